import type { Device } from '../device';
import { endApp } from '../windows';
import { lazyControls } from './lazy-controls';
import { createStreamPush } from './push';

// Browser forms of the phone services: thin layers over the browser's own APIs. Push is absent
// unless the installation names a push stream.

const APP_VERSION = '1.5';

function osName(): string {
  const ua = navigator.userAgent;
  if (/Android/i.test(ua)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'iOS';
  return 'Web';
}

async function opfsDir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter(Boolean)) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch {
      return null;
    }
  }
  return dir;
}

function splitPath(path: string): [string, string] {
  const i = path.lastIndexOf('/');
  return [path.slice(0, i + 1), path.slice(i + 1)];
}

function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function createBrowserDevice(pushStream?: string): Device {
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  const push = createStreamPush(pushStream);

  return {
    position: {
      isSupported: typeof navigator !== 'undefined' && 'geolocation' in navigator,
      current: () =>
        new Promise((resolve, reject) =>
          navigator.geolocation.getCurrentPosition(
            (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
            reject,
            { enableHighAccuracy: true, timeout: 20_000 },
          ),
        ),
    },
    push,
    recorder: {
      isSupported: typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia,
      async start() {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        chunks = [];
        recorder = new MediaRecorder(stream);
        recorder.ondataavailable = (e) => chunks.push(e.data);
        recorder.start();
      },
      stop() {
        return new Promise((resolve) => {
          const r = recorder;
          if (!r) return resolve(new Blob());
          r.onstop = () => {
            r.stream.getTracks().forEach((t) => t.stop());
            resolve(new Blob(chunks, { type: r.mimeType }));
          };
          r.stop();
          recorder = null;
        });
      },
    },
    player: {
      play(blob, onEnd) {
        const url = URL.createObjectURL(blob);
        const audio = new Audio(url);
        const done = () => {
          URL.revokeObjectURL(url);
          onEnd();
        };
        audio.addEventListener('ended', done, { once: true });
        void audio.play().catch(done);
        return {
          stop() {
            audio.pause();
            URL.revokeObjectURL(url);
          },
          position: () => audio.currentTime,
          duration: () => (Number.isFinite(audio.duration) ? audio.duration : 0),
        };
      },
    },
    pictures: {
      pick: pickFile,
      async compress(file, quality, widthRatio) {
        const bmp = await createImageBitmap(file);
        const w = Math.max(1, Math.round(bmp.width * widthRatio));
        const h = Math.max(1, Math.round((bmp.height * w) / bmp.width));
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        canvas.getContext('2d')?.drawImage(bmp, 0, 0, w, h);
        return new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('compress'))), 'image/jpeg', quality),
        );
      },
    },
    files: {
      async write(path, data) {
        const [dirPath, name] = splitPath(path);
        const dir = await opfsDir(dirPath, true);
        if (!dir) throw new Error('no folder');
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(data);
        await w.close();
      },
      async read(path) {
        const [dirPath, name] = splitPath(path);
        const dir = await opfsDir(dirPath, false);
        if (!dir) return null;
        try {
          return await (await dir.getFileHandle(name)).getFile();
        } catch {
          return null;
        }
      },
      async list(dirPath) {
        const dir = await opfsDir(dirPath, false);
        if (!dir) return [];
        const out: { name: string; modified: number }[] = [];
        for await (const [name, h] of (
          dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
        ).entries()) {
          if (h.kind === 'file')
            out.push({ name, modified: (await (h as FileSystemFileHandle).getFile()).lastModified });
        }
        return out;
      },
      async removeDir(dirPath) {
        const [parentPath, name] = splitPath(dirPath.replace(/\/$/, ''));
        const parent = await opfsDir(parentPath, false);
        await parent?.removeEntry(name, { recursive: true }).catch(() => undefined);
      },
    },
    dialler: {
      async dial(number) {
        if (await lazyControls.confirm(`拨打电话 ${number} ？`))
          window.location.href = 'tel:' + encodeURIComponent(number);
      },
    },
    app: {
      version: () => APP_VERSION,
      osName,
      async install(pkg, name) {
        const url = URL.createObjectURL(pkg);
        const a = document.createElement('a');
        a.href = url;
        a.download = name;
        document.body.appendChild(a);
        a.click();
        a.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      },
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
