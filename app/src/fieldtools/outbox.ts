import { reactive } from 'vue';
import { encodeParam } from '../common/encoding';
import {
  asObject,
  asText,
  formPost,
  isSuccess,
  jsonpOwn,
  refusalMessage,
  stepRefusal,
} from '../common/request';
import { executionText } from '../pro/switch/valve-execution';
import { platform } from '../runtime/platform';
import { Screen } from '../runtime/screen';
import { MapStore, persistent } from '../runtime/stores';
import type { AppWindow } from '../runtime/windows';

// Work finished without a network waits on the phone and goes out by itself once the network is
// back: each kept record is the requests its form would have sent, as they were built at the tap,
// with the files they carry. A record is sent under the account that made it, in the order records
// were made, its uploads first; it leaves the list only on the server's word of success, or when
// the worker takes it back to its form or deletes it.

export const KEPT_SAID = '已保存，联网后自动发送';
export const NO_NETWORK_SAID = '网络不可用，请联网后再试';
export const SESSION_ENDED_SAID = '登录已过期，请重新登录，待发送的记录随后发出';
export const OUTBOX_DIR = '_outbox/';
/** An upload stops after this long; its wait indicator lasts just as long, so no late success is hidden. */
export const UPLOAD_TIMEOUT_MS = 120_000;
/** a kept submission's longest wait before it counts as lost */
const CALL_BOUND_MS = 30_000;
const FIRST_PAUSE_MS = 2_000;
const LONGEST_PAUSE_MS = 60_000;

export interface FilePart {
  /** the file part's name: AudioFile1, picFiles2, ... */
  name: string;
  /** where the phone keeps it */
  path: string;
  /** the source's own name, as the upload names it */
  file: string;
  /** sent as JPEG whatever the file says */
  photo: boolean;
}

/** One request of a record, in a form that can be sent again exactly as it was built. */
export type Step =
  | {
      do: 'upload';
      url: string;
      fields: [string, string][];
      files: FilePart[];
      /** the files go before the fields (the recordings' upload) */
      filesFirst: boolean;
    }
  | { do: 'portal'; url: string; part: FilePart }
  | { do: 'sign'; url: string; jsonParam: string; image: string }
  | { do: 'jsonp'; url: string; callback: string; jsonParam: string }
  | { do: 'post'; url: string; jsonParam: string; ok: 'status' | 'success' }
  | {
      do: 'valve';
      url: string;
      fields: { idsStr: string; customerId: string; userId: string; realName: string; closeStatus: string };
    };

export type StepOutcome =
  { ok: true; id?: string } | { ok: false; lost: true } | { ok: false; refused: string };

/** How the form comes back: its screen and what it reads when it opens. */
export interface Reopen {
  screen: string;
  /** the window it opens in; none: in the main window, in place of the list (as the menu opens it) */
  windowId?: string;
  extras?: Record<string, unknown>;
  store?: Record<string, string>;
  persistent?: Record<string, string>;
}

export type KeptState = 'waiting' | 'sending' | 'refused';

export interface KeptRecord {
  id: string;
  account: string;
  module: string;
  /** what it is: "任务反馈", "测温录入", ... */
  kind: string;
  /** the household or the task it is for */
  subject: string;
  /** when it was made (ms) */
  made: number;
  state: KeptState;
  /** the server's message of a refusal */
  message?: string;
  /** what is still to be sent, in order */
  steps: Step[];
  /** the ids the portal gave to the photos sent so far (a valve order's) */
  ids: string;
  /** the form's draft as it stood at the tap, put back when the worker opens the record */
  draft?: { key: string; value: string };
  reopen: Reopen;
  /** the photos, recordings and drawings it holds, removed once it is sent or deleted */
  files: string[];
}

export type NewRecord = Omit<KeptRecord, 'id' | 'account' | 'module' | 'made' | 'state' | 'ids'> & {
  ids?: string;
};

const session = () => ({
  account: persistent.get('account') ?? '',
  module: persistent.get('sysCode') ?? '',
});

// ---- sending one step

export interface Upload {
  ok: boolean;
  /** the answer's text, the server's message, or what went wrong */
  text: string;
  /** no answer came, or the server could not take it now: worth sending again later */
  lost?: boolean;
}

/**
 * What an upload's answer means: status 200 is a success unless its body is an answer object that
 * refuses (any returnCode but "success", or none); a plain text is the server's word of success.
 */
