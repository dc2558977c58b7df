/*
 * Follows records that could not be delivered: how they are kept, counted on the home menu,
 * listed, and then sent, refused or deleted. The tests hold three views against each other: the
 * screens, the request log read from a noted number onwards, and the server's own data fetched by
 * stored. The network is lost either for the whole context or in the middle of a request through a
 * route. Each test uses a task of its own, because a delivered feedback stays on the server.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../server/png';
import {
  alertText,
  answerConfirm,
  baseUrl,
  drawSignature,
  keptWorkCodeIn,
  lastSeq,
  launch,
  phone,
  signIn,
  wire,
} from './browser';

// Work done without a network: kept on the phone, counted on the home menu, sent once when the
// network is back (also after the page was closed), for its own account only.

const KEPT = '已保存，联网后自动发送';
/**
 * Shown when a request had already started and may have arrived, unlike KEPT, which appears when
 * the phone was offline before the send.
 */
const UNKNOWN = '服务器未答复，结果未知。记录已转入“待发送”，核对后自动处理';

/**
 * Suits tasks whose form offers 反馈; the last test opens its task by hand because it confirms the
 * task instead.
 */
async function openTask(page: Page, id: string) {
  await page.locator('.lq-row').filter({ hasText: id }).tap();
  await page.getByRole('button', { name: '反馈' }).waitFor();
}

async function pickPhoto(page: Page, name: string) {
  // Listening starts before the tap, since the chooser event is fired by it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '本地上传' }).first().tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(80, 60) });
  await page.locator('.lq-ev__photo').filter({ hasText: name }).waitFor();
}

/** what the server holds of a task: its result and the names of its files and signatures */
async function stored(page: Page, id: string) {
  // The requests run in the page, with its origin and cookies, so the page must be open and
  // online. The id is passed as an argument because the callback cannot see the outer variables.
  return page.evaluate(async (id) => {
    const call = async (endpoint: string, text: string) => {
      // Encoded twice by hand here; fetch does not add the second layer itself.
      const q = `callback=x&jsonParam=${encodeURIComponent(encodeURIComponent(text))}`;
      const body = await (await fetch(`/lq_app/client/${endpoint}?${q}`)).text();
      // The answer is a call such as x({"a":1}). Cutting from the first opening to the last
      // closing bracket leaves the JSON, even when the text inside has brackets too.
      return JSON.parse(body.slice(body.indexOf('(') + 1, body.lastIndexOf(')')));
    };
    const detail = await call('taskDetail', JSON.stringify({ id }));
    const files = await call('listFile', `{'type':'2','objId':'${id}','user':'kf01'}`);
    const signs = await call('listSignFile', `{'type':'2','objId':'${id}','user':'kf01'}`);
    return {
      result: detail.result.result,
      files: files.result.length,
      signs: signs.result.length,
    };
  }, id);
}

/**
 * Counts requests and not results, so a feedback delivered twice shows as 2 even if the task looks
 * the same afterwards.
 */
const sends = async (since: number, id: string) =>
  (await wire(since)).filter((w) => w.path.endsWith('/updateTask') && w.query.includes(id)).length;

