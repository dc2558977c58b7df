/*
 * Stands in for the phone and the network with an in-memory platform whose requests, dialogs,
 * files and notifications a test can inspect and steer. An HTTP call is recorded as an open
 * request, and its promise waits until the test answers it, fails it or the caller aborts it.
 * Dialogs are recorded too but resolve at once, from a queue of prepared answers where there is a
 * choice. The device part is built from closures over the platform object, so changing its
 * position, storage or queued files changes what the next call returns.
 */
import type { ChartService } from '../chart';
import type { Controls } from '../controls';
import type { Device, PushMessage } from '../device';
import type { HttpAnswer, HttpTransport } from '../http';
import type { BackKey, InstallSettings, Platform } from '../platform';
import { MapStore, type CredentialStore } from '../stores';
import { endApp } from '../windows';

// The platform that tests drive: every request and every control is recorded, and answers are
// delivered by the test, in any order, or never.

export interface FakeRequest {
  /**
   * UPLOAD and DOWNLOAD are labels for the transport call that was made, not HTTP verbs, so a test
   * can tell an upload from a form POST.
   */
  method: 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD';
  url: string;
  body?: string;
  form?: FormData;
  /**
   * Set by an abort even when the answer came first, so aborted and settled together do not say
   * which of the two ended the request.
   */
  aborted: boolean;
  /**
   * Once true, the promise has its result and later calls of respond or fail change nothing.
   */
  settled: boolean;
  keepalive?: boolean;
  respond(text: string, status?: number): void;
  fail(): void;
}

export class FakeHttp implements HttpTransport {
  readonly requests: FakeRequest[] = [];

  private add(
    method: FakeRequest['method'],
    url: string,
    signal?: AbortSignal,
    body?: string,
    form?: FormData,
  ) {
    // The executor runs synchronously, so the request is in the list before the caller gets its
    // promise; get and download rely on this.
    return new Promise<HttpAnswer>((resolve, reject) => {
      const r: FakeRequest = {
        method,
        url,
        body,
        form,
        aborted: false,
        settled: false,
        // A failure status such as 500 still resolves, as the transport promises; only fail and an
        // abort reject.
        respond(text, status = 200) {
          if (r.settled) return;
          r.settled = true;
          resolve({ status, text });
        },
        fail() {
          if (r.settled) return;
          r.settled = true;
          // A TypeError is what fetch rejects with when the network fails.
          reject(new TypeError('network'));
        },
      };
      // as fetch does: an aborted request rejects, unless its answer came first
      signal?.addEventListener('abort', () => {
        r.aborted = true;
        if (r.settled) return;
        r.settled = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
      this.requests.push(r);
    });
  }
  get(url: string, signal?: AbortSignal, opts?: { keepalive?: boolean }) {
    const p = this.add('GET', url, signal);
    // The request just added is the last one, because nothing can run between add and this line.
    if (opts?.keepalive) this.requests[this.requests.length - 1].keepalive = true;
    return p;
  }
  postForm(url: string, body: string, signal?: AbortSignal) {
    return this.add('POST', url, signal, body);
  }
  upload(url: string, form: FormData, signal?: AbortSignal) {
    return this.add('UPLOAD', url, signal, undefined, form);
  }
  async download(url: string, signal?: AbortSignal) {
    const a = await this.add('DOWNLOAD', url, signal);
    // A status other than 200 gives a null blob but keeps the status, so the caller can tell a
    // refusal from a lost connection, which rejects.
    return { status: a.status, blob: a.status === 200 ? new Blob([a.text]) : null };
  }

  /** requests whose address contains `part` */
  find(part: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.includes(part));
  }
  last(part?: string): FakeRequest {
    // Without a part, or with an empty one, the newest request of all is meant. Finding none
    // throws, so a test fails here with the address it looked for and not later on undefined.
    const list = part ? this.find(part) : this.requests;
    const r = list[list.length - 1];
    if (!r) throw new Error(`no request${part ? ' to ' + part : ''}`);
    return r;
  }
  /** the query of a request as [name, raw value] pairs, in order */
  static query(r: FakeRequest): [string, string][] {
    // Values stay percent-encoded and are cut at the first equals sign: "?a=1&b=x=y" gives [a, 1]
    // and [b, x=y]. An address without a query gives one pair of empty strings.
    const q = r.url.includes('?') ? r.url.slice(r.url.indexOf('?') + 1) : '';
    return q.split('&').map((p) => {
      const i = p.indexOf('=');
      return [p.slice(0, i), p.slice(i + 1)] as [string, string];
    });
  }
}

export class FakeControls implements Controls {
  readonly alerts: string[] = [];
  readonly confirms: string[] = [];
  readonly toasts: { message: string; long: boolean }[] = [];
  readonly waits: { message: string; open: boolean }[] = [];
  /** answers for the next confirms; true when empty */
  confirmAnswers: boolean[] = [];

