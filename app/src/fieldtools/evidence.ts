import { reactive } from 'vue';
import { asText } from '../common/text';
import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import { useSending } from '../runtime/sending';
import { persistent } from '../runtime/stores';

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

/** An upload stops after this long; its wait indicator lasts just as long, so no late success is hidden. */
export const UPLOAD_TIMEOUT_MS = 120_000;
const PHOTO_TYPE = 'image/jpeg';

export interface EvidenceOptions {
  /** the upload parameter text of a type; called without one it gives the screen's default */
  filesParam: (type?: string) => string;
}

export function useEvidence(screen: Screen, opts: EvidenceOptions) {
  const { device, controls, http } = platform();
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

  async function cleanHistory() {
    state.recordings = [];
    await device.files.removeDir(AUDIO_DIR).catch(() => undefined);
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

  /** A stored file as it is sent: under the source's name, a photo always as JPEG. */
  async function readForUpload(item: PendingItem, photo: boolean): Promise<File | null> {
    const blob = await device.files.read(item.path);
    if (!blob) return null;
    return new File([blob], item.file, { type: photo ? PHOTO_TYPE : blob.type });
  }

  /** Sends a form with its own time-out; the wait indicator ends with it, never before. */
  async function sendForm(url: string, form: FormData): Promise<{ status: number; text: string } | null> {
    const ctrl = new AbortController();
    const timer = screen.setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT_MS);
    try {
      return await http.upload(url, form, ctrl.signal);
    } catch {
      return null;
    } finally {
      screen.clearTimeout(timer);
    }
  }

  /** Runs an upload unless one is under way; the upload controls show it as locked meanwhile. */
  function oneAtATime(fn: () => Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const started = sending.run(async (done) => {
        state.uploading = true;
        try {
          await fn();
        } finally {
          state.uploading = false;
          done();
          resolve();
        }
      });
      if (!started) resolve();
    });
  }

  async function upload(items: PendingItem[], type: string | undefined, filesFirst: boolean) {
    const root = persistent.get('Rooturl1') ?? '';
    const url = `${root}upload?jsonParam=${encodeURIComponent(opts.filesParam(type))}`;
    const form = new FormData();
    const addFields = () => {
      form.append('client', CLIENT_TAG);
      form.append('uid', uploadUid());
    };
    if (!filesFirst) addFields();
    for (const item of items) {
      const file = await readForUpload(item, !filesFirst);
      if (file) form.append(item.name, file, item.file);
    }
    if (filesFirst) addFields();
    const wait = screen.wait('上传中...', UPLOAD_TIMEOUT_MS + 5_000);
    const ans = await sendForm(url, form);
    wait.close();
    if (!screen.alive) return;
    if (ans?.status === 200) markSent(items);
    if (!ans) await controls.alert('上传失败：网络异常，请重试');
    else await controls.alert(ans.status === 200 ? '上传成功：' + ans.text : '上传失败：' + ans.status);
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
    if (items) await oneAtATime(() => upload(items, '3', true));
  }

  async function uploadPic(type?: string) {
    if (state.uploading) return;
    const items = photosToSend();
    if (items) await oneAtATime(() => upload(items, type, false));
  }

  /**
   * Valve order variant: each photo on its own to the charging portal as "filedata"; each accepted
   * upload hands its file id to `onId`. A refused or failed upload says so and adds nothing.
   */
  async function uploadPicToPortal(onId: (id: string) => void) {
    if (state.uploading) return;
    const items = photosToSend();
    if (!items) return;
    const url = (persistent.get('RootFeeurl') ?? '') + 'upload/fileUpload';
    await oneAtATime(async () => {
      const wait = screen.wait('上传中...', UPLOAD_TIMEOUT_MS + 5_000);
      try {
        await Promise.all(items.map((item) => sendToPortal(url, item, onId)));
      } finally {
        wait.close();
      }
    });
  }

  async function sendToPortal(url: string, item: PendingItem, onId: (id: string) => void) {
    const file = await readForUpload(item, true);
    if (!file) return;
    const form = new FormData();
    form.append('filedata', file, item.file);
    const ans = await sendForm(url, form);
    if (!screen.alive) return;
    const failed = () => controls.toast(`上传失败：${item.file}`, true);
    if (!ans || ans.status !== 200) return void failed();
    let a: unknown;
    try {
      a = JSON.parse(ans.text);
    } catch {
      return void failed(); // an answer that is not JSON accepted nothing
    }
    const o = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
    const attrs = (o.attributes && typeof o.attributes === 'object' ? o.attributes : {}) as Record<
      string,
      unknown
    >;
    const id = asText(attrs.tempTid);
    if (o.success === true && id !== '') {
      onId(id);
      markSent([item]);
      controls.toast('上传成功');
    } else {
      controls.toast('上传失败：' + asText(o.msg), true);
    }
  }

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
  };
}

export type Evidence = ReturnType<typeof useEvidence>;
