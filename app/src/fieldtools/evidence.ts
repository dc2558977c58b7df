import { reactive } from 'vue';
import { UNKNOWN_SAID } from '../common/request';
import { asText } from '../common/text';
import { WAIT_BOUND_MS } from '../runtime/controls';
import type { DraftPart } from '../runtime/drafts';
import { startFlight } from '../runtime/flight';
import { platform } from '../runtime/platform';
import type { Screen } from '../runtime/screen';
import { useSending } from '../runtime/sending';
import { session } from '../runtime/session';
import { positionAhead, stampLines, stampOn } from './photo-stamp';
import {
  CLIENT_TAG,
  sendPortal,
  sendUpload,
  type PortalOutcome,
  type Read,
  type Step,
  type Upload,
} from './steps';

// The evidence block: recordings and photos, listed, played, cleared and uploaded. Pending
// files live as long as the screen; a failed upload keeps them for another try.

export const AUDIO_DIR = '_doc/audio/';
export const PHOTO_DIR = '_doc/';
const MAX_AUDIO = 2;
/** a photo is kept at most this long on its long edge, so that its upload ends on a weak network */
export const PHOTO_LONG_EDGE = 1600;
/** room a photo or a recording needs before it is taken: itself, and its copy for the outbox */
const ROOM_FOR = { photo: 5 * 2 ** 20, recording: 20 * 2 ** 20 };
export const FULL_BEFORE_SAID = {
  photo: '手机存储空间不足，请先清理再拍照',
  recording: '手机存储空间不足，请先清理再录音',
};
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

export { uploadUid } from './steps';

/** A button's upload holds its wait this long; its answer is still taken when it comes later. */
export const UPLOAD_WAIT_MS = 4 * WAIT_BOUND_MS;

const baseName = (p: string) => p.slice(p.lastIndexOf('/') + 1);

let storedSeq = 0;
/** A stored file name no other capture has: time, a counter and a random part. */
export function uniqueName(ext: string, now = Date.now()): string {
  return `${now}-${++storedSeq}-${Math.random().toString(36).slice(2, 8)}.${ext}`;
}

export interface EvidenceOptions {
  /** the upload parameter text of a type; called without one it gives the screen's default */
  filesParam: (type?: string) => string;
  /** the file list that shows an upload of this type arrived, where the screens have one */
  fileList?: (type: string) => Read | undefined;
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
  const sending = useSending(screen, UPLOAD_WAIT_MS * 2);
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

  /** a phone too full for the photo or recording says so before the work is done, not after */
  async function roomFor(what: 'photo' | 'recording'): Promise<boolean> {
    const room = await device.files.room?.().catch(() => null);
    if (room === null || room === undefined || room >= ROOM_FOR[what]) return true;
    void controls.alert(FULL_BEFORE_SAID[what]);
    return false;
  }

