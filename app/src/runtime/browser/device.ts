/*
 * Builds the app's device services from browser APIs. Recording, playback, photos and stored files
 * go through one shared promise for the media module, so they work on the same instance and the
 * first call waits for the load. Position, downloads, storage limits, dialling and quitting are
 * handled here directly, with the dial question put through the lazily loaded controls.
 */
import type { Device } from '../device';
import { endApp } from '../windows';
import { lazyControls } from './lazy-controls';
import { osName } from './os-name';
import { lazyPush } from './push-facade';

// Browser forms of the phone services: thin layers over the browser's own APIs, each loaded when it
// is first used. Push is absent unless the installation names a push stream.

const APP_VERSION = '1.5';

/**
 * The promise is kept, not its result, so calls made during the load share one createMedia. The
 * recorder relies on this: stop must reach the instance that start used.
 */
let loaded: Promise<ReturnType<typeof import('./media').createMedia>> | null = null;
const media = () => (loaded ??= import('./media').then((m) => m.createMedia()));

/** a file handed to the user as a download under its own name */
async function download(data: Blob, name: string): Promise<void> {
  const url = URL.createObjectURL(data);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // click() returns before the browser has necessarily read the blob, so its address stays valid
  // for another minute.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createBrowserDevice(pushStream?: string): Device {
  const push = lazyPush(pushStream);

  return {
    position: {
      isSupported: typeof navigator !== 'undefined' && 'geolocation' in navigator,
      // Rejects with the browser's own position error, also when no fix comes within 20 seconds.
      current: () =>
        new Promise((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(
            (p) =>
              resolve({
                latitude: p.coords.latitude,
                longitude: p.coords.longitude,
                accuracy: p.coords.accuracy,
              }),
            reject,
            { enableHighAccuracy: true, timeout: 20_000 },
          ),
        ),
    },
    push,
    recorder: {
      isSupported: typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
      start: async () => (await media()).recorder.start(),
      stop: async () => (await media()).recorder.stop(),
    },
    player: {
      // the handle is given at once; the sound starts when the player has loaded
      play(blob, onEnd) {
        // A stop before the load has finished sets stopped, and the sound then never starts. Until
        // inner exists, position and duration read 0.
        let inner: ReturnType<Device['player']['play']> | null = null;
        let stopped = false;
        void media().then((m) => {
          if (!stopped) inner = m.player.play(blob, onEnd);
        });
        return {
          stop() {
            stopped = true;
            inner?.stop();
          },
          position: () => inner?.position() ?? 0,
          duration: () => inner?.duration() ?? 0,
        };
      },
    },
    pictures: {
      pick: async (capture) => (await media()).pictures.pick(capture),
      compress: async (file, quality, widthRatio, extra) =>
        (await media()).pictures.compress(file, quality, widthRatio, extra),
    },
    files: {
      write: async (path, data) => (await media()).files.write(path, data),
      read: async (path) => (await media()).files.read(path),
      list: async (dir) => (await media()).files.list(dir),
      remove: async (path) => (await media()).files.remove(path),
      removeDir: async (dir) => (await media()).files.removeDir(dir),
      // A browser without this storage call, or one where it fails, answers false.
      persist: async () => (await navigator.storage?.persist?.().catch(() => false)) ?? false,
      persisted: async () => (await navigator.storage?.persisted?.().catch(() => false)) ?? false,
      async room() {
        // Free bytes are quota less usage, so 100 with 30 used gives 70, and never below 0. null
        // means the browser gives no figure, which differs from 0, a full store.
        const e = await navigator.storage?.estimate?.().catch(() => null);
        return e?.quota === undefined ? null : Math.max(0, e.quota - (e.usage ?? 0));
      },
    },
    dialler: {
      async dial(number) {
        // The number is encoded so that a # becomes %23 and is not read as the start of a
        // fragment.
        if (await lazyControls.confirm(`拨打电话 ${number} ？`))
          window.location.href = 'tel:' + encodeURIComponent(number);
      },
    },
    app: {
      version: () => APP_VERSION,
      osName,
      install: (pkg, name) => download(pkg, name),
      saveFile: (data, name) => download(data, name),
      // pickFile keeps no state between calls, so it is taken from the module without creating the
      // media services.
      openFile: async (accept) => (await import('./media')).pickFile(false, accept),
      // The stream and the app are ended before the close is tried, because the page may stay open
      // afterwards.
      quit() {
        push.close?.();
        endApp();
        try {
          window.close();
        } catch {
          // a page the script did not open stays; the ended screen is shown instead
        }
      },
    },
  };
}
