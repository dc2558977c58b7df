import { computed, reactive } from 'vue';
import { asObject } from '../common/request';
import { platform } from '../runtime/platform';
import { Owner } from '../runtime/owner';
import { persistent } from '../runtime/stores';
import { session } from '../runtime/session';
import { answerText, closeSent, loadSent, noteSent, type SentVia } from './sent-log';
import { judge, sendStep, takeBaseline, type Check, type Step, type StepOutcome } from './steps';

// Every submission is a record on the phone from the tap on: the requests its form sends, as built
// at the tap, with the files they carry. A send has one of three outcomes: answered (done or
// refused), never left (the tap found no network), or unknown (it left, then no answer, a time-out
// or a reset). Only what never left goes out again by itself; an unknown one is first asked of the
// server with a read the screens already make, and where no read can tell, the worker decides.

export type { FilePart, Step } from './steps';

export const KEPT_SAID = '已保存，联网后自动发送';
export const NO_NETWORK_SAID = '网络不可用，请联网后再试';
export const UNKNOWN_KEPT_SAID = '服务器未答复，结果未知。记录已转入“待发送”，核对后自动处理';
export const GAVE_UP_SAID = '发送失败，请稍后重试';
export const ALREADY_KEPT_SAID = '这条记录已在“待发送”中，请在那里处理';
export const UNREADABLE_SAID = '无法读取，请删除或导出';
export const STORAGE_FULL_SAID = '手机存储空间不足，记录未保存';
export const FILES_MISSING_SAID = '照片缺失，仍然发送？';
export const OUTBOX_DIR = '_outbox/';
export const EXPORTED_SAID = '已导出，本机不再自动发送；如需本机发送，点“重新发送”';
/** sends of one record that found no answer before it waits for the worker */
const MAX_ATTEMPTS = 6;
const FIRST_PAUSE_MS = 5_000;
const LONGEST_PAUSE_MS = 10 * 60_000;

/** How the form comes back: its screen and what it reads when it opens. */
export interface Reopen {
  screen: string;
  /** the window it opens in; none: in the main window, in place of the list (as the menu opens it) */
  windowId?: string;
  extras?: Record<string, unknown>;
  store?: Record<string, string>;
  persistent?: Record<string, string>;
}

/**
 * waiting: nothing of the current step has left, it goes when the network allows; sending: under way;
 * checking: the current step may have reached the server, its outcome is read before anything goes
 * again; ask: no read can tell, the worker decides; refused: the server said no, in its own words;
 * failed: no answer after several tries, the worker tries again; missing: a file it carries is no
 * longer on the phone, the worker decides; unreadable: the record file cannot be read (cut short, or
 * of a kind this build does not know), it is only listed, to be deleted.
 */
export type KeptState =
  'waiting' | 'sending' | 'checking' | 'ask' | 'refused' | 'failed' | 'missing' | 'unreadable';

export interface KeptRecord {
  id: string;
  account: string;
  module: string;
  /** what it is: "任务反馈", "测温录入", ... */
  kind: string;
  /** the form and item it is for: a second record of the same waits behind it */
  key: string;
  /** the household or the task it is for */
  subject: string;
  /** when it was made (ms) */
  made: number;
  state: KeptState;
  /** the server's message of a refusal, or what the worker is asked */
  message?: string;
  /** what is still to be sent, in order */
  steps: Step[];
  /** the ids the portal gave to the photos sent so far (a valve order's) */
  ids: string;
  /** sends that found no answer */
  attempts: number;
  /** the form's draft as it stood at the tap, put back when the worker opens the record */
  draft?: { key: string; value: string };
  reopen: Reopen;
  /** the photos, recordings and drawings it holds, removed once it is sent or deleted */
  files: string[];
  /** what it holds, as the worker reads it: "2 张照片、1 段录音、签名" (none: an earlier build's) */
  holds?: string;
  /** exported to be sent from another phone: this one sends it only when the worker says so */
  exported?: boolean;
}

export type NewRecord = Pick<
  KeptRecord,
  'kind' | 'key' | 'subject' | 'steps' | 'draft' | 'reopen' | 'files'
> & {
  ids?: string;
};

/** How a run of one record ended. */
export type RunEnd =
  | { end: 'sent'; answer?: unknown }
  | { end: 'refused'; message: string; answer?: unknown }
  /** a refused upload that the worker chose not to send without: nothing more went */
  | { end: 'withdrawn' }
  | { end: 'ask' | 'unknown' | 'later' | 'stopped' };

