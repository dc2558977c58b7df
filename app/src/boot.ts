import { createApp } from 'vue';
import { createBrowserPlatform } from './runtime/browser';
import { warmOnFirstUse } from './runtime/browser/lazy-controls';
import { fillWhenIdle, workerRegistered } from './runtime/browser/worker-link';
import { installPlatform, type InstallSettings } from './runtime/platform';
import WindowStack from './runtime/WindowStack.vue';
import { setPressOverWindows, setScreenTable, startWindows, type ScreenTable } from './runtime/windows';
import { pressDrawnBack, releaseBackKey } from './early/back';
import { holdPreLogin, pageForm } from './early/form';
import { EARLY } from './early/start';
import { handOverEarly } from './shell/early-handover';
import { installPushNotices } from './shell/push-notices';
import { readStartAddress } from './shell/start-address';

// The app itself: the platform, the window stack and the sign-in screen, which takes over what the
// page's early start began.

export async function boot(settings: Promise<InstallSettings>): Promise<void> {
  // the first screen is fetched while the settings are read; the table of every other screen (its
  // list of files is no part of the sign-in screen) when a screen beyond it is first asked for
  const login = import('./shell/Login.vue');
  let table: Promise<ScreenTable> | null = null;
  const tableOnce = () =>
    (table ??= import('./screens').then(
      (m) => {
        setScreenTable({ load: first.load, has: m.SCREENS.has, ahead: m.SCREENS.ahead });
        readStartAddress(location.search);
        return m.SCREENS;
      },
      (e: unknown) => {
        // lost on the way (a network that dropped): the next screen asked for asks again
        table = null;
        throw e;
      },
    ));
  const first: ScreenTable = {
    load: (id) =>
      id === 'Login' ? login.then((m) => ({ component: m.default })) : tableOnce().then((t) => t.load(id)),
    has: () => false,
    ahead: (id) => void tableOnce().then((t) => t.ahead?.(id)),
  };
  const p = createBrowserPlatform(await settings);
  installPlatform(p);
  setScreenTable(first);
  // the page signed in already: the menu, or the screen tapped on the page's own, opens next, and
  // waits for the table
  if (pageForm()?.sent) tableOnce();
  handOverEarly(EARLY);
  // the early sign-in form stays usable until the live one is drawn, and gives way to it then
  createApp(WindowStack).mount(holdPreLogin());
  releaseBackKey();
  // the menu or list the page drew shows over the windows until the app's own is up
  setPressOverWindows(pressDrawnBack);
  startWindows('Login');
  warmOnFirstUse();
  afterLoad(() => {
    // the push stream needs a session and is never on the way to the sign-in screen
    installPushNotices(p.device.push);
    registerWorker();
  });
}

function afterLoad(fn: () => void) {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

/** the service worker keeps the app's files for starts without network (built app only) */
function registerWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker
    .register('./sw.js')
    .then(workerRegistered)
    .catch(() => undefined);
  fillWhenIdle();
}
