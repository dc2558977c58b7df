import { artElement } from '../runtime/icon-art';
import { MENU, MENU_EXIT, MENU_PERSONAL, type MenuEntry } from '../shell/menu';
import { takeBackKey } from './back';
import { askCode } from './code';
import { element, pageWindow } from './dom';
import { dropUnclaimedRows, earlyRowsAgain } from './rows';

// The home menu, drawn by the page before the app has started, in the markup and classes of the
// app's own; a tap on it is kept for the app, which opens it when its menu is up.

const MENU_ID = 'lq-early-menu';

/** what was tapped on the early menu: an entry's label, "个人中心" or "退出系统" */
let tapped: string | null = null;
/** the app's own menu has been up: none is drawn here any more */
let live = false;
/** the app has taken what was tapped on the menu shown: it opens a later tap over its live menu */
let tapTaken = false;
/** the app has taken an exit tapped on the menu shown: the live menu asks once, whatever is pressed after */
let exitTaken = false;
/** the menu shown is the page's own: the app is not up to load what is tapped on it */
let beforeApp = true;

function button(className: string, label: string, open?: () => void): HTMLButtonElement {
  const b = element('button', className);
  b.type = 'button';
  b.addEventListener('click', () => {
    if (tapped !== null) return;
    tapped = label;
    open?.();
    onTap();
  });
  return b;
}

const ICON_CLASS = 'lq-home__icon';
const AHEAD_ID = 'lq-early-menu-ahead';

/** the menu's code is read, and the module's menu built ahead, while the sign-in is on its way */
export function warmMenu(module: string) {
  askCode(['index']);
  menuAhead(module);
}

/** what an entry tapped opens is told to the menu shown now, and whether its rows may be drawn here */
let opening: (screen: string, drawRows: boolean) => void = () => undefined;
/** told of a tap on the menu shown now, once what it opens is under way */
let onTap: () => void = () => undefined;

/**
 * The module's menu, with every entry it may show, built and laid out hidden while the sign-in is on
 * its way: its first layout, most of all of its Chinese labels, costs a slow phone 15 to 20 ms, just
 * between the answer and the worker's tap. Shown as it is if the answer gives those entries.
 */
let ahead: { labels: string; win: HTMLElement } | null = null;
/** modules whose menu was built ahead: once each, whoever asks (the page's sign-in, then the app's) */
const builtAhead = new Set<string>();

const labelsOf = (entries: readonly MenuEntry[]) => entries.map((e) => e.label).join('\n');

/** the module's menu, built a turn after the tap on "登录", so that its own work is not held up by it */
export function menuAhead(module: string) {
  if (builtAhead.has(module) || live || startAddress()) return;
  builtAhead.add(module);
  setTimeout(() => {
    if (live || menuShown()) return;
    dropAhead();
    const entries = MENU.filter((e) => e.module === module);
    const win = pageWindow(AHEAD_ID, 'index', 1, menuOf(entries));
    hide(win, true);
    ahead = { labels: labelsOf(entries), win };
  }, 0);
}

/** laid out but out of sight and reach, and no window of the app's stack until it shows */
function hide(win: HTMLElement, hidden: boolean) {
  if (hidden) delete win.dataset.window;
  else win.dataset.window = 'index';
  win.style.visibility = hidden ? 'hidden' : '';
  if (hidden) win.setAttribute('aria-hidden', 'true');
  else win.removeAttribute('aria-hidden');
  win.inert = hidden;
}

function dropAhead() {
  ahead?.win.remove();
  ahead = null;
}

const startAddress = () => new URLSearchParams(location.search).has('open');

function menuOf(entries: readonly MenuEntry[]): HTMLElement {
  const home = element('div', 'lq-home');
  const header = element('header', 'lq-header');
  header.append(element('h1', 'lq-header__title', '岚桥供暖'));
  const personal = button('lq-header__btn lq-header__right', MENU_PERSONAL);
  personal.textContent = MENU_PERSONAL;
  header.append(personal);
  const grid = element('nav', 'lq-home__grid');
  for (const e of entries) {
    const b = button('lq-home__entry', e.label, () => {
      // the read first: asking for the code takes the main thread a while. The list's screen and
      // rows are drawn here only while the app is still to open what was tapped: once it has taken
      // the tap, its live menu comes first, and they would flash before it
      opening(e.opens, !tapTaken);
      if (beforeApp) askCode([e.opens]);
    });
    b.append(artElement(e.icon, ICON_CLASS), element('span', 'lq-home__label', e.label));
    grid.append(b);
  }
  const exit = button('lq-home__entry lq-home__exit', MENU_EXIT);
  exit.textContent = MENU_EXIT;
  grid.append(exit);
  home.append(header, grid);
  return home;
}

/**
 * Draws the menu; `open` is told of the screen an entry tapped opens, whose code (and first read)
 * can come while the app starts.
 */
export function showMenu(
  entries: MenuEntry[],
  open: (screen: string, drawRows: boolean) => void = () => undefined,
  /** the app draws it, as it opens its own: an earlier live menu is no reason to leave it out */
  byApp = false,
  tappedHere: () => void = () => undefined,
): boolean {
  // a start address opens its own screen over the menu: nothing is drawn here for it
  if ((live && !byApp) || startAddress() || menuShown()) {
    dropAhead();
    return false;
  }
  if (byApp) tapped = null;
  tapTaken = false;
  exitTaken = false;
  beforeApp = !byApp;
  // a menu of a new sign-in: its entry's rows may be drawn, whatever a list did with the last ones
  earlyRowsAgain();
  opening = open;
  onTap = tappedHere;
  let win: HTMLElement;
  if (ahead?.labels === labelsOf(entries)) {
    win = ahead.win;
    ahead = null;
    win.id = MENU_ID;
    hide(win, false);
  } else {
    dropAhead();
    // above the sign-in screen that the app draws beneath it
    win = pageWindow(MENU_ID, 'index', 1, menuOf(entries));
  }
  // the back key on the menu is its "退出系统", as on the app's own: kept for the live menu, which
  // asks first
  const exit = win.querySelector<HTMLButtonElement>('.lq-home__exit');
  if (exit)
    takeBackKey(win, () => {
      if (!exitTaken) exit.click();
    });
  return true;
}

/** What was tapped on the early menu, handed over once; from now on no early menu is drawn. */
export function takeEarlyTap(): string | null {
  live = true;
  tapTaken = true;
  const t = tapped;
  exitTaken ||= t === MENU_EXIT;
  tapped = null;
  return t;
}

/** The app's own menu, or the screen tapped here, is up: the early menu goes, with rows no list claimed. */
export function dropEarlyMenu(): void {
  live = true;
  dropAhead();
  document.getElementById(MENU_ID)?.remove();
  dropUnclaimedRows();
}

/** the menu drawn here is what shows */
export function menuShown(): boolean {
  return !!document.getElementById(MENU_ID);
}
