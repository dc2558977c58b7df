/*
 * Checks the production screens as account sc01: the heat meter table that grows page by page, the
 * meter table with previous and next buttons, the station list and the chiller screen. The first
 * test signs in and goes through the menu, while the others open a screen by its address and sign
 * in afterwards. Much of the work is geometry: positions are read inside the page and compared,
 * because rows and names that hold the right text can still be drawn in the wrong place. The tests
 * share one browser but no context, so none depends on the scroll position or filter another left
 * behind.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, menuLabels, phone, signIn } from './browser';

describe('production screens in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('sc01 reads heat meters page by page, narrows by community, and each name stays level with its row', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shengchan', 'sc01', 'demo123');
    expect(await menuLabels(page)).toEqual(['热表查询']);
    await page.getByText('热表查询').tap();
    const rows = page.locator('[data-window="index"] tbody tr');
    await expect.poll(() => rows.count()).toBe(20);
    await page.getByRole('button', { name: '点击加载更多' }).tap();
    const table = page.locator('[data-window="index"] .lq-ftable');
    // Two pages of 20 rows plus the row of column heads make 41. The attribute is read instead of
    // counting rows because the table need not have every loaded row in the document at once.
    await expect.poll(() => table.locator('table').getAttribute('aria-rowcount')).toBe('41');
    // flicked down and back up a long step a frame, every frame shows rows from edge to edge: the
    // rows drawn for one frame's place still cover the next one's
    const bare = await table.evaluate(
      (t) =>
        new Promise<number[]>((done) => {
          const rowsIn = () => t.querySelectorAll<HTMLElement>('tbody tr[data-row]');
          const head = t.querySelector('thead')!.getBoundingClientRect().height;
          const end = t.scrollHeight - t.clientHeight;
          // Stops are 120 px apart from 0 to 1800, cut off at the lowest scroll position: with an
          // end of 1500, k = 13 would give 1560 and becomes 1500.
          const places = [...Array(16).keys()].map((k) => Math.min(end, k * 120));
          // The first spread copies the stops before reverse() turns the same array round in
          // place, so the order of the two matters. slice(1) drops the turning point, which leaves
          // 16 stops down and 15 back up.
          const path = [...places, ...places.reverse().slice(1)];
          const missed: number[] = [];
          const step = () => {
            // Taking from the front until the path is empty ends the loop; undefined is compared
            // explicitly because 0 is a real stop.
            const at = path.shift();
            if (at === undefined) return done(missed);
            t.scrollTop = at;
            // Measured right after the scroll position is set, before the page has handled the
            // scroll event. The rows seen here are therefore still those drawn for the previous
            // stop, which is the worst case a user would see for one frame.
            const box = t.getBoundingClientRect();
            const rs = rowsIn();
            const top = rs[0]!.getBoundingClientRect().top;
            const bottom = rs[rs.length - 1]!.getBoundingClientRect().bottom;
            // The column heads cover the top of the box, so rows need to reach only up to their
            // lower edge. One pixel is allowed at both ends for fractional positions.
            if (top > box.top + head + 1 || bottom < box.bottom - 1) missed.push(at);
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    expect(bare).toEqual([]);
    // scrolled down, the column heads stay under the header
    await table.evaluate((t) => (t.scrollTop = t.scrollHeight));
    await expect
      .poll(() =>
        page
          .getByRole('columnheader', { name: '住户姓名' })
          .boundingBox()
          .then((b) => b?.y),
      )
      .toBe(46);
    // Row indexes count the column heads as row 1, so the 40 meters run from 2 to 41 and the last
    // one carries the same number as the row count.
    await expect.poll(() => rows.last().getAttribute('aria-rowindex')).toBe('41');
    expect(await rows.last().isVisible()).toBe(true);
    // scrolled both ways, each name shown in place is the one of the row beside it, and every
    // text fits the width its column was given
    await table.evaluate((t) => (t.scrollLeft = 500));
    await expect.poll(() => table.locator('.lq-ftable__pinned').first().isVisible()).toBe(true);
    // Both lists are read in a single call, so no scroll or redraw can fall between them. Pairing
    // the rounded y with the name means a pinned name that is right but sits one row off still
    // fails the comparison.
    const seen = await table.evaluate((t) => {
      const named = [...t.querySelectorAll<HTMLElement>('tbody tr[data-row]')].map((r) => ({
        y: Math.round(r.getBoundingClientRect().y),
        name: r.querySelector('th')?.textContent?.trim(),
      }));
      const pinned = [...t.querySelectorAll<HTMLElement>('.lq-ftable__pinned')].map((p) => ({
        y: Math.round(p.getBoundingClientRect().y),
        name: p.textContent?.trim(),
      }));
      // A cell whose content is wider than its box has text cut off; the extra pixel absorbs
      // rounding of the two widths.
      const cut = [...t.querySelectorAll<HTMLElement>('th, td, .lq-ftable__pinned')]
        .filter((c) => !c.matches('.lq-ftable__empty') && c.scrollWidth > c.clientWidth + 1)
        .map((c) => c.textContent);
      return { named, pinned, cut };
    });
    expect(seen.pinned.length).toBe(seen.named.length);
    expect(seen.pinned).toEqual(seen.named);
    expect(seen.cut).toEqual([]);

    await page.getByRole('button', { name: '筛选' }).tap();
    const xq = page.locator('.lq-meters__panel select[name=xq]');
    await expect.poll(() => xq.locator('option').count()).toBe(6);
    await xq.selectOption({ label: '金水湾' });
    await page.locator('.lq-meters__panel').getByRole('button', { name: '确认' }).tap();
    // The rows of the old result stay readable until the new ones arrive, so the first row is
    // polled for the chosen community before it is measured.
    await expect.poll(() => rows.first().textContent()).toContain('金水湾');
    const first = rows.first();
    const name = await first.locator('th').boundingBox();
    const cell = await first.locator('td').first().boundingBox();
    expect(Math.abs(name!.y - cell!.y)).toBeLessThan(1);
    expect(Math.round(name!.height)).toBe(Math.round(cell!.height));
    // 360 / 4 + 30 comes to 120 px, the limit that leaves most of a 360 px screen to the other
    // columns.
    expect(name!.width).toBeLessThan(360 / 4 + 30);
    await context.close();
  });

  it('the table screen pages by its address', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/hotlist/hotTableQuery');
    await signIn(page, 'shengchan', 'sc01', 'demo123');
    const rows = page.locator('[data-window="index"] tbody tr');
    await expect.poll(() => rows.count()).toBe(20);
    // Kept to compare with after the page turn. The previous button is tried in between and must
    // answer with a notice, since there is no page before the first.
    const firstRow = await rows.first().textContent();
    await page.getByRole('button', { name: '上一页' }).tap();
    await page.getByText('当前已是首页').waitFor();
    await page.getByRole('button', { name: '下一页' }).tap();
    await expect.poll(() => rows.first().textContent()).not.toBe(firstRow);
    await context.close();
  });

  it('the station list pages and searches; the chiller screen shows its unit', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/HuanReZhan_main');
    await signIn(page, 'shengchan', 'sc01', 'demo123');
    const names = page.locator('[data-window="index"] tbody th');
    await expect.poll(() => names.count()).toBe(12);
    // Besides showing the second page, this sets up the search below, which keeps the current page
    // number. Five matches fit on one page of 12, so the second page is empty until the previous
    // button is used.
    await page.getByRole('button', { name: '下一页' }).tap();
    await expect.poll(() => names.first().textContent()).toBe('北辰3号换热站');
    await page.fill('input[name=queryName]', '锦绣');
    await page.getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => names.count()).toBe(0); // page 1 of five matches is empty
    await page.getByRole('button', { name: '上一页' }).tap();
    await expect
      .poll(() => names.allTextContents())
      .toEqual(['锦绣1号换热站', '锦绣2号换热站', '锦绣3号换热站', '锦绣4号换热站', '锦绣5号换热站']);
    await context.close();

    const c2 = await phone(browser);
    await c2.page.goto(baseUrl() + '?open=pro/WaterChiller');
    await signIn(c2.page, 'shengchan', 'sc01', 'demo123');
    // Waiting for the first unit shows that the screen has loaded its default before the filter is
    // opened, so the later wait for unit 3 proves a change.
    await c2.page.locator('.lq-fields dd', { hasText: '1#溴化锂冷水机组' }).waitFor();
    await c2.page.getByRole('button', { name: '筛选' }).tap();
    await c2.page.locator('select[name=queryName]').selectOption({ label: '3#溴化锂冷水机组' });
    await c2.page.getByRole('button', { name: '确认' }).tap();
    await c2.page.locator('.lq-fields dd', { hasText: '3#溴化锂冷水机组' }).waitFor();
    await c2.context.close();
  });
});
