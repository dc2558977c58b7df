import { createApp } from 'vue';
import { createBrowserPlatform, readSettings } from './runtime/browser';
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
}

void boot();