export function uploadOutcome(ans: { status: number; text: string } | null): Upload {
  if (!ans) return { ok: false, text: '网络异常，请重试', lost: true };
  if (ans.status >= 500) return { ok: false, text: String(ans.status), lost: true };
  if (ans.status !== 200) return { ok: false, text: String(ans.status) };
  let a: unknown;
  try {
    a = JSON.parse(ans.text);
  } catch {
    return { ok: true, text: ans.text };
  }
  if (!a || typeof a !== 'object') return { ok: true, text: ans.text };
  return isSuccess(a) ? { ok: true, text: ans.text } : { ok: false, text: refusalMessage(a) };
}

function serviceScreen(): Screen {
  const win: AppWindow = {
    uid: -1,
    id: 'outbox',
    extras: {},
    store: new MapStore(),
    history: [],
    current: null,
  };
  return new Screen(win, 'outbox');
}

async function filePart(part: FilePart): Promise<File | null> {
  const blob = await platform().device.files.read(part.path);
  if (!blob) return null;
  return new File([blob], part.file, { type: part.photo ? 'image/jpeg' : blob.type });
}

async function sendMultipart(screen: Screen, url: string, form: FormData) {
  const ctrl = new AbortController();
  const timer = screen.setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT_MS);
  try {
    return await platform().http.upload(url, form, ctrl.signal);
  } catch {
    return null;
  } finally {
    screen.clearTimeout(timer);
  }
}

/** Sends an upload of the main variant; a file no longer on the phone is left out. */
export async function sendUpload(screen: Screen, step: Extract<Step, { do: 'upload' }>) {
  const form = new FormData();
  const addFields = () => step.fields.forEach(([k, v]) => form.append(k, v));
  if (!step.filesFirst) addFields();
  for (const part of step.files) {
    const file = await filePart(part);
    if (file) form.append(part.name, file, part.file);
  }
  if (step.filesFirst) addFields();
  return uploadOutcome(await sendMultipart(screen, step.url, form));
}

/** Sends one photo to the charging portal; its file id when the portal took it. */
export async function sendPortal(
  screen: Screen,
  step: Extract<Step, { do: 'portal' }>,
): Promise<{ ok: true; id: string } | { ok: false; lost: boolean; text: string }> {
  const file = await filePart(step.part);
  if (!file) return { ok: false, lost: false, text: '' };
  const form = new FormData();
  form.append('filedata', file, step.part.file);
  const ans = await sendMultipart(screen, step.url, form);
  if (!ans) return { ok: false, lost: true, text: '' };
  if (ans.status !== 200) return { ok: false, lost: ans.status >= 500, text: '' };
  let a: unknown;
  try {
    a = JSON.parse(ans.text);
  } catch {
    return { ok: false, lost: false, text: '' };
  }
  const o = asObject(a);
  const id = asText(asObject(o.attributes).tempTid);
  return o.success === true && id !== '' ? { ok: true, id } : { ok: false, lost: false, text: asText(o.msg) };
}

/** Sends a signature drawing; an answer without returnCode is the server's word of success. */
export async function sendSignature(
  screen: Screen,
  step: Extract<Step, { do: 'sign' }>,
): Promise<StepOutcome> {
  const a = await answerOf((done, failed) =>
    formPost(screen, {
      url: step.url,
      data: [
        ['jsonParam', encodeParam(step.jsonParam)],
        ['updateImgQM', step.image],
      ],
      // as long as an upload may take: the lock holds while an answer may still come
      timeoutMs: UPLOAD_TIMEOUT_MS,
      success: done,
      failure: failed,
    }),
  );
  if (a === LOST) return { ok: false, lost: true };
  return asObject(a).returnCode === undefined || isSuccess(a)
    ? { ok: true }
    : { ok: false, refused: '签名上传失败：' + refusalMessage(a) };
}

function answerOf(send: (done: (a: unknown) => void, lost: () => void) => void): Promise<unknown> {
  return new Promise((resolve) => send(resolve, () => resolve(LOST)));
}
const LOST = Symbol('lost');

async function sendStep(screen: Screen, step: Step, ids: string): Promise<StepOutcome> {
  const lost: StepOutcome = { ok: false, lost: true };
  switch (step.do) {
    case 'upload': {
      const out = await sendUpload(screen, step);
      if (out.ok) return { ok: true };
      return out.lost ? lost : { ok: false, refused: out.text };
    }
    case 'portal': {
      const out = await sendPortal(screen, step);
      if (out.ok) return { ok: true, id: out.id };
      return out.lost ? lost : { ok: false, refused: out.text || `上传失败：${step.part.file}` };
    }
    case 'sign':
      return sendSignature(screen, step);
    case 'jsonp': {
      const a = await answerOf((done, failed) =>
        jsonpOwn(screen, {
          url: step.url,
          callback: step.callback,
          jsonParam: step.jsonParam,
          handle: done,
          failure: failed,
          timeoutMs: CALL_BOUND_MS,
        }),
      );
      if (a === LOST) return lost;
      return isSuccess(a) ? { ok: true } : { ok: false, refused: refusalMessage(a) };
    }
    case 'post':
    case 'valve': {
      const jsonParam =
        step.do === 'valve' ? executionText({ ...step.fields, fileIds: ids }) : step.jsonParam;
      const a = await answerOf((done, failed) =>
        formPost(screen, {
          url: step.url,
          data: [['jsonParam', encodeParam(jsonParam)]],
          timeoutMs: CALL_BOUND_MS,
          success: done,
          failure: failed,
        }),
      );
      if (a === LOST) return lost;
      const o = asObject(a);
      const ok = step.do === 'valve' || step.ok === 'success' ? o.success === true : o.status === 'OK';
      return ok ? { ok: true } : { ok: false, refused: stepRefusal(a) };
    }
  }
}