/** What a form that sends its record now is told while it runs. */
export interface RunUi {
  /** the form still waits for the outcome (the worker has not handed the record over) */
  present(): boolean;
  progress(what: string): void;
  /** a step went through: the form marks what it sent (and takes the portal's id of a photo) */
  stepDone(step: Step, id?: string): void;
  /** an upload was refused: true sends the record without it; null: nobody can answer */
  uploadRefused(text: string): Promise<boolean | null>;
}

const PHOTO_FILE = /\.(jpe?g|png|webp|heic)$/i;
const SOUND_FILE = /\.(m4a|ogg|webm|amr|mp3|aac|wav)$/i;

/** What a record holds, as the worker reads it: "2 张照片、1 段录音、签名"; empty for a bare record. */
export function holdsOf(r: Pick<KeptRecord, 'files' | 'steps'>): string {
  const photos = r.files.filter((f) => PHOTO_FILE.test(f)).length;
  const sounds = r.files.filter((f) => SOUND_FILE.test(f)).length;
  const out: string[] = [];
  if (photos) out.push(`${photos} 张照片`);
  if (sounds) out.push(`${sounds} 段录音`);
  if (r.steps.some((s) => s.do === 'sign')) out.push('签名');
  return out.join('、');
}

/** Whole hours the oldest of `records` has waited at `now`; 0 with none. */
export function oldestWaitHours(records: readonly Pick<KeptRecord, 'made'>[], now = Date.now()): number {
  const made = records.map((r) => r.made).filter((m) => m > 0);
  return made.length ? Math.max(0, Math.floor((now - Math.min(...made)) / 3600_000)) : 0;
}

const STORAGE_ASKED = 'storageAskedAt';
const ASK_AGAIN_MS = 7 * 24 * 3600_000;

/**
 * Asks the phone to keep the app's files when it runs short of room: at the first sign-in or kept
 * record, and, while it does not, again a week on; a phone that asks its user does not ask at every
 * sign-in or record.
 */
export async function keepFiles(): Promise<void> {
  const { files } = platform().device;
  if (await files.persisted?.().catch(() => false)) return;
  const asked = Number(persistent.get(STORAGE_ASKED)) || 0;
  if (Date.now() - asked < ASK_AGAIN_MS) return;
  persistent.set(STORAGE_ASKED, String(Date.now()));
  await files.persist?.().catch(() => false);
}

/** whose records these are: the account and module signed in now */
const signedIn = () => ({ account: session.account, module: session.module });

const state = reactive({
  /** the signed-in account's records, oldest first */
  records: [] as KeptRecord[],
});

/** The kept records of the account signed in, as the screens show them. */
export const outbox = state;

const pathOf = (id: string) => `${OUTBOX_DIR}${id}.json`;

async function save(r: KeptRecord): Promise<void> {
  await platform().device.files.write(
    pathOf(r.id),
    new Blob([JSON.stringify(r)], { type: 'application/json' }),
  );
}
const saveQuietly = (r: KeptRecord) => save(r).catch(() => undefined);

const STEP_KINDS = new Set(['upload', 'portal', 'sign', 'jsonp', 'post']);
const isText = (v: unknown): v is string => typeof v === 'string';

/** a step this build can send as it was kept */
function readableStep(s: unknown): boolean {
  if (!s || typeof s !== 'object') return false;
  const step = s as Record<string, unknown>;
  if (!STEP_KINDS.has(step.do as string) || !isText(step.url)) return false;
  if (step.do === 'upload') return Array.isArray(step.files) && Array.isArray(step.fields);
  if (step.do === 'portal') return !!step.part && typeof step.part === 'object';
  return isText(step.jsonParam);
}

/**
 * A valve execution kept by an earlier build named its fields; it is the same request as a post
 * whose text takes the photos' ids at its send.
 */
function earlierValveStep(s: unknown): unknown {
  const step = asObject(s);
  if (step.do !== 'valve' || !isText(step.url)) return s;
  const f = asObject(step.fields);
  const v = (k: string) => (isText(f[k]) ? f[k] : '');
  return {
    ...step,
    do: 'post',
    ok: 'success',
    jsonParam: '',
    fields: undefined,
    withIds: {
      key: 'customerUpload',
      pairs: [
        ['idsStr', v('idsStr')],
        ['customerId', v('customerId')],
        ['customerUpload', ''],
        ['userId', v('userId')],
        ['operAtionPerson', v('realName')],
        ['closeStatus', v('closeStatus')],
      ],
    },
  };
}

