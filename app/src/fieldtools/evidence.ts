import { reactive } from 'vue';
import { asText } from '../common/text';
import type { DraftPart } from '../runtime/drafts';
import { startFlight } from '../runtime/flight';
import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import { useSending } from '../runtime/sending';
import { persistent } from '../runtime/stores';
import { sendPortal, sendUpload, UPLOAD_TIMEOUT_MS, type Step, type Upload } from './outbox';

// The evidence block: recordings and photos, listed, played, cleared and uploaded. Pending
// files live as long as the screen; a failed upload keeps them for another try.

export const AUDIO_DIR = '_doc/audio/';
export const PHOTO_DIR = '_doc/';
const CLIENT_TAG = 'lanqiao-field-1.5';
const MAX_AUDIO = 2;
const MAX_PHOTOS = 3;
export const MIN_BAR = 8;

export interface PendingItem {
  /** AudioFile1, picFiles2, ...: the name of the file part */
  name: string;
  /** where the phone keeps it: a name of its own, so two sources named alike stay two files */
  path: string;
  /** shown in the list and named in the upload: the source's own name */
  file: string;
  /** modification time, "..." until known */
  time: string;
  /** a photo's small picture (an object address of the stored JPEG) */
  thumb?: string;
  /** an upload that included it succeeded; it can still be sent again */
  sent?: boolean;
}

const two = (n: number) => String(Math.floor(n)).padStart(2, '0');

