import { inject, type InjectionKey } from 'vue';
import { boundedWait, WAIT_BOUND_MS, type WaitHandle } from './controls';
import type { Flight } from './flight';
import { Owner } from './owner';
import { platform } from './platform';
import {
  closeWindow,
  fireToOpener,
  goBack,
  openWindow,
  reloadScreen,
  replaceScreen,
  topWindow,
  type AppWindow,
  type OpenOptions,
  type ShownScreen,
} from './windows';

export type { AnswerHandler } from './owner';
export type EventListener = (detail: Record<string, unknown>) => void;

/**
 * What one shown screen owns. Everything registered here ends when the screen ends, so an answer,
 * timer or event that comes later finds nothing to call.
 */
export class Screen extends Owner implements ShownScreen {
  private listeners = new Map<string, Set<EventListener>>();
  /** the screen's own way back (its header's), and above it the panels shown over it, latest on top */
  private backs: { fn: () => void }[] = [];

  constructor(
    readonly win: AppWindow,
    readonly screenId: string,
    readonly params: Record<string, string> = {},
    /** the history entry this screen shows; none for a screen outside a window's history */
    readonly entryKey?: number,
  ) {
    super();
  }

  /**
   * Whether a tap on this screen still counts: it is the one its window shows and its window is the
   * one on top. A second tap of a quick double tap lands before the page has drawn what the first
   * one opened, and must not open it twice.
   */
  private get inFront(): boolean {
    if (!this.alive || topWindow() !== this.win) return false;
    const shownKey = this.win.history[this.win.history.length - 1]?.key;
    return this.entryKey === undefined || shownKey === this.entryKey;
  }

  /** Listens for a named event sent to this screen's window. */
  on(event: string, fn: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => set?.delete(fn);
  }
  emitLocal(event: string, detail: Record<string, unknown>): void {
    if (!this.alive) return;
    for (const fn of [...(this.listeners.get(event) ?? [])]) fn(detail);
  }

  /**
   * What the phone's back key does now: the latest way back still registered (a panel over the
   * screen), or null when the screen has none and the window's own back applies.
   */
  get backHandler(): (() => void) | null {
    return this.backs.length ? this.backs[this.backs.length - 1].fn : null;
  }

  /**
   * Gives the back key to `fn` until the returned function is called: a panel registers its close
   * while it is shown, a header its "返回"; the latest registered goes first.
   */
  pushBack(fn: () => void): () => void {
    if (!this.alive) return () => undefined;
    const entry = { fn };
    this.backs.push(entry);
    return () => {
      const i = this.backs.indexOf(entry);
      if (i >= 0) this.backs.splice(i, 1);
    };
  }

  /** The screen's own back action under every panel (the home menu's exit). */
  onBack(fn: () => void): void {
    this.pushBack(fn);
  }

  /**
   * A wait indicator for one request: it closes when the request ends, however it ends, or with the
   * screen, and never before.
   */
  waitOn(flight: Flight, message?: string): WaitHandle {
    const h = platform().controls.wait(message);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      off();
      h.close();
    };
    const off = this.onEnd(close);
    void flight.ended.then(close);
    return { close };
  }

  /** A wait indicator that ends with the screen, or by itself after the bound. */
  wait(message?: string, boundMs = WAIT_BOUND_MS): WaitHandle {
    const { controls, network } = platform();
    const h = boundedWait(controls, message, boundMs, network);
    const off = this.onEnd(() => h.close());
    return {
      close() {
        off();
        h.close();
      },
    };
  }

  // Navigation, always from this screen's window, and only while it is in front.
  open(screenId: string, extras: Record<string, unknown> = {}, opts: OpenOptions = {}): AppWindow | null {
    if (!this.inFront) return null;
    return openWindow(screenId, extras, opts, this.win);
  }
  replace(screenId: string, params?: Record<string, string>): void {
    if (this.inFront) replaceScreen(this.win, screenId, params);
  }
  back(): void {
    if (this.alive) goBack(this.win);
  }
  /** Starts this screen again from the start, in its place. */
  reload(): void {
    if (this.alive) reloadScreen(this.win);
  }
  close(): void {
    closeWindow(this.win);
  }
  /** Sends a named event to the window that opened this one. */
  fire(event: string, detail: Record<string, unknown> = {}): void {
    fireToOpener(this.win, event, detail);
  }

  override dispose(): void {
    if (!this.alive) return;
    this.listeners.clear();
    this.backs = [];
    super.dispose();
  }
}

export const SCREEN_KEY: InjectionKey<Screen> = Symbol('screen');

export function useScreen(): Screen {
  const s = inject(SCREEN_KEY);
  if (!s) throw new Error('useScreen() outside a screen');
  return s;
}
