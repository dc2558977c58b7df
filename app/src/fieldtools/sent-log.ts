import { reactive } from 'vue';
import { answerWords, asObject } from '../common/answer';
import { platform } from '../runtime/platform';

// What reached the server, per account and module, for two weeks: each record as the worker made
// it, when the server's answer came and what it said, and whether it went from the form at once or
// from the outbox. Kept on the phone, so that it survives a reload and a night without a network.

export const SENT_DIR = '_sent/';
export const SENT_DAYS = 14;
const DAY_MS = 24 * 3600_000;

/** how the record went: from its form at the tap, or later from the outbox */
export type SentVia = 'now' | 'outbox';

export interface SentEntry {
  id: string;
  kind: string;
  subject: string;
  made: number;
  /** when the server's answer came (or the outcome was learned) */
  answered: number;
  /** the answer's own words, as text */
  answer: string;
  via: SentVia;
  /** what it held: "2 张照片、1 段录音、签名" */
  holds: string;
}

const state = reactive({ entries: [] as SentEntry[] });
/** The signed-in account's sent records, newest first. */
export const sentLog = state;

let owner: { account: string; module: string } | null = null;
/** one write at a time, in order: a later list never loses to an earlier one */
let writing: Promise<unknown> = Promise.resolve();

const fileOf = (o: { account: string; module: string }) =>
  `${SENT_DIR}${encodeURIComponent(o.module)}~${encodeURIComponent(o.account)}.json`;

const fresh = (e: SentEntry, now: number) => e.answered > now - SENT_DAYS * DAY_MS;

function readable(v: unknown): v is SentEntry {
  const e = asObject(v);
  return (
    typeof e.id === 'string' &&
    typeof e.answered === 'number' &&
    typeof e.made === 'number' &&
    (e.via === 'now' || e.via === 'outbox')
  );
}

/** Reads the list of the account now signed in; entries older than two weeks are let go. */
export async function loadSent(who: { account: string; module: string }): Promise<void> {
  owner = who;
  state.entries = [];
  const blob = await platform()
    .device.files.read(fileOf(who))
    .catch(() => null);
  let list: unknown = [];
  try {
    list = blob ? JSON.parse(await blob.text()) : [];
  } catch {
    // a list cut short is started anew: the records themselves are on the server
  }
  if (owner !== who) return;
  const now = Date.now();
  const read = (Array.isArray(list) ? list : []).filter(readable).filter((e) => fresh(e, now));
  // one noted while the list was read stays
  state.entries = [...state.entries, ...read.filter((e) => !state.entries.some((x) => x.id === e.id))].sort(
    (a, b) => b.answered - a.answered,
  );
}

/** The session is over: its list is no longer shown. */
export function closeSent(): void {
  owner = null;
  state.entries = [];
}

function save() {
  const who = owner;
  if (!who) return writing;
  const text = JSON.stringify(state.entries);
  writing = writing
    .then(() => platform().device.files.write(fileOf(who), new Blob([text], { type: 'application/json' })))
    .catch(() => undefined);
  return writing;
}

/** Notes a record the server has; newest first, and nothing older than two weeks. */
export function noteSent(e: SentEntry): Promise<unknown> {
  if (!owner || state.entries.some((x) => x.id === e.id)) return writing;
  const now = Date.now();
  state.entries = [e, ...state.entries.filter((x) => fresh(x, now))];
  return save();
}

/** the start of the day `now` falls in, on the phone's clock */
function dayStart(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** How many records reached the server today. */
export function sentToday(entries: readonly SentEntry[], now = Date.now()): number {
  const from = dayStart(now);
  return entries.filter((e) => e.answered >= from).length;
}

const SAID_NOTHING = '服务器已接收';

/** The words of a server's answer to a record; what a plain success says when it says nothing. */
export function answerText(answer: unknown): string {
  const words =
    typeof answer === 'string' ? answer : answerWords(answer, ['returnMsg', 'msg', 'message'], SAID_NOTHING);
  return words.trim().slice(0, 200) || SAID_NOTHING;
}
