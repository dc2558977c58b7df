/*
 * Two runs through the charging accounts' work: agreeing a to-do item, and recording an inspection
 * that is afterwards marked as handled. Each signs in from the start page, works through the
 * screens, and checks both the message shown and the requests `wire` lists since a number taken
 * beforehand. The second run is one chain in which every step needs the one before: the remark
 * typed into the form is later the text by which its record is found in the history.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertText,
  answerConfirm,
  baseUrl,
  lastSeq,
  launch,
  menuLabels,
  phone,
  signIn,
  wire,
} from './browser';

describe('to-do approvals and inspections in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('sf02 agrees one to-do item, which then leaves the list', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf02', 'demo123');
    expect(await menuLabels(page)).toEqual(['待办']);
    await page.getByText('待办', { exact: true }).tap();
    // A locator, not a snapshot: it is evaluated again at each use, so the same `rows` gives the
    // old count now and the new one after the approval.
    const rows = page.locator('[data-window="index"] .lq-card');
    await rows.first().waitFor();
    const count = await rows.count();
    // The label is cut off so that the later search of the list looks for the title itself. That
    // search needs a title no other waiting item shares.
    const title = (await rows.first().locator('.lq-card__title').textContent())!.replace('标题：', '');
    await rows.first().tap();
    const detail = page.locator('[data-window="todoDetail"]');
    // the item's household is shown before it is decided
    await expect.poll(() => detail.locator('dd').first().textContent()).not.toBe('');
    const since = await lastSeq();
    await detail.getByRole('button', { name: '同意' }).tap();
    await answerConfirm(page, '您是否要执行同意操作?');
    expect(await alertText(page)).toBe('审批完成!');
    await expect.poll(() => rows.count()).toBe(count - 1);
    expect(await page.locator('[data-window="index"]').textContent()).not.toContain(title);
    // Exactly one request: a confirmation that sent twice would show here even though the list
    // looked right.
    expect((await wire(since)).filter((w) => w.path === '/lq_app/fee/todoExecute')).toHaveLength(1);
    await context.close();
  });

  it('sf01 filters the households, records an inspection, and deals with it in the history', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await menuLabels(page);
    await page.getByText('稽查管理').tap();
    await page.locator('[data-window="index"] .lq-card').first().waitFor();
    await page.getByRole('button', { name: '筛选' }).tap();
    const branch = page.locator('select[name=branch]');
    // The branch can be chosen by its label only once it is among the options, so the test waits
    // until there is more than one. The inspector list below is treated the same way.
    await expect.poll(() => branch.locator('option').count()).toBeGreaterThan(1);
    await branch.selectOption({ label: '市北分公司' });
    await page.getByRole('button', { name: '确认' }).tap();
    const first = page.locator('[data-window="index"] .lq-card').first();
    await first.waitFor();
    await first.tap();

    const form = page.locator('[data-window="listDetail"]');
    await expect.poll(() => form.locator('select[name=inspectorPerson] option').count()).toBeGreaterThan(1);
    await form.locator('select[name=inspectorPerson]').selectOption({ label: '刘强' });
    await form.locator('select[name=peccancyReason]').selectOption({ label: '私开阀门' });
    // Taken before the first, incomplete submission, so anything sent by that refused attempt
    // would be counted with the saves below.
    const since = await lastSeq();
    await form.getByRole('button', { name: '稽查', exact: true }).tap();
    expect(await alertText(page)).toBe('请选择稽查日期');
    for (const name of ['inspectorDate', 'heatUseDate']) {
      await form.locator(`[data-date=${name}]`).tap();
      await page.locator('.van-picker__confirm:visible').tap();
      // Without waiting for the picker to go, the second round could tap the confirm button of the
      // first date's picker while it is still closing.
      await expect.poll(() => page.locator('.van-picker__confirm:visible').count()).toBe(0);
    }
    // Typed key by key so the field's filter runs on every character. From 1a2..345 the letter and
    // the second dot are dropped, and the decimals stop at two, which leaves 12.34.
    await form.locator('input[name=peccancyArea]').pressSequentially('1a2..345');
    expect(await form.locator('input[name=peccancyArea]').inputValue()).toBe('12.34');
    // The tags are part of the test: the history must show them as typed. Were they rendered as
    // markup, the row's text would lack them and the search for it below would find nothing.
    await form.locator('textarea[name=remark]').fill('阳台私接 <i>暖气</i>');
    await form.getByRole('button', { name: '稽查', exact: true }).tap();
    expect(await alertText(page)).toBe('添加成功!');
    const saved = (await wire(since)).filter((w) => w.path === '/lq_app/fee/saveInspectData');
    // One completed form makes two of these requests. A third would mean that the refused attempt
    // had sent something or that the save was repeated.
    expect(saved).toHaveLength(2);

    await first.tap();
    await page.locator('[data-window="listDetail"]').getByRole('button', { name: '稽查历史' }).tap();
    const history = page.locator('[data-window="historyList"]');
    // Found by its remark and not by its status, so the same locator still points to the record
    // after it turns from 未处理 to 已处理.
    const open = history.locator('.lq-history__row', { hasText: '阳台私接 <i>暖气</i>' });
    await expect.poll(() => open.textContent()).toContain('[未处理]');
    await open.tap();
    await history.locator('textarea[name=treatmentResult]').fill('已拆除私接暖气片');
    await history.getByRole('button', { name: '稽查处理' }).tap();
    expect(await alertText(page)).toBe('处理成功!');
    await expect.poll(() => open.textContent()).toContain('[已处理]');
    await context.close();
  });
});