const field = (text: string, name: string) => new RegExp(`"${name}":"([^"\\\\]*)"`).exec(text)?.[1];

/**
 * A kept record as this build can send it; one it cannot read is still listed, as unreadable, with
 * what can be told of it (its account, and the files it names, so a deletion removes them too).
 */
function readRecord(name: string, text: string): KeptRecord | null {
  let r: Partial<KeptRecord> | null = null;
  try {
    const v: unknown = JSON.parse(text);
    if (v && typeof v === 'object') r = v as Partial<KeptRecord>;
  } catch {
    // cut short: only its name and the files it names are left
  }
  if (r && Array.isArray(r.steps)) r.steps = r.steps.map(earlierValveStep) as Step[];
  if (r && isText(r.id) && isText(r.account) && Array.isArray(r.steps) && r.steps.every(readableStep))
    return r as KeptRecord;
  const account = isText(r?.account) ? r.account : field(text, 'account');
  if (account === undefined) return null;
  return {
    id: name.replace(/\.json$/, ''),
    account,
    module: isText(r?.module) ? r.module : (field(text, 'module') ?? ''),
    kind: isText(r?.kind) ? r.kind : '无法读取的记录',
    key: name,
    subject: isText(r?.subject) ? r.subject : '',
    made: typeof r?.made === 'number' ? r.made : 0,
    state: 'unreadable',
    message: UNREADABLE_SAID,
    steps: [],
    ids: '',
    attempts: 0,
    reopen: { screen: '' },
    files: [...new Set([...text.matchAll(/"(_doc\/[^"\\]+)"/g)].map((m) => m[1]))],
  };
}

/** The records kept on this phone for the account signed in now, oldest first. */
async function loadOwn(): Promise<KeptRecord[]> {
  const { device } = platform();
  const me = signedIn();
  const out: KeptRecord[] = [];
  for (const f of await device.files.list(OUTBOX_DIR).catch(() => [])) {
    if (!f.name.endsWith('.json')) continue;
    const blob = await device.files.read(OUTBOX_DIR + f.name).catch(() => null);
    const r = blob ? readRecord(f.name, await blob.text()) : null;
    if (!r || r.account !== me.account || r.module !== me.module) continue;
    r.attempts = Number(r.attempts) || 0;
    r.key ??= r.id;
    if (typeof r.holds !== 'string') r.holds = holdsOf(r);
    // one being sent when the app went away: its step may have reached the server
    if (r.state === 'sending') r.state = r.steps[0]?.left ? 'checking' : 'waiting';
    out.push(r);
  }
  return out.sort((a, b) => a.made - b.made || a.id.localeCompare(b.id));
}

let seq = 0;
let sender: Owner | null = null;
let running: Promise<void> | null = null;
let again = false;
let retry: ReturnType<typeof setTimeout> | null = null;
let offNetwork: (() => void) | null = null;
/** when each record that found no answer may be tried again */
const nextTry = new Map<string, number>();
/** forms still open over a record whose outcome is not known yet */
const watchers = new Map<string, (end: RunEnd) => void>();

/** signed in without a network: nothing goes until the servers have the sign-in again */
let held = false;

/** No network (or no sign-in the servers know yet): a record is kept at once, without trying. */
export const offline = (): boolean => held || !platform().network.online();

/** the sender of the session signed in: its requests end with the session */
function service(): Owner {
  sender ??= new Owner();
  return sender;
}

/**
 * Starts the sender for the account now signed in: its records are read and sent in order. Held,
 * they are read and listed, and go once `releaseOutbox` says the servers have the sign-in.
 */
export async function startOutbox(opts: { held?: boolean } = {}): Promise<void> {
  stopOutbox();
  held = !!opts.held;
  const mine = service();
  void loadSent(signedIn());
  const records = await loadOwn();
  if (sender !== mine) return;
  // a record made while they were read stays
  state.records = [...records, ...state.records.filter((r) => !records.some((k) => k.id === r.id))];
  offNetwork = platform().network.onChange((online) => {
    if (!online) return;
    nextTry.clear();
    kick();
  });
  kick();
}

/** The session is over: nothing more is sent until the next sign-in. */
export function stopOutbox(): void {
  held = false;
  sender?.dispose();
  sender = null;
  // a send under way of the session that ended goes no further, and holds up no other
  running = null;
  again = false;
  offNetwork?.();
  offNetwork = null;
  if (retry) clearTimeout(retry);
  retry = null;
  nextTry.clear();
  watchers.clear();
  state.records = [];
  closeSent();
}

/** The servers have the sign-in of the session the sender holds for: what waits goes now. */
export function releaseOutbox(): void {
  if (!held) return;
  held = false;
  kick();
}

/** Sends what waits, unless a send is under way (it then goes through the list once more). */
export function kick(): void {
  if (!sender || held) return;
  if (running) {
    again = true;
    return;
  }
  if (retry) clearTimeout(retry);
  retry = null;
  const mine = sender;
  const run: Promise<void> = sendAll(mine).finally(() => {
    if (running !== run) return;
    running = null;
    if (again && sender === mine) {
      again = false;
      kick();
    }
  });
  running = run;
}

const goesByItself = (r: KeptRecord) => r.state === 'waiting' || r.state === 'checking';

/** an earlier record for the same form and item that has not gone through: this one waits for it */
const behindAnother = (r: KeptRecord) =>
  state.records.findIndex((o) => o.key === r.key) < state.records.indexOf(r);

async function sendAll(mine: Owner): Promise<void> {
  for (const r of [...state.records]) {
    if (sender !== mine || offline()) break;
    if (!state.records.includes(r) || !goesByItself(r) || behindAnother(r)) continue;
    if ((nextTry.get(r.id) ?? 0) > Date.now()) continue;
    const end = await runRecord(mine, r);
    if (sender !== mine) return;
    afterRun(r, end);
  }
  scheduleRetry(mine);
}

/** A run that found no answer counts, and after enough of them the record waits for the worker. */
function afterRun(r: KeptRecord, end: RunEnd) {
  if (end.end !== 'unknown' && end.end !== 'later') {
    nextTry.delete(r.id);
    return;
  }
  // no network since: no answer was to be had, and nothing counts
  if (offline()) return;
  r.attempts++;
  if (r.attempts >= MAX_ATTEMPTS) {
    r.state = 'failed';
    r.message = GAVE_UP_SAID;
    nextTry.delete(r.id);
  } else nextTry.set(r.id, Date.now() + Math.min(FIRST_PAUSE_MS * 2 ** (r.attempts - 1), LONGEST_PAUSE_MS));
  void saveQuietly(r);
}

function scheduleRetry(mine: Owner) {
  if (retry) clearTimeout(retry);
  retry = null;
  const times = state.records.filter(goesByItself).map((r) => nextTry.get(r.id) ?? 0);
  if (!times.length || sender !== mine) return;
  const wait = Math.max(0, Math.min(...times) - Date.now());
  if (wait > 0) retry = setTimeout(() => kick(), wait);
}

// ---- one record

/** The record waits in `s`, as its run ended. */
function park(r: KeptRecord, s: KeptState, end: RunEnd): RunEnd {
  r.state = s;
  void saveQuietly(r);
  return end;
}

function finishStep(r: KeptRecord, out: StepOutcome & { ok: true }) {
  const done = r.steps.shift()!;
  if (out.id) r.ids += out.id + ',';
  markDraftSent(r, done);
}

const onPhone = async (path: string) =>
  !!(await platform()
    .device.files.read(path)
    .catch(() => null));

/** the files a step carries, all still on the phone */
async function filesThere(step: Step): Promise<boolean> {
  const parts = step.do === 'upload' ? step.files : step.do === 'portal' ? [step.part] : [];
  for (const part of parts) if (!(await onPhone(part.path))) return false;
  return true;
}

/** a check that compares with what the server held before its step went, not yet read */
const needsBaseline = (c: Check | undefined): c is Check =>
  (c?.by === 'files' || c?.by === 'rows') && c.baseline === undefined;

/**
 * What the checks compare with is read before the first step goes, all at once: one round trip,
 * and no read sees a step of this record.
 */
async function takeBaselines(mine: Owner, r: KeptRecord): Promise<boolean> {
  const wanted = r.steps.filter((s) => !s.left && needsBaseline(s.check));
  const got = await Promise.all(wanted.map((s) => takeBaseline(mine, s.check!)));
  return !got.includes('lost');
}

async function runRecord(mine: Owner, r: KeptRecord, ui?: RunUi): Promise<RunEnd> {
  r.state = 'sending';
  r.message = undefined;
  /** the server's answer to the last step sent; none when a read learned that it had arrived */
  let last: unknown = CHECKED;
  if (!r.steps[0]?.left && !offline()) {
    const taken = await takeBaselines(mine, r);
    if (sender !== mine) return { end: 'stopped' };
    if (!taken) return park(r, 'waiting', { end: 'later' });
  }
  while (r.steps.length) {
    const step = r.steps[0];
    if (step.left) {
      const j = await judge(mine, step.check);
      if (sender !== mine) return { end: 'stopped' };
      if (j === 'lost') return park(r, 'checking', { end: 'later' });
      if (j === 'done') {
        last = CHECKED;
        finishStep(r, { ok: true });
        ui?.stepDone(step, undefined);
        await saveQuietly(r);
        continue;
      }
      if (j === 'cannot') {
        // a portal photo that no order names yet is only a spare file: it may go again
        if (step.do !== 'portal') {
          r.message = `${step.what}：结果未知`;
          return park(r, 'ask', { end: 'ask' });
        }
      }
      step.left = false;
    }
    if (offline()) return park(r, 'waiting', { end: 'later' });
    // a photo that is no longer on the phone is not left out in silence
    if (!(await filesThere(step))) {
      r.message = FILES_MISSING_SAID;
      return park(r, 'missing', { end: 'ask' });
    }
    if (needsBaseline(step.check)) {
      const b = await takeBaseline(mine, step.check);
      if (sender !== mine) return { end: 'stopped' };
      if (b === 'lost') return park(r, 'waiting', { end: 'later' });
    }
    ui?.progress(step.what);
    // marked before it leaves: an app closed on the way finds it to be checked, not sent again
    step.left = true;
    await saveQuietly(r);
    const out = await sendStep(mine, step, r.ids);
    if (sender !== mine) return { end: 'stopped' };
    if (out.ok) {
      last = out.answer;
      finishStep(r, out);
      ui?.stepDone(step, out.id);
      await saveQuietly(r);
      continue;
    }
    if ('refused' in out) {
      step.left = false;
      if (step.do === 'upload' || step.do === 'portal' || step.do === 'sign') {
        const go = ui ? await ui.uploadRefused(out.refused) : null;
        if (go === false) return { end: 'withdrawn' };
        if (go) {
          r.steps.shift();
          await saveQuietly(r);
          continue;
        }
      }
      r.message = out.refused;
      return park(r, 'refused', { end: 'refused', message: out.refused, answer: out.answer });
    }
    if (out.late) void settleLate(r, step, out.late);
    // no read can tell: the worker decides, unless a late answer does first
    if (!step.check && step.do !== 'portal') {
      r.message = `${step.what}：结果未知`;
      return park(r, 'ask', { end: 'ask' });
    }
    return park(r, 'checking', { end: 'unknown' });
  }
  await done(r, ui ? 'now' : 'outbox', last);
  return { end: 'sent', answer: last === CHECKED ? undefined : last };
}

/** what a record's entry says when no answer of its own came: a read found it on the server */
const CHECKED = Symbol('checked');
const CHECKED_SAID = '核对：服务器已有此记录';
const RECEIVED_SAID = '本人确认服务器已收到';

/** The server has the record: it is noted as sent, and leaves the list with its files. */
async function done(r: KeptRecord, via: SentVia, answer: unknown) {
  void noteSent({
    id: r.id,
    kind: r.kind,
    subject: r.subject,
    made: r.made,
    answered: Date.now(),
    answer: answer === CHECKED ? CHECKED_SAID : answerText(answer),
    via,
    holds: r.holds ?? holdsOf(r),
  });
  await forget(r, true);
}

/** An answer that came after its sender stopped waiting settles the step, if nothing else has. */
async function settleLate(r: KeptRecord, step: Step, late: Promise<StepOutcome>) {
  const mine = sender;
  const out = await late;
  if (sender !== mine || !state.records.includes(r) || r.steps[0] !== step || !step.left) return;
  if (r.state === 'sending') return;
  if (out.ok) {
    finishStep(r, out);
    nextTry.delete(r.id);
    if (!r.steps.length) {
      const tell = watchers.get(r.id);
      await done(r, 'outbox', out.answer);
      tell?.({ end: 'sent', answer: out.answer });
      return;
    }
    r.state = 'waiting';
    await saveQuietly(r);
    kick();
  } else if ('refused' in out) {
    step.left = false;
    r.message = out.refused;
    r.state = 'refused';
    await saveQuietly(r);
    watchers.get(r.id)?.({ end: 'refused', message: out.refused, answer: out.answer });
  }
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

/** Takes a record off the list; with its files unless a draft takes them over. */
async function forget(r: KeptRecord, withFiles: boolean) {
  const { device } = platform();
  const i = state.records.indexOf(r);
  if (i >= 0) state.records.splice(i, 1);
  nextTry.delete(r.id);
  watchers.delete(r.id);
  await device.files.remove(pathOf(r.id)).catch(() => undefined);
  if (withFiles) for (const f of r.files) await device.files.remove(f).catch(() => undefined);
}

// ---- from a form

/** the forms and items that have a record waiting, as one text: lists draw their marks anew by it */
export const waitingMark = computed(() => state.records.map((r) => r.key).join('\n'));
const waitingKeys = computed(() => new Set(state.records.map((r) => r.key)));

/** Whether a record for this form and item waits on the phone: its list marks it "待发送". */
export const waitsFor = (key: string): boolean => waitingKeys.value.has(key);

/** The record of this form and item that has not gone through yet, if any. */
export function keptFor(key: string): KeptRecord | undefined {
  return state.records.find((r) => r.key === key);
}

function newRecord(rec: NewRecord, s: KeptState): KeptRecord {
  const me = signedIn();
  return {
    ...rec,
    ids: rec.ids ?? '',
    holds: holdsOf(rec),
    id: `${Date.now()}-${++seq}-${Math.random().toString(36).slice(2, 8)}`,
    account: me.account,
    module: me.module,
    made: Date.now(),
    state: s,
    attempts: 0,
  };
}

export type SubmitEnd = RunEnd | { end: 'kept' } | { end: 'full' };

/**
 * A form's record, from its tap: kept on the phone at once, then sent now (with `ui` told how it
 * goes), or, without a network, left to go by itself. A refusal or a withdrawal of the record now
 * takes it off the list again: the form shows it and keeps what was typed.
 */
export async function submit(rec: NewRecord, ui: RunUi): Promise<SubmitEnd> {
  const mine = service();
  const r = newRecord(rec, offline() ? 'waiting' : 'sending');
  // kept before anything leaves; a phone too full to keep it still sends it now, if it can
  const kept = await save(r).then(
    () => true,
    () => false,
  );
  if (!kept && r.state === 'waiting') return { end: 'full' };
  void keepFiles();
  state.records.push(r);
  if (r.state === 'waiting') {
    kick();
    return { end: 'kept' };
  }
  const end = await runRecord(mine, r, ui);
  // refused while the form still shows it: the form keeps what was typed, the outbox nothing
  if ((end.end === 'refused' || end.end === 'withdrawn') && ui.present()) await forget(r, false);
  else afterRun(r, end);
  if (end.end === 'unknown' || end.end === 'later') scheduleRetry(mine);
  return end;
}

/** A form still open over a record whose outcome is unknown hears it when it comes. */
export function watch(id: string, fn: (end: RunEnd) => void): () => void {
  watchers.set(id, fn);
  return () => {
    if (watchers.get(id) === fn) watchers.delete(id);
  };
}

// ---- records brought over from a file

/** Records read back from an export, as they were kept; the file's own files are written already. */
export function readExported(name: string, text: string): KeptRecord | null {
  const r = readRecord(name, text);
  return r && r.state !== 'unreadable' ? r : null;
}

/**
 * Takes in records exported from this phone or another under the same account: one already here,
 * or already sent from here, is left out. Handed over (the phone they came from sends them no
 * more), each goes on as it stood there; otherwise that phone may have sent one since, so none goes
 * without asking first: each is learned of by a read, where one can tell, or the worker decides.
 * Gives how many were taken in.
 */
export async function adoptRecords(
  records: readonly KeptRecord[],
  sentIds: ReadonlySet<string>,
  handedOver: boolean,
): Promise<number> {
  const me = signedIn();
  let taken = 0;
  for (const r of records) {
    if (r.account !== me.account || r.module !== me.module) continue;
    if (state.records.some((k) => k.id === r.id) || sentIds.has(r.id) || !r.steps.length) continue;
    if (!handedOver) r.steps[0].left = true;
    r.exported = false;
    r.state = r.steps[0].left ? 'checking' : 'waiting';
    r.attempts = 0;
    r.message = undefined;
    if (typeof r.holds !== 'string') r.holds = holdsOf(r);
    await save(r);
    state.records.push(r);
    taken++;
  }
  state.records.sort((a, b) => a.made - b.made || a.id.localeCompare(b.id));
  if (taken) kick();
  return taken;
}

/** The records exported to go from another phone: this one no longer sends them by itself. */
export async function handOverExported(records: readonly KeptRecord[]): Promise<void> {
  for (const r of records) {
    if (!state.records.includes(r) || (!goesByItself(r) && r.state !== 'failed')) continue;
    r.exported = true;
    r.state = 'ask';
    r.message = EXPORTED_SAID;
    nextTry.delete(r.id);
    await saveQuietly(r);
  }
}

// ---- the worker's decisions

/** The worker's deletion, after the question: the record and its files are gone. */
export async function deleteKept(r: KeptRecord): Promise<void> {
  if (r.state === 'sending') return;
  await forget(r, true);
}

/** "重新发送": the step whose outcome no read can tell is sent again, as the worker decided. */
export async function sendAgain(r: KeptRecord): Promise<void> {
  if (r.state === 'sending' || !r.steps.length) return;
  // one handed to another phone goes on from here as it stood, its outcome still learned first
  if (r.exported) r.exported = false;
  else if (r.state === 'ask' || r.state === 'refused') r.steps[0].left = false;
  else if (r.state === 'unreadable') return;
  r.state = r.steps[0].left ? 'checking' : 'waiting';
  r.attempts = 0;
  r.message = undefined;
  nextTry.delete(r.id);
  await saveQuietly(r);
  kick();
}

/** "已收到": the worker knows the server has the step; what follows it still goes. */
export async function takenAsReceived(r: KeptRecord): Promise<void> {
  if (r.state !== 'ask' || !r.steps.length) return;
  finishStep(r, { ok: true });
  if (!r.steps.length) return void (await done(r, 'outbox', RECEIVED_SAID));
  r.state = 'waiting';
  r.message = undefined;
  await saveQuietly(r);
  kick();
}

/** "仍然发送" of a record with a missing file: what is still on the phone goes, the rest stays out. */
export async function sendWithWhatIsThere(r: KeptRecord): Promise<void> {
  if (r.state !== 'missing') return;
  const kept: Step[] = [];
  for (const step of r.steps) {
    if (step.do === 'portal' && !(await onPhone(step.part.path))) continue;
    if (step.do === 'upload') {
      const files = [];
      for (const f of step.files) if (await onPhone(f.path)) files.push(f);
      if (!files.length) continue;
      if (step.check?.by === 'files') step.check.count = files.length;
      step.files = files;
    }
    kept.push(step);
  }
  r.steps = kept;
  r.state = 'waiting';
  r.message = undefined;
  await sendAgain(r);
}

/** "仍然发送": a refused upload stays behind and the record goes without it. */
export async function sendWithout(r: KeptRecord): Promise<void> {
  const step = r.steps[0];
  if (r.state !== 'refused' || !step || !['upload', 'portal', 'sign'].includes(step.do)) return;
  r.steps.shift();
  await sendAgain(r);
}

/**
 * Takes a refused record back to its form: its draft is put back and the record leaves the list, so
 * the form opens filled and sends it again as it always does. Gives what to open.
 */
export async function takeBack(r: KeptRecord): Promise<Reopen | null> {
  if (r.state === 'sending' || r.state === 'unreadable') return null;
  if (r.draft) persistent.set(r.draft.key, r.draft.value);
  for (const [k, v] of Object.entries(r.reopen.persistent ?? {})) persistent.set(k, v);
  await forget(r, false);
  return r.reopen;
}

/** A form's draft as the record takes it over. */
export function draftOf(d: { key: string; saved(): string | null }): KeptRecord['draft'] {
  const value = d.saved();
  return value === null ? undefined : { key: d.key, value };
}
