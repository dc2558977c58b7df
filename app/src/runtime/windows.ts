import { markRaw, reactive, ref, toRaw, type Component } from 'vue';
import { platform } from './platform';
import { MapStore } from './stores';

// Windows stack in one page; only the top one is seen. A window keeps its store and a history
// of screens; replace pushes onto it, back pops and builds the previous screen anew.

export interface ScreenEntry {
  key: number;
  screenId: string;
  waitText?: string;
  /** values for this screen alone (the address of a web page screen) */
  params?: Record<string, string>;
}

/** What a window asks of the screen it shows (the screen's own class lives above it). */
export interface ShownScreen {
  readonly screenId: string;
  readonly backHandler: (() => void) | null;
  on(event: string, fn: (detail: Record<string, unknown>) => void): () => void;
  emitLocal(event: string, detail: Record<string, unknown>): void;
  fire(event: string, detail?: Record<string, unknown>): void;
}

export interface AppWindow {
  uid: number;
  id: string;
  extras: Record<string, unknown>;
  store: MapStore;
  history: ScreenEntry[];
  /** the screen now shown, set by the host */
  current: ShownScreen | null;
}

export interface OpenOptions {
  /** window id; defaults to the screen id */
  id?: string;
  /** reuse an open window with this id instead of opening another */
  reuse?: boolean;
  /** wait text shown while the screen loads */
  waitText?: string;
  /** the query fields of the screen's address (the screen reads them as its params) */
  query?: Record<string, string>;
}

/** A screen as the table gives it: its component and the properties it is drawn with. */
export interface ScreenView {
  component: Component;
  props?: Record<string, unknown>;
}

/** The app's screens by identifier, loaded when first shown. */
export interface ScreenTable {
  load(screenId: string): Promise<ScreenView>;
  /** a screen of the system that an address may open */
  has(screenId: string): boolean;
  /** the tap that opens the screen: its first read may leave now, while the screen still loads */
  ahead?(screenId: string): void;
}

let seq = 0;
const nextKey = () => ++seq;

export const windows = reactive<AppWindow[]>([]) as AppWindow[];
export const appEnded = ref(false);

// Who opened whom, kept apart from the reactive windows: marking a window raw to store it
// inside another would strip the reactivity of the window itself.
const openers = new WeakMap<object, AppWindow>();

export function openerOf(win: AppWindow): AppWindow | undefined {
  return openers.get(toRaw(win));
}

let table: ScreenTable = {
  load: () => Promise.reject(new Error('no screen table')),
  has: () => false,
};

export function setScreenTable(t: ScreenTable): void {
  table = t;
}
export function loadScreen(screenId: string): Promise<ScreenView> {
  return table.load(screenId);
}
export function hasScreen(screenId: string): boolean {
  return table.has(screenId);
}
/** the screen is about to open (its stored conditions as it will read them): its first read leaves */
export function readAheadOf(screenId: string): void {
  table.ahead?.(screenId);
}

/** The host marks the screen it shows; a screen that ends clears its mark. */
export function setCurrent(win: AppWindow, screen: ShownScreen | null, ifIs?: ShownScreen): void {
  if (ifIs && win.current !== ifIs) return;
  win.current = screen;
}

export function topWindow(): AppWindow | undefined {
  return windows[windows.length - 1];
}

export function findWindow(id: string): AppWindow | undefined {
  return windows.find((w) => w.id === id);
}

function sameValues(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.is(a[k], b[k]));
}

