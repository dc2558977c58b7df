/*
 * Plays shifts in which the network disappears after the work was read or downloaded, then checks
 * what the phone still shows and what the server receives later. The tests share a pattern: sign
 * in and load online, cut the network, work from the kept copy, note the last request number,
 * send, reconnect, and poll the request log. Loading has to come before the cut, since nothing can
 * be fetched after it. The tests that feed tasks back each use other task numbers, so one test's
 * record does not disturb another's.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertText, baseUrl, lastSeq, launch, phone, png, signIn, wholeBuildKept, wire } from './browser';

// A shift through basements: what was read stays readable without a network, says from when, and
// is read anew when the network is back; work started from it is kept and sent once.

const NOTICE = /离线数据，更新于 \d\d:\d\d/;

/** the network goes once the app's worker keeps all its files: screens not opened yet still open */
async function cutOff(context: BrowserContext, page: Page) {
  // The order matters: a file the worker does not hold yet could no longer be fetched once the
  // context is offline. setOffline applies to the whole context, so other pages of the same phone
  // lose the network too.
  await wholeBuildKept(page);
  await context.setOffline(true);
}

/** how many reads the phone keeps, over every account */
const keptEntries = (page: Page) =>
  page.evaluate(async () => {
    let n = 0;
    const root = await navigator.storage.getDirectory();
    // Asking for a folder that does not exist rejects; here that means nothing was kept so far and
    // becomes a count of 0.
    const kept = await root.getDirectoryHandle('_kept').catch(() => null);
    if (!kept) return 0;
    // Walks one level of folders and counts the files in each, leaving out index.json. Two folders
    // with three and two files beside their index give 5. The casts only tell the type checker
    // about values().
    for await (const folder of (kept as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
      if (folder.kind === 'directory')
        for await (const f of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
          if (f.name !== 'index.json') n++;
    return n;
  });

/** "下载今日工作", and its count once every read is on the phone */
async function downloadToday(page: Page): Promise<string> {
  await page.getByRole('button', { name: '下载今日工作' }).tap();
  // With disabled set to false the button matches only while it can be tapped, so the wait lasts
  // through the time it is switched off and the count is read afterwards.
  await page.getByRole('button', { name: '下载今日工作', disabled: false }).waitFor();
  return (await page.locator('.lq-home__ahead-count').textContent()) ?? '';
}

describe('a shift without a network, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('kf01 reads the tasks, loses the network, still sees them and feeds one back; back online the list is fresh and the record goes once', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByText('任务处理').tap();
    // a task to feed back that no other test touches
    const id = 'T20261022';
    const row = page.locator('.lq-row').filter({ hasText: id });
    await row.waitFor({ state: 'attached' });
    // The notice must be absent while online; otherwise finding it later would say nothing about
    // the kept copy.
    expect(await page.locator('.lq-kept-notice').count()).toBe(0);
    // Leaves the list before the cut, so that opening it again has to draw from what the phone
    // kept and not from a screen still standing.
    await page.getByRole('button', { name: '返回' }).tap();

    await cutOff(context, page);
    await page.getByText('任务处理').tap();
    // Attached asks only that the row is in the document. It may lie far down the list, so it is
    // scrolled into view before the tap.
    await row.waitFor({ state: 'attached' });
    expect(await page.locator('.lq-kept-notice').textContent()).toMatch(NOTICE);
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    await page.getByRole('button', { name: '反馈' }).waitFor();
    await page.fill('#lq-result', '地下室无信号，已处理');
    // Noted while still offline, so whatever the log holds after this number was sent once the
    // network had come back.
    const since = await lastSeq();
    await page.getByRole('button', { name: '反馈' }).tap();
    await page.getByText('已保存，联网后自动发送').waitFor();
    // the form hands the list back, shown from what the phone kept
    await row.waitFor({ state: 'attached' });
    await page.locator('.lq-kept-notice').waitFor();

    await context.setOffline(false);
    // the list reads anew by itself, and the record goes once
    await page.locator('.lq-kept-notice').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('/updateTask')).length)
      .toBe(1);
    // The list was last requested online before that number was noted, so a match here is the
    // fresh read.
    expect((await wire(since)).some((w) => w.path.endsWith('/listhandleTask'))).toBe(true);

    // kf02 signs in on this phone: offline it is shown nothing of kf01's
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByText('退出系统').tap();
    await page.getByRole('button', { name: '确认' }).tap();
    // A second page in the same context shares the phone's storage with the first, so anything
    // kept by kf01 would be within its reach.
    const other = await context.newPage();
    await other.goto(baseUrl());
    await signIn(other, 'kefu', 'kf02', 'demo123');
    await other.getByText('任务处理').waitFor();
    await cutOff(context, other);
    await other.getByText('任务处理').tap();
    // The failure text is awaited first because count does not wait: on a screen still loading,
    // both zeros below would hold for the wrong reason.
    await other.getByText('加载失败，点击重试').waitFor();
    expect(await other.locator('.lq-kept-notice').count()).toBe(0);
    expect(await other.locator('.lq-row').filter({ hasText: id }).count()).toBe(0);
    await context.close();
  });

  it('sf01 reads the valve orders, loses the network, and still opens one', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await page.getByText('开关栓').tap();
    const order = page.locator('[data-tab="0"] .lq-order').first();
    await order.waitFor();
    // Holds the whole text of the card, so the comparison made offline covers all it shows. It
    // also needs the kept list to have the same order first.
    const address = await order.textContent();
    await page.getByRole('button', { name: '返回' }).tap();
    await cutOff(context, page);
    await page.getByText('开关栓').tap();
    await page.locator('.lq-kept-notice').first().waitFor();
    expect(await page.locator('[data-tab="0"] .lq-order').first().textContent()).toBe(address);
    await page.locator('[data-tab="0"] .lq-order').first().tap();
    await page.getByRole('button', { name: '接收' }).waitFor();
    await context.close();
  });

  it('the app reopened in a basement opens the kept session with its password, and signs in again before its record goes', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByText('任务处理').tap();
    const row = page.locator('.lq-row').filter({ hasText: 'T20261018' });
    await row.waitFor({ state: 'attached' });
    // the page is closed only once the list is on the phone
    await expect.poll(() => keptEntries(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await cutOff(context, page);
    // The reload happens offline, so the page itself has to come from the worker, and the sign-in
    // form appears again.
    await page.reload();
    // The wrong password is tried first: it must not open the kept session, and the answer is the
    // one about the missing network.
    await signIn(page, 'kefu', 'kf01', 'not-it');
    expect(await alertText(page)).toBe('网络不可用，无法登录');
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.locator('.lq-header__badge').filter({ hasText: '离线模式' }).waitFor();
    await page.getByText('任务处理').tap();
    await row.waitFor({ state: 'attached' });
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    await page.fill('#lq-result', '重开后离线处理');
    // Noted after the offline sign-in, so a login found behind this number is the one made when
    // the network returned.
    const since = await lastSeq();
    await page.getByRole('button', { name: '反馈' }).tap();
    await page.getByText('已保存，联网后自动发送').waitFor();

    await context.setOffline(false);
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('/updateTask')).length)
      .toBe(1);
    const paths = (await wire(since)).map((w) => w.path.split('/').pop());
    // indexOf gives -1 for a missing path, and -1 is less than any position. Without this check
    // the next one would pass although no login was sent.
    expect(paths.indexOf('login')).toBeGreaterThanOrEqual(0);
    expect(paths.indexOf('login')).toBeLessThan(paths.indexOf('updateTask'));
    await context.close();
  });

  it('kf01 downloads the day, then offline opens 任务处理 for the first time and records a temperature and three feedbacks, two with photos; back online each goes once', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    const said = await downloadToday(page);
    expect(said).toMatch(/^已下载 \d+ 项$/);
    // The pattern above has already shown that the text holds a number, so the match cannot be
    // null; a text such as 已下载 25 项 yields 25.
    expect(Number(said.match(/\d+/)![0])).toBeGreaterThan(20);

    await cutOff(context, page);
    // This list was not opened while online in this test, so the rows it shows can come only from
    // the download.
    await page.getByText('任务处理').tap();
    const row = page.locator('.lq-row').filter({ hasText: 'T20261023' });
    await row.waitFor({ state: 'attached' });
    await page.locator('.lq-kept-notice').waitFor();
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    // the household of its temperature record came ahead: the form is complete offline
    await page.getByRole('button', { name: '测温录入' }).tap();
    const thermo = page.locator('[data-window="Thermometry"]');
    // The household number is filled in by the form, not typed, so it is polled for before the
    // rest is entered.
    await expect.poll(() => thermo.locator('[data-field=cewenyhbh]').textContent()).toMatch(/^YH\d+$/);
    await thermo.locator('input[name=cewendays]').fill('30');
    await thermo.locator('input[name=cewenperson]').fill('王师傅');
    await thermo.locator('input[name=weatherHightemp]').fill('19');
    await thermo.locator('input[name=weatherLowtemp]').fill('18');
    await thermo.locator('input[name=cewenoutdoortemp]').fill('-3');
    // Moves the focus out of the last temperature field before sending, as a worker's next tap
    // would.
    await thermo.locator('input[name=cewenrema]').focus();
    // One mark covers the temperature record and all three feedbacks, so it has to be taken before
    // the first of them is sent.
    const since = await lastSeq();
    await thermo.getByRole('button', { name: '确认' }).tap();
    await page.getByText('已保存，联网后自动发送').waitFor();
    // The temperature window must be gone before the task form beneath it is filled in.
    await expect.poll(() => thermo.count()).toBe(0);
    await page.fill('#lq-result', '测温正常，已处理');
    await page.getByRole('button', { name: '反馈' }).tap();
    // The notice of the temperature record may still be showing; first() keeps two equal texts
    // from making the wait fail as ambiguous.
    await page.getByText('已保存，联网后自动发送').first().waitFor();
    // two more, each with a photo
    for (const id of ['T20261027', 'T20261031']) {
      const other = page.locator('.lq-row').filter({ hasText: id });
      await other.waitFor({ state: 'attached' });
      await other.scrollIntoViewIfNeeded();
      await other.tap();
      // The wait is started before the tap and not awaited yet: the event comes with the tap, so
      // awaiting it here would block, and starting afterwards could miss it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '本地上传' }).first().tap();
      await (await chooser).setFiles({ name: `${id}.png`, mimeType: 'image/png', buffer: png(60, 40) });
      // The file is named after its task, so this finds that task's own photo and holds the send
      // back until the form has taken it.
      await page
        .locator('.lq-ev__photo')
        .filter({ hasText: `${id}.png` })
        .waitFor();
      await page.fill('#lq-result', `地下室处理 ${id}`);
      await page.getByRole('button', { name: '反馈' }).tap();
      await page.locator('.lq-row').first().waitFor({ state: 'attached' });
    }

    await context.setOffline(false);
    // A task number consists of letters and digits, which percent-encoding leaves unchanged, so it
    // can be looked for in the raw query.
    const count = async (end: string, id: string) =>
      (await wire(since)).filter((w) => w.path.endsWith(end) && w.query.includes(id)).length;
    // The feedbacks are polled for first, as the records leave one after another once the network
    // is back. The upload count at the end is read a single time and relies on the photos having
    // gone before their feedbacks.
    for (const id of ['T20261023', 'T20261027', 'T20261031'])
      await expect.poll(() => count('/updateTask', id)).toBe(1);
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('/addcewen')).length)
      .toBe(1);
    // the photos went up, once each
    expect((await wire(since)).filter((w) => w.path === '/lq_app/upload')).toHaveLength(2);
    await context.close();
  });

  it('sf01 downloads the day, then offline records an inspection with its pickers filled; back online it goes once', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await downloadToday(page);

    await cutOff(context, page);
    await page.getByText('稽查管理').tap();
    const first = page.locator('[data-window="index"] .lq-card').first();
    await first.waitFor();
    await page.locator('.lq-kept-notice').waitFor();
    await first.tap();
    const form = page.locator('[data-window="listDetail"]');
    // the inspectors and the reasons came ahead
    await expect.poll(() => form.locator('select[name=inspectorPerson] option').count()).toBeGreaterThan(1);
    // Choosing by label fails if the downloaded list lacks this entry, so the two choices also
    // check the content of the lists and not just their length.
    await form.locator('select[name=inspectorPerson]').selectOption({ label: '刘强' });
    await form.locator('select[name=peccancyReason]').selectOption({ label: '私开阀门' });
    // Both dates are taken as the picker offers them when it opens; no day is chosen by hand.
    for (const name of ['inspectorDate', 'heatUseDate']) {
      await form.locator(`[data-date=${name}]`).tap();
      await page.locator('.van-picker__confirm:visible').tap();
      // The first picker has to be gone before the second opens, or the visible confirm button
      // could belong to the wrong one.
      await expect.poll(() => page.locator('.van-picker__confirm:visible').count()).toBe(0);
    }
    await form.locator('textarea[name=remark]').fill('地下室稽查，离线记录');
    const since = await lastSeq();
    await form.getByRole('button', { name: '稽查', exact: true }).tap();
    await page.getByText('已保存，联网后自动发送').waitFor();

    await context.setOffline(false);
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('/fee/saveInspectData')).length)
      .toBe(1);
    await context.close();
  });

  it('sf01 downloads the day, then offline executes a received valve order with a photo; back online it goes once', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    await downloadToday(page);

    await cutOff(context, page);
    await page.getByText('开关栓').tap();
    await page.getByRole('tab', { name: '已接收' }).tap();
    // nth counts from 0, so this is the sixth received order, and the downloaded list must hold at
    // least six.
    const order = page.locator('[data-tab="1"] .lq-order').nth(5);
    await order.waitFor({ state: 'attached' });
    await order.scrollIntoViewIfNeeded();
    await order.tap();
    // Exact, because 执行 is also the beginning of 执行指令, the button that sends the order further
    // down.
    await page.getByRole('button', { name: '执行', exact: true }).tap();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '本地上传' }).tap();
    await (await chooser).setFiles({ name: 'valve.png', mimeType: 'image/png', buffer: png(40, 30) });
    await page.locator('.lq-od__photo').filter({ hasText: 'valve.png' }).waitFor();
    const since = await lastSeq();
    await page.getByRole('button', { name: '执行指令' }).tap();
    await page.getByText('已保存，联网后自动发送').waitFor();

    await context.setOffline(false);
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path === '/lq_app/fee/boltExecute').length)
      .toBe(1);
    // The photo travels in a request of its own to another path than the order, so it is counted
    // separately: one photo, one upload.
    expect((await wire(since)).filter((w) => w.path === '/portal/app/json/upload/fileUpload')).toHaveLength(
      1,
    );
    await context.close();
  });
});
