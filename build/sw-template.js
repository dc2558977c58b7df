// The app's service worker: the files of one build, kept for starts without network. A new build
// comes with a new worker, which takes over once no page of the old one is open, so a start never
// mixes the files of two builds. Requests to the servers pass through untouched and are never kept.
const VERSION = '__VERSION__';
const SHELL = [/* __SHELL__ */];
const CACHE = 'lq-shell-' + VERSION;
const SERVER_PATHS = ['/lq_app/', '/portal/', '/MobilePlat_lq/', '/map/', '/__test/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((c) => c.addAll(SHELL.map((f) => new Request(f, { cache: 'reload' })))),
  );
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
  const answer = await fetch(request);
  // hashed files of this build, fetched on first use, are kept with the shell
  if (answer.ok && new URL(request.url).pathname.includes('/assets/'))
    await cache.put(request, answer.clone());
  return answer;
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
