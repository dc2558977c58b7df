// What owns requests, timers and answer handlers: a screen, or a sender that works in the
// background for the session. Everything registered here ends when the owner ends, so an answer or
// timer that comes later finds nothing to call.

import { shallowRef } from 'vue';

export type AnswerHandler = (answer: unknown) => void;

export class Owner {
  alive = true;
  private handlers = new Map<string, AnswerHandler>();
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  private cleanups = new Set<() => void>();
  private tickets = new Map<string, number>();
  private keptReads = new Map<string, number>();
  /** when the oldest answer this owner shows from the phone's kept reads came; null: all are fresh */
  readonly keptAt = shallowRef<number | null>(null);

  /** a read was answered from what the phone kept, read at `at` */
  answeredFromKept(key: string, at: number): void {
    this.keptReads.set(key, at);
    this.keptAt.value = Math.min(...this.keptReads.values());
  }
  /** what was shown from the phone is asked for anew: none of it is shown any more */
  clearKept(): void {
    this.keptReads.clear();
    this.keptAt.value = null;
  }
  /** a read was answered by the server: what it showed from the phone is fresh again */
  answeredFresh(key: string): void {
    if (!this.keptReads.delete(key)) return;
    this.keptAt.value = this.keptReads.size ? Math.min(...this.keptReads.values()) : null;
  }

  /** Registers an answer handler under a callback name. */
  register(name: string, fn: AnswerHandler): void {
    if (this.alive) this.handlers.set(name, fn);
  }
  unregister(name: string): void {
    this.handlers.delete(name);
  }
  handler(name: string): AnswerHandler | undefined {
    return this.alive ? this.handlers.get(name) : undefined;
  }

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.alive) fn();
    }, ms);
    this.timers.add(t);
    return t;
  }
  clearTimeout(t: ReturnType<typeof setTimeout> | null | undefined): void {
    if (t == null) return;
    clearTimeout(t);
    this.timers.delete(t);
  }
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const t = setInterval(() => {
      if (this.alive) fn();
    }, ms);
    this.intervals.add(t);
    return t;
  }
  clearInterval(t: ReturnType<typeof setInterval> | null | undefined): void {
    if (t == null) return;
    clearInterval(t);
    this.intervals.delete(t);
  }

  /** Runs fn when the owner ends. */
  onEnd(fn: () => void): () => void {
    this.cleanups.add(fn);
    return () => this.cleanups.delete(fn);
  }

  /**
   * Latest only, by key: the ticket stays current until another is taken under the same key (a
   * newer lookup for the same picker, the same list) or the key is superseded.
   */
  latest(key: string): () => boolean {
    const mine = (this.tickets.get(key) ?? 0) + 1;
    this.tickets.set(key, mine);
    return () => this.alive && this.tickets.get(key) === mine;
  }
  /** Every ticket under `key` is out of date (a reset of the picker it fills). */
  supersede(key: string): void {
    this.tickets.set(key, (this.tickets.get(key) ?? 0) + 1);
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    this.handlers.clear();
    for (const t of this.timers) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timers.clear();
    this.intervals.clear();
    for (const fn of [...this.cleanups]) {
      try {
        fn();
      } catch {
        // a failing cleanup must not keep the others from running
      }
    }
    this.cleanups.clear();
  }
}
