/*
 * Drives the early list's functions against the test document, feeding them script-style answers
 * as promises and reading the drawn rows back by element id. Two kinds of state carry through a
 * test: the module's own (the tap kept, whether the rows are claimed or over) and the document. A
 * new module instance renews the first, and emptying the body renews the second. The calls follow
 * a page's course: the screen at the tap, its rows, the list's claim, then the drop that hands
 * over the tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../runtime/http';

// A task list's first rows, drawn by the page before the app is up, and given up to the app's list.

const task = (i: number) => ({
  id: `T${i}`,
  linkman: `联系人${i}`,
  address: `<img src=x onerror="window.__ran=1">地址${i}`,
  desc: `来电${i}`,
  telTime: '2026-12-01 08:00:00',
  tel: '0532123',
});
const page = (n: number) =>
  `getTasks(${JSON.stringify({ returnCode: 'success', isMore: true, result: { list: [...Array(n).keys()].map(task) } })})`;
const answered = (text: string, status = 200) => Promise.resolve<HttpAnswer>({ status, text });
const shown = () => document.getElementById('lq-early-rows');
const rows = () => [...document.querySelectorAll<HTMLButtonElement>('#lq-early-rows .lq-row')];

/** the module as a page that has just started has it: no list drew its rows yet */
async function freshPage() {
  // The tap and the `claimed` and `over` flags are module variables: without the reset, an `over`
  // left true by an earlier drop would keep later tests from drawing.
  vi.resetModules();
  return import('./rows');
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the rows the page draws before the app is up', () => {
  it('a screen of the first page, each row the list’s lines, the answer’s words as text; the first tap is handed over once', async () => {
    const early = await freshPage();
    await early.showEarlyRows('pro/Task', answered(page(20)), 'getTasks', () => true);
    const drawn = rows();
    // As many records are drawn as fill the window, rounded up: a height of 700 gives 700 / 176 =
    // 3.98, so 4 rows. The 20 sent must not fall below that count, or the records would run out
    // first.
    expect(drawn.length).toBe(Math.ceil(window.innerHeight / 176));
    expect(drawn[0].textContent).toBe(
      '工单编号T0联系人联系人0地址<img src=x onerror="window.__ran=1">地址0来电内容来电0时间2026-12-01 08:00:00联系电话0532123',
    );
    expect(document.querySelector('#lq-early-rows img')).toBeNull();
    expect(shown()?.querySelector('.lq-header__title')?.textContent).toBe('任务处理');
    drawn[1].click();
    // The first tap is kept by `??=`, so this one on T2 changes nothing and T1 is handed over.
    drawn[2].click();
    expect(early.dropEarlyRows()).toEqual({ kind: 'row', id: 'T1' });
    expect(shown()).toBeNull();
    expect(early.dropEarlyRows()).toBeNull();
  });

  it('任务查询 draws its own title and lines; a list the page draws no rows for draws nothing', async () => {
    const early = await freshPage();
    const query = `getTasks(${JSON.stringify({ returnCode: 'success', result: { list: [{ id: 'Q1', address: '海岸路', userName: '王', desc: '漏水', telTime: '2026-12-02' }] } })})`;
    // The answer is a good one, so it is the screen's name alone that stops the drawing here.
    await early.showEarlyRows('pro/Charges', answered(query), 'getTasks', () => true);
    expect(shown()).toBeNull();
    await early.showEarlyRows('pro/TaskQuery', answered(query), 'getTasks', () => true);
    expect(shown()?.dataset.window).toBe('pro/TaskQuery');
    expect(shown()?.querySelector('.lq-header__title')?.textContent).toBe('任务查询');
    expect(rows().map((r) => r.textContent)).toEqual([
      '工单编号Q1地址海岸路用户名称王来电内容漏水来电时间2026-12-02',
    ]);
  });

  it.each([
    ['an answer for another call', () => answered(page(3).replace('getTasks', 'other')), true],
    ['a refusal', () => answered('getTasks({"returnCode":"fail","returnMsg":"x"})'), true],
    ['an empty page', () => answered(page(0)), true],
    ['a failed answer', () => answered(page(3), 500), true],
    ['a lost answer', () => Promise.reject<HttpAnswer>(new Error('lost')), true],
    ['a menu no longer showing', () => answered(page(3)), false],
  ])('draws nothing for %s', async (_, answer, menu) => {
    const early = await freshPage();
    // Calling the table's function here makes the rejected answer just as it is awaited, where
    // showEarlyRows catches it; built in the table, it would reject with nothing handling it.
    await early.showEarlyRows('pro/Task', answer(), 'getTasks', () => menu);
    expect(shown()).toBeNull();
  });

  it('the list’s screen shows at the tap and its rows come into it; with no good answer it stays for the app’s list', async () => {
    const early = await freshPage();
    early.showEarlyList('pro/Charges', () => true);
    expect(shown()).toBeNull();
    early.showEarlyList('pro/Task', () => true);
    expect(shown()?.querySelector('.lq-header__title')?.textContent).toBe('任务处理');
    expect(rows()).toHaveLength(0);
    // The rows go into the frame already standing, found by its id, hence the single window
    // counted below.
    await early.showEarlyRows('pro/Task', answered(page(3)), 'getTasks', () => true);
    expect(rows()).toHaveLength(3);
    expect(document.querySelectorAll('#lq-early-rows')).toHaveLength(1);

    const lost = await freshPage();
    // The first half's screen still stands under the same id, and showEarlyList returns on finding
    // it, new module or not.
    document.body.innerHTML = '';
    lost.showEarlyList('pro/Task', () => true);
    await lost.showEarlyRows('pro/Task', answered(page(3), 500), 'getTasks', () => true);
    expect(shown()).not.toBeNull();
    expect(rows()).toHaveLength(0);
    // the app's list is up: the screen gives way to it, which offers the page again
    lost.claimEarlyRows();
    expect(shown()).toBeNull();
  });

  it('rows no list claimed go with the menu; claimed ones stay until the list drops them, and none come after', async () => {
    const first = await freshPage();
    await first.showEarlyRows('pro/Task', answered(page(3)), 'getTasks', () => true);
    expect(rows()).toHaveLength(3);
    first.dropUnclaimedRows();
    expect(shown()).toBeNull();

    // The drop set `over` in the first instance, which would draw nothing more.
    const early = await freshPage();
    await early.showEarlyRows('pro/Task', answered(page(3)), 'getTasks', () => true);
    early.claimEarlyRows();
    // With the claim set this does nothing; the claim itself left the screen alone because it
    // already held rows.
    early.dropUnclaimedRows();
    expect(rows()).toHaveLength(3);
    document.querySelector<HTMLButtonElement>('#lq-early-rows .lq-header__left')!.click();
    // Dropping also clears the claim, so from here `over` alone keeps a late answer out.
    expect(early.dropEarlyRows()).toEqual({ kind: 'left' });
    expect(shown()).toBeNull();
    // the list has drawn its own: a late answer draws nothing over it
    await early.showEarlyRows('pro/Task', answered(page(3)), 'getTasks', () => true);
    expect(shown()).toBeNull();
    // until a menu is drawn for a new sign-in
    early.earlyRowsAgain();
    await early.showEarlyRows('pro/Task', answered(page(3)), 'getTasks', () => true);
    expect(rows()).toHaveLength(3);
  });

  it('once the app’s list is up, the screen drawn at the tap gives way to it, keeping a tap made there, and its answer draws nothing', async () => {
    const early = await freshPage();
    early.showEarlyList('pro/Task', () => true);
    document.querySelector<HTMLButtonElement>('#lq-early-rows .lq-header__left')!.click();
    // The tap is held in the module, not in the screen, so it outlives the screen's removal.
    early.claimEarlyRows();
    expect(shown()).toBeNull();
    // Nothing has been dropped yet: here the claim, not `over`, turns the answer away.
    await early.showEarlyRows('pro/Task', answered(page(3)), 'getTasks', () => true);
    expect(shown()).toBeNull();
    expect(early.dropEarlyRows()).toEqual({ kind: 'left' });
  });
});
