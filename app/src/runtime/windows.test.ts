/*
 * Checks the window stack by calling its functions directly and reading the shared `windows` list,
 * each window's history and the calls its screens receive. That list outlives a test, so it is
 * emptied before each one, after a fresh fake platform is installed. Windows open without a
 * current screen; tests that need events, timers or back handlers first mark one with the helper
 * below. The last group leaves windows aside and checks that queued dialogs open in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogQueue } from './controls';
import { createFakePlatform } from './fake';
import { installPlatform } from './platform';
import { Screen } from './screen';
import {
  closeWindow,
  fireToOpener,
  goBack,
  openWindow,
  pressBack,
  replaceScreen,
  resetWindows,
  setCurrent,
  windows,
} from './windows';

// The window model without views: the host's part (marking the current screen) is done by hand.

function show(win: ReturnType<typeof openWindow>) {
  // The screen is made for the last history entry, the one a host would be showing; without this
  // mark fireToOpener reaches nobody and pressBack finds no handler.
  const s = new Screen(win, win.history[win.history.length - 1].screenId);
  setCurrent(win, s);
  return s;
}

describe('windows', () => {
  beforeEach(() => {
    installPlatform(createFakePlatform());
    resetWindows();
  });
  // Some tests switch to fake timers, which would otherwise stay on for the tests after them.
  afterEach(() => vi.useRealTimers());

  it('replace keeps the window store; back returns to the previous screen anew; back on the first screen closes', () => {
    const login = openWindow('Login');
    const main = openWindow('index', {}, { id: 'index' }, login);
    main.store.set('id', '42');
    replaceScreen(main, 'pro/Task');
    replaceScreen(main, 'pro/TaskContent');
    expect(main.store.get('id')).toBe('42');
    // The entry of pro/Task, second of three. Going back pops the third and puts a copy of this
    // one under a new key, which is how a screen built anew shows here.
    const before = main.history[1].key;
    goBack(main);
    expect(main.history.map((h) => h.screenId)).toEqual(['index', 'pro/Task']);
    expect(main.history[1].key).not.toBe(before);
    // Each new window gets an empty store: the 42 in main's is not seen here, and extras do not go
    // into it. With one history entry, going back closes the window.
    const detail = openWindow('pro/switch/listStorage', { idsStr: '9' }, {}, main);
    expect(detail.store.get('id')).toBeNull();
    goBack(detail);
    expect(windows.map((w) => w.id)).toEqual(['Login', 'index']);
  });

  it('a reused window opened with other values starts its screen afresh with them; with none it is shown as it was', () => {
    const a = openWindow('index', {}, { id: 'index' });
    const w = openWindow('pro/TaskQueryDetail', { id: '1' }, { id: 'detail', reuse: true }, a);
    const first = w.history[0].key;
    // Equal values or no values leave the history entry, and so its key, untouched; id 2 in place
    // of 1 swaps the whole history for one new entry.
    openWindow('pro/TaskQueryDetail', { id: '1' }, { id: 'detail', reuse: true }, a);
    expect(w.history[0].key).toBe(first);
    openWindow('pro/TaskQueryDetail', {}, { id: 'detail', reuse: true }, a);
    expect(w.history[0].key).toBe(first);
    openWindow('pro/TaskQueryDetail', { id: '2' }, { id: 'detail', reuse: true }, a);
    expect(windows.filter((x) => x.id === 'detail')).toHaveLength(1);
    expect(w.history).toHaveLength(1);
    expect(w.history[0].key).not.toBe(first);
    expect(w.extras).toEqual({ id: '2' });
  });

  it('reuses an open window with the same id instead of opening another', () => {
    const a = openWindow('Login');
    openWindow('pro/TaskEntry_list', {}, { id: 'TaskEntry_list', reuse: true }, a);
    openWindow('x', {}, {}, a);
    // Reuse also moves the window found to the top, which is why it comes after x.
    openWindow('pro/TaskEntry_list', {}, { id: 'TaskEntry_list', reuse: true }, a);
    expect(windows.map((w) => w.id)).toEqual(['Login', 'x', 'TaskEntry_list']);
  });

  it('events reach the current screen of the opener window only', () => {
    const list = openWindow('pro/switch/List');
    const ls = show(list);
    const got = vi.fn();
    ls.on('drawnow', got);
    const form = openWindow('pro/switch/listStorageForm', {}, {}, list);
    const fs = show(form);
    fs.on('drawnow', () => got('wrong'));
    fireToOpener(form, 'drawnow', { a: 1 });
    expect(got.mock.calls).toEqual([[{ a: 1 }]]);
    // The form still remembers its opener, but a window no longer in the list gets no events, so
    // the count stays at one.
    closeWindow(list);
    fireToOpener(form, 'drawnow', {});
    expect(got).toHaveBeenCalledTimes(1);
  });

  it('a screen that ends takes its timers, handlers and listeners with it', () => {
    // Fake timers have to be on before the screen sets its own, or advancing the clock would not
    // reach them.
    vi.useFakeTimers();
    const s = show(openWindow('index'));
    const fn = vi.fn();
    s.setTimeout(fn, 1000);
    s.setInterval(fn, 500);
    s.register('cb', fn);
    s.on('drawnow', fn);
    const w = s.wait('加载中');
    s.dispose();
    vi.advanceTimersByTime(60_000);
    s.handler('cb')?.(1);
    s.emitLocal('drawnow', {});
    expect(fn).not.toHaveBeenCalled();
    // Closing an indicator after its screen has ended must not throw.
    w.close();
  });

  it('a wait indicator left open ends by itself with the long toast', () => {
    vi.useFakeTimers();
    const p = createFakePlatform();
    // Takes the place of the platform from beforeEach, so that the test holds the one whose waits
    // and toasts it reads.
    installPlatform(p);
    const s = show(openWindow('index'));
    s.wait('数据加载中..');
    vi.advanceTimersByTime(30_000);
    expect(p.controls.waits[0].open).toBe(false);
    expect(p.controls.toasts).toEqual([{ message: '网络异常！', long: true }]);
  });

  it('the back key runs the way back registered last, then the ones below it, then the window back', () => {
    const a = openWindow('Login');
    const b = openWindow('index', {}, {}, a);
    const sb = show(b);
    const own = vi.fn();
    const panel = vi.fn();
    const offOwn = sb.pushBack(own);
    const offPanel = sb.pushBack(panel);
    // A press runs a handler without removing it: panel stays on top until offPanel is called, and
    // then own takes the next press.
    pressBack();
    expect([panel.mock.calls.length, own.mock.calls.length]).toEqual([1, 0]);
    offPanel();
    pressBack();
    expect(own).toHaveBeenCalledTimes(1);
    offOwn();
    // With no handler left and a single history entry, the press closes index, since Login is
    // still below it.
    pressBack();
    expect(windows.map((w) => w.id)).toEqual(['Login']);
  });
});

describe('modal dialogs', () => {
  it('come one after another, each answered', async () => {
    const inTurn = dialogQueue();
    const open: string[] = [];
    const answers: (() => void)[] = [];
    // A local helper, not the one for windows above: it gives a function that opens the dialog
    // when the queue calls it, and the dialog stays open until its entry in `answers` is run.
    const show = (name: string) => () =>
      new Promise<string>((resolve) => {
        open.push(name);
        answers.push(() => resolve(name));
      });
    const a = inTurn(show('a'));
    const b = inTurn(show('b'));
    // Gives the queue a turn to open the first dialog; b must still be waiting then, so `answers`
    // has no second entry until a is answered.
    await Promise.resolve();
    expect(open).toEqual(['a']);
    answers[0]();
    expect(await a).toBe('a');
    await Promise.resolve();
    expect(open).toEqual(['a', 'b']);
    answers[1]();
    expect(await b).toBe('b');
  });
});
