// The page's word to the service worker that keeps the app's files: the rest of the build may come
// once the first screen is idle, and every download of the worker waits while a request of the page
// is under way (also at the worker's install, before it controls the page).

let under = 0;
let registration: ServiceWorkerRegistration | null = null;
// looked up once: every request of the page says it has left and that it is over
const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;

/** the worker that serves this page, and one of a newer build that installs meanwhile */
function workers(): ServiceWorker[] {
  const c = container?.controller;
  const r = registration;
  // a page no worker serves yet, and none registered: nobody to tell
  if (!r) return c ? [c] : [];
  const all = [c, r.installing, r.waiting, r.active];
  return all.filter((w, i): w is ServiceWorker => !!w && all.indexOf(w) === i);
}

function say(message: { type: string; on?: boolean }) {
  for (const w of workers()) w.postMessage(message);
}

/** the worker registered: it hears this page even before it controls it */
export function workerRegistered(r: ServiceWorkerRegistration): void {
  registration = r;
  say({ type: 'busy', on: under > 0 });
}

/**
 * a request of the page has left (the request goes first, this word after it); the function
 * returned is called when it is over, however it ends
 */
export function requestUnderWay(): () => void {
  if (under++ === 0) say({ type: 'busy', on: true });
  let over = false;
  return () => {
    if (over) return;
    over = true;
    if (--under === 0) say({ type: 'busy', on: false });
  };
}

/** the first screen is idle: the worker fetches the rest of the build */
export function fillWhenIdle(): void {
  const go = () =>
    void navigator.serviceWorker.ready.then((r) => {
      // a worker that took over this page only now hears whether a request is under way
      r.active?.postMessage({ type: 'busy', on: under > 0 });
      r.active?.postMessage({ type: 'fill' });
    });
  if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 5000 });
  else setTimeout(go, 1000);
}
