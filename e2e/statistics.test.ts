/*
 * Drives the statistics pages in a real Chromium, signed in as one customer-service worker. The
 * first test reaches a table through the menu, scrolls it sideways and then narrows it by date;
 * the second opens an overview straight from its address and goes into one entry and back. Both
 * tests share the browser started before them, but each takes its own context from phone() and
 * closes it at the end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, menuLabels, phone, signIn } from './browser';

describe('statistics in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  // If launch() fails, browser is still undefined here; the optional call keeps the teardown from
  // adding a second error to the first.
  afterAll(() => browser?.close());

  it('kf01 opens the branch company counts: a filled table whose first column stays while the rest scrolls', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await menuLabels(page);
    await page.getByText('客服统计').tap();
    await page.getByText('分公司任务统计').tap();
    const table = page.locator('[data-window="statistics11"] .lq-ftable');
    // count() and allTextContents() read the page at once without waiting, so the first row has to
    // be there before them.
    await table.locator('tbody tr').first().waitFor();
    expect(await table.locator('tbody tr').count()).toBe(3);
    expect(await table.locator('thead th').allTextContents()).toContain('热计量表');
    // the names shown in place are the rows' own, level with them, and stay as the rest scrolls
    const name = table.locator('tbody th').first();
    const pinned = table.locator('.lq-ftable__pinned').first();
    expect(await pinned.textContent()).toBe(await name.textContent());
    // at the left edge the row's own name is the one in place; scrolled, the pin's takes its place
    const before = (await name.boundingBox())!;
    const cell = table.locator('tbody td').last();
    const cellBefore = await cell.boundingBox();
    await table.evaluate((el) => (el.scrollLeft = 400));
    // The last cell must move left first; that proves the table really scrolled before the pinned
    // name is measured.
    await expect.poll(async () => (await cell.boundingBox())!.x).toBeLessThan(cellBefore!.x);
    // boundingBox() gives null while the element isn't visible, so the optional chaining lets the
    // poll try again instead of throwing.
    await expect.poll(async () => (await pinned.boundingBox())?.x).toBe(before.x);
    const shown = (await pinned.boundingBox())!;
    const row = (await table.locator('tbody tr').first().locator('td').first().boundingBox())!;
    // Rounding lets fractions of a pixel differ between the pinned name and the row it belongs to.
    expect(Math.round(shown.y)).toBe(Math.round(row.y));
    expect(Math.round(shown.height)).toBe(Math.round(row.height));

    // narrowed by dates that find nothing: the headers stay, the rows go
    await page.getByRole('button', { name: '筛选' }).tap();
    await page.locator('[data-date=start]').tap();
    await page.locator('.van-picker__confirm:visible').tap();
    await page.locator('.lq-stats__filter').getByRole('button', { name: '确认' }).tap();
    // The bound is fewer than three rows, not exactly zero.
    await expect.poll(() => table.locator('tbody tr').count()).toBeLessThan(3);
    expect(await table.locator('thead th').count()).toBe(14);
    await context.close();
  });

  it('the task statistics overview by its address lists counts with "次" and opens the last entry filled', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/Ttatistics');
    // The address was opened before signing in, so the page asked for in the query has to survive
    // the sign-in.
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByRole('tab', { name: '热力站' }).tap();
    const entries = page.locator('.lq-ttat__entry');
    await entries.first().waitFor();
    expect(await entries.first().textContent()).toMatch(/\d+次$/);
    // The name is read before the tap, because it is what the detail view is then searched for.
    const last = (await entries.last().locator('.lq-ttat__name').textContent())!;
    await entries.last().tap();
    await page.locator('.lq-fields dd', { hasText: last }).waitFor();
    expect(await page.locator('.lq-fields div').count()).toBe(14);
    await page.getByRole('button', { name: '返回' }).tap();
    await entries.first().waitFor();
    await context.close();
  });
});
