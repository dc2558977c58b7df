import type { Controls, WaitHandle } from '../controls';

// The dialogs and toasts load with their first use, as soon as the user starts working with the
// screen, or once the phone is idle; never as part of the start: the sign-in screen needs none of
// them to appear.

type Loaded = Controls;
let loading: Promise<Loaded> | null = null;
let loaded: Loaded | null = null;
const load = () =>
  (loading ??= import('./controls').then((m) => {
    loaded = m.vantControls;
    return loaded;
  }));

/**
 * Begins loading the controls once the phone is idle after the start, or the user touches or types,
 * whichever comes first: their styles restyle the whole page as they come in, which is better done
 * while the phone waits than in the way of a tap.
 */
export function warmOnFirstUse(target: EventTarget = window): void {
  const warm = () => {
    void load();
    target.removeEventListener('pointerdown', warm, true);
    target.removeEventListener('focusin', warm, true);
  };
  target.addEventListener('pointerdown', warm, true);
  target.addEventListener('focusin', warm, true);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm, { timeout: 5000 });
}

export const lazyControls: Controls = {
  async alert(message, title) {
    return (await load()).alert(message, title);
  },
  async confirm(message, title, okText, cancelText) {
    return (await load()).confirm(message, title, okText, cancelText);
  },
  toast(message, long) {
    void load().then((c) => c.toast(message, long));
  },
  dismissModal() {
    return loaded?.dismissModal?.() ?? false;
  },
  wait(message): WaitHandle {
    let closed = false;
    let inner: WaitHandle | null = null;
    void load().then((c) => {
      if (!closed) inner = c.wait(message);
    });
    return {
      close() {
        closed = true;
        inner?.close();
      },
    };
  },
};
