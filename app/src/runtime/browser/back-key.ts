import type { BackKey } from '../platform';

// The phone's back key is the browser's back: one guard entry stays on the history, and each
// press is taken back at once and handed to the app.

export const historyBackKey: BackKey = {
  listen(fn) {
    const guard = () => history.pushState({ lqGuard: true }, '');
    if (!(history.state && history.state.lqGuard)) guard();
    const onPop = () => {
      guard();
      fn();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};
