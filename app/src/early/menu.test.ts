import { afterEach, describe, expect, it, vi } from 'vitest';
import { MENU } from '../shell/menu';

// The home menu the page draws at an accepted sign-in, built ahead while the sign-in is on its way.

const kefu = MENU.filter((e) => e.module === 'kefu');
/** the build's list of each screen's files, as the page carries it */
function codeList(screen: string) {
  const list = document.createElement('script');
  list.id = 'lq-code';
  list.type = 'application/json';
  list.textContent = JSON.stringify({ files: ['assets/screen.js'], of: { [screen]: [0] } });
  document.body.append(list);
}
const asked = () => document.head.querySelectorAll('link[rel=modulepreload]').length;
const labels = (root: ParentNode | null | undefined) =>
  [...(root?.querySelectorAll('.lq-home__label') ?? [])].map((l) => l.textContent);

async function freshPage() {
  vi.resetModules();
  return import('./menu');
}

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('the menu built ahead', () => {
  it('is hidden and out of reach until the answer gives its entries, and is then the menu shown', async () => {
    vi.useFakeTimers();
    const menu = await freshPage();
    menu.menuAhead('kefu');
    vi.runAllTimers();
    const ahead = document.getElementById('lq-early-menu-ahead')!;
    expect(labels(ahead)).toEqual(kefu.map((e) => e.label));
    expect([ahead.style.visibility, ahead.getAttribute('aria-hidden'), ahead.inert]).toEqual([
      'hidden',
      'true',
      true,
    ]);
    expect(document.querySelector('[data-window]')).toBeNull();
    expect(menu.menuShown()).toBe(false);

    codeList(kefu[0].opens);
    const opened: [string, boolean][] = [];
    expect(menu.showMenu(kefu, (s, rows) => opened.push([s, rows]))).toBe(true);
    const shown = document.getElementById('lq-early-menu')!;
    expect(shown).toBe(ahead);
    expect(shown.dataset.window).toBe('index');
    expect([shown.style.visibility, shown.hasAttribute('aria-hidden'), shown.inert]).toEqual([
      '',
      false,
      false,
    ]);
    shown.querySelector<HTMLButtonElement>('.lq-home__entry')!.click();
    expect(opened).toEqual([[kefu[0].opens, true]]);
    // the app is not up: the page asks for the screen's code
    expect(asked()).toBe(1);
    expect(menu.takeEarlyTap()).toBe(kefu[0].label);
  });

  it('draws a tapped list’s rows only until the app has taken the tap, and again on a menu drawn afresh', async () => {
    const menu = await freshPage();
    codeList(kefu[1].opens);
    const opened: [string, boolean][] = [];
    let taps = 0;
    menu.showMenu(
      kefu,
      (s, rows) => opened.push([s, rows]),
      true,
      () => taps++,
    );
    const entries = () => document.querySelectorAll<HTMLButtonElement>('#lq-early-menu .lq-home__entry');
    // the app opened its main window with nothing tapped: a tap now opens over its live menu
    expect(menu.takeEarlyTap()).toBeNull();
    entries()[1].click();
    expect(opened).toEqual([[kefu[1].opens, false]]);
    // the app is told of the tap, once what it opens is under way, and loads its code itself
    expect(taps).toBe(1);
    expect(asked()).toBe(0);
    expect(menu.takeEarlyTap()).toBe(kefu[1].label);

    // signed out and in again: the app draws the menu once more
    menu.dropEarlyMenu();
    menu.showMenu(kefu, (s, rows) => opened.push([s, rows]), true);
    entries()[1].click();
    expect(opened.at(-1)).toEqual([kefu[1].opens, true]);
  });

  it('gives way to a menu drawn afresh when the answer gives other entries, and goes when no menu shows', async () => {
    vi.useFakeTimers();
    const menu = await freshPage();
    menu.menuAhead('kefu');
    vi.runAllTimers();
    // an account without "编辑任务" has no 任务录入
    const fewer = kefu.filter((e) => e.label !== '任务录入');
    menu.showMenu(fewer);
    expect(document.getElementById('lq-early-menu-ahead')).toBeNull();
    expect(labels(document.getElementById('lq-early-menu'))).toEqual(fewer.map((e) => e.label));
    expect(document.querySelectorAll('.lq-window')).toHaveLength(1);

    document.body.innerHTML = '';
    const again = await freshPage();
    again.menuAhead('kefu');
    vi.runAllTimers();
    expect(document.getElementById('lq-early-menu-ahead')).not.toBeNull();
    // a refused sign-in: the app drops the menu that never showed
    again.dropEarlyMenu();
    expect(document.getElementById('lq-early-menu-ahead')).toBeNull();
  });
});
