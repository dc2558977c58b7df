import type { Device, RecorderService } from '../device';

// The phone services behind the capture and upload screens (recording, playback, photos, the app's
// own files), loaded when a screen first uses one of them.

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

export function createMedia(): Pick<Device, 'player' | 'pictures' | 'files'> & {
  recorder: Omit<RecorderService, 'isSupported'>;
} {
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  return {
    recorder: {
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
      async remove(path) {
        const [dirPath, name] = splitPath(path);
        const dir = await opfsDir(dirPath, false);
        await dir?.removeEntry(name).catch(() => undefined);
      },
      async removeDir(dirPath) {
        const [parentPath, name] = splitPath(dirPath.replace(/\/$/, ''));
        const parent = await opfsDir(parentPath, false);
        await parent?.removeEntry(name, { recursive: true }).catch(() => undefined);
      },
    },
  };
}