  async alert(message: string) {
    this.alerts.push(message);
  }
  async confirm(message: string) {
    this.confirms.push(message);
    // The length is tested, not the value, so a queued false is returned as false. With [false]
    // queued, the first confirm is refused and the second accepted.
    return this.confirmAnswers.length ? (this.confirmAnswers.shift() as boolean) : true;
  }
  toast(message: string, long = false) {
    this.toasts.push({ message, long });
  }
  wait(message = '') {
    const w = { message, open: true };
    this.waits.push(w);
    // Closing flips the recorded entry and leaves it in the list, so a wait still open at the end
    // of a test can be found there.
    return { close: () => void (w.open = false) };
  }
}

export class FakeCredentials implements CredentialStore {
  readonly map = new Map<string, string>();
  async get(name: string) {
    // Only a missing name gives null; a stored empty string comes back as it is.
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.map.set(name, value);
  }
}

export class FakeBackKey implements BackKey {
  private fns = new Set<() => void>();
  listen(fn: () => void) {
    // A set holds a function once, so listening twice with the same one still means one call per
    // press, and one removal ends it.
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  press() {
    for (const fn of this.fns) fn();
  }
}

export class FakeNetwork {
  private fns = new Set<(online: boolean) => void>();
  private state = true;
  online() {
    return this.state;
  }
  onChange(fn: (online: boolean) => void) {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  set(online: boolean) {
    // The state changes before the listeners run, so a listener that calls online() sees the new
    // value. They are told even when the value is the same as before.
    this.state = online;
    for (const fn of this.fns) fn(online);
  }
}

/**
 * Narrows the platform's members to the fakes, so tests reach their records without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp;
  persistent: MapStore;
  credentials: FakeCredentials;
  controls: FakeControls;
  backKey: FakeBackKey;
  network: FakeNetwork;
  quits: number;
  installs: { name: string; blob: Blob }[];
  /** files handed to the user, and those the user will pick next */
  saved: { name: string; data: Blob }[];
  /**
   * A queue: each openFile takes the first file, and an empty queue gives null.
   */
  opened: File[];
  pushHandlers: Set<(m: PushMessage) => void>;
  notifications: { content: string; payload: string; title: string }[];
  /** what the position service answers; null: no position */
  position: { latitude: number; longitude: number; accuracy?: number } | null;
  /** the phone's storage: kept when short of room (and whether asking makes it so), room left */
  storage: { persisted: boolean; grants: boolean; asked: number; room: number | null };
  /** every chart made, with the options it was given, in order */
  charts: ChartService & { made: { options: Record<string, unknown>[]; disposed: boolean }[] };
}

export const FAKE_SETTINGS: InstallSettings = {
  appRoot: 'http://app.test/lq_app/',
  portalRoot: 'http://app.test/portal/app/json/',
  trackServer: 'http://track.test/',
  updatePackage: 'http://app.test/lq_app/app/lanqiao.apk',
  mapPage: 'http://map.test/',
};

export function createFakePlatform(opts: { push?: { clientId: string; token: string } } = {}): FakePlatform {
  const clickHandlers = new Set<(m: PushMessage) => void>();
  const pushHandlers = new Set<(m: PushMessage) => void>();
  const notifications: FakePlatform['notifications'] = [];
  const files = new Map<string, { data: Blob; modified: number }>();
  // Declared before its device is filled in, because the device's functions read p when they are
  // called. The settings are copied, so a test that changes them leaves the shared constant alone.
  const p: FakePlatform = {
    settings: { ...FAKE_SETTINGS },
    http: new FakeHttp(),
    persistent: new MapStore(),
    credentials: new FakeCredentials(),
    controls: new FakeControls(),
    backKey: new FakeBackKey(),
    network: new FakeNetwork(),
    quits: 0,
    installs: [],
    saved: [],
    opened: [],
    pushHandlers,
    notifications,
    position: { latitude: 36.07, longitude: 120.38 },
    storage: { persisted: false, grants: true, asked: 0, room: null },
    device: {} as Device,
    charts: {
      made: [],
      async create() {
        // The handle writes to this same record, so a test sees options and disposal as they
        // happen.
        const rec = { options: [] as Record<string, unknown>[], disposed: false };
        p.charts.made.push(rec);
        return {
          setOption: (o) => void rec.options.push(o),
          resize: () => undefined,
          dispose: () => void (rec.disposed = true),
        };
      },
    },
  };
  p.device = {
    position: { isSupported: true, current: async () => p.position ?? Promise.reject(new Error('no fix')) },
    push: {
      isSupported: !!opts.push,
      // Fixed when the platform is made: without opts.push, push counts as unsupported and there
      // is no client.
      clientInfo: () => opts.push ?? null,
      onReceive(fn) {
        // This set is also a member of the platform, so a test delivers a message by calling the
        // handlers in it.
        pushHandlers.add(fn);
        return () => pushHandlers.delete(fn);
      },
      onClick(fn) {
        clickHandlers.add(fn);
        return () => clickHandlers.delete(fn);
      },
      notify(content, payload, title) {
        notifications.push({ content, payload, title });
      },
    },
    recorder: { isSupported: false, start: async () => undefined, stop: async () => new Blob() },
    player: { play: () => ({ stop: () => undefined, position: () => 0, duration: () => 0 }) },
    pictures: { pick: async () => null, compress: async (b) => b },
    files: {
      async write(path, data) {
        files.set(path, { data, modified: Date.now() });
      },
      async read(path) {
        return files.get(path)?.data ?? null;
      },
      async list(dir) {
        // Lists direct children only, and the folder needs its trailing slash: for "a/", the file
        // "a/x.json" gives "x.json" and "a/b/y.json" is left out. For "a" the rest would be
        // "/x.json", whose slash excludes it.
        return [...files.entries()]
          .filter(([k]) => k.startsWith(dir) && !k.slice(dir.length).includes('/'))
          .map(([k, v]) => ({ name: k.slice(dir.length), modified: v.modified }));
      },
      async remove(path) {
        files.delete(path);
      },
      async persist() {
        // Each request is counted, granted or not. Once granted, storage stays persisted even if
        // grants is later turned off.
        p.storage.asked++;
        if (p.storage.grants) p.storage.persisted = true;
        return p.storage.persisted;
      },
      persisted: async () => p.storage.persisted,
      room: async () => p.storage.room,
      async removeDir(dir) {
        // Matches by prefix, so files in nested folders go too, unlike in list.
        for (const k of [...files.keys()]) if (k.startsWith(dir)) files.delete(k);
      },
    },
    dialler: { dial: () => undefined },
    app: {
      version: () => '1.5',
      osName: () => 'Android',
      async install(blob, name) {
        p.installs.push({ name, blob });
      },
      async saveFile(data, name) {
        p.saved.push({ name, data });
      },
      openFile: async () => p.opened.shift() ?? null,
      quit() {
        // Counted before the app's windows code is told to end the app, so the count is already
        // there for whatever that sets off.
        p.quits++;
        endApp();
      },
    },
  };
  return p;
}
