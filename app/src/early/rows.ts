import { readScriptCall } from '../common/script-answer';
import { EARLY_LISTS } from '../pro/task-list-text';
import type { HttpAnswer } from '../runtime/http';
import { drawRow } from '../runtime/row-lines';
import type { EarlyRowsTap } from '../shell/early-handover';
import { takeBackKey } from './back';
import { element, pageWindow } from './dom';

// A task list tapped on the menu the page drew: its screen at the tap, and its first rows when their
// answer comes while the app is still starting, in the markup and classes of the app's own list. The
// list, once up, claims them; they stay over it until its own rows are drawn, and it does what was
// tapped on them. Rows no list has claimed go with the drawn menu.

const ROWS_ID = 'lq-early-rows';

let tapped: EarlyRowsTap | null = null;
/** a list has claimed the rows (drawn or still to come) */
let claimed = false;
/** the list has drawn its own: none is drawn here any more */
let over = false;

function control(className: string, text: string, tap: EarlyRowsTap): HTMLButtonElement {
  const b = element('button', className, text);
  b.type = 'button';
  b.addEventListener('click', () => void (tapped ??= tap));
  return b;
}

/** the list's screen drawn here, its header and an empty block for its rows */
function frame(screen: string, title: string): HTMLElement {
  const header = element('header', 'lq-header');
  header.append(
    control('lq-header__btn lq-header__left', '返回', { kind: 'left' }),
    element('h1', 'lq-header__title', title),
    control('lq-header__btn lq-header__right', '筛选', { kind: 'right' }),
  );
  const block = element('div', 'lq-pull__block');
  block.style.display = 'flow-root';
  const pull = element('div', 'lq-pull');
  const blocks = element('div', 'lq-blocks');
  blocks.append(block);
  pull.append(blocks);
  const task = element('div', 'lq-task');
  task.append(header, pull);
  // above the menu it was tapped on
  const win = pageWindow(ROWS_ID, screen, 2, task);
  // the back key is the header's "返回", as on the app's list
  takeBackKey(win, () => void (tapped ??= { kind: 'left' }));
  return win;
}

/**
 * The screen of the list `screen`, drawn at the tap on the menu that opens it, if the page draws that
 * list early and the menu still shows: the tap is seen at once, and its rows come into it.
 */
export function showEarlyList(screen: string, menuShown: () => boolean): void {
  const list = EARLY_LISTS[screen];
  if (!list || over || !menuShown() || document.getElementById(ROWS_ID)) return;
  frame(screen, list.title);
}

/**
 * Draws the first page of the list `screen` once it is in, if the page draws that list early, the
 * answer is a good one for `callback`, the menu it was tapped on is still what shows (`menuShown`),
 * and the app's list is not up yet: once up, that list draws its own rows from the same answer in
 * the same turn, and rows drawn here would only hold up their first paint. The rows go into the
 * list's screen drawn at the tap, if it was.
 */
export async function showEarlyRows(
  screen: string,
  answer: Promise<HttpAnswer>,
  callback: string,
  menuShown: () => boolean,
): Promise<void> {
  const list = EARLY_LISTS[screen];
  if (!list) return;
  const drawable = () => !over && !claimed && menuShown();
  let records;
  try {
    const a = await answer;
    // the app's list, up by now, reads the answer itself
    if (!drawable() || a.status < 200 || a.status >= 300) return;
    const call = await readScriptCall(a.text);
    records = call?.name === callback ? list.rows(call.arg) : null;
  } catch {
    return;
  }
  if (!records?.length || !drawable()) return;
  const win = document.getElementById(ROWS_ID) ?? frame(screen, list.title);
  const block = win.querySelector('.lq-pull__block');
  if (win.dataset.window !== screen || !block || block.childElementCount) return;
  // a screen's worth, as the list draws first; the rest come with the app's
  const shown = Math.ceil(window.innerHeight / list.rowPx);
  for (const r of records.slice(0, shown)) {
    const row = control('lq-row', '', { kind: 'row', id: r.id });
    drawRow(row, { lines: r.lines });
    block.append(row);
  }
}

/**
 * The app's list is up: rows drawn here stay for it. A screen drawn at the tap with no rows yet
 * gives way to the list at once, which looks the same and answers its own taps (one made on this
 * screen meanwhile is still handed over); none are drawn here after.
 */
export function claimEarlyRows(): void {
  if (over) return;
  claimed = true;
  const win = document.getElementById(ROWS_ID);
  if (win && !win.querySelector('.lq-row')) win.remove();
}

/** the list's own rows are drawn: these go, and what was tapped on them is handed over once */
export function dropEarlyRows(): EarlyRowsTap | null {
  over = true;
  claimed = false;
  document.getElementById(ROWS_ID)?.remove();
  const t = tapped;
  tapped = null;
  return t;
}

/** a menu is drawn for a new sign-in: its entry tapped may have rows drawn here again */
export function earlyRowsAgain(): void {
  over = false;
  claimed = false;
}

/** the drawn menu goes: so do rows no list has claimed, and none is drawn after */
export function dropUnclaimedRows(): void {
  if (!claimed) dropEarlyRows();
}
