import { createApp } from 'vue';
import { createBrowserPlatform, readSettings } from './runtime/browser';
import { warmOnFirstUse } from './runtime/browser/lazy-controls';
import { installPlatform } from './runtime/platform';
import WindowStack from './runtime/WindowStack.vue';
import { setScreenLoader, startWindows } from './runtime/windows';
import { loadScreenById } from './screens';
import { installPushNotices } from './shell/push-notices';
import { readStartAddress } from './shell/start-address';
import './style.css';

async function boot() {
  // fetch the first screen while the settings are read
  void loadScreenById('Login').catch(() => undefined);
  const p = createBrowserPlatform(await readSettings());
  installPlatform(p);
  installPushNotices(p.device.push);
  setScreenLoader(loadScreenById);
  readStartAddress(location.search);
  createApp(WindowStack).mount('#app');
  startWindows('Login');
  warmOnFirstUse();
  registerWorker();
}

/** the service worker keeps the shell for starts without network (built app only) */
function registerWorker() {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const go = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

void boot();