// ---- the kept records

/** A refusal that means the session has ended: the record waits for the next sign-in. */
const sessionEnded = (message: string) => /登录/.test(message);

const state = reactive({
  /** the signed-in account's records, oldest first */
  records: [] as KeptRecord[],
  /** a sign-in is needed before anything more is sent */
  needsSignIn: false,
});

const pathOf = (id: string) => `${OUTBOX_DIR}${id}.json`;

async function save(r: KeptRecord): Promise<void> {
  await platform().device.files.write(
    pathOf(r.id),
    new Blob([JSON.stringify(r)], { type: 'application/json' }),
  );
}

function readRecord(text: string): KeptRecord | null {
  try {
    const r = JSON.parse(text) as KeptRecord;
    return r && typeof r.id === 'string' && Array.isArray(r.steps) && typeof r.account === 'string'
      ? r
      : null;
  } catch {
    return null;
  }
}

/** The records kept on this phone for the account signed in now, oldest first. */
async function loadOwn(): Promise<KeptRecord[]> {
  const { device } = platform();
  const me = session();
  const out: KeptRecord[] = [];
  for (const f of await device.files.list(OUTBOX_DIR).catch(() => [])) {
    if (!f.name.endsWith('.json')) continue;
    const blob = await device.files.read(OUTBOX_DIR + f.name).catch(() => null);
    const r = blob ? readRecord(await blob.text()) : null;
    if (r && r.account === me.account && r.module === me.module) out.push(r);
  }
  // one being sent when the app went away was not finished: it is sent again
  for (const r of out) if (r.state === 'sending') r.state = 'waiting';
  return out.sort((a, b) => a.made - b.made || a.id.localeCompare(b.id));
}

let seq = 0;
let screen: Screen | null = null;
let running: Promise<void> | null = null;
let again = false;
let pause = FIRST_PAUSE_MS;
let retry: ReturnType<typeof setTimeout> | null = null;
let offNetwork: (() => void) | null = null;
let onSessionEnded: () => void = () => undefined;

/** The kept records of the account signed in, as the screens show them. */
export const outbox = state;

/**
 * Keeps a record for later and starts sending when the network allows. The draft of its form is
 * taken over by the record (the form's own copy is left to the form to clear).
 */
export async function keepForLater(rec: NewRecord): Promise<KeptRecord> {
  const me = session();
  const r: KeptRecord = {
    ...rec,
    ids: rec.ids ?? '',
    id: `${Date.now()}-${++seq}-${Math.random().toString(36).slice(2, 8)}`,
    account: me.account,
    module: me.module,
    made: Date.now(),
    state: 'waiting',
  };
  await save(r);
  void platform().device.files.persist?.();
  if (screen) state.records.push(r);
  kick();
  return r;
}

/** Starts the sender for the account now signed in: its records are read and sent in order. */
export async function startOutbox(opts: { sessionEnded?: () => void } = {}): Promise<void> {
  stopOutbox();
  screen = serviceScreen();
  onSessionEnded = opts.sessionEnded ?? (() => undefined);
  state.needsSignIn = false;
  const mine = screen;
  const records = await loadOwn();
  if (screen !== mine) return;
  state.records = records;
  offNetwork = platform().network.onChange((online) => {
    if (!online) return;
    pause = FIRST_PAUSE_MS;
    kick();
  });
  kick();
}

/** The session is over: nothing more is sent until the next sign-in. */
export function stopOutbox(): void {
  screen?.dispose();
  screen = null;
  // a send under way of the session that ended goes no further, and holds up no other
  running = null;
  again = false;
  offNetwork?.();
  offNetwork = null;
  if (retry) clearTimeout(retry);
  retry = null;
  state.records = [];
}

