import type { BackKey } from '../platform';

// The phone's back key is the browser's back: one guard entry stays on the history, and each
// press is taken back at once and handed to the app.

/** the guard entry is on top: a press of the back key pops it, and the page stays */
export const guarded = (): boolean => !!(history.state && history.state.lqGuard);
export const pushGuard = (): void => history.pushState({ lqGuard: true }, '');

export const historyBackKey: BackKey = {
  listen(fn) {
    if (!guarded()) pushGuard();
    const onPop = () => {
      pushGuard();
      fn();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