  async function startRecord() {
    if (!device.recorder.isSupported || state.recording || state.playing) return;
    if (!(await roomFor('recording')) || !screen.alive) return;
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
    if (!(await roomFor('photo')) || !screen.alive) return;
    try {
      // the position is asked for as the camera opens, so that it is there when the photo comes
      const stamped = stampOn();
      const where = stamped ? positionAhead() : null;
      const picked = await device.pictures.pick(capture);
      if (!picked) return;
      const at = Date.now();
      const stamp = where
        ? stampLines(
            stampText(at),
            session.loginName || session.realName || session.account,
            await where.settle(),
          )
        : undefined;
      const small = await device.pictures.compress(picked, 0.2, 0.5, { maxEdge: PHOTO_LONG_EDGE, stamp });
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

  /**
   * The upload has no time-out: past the wait's bound the screen stops waiting and says it does not
   * know, and the answer, when it comes, still marks what went and says so.
   */
  function withinWait<T>(out: Promise<T>, late: (o: T) => void): Promise<T | null> {
    return new Promise((resolve) => {
      const timer = screen.setTimeout(() => {
        resolve(null);
        void out.then((o) => screen.alive && late(o));
      }, UPLOAD_WAIT_MS);
      void out.then((o) => {
        screen.clearTimeout(timer);
        resolve(o);
      });
    });
  }

  /** One upload of the main variant as it goes out (and as it is kept when it cannot). */
  function uploadStep(
    items: PendingItem[],
    type: string | undefined,
    filesFirst: boolean,
  ): Extract<Step, { do: 'upload' }> {
    const root = session.installRoot;
    const param = opts.filesParam(type);
    const list = opts.fileList?.(filesFirst ? '3' : (type ?? ''));
    return {
      do: 'upload',
      what: filesFirst ? `上传录音（${items.length} 段）` : `上传照片（${items.length} 张）`,
      url: `${root}upload?jsonParam=${encodeURIComponent(param)}`,
      // the uid is drawn anew each time the upload goes
      fields: [
        ['client', CLIENT_TAG],
        ['uid', ''],
      ],
      // the recordings' upload carries the files first; photos are always sent as JPEG
      files: items.map((i) => ({ name: i.name, path: i.path, file: i.file, photo: !filesFirst })),
      filesFirst,
      check: list ? { by: 'files', read: list, count: items.length } : undefined,
    };
  }

  /** The upload of the main variant's buttons: it says how it went. */
  async function uploadAndSay(items: PendingItem[], type: string | undefined, filesFirst: boolean) {
    const say = (out: Upload) => {
      if (out.ok) markSent(items);
      const text = out.ok
        ? '上传成功：' + out.text
        : out.unknown
          ? `上传结果未知：${out.text}`
          : '上传失败：' + out.text;
      return controls.alert(text);
    };
    const out = await waitingFor(() => withinWait(sendUpload(uploadStep(items, type, filesFirst)), say));
    if (!screen.alive) return;
    if (out) await say(out);
    else await controls.alert(`上传结果未知：${UNKNOWN_SAID}`);
  }

  /** The pending items when there are some and not too many; otherwise the alert says why and null. */
  function pendingWithin(items: PendingItem[], max: number, tooMany: string): PendingItem[] | null {
    const problem = !items.length ? '没有添加上传文件！' : items.length > max ? tooMany : null;
    if (!problem) return [...items];
    void controls.alert(problem);
    return null;
  }
  const TOO_MANY_PHOTOS = '上传数不能超过三张！请重新上传';
  const TOO_MANY_RECORDINGS = '上传数不能超过两条！请重新上传';
  const photosToSend = () => pendingWithin(state.photos, MAX_PHOTOS, TOO_MANY_PHOTOS);

  async function uploadAudio() {
    if (state.uploading) return;
    const items = pendingWithin(state.recordings, MAX_AUDIO, TOO_MANY_RECORDINGS);
    if (items) await oneAtATime(() => uploadAndSay(items, '3', true));
  }

  async function uploadPic(type?: string) {
    if (state.uploading) return;
    const items = photosToSend();
    if (items) await oneAtATime(() => uploadAndSay(items, type, false));
  }

  const unsent = (list: PendingItem[]) => list.filter((i) => !i.sent);

  /**
   * What a record must still upload before it goes, in the batches its buttons send: the recordings
   * not yet uploaded in one upload, the photos in another. More than a button takes is refused with
   * the button's own words, and null comes back.
   */
  function pendingSteps(photoType?: string): { steps: Step[]; files: string[] } | null {
    const recordings = unsent(state.recordings);
    const photos = unsent(state.photos);
    const tooMany =
      recordings.length > MAX_AUDIO
        ? TOO_MANY_RECORDINGS
        : photos.length > MAX_PHOTOS
          ? TOO_MANY_PHOTOS
          : null;
    if (tooMany) {
      void controls.alert(tooMany);
      return null;
    }
    const steps: Step[] = [];
    if (recordings.length) steps.push(uploadStep(recordings, '3', true));
    if (photos.length) steps.push(uploadStep(photos, photoType, false));
    return { steps, files: [...state.recordings, ...state.photos].map((i) => i.path) };
  }

  /** One photo's upload to the charging portal, as it goes out (and as it is kept when it cannot). */
  function portalStep(item: PendingItem): Extract<Step, { do: 'portal' }> {
    return {
      do: 'portal',
      what: `上传照片 ${item.file}`,
      url: session.portalRoot + 'upload/fileUpload',
      part: { name: 'filedata', path: item.path, file: item.file, photo: true },
    };
  }

  /** The valve order variant of the same: one portal upload per photo not yet uploaded. */
  function pendingPortalSteps(): { steps: Step[]; files: string[] } | null {
    const photos = unsent(state.photos);
    if (photos.length > MAX_PHOTOS) {
      void controls.alert(TOO_MANY_PHOTOS);
      return null;
    }
    return { steps: photos.map(portalStep), files: state.photos.map((i) => i.path) };
  }

  /**
   * Valve order variant: each photo on its own to the charging portal as "filedata"; each accepted
   * upload hands its file id to `onId`. A refused or failed upload says so and adds nothing.
   */
  async function uploadPicToPortal(onId: (id: string) => void) {
    if (state.uploading) return;
    const items = photosToSend();
    if (!items) return;
    const said = (item: PendingItem, out: PortalOutcome) => {
      if (out.ok) {
        onId(out.id);
        markSent([item]);
        controls.toast('上传成功');
      } else controls.toast(`上传失败：${out.text || item.file}`, true);
    };
    await oneAtATime(() =>
      waitingFor(() =>
        Promise.all(
          items.map(async (item) => {
            const out = await withinWait(sendPortal(portalStep(item)), (o) => said(item, o));
            if (!screen.alive) return;
            if (out) said(item, out);
            else controls.toast(`上传结果未知：${item.file}`, true);
          }),
        ),
      ),
    );
  }

  /** A step of a record went up: what it carried is marked, so it is not sent again. */
  function stepSent(step: Step) {
    const paths =
      step.do === 'upload' ? step.files.map((f) => f.path) : step.do === 'portal' ? [step.part.path] : [];
    if (!paths.length) return;
    const set = new Set(paths);
    markSent([...state.photos, ...state.recordings].filter((i) => set.has(i.path)));
  }

  // ---- the evidence kept with a draft

  /** photos or recordings taken on this form and not yet taken by a record (sent or not) */
  const taken = () => state.photos.length > 0 || state.recordings.length > 0;
  /** some of them went up already: on the server they wait for the item's next record */
  const uploaded = () => [...state.photos, ...state.recordings].some((i) => i.sent);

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
    stepSent,
    pendingSteps,
    pendingPortalSteps,
    taken,
    uploaded,
    draftPart,
  };
}

export type Evidence = ReturnType<typeof useEvidence>;
