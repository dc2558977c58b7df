import { whenIdle } from './after-task';
import { platform } from './platform';
import { session } from './session';

// The answers of the reads a worker needs in the field, kept on the phone per account with the time
// they came, so that a screen opened without a network shows what it last read. The same reads,
// kept: nothing more goes on the wire. Each account's are bounded by age and by size, the oldest
// dropped first.

const ROOT = '_kept/';
const INDEX = 'index.json';
const KEPT_DAYS = 7;
const MAX_AGE_MS = KEPT_DAYS * 24 * 3600 * 1000;
/** what one account may keep, in bytes of answer text */
export const KEPT_BOUND = 4 * 1024 * 1024;
/** a single answer larger than this is not kept (a list asked without bounds) */
const ONE_BOUND = 512 * 1024;

export interface KeptAnswer {
  text: string;
  /** when it came, ms */
  at: number;
}

type Index = Record<string, { at: number; size: number }>;

/** a short digest for file names (FNV-1a, two lanes); what a file holds is checked on reading */
function digest(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** the account's own folder: named by a digest, so no account name becomes a path */
function folderOf(account: string, module: string): string {
  return `${ROOT}${digest(`${module}\n${account}`)}/`;
}
const fileOf = (key: string) => `${digest(key)}.json`;

const who = () => ({ account: session.account, module: session.module });

let chain: Promise<unknown> = Promise.resolve();
/** one change of the store at a time, so that the index never loses an entry */
function serially<T>(fn: () => Promise<T>): Promise<T> {
  const next = chain.then(fn, fn);
  chain = next.catch(() => undefined);
  return next;
}

async function readIndex(folder: string): Promise<Index> {
  const blob = await platform().device.files.read(folder + INDEX);
  if (!blob) return {};
  try {
    const v: unknown = JSON.parse(await blob.text());
    return v && typeof v === 'object' ? (v as Index) : {};
  } catch {
    return {};
  }
}

/** Keeps the answer of a read for the account signed in; a failure to keep is no failure of the read. */
export function keepRead(key: string, text: string, now = Date.now()): Promise<void> {
  const { account, module } = who();
  if (!account || text.length > ONE_BOUND) return Promise.resolve();
  return serially(async () => {
    // the screen draws the answer that came, and answers the worker's next taps, before it is kept
    await whenIdle();
    const files = platform().device.files;
    const folder = folderOf(account, module);
    const name = fileOf(key);
    const index = await readIndex(folder);
    await files.write(folder + name, new Blob([JSON.stringify({ account, module, key, at: now, text })]));
    index[name] = { at: now, size: text.length };
    // too old, then the oldest while the account holds more than its bound
    const names = Object.keys(index).sort((a, b) => index[a].at - index[b].at);
    let total = names.reduce((n, k) => n + index[k].size, 0);
    for (const k of names) {
      if (k === name) continue;
      if (now - index[k].at <= MAX_AGE_MS && total <= KEPT_BOUND) continue;
      total -= index[k].size;
      delete index[k];
      await files.remove(folder + k).catch(() => undefined);
    }
    await files.write(folder + INDEX, new Blob([JSON.stringify(index)]));
  }).catch(() => undefined);
}

/** every answer handed to `keepRead` so far is on the phone */
export function keptWritten(): Promise<void> {
  return chain.then(() => undefined);
}

/** The answer kept for this read of the account signed in, if one younger than the bound is there. */
export async function keptRead(key: string, now = Date.now()): Promise<KeptAnswer | null> {
  const { account, module } = who();
  if (!account) return null;
  // an answer still being written is read once it is there
  await keptWritten();
  try {
    const folder = folderOf(account, module);
    const blob = await platform()
      .device.files.read(folder + fileOf(key))
      .catch(() => null);
    if (!blob) return null;
    const v = JSON.parse(await blob.text()) as Partial<{
      account: string;
      module: string;
      key: string;
      at: number;
      text: string;
    }>;
    // a digest shared by two keys or two accounts, or an entry past its age, is none
    if (v.account !== account || v.module !== module || v.key !== key) return null;
    if (typeof v.at !== 'number' || typeof v.text !== 'string') return null;
    if (now - v.at > MAX_AGE_MS) return null;
    return { text: v.text, at: v.at };
  } catch {
    return null;
  }
}

/** Every kept answer of an account goes (with the rest of its data on the phone). */
export function forgetKept(account: string, module: string): Promise<void> {
  return serially(async () => platform().device.files.removeDir(folderOf(account, module))).catch(
    () => undefined,
  );
}

/** how much an account keeps, in bytes of answer text (for the bench and the personal centre) */
export async function keptSize(account: string, module: string): Promise<number> {
  const index = await readIndex(folderOf(account, module));
  return Object.values(index).reduce((n, e) => n + e.size, 0);
}
