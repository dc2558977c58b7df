import { ref, type Ref } from 'vue';
import { platform } from './platform';
import type { Screen } from './screen';

// A list or table that comes in one answer (a history without paging, a table page, figures): it is
// loading, shown, or failed; a failed load is asked again by a tap or when the network comes back.
// Only the latest load counts: an answer to an earlier one is dropped.

export type LoadState = 'loading' | 'done' | 'failed';

export interface LoadReply {
  /** the answer came and was shown */
  done(): void;
  /** refused, lost or timed out */
  failed(): void;
  /** this load is still the latest one, on a screen that lives */
  readonly open: boolean;
}

export interface Load {
  state: Ref<LoadState>;
  /** loads again; an earlier load still under way no longer counts */
  load(): void;
}

export function useLoadState(screen: Screen, run: (reply: LoadReply) => void): Load {
  const state = ref<LoadState>('loading');
  let latest = 0;
  function load() {
    const mine = ++latest;
    const counts = () => mine === latest && screen.alive;
    state.value = 'loading';
    run({
      get open() {
        return counts();
      },
      done() {
        if (counts()) state.value = 'done';
      },
      failed() {
        if (counts()) state.value = 'failed';
      },
    });
  }
  const off = platform().network.onChange((online) => {
    if (!online) return;
    // figures shown from what the phone kept are read anew
    if (screen.keptAt.value !== null && state.value !== 'loading') {
      screen.clearKept();
      load();
    } else if (state.value === 'failed') load();
  });
  screen.onEnd(off);
  return { state, load };
}
