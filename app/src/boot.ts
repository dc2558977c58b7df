import { createApp } from 'vue';
import { createBrowserPlatform } from './runtime/browser';
import { warmOnFirstUse } from './runtime/browser/lazy-controls';
import { installPlatform, type InstallSettings } from './runtime/platform';
import WindowStack from './runtime/WindowStack.vue';
import { setScreenTable, startWindows } from './runtime/windows';
import { SCREENS } from './screens';
import { holdPreLogin } from './early/form';
import { EARLY } from './early/start';
import { handOverEarly } from './shell/early-handover';
import { installPushNotices } from './shell/push-notices';
import { readStartAddress } from './shell/start-address';

// The app itself: the platform, the window stack and the sign-in screen, which takes over what the
// page's early start began.

export async function boot(settings: Promise<InstallSettings>): Promise<void> {
  // fetch the first screen while the settings are read
  void SCREENS.load('Login').catch(() => undefined);
  const p = createBrowserPlatform(await settings);
  installPlatform(p);
  setScreenTable(SCREENS);
  readStartAddress(location.search);
  handOverEarly(EARLY);
  // the early sign-in form stays usable until the live one is drawn, and gives way to it then
  createApp(WindowStack).mount(holdPreLogin());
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

/** the service worker keeps the shell for starts without network (built app only) */
function registerWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
}
