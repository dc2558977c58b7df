/*
 * Browser scenarios for the inspection and task forms: photos uploaded, refused or still pending,
 * and drafts that return after a reload. One browser is shared, while each test gets its own
 * context and page from `phone` and closes that context at its end. The inspection tests reach a
 * form through `household` and attach pictures through `pickPhoto`; they then compare the screen
 * with the requests `wire` lists after a number taken by `lastSeq`. That number has to be read
 * before the action under test, or its requests could fall ahead of it. The inspection tests open
 * different household rows (3, 4 and 5), so one test's record is not mixed with another's.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../server/png';
import {
  alertText,
  answerConfirm,
  baseUrl,
  drawSignature,
  lastSeq,
  launch,
  phone,
  signIn,
  wire,
} from './browser';

// Evidence stays where it was made: a record takes the uploads of its own form, nothing taken is
// dropped without a question, and a draft keeps the whole form for the account that made it.

const LEAVE_UPLOADED = '已上传的照片或录音将归入该用户的下一条记录，确定离开？';

/**
 * Expects the household list to be on screen; `n` counts from zero, so 3 is the fourth row. The
 * heading can show before the household's data has come, so the poll holds the caller back until a
 * card number is in the fields. The returned locator is looked up again at each use and so stays
 * good while the window changes screens.
 */
async function household(page: Page, n: number) {
  const win = page.locator('[data-window="index"]');
  await win.locator('button.lq-grid-row').nth(n).tap();
  await win.getByRole('heading', { name: '稽查详情' }).waitFor();
  await expect.poll(() => win.locator('.lq-fields').textContent()).toContain('用户卡号C');
  return win;
}

/**
 * The wait for the file chooser starts before the tap, and is awaited after it: awaited first, it
 * would never end, and started after, it could miss the event. Waiting for the name in the photo
 * list means callers may upload or reload straight away.
 */
async function pickPhoto(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '本地上传' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(60, 40) });
  await page.locator('.lq-ev__photo').filter({ hasText: name }).waitFor();
}

/**
 * Starts from the household's detail screen and ends on the first record of the chosen history.
 * The last heading is derived from the argument: '关阀历史' becomes '关阀详情'. What comes back is the
 * locator of that record's files, which the caller polls because they may be filled in later.
 */
async function openHistory(page: Page, which: '关阀历史' | '开阀历史') {
  const win = page.locator('[data-window="index"]');
  await win.getByRole('button', { name: '查看' }).tap();
  await win.getByRole('button', { name: which }).tap();
  await win.getByRole('heading', { name: which }).waitFor();
  await win.locator('button.lq-grid-row').first().tap();
  await win.getByRole('heading', { name: which.replace('历史', '详情') }).waitFor();
  return win.locator('.lq-check-his__file');
}

