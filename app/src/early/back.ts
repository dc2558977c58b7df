import { guarded, pushGuard } from '../runtime/browser/back-key';

// The back key on the screens the page draws before the app is up. Without an entry of its own on
// the history, a press would leave the page (in the phone's web view, close the app) with the
// sign-in just made. The page puts the app's guard entry there, and the first press is what the
// screen on top makes of it, kept for the app like a tap; a second one before the app is up leaves,
// as the browser's back would.

let onPress: (() => void) | null = null;
let listening = false;
/** the app has the back key: nothing is taken here any more */
let released = false;

function popped() {
  window.removeEventListener('popstate', popped);
  listening = false;
  const press = onPress;
  onPress = null;
  press?.();
}

/** a screen drawn here is on top: a press of the back key before the app is up is `press` */
export function takeBackKey(press: () => void): void {
  if (released) return;
  onPress = press;
  if (listening) return;
  listening = true;
  if (!guarded()) pushGuard();
  window.addEventListener('popstate', popped);
}

/** the app takes the back key over, and the guard entry with it */
export function releaseBackKey(): void {
  released = true;
  onPress = null;
  if (listening) window.removeEventListener('popstate', popped);
  listening = false;
}
