import { afterEach, beforeEach, expect } from 'vitest';
import { lastSeq, wire, type WireEntry } from './browser';

// Every browser test is watched by the server's wire log: a change that reaches the server twice
// where the worker tapped once fails the test, since the company's servers store every submission
// they get. A test that taps twice on purpose says so with allowRepeats().

// changes whose repeat is no second record: signing in, leaving, a position report, a push message
const REPEATABLE = [/\/login$/, /\/quit$/, /TrackAction!savePlace\.do$/, /\/push\/send$/];

let since = 0;
let allowed = false;

/** This test sends the same change twice on purpose (two taps, or a case about a repeat). */
export function allowRepeats(): void {
  allowed = true;
}

/** What makes two writes the same submission: all but the tokens the client draws for each request. */
export function submissionKey(w: WireEntry): string {
  const strip = (raw: string) =>
    raw
      .split('&')
      .filter((p) => !/^(cb|uid)=/.test(p) && !/^callback=lqcb/.test(p))
      .join('&');
  return [w.method, w.path, strip(w.query), strip(w.body), ...(w.files ?? [])].join('\n');
}

/** The writes in `entries` that reached the server more than once. */
export function repeatedWrites(entries: WireEntry[]): string[] {
  const seen = new Map<string, number>();
  for (const w of entries) {
    if (!w.write || REPEATABLE.some((r) => r.test(w.path))) continue;
    const k = submissionKey(w);
    seen.set(k, (seen.get(k) ?? 0) + 1);
  }
  return [...seen].filter(([, n]) => n > 1).map(([k, n]) => `${n}× ${k.replace(/\n/g, ' ')}`);
}

beforeEach(async () => {
  allowed = false;
  since = await lastSeq();
});

afterEach(async () => {
  if (allowed) return;
  expect(repeatedWrites(await wire(since)), 'a change reached the server twice').toEqual([]);
});
