/*
 * Takes one task through its whole life as the worker sees it: confirm it, gather signature,
 * recording, photo and temperature record, then feed it back. The page is checked step by step
 * through its alerts and fields. At the end the same work is checked twice more, in the SQLite
 * file for what was stored and in the request log for the exact text that was sent. The steps
 * depend on each other, since feedback is only offered once the task is confirmed.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertText, baseUrl, lastSeq, launch, menuLabels, phone, png, signIn, wire } from './browser';

describe('customer-service task handling in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('kf01 confirms a task, then feeds it back with signature, recording, photo and a temperature record', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await menuLabels(page);
    await page.getByText('任务处理').tap();
    const row = page.locator('.lq-row').filter({ hasText: 'T20261033' });
    await row.waitFor();
    // The mark is taken before the confirmation, so that wire(since) at the end holds both updates
    // of this task.
    const since = await lastSeq();

    // confirm
    await row.tap();
    await page.getByText('当前状态').waitFor();
    expect(await page.locator('.lq-tc__bold').textContent()).toBe('确认任务');
    // An unconfirmed task must not offer feedback; the button is waited for once the task has been
    // confirmed.
    expect(await page.getByRole('button', { name: '反馈' }).count()).toBe(0);
    // Names match by substring unless exact is set, so without it any longer label containing
    // these two characters would match too.
    await page.getByRole('button', { name: '确认', exact: true }).tap();
    await page.locator('.lq-row').filter({ hasText: 'T20261033' }).waitFor();

    // feed back: evidence first
    await page.locator('.lq-row').filter({ hasText: 'T20261033' }).tap();
    await page.getByRole('button', { name: '反馈' }).waitFor();
    await page.fill('#lq-result', '  已更换阀芯，室温恢复  ');
    // The anchors matter: the text "非常满意" also contains "满意", and a plain text filter would match
    // both choices.
    await page
      .locator('.van-radio')
      .filter({ hasText: /^满意$/ })
      .tap();

    await page.getByRole('button', { name: '手 写签名' }).tap();
    const save = page.getByRole('button', { name: '保存签名' });
    // Saving is disabled while nothing is drawn; the strokes below are what enable it.
    expect(await save.isDisabled()).toBe(true);
    const box = (await page.locator('canvas.lq-sign').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 80);
    await page.mouse.down();
    // Draws a zigzag: step 1 goes to 60 right and 120 down from the canvas corner, step 2 to 80
    // and 80, and step 10 ends at 240 and 80.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 80 + (i % 2) * 40);
    await page.mouse.up();
    await save.tap();
    await page.getByRole('button', { name: '关闭签名' }).tap();
    await page.getByAltText('保存的电子签名').waitFor();
    await page.getByRole('button', { name: '上传签名' }).tap();
    expect(await alertText(page)).toBe('上传成功');

    await page.getByRole('button', { name: '开始录音' }).tap();
    // Waits until the clock shows at least one second, so the recording isn't stopped empty.
    await page.getByText(/录音中 00:00:0[1-9]/).waitFor();
    await page.getByRole('button', { name: '停止录音' }).tap();
    await page.locator('.lq-ev__audio').first().waitFor();
    await page.getByRole('button', { name: '上 传录音' }).tap();
    expect(await alertText(page)).toBe('上传成功：已保存 1 个文件');

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '本地上传' }).first().tap();
    await (await chooser).setFiles({ name: 'house.png', mimeType: 'image/png', buffer: png(80, 60) });
    await page.locator('.lq-ev__photo').filter({ hasText: 'house.png' }).waitFor();
    await page.getByRole('button', { name: '上 传照片' }).first().tap();
    expect(await alertText(page)).toBe('上传成功：已保存 1 个文件');

    // temperature record in its own window
    await page.getByRole('button', { name: '测温录入' }).tap();
    const thermo = page.locator('[data-window="Thermometry"]');
    await expect.poll(() => thermo.locator('[data-field=cewenyhbh]').textContent()).toMatch(/^YH\d+$/);
    // This entry and "17..5x" below are wrong on purpose: the fields have to clean them to "42"
    // and "175", the second losing both dots because they stand together.
    await thermo.locator('input[name=cewendays]').fill('4a2');
    await thermo.locator('input[name=cewenperson]').fill('王师傅');
    await thermo.locator('input[name=weatherHightemp]').fill('20');
    await thermo.locator('input[name=weatherLowtemp]').fill('17..5x');
    await thermo.locator('input[name=cewenoutdoortemp]').fill('-5');
    // Moving the focus away makes the field just filled lose it, before its cleaned value is read.
    await thermo.locator('input[name=cewenrema]').focus();
    expect(await thermo.locator('input[name=cewendays]').inputValue()).toBe('42');
    expect(await thermo.locator('input[name=weatherLowtemp]').inputValue()).toBe('175');
    // With 20 as the high, a low of 17 gives (20 + 17) / 2 = 18.5, which the average field must
    // show with two decimals as "18.50".
    await thermo.locator('input[name=weatherLowtemp]').fill('17');
    await thermo.locator('input[name=cewenrema]').focus();
    expect(await thermo.locator('input[name=weatherAvertemp]').inputValue()).toBe('18.50');
    expect(await thermo.locator('input[name=cewenqualified]').inputValue()).toBe('合格');
    await thermo.getByRole('button', { name: '确认' }).tap();
    expect(await alertText(page)).toBe('添加成功！');
    // The window has to be gone before the feedback button of the task behind it is tapped.
    await expect.poll(() => thermo.count()).toBe(0);

    await page.getByRole('button', { name: '反馈' }).tap();
    await page.getByText('上拉加载更多').waitFor();

    // Opened read-only, so the check can't change the data the running server works on.
    const db = new Database(path.join(inject('dataDir'), 'lanqiao.sqlite'), { readonly: true });
    const task = db
      .prepare('SELECT cmd, result, satisfaction, executor, household_id FROM tasks WHERE id = ?')
      .get('T20261033') as any;
    // The spaces around the result are part of the expectation: the text is stored as typed,
    // untrimmed.
    expect(task).toMatchObject({
      cmd: '已完成',
      result: '  已更换阀芯，室温恢复  ',
      satisfaction: '满意',
      executor: '王晓梅',
    });
    // Ordered by id, the rows come in the order they were uploaded: signature, recording, photo.
    const uploads = db
      .prepare('SELECT type, part FROM uploads WHERE obj_id = ? ORDER BY id')
      .all('T20261033');
    expect(uploads).toEqual([
      { type: 'sign', part: 'updateImgQM' },
      { type: '3', part: 'AudioFile1' },
      { type: '2', part: 'picFiles1' },
    ]);
    const m = db.prepare('SELECT record FROM measurements WHERE household_id = ?').all(task.household_id) as {
      record: string;
    }[];
    expect(JSON.parse(m[m.length - 1].record)).toMatchObject({
      cewendays: '42',
      weatherHightemp: '20',
      weatherLowtemp: '17',
      cewenoutdoortemp: '-5',
      weatherAvertemp: '18.50',
      cewenqualified: '合格',
    });
    db.close();

    const sent = await wire(since);
    // The parameter is encoded twice on the wire, so it takes two rounds of decoding to get the
    // text back.
    const update = sent
      .filter((w) => w.path === '/lq_app/client/updateTask')
      .map((w) => decodeURIComponent(decodeURIComponent(/jsonParam=([^&]+)/.exec(w.query)![1])));
    // The text uses single quotes and isn't valid JSON, so it is compared as a whole string, key
    // order included. Confirming sends "非常满意" and an empty result although the worker chose
    // neither; the feedback carries the real choices.
    expect(update).toEqual([
      "{'executor':'王晓梅','id':'T20261033','device':'非常满意','result':'','userName':'王晓梅','account':'kf01','stateCmd':'确认任务'}",
      "{'executor':'王晓梅','id':'T20261033','device':'满意','result':'  已更换阀芯，室温恢复  ','userName':'王晓梅','account':'kf01','stateCmd':'反馈任务'}",
    ]);
    await context.close();
  });
});