export function openWindow(
  screenId: string,
  extras: Record<string, unknown> = {},
  opts: OpenOptions = {},
  opener: AppWindow | null = null,
): AppWindow {
  const id = opts.id ?? screenId;
  if (opts.reuse) {
    const open = findWindow(id);
    if (open) {
      const i = windows.indexOf(open);
      windows.splice(i, 1);
      windows.push(open);
      const shown = windows[windows.length - 1];
      // other values start the screen afresh with them; the same values, or none, show it as it was
      if (Object.keys(extras).length && !sameValues(shown.extras, extras)) {
        shown.extras = markRaw({ ...extras });
        shown.history.splice(0, shown.history.length, { key: nextKey(), screenId, waitText: opts.waitText });
        if (opener) openers.set(toRaw(shown), opener);
      }
      return shown;
    }
  }
  const win: AppWindow = {
    uid: nextKey(),
    id,
    extras: markRaw({ ...extras }),
    store: markRaw(new MapStore()),
    history: [{ key: nextKey(), screenId, waitText: opts.waitText, params: opts.query }],
    current: null,
  };
  if (opener) openers.set(win, opener);
  windows.push(win);
  return windows[windows.length - 1];
}

/**
 * Shows another screen in the window. A screen the window came from is gone back to, built anew,
 * and what was above it leaves the history: after a filter form hands its list new conditions, or
 * a list returns to the home menu, the back key never walks into the replaced screens again.
 */
export function replaceScreen(win: AppWindow, screenId: string, params?: Record<string, string>): void {
  if (!windows.includes(win)) return;
  const entry = { key: nextKey(), screenId, params };
  const earlier = win.history.findIndex((e) => e.screenId === screenId);
  if (earlier >= 0) win.history.splice(earlier, win.history.length - earlier, entry);
  else win.history.push(entry);
}

/** The window's current screen built anew from the start, as a fresh load of it would. */
export function reloadScreen(win: AppWindow): void {
  if (!windows.includes(win) || !win.history.length) return;
  const now = win.history[win.history.length - 1];
  win.history.splice(win.history.length - 1, 1, { ...now, key: nextKey(), waitText: undefined });
}

export function closeWindow(win: AppWindow): void {
  const i = windows.indexOf(win);
  if (i >= 0) windows.splice(i, 1);
}

/** Back: the previous screen of the window, built anew; at its first screen the window closes. */
export function goBack(win: AppWindow): void {
  if (!windows.includes(win)) return;
  if (win.history.length > 1) {
    win.history.pop();
    const prev = win.history[win.history.length - 1];
    win.history.splice(win.history.length - 1, 1, { ...prev, key: nextKey(), waitText: undefined });
  } else if (windows.length > 1) {
    closeWindow(win);
  }
}

/** Sends a named event to the window that opened `from`; its current screen receives it. */
export function fireToOpener(from: AppWindow, event: string, detail: Record<string, unknown> = {}): void {
  const target = openerOf(from);
  if (!target || !windows.includes(target)) return;
  target.current?.emitLocal(event, detail);
}

/**
 * The phone's back key: what the top screen registered last (a panel's close, its header's "返回"),
 * or the window's back. A modal dialog shown takes the key itself.
 */
export function pressBack(): void {
  if (appEnded.value) return;
  if (platform().controls.dismissModal?.()) return;
  const win = topWindow();
  if (!win) return;
  const s = win.current;
  if (s?.backHandler) s.backHandler();
  // at its first screen the window would close: not while a screen the page drew stands for that
  // screen, whose code is still on its way, and takes the press as its own
  else if (win.history.length > 1 || !pressOverWindows()) goBack(win);
}

let detachBackKey: (() => void) | null = null;
/** what a screen the page drew over the windows makes of a press, while it shows; whether it took it */
let pressOverWindows: () => boolean = () => false;

export function setPressOverWindows(press: () => boolean): void {
  pressOverWindows = press;
}

/** Ends the app: every window closes, so every screen's handlers and timers end; the back key is the browser's again. */
export function endApp(): void {
  windows.splice(0, windows.length);
  appEnded.value = true;
  detachBackKey?.();
  detachBackKey = null;
}

export function startWindows(firstScreen: string): AppWindow {
  detachBackKey?.();
  detachBackKey = platform().backKey.listen(pressBack);
  return openWindow(firstScreen);
}

/** Only for tests: forget all windows. */
export function resetWindows(): void {
  windows.splice(0, windows.length);
  appEnded.value = false;
}
