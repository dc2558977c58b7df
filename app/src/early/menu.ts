import { artElement, type IconArt } from '../runtime/icon-art';
import { MENU, MENU_EXIT, MENU_PERSONAL, type MenuEntry } from '../shell/menu';
import { takeBackKey } from './back';
import { askCode } from './code';
import { element, pageWindow } from './dom';
import { dropUnclaimedRows } from './rows';

// The home menu, drawn by the page before the app has started, in the markup and classes of the
// app's own; a tap on it is kept for the app, which opens it when its menu is up.

const MENU_ID = 'lq-early-menu';

/** what was tapped on the early menu: an entry's label, "个人中心" or "退出系统" */
let tapped: string | null = null;
/** the app's own menu has been up: none is drawn here any more */
let live = false;

function button(className: string, label: string, open?: () => void): HTMLButtonElement {
  const b = element('button', className);
  b.type = 'button';
  b.addEventListener('click', () => {
    if (tapped !== null) return;
    tapped = label;
    open?.();
  });
  return b;
}

/** the module's icons, drawn while the sign-in is on its way; each is taken once by a menu */
const drawnIcons = new Map<IconArt, SVGSVGElement>();
const ICON_CLASS = 'lq-home__icon';

/** the menu's code is read, and the module's icons drawn, while the sign-in is on its way */
export function warmMenu(module: string) {
  askCode(['index']);
  warmIcons(module);
}

/** modules whose icons were drawn ahead: once each, whoever asks (the page's sign-in, then the app's) */
const warmedModules = new Set<string>();

/** the module's icons, drawn a turn after the tap on "登录", so that its own work is not held up by them */
export function warmIcons(module: string) {
  if (warmedModules.has(module)) return;
  warmedModules.add(module);
  setTimeout(() => {
    for (const e of MENU)
      if (e.module === module && !drawnIcons.has(e.icon))
        drawnIcons.set(e.icon, artElement(e.icon, ICON_CLASS));
  }, 0);
}

function icon(art: IconArt): SVGSVGElement {
  const drawn = drawnIcons.get(art);
  drawnIcons.delete(art);
  return drawn ?? artElement(art, ICON_CLASS);
}

/**
 * Draws the menu; `opening` is told of the screen an entry tapped opens, whose code (and first read)
 * can come while the app starts.
 */
export function showMenu(
  entries: MenuEntry[],
  opening: (screen: string) => void = () => undefined,
  /** the app draws it, as it opens its own: an earlier live menu is no reason to leave it out */
  byApp = false,
): boolean {
  // a start address opens its own screen over the menu: nothing is drawn here for it
  if (
    (live && !byApp) ||
    new URLSearchParams(location.search).has('open') ||
    document.getElementById(MENU_ID)
  )
    return false;
  if (byApp) tapped = null;
  const home = element('div', 'lq-home');
  const header = element('header', 'lq-header');
  header.append(element('h1', 'lq-header__title', '岚桥供暖'));
  const personal = button('lq-header__btn lq-header__right', MENU_PERSONAL);
  personal.textContent = MENU_PERSONAL;
  header.append(personal);
  const grid = element('nav', 'lq-home__grid');
  for (const e of entries) {
    const b = button('lq-home__entry', e.label, () => {
      // the read first: asking for the code takes the main thread a while
      opening(e.opens);
      askCode([e.opens]);
    });
    b.append(icon(e.icon), element('span', 'lq-home__label', e.label));
    grid.append(b);
  }
  const exit = button('lq-home__entry lq-home__exit', MENU_EXIT);
  exit.textContent = MENU_EXIT;
  grid.append(exit);
  home.append(header, grid);
  // above the sign-in screen that the app draws beneath it
  pageWindow(MENU_ID, 'index', 1, home);
  // the back key on the menu is its "退出系统", as on the app's own
  if (!byApp) takeBackKey(() => exit.click());
  return true;
}

/** What was tapped on the early menu, handed over once; from now on no early menu is drawn. */
export function takeEarlyTap(): string | null {
  live = true;
  const t = tapped;
  tapped = null;
  return t;
}

/** The app's own menu, or the screen tapped here, is up: the early menu goes, with rows no list claimed. */
export function dropEarlyMenu(): void {
  live = true;
  document.getElementById(MENU_ID)?.remove();
  dropUnclaimedRows();
}

/** the menu drawn here is what shows */
export function menuShown(): boolean {
  return !!document.getElementById(MENU_ID);
}
