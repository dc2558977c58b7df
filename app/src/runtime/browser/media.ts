/*
 * Records sound, plays blobs, picks and shrinks photos, and keeps files in the browser's origin
 * private file system. createMedia holds the recording in progress in its closure, so start and
 * stop must be called on the same instance. The file methods split a path into folder and name and
 * walk to the folder with opfsDir; write creates what is missing, while the others take a missing
 * folder as nothing there.
 */
import type { Device, RecorderService } from '../device';

// The phone services behind the capture and upload screens (recording, playback, photos, the app's
// own files), loaded when a screen first uses one of them.

async function opfsDir(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  // Empty parts are dropped, so '/a/b/' and 'a/b' reach the same folder and an empty path gives
  // the root.
  for (const part of path.split('/').filter(Boolean)) {
    try {
      dir = await dir.getDirectoryHandle(part, { create });
    } catch {
      // Reached when a part is missing and create is false, or when a part names a file.
      return null;
    }
  }
  return dir;
}

/**
 * 'rec/a.jpg' gives 'rec/' and 'a.jpg'. Without a slash the index is -1, so the folder is empty
 * and the whole path is the name.
 */
function splitPath(path: string): [string, string] {
  const i = path.lastIndexOf('/');
  return [path.slice(0, i + 1), path.slice(i + 1)];
}

/**
 * Lines drawn into a photo's lower left corner, white on a dark box, in a size that reads at the
 * photo's own size and lasts through a strong JPEG compression.
 */
function drawStamp(g: CanvasRenderingContext2D, w: number, h: number, lines: readonly string[]) {
  // A 1600 by 1200 photo gives 1200 / 26, so size 46, pad 23 and lead 60. Two lines then make boxH
  // 143, and the box runs from y 1034 to the bottom edge. Small photos stay at size 14.
  const size = Math.max(14, Math.round(Math.min(w, h) / 26));
  const pad = Math.round(size * 0.5);
  const lead = Math.round(size * 1.3);
  g.font = `600 ${size}px "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif`;
  g.textBaseline = 'top';
  // Measuring depends on the font set above. A line wider than the photo is capped here, and
  // fillText squeezes it into the same width. lines must not be empty, which compress checks
  // before it calls.
  const widest = Math.min(w - 2 * pad, Math.max(...lines.map((l) => g.measureText(l).width)));
  const boxH = lines.length * lead + pad;
  g.fillStyle = 'rgba(0, 0, 0, 0.7)';
  g.fillRect(0, h - boxH - pad, widest + 2 * pad, boxH + pad);
  g.fillStyle = '#fff';
  lines.forEach((l, i) => g.fillText(l, pad, h - boxH + i * lead, w - 2 * pad));
}

/** One file the user picks: `accept` as a file input takes it; the camera when `capture`. */
export function pickFile(capture: boolean, accept = 'image/*'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    // A dismissed picker fires cancel and no change; without this the promise would stay pending
    // and the input would remain in the page.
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
        // Asked for first, so a refused microphone rejects before any recording state is touched.
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        chunks = [];
        recorder = new MediaRecorder(stream);
        recorder.ondataavailable = (e) => chunks.push(e.data);
        recorder.start();
      },
      stop() {
        return new Promise((resolve) => {
          const r = recorder;
          // A stop with no recording under way gives an empty blob, not an error.
          if (!r) return resolve(new Blob());
          // The last data arrives before the stop event, so the blob is complete only here.
          // Stopping the tracks releases the microphone.
          r.onstop = () => {
            r.stream.getTracks().forEach((t) => t.stop());
            resolve(new Blob(chunks, { type: r.mimeType }));
          };
          r.stop();
          // Cleared at once so that a second stop finds no recording; r keeps the recorder alive
          // for its handler.
          recorder = null;
        });
      },
    },
    player: {
      play(blob, onEnd) {
        const url = URL.createObjectURL(blob);
        const audio = new Audio(url);
        // Runs at the natural end and also when playback is refused, so onEnd tells the caller in
        // both cases.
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
          // The duration is NaN until the metadata has loaded and can be infinite for a recording;
          // both read as 0.
          duration: () => (Number.isFinite(audio.duration) ? audio.duration : 0),
        };
      },
    },
    pictures: {
      pick: (capture) => pickFile(capture),
      async compress(file, quality, widthRatio, extra = {}) {
        const bmp = await createImageBitmap(file);
        // A 4000 by 3000 photo at ratio 0.5 becomes 2000 by 1500; with maxEdge 1000, over is 2 and
        // the result 1000 by 750. Without maxEdge, over is 1 and nothing more shrinks. Each side
        // stays at least 1, as an empty canvas gives no image.
        let w = Math.max(1, Math.round(bmp.width * widthRatio));
        let h = Math.max(1, Math.round((bmp.height * w) / bmp.width));
        const over = extra.maxEdge ? Math.max(w, h) / extra.maxEdge : 1;
        if (over > 1) [w, h] = [Math.max(1, Math.round(w / over)), Math.max(1, Math.round(h / over))];
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const g = canvas.getContext('2d');
        g?.drawImage(bmp, 0, 0, w, h);
        bmp.close();
        // Drawn after the scaling, so the lettering is sized for the finished picture.
        if (g && extra.stamp?.length) drawStamp(g, w, h, extra.stamp);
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
        // The file takes its new content only when the stream closes.
        await w.close();
      },
      async read(path) {
        const [dirPath, name] = splitPath(path);
        const dir = await opfsDir(dirPath, false);
        if (!dir) return null;
        try {
          return await (await dir.getFileHandle(name)).getFile();
        } catch {
          // A missing file reads as null, the same as a missing folder.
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
          // Subfolders are left out, and each file is opened for its time of change.
          if (h.kind === 'file')
            out.push({ name, modified: (await (h as FileSystemFileHandle).getFile()).lastModified });
        }
        return out;
      },
      async remove(path) {
        const [dirPath, name] = splitPath(path);
        const dir = await opfsDir(dirPath, false);
        // A missing folder or file is passed over, so removing twice does no harm.
        await dir?.removeEntry(name).catch(() => undefined);
      },
      async removeDir(dirPath) {
        // The closing slash goes first: 'a/b/' would split into 'a/b/' and an empty name, while
        // 'a/b' gives 'a/' and 'b'.
        const [parentPath, name] = splitPath(dirPath.replace(/\/$/, ''));
        const parent = await opfsDir(parentPath, false);
        // Without recursive, a folder that still holds files would be refused.
        await parent?.removeEntry(name, { recursive: true }).catch(() => undefined);
      },
    },
  };
}