describe('evidence in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  // `browser` is still undefined if the launch failed; the `?.` keeps a second error from covering
  // the first.
  afterAll(() => browser?.close());

  it('a photo uploaded on a form left without its record goes with the household next record, as leaving says; pending photos go up just before the record, all under the stored inspection id', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/CheckMain');
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    const win = await household(page, 3);
    // Read after the household is open and kept for the end of the test, where both uploads and
    // the record must carry this same id.
    const inspectId = await page.evaluate(() => localStorage.getItem('lq.inspectId'));
    expect(inspectId).toMatch(/^JCDA-/);

    await win.getByRole('button', { name: '关阀' }).tap();
    await win.getByRole('heading', { name: '关阀' }).waitFor();
    await pickPhoto(page, '先传的.png');
    // Taken after the photo is picked but before it goes up, so the count below covers this upload
    // and the one that "完成" sets off later.
    const since = await lastSeq();
    await page.getByRole('button', { name: '上 传照片' }).tap();
    expect(await alertText(page)).toBe('上传成功：已保存 1 个文件');
    // Leaving is tried both ways: by browser history, answered with staying, and by the screen's
    // own button, answered with leaving. Both must ask the same question, and the heading check
    // between them proves that staying really kept the form.
    await page.evaluate(() => history.back());
    await answerConfirm(page, LEAVE_UPLOADED, '继续编辑');
    expect(await win.getByRole('heading', { name: '关阀' }).count()).toBe(1);
    await win.getByRole('button', { name: '返回' }).tap();
    await answerConfirm(page, LEAVE_UPLOADED, '保留草稿并离开');
    await win.getByRole('heading', { name: '稽查详情' }).waitFor();

    await win.getByRole('button', { name: '开阀' }).tap();
    await win.getByRole('heading', { name: '开阀' }).waitFor();
    // This photo is deliberately not sent with the upload button. "完成" has to send it by itself,
    // which makes the second of the two uploads expected below.
    await pickPhoto(page, '开阀.png');
    await win.getByRole('button', { name: '完成' }).tap();
    await win.getByRole('heading', { name: '稽查详情' }).waitFor();
    const sent = await wire(since);
    const paths = sent.map((w) => w.path);
    expect(paths.filter((p) => p === '/lq_app/upload')).toHaveLength(2);
    // The last upload must come before the record: [upload, upload, addOpen] gives 1 < 2. Had no
    // record been sent, `indexOf` would give -1 and the check would fail as well.
    expect(paths.lastIndexOf('/lq_app/upload')).toBeLessThan(paths.indexOf('/lq_app/inspect/addOpen'));
    // byte for byte: the uploads' objId and the record's inspectId are the id the server issued
    const param = `{'type':'2','objId':'${inspectId}','user':'sf01'}`;
    // (the browser's address parser writes the quote as %27 in any query: decoded, it is the same text)
    for (const u of sent.filter((w) => w.path === '/lq_app/upload'))
      expect(decodeURIComponent(u.query)).toBe(`jsonParam=${param}`);
    // The `!` holds because the order check above has already failed if there is no such request.
    const record = sent.find((w) => w.path === '/lq_app/inspect/addOpen')!;
    // The parameter is expected second in the query, after the first `&`. Two decodes undo two
    // layers of escaping: %2527 becomes %27, then the plain quote that the expected text has.
    expect(
      decodeURIComponent(decodeURIComponent(record.query.split('&')[1].slice('jsonParam='.length))),
    ).toContain(`'inspectId':'${inspectId}'`);

    // The opening record holds the photo left behind by the closing form as well as its own, in
    // upload order. Both were picked as .png and are listed as .jpg.
    const files = await openHistory(page, '开阀历史');
    await expect.poll(() => files.allTextContents()).toEqual(['先传的.jpg', '开阀.jpg']);
    await context.close();
  });

  it('an upload answered 200 with a refusal is a failure, never marked uploaded', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/CheckMain');
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    const win = await household(page, 4);
    await win.getByRole('button', { name: '稽查' }).tap();
    await pickPhoto(page, 'a.png');
    // Set once the form is open and left in place to the end, so the upload button and the later
    // attempt by "完成" meet the same refusal. With status 200, the body's `returnCode` is all that
    // tells failure from success.
    await page.route('**/lq_app/upload*', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"returnCode":"error","returnMsg":"存储已满"}',
      }),
    );
    await page.getByRole('button', { name: '上 传照片' }).tap();
    expect(await alertText(page)).toBe('上传失败：存储已满');
    expect(await page.locator('.lq-ev__sent').count()).toBe(0);
    // at "完成" the refusal is said, and the record goes without the photo only if the worker says so
    const since = await lastSeq();
    await win.getByRole('button', { name: '完成' }).tap();
    // Answering "取消" must stop the submission altogether: no record on the wire, and the form
    // still open for another try.
    await answerConfirm(page, '照片上传失败，是否仍然提交？', '取消');
    expect((await wire(since)).some((w) => w.path === '/lq_app/inspect/addInspect')).toBe(false);
    expect(await win.getByRole('heading', { name: '稽查' }).count()).toBe(1);
    await context.close();
  });

  it('a draft with a switch and a photo comes back after a reload, for its own account only', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/CheckMain');
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    let win = await household(page, 5);
    await win.getByRole('button', { name: '关阀' }).tap();
    await win.locator('input[name=jcxx]').fill('门锁着');
    await page.getByRole('switch').tap();
    await pickPhoto(page, '门.png');

    // Loading the address anew throws away everything the page held in memory, while the context
    // keeps its storage. Whatever the form shows after this second sign-in must therefore have
    // been stored.
    await page.goto(baseUrl() + '?open=pro/CheckMain');
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    win = await household(page, 5);
    await win.getByRole('button', { name: '关阀' }).tap();
    // The notice is waited for first, because the value and switch checks that follow read the
    // page once and do not retry.
    await page.getByText('已恢复上次未提交的内容').waitFor();
    expect(await win.locator('input[name=jcxx]').inputValue()).toBe('门锁着');
    expect(await page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await page.locator('.lq-ev__photo').filter({ hasText: '门.png' }).waitFor();

    // the same phone, another charging account (whose menu holds no inspection), the same form: none of it
    await page.goto(baseUrl() + '?open=pro/CheckSubmit-gf');
    // Same context, so the draft of sf01 is still on this phone when sf02 signs in. The four
    // checks below can fail only if the form hands that draft to the wrong account.
    await signIn(page, 'shoufei', 'sf02', 'demo123');
    win = page.locator('[data-window="index"]');
    // Counts and values are read at once, without waiting; the heading makes sure the form is
    // drawn before its emptiness is judged.
    await win.getByRole('heading', { name: '关阀' }).waitFor();
    expect(await page.getByText('已恢复上次未提交的内容').count()).toBe(0);
    expect(await win.locator('input[name=jcxx]').inputValue()).toBe('');
    expect(await page.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('.lq-ev__photo').count()).toBe(0);
    await context.close();
  });

  it('a saved signature comes back after a reload, and "清空草稿" starts the form afresh', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/Task');
    await signIn(page, 'kefu', 'kf01', 'demo123');
    const row = page.locator('.lq-row').filter({ hasText: 'T20261034' });
    await row.tap();
    await page.getByRole('button', { name: '反馈' }).waitFor();
    await page.fill('#lq-result', '待复查');
    // Nothing is submitted between the signature and the reload, so both the text and the drawing
    // have to come back from the draft. The signature returns as an image, found below by its
    // alternative text.
    await drawSignature(page);

    await page.goto(baseUrl() + '?open=pro/Task');
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.locator('.lq-row').filter({ hasText: 'T20261034' }).tap();
    await page.getByText('已恢复上次未提交的内容').waitFor();
    await page.getByAltText('保存的电子签名').waitFor();
    expect(await page.inputValue('#lq-result')).toBe('待复查');
    await page.getByRole('button', { name: '清空草稿' }).tap();
    await answerConfirm(page, '清空后，已填写的内容和照片、录音、签名都将删除，确定清空？', '清空');
    // Polled because the image goes some time after the confirmation. The text field is checked
    // too, since clearing must empty the whole form and not just the signature.
    await expect.poll(() => page.getByAltText('保存的电子签名').count()).toBe(0);
    expect(await page.inputValue('#lq-result')).toBe('');
    await context.close();
  });
});
