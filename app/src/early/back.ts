import { guarded, pushGuard } from '../runtime/browser/back-key';

// The back key on the screens the page draws before the app is up. Without an entry of its own on
// the history, a press would leave the page (in the phone's web view, close the app) with the
// sign-in just made. The page puts the app's guard entry there, and the first press is what the
// screen on top makes of it, kept for the app like a tap; a second one before the app is up leaves,
// as the browser's back would. Once the app has the key, a screen drawn here that still shows over
// the app's windows (while the code of what it stands for loads) takes the app's press the same way.

/** the screens drawn here that take a press, the one on top last */
let takers: { win: HTMLElement; press: () => void }[] = [];
let listening = false;
/** the app has the back key: the page listens for it no more */
let released = false;

/** the one on top of the screens drawn here that still show; those gone from the page are let go */
function shownTop() {
  takers = takers.filter((t) => t.win.isConnected);
  return takers[takers.length - 1];
}

function popped() {
  window.removeEventListener('popstate', popped);
  listening = false;
  shownTop()?.press();
}

/** the screen `win` drawn here is on top: a press of the back key while it shows is `press` */
export function takeBackKey(win: HTMLElement, press: () => void): void {
  shownTop();
  takers.push({ win, press });
  if (released || listening) return;
  listening = true;
  if (!guarded()) pushGuard();
  window.addEventListener('popstate', popped);
}

/** the app takes the back key over, and the guard entry with it */
export function releaseBackKey(): void {
  released = true;
  if (listening) window.removeEventListener('popstate', popped);
  listening = false;
}

/**
 * The app's press, while a screen drawn here still shows over its windows: that screen's, as a tap
 * on it would be (kept for the app). Whether one took it.
 */
export function pressDrawnBack(): boolean {
  const top = shownTop();
  top?.press();
  return !!top;
}
