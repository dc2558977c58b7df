import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuEntry } from '../shell/menu';

// The back key on the menu and the list the page draws before the app is up.

const entry: MenuEntry = { label: '任务处理', icon: [], module: 'kefu', opens: 'pro/Task' };
const press = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

/** the page as it has just started: nothing drawn, the back key nobody's yet */
async function freshPage() {
  vi.resetModules();
  history.replaceState(null, '');
  const [menu, rows, back] = await Promise.all([import('./menu'), import('./rows'), import('./back')]);
  return { menu, rows, back };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the back key before the app is up', () => {
  it('on the drawn menu it is "退出系统", kept for the app; the page stays, with one guard entry', async () => {
    const { menu } = await freshPage();
    const before = history.length;
    menu.showMenu([entry]);
    expect(history.state).toEqual({ lqGuard: true });
    expect(history.length).toBe(before + 1);
    press();
    expect(menu.takeEarlyTap()).toBe('退出系统');
  });

  it('on the list tapped there it is the list’s "返回", once; the menu’s press is not taken as well', async () => {
    const { menu, rows } = await freshPage();
    const before = history.length;
    menu.showMenu([entry], (screen) => rows.showEarlyList(screen, () => true));
    document.querySelector<HTMLButtonElement>('.lq-home__entry')!.click();
    expect(document.getElementById('lq-early-rows')).not.toBeNull();
    // the menu and the list share the one entry
    expect(history.length).toBe(before + 1);
    press();
    press();
    expect(rows.dropEarlyRows()).toEqual({ kind: 'left' });
    expect(menu.takeEarlyTap()).toBe('任务处理');
  });

  it('once the app has it, a press is the app’s alone', async () => {
    const { menu, back } = await freshPage();
    menu.showMenu([entry]);
    back.releaseBackKey();
    press();
    expect(menu.takeEarlyTap()).toBeNull();
  });
});

describe('the app’s back key while a screen the page drew still shows over its windows', () => {
  it('is that screen’s, the one on top first, as a tap on it; once they are gone it is the app’s again', async () => {
    const { menu, rows, back } = await freshPage();
    back.releaseBackKey();
    // drawn for the app's own sign-in, while the live menu's code loads
    menu.showMenu([entry], (screen) => rows.showEarlyList(screen, () => true), true);
    expect(back.pressDrawnBack()).toBe(true);
    expect(menu.takeEarlyTap()).toBe('退出系统');
    // the exit is on its way to the live menu, which asks once: a press after it leaves nothing more
    expect(back.pressDrawnBack()).toBe(true);
    expect(menu.takeEarlyTap()).toBeNull();
    menu.dropEarlyMenu();
    expect(back.pressDrawnBack()).toBe(false);

    menu.showMenu([entry], (screen) => rows.showEarlyList(screen, () => true), true);
    document.querySelector<HTMLButtonElement>('.lq-home__entry')!.click();
    expect(back.pressDrawnBack()).toBe(true);
    expect(rows.dropEarlyRows()).toEqual({ kind: 'left' });
    // the list has gone: the menu below takes the next press, which adds nothing to the tap made
    expect(back.pressDrawnBack()).toBe(true);
    expect(menu.takeEarlyTap()).toBe('任务处理');
    menu.dropEarlyMenu();
    expect(back.pressDrawnBack()).toBe(false);
  });
});
