/*
 * Follows one valve order through its three tabs, not received, received and executed, and then
 * filters the list. The order's code, read at the start, is what finds it again in each later tab.
 * Photos are uploaded before the order is executed, and the logged requests show that the
 * execution refers to them. Sent text is decoded from the request bodies, so the test sees what
 * the server was given and not only what the page shows.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertText, baseUrl, lastSeq, launch, menuLabels, phone, png, signIn, wire } from './browser';

describe('valve orders in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('sf01 receives an order, executes it with two photos, finds it executed, then filters the list', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await menuLabels(page);
    await page.getByText('开关栓').tap();
    // A locator is looked up again on each use, so tab(0) reflects the list as it is at that
    // moment, even after a reload.
    const tab = (i: number) => page.locator(`[data-tab="${i}"] .lq-order`);
    await tab(0).first().waitFor();
    // The label is cut off so that only the code itself is left to search for.
    const code = (await tab(0).first().locator('.lq-order__code').textContent())!.replace('用户编码：', '');

    await tab(0).first().tap();
    await page.getByRole('button', { name: '接收指令' }).tap();
    expect(await alertText(page)).toBe('接收指令成功！');
    await page.getByRole('tab', { name: '已接收' }).tap();
    const received = tab(1).filter({ hasText: code });
    await received.first().waitFor();

    await received.first().tap();
    await page.getByRole('button', { name: '执行', exact: true }).tap();
    await page.getByRole('button', { name: '执行指令' }).tap();
    // Executing without photos is refused with this alert and the window stays open, so the test
    // can go on from there.
    expect(await alertText(page)).toBe('请上传照片');
    // The chooser is awaited anew for each file, and each photo must be listed before the next is
    // picked.
    for (const name of ['east.png', 'west.png']) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '本地上传' }).tap();
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(40, 30) });
      await page.locator('.lq-od__photo').filter({ hasText: name }).waitFor();
    }
    const since = await lastSeq();
    await page.getByRole('button', { name: '上传文件' }).tap();
    // Both uploads have to be logged first, because the execution sends the numbers that stand for
    // them.
    await expect
      .poll(
        async () => (await wire(since)).filter((w) => w.path === '/portal/app/json/upload/fileUpload').length,
      )
      .toBe(2);
    // The log shows that the requests were made, not that the page has dealt with the answers, so
    // a short pause comes before executing.
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: '执行指令' }).tap();
    expect(await alertText(page)).toBe('执行指令成功！');
    const exec = (await wire(since)).find((w) => w.path === '/lq_app/fee/boltExecute')!;
    // The body is the form field's name followed by JSON encoded twice: the name is cut off, and
    // two rounds of decoding come before parsing.
    const text = JSON.parse(decodeURIComponent(decodeURIComponent(exec.body.replace(/^jsonParam=/, ''))));
    // Two numbers joined by a comma, one for each photo.
    expect(text.customerUpload).toMatch(/^\d+,\d+$/);
    expect(text.operAtionPerson).toBe('张伟');

    // the list reloaded on the first tab; the order is now executed
    expect(await page.getByRole('tab', { name: '未接收' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: '已执行' }).tap();
    await tab(2).filter({ hasText: code }).first().waitFor();
    expect(await tab(2).filter({ hasText: code }).first().textContent()).toMatch(
      /执行时间：\d{4}-\d{2}-\d{1,2} /,
    );

    // a filter narrows every tab
    await page.getByRole('button', { name: '筛选' }).tap();
    const form = page.locator('[data-window="listStorageForm"]');
    // Options of a closed select don't count as visible, so the wait is for "attached"; the lists
    // are filled after the form opens.
    await form.locator('select[name=branch] option').nth(3).waitFor({ state: 'attached' });
    await form.locator('select[name=branch]').selectOption({ label: '李沧分公司' });
    // The stations are waited for after the branch is chosen, so the form has settled before it is
    // confirmed.
    await form.locator('select[name=station] option').nth(1).waitFor({ state: 'attached' });
    // The name typed is 王 followed by a double quote, a backslash and a single quote, characters
    // that would break the JSON if they weren't escaped.
    await form.locator('input[name=username]').fill(`王"\\'`);
    const since2 = await lastSeq();
    await form.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => form.count()).toBe(0);
    // One confirmation must bring three list requests, one for each tab.
    await expect
      .poll(async () => (await wire(since2)).filter((w) => w.path.startsWith('/lq_app/fee/bolt')).length)
      .toBe(3);
    for (const w of (await wire(since2)).filter((x) => x.path.startsWith('/lq_app/fee/bolt'))) {
      const p = JSON.parse(decodeURIComponent(decodeURIComponent(w.body.replace(/^jsonParam=/, ''))));
      // Each request starts again at page 1, carries the branch as its code and not its label, and
      // returns the awkward name unchanged.
      expect(p).toMatchObject({ page: 1, rows: 10, companyCode: 'B3', name: `王"\\'` });
    }
    await context.close();
  });
});
