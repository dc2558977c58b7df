import type { Owner } from './owner';

// A request's life: it ends once, in exactly one way, and everything opened for it (its wait, its
// sending lock, its list footer) closes on that end.

/**
 * answered: an answer came and was handed over; dropped: an answer came for a request no longer
 * wanted (superseded, or its screen ended); failed: transport failure, a failure status or an
 * unreadable answer; timeout: no answer within the request's own time-out (a later one is ignored);
 * unanswered: a request without a time-out had no answer within the screen's wait bound (it goes
 * on, and a later answer is still taken).
 */
export type Outcome = 'answered' | 'dropped' | 'failed' | 'timeout' | 'unanswered';

export interface Flight {
  readonly ended: Promise<Outcome>;
}

export interface FlightControl {
  readonly flight: Flight;
  /** ends the flight; only the first call counts */
  end(how: Outcome): void;
  readonly over: boolean;
}

export function startFlight(): FlightControl {
  let resolve!: (o: Outcome) => void;
  const ended = new Promise<Outcome>((r) => (resolve = r));
  let over = false;
  return {
    flight: { ended },
    end(how) {
      if (over) return;
      over = true;
      resolve(how);
    },
    get over() {
      return over;
    },
  };
}

/** A flight that has already ended, for senders that send nothing. */
export function endedFlight(how: Outcome): Flight {
  return { ended: Promise.resolve(how) };
}

export function isFlight(v: unknown): v is Flight {
  return !!v && typeof v === 'object' && (v as Flight).ended instanceof Promise;
}

export interface Timing {
  /** the request's own time-out: past it the request is over and a late answer changes nothing */
  timeoutMs?: number;
  /** a request without a time-out: past this the screen's hold ends, the request goes on */
  boundMs?: number;
}

/**
 * A request's life on its owner. Its flight ends once: answered, dropped, failed, at its time-out,
 * or unanswered at the wait bound (the request then goes on, and `open` stays true until an answer
 * or a failure comes). When the owner ends the request is not cut off: it still goes out, and only
 * its answer is dropped.
 */
export function lifeOf(owner: Owner, timing: Timing, onEnd: (how: Outcome) => void) {
  const fc = startFlight();
  // only a time-out aborts: a request without one is never cut off
  const ctrl = timing.timeoutMs ? new AbortController() : null;
  let open = true;
  const offEnd = owner.onEnd(() => fc.end('dropped'));
  const timer = timing.timeoutMs ? owner.setTimeout(() => timedOut(), timing.timeoutMs) : null;
  const bound =
    !timing.timeoutMs && timing.boundMs ? owner.setTimeout(() => finish('unanswered'), timing.boundMs) : null;
  function timedOut() {
    if (!finish('timeout')) return;
    open = false;
    ctrl?.abort();
  }
  function finish(how: Outcome): boolean {
    if (how !== 'unanswered') {
      open = false;
      owner.clearTimeout(bound);
    }
    if (fc.over) return false;
    offEnd();
    owner.clearTimeout(timer);
    fc.end(how);
    if (owner.alive) onEnd(how);
    return true;
  }
  return {
    flight: fc.flight,
    signal: ctrl?.signal,
    finish,
    /** the flight has ended (its owner holds nothing open for it any more) */
    get over() {
      return fc.over;
    },
    /** an answer that comes now is still this request's (not past a time-out, not failed) */
    get open() {
      return open && owner.alive;
    },
  };
}
