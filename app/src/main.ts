import { readSettings } from './runtime/browser/settings';
import { startEarly } from './shell/early-start';
import './style.css';

// The page's first script, small so that it runs long before the app: the sign-in screen's start
// requests and a tap on "登录" go out from here while the app is still loading.

const settings = readSettings();
// the app and its sign-in screen are asked for from here, once the early requests are on their way:
// asked for by the page they would take the network (and its few connections) before them
void startEarly(settings).then(() => {
  void import('./shell/Login.vue').catch(() => undefined);
  void import('./boot').then((m) => m.boot(settings));
});
