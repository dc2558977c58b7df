import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeq, launch, phone, signIn, wholeBuildKept, wire } from './browser';

// What the worker can check at a glance: what reached the server today and in what words, what
// still waits and for how long, and the way to a customer's door.

describe('work a worker can follow, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('kf01 confirms one task at once and one from the outbox; both are in "已发送" with the server\'s words, after a reload too', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByRole('button', { name: '今日已发送 0 条' }).waitFor();

    const confirm = async (id: string) => {
      await page.getByText('任务处理').tap();
      const row = page.locator('.lq-row').filter({ hasText: id });
      await row.waitFor({ state: 'attached' });
      await row.scrollIntoViewIfNeeded();
      await row.tap();
      await page.getByRole('button', { name: '确认', exact: true }).tap();
    };
    await confirm('T20261021');
    await page.locator('.lq-row').first().waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '今日已发送 1 条' }).waitFor();

    // the second is kept without a network, and goes once the network is back
    await page.getByText('任务处理').tap();
    await page.locator('.lq-row').filter({ hasText: 'T20261017' }).waitFor({ state: 'attached' });
    await page.getByRole('button', { name: '返回' }).tap();
    await wholeBuildKept(page);
    await context.setOffline(true);
    await confirm('T20261017');
    await page.getByText('已保存，联网后自动发送').waitFor();
    // its row in the list says that it waits
    const waiting = page.locator('.lq-row').filter({ hasText: 'T20261017' });
    await waiting.locator('.lq-pending').filter({ hasText: '待发送' }).waitFor({ state: 'attached' });
    const since = await lastSeq();
    await context.setOffline(false);
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('/updateTask')).length)
      .toBe(1);
    await waiting.locator('.lq-pending').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '今日已发送 2 条' }).waitFor();

    await page.reload();
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByRole('button', { name: '今日已发送 2 条' }).tap();
    const rows = page.locator('.lq-outbox__row');
    await expect.poll(() => rows.count()).toBe(2);
    // newest first: the one from the outbox, then the one sent at once
    expect(await rows.nth(0).textContent()).toContain('T20261017');
    expect(await rows.nth(0).textContent()).toContain('从待发送发出');
    expect(await rows.nth(1).textContent()).toContain('T20261021');
    expect(await rows.nth(1).textContent()).toContain('当场发送');
    expect(await rows.nth(1).locator('.lq-sent__answer').textContent()).toBeTruthy();
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: '今日已发送 2 条' }).waitFor();
    await context.close();
  });

  it('an address on a task offers "导航" through the phone\'s map application, and asks no server of ours', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByText('任务处理').tap();
    const row = page.locator('.lq-row').filter({ hasText: 'T20261020' });
    await row.waitFor({ state: 'attached' });
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    const nav = page.getByRole('link', { name: /^导航到 / });
    await nav.waitFor();
    const address = (await page.locator('.lq-address__text').textContent())!.trim();
    expect(await nav.getAttribute('href')).toBe('geo:0,0?q=' + encodeURIComponent(address));
    const since = await lastSeq();
    await nav.tap();
    expect(await wire(since)).toEqual([]);
    await context.close();
  });
});
