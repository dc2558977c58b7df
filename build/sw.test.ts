/*
 * Fills two file lists into the service worker's template and runs the result as a function over a
 * fake scope, cache and fetch. A test then plays the pages: it sends events, answers or fails the
 * recorded requests by hand, and compares what was asked for with what was stored. Requests are
 * picked by their index, so their order is part of what is tested. Tests that depend on the
 * worker's pauses switch to fake timers before they build it.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The worker that keeps the app's files, run over a fake worker scope: what it keeps at install,
// and how the rest of the build comes after.

const START = ['./', 'index.html', 'assets/index-a.js'];
/**
 * The order counts: the tests expect the first two names as the first pair of requests and
 * List-c.js as the third.
 */
const REST = [
  'assets/Task-b.js',
  'assets/Task-b.css',
  'assets/List-c.js',
  'assets/echarts-d.js',
  'assets/x-e.js',
];

interface Deferred {
  url: string;
  mode: string;
  answer(): void;
  fail(): void;
}

function worker() {
  const handlers: Record<string, (e: unknown) => void> = {};
  // Shared by the fake cache and the tests. put keeps the key exactly as given, so a test's lookup
  // by short name holds when the worker stores under that name.
  const stored = new Map<string, unknown>();
  const fetches: Deferred[] = [];
  // Ids that clients.get still finds. Deleting one plays a page that closed without sending a last
  // message.
  const open = new Set(['page-1', 'page-2']);
  const cache = {
    match: async (f: string) => stored.get(typeof f === 'string' ? f : (f as { url: string }).url),
    put: async (f: string, a: unknown) => void stored.set(f, a),
  };
  // Keeps the URL as written, where a real Request would resolve it to an absolute one; so the
  // tests can compare short names.
  class Request {
    constructor(
      public url: string,
      public init: { cache: string },
    ) {}
    get cache() {
      return this.init.cache;
    }
  }
  // Nothing settles by itself: each call is recorded at once and stays under way until the test
  // calls answer or fail on it.
  const fetch = (r: Request) =>
    new Promise((resolve, reject) =>
      fetches.push({
        url: r.url,
        mode: r.cache,
        answer: () => resolve({ ok: true, clone: () => ({}) }),
        fail: () => reject(new Error('offline')),
      }),
    );
  const scope = {
    addEventListener: (t: string, fn: (e: unknown) => void) => (handlers[t] = fn),
    clients: { get: async (id: string) => (open.has(id) ? { id } : undefined), claim: async () => undefined },
    location: { origin: 'http://phone' },
  };
  const caches = { open: async () => cache, keys: async () => [], delete: async () => true };
  // Each marker is also a valid empty list in JavaScript, so one that no longer matches gives no
  // syntax error, just a worker without those files.
  const src = fs
    .readFileSync(new URL('./sw-template.js', import.meta.url), 'utf8')
    .replace('[/* __START__ */]', JSON.stringify(START))
    .replace('[/* __REST__ */]', JSON.stringify(REST));
  // The four parameters hide the globals of the same names. Other names, such as setTimeout, still
  // reach the globals, which is how fake timers govern the worker.
  new Function('self', 'caches', 'fetch', 'Request', src)(scope, caches, fetch, Request);

  const waits: Promise<unknown>[] = [];
  const event = (type: string, data?: unknown, from = 'page-1', ports: unknown[] = []) =>
    handlers[type]({ data, source: { id: from }, ports, waitUntil: (p: Promise<unknown>) => waits.push(p) });
  // Passes twenty microtask turns and moves no timer, so under fake timers a pause of the worker
  // stays unfinished.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  // The port's postMessage is the promise's own resolve, so the worker's reply becomes the awaited
  // value.
  const filled = () =>
    new Promise((resolve) => event('message', { type: 'filled?' }, 'page-1', [{ postMessage: resolve }]));
  return { event, settle, fetches, stored, open, waits, filled };
}

