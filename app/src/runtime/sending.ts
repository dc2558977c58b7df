import { ref, type Ref } from 'vue';
import { WAIT_BOUND_MS } from './controls';
import { isFlight, type Flight } from './flight';
import type { Screen } from './screen';

// One send at a time: a control that sends a change is locked from the tap until its answer,
// failure or time-out, so a second tap (or a retry while the first is still under way) sends nothing.

export interface Sending {
  /** true while a send is under way; bind the control's `disabled` to it */
  readonly busy: Ref<boolean>;
  /**
   * Runs `send` unless one is under way. The lock lasts as long as the request may still be answered:
   * until the flight that `send` gives back ends, or until `send` calls the unlock it gets. A send
   * that never ends is unlocked after the bound.
   */
  run(send: (done: () => void) => void | Flight | Promise<void>, waitText?: string): boolean;
  /**
   * The change may have been carried out without an answer (past its time-out): the control stays
   * locked while the screen lives, so nothing invites a second send.
   */
  hold(): void;
}

export function useSending(screen: Screen, boundMs = WAIT_BOUND_MS): Sending {
  const busy = ref(false);
  let token = 0;
  let held = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    busy,
    hold() {
      held = true;
      busy.value = true;
      screen.clearTimeout(timer);
    },
    run(send, waitText) {
      if (busy.value || held || !screen.alive) return false;
      busy.value = true;
      const mine = ++token;
      timer = screen.setTimeout(done, boundMs);
      function done() {
        if (mine !== token || held) return;
        token++;
        screen.clearTimeout(timer);
        busy.value = false;
      }
      try {
        const r = send(done);
        if (isFlight(r)) {
          // the wait shows as long as the lock holds, and both end with the request
          if (waitText !== undefined) screen.waitOn(r, waitText);
          void r.ended.then(done);
        } else if (r instanceof Promise) r.catch(() => undefined);
      } catch (e) {
        done();
        throw e;
      }
      return true;
    },
  };
}
