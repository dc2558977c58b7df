// The page tells the bench that a moment it marks has come, through a binding set up before the page
// loads. Waiting for it with the remote control's own polling would first evaluate the control's
// helper script in the page: about 75 ms of a slow phone's main thread, in the middle of what is
// measured (the app's page loads late, and the script then lands on the answers it waits for).

/** call in the page: `window.__lqBench(name)` */
export const MARK_FN = '__lqBench';

/**
 * In the page: whether an element shows. An element laid out but hidden (a screen the app builds
 * ahead) is no more on screen than one not drawn at all.
 */
export const SHOWS = `((el) => !!el && el.offsetParent !== null && getComputedStyle(el).visibility !== 'hidden')`;

/** set up before `page.goto`; returns `until(name)`, resolved once the page has called the mark */
export async function pageMarks(page) {
  const seen = new Set();
  const waiting = new Map();
  await page.exposeFunction(MARK_FN, (name) => {
    seen.add(name);
    waiting.get(name)?.();
  });
  return (name, timeoutMs = 60_000) =>
    seen.has(name)
      ? Promise.resolve()
      : new Promise((resolve, reject) => {
          const t = setTimeout(
            () => reject(new Error(`bench: "${name}" not marked in ${timeoutMs} ms`)),
            timeoutMs,
          );
          waiting.set(name, () => {
            clearTimeout(t);
            resolve();
          });
        });
}
