import type { Screen } from '../runtime/screen';
import { persistent } from '../runtime/stores';
import { findWindow, hasScreen, replaceScreen } from '../runtime/windows';
import type { ModuleInfo } from './login';
import { offline } from './offline-state';

// The main window after sign-in: the home menu, or the screen that the app's address names with
// ?open=<identifier>, shown as the menu would open it (so its back goes where it always goes).

let requested: string | null = null;

/** Reads ?open= from the app's address; an identifier that names no screen opens the home menu. */
export function readStartAddress(search: string): void {
  const id = new URLSearchParams(search).get('open');
  requested = id && id !== 'index' && hasScreen(id) ? id : null;
}

export function requestedScreen(): string | null {
  return requested;
}

/** Opens the main window once: an answer that comes twice never stacks a second menu. */
export function openMainWindow(from: Screen, offlineIn?: ModuleInfo): void {
  if (findWindow('index')) return;
  const win = from.open('index', {}, { id: 'index' });
  if (!win) return;
  // what this account kept on the phone goes out now that it has signed in (loaded with the menu,
  // never on the way to the sign-in screen); signed in without a network, once the servers have
  // the sign-in again
  const outbox = import('../fieldtools/outbox');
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
  if (!requested) return;
  persistent.set('jsonParamStr', '');
  // pushed before the menu is drawn: the menu lies below, as if its entry had been tapped
  replaceScreen(win, requested);
}
