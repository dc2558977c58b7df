import { whenIdle } from '../runtime/after-task';
import type { Screen } from '../runtime/screen';
import { session } from '../runtime/session';
import { persistent } from '../runtime/stores';
import {
  findWindow,
  hasScreen,
  loadScreen,
  readAheadOf,
  replaceScreen,
  type AppWindow,
} from '../runtime/windows';
import { early } from './early-handover';
import type { ModuleInfo } from './login';
import { MENU_PERSONAL, visibleMenu } from './menu';
import { offline } from './offline-state';

// The main window after sign-in: the home menu, or the screen that the app's address names with
// ?open=<identifier>, shown as the menu would open it (so its back goes where it always goes).

let requested: string | null = null;
/** the address has been read; until then, what the main window opens first waits for it */
let read = false;
let waiting: (() => void) | null = null;

/** Reads ?open= from the app's address, once the screen table is in; an identifier that names no screen opens the home menu. */
export function readStartAddress(search: string): void {
  const id = new URLSearchParams(search).get('open');
  requested = id && id !== 'index' && hasScreen(id) ? id : null;
  read = true;
  const w = waiting;
  waiting = null;
  w?.();
}

export function requestedScreen(): string | null {
  return requested;
}

/** what was tapped on the page's drawn menu and is left for the live menu to do (exit, the track) */
let leftForMenu: string | null = null;

export function takeLeftForMenu(): string | null {
  const t = leftForMenu;
  leftForMenu = null;
  return t;
}

/** the screen that a tap on the page's drawn menu opens, with nothing in between; none for exit or the track */
function tappedScreen(label: string): string | null {
  if (label === MENU_PERSONAL) return 'pro/personal';
  const e = visibleMenu(session.showClass, session.org, persistent.get('feeMenuTree')).find(
    (x) => x.label === label,
  );
  return e && e.opens !== 'track' ? e.opens : null;
}

/** Opens the main window once: an answer that comes twice never stacks a second menu. */
export function openMainWindow(from: Screen, offlineIn?: ModuleInfo): void {
  if (findWindow('index')) return;
  const win = from.open('index', {}, { id: 'index' });
  if (!win) return;
  // the menu's code lost on the way: the menu the page drew for it goes, and the window says so,
  // with its way back to the sign-in screen
  void loadScreen('index').catch(() => early().dropMenu());
  // what this account kept on the phone goes out now that it has signed in (loaded with the menu,
  // never on the way to the sign-in screen); signed in without a network, once the servers have
  // the sign-in again. Once the phone is idle: reading the records loads the files' code, and the
  // first screen, whose read is under way, is drawn first
  const outbox = whenIdle().then(() => import('../fieldtools/outbox'));
  // work kept on the phone must not be cleared by the system when it runs short of room
  void outbox.then((m) => m.keepFiles());
  // in with the menu, so that the first read kept is written at once, not after a load of its own
  void import('../runtime/kept-reads').catch(() => undefined);
  if (offlineIn) {
    void outbox.then((m) => m.startOutbox({ held: true }));
    void import('./offline-session').then((m) =>
      m.enterOffline(offlineIn, () => void outbox.then((o) => o.releaseOutbox())),
    );
  } else {
    if (offline.mode) void import('./offline-session').then((m) => m.leaveOffline());
    void outbox.then((m) => m.startOutbox());
  }
  // before the menu is drawn: what it waits for (the screen table) comes with the address
  if (read) openFirst(win);
  else waiting = () => openFirst(win);
}

/** the screen the address names, or the one tapped on the page's drawn menu, over the menu */
function openFirst(win: AppWindow) {
  const tapped = requested ? null : early().takeMenuTap();
  const opens = requested ?? (tapped && tappedScreen(tapped));
  if (!opens) {
    leftForMenu = tapped;
    return;
  }
  if (tapped !== MENU_PERSONAL) persistent.set('jsonParamStr', '');
  readAheadOf(opens);
  // pushed before the menu is drawn: the menu lies below, as if its entry had been tapped
  replaceScreen(win, opens);
  // the page's drawn menu stays until the screen tapped on it can be drawn in its place
  if (tapped)
    void loadScreen(opens)
      .catch(() => undefined)
      .then(() => requestAnimationFrame(() => early().dropMenu()));
}
