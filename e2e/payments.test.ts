/*
 * Checks the fee screens as the collector account sf01 sees them: the household list with its
 * filter and detail view, the fee statistics rings, and the charged-area ring opened straight from
 * the address. One Chromium is started for the whole suite, and each test takes its own phone
 * context from it and closes that context at the end, so sign-ins don't leak between tests. Where
 * a filter is confirmed, the test compares what the screen shows with the request the server
 * logged, by marking the log position first and reading from there on.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeq, launch, menuLabels, phone, signIn, wire } from './browser';

/**
 * The parameter is encoded twice on the wire: URLSearchParams undoes one layer and
 * decodeURIComponent the other. A query without jsonParam gives an empty string, on which the
 * callers' JSON.parse throws, so a missing parameter still fails the test.
 */
const jsonParamOf = (query: string) => decodeURIComponent(new URLSearchParams(query).get('jsonParam') ?? '');

describe('payments and fee statistics in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('sf01 narrows the households to those in arrears and opens one with its areas and bills', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await menuLabels(page);
    await page.getByText('缴费查询').tap();
    const win = page.locator('[data-window="index"]');
    const rows = win.locator('button.lq-grid-row');
    await expect.poll(() => rows.count()).toBe(20);

    await page.getByRole('button', { name: '筛选' }).tap();
    const company = win.locator('select[name=company]');
    await expect.poll(() => company.locator('option').count()).toBeGreaterThan(1);
    await company.selectOption({ label: '市南分公司' });
    // The centre list is refilled after a company is chosen, so the count is polled before the
    // form is confirmed.
    await expect.poll(() => win.locator('select[name=center] option').count()).toBe(2);
    await win.locator('select[name=sfqf]').selectOption({ label: '是' });
    // Marked just before the tap, so the search below finds the filtered request and not an
    // earlier one to the same path.
    const since = await lastSeq();
    await win.getByRole('button', { name: '确认' }).tap();
    await win.getByRole('heading', { name: '收费列表' }).waitFor();
    await rows.first().waitFor();
    const sent = (await wire(since)).find((w) => w.path === '/lq_app/fee/feeUserList')!;
    const text = JSON.parse(jsonParamOf(sent.query));
    expect(text).toMatchObject({ nextPage: '1', pageSize: '20', formParam: { sfqf: '1', center: '' } });
    expect(text.formParam.company).not.toBe('');
    const owing = await rows.evaluateAll((els) => els.map((e) => e.classList.contains('is-owing')));
    // every() is true for an empty array, so the length has to be checked first or a blank list
    // would pass.
    expect(owing.length).toBeGreaterThan(0);
    expect(owing.every(Boolean)).toBe(true);
    await expect
      .poll(async () => (await win.locator('.lq-grid-total').textContent())?.replace('总数 :', ''))
      .not.toBe('0');

    // nth counts from 0, so this is the second row; the same index is used after the return to see
    // that the tapped row kept its mark.
    const second = rows.nth(1);
    const code = (await second.locator('span').nth(2).textContent())!;
    await second.tap();
    await win.getByRole('heading', { name: '收费详情' }).waitFor();
    await expect.poll(() => win.locator('.lq-fields').textContent()).toContain(code);
    const tables = win.locator('.lq-charges__detail table');
    await expect.poll(() => tables.nth(1).locator('tbody tr').count()).toBe(3);
    expect(await tables.nth(0).locator('tbody tr').count()).toBeGreaterThan(0);
    await win.locator('.lq-charges__detail').getByRole('button', { name: '返回' }).tap();
    await win.getByRole('heading', { name: '收费列表' }).waitFor();
    expect(await rows.nth(1).getAttribute('class')).toContain('is-tapped');
    await context.close();
  });

  it('fee statistics draw the two rings and draw them anew for a heating season', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await menuLabels(page);
    await page.getByText('费用统计').tap();
    const chart = page.locator('[data-window="index"] .lq-chart');
    await chart.locator('canvas').waitFor();
    await expect.poll(() => chart.getAttribute('aria-label')).toContain('居民 应收');
    const before = await chart.getAttribute('aria-label');
    await page.getByRole('button', { name: '筛选' }).tap();
    const season = page.locator('select[name=heatSeason]');
    await expect.poll(() => season.locator('option').count()).toBe(4);
    await season.selectOption('2026-2027');
    const since = await lastSeq();
    await page.getByRole('button', { name: '确认' }).tap();
    // The rings are drawn on a canvas, whose content can't be read as text, so a changed label is
    // the sign that new figures arrived. Once it has changed the log is read, and it must hold
    // exactly one statistics request for the one confirmation.
    await expect.poll(() => chart.getAttribute('aria-label')).not.toBe(before);
    const sent = (await wire(since)).filter((w) => w.path === '/lq_app/fee/staticsFee');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(jsonParamOf(sent[0].query))).toMatchObject({ heatSeason: '2026-2027', company: '' });
    await context.close();
  });

  it('the charged-area ring opens by its address, its legend in square metres', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/ChargeArea');
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    const chart = page.locator('[data-window="index"] .lq-chart');
    await chart.locator('canvas').waitFor();
    // The pattern is anchored at both ends and wants two decimals for each part, so 12.50m²
    // matches while 12.5m² does not.
    await expect
      .poll(() => chart.getAttribute('aria-label'))
      .toMatch(/^收费面积统计：拆网\d+\.\d\dm²，正常\d+\.\d\dm²，停供\d+\.\d\dm²$/);
    await context.close();
  });
});
