/*
 * Assembles the browser's Platform from the transport, stores, controls, device and back key of
 * its neighbour modules. The network state is built here from the browser's online and offline
 * events.
 */
import type { InstallSettings, NetworkState, Platform } from '../platform';
import { historyBackKey } from './back-key';
import { lazyControls } from './lazy-controls';
import { createBrowserDevice } from './device';
import { browserHttp } from './http';
import { createCredentialStore, localStore } from './stores';

export { defaultSettings, readSettings } from './settings';

const browserNetwork: NetworkState = {
  // Only an explicit false counts as offline; a browser that reports nothing is taken as online.
  online: () => navigator.onLine !== false,
  onChange(fn) {
    // Kept as named functions because removeEventListener needs the same function objects that
    // were added.
    const on = () => fn(true);
    const off = () => fn(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};

export function createBrowserPlatform(settings: InstallSettings): Platform {
  return {
    settings,
    http: browserHttp,
    persistent: localStore,
    credentials: createCredentialStore(),
    controls: lazyControls,
    device: createBrowserDevice(settings.pushStream),
    backKey: historyBackKey,
    network: browserNetwork,
    // ECharts is loaded with the first chart, never at start
    charts: { create: async (el) => (await import('./echarts')).createChart(el) },
  };
}
