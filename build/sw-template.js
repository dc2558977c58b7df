// The app's service worker: the files of one build, kept for starts without network. A new build
// comes with a new worker, which takes over once no page of the old one is open, so a start never
// mixes the files of two builds. Requests to the servers pass through untouched and are never kept.
//
// It installs with the files a start needs (most of them the page has just fetched) and those a
// worker needs offline right after it. The rest of the build comes when a page says its first screen
// is idle. Either way a few files at a time, waiting while a page has a request of its own under way
// and a second after, so that the worker's download never holds back the work.
const VERSION = '__VERSION__';
const START = [/* __START__ */];
const REST = [/* __REST__ */];
const CACHE = 'lq-shell-' + VERSION;
const SERVER_PATHS = ['/lq_app/', '/portal/', '/MobilePlat_lq/', '/map/', '/__test/'];
/** files fetched at a time */
const AT_ONCE = 2;

// hashed files never change under their name: the copy the page has just fetched will do
const requestOf = (f) => new Request(f, { cache: f.startsWith('assets/') ? 'default' : 'reload' });

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => keepFiles(c, START))
      .then((whole) => {
        // a worker without the start files would serve a start it cannot finish: the next load tries again
        if (!whole) throw new Error('the files of a start did not all come');
      }),
  );
});

/** whether each page has a request under way, and how many files this worker fetches for the pages */
const busy = new Map();
let ownFetches = 0;
let waiters = [];
/** when the pages' last request ended: one answer is often followed by the next request at once */
let quietSince = 0;
const QUIET_MS = 1000;
let wasBusy = false;
const isBusy = () => ownFetches > 0 || [...busy.values()].some(Boolean);
/** told of every change of what is under way */
const settled = () => {
  const now = isBusy();
  if (wasBusy && !now) quietSince = Date.now();
  wasBusy = now;
  if (now) return;
  for (const w of waiters) w();
  waiters = [];
};
async function whenFree() {
  for (;;) {
    while (isBusy()) {
      await Promise.race([new Promise((r) => waiters.push(r)), new Promise((r) => setTimeout(r, 1000))]);
      // a page closed with a request under way has nothing under way any more
      for (const id of busy.keys()) if (!(await self.clients.get(id))) busy.delete(id);
    }
    const wait = quietSince + QUIET_MS - Date.now();
    if (wait <= 0) return;
    await new Promise((r) => setTimeout(r, wait));
  }
}

/** the files into the store, a few at a time while no page waits; whether every one is in */
async function keepFiles(cache, files) {
  const left = [];
  for (const f of files) if (!(await cache.match(f))) left.push(f);
  const one = async () => {
    for (let f = left.shift(); f; f = left.shift()) {
      await whenFree();
      try {
        const answer = await fetch(requestOf(f));
        if (answer.ok) await cache.put(f, answer);
      } catch {
        // the network went: the next page's start asks again
        left.length = 0;
      }
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, one));
  return (await Promise.all(files.map((f) => cache.match(f)))).every(Boolean);
}

let filling = null;

/** the rest of the build, into the store; over once every file is in or the network went */
function fill() {
  filling ??= caches
    .open(CACHE)
    .then((cache) => keepFiles(cache, REST))
    .finally(() => (filling = null));
  return filling;
}

self.addEventListener('message', (event) => {
  const m = event.data;
  if (!m || typeof m !== 'object') return;
  const from = event.source?.id ?? '';
  if (m.type === 'busy') {
    busy.set(from, !!m.on);
    settled();
  } else if (m.type === 'fill') {
    event.waitUntil(fill());
  } else if (m.type === 'filled?' && event.ports[0]) {
    // whether the whole build is kept, once the download under way has ended
    const port = event.ports[0];
    event.waitUntil(fill().then((whole) => port.postMessage(whole)));
  }
});

// A worker becomes active only when no page of an older build is open, so the pages it takes over
// are of its own build: the first visit's page is served from the kept build at once, and a screen
// opened after the network went still loads.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('lq-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function fromCacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreSearch: true });
  if (hit) return hit;
  ownFetches++;
  settled();
  try {
    const answer = await fetch(request);
    // hashed files of this build, fetched on first use, are kept with the shell
    if (answer.ok && new URL(request.url).pathname.includes('/assets/'))
      await cache.put(request, answer.clone());
    return answer;
  } finally {
    ownFetches--;
    settled();
  }
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  } catch (e) {
    const hit = await cache.match(request);
    if (hit) return hit;
    throw e;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVER_PATHS.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      caches
        .open(CACHE)
        .then((c) => c.match('index.html'))
        .then((hit) => hit || fetch(request)),
    );
    return;
  }
  // the addresses of the servers: fresh when the network answers, kept for a start without it
  if (url.pathname.endsWith('/config.json')) {
    event.respondWith(networkFirst(request));
    return;
  }
  event.respondWith(fromCacheFirst(request));
});