describe('the worker that keeps the app files', () => {
  afterEach(() => vi.useRealTimers());

  it('installs with the files a start needs, the hashed ones from the copy the page has just fetched, none while the page waits', async () => {
    vi.useFakeTimers();
    const w = worker();
    w.event('message', { type: 'busy', on: true });
    w.event('install');
    await w.settle();
    expect(w.fetches).toEqual([]);
    w.event('message', { type: 'busy', on: false });
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < START.length; i++) {
      // Moving the clock by 0 ms lets the worker act on the previous answer, so that request i
      // exists before it is answered.
      await vi.advanceTimersByTimeAsync(0);
      w.fetches[i].answer();
    }
    await Promise.all(w.waits);
    expect(w.fetches.map((f) => [f.url, f.mode])).toEqual([
      ['./', 'reload'],
      ['index.html', 'reload'],
      ['assets/index-a.js', 'default'],
    ]);
    expect(START.every((f) => w.stored.has(f))).toBe(true);
    // nothing of the rest comes before a page asks for it
    await w.settle();
    expect(w.fetches).toHaveLength(START.length);
  });

  it('an install whose files did not all come fails, and is tried again at the next load', async () => {
    const w = worker();
    w.event('install');
    await w.settle();
    w.fetches[0].fail();
    w.fetches[1].answer();
    await expect(Promise.all(w.waits)).rejects.toThrow();
  });

  it('fetches the rest two files at a time, and none while a page has a request under way or within a second of its end', async () => {
    vi.useFakeTimers();
    const w = worker();
    w.event('message', { type: 'busy', on: true }, 'page-2');
    w.event('message', { type: 'fill' });
    await w.settle();
    expect(w.fetches).toEqual([]);

    // the page's next request often follows its answer at once: the worker waits a moment
    w.event('message', { type: 'busy', on: false }, 'page-2');
    // 900 ms is still inside the pause; the 100 ms below complete the 1000 ms, and the first pair
    // leaves.
    await vi.advanceTimersByTimeAsync(900);
    expect(w.fetches).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.fetches.map((f) => f.url)).toEqual(['assets/Task-b.js', 'assets/Task-b.css']);

    // a request of a page begins: the two under way end, and nothing more starts until it is over
    w.event('message', { type: 'busy', on: true });
    w.fetches[0].answer();
    w.fetches[1].answer();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.fetches).toHaveLength(2);

    w.event('message', { type: 'busy', on: false });
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.fetches).toHaveLength(4);
    // Asked while files are still under way: the reply has to wait for the end of the filling, or
    // it would be false.
    const whole = w.filled();
    for (let i = 2; i < REST.length; i++) {
      await vi.advanceTimersByTimeAsync(0);
      w.fetches[i].answer();
    }
    expect(await whole).toBe(true);
    expect(REST.every((f) => w.stored.has(f))).toBe(true);
  });

  it('a page closed with a request under way holds nothing back', async () => {
    vi.useFakeTimers();
    try {
      const w = worker();
      w.event('message', { type: 'busy', on: true }, 'page-2');
      w.event('message', { type: 'fill' });
      await vi.advanceTimersByTimeAsync(1500);
      expect(w.fetches).toEqual([]);
      // No message says that page-2 is done. The worker has to find out from clients.get, within
      // the next 1500 ms.
      w.open.delete('page-2');
      await vi.advanceTimersByTimeAsync(1500);
      expect(w.fetches).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a network the rest stops, and the next start asks again for what is missing', async () => {
    const w = worker();
    w.event('message', { type: 'fill' });
    await w.settle();
    w.fetches[0].answer();
    w.fetches[1].fail();
    expect(await w.filled()).toBe(false);
    w.event('message', { type: 'fill' });
    await w.settle();
    // Task-b.js was stored, so the second round skips it: the new pair is the failed Task-b.css
    // and the next name, List-c.js.
    expect(w.fetches.slice(2).map((f) => f.url)).toEqual(['assets/Task-b.css', 'assets/List-c.js']);
  });
});
