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
