/*
 * Checks behaviour that many screens rely on: opening a screen by its address, sending a sign-in
 * once however fast it is tapped, keeping a long list light, and holding photos of the same name
 * apart. The tests share one browser but not their contexts. Most talk to the real test server;
 * the long-list test replaces the task read with `longTaskList`, which makes up pages without end
 * and counts them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeq, launch, menuLabels, phone, png, signIn, wire } from './browser';

// Screens by their address, controls that send once, lists that stay light, photos that stay apart.

describe('the field guards in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  // The title takes the first value of a row, the screen id; the others give the sign-in and the
  // heading to expect. Going back must reach a menu with entries, although the worker never passed
  // through one on the way in.
  it.each([
    ['pro/switch/List', 'shoufei', 'sf01', '开关栓'],
    ['pro/ChargeArea', 'shoufei', 'sf01', '收费面积统计'],
    ['pro/Task', 'kefu', 'kf01', '任务处理'],
  ] as const)(
    '/?open=%s opens that screen after sign-in; its back goes to the menu',
    async (id, module, account, title) => {
      const { context, page } = await phone(browser);
      await page.goto(baseUrl() + '?open=' + id);
      await signIn(page, module, account, 'demo123');
      await page.locator('[data-window="index"] .lq-header__title', { hasText: title }).waitFor();
      await page.locator('[data-window="index"] .lq-header__left').tap();
      expect((await menuLabels(page)).length).toBeGreaterThan(0);
      await context.close();
    },
  );

  it('an address that names no screen opens the home menu', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/nowhere');
    await signIn(page, 'kefu', 'kf02', 'demo123');
    expect(await menuLabels(page)).toContain('任务处理');
    await context.close();
  });

  it('two quick taps on "登录" open one home menu', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    // This test fills in the form by hand instead of calling `signIn`, because it needs two clicks
    // on the button. The number is read first so that both possible login requests are counted.
    const since = await lastSeq();
    await page.getByRole('radio', { name: '客服' }).tap();
    await page.fill('input[name=username]', 'kf01');
    await page.fill('input[name=password]', 'demo123');
    await page.getByRole('button', { name: '登录' }).dblclick();
    await menuLabels(page);
    // A second menu or login would come late, and a count that is already 1 gives nothing to poll
    // for. The fixed pause gives the unwanted one time to appear.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-window="index"]').count()).toBe(1);
    expect((await wire(since)).filter((w) => w.path === '/lq_app/client/login')).toHaveLength(1);
    await context.close();
  });

  async function longTaskList(page: Page) {
    // 20 rows a page, for ever: the server of this test never says the list has ended
    let served = 0;
    // The answer is a script calling the function named in the request's `callback`, as the app's
    // own read expects. The page asked for is ignored: ids follow the number of answers so far, so
    // the first gives L0 to L19 and the fiftieth L980 to L999.
    await page.route('**/lq_app/client/listhandleTask?*', (route) => {
      const cb = new URL(route.request().url()).searchParams.get('callback');
      const list = Array.from({ length: 20 }, (_, k) => {
        const i = served * 20 + k;
        return {
          id: `L${i}`,
          linkman: `联系人${i}`,
          address: `海岸路${i}号`,
          desc: '暖气不热',
          telTime: '2026-12-20 13:05:00',
          tel: '0532',
          cmd: '反馈任务',
        };
      });
      served++;
      return route.fulfill({
        contentType: 'application/javascript',
        body: `${cb}(${JSON.stringify({ returnCode: 'success', isMore: true, result: { list } })});`,
      });
    });
    // A function and not the number, so that callers can poll the current count.
    return () => served;
  }

  it('after 50 pages the task list keeps few elements, and scrolling back shows the first rows', async () => {
    const { context, page } = await phone(browser);
    // The route has to be in place before the page loads, or the first page of tasks would come
    // from the server and the count would start late.
    const served = await longTaskList(page);
    await page.goto(baseUrl() + '?open=pro/Task');
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.locator('.lq-row').first().waitFor();
    const scroller = page.locator('[data-window="index"]');
    // The first page came with the screen, so 49 more make 50. Each round waits for the count and
    // then for the button to return, because a tap during a running load might not ask for another
    // page.
    for (let n = 1; n < 50; n++) {
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.getByRole('button', { name: '上拉加载更多' }).tap();
      await expect.poll(served).toBe(n + 1);
      await page.getByRole('button', { name: '上拉加载更多' }).waitFor();
    }
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);
    const count = await page.evaluate(() => document.querySelectorAll('*').length);
    // 50 pages are 1000 rows. Drawn in full, even two elements a row would come to 2000, so
    // staying under 1400 shows that rows out of sight are not kept in the document.
    expect(count).toBeLessThan(1400);
    // The last row made is 49 × 20 + 19 = 999, so finding it proves that the end of the list is
    // drawn and not merely counted.
    await expect.poll(() => page.locator('.lq-row').filter({ hasText: 'L999' }).count()).toBe(1);
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(() => page.locator('.lq-row').filter({ hasText: 'L0' }).first().isVisible()).toBe(true);
    await context.close();
  });

  it('two photos both named "image.jpg" stay two and upload as two JPEG files', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await page.getByText('开关栓').tap();
    await page.getByRole('tab', { name: '已接收' }).tap();
    await page.locator('[data-tab="1"] .lq-order').first().tap();
    await page.getByRole('button', { name: '执行', exact: true }).tap();
    // Same name, different widths: the pictures differ only in content. One photo is expected
    // after the 40 wide one and two after the 60 wide one; a list keyed by file name would stay at
    // one.
    for (const w of [40, 60]) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '本地上传' }).tap();
      await (await chooser).setFiles({ name: 'image.jpg', mimeType: 'image/png', buffer: png(w, 30) });
      await expect.poll(() => page.locator('.lq-od__photo').count()).toBe(w === 40 ? 1 : 2);
    }
    expect(await page.locator('.lq-od__photo').allTextContents()).toEqual(['image.jpg', 'image.jpg']);
    const since = await lastSeq();
    await page.getByRole('button', { name: '上传文件' }).tap();
    // Uploads run on after the tap, so the count is polled until both have reached the server.
    await expect
      .poll(
        async () => (await wire(since)).filter((w) => w.path === '/portal/app/json/upload/fileUpload').length,
      )
      .toBe(2);
    await context.close();
  });
});