/** Sends what waits, unless a send is under way (it then goes through the list once more). */
export function kick(): void {
  if (!screen || state.needsSignIn) return;
  if (running) {
    again = true;
    return;
  }
  if (retry) clearTimeout(retry);
  retry = null;
  const mine = screen;
  const run: Promise<void> = sendAll(mine).finally(() => {
    if (running !== run) return;
    running = null;
    if (again && screen === mine) {
      again = false;
      kick();
    }
  });
  running = run;
}

/** Resolves once nothing is being sent (for a caller that must wait for the list to settle). */
export function settled(): Promise<void> {
  return running ?? Promise.resolve();
}

async function sendAll(mine: Screen): Promise<void> {
  if (!platform().network.online()) return;
  for (const r of [...state.records]) {
    if (screen !== mine) return;
    if (r.state === 'refused' || !state.records.includes(r)) continue;
    const how = await sendRecord(mine, r);
    // the session ended meanwhile: the next one reads the list afresh
    if (screen !== mine) return;
    if (how === 'lost') {
      // lost on the way: this one and those after it wait, and are tried again after a pause
      retry = setTimeout(() => kick(), pause);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
      return;
    }
    if (how === 'signin') {
      state.needsSignIn = true;
      onSessionEnded();
      return;
    }
  }
  pause = FIRST_PAUSE_MS;
}

async function sendRecord(mine: Screen, r: KeptRecord): Promise<'sent' | 'refused' | 'lost' | 'signin'> {
  r.state = 'sending';
  while (r.steps.length) {
    const out = await sendStep(mine, r.steps[0], r.ids);
    if (screen !== mine) return 'lost';
    if (!out.ok && 'lost' in out) {
      r.state = 'waiting';
      await save(r).catch(() => undefined);
      return 'lost';
    }
    if (!out.ok) {
      if (sessionEnded(out.refused)) {
        r.state = 'waiting';
        await save(r).catch(() => undefined);
        return 'signin';
      }
      r.state = 'refused';
      r.message = out.refused;
      await save(r).catch(() => undefined);
      return 'refused';
    }
    const done = r.steps.shift()!;
    if (out.id) r.ids += out.id + ',';
    markDraftSent(r, done);
    await save(r).catch(() => undefined);
  }
  await forget(r, true);
  return 'sent';
}

/** What went up stays marked in the draft the record holds, so reopening it sends it not again. */
function markDraftSent(r: KeptRecord, step: Step) {
  if (!r.draft) return;
  let d: Record<string, unknown>;
  try {
    d = JSON.parse(r.draft.value) as Record<string, unknown>;
  } catch {
    return;
  }
  const parts = asObject(d.parts);
  const paths = new Set(
    step.do === 'upload' ? step.files.map((f) => f.path) : step.do === 'portal' ? [step.part.path] : [],
  );
  const ev = asObject(parts.evidence);
  for (const list of [ev.photos, ev.recordings])
    if (Array.isArray(list))
      for (const i of list) if (paths.has(asObject(i).path as string)) asObject(i).sent = true;
  if (step.do === 'sign' && parts.sign) asObject(parts.sign).sent = true;
  if (step.do === 'portal') {
    const f = asObject(d.fields);
    if (typeof f.fileIds === 'string') f.fileIds = r.ids;
  }
  r.draft.value = JSON.stringify(d);
}

/** Takes a record off the list; with its files unless its draft takes them over. */
async function forget(r: KeptRecord, withFiles: boolean) {
  const { device } = platform();
  const i = state.records.indexOf(r);
  if (i >= 0) state.records.splice(i, 1);
  await device.files.remove(pathOf(r.id)).catch(() => undefined);
  if (withFiles) for (const f of r.files) await device.files.remove(f).catch(() => undefined);
}

/** The worker's deletion, after the question: the record and its files are gone. */
export async function deleteKept(r: KeptRecord): Promise<void> {
  if (r.state === 'sending') return;
  await forget(r, true);
}

/**
 * Takes a record back to its form: its draft is put back and the record leaves the list, so the form
 * opens filled and sends it again as it always does. Gives what to open.
 */
export async function takeBack(r: KeptRecord): Promise<Reopen | null> {
  if (r.state === 'sending') return null;
  if (r.draft) persistent.set(r.draft.key, r.draft.value);
  for (const [k, v] of Object.entries(r.reopen.persistent ?? {})) persistent.set(k, v);
  await forget(r, false);
  return r.reopen;
}

/** No network: a record is kept at once, without trying. */
export const offline = (): boolean => !platform().network.online();

/** A form's draft as the record takes it over. */
export function draftOf(d: { key: string; saved(): string | null }): KeptRecord['draft'] {
  const value = d.saved();
  return value === null ? undefined : { key: d.key, value };
}

/** A sign-in went through again: what waited for it is sent. */
export function signedInAgain(): void {
  state.needsSignIn = false;
  kick();
}