describe('the outbox in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('a feedback cut off in the middle, with a signature and two photos, is kept, counted, and sent once when the network is back', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/Task');
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await openTask(page, 'T20261030');
    await page.fill('#lq-result', '地下室阀门已更换');
    await drawSignature(page);
    await pickPhoto(page, '阀门.png');
    await pickPhoto(page, '管道.png');
    const since = await lastSeq();
    await keptWorkCodeIn(page);

    // the network goes in the middle: the photos' upload is on its way when it is cut
    await page.route('**/lq_app/upload?*', async (route) => {
      // The context goes offline before the request is aborted, so whatever the app tries next
      // meets no network either.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await page.getByRole('button', { name: '反馈' }).tap();
    // the upload may have reached the server: the outcome is unknown, and nothing invites a second send
    expect(await alertText(page)).toBe(UNKNOWN);
    await page.getByText('请勿重复提交').waitFor();
    expect(await page.getByRole('button', { name: '反馈' }).isDisabled()).toBe(true);
    // Removed before the network returns; otherwise the next upload would be aborted as well and
    // put the phone offline again.
    await page.unroute('**/lq_app/upload?*');
    // leaving loses nothing now: the record holds it all
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '筛选' }).waitFor();
    await page.locator('[data-window="index"]').getByRole('button', { name: '返回' }).tap();
    const count = page.locator('.lq-home__outbox');
    // The text, the signature and both photos count as one record, not as four.
    await expect.poll(() => count.locator('.lq-home__count').textContent()).toBe('1');
    await count.tap();
    const row = page.locator('.lq-outbox__row');
    await expect.poll(() => row.textContent()).toContain('待核对');
    expect(await row.textContent()).toContain('任务反馈');
    expect(await row.textContent()).toContain('T20261030');
    // The upload comes before the feedback and was cut, so no updateTask has reached the server
    // yet.
    expect(await sends(since, 'T20261030')).toBe(0);

    await context.setOffline(false);
    // The list empties once the record is delivered; after that a single read of the log is
    // enough.
    await page.getByText('没有待发送的记录').waitFor();
    expect(await sends(since, 'T20261030')).toBe(1);
    expect(await stored(page, 'T20261030')).toEqual({ result: '地下室阀门已更换', files: 2, signs: 1 });
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByText('退出系统').waitFor();
    // The locator is looked up anew at each use. With nothing waiting, the entry is missing
    // altogether and does not show a zero.
    expect(await count.count()).toBe(0);
    await context.close();
  });

  it('kept across closing the page: another account sees none of it; its own signs in and it goes, a refusal brings its form back', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/Task');
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await openTask(page, 'T20261026');
    await page.fill('#lq-result', '待复核');
    await pickPhoto(page, '表井.png');
    // Offline before the tap, so no request can have left and the plain notice is expected.
    await context.setOffline(true);
    await page.getByRole('button', { name: '反馈' }).tap();
    await page.getByText(KEPT).waitFor();
    // Closed while still offline: a page left open could send the record itself as soon as the
    // network is back.
    await page.close();
    await context.setOffline(false);
    const since = await lastSeq();

    // another account on the same phone
    const other = await context.newPage();
    await other.goto(baseUrl());
    await signIn(other, 'kefu', 'kf02', 'demo123');
    await other.getByText('退出系统').waitFor();
    // Gives a send under the wrong account time to show up before the two zeros are read.
    await other.waitForLoadState('networkidle');
    expect(await other.locator('.lq-home__outbox').count()).toBe(0);
    expect(await sends(since, 'T20261026')).toBe(0);
    await other.close();

    // its own account, with the server refusing the record once
    const again = await context.newPage();
    let refused = 0;
    await again.route('**/lq_app/client/updateTask?*', (route) => {
      // The old value is tested: the first request sees 0 and gets the refusal, later ones see 1
      // or more and go through to the server.
      if (refused++) return route.continue();
      // The answer is a script that must call the function named in the request, or the page would
      // not receive it.
      const cb = new URL(route.request().url()).searchParams.get('callback');
      return route.fulfill({
        contentType: 'application/javascript',
        body: `${cb}(${JSON.stringify({ returnCode: 'fail', returnMsg: '任务已关闭' })})`,
      });
    });
    await again.goto(baseUrl());
    await signIn(again, 'kefu', 'kf01', 'demo123');
    const count = again.locator('.lq-home__outbox');
    // A refused record stays in the count until someone deals with it.
    await expect.poll(() => count.locator('.lq-home__count').textContent()).toBe('1');
    await count.tap();
    const row = again.locator('.lq-outbox__row');
    await expect.poll(() => row.textContent()).toContain('被拒绝：任务已关闭');

    await again.getByRole('button', { name: '修改后重新提交' }).tap();
    await again.getByText('已恢复上次未提交的内容').waitFor();
    expect(await again.inputValue('#lq-result')).toBe('待复核');
    await again.locator('.lq-ev__photo').filter({ hasText: '表井.png' }).waitFor();
    await again.getByRole('button', { name: '反馈' }).tap();
    await again.getByText('提交成功').waitFor();
    // One file, although the record was tried twice: the photo must not be stored again on the
    // second send.
    expect(await stored(again, 'T20261026')).toEqual({ result: '待复核', files: 1, signs: 0 });
    // the menu no longer counts anything
    await again.getByRole('button', { name: '返回' }).tap();
    await again.getByText('退出系统').waitFor();
    expect(await count.count()).toBe(0);
    await context.close();
  });

  it('a kept record is deleted only after a question', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/Task');
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.locator('.lq-row').filter({ hasText: 'T20261029' }).tap();
    await page.getByText('当前状态').waitFor();
    // Awaited while the network is still there, since nothing more could be loaded after the cut.
    await keptWorkCodeIn(page);
    await context.setOffline(true);
    await page.getByRole('button', { name: '确认', exact: true }).tap();
    await page.getByText(KEPT).waitFor();
    await page.locator('[data-window="index"]').getByRole('button', { name: '返回' }).tap();
    await page.locator('.lq-home__outbox').tap();
    await page.getByRole('button', { name: '删除' }).tap();
    await answerConfirm(page, '删除后无法恢复，确定删除这条待发送的记录？', '取消');
    // Cancelling must leave the record in place; the second round then confirms.
    expect(await page.locator('.lq-outbox__row').count()).toBe(1);
    await page.getByRole('button', { name: '删除' }).tap();
    await answerConfirm(page, '删除后无法恢复，确定删除这条待发送的记录？', '确认');
    await page.getByText('没有待发送的记录').waitFor();
    // Reconnected only after the list is empty, so the record has gone by deletion and not by
    // being sent.
    await context.setOffline(false);
    await context.close();
  });
});
