import type { InstallSettings } from '../platform';

// The installation's settings, read before anything else: the early start needs the servers' roots.

/** Settings when no config.json can be read: the servers beside the app itself. */
export function defaultSettings(origin: string): InstallSettings {
  const base = origin.replace(/\/$/, '') + '/';
  return {
    appRoot: base + 'lq_app/',
    portalRoot: base + 'portal/app/json/',
    trackServer: base,
    updatePackage: base + 'lq_app/app/lanqiao.apk',
    // no map service is known without the installation's settings: never the app's own page
    mapPage: '',
  };
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** config.json as read by the page's own early script (null: not read), or read now */
function configText(): Promise<unknown> {
  const early = (window as unknown as { __lqConfig?: Promise<unknown> }).__lqConfig;
  if (early) return early;
  // the page preloads it; the server marks it no-store, so it is never an old copy
  return fetch('config.json').then((res) => (res.ok ? res.json() : null));
}

/** Reads config.json beside the app; a field that is missing or not text keeps its default. */
export async function readSettings(): Promise<InstallSettings> {
  const settings = defaultSettings(location.origin);
  try {
    const cfg: unknown = await configText();
    if (cfg && typeof cfg === 'object') {
      for (const k of Object.keys(settings) as (keyof InstallSettings)[]) {
        const v = (cfg as Record<string, unknown>)[k];
        if (isText(v)) settings[k] = v;
      }
      const push = (cfg as Record<string, unknown>).pushStream;
      if (isText(push)) settings.pushStream = push;
    }
  } catch {
    // unreadable settings: the defaults serve
  }
  return settings;
}
