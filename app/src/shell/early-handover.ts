import { nextTick, onBeforeUnmount } from 'vue';
import type { MenuEntry } from './menu';

// What the page's early start hands the app when it takes over: the sign-in form as typed (and
// whether its sign-in went out already), and a tap on the menu it drew. The answers of the
// requests it sent wait in the platform's early answers, taken by the same requests of the app.

export interface PreLogin {
  touched: boolean;
  /** "登录" was tapped: the live screen signs in at once */
  submit: boolean;
  /** that sign-in has already gone out with these fields: the live screen takes its answer */
  sent: boolean;
  username: string;
  password: string;
  module: string;
  /** the field that had the focus */
  focus: string | null;
}

export interface EarlyHandover {
  /**
   * draws the home menu at once in plain markup, as the page does before the app is up, while the
   * live one is built; a tap on it reads ahead as on the page's own, is told to `tapped`, and is
   * taken by the live menu. Whether it was drawn (not on a start address, and not twice).
   */
  drawMenu(entries: readonly MenuEntry[], root: string, account: string, tapped: () => void): boolean;
  /** the module's menu is built ahead, hidden, for `drawMenu` to show, while the sign-in is on its way */
  menuAhead(module: string): void;
  /** what the early form holds now, read as the sign-in screen takes it over; once */
  takeForm(): PreLogin | null;
  /** the live sign-in screen is drawn: the early form goes, in the same turn */
  releaseForm(): void;
  /** what was tapped on the drawn menu (a label), once; the drawn menu stays */
  takeMenuTap(): string | null;
  /** the live menu, or the screen tapped on the drawn one, is up: the drawn menu goes, and rows drawn
   * by the page that no list has claimed */
  dropMenu(): void;
  /** the list whose first rows the page may draw is up: they stay until it drops them */
  claimRows(): void;
  /** the list's own rows are drawn: the page's go, and what was tapped on them is handed over, once */
  dropRows(): EarlyRowsTap | null;
}

/** a tap on the rows the page drew: a row (by its task), or the header's left or right control */
export type EarlyRowsTap = { kind: 'row'; id: string } | { kind: 'left' } | { kind: 'right' };

/** no page start to take over: the app's own sign-in from the first */
export const NO_EARLY_START: EarlyHandover = {
  drawMenu: () => false,
  menuAhead: () => undefined,
  takeForm: () => null,
  releaseForm: () => undefined,
  takeMenuTap: () => null,
  dropMenu: () => undefined,
  claimRows: () => undefined,
  dropRows: () => null,
};

let handed: EarlyHandover = NO_EARLY_START;

/** the app's start hands it over, once */
export function handOverEarly(h: EarlyHandover): void {
  handed = h;
}

export function early(): EarlyHandover {
  return handed;
}

/** what a list does for a tap made on the rows the page drew: its rows' tap, and its header's */
export interface RowsTapActs<R> {
  row(r: R): void;
  left(): void;
  right(): void;
}

/**
 * In a list's setup: the rows the page drew before the app was up stay over the list (and go with it
 * if it leaves first). The function returned is told when its first page is in, or lost: the page's
 * rows then give way to the list's own as they are drawn, and what was tapped on them is done, once
 * (a row by its task, among `records`).
 */
export function useEarlyRows<R extends { id: string }>(
  alive: () => boolean,
  acts: RowsTapActs<R>,
): (records: readonly R[]) => void {
  early().claimRows();
  onBeforeUnmount(() => early().dropRows());
  return (records) =>
    void nextTick(() => {
      const tap = early().dropRows();
      if (!tap || !alive()) return;
      if (tap.kind === 'left') acts.left();
      else if (tap.kind === 'right') acts.right();
      else {
        const r = records.find((x) => x.id === tap.id);
        if (r) acts.row(r);
      }
    });
}
