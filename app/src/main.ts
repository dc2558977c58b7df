import { signInRead, startEarly } from './early/start';
import { browserHttp } from './runtime/browser/http';
import { osName } from './runtime/browser/os-name';
import { lazyPush } from './runtime/browser/push-facade';
import { readSettings } from './runtime/browser/settings';
import type { InstallSettings } from './runtime/platform';
import './style.css';
import './look.css';
import { BRIGHT_CLASS, BRIGHT_KEY } from './runtime/look-keys';
import { PREFIX } from './runtime/browser/store-prefix';

// The page's first script, small so that it runs long before the app: the sign-in screen's start
// requests and a tap on "登录" go out from here while the app is still loading.

// the look the worker chose, before anything is drawn
try {
  if (localStorage.getItem(PREFIX + BRIGHT_KEY) === 'on')
    document.documentElement.classList.add(BRIGHT_CLASS);
} catch {
  // no store: the default look
}

const settings = readSettings();
/** the longest the app's start waits for an early sign-in's answer */
const SIGN_IN_FIRST_MS = 1000;
/** and then for the first rows of an entry tapped on the menu drawn for it: a read on a good network */
const ROWS_FIRST_MS = 400;
// the app's code is asked for by the page itself, in one file beside this one; it runs once the
// early requests are on their way
const phone = (s: InstallSettings) => ({ http: browserHttp, push: lazyPush(s.pushStream), osName: osName() });
void startEarly(settings, phone).then(() =>
  import('./boot').then(async (m) => {
    // a sign-in tapped before the app is up: its menu, and the rows of a list tapped there, are
    // drawn before the app's start takes the main thread, and the app takes over from there
    await signInRead(SIGN_IN_FIRST_MS, ROWS_FIRST_MS);
    m.boot(settings);
  }),
);