/** hh:mm:ss of a number of seconds */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${two(s / 3600)}:${two((s % 3600) / 60)}:${two(s % 60)}`;
}

export function stampText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Width of the playback bar: bar width × position / total, rounded, at least 8 pixels. */
export function barWidth(width: number, position: number, total: number): number {
  if (!total) return MIN_BAR;
  return Math.max(MIN_BAR, Math.round((width * position) / total));
}

/** 10000000 plus a whole number from 0 up to but not including 100000000. */
export function uploadUid(random = Math.random()): string {
  return String(10_000_000 + Math.floor(random * 100_000_000));
}

const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

let storedSeq = 0;
/** A stored file name no other capture has: time, a counter and a random part. */
export function uniqueName(ext: string, now = Date.now()): string {
  return `${now}-${++storedSeq}-${Math.random().toString(36).slice(2, 8)}.${ext}`;
}

export { UPLOAD_TIMEOUT_MS };

export interface EvidenceOptions {
  /** the upload parameter text of a type; called without one it gives the screen's default */
  filesParam: (type?: string) => string;
}

export function useEvidence(screen: Screen, opts: EvidenceOptions) {
  const { device, controls } = platform();
  const state = reactive({
    recordings: [] as PendingItem[],
    photos: [] as PendingItem[],
    recording: false,
    elapsed: '00:00:00',
    playing: false,
    playText: '00:00:00/00:00:00',
    bar: MIN_BAR,
    barTransition: '',
    canRecord: device.recorder.isSupported,
    uploading: false,
  });
  const sending = useSending(screen, UPLOAD_TIMEOUT_MS * 2);
  let audioSeq = 0;
  let photoSeq = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let player: ReturnType<typeof device.player.play> | null = null;
  let barFull = 0;
  // while recording or playing, the back key ends that first
  let giveBackKey: (() => void) | null = null;
  function takeBack(fn: () => void) {
    giveBackKey?.();
    giveBackKey = screen.pushBack(fn);
  }
  function giveBack() {
    giveBackKey?.();
    giveBackKey = null;
  }
  function stopTicker() {
    screen.clearInterval(ticker);
    ticker = null;
  }

  // ---- recordings

  async function startRecord() {
    if (!device.recorder.isSupported || state.recording || state.playing) return;
    try {
      await device.recorder.start();
    } catch {
      return; // no microphone, or refused: nothing happens
    }
    if (!screen.alive) return;
    state.recording = true;
    let seconds = 0;
    state.elapsed = clock(0);
    ticker = screen.setInterval(() => (state.elapsed = clock(++seconds)), 1000);
    takeBack(() => void stopRecord());
  }

  async function stopRecord() {
    if (!state.recording) return;
    state.recording = false;
    state.elapsed = '00:00:00';
    stopTicker();
    giveBack();
    try {
      const blob = await device.recorder.stop();
      if (!blob.size) return;
      const ext = /mp4/.test(blob.type) ? 'm4a' : /ogg/.test(blob.type) ? 'ogg' : 'webm';
      const path = AUDIO_DIR + uniqueName(ext);
      await device.files.write(path, blob);
      const item: PendingItem = { name: `AudioFile${++audioSeq}`, path, file: baseName(path), time: '...' };
      state.recordings.push(item);
      const listed = (await device.files.list(AUDIO_DIR)).find((f) => f.name === item.file);
      const shown = state.recordings.find((r) => r.path === path);
      if (shown) shown.time = stampText(listed?.modified ?? Date.now());
    } catch {
      // a failed recording adds nothing
    }
  }

  async function playAudio(item: PendingItem, barPixels = 0) {
    if (state.playing || state.recording) return;
    const blob = await device.files.read(AUDIO_DIR + item.file).catch(() => null);
    if (!blob || !screen.alive) return;
    state.playing = true;
    state.bar = MIN_BAR;
    state.barTransition = '';
    state.playText = '00:00:00/00:00:00';
    barFull = barPixels;
    takeBack(() => stopPlay());
    const p = device.player.play(blob, () => {
      if (player !== p) return;
      const total = p.duration();
      state.playText = `${clock(total)}/${clock(total)}`;
      state.barTransition = 'width 0.3s';
      state.bar = Math.max(MIN_BAR, barFull);
      stopPlay();
    });
    player = p;
    ticker = screen.setInterval(() => {
      const total = p.duration();
      const pos = p.position();
      if (!total || !Number.isFinite(pos)) return;
      state.playText = `${clock(pos)}/${clock(total)}`;
      state.bar = barWidth(barFull, pos, total);
    }, 1000);
  }

  function stopPlay() {
    if (!state.playing) return;
    stopTicker();
    giveBack();
    const p = player;
    player = null;
    p?.stop();
    screen.setTimeout(() => {
      state.playing = false;
      state.barTransition = 'width 1s';
      state.bar = MIN_BAR;
      state.playText = '00:00:00/00:00:00';
    }, 500);
  }

  // this form's recordings only: the folder also holds those of drafts kept for other forms
  async function cleanHistory() {
    const paths = state.recordings.map((r) => r.path);
    state.recordings = [];
    for (const path of paths) await device.files.remove(path).catch(() => undefined);
  }

  // ---- photos

  async function appendPhoto(capture: boolean) {
    try {
      const picked = await device.pictures.pick(capture);
      if (!picked) return;
      const small = await device.pictures.compress(picked, 0.2, 0.5);
      const path = PHOTO_DIR + uniqueName('jpg');
      await device.files.write(path, small);
      if (!screen.alive) return;
      const file = baseName(picked.name || '') || baseName(path);
      const thumb = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(small) : undefined;
      if (thumb) thumbs.add(thumb);
      state.photos.push({ name: `picFiles${++photoSeq}`, path, file, time: '', thumb });
    } catch {
      // cancelled or failed: nothing is added
    }
  }
  const appendByCamera = () => appendPhoto(true);
  const appendByGallery = () => appendPhoto(false);

  // the small pictures live as long as the screen
  const thumbs = new Set<string>();
  function cleanPicHistory() {
    state.photos = [];
  }
  /** marks the items as uploaded, in the lists as they are now */
  function markSent(items: PendingItem[]) {
    const paths = new Set(items.map((i) => i.path));
    for (const list of [state.photos, state.recordings])
      for (const item of list) if (paths.has(item.path)) item.sent = true;
  }

  // ---- uploads

  /** A wait shown while `fn` runs, closed when it ends however it ends. */
  async function waitingFor<T>(fn: () => Promise<T>): Promise<T> {
    const life = startFlight();
    screen.waitOn(life.flight, '上传中...');
    try {
      return await fn();
    } finally {
      life.end('answered');
    }
  }

  /** Runs an upload unless one is under way; the upload controls show it as locked meanwhile. */
  function oneAtATime<T>(fn: () => Promise<T>): Promise<T | null> {
    return new Promise((resolve) => {
      const started = sending.run(async (done) => {
        state.uploading = true;
        let out: T | null = null;
        try {
          out = await fn();
        } finally {
          state.uploading = false;
          done();
          resolve(out);
        }
      });
      if (!started) resolve(null);
    });
  }

  /** One upload of the main variant as it goes out (and as it is kept when it cannot). */
  function uploadStep(
    items: PendingItem[],
    type: string | undefined,
    filesFirst: boolean,
  ): Extract<Step, { do: 'upload' }> {
    const root = persistent.get('Rooturl1') ?? '';
    return {
      do: 'upload',
      url: `${root}upload?jsonParam=${encodeURIComponent(opts.filesParam(type))}`,
      fields: [
        ['client', CLIENT_TAG],
        ['uid', uploadUid()],
      ],
      // the recordings' upload carries the files first; photos are always sent as JPEG
      files: items.map((i) => ({ name: i.name, path: i.path, file: i.file, photo: !filesFirst })),
      filesFirst,
    };
  }

  /** One upload of the main variant; its outcome with the text to show. */
  async function upload(
    items: PendingItem[],
    type: string | undefined,
    filesFirst: boolean,
  ): Promise<Upload> {
    const out = await sendUpload(screen, uploadStep(items, type, filesFirst));
    if (out.ok && screen.alive) markSent(items);
    return out;
  }

  /** The upload of the main variant's buttons: it says how it went. */
  async function uploadAndSay(items: PendingItem[], type: string | undefined, filesFirst: boolean) {
    const out = await waitingFor(() => upload(items, type, filesFirst));
    if (screen.alive) await controls.alert((out.ok ? '上传成功：' : '上传失败：') + out.text);
  }

  /** The pending items when there are some and not too many; otherwise the alert says why and null. */
  function pendingWithin(items: PendingItem[], max: number, tooMany: string): PendingItem[] | null {
    const problem = !items.length ? '没有添加上传文件！' : items.length > max ? tooMany : null;
    if (!problem) return [...items];
    void controls.alert(problem);
    return null;
  }
  const photosToSend = () => pendingWithin(state.photos, MAX_PHOTOS, '上传数不能超过三张！请重新上传');

  async function uploadAudio() {
    if (state.uploading) return;
    const items = pendingWithin(state.recordings, MAX_AUDIO, '上传数不能超过两条！请重新上传');
    if (items) await oneAtATime(() => uploadAndSay(items, '3', true));
  }

  async function uploadPic(type?: string) {
    if (state.uploading) return;
    const items = photosToSend();
    if (items) await oneAtATime(() => uploadAndSay(items, type, false));
  }

  /** the uploads of the photos and recordings not yet uploaded, as many at a time as one takes */
  function pendingBatches(photoType?: string): [PendingItem[], string | undefined, boolean][] {
    const batches: [PendingItem[], string | undefined, boolean][] = [];
    const unsent = (list: PendingItem[]) => list.filter((i) => !i.sent);
    const recordings = unsent(state.recordings);
    const photos = unsent(state.photos);
    for (let i = 0; i < recordings.length; i += MAX_AUDIO)
      batches.push([recordings.slice(i, i + MAX_AUDIO), '3', true]);
    for (let i = 0; i < photos.length; i += MAX_PHOTOS)
      batches.push([photos.slice(i, i + MAX_PHOTOS), photoType, false]);
    return batches;
  }

  /**
   * Before a record is sent: every photo and recording not yet uploaded goes up. Gives null when all
   * went up, or the message naming the file that failed (`lost` when no answer came); what went up
   * before the failure stays marked, and nothing more is sent.
   */
  async function sendPending(photoType?: string): Promise<PendingFailure | null> {
    const batches = pendingBatches(photoType);
    if (!batches.length) return null;
    const failed = await oneAtATime(() =>
      waitingFor(async (): Promise<PendingFailure | null> => {
        for (const [items, type, filesFirst] of batches) {
          const out = await upload(items, type, filesFirst);
          if (!out.ok)
            return {
              text: `上传失败：${items.map((i) => i.file).join('、')}（${out.text}）`,
              lost: !!out.lost,
            };
        }
        return null;
      }),
    );
    return failed ?? null;
  }

  /** What a record kept for later must still upload: the steps, and every file the form holds. */
  function pendingSteps(photoType?: string): { steps: Step[]; files: string[] } {
    return {
      steps: pendingBatches(photoType).map(([items, type, filesFirst]) =>
        uploadStep(items, type, filesFirst),
      ),
      files: [...state.recordings, ...state.photos].map((i) => i.path),
    };
  }

  /** One photo's upload to the charging portal, as it goes out (and as it is kept when it cannot). */
  function portalStep(item: PendingItem): Extract<Step, { do: 'portal' }> {
    return {
      do: 'portal',
      url: (persistent.get('RootFeeurl') ?? '') + 'upload/fileUpload',
      part: { name: 'filedata', path: item.path, file: item.file, photo: true },
    };
  }

  /** The valve order variant of the same: one portal upload per photo not yet uploaded. */
  function pendingPortalSteps(): { steps: Step[]; files: string[] } {
    return {
      steps: state.photos.filter((i) => !i.sent).map(portalStep),
      files: state.photos.map((i) => i.path),
    };
  }

  /**
   * Valve order variant: each photo on its own to the charging portal as "filedata"; each accepted
   * upload hands its file id to `onId`. A refused or failed upload says so and adds nothing.
   */
  async function uploadPicToPortal(onId: (id: string) => void) {
    if (state.uploading) return;
    const items = photosToSend();
    if (!items) return;
    await oneAtATime(() =>
      waitingFor(() => Promise.all(items.map((item) => sendToPortal(item, onId, true)))),
    );
  }

  /** Valve order variant before "执行指令": the photos not yet uploaded; null, or which file failed. */
  async function sendPendingToPortal(onId: (id: string) => void): Promise<PendingFailure | null> {
    const items = state.photos.filter((i) => !i.sent);
    if (!items.length) return null;
    const failed = await oneAtATime(() =>
      waitingFor(async (): Promise<PendingFailure | null> => {
        const outs = await Promise.all(items.map((item) => sendToPortal(item, onId, false)));
        const bad = items.filter((_, k) => !outs[k].ok);
        if (!bad.length) return null;
        return {
          text: `上传失败：${bad.map((i) => i.file).join('、')}`,
          lost: outs.some((o) => !o.ok && o.lost),
        };
      }),
    );
    return failed ?? null;
  }

  async function sendToPortal(item: PendingItem, onId: (id: string) => void, say: boolean) {
    const out = await sendPortal(screen, portalStep(item));
    if (!screen.alive) return { ok: false, lost: false } as const;
    if (out.ok) {
      onId(out.id);
      markSent([item]);
      if (say) controls.toast('上传成功');
      return out;
    }
    if (say) controls.toast(`上传失败：${out.text || item.file}`, true);
    return out;
  }

  // ---- the evidence kept with a draft

  /** photos or recordings taken on this form and not yet taken by a record (sent or not) */
  const taken = () => state.photos.length > 0 || state.recordings.length > 0;

  const draftPart: DraftPart = {
    save: () => ({
      recordings: state.recordings.map(({ thumb: _t, ...i }) => ({ ...i })),
      photos: state.photos.map(({ thumb: _t, ...i }) => ({ ...i })),
      audioSeq,
      photoSeq,
    }),
    async restore(saved) {
      const v = (saved && typeof saved === 'object' ? saved : {}) as Record<string, unknown>;
      // a file no longer on the phone is no item: only what can still be sent comes back
      const items = async (list: unknown) => {
        const out: PendingItem[] = [];
        for (const e of Array.isArray(list) ? list : []) {
          const i = e as PendingItem;
          if (typeof i?.path !== 'string' || typeof i.name !== 'string') continue;
          const blob = await device.files.read(i.path).catch(() => null);
          if (!blob) continue;
          const item: PendingItem = {
            name: i.name,
            path: i.path,
            file: asText(i.file),
            time: asText(i.time),
            sent: !!i.sent,
          };
          if (
            i.path.startsWith(PHOTO_DIR) &&
            !i.path.startsWith(AUDIO_DIR) &&
            typeof URL.createObjectURL === 'function'
          ) {
            item.thumb = URL.createObjectURL(blob);
            thumbs.add(item.thumb);
          }
          out.push(item);
        }
        return out;
      };
      const recordings = await items(v.recordings);
      const photos = await items(v.photos);
      if (!screen.alive) return;
      state.recordings = recordings;
      state.photos = photos;
      audioSeq = Math.max(audioSeq, Number(v.audioSeq) || 0);
      photoSeq = Math.max(photoSeq, Number(v.photoSeq) || 0);
    },
    async reset() {
      const paths = [...state.recordings, ...state.photos].map((i) => i.path);
      state.recordings = [];
      state.photos = [];
      for (const path of paths) await device.files.remove(path).catch(() => undefined);
    },
  };

  screen.onEnd(() => {
    for (const t of thumbs) URL.revokeObjectURL(t);
    thumbs.clear();
    player?.stop();
    if (state.recording) void device.recorder.stop().catch(() => undefined);
  });

  return {
    state,
    startRecord,
    stopRecord,
    playAudio,
    stopPlay,
    cleanHistory,
    uploadAudio,
    appendByCamera,
    appendByGallery,
    cleanPicHistory,
    uploadPic,
    uploadPicToPortal,
    sendPending,
    sendPendingToPortal,
    pendingSteps,
    pendingPortalSteps,
    taken,
    draftPart,
  };
}

/** An upload before a record that did not go through: what to say, and whether no answer came. */
export interface PendingFailure {
  text: string;
  lost: boolean;
}

export type Evidence = ReturnType<typeof useEvidence>;
