/*
 * Walks through the inspection screens as sf01 in a real browser, with Chromium's fake microphone
 * and a picture made in the test. The first case filters the list, closes a valve with both kinds
 * of evidence and looks them up again in the closing history; the second pages through the
 * inspection history and opens a record's files. Counts and late texts are polled, since headings
 * can be there before their data. Media count as shown once the browser has decoded something of
 * them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../server/png';
import { alertText, baseUrl, lastSeq, launch, phone, signIn, wire } from './browser';

describe('the second inspection and valve flow in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('sf01 filters, closes a valve with a photo and a recording, and finds both in the closing history', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/CheckMain');
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    const win = page.locator('[data-window="index"]');
    const rows = win.locator('button.lq-grid-row');
    await expect.poll(() => rows.count()).toBe(20);

    await page.getByRole('button', { name: '筛选' }).tap();
    const branch = win.locator('select[name=branch]');
    // The options come from a request; more than one means that they have arrived and the branch
    // can be chosen.
    await expect.poll(() => branch.locator('option').count()).toBeGreaterThan(1);
    await branch.selectOption({ label: '市北分公司' });
    // The stations depend on the branch: three options show that the list for the chosen one is
    // in.
    await expect.poll(() => win.locator('select[name=station] option').count()).toBe(3);
    await win.locator('select[name=type]').selectOption('2');
    await win.getByRole('button', { name: '完成' }).tap();
    await win.getByRole('heading', { name: '稽查用户列表' }).waitFor();
    await rows.first().waitFor();
    // Kept to prove further down that the valve form was opened for this same household.
    const address = (await rows.first().locator('span').first().textContent())!;

    await rows.first().tap();
    await win.getByRole('heading', { name: '稽查详情' }).waitFor();
    await expect.poll(() => win.locator('.lq-fields').textContent()).toContain('用户卡号C');
    await win.getByRole('button', { name: '关阀' }).tap();
    await win.getByRole('heading', { name: '关阀' }).waitFor();
    expect(await win.locator('output[name=address]').textContent()).toBe(address);

    await page.getByRole('button', { name: '开始录音' }).tap();
    // Waits until the clock shows at least one second, so the recording is not empty when it is
    // stopped.
    await page.getByText(/录音中 00:00:0[1-9]/).waitFor();
    await page.getByRole('button', { name: '停止录音' }).tap();
    await page.locator('.lq-ev__audio').first().waitFor();
    await page.getByRole('button', { name: '上 传录音' }).tap();
    expect(await alertText(page)).toBe('上传成功：已保存 1 个文件');
    // The wait is set up before the tap and awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '本地上传' }).tap();
    await (await chooser).setFiles({ name: '阀门.png', mimeType: 'image/png', buffer: png(80, 60) });
    await page.getByRole('button', { name: '上 传照片' }).tap();
    expect(await alertText(page)).toBe('上传成功：已保存 1 个文件');

    // Quotes, a backslash and a tag: characters that break a request or a page when text is pasted
    // in unescaped.
    await win.locator('input[name=jcxx]').fill(`关阀 '已贴单' \\ <i>`);
    await page.getByRole('switch').tap();
    // Taken just before the save, so that the log read below holds what was sent from here on, and
    // exactly one addClose shows that nothing went twice.
    const since = await lastSeq();
    await win.getByRole('button', { name: '完成' }).tap();
    await win.getByRole('heading', { name: '稽查详情' }).waitFor();
    expect((await wire(since)).filter((w) => w.path === '/lq_app/inspect/addClose')).toHaveLength(1);

    await win.getByRole('button', { name: '查看' }).tap();
    await win.getByRole('button', { name: '关阀历史' }).tap();
    await win.getByRole('heading', { name: '关阀历史' }).waitFor();
    const first = win.locator('button.lq-grid-row').first();
    await expect.poll(() => first.textContent()).toContain('关闭违规');
    await first.tap();
    await win.getByRole('heading', { name: '关阀详情' }).waitFor();
    const files = win.locator('.lq-check-his__file');
    // One photo and one recording, the two uploads made above.
    await expect.poll(() => files.count()).toBe(2);
    // the photo was made a JPEG on the phone, and is kept and listed as the JPEG it is
    expect(await files.allTextContents()).toContain('阀门.jpg');

    await files.filter({ hasText: '阀门' }).tap();
    const img = win.getByAltText('照片');
    await img.waitFor();
    // An image element exists even when its file fails to load; a natural width above 0 shows that
    // the picture was really decoded.
    await expect.poll(() => img.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await win.getByRole('button', { name: '返回' }).tap();
    await win.getByRole('heading', { name: '关阀历史' }).waitFor();
    // Going back from the photo leads to the history list, not to the record, so the record is
    // opened a second time. The locator for its files is evaluated afresh at each use and still
    // fits.
    await win.locator('button.lq-grid-row').first().tap();
    await expect.poll(() => files.count()).toBe(2);
    // The test does not know the recording's file name, so it takes the file that is not the
    // photo.
    await files.filter({ hasNotText: '阀门' }).tap();
    const audio = win.locator('audio');
    await audio.waitFor();
    // A readyState above 0 means that at least the metadata was read, so the file arrived and is
    // playable audio. It gets up to 10 seconds.
    await expect
      .poll(() => audio.evaluate((e) => (e as HTMLAudioElement).readyState), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await context.close();
  });

  it("the inspection history pages on and shows a record's photo and recording over the screen", async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/CheckMain');
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    const win = page.locator('[data-window="index"]');
    await win.locator('button.lq-grid-row').first().tap();
    await win.getByRole('heading', { name: '稽查详情' }).waitFor();
    await win.getByRole('button', { name: '查看' }).tap();
    await win.getByRole('button', { name: '稽查历史' }).tap();
    const rows = win.locator('button.lq-grid-row');
    await expect.poll(() => rows.count()).toBe(20);
    await win.getByRole('button', { name: '上拉加载更多' }).tap();
    // The next page is added below the first: 20 rows and 4 more make 24.
    await expect.poll(() => rows.count()).toBe(24);
    // the newest record has a photo and a recording
    await rows.first().tap();
    await win.getByRole('heading', { name: '历史详情' }).waitFor();
    const files = win.locator('.lq-check-his__file');
    await expect.poll(() => files.count()).toBe(2);
    await files.filter({ hasText: '.png' }).tap();
    // Looked for in the whole page, because the dialog lies over the screen instead of replacing
    // it.
    const photo = page.getByRole('dialog', { name: '照片' }).locator('img');
    await expect.poll(() => photo.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The photo's dialog has to go first, as it would cover the file tapped next.
    await page.getByRole('button', { name: '关闭' }).tap();
    await files.filter({ hasText: '.wav' }).tap();
    const dialog = page.getByRole('dialog', { name: '录音' });
    expect(await dialog.textContent()).toContain('录音：');
    await expect
      .poll(() => dialog.locator('audio').evaluate((e) => (e as HTMLAudioElement).readyState), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await context.close();
  });
});
