import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertText,
  baseUrl,
  lastSeq,
  launch,
  menuLabels,
  phone,
  signIn,
  wholeBuildKept,
  wire,
} from './browser';

// A bad day in the field: the network cut, lost and held answers, and the phone's back key.

const mask = (page: Page) => page.locator('.van-toast--loading:visible');

describe('a bad day in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('the back key: a confirmed filter leaves no form behind; a view inside a screen closes first', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await menuLabels(page);
    await page.getByText('缴费查询').tap();
    const win = page.locator('[data-window="index"]');
    const rows = win.locator('button.lq-grid-row');
    await rows.first().waitFor();
    await page.getByRole('button', { name: '筛选' }).tap();
    await win.getByRole('button', { name: '确认' }).tap();
    await win.getByRole('heading', { name: '收费列表' }).waitFor();
    await rows.nth(2).tap();
    await win.getByRole('heading', { name: '收费详情' }).waitFor();
    await page.evaluate(() => history.back());
    await win.getByRole('heading', { name: '收费列表' }).waitFor();
    expect(await rows.nth(2).getAttribute('class')).toContain('is-tapped');
    await page.evaluate(() => history.back());
    // the list's own way back: the home menu, never the filter form again
    expect(await menuLabels(page)).toContain('缴费查询');
    await context.close();
  });

  it('a lost lookup takes its mask down at once; a lost page says so and comes by itself when the network is back', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await menuLabels(page);
    await page.getByText('任务录入').tap();
    await page.route('**/client_findTaskYhTree*', (r) => r.abort('connectionrefused'));
    await page.getByRole('button', { name: '查找住户' }).tap();
    await page.getByRole('heading', { name: '住户查询' }).waitFor();
    await expect.poll(() => mask(page).count()).toBe(0);
    await page.unroute('**/client_findTaskYhTree*');
    await page.evaluate(() => history.back());
    await page.getByRole('heading', { name: '任务录入' }).waitFor();
    await page.evaluate(() => history.back());
    await menuLabels(page);

    // the app's files are kept on the phone by now; only the servers are out of reach
    await wholeBuildKept(page);
    await context.setOffline(true);
    await page.getByText('任务处理').tap();
    const win = page.locator('[data-window="index"]');
    await win.getByRole('button', { name: '加载失败，点击重试' }).waitFor();
    expect(await win.textContent()).not.toContain('暂无数据');
    await context.setOffline(false);
    await win.locator('button.lq-row').first().waitFor();
    await context.close();
  });

  it('a refused page offers itself again, and its tap brings the rows', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await menuLabels(page);
    await page.route('**/fee/boltRepareReceived', (r) =>
      r.fulfill({ contentType: 'application/json', body: '{"returnCode":"fail","more":true}' }),
    );
    await page.getByText('开关栓').tap();
    const win = page.locator('[data-window="index"]');
    const retry = win.getByRole('button', { name: '加载失败，点击重试' });
    await retry.waitFor();
    await page.unroute('**/fee/boltRepareReceived');
    await retry.tap();
    await win.locator('.lq-order').first().waitFor();
    await context.close();
  });

  it('a save held past its time-out says the outcome is unknown, stays locked, and is learned from the history before it goes again', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await menuLabels(page);
    await page.getByText('稽查管理').tap();
    await page.locator('[data-window="index"] .lq-card').first().tap();
    const form = page.locator('[data-window="listDetail"]');
    await form.locator('textarea[name=remark]').fill('门锁无人');
    // the save is never answered: the form post's own time-out ends it
    let reached: () => void = () => undefined;
    const saveLeft = new Promise<void>((r) => (reached = r));
    await page.route('**/fee/saveInspectData', () => reached());
    await page.clock.install();
    for (const name of ['inspectorDate', 'heatUseDate']) {
      await form.locator(`[data-date=${name}]`).tap();
      await page.locator('.van-picker__confirm:visible').tap();
      await expect.poll(() => page.locator('.van-picker__confirm:visible').count()).toBe(0);
    }
    await form.getByRole('button', { name: '稽查', exact: true }).tap();
    await expect.poll(() => form.getByRole('button', { name: '稽查', exact: true }).isDisabled()).toBe(true);
    // its time-out runs from when it left (the record is kept on the phone first)
    await saveLeft;
    await page.clock.runFor(10_000);
    // it may have reached the server: nothing is said to have failed, and nothing invites a second send
    expect(await alertText(page)).toBe('服务器未答复，结果未知。记录已转入“待发送”，核对后自动处理');
    await form.getByText('请勿重复提交').waitFor();
    expect(await form.getByRole('button', { name: '稽查', exact: true }).isDisabled()).toBe(true);
    // the held save never reached the server: the history, read first, shows no new row, and it goes once more
    const since = await lastSeq();
    await page.unroute('**/fee/saveInspectData');
    await page.clock.runFor(6_000);
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('/fee/saveInspectData')).length)
      .toBe(1);
    const paths = (await wire(since)).map((w) => w.path.split('/').pop());
    expect(paths.indexOf('inspectHistoryList')).toBeLessThan(paths.indexOf('saveInspectData'));
    await context.close();
  });
});
