// Work that can wait: for the rest of the task it was asked in, so that the screen that task changes
// is drawn first, or for a moment the page is idle. Where the page cannot wait so, it goes on at once.

type Yielding = { scheduler?: { yield?: () => Promise<void> } };
type Idling = {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number;
};

export function afterThisTask(): Promise<void> {
  return (globalThis as Yielding).scheduler?.yield?.() ?? Promise.resolve();
}

/** once the page is idle, at most `boundMs` from now: nothing the worker does waits behind it */
export function whenIdle(boundMs = 1000): Promise<void> {
  const idle = (globalThis as Idling).requestIdleCallback;
  if (typeof idle !== 'function') return afterThisTask();
  return new Promise((done) => idle(() => done(), { timeout: boundMs }));
}
