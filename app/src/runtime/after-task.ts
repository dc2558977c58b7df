// Work that can wait: for the rest of the task it was asked in, so that the screen that task changes
// is drawn first, or for a moment the page is idle. Where the page cannot wait so, it goes on at once.

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

export function afterThisTask(): Promise<void> {
  return (globalThis as Yielding).scheduler?.yield?.() ?? Promise.resolve();
}

/**
 * Once the page is idle, at most `boundMs` from now: nothing the worker does waits behind it. A page
 * not seen has no one to wait for it, and its timers may be held back for long: the work goes on.
 */
export function whenIdle(boundMs = 1000): Promise<void> {
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof requestIdleCallback !== 'function' || hidden) return afterThisTask();
  return new Promise((done) => requestIdleCallback(() => done(), { timeout: boundMs }));
}
