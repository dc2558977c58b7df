import { whenIdle } from '../after-task';
import type { CredentialStore, KeyValue } from '../stores';
import { PREFIX } from './store-prefix';

export { PREFIX };

export const localStore: KeyValue = {
  get(key) {
    return localStorage.getItem(PREFIX + key);
  },
  set(key, value) {
    const v = String(value);
    // a write costs a slow phone about a millisecond, a read next to nothing: a sign-in writes again
    // much of what the last one wrote
    if (localStorage.getItem(PREFIX + key) !== v) localStorage.setItem(PREFIX + key, v);
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

// Passwords: IndexedDB records, each sealed with AES-GCM under a non-extractable key that is
// itself kept (as a CryptoKey object, never as bytes) in the same database.

const DB = 'lq-credentials';
const KEYS = 'keys';
const RECORDS = 'records';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  r.onupgradeneeded = () => {
    r.result.createObjectStore(KEYS);
    r.result.createObjectStore(RECORDS);
  };
  return req(r);
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export function createCredentialStore(): CredentialStore {
  let dbp: Promise<IDBDatabase> | null = null;
  let keyp: Promise<CryptoKey> | null = null;
  // writes and reads run in order, so a read after a write sees it
  let chain: Promise<unknown> = Promise.resolve();
  const db = () => (dbp ??= openDb());

  async function key(): Promise<CryptoKey> {
    return (keyp ??= (async () => {
      const d = await db();
      const found = await req(d.transaction(KEYS).objectStore(KEYS).get('main'));
      if (found) return found as CryptoKey;
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await req(d.transaction(KEYS, 'readwrite').objectStore(KEYS).put(k, 'main'));
      return k;
    })());
  }

  function queue<T>(fn: () => Promise<T>): Promise<T> {
    const p = chain.then(fn, fn);
    chain = p.catch(() => undefined);
    return p;
  }

  return {
    get(name) {
      return queue(async () => {
        try {
          const d = await db();
          const rec = (await req(d.transaction(RECORDS).objectStore(RECORDS).get(name))) as
            Sealed | undefined;
          if (!rec) return null;
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv }, await key(), rec.data);
          return new TextDecoder().decode(plain);
        } catch {
          return null;
        }
      });
    },
    set(name, value) {
      return queue(async () => {
        // kept once the screen that the tap or the answer asking for it changed is drawn, and the
        // phone idle: a sign-in's answer opens a screen whose read is under way
        await whenIdle();
        const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          await key(),
          new TextEncoder().encode(value),
        );
        const d = await db();
        await req(
          d
            .transaction(RECORDS, 'readwrite')
            .objectStore(RECORDS)
            .put({ iv, data } satisfies Sealed, name),
        );
      });
    },
  };
}
