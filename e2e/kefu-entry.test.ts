/*
 * Enters a task by hand and finds it again, reads a closed task, and opens the map page, all by
 * tapping in a real Chromium. The tests share one browser, but each opens its own phone context,
 * signs in itself and closes the context at the end. The entry test carries the task number it
 * reads off the form into the request check and then into the query list, so its steps depend on
 * their order. Households, task types and seeded tasks are expected on the server beforehand.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alertText, baseUrl, lastSeq, launch, menuLabels, phone, signIn, wire } from './browser';

/**
 * The option is awaited first because a list may still be filling when its select is already
 * drawn. hasText accepts part of an option's text, while label needs the whole of it, so pass the
 * full label.
 */
async function choose(page: Page, name: string, value: string) {
  const select = page.locator(`select[name=${name}]`);
  await expect.poll(() => select.locator('option', { hasText: value }).count()).toBeGreaterThan(0);
  await select.selectOption({ label: value });
}

describe('task entry and task query in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  // If launch failed, browser is still undefined; the optional call keeps the teardown from adding
  // a second error.
  afterAll(() => browser?.close());

  it('kf01 enters a task for a household found through the pickers, then finds it and reads it', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await menuLabels(page);
    await page.getByText('任务录入').tap();
    // Read before anything is sent, because the form takes another number once the task is
    // accepted.
    const taskId = (await page.locator('[data-field=taskId]').textContent())!;
    expect(taskId).toMatch(/^\d{15}$/);

    await page.getByRole('button', { name: '查找住户' }).tap();
    await choose(page, 'branchName', '城东分公司');
    await choose(page, 'stationName', '海景花园换热站');
    await choose(page, 'communityName', '海景花园');
    await choose(page, 'floor', '1号楼');
    await choose(page, 'unit', '1单元');
    await choose(page, 'roomNo', '101室');
    // Without exact, 查找 would also match 查找住户 and 查找任务类型, and a tap needs a single match.
    await page.getByRole('button', { name: '查找', exact: true }).tap();
    await page.locator('.lq-entry__hit').first().tap();
    await expect
      .poll(() => page.locator('[data-window="index"] .lq-header__title').textContent())
      .toBe('任务录入');
    await expect.poll(() => page.locator('.lq-entry').textContent()).toContain('YH100100');

    await page.getByRole('button', { name: '查找任务类型' }).tap();
    // The types are tapped from the general to the particular; the last name must then stand in
    // the call text.
    for (const name of ['供暖服务', '室温问题', '室温偏低'])
      await page.locator('.lq-types__entry', { hasText: name }).first().tap();
    await expect.poll(() => page.locator('textarea[name=taskCallCallfor]').inputValue()).toBe('室温偏低');
    await page.fill('input[name=taskCustomerTel]', '053280001234');
    await page.locator('textarea[name=taskMemo]').tap();
    // Taken right before the tap, so the sign-in and picker requests stay out of the check.
    const since = await lastSeq();
    await page.getByRole('button', { name: '确认' }).tap();
    expect(await alertText(page)).toBe('添加成功!');
    const sent = (await wire(since)).filter((w) => w.path === '/lq_app/client/client_addTask');
    expect(sent).toHaveLength(1);
    // The text is percent-encoded twice: an opening brace travels as %257B, becomes %7B after one
    // decoding and a brace after the second. Decoding once would make JSON.parse throw.
    const text = JSON.parse(decodeURIComponent(decodeURIComponent(sent[0].body.replace(/^jsonParam=/, ''))));
    expect(text).toMatchObject({
      taskId,
      taskCustomerNumber: 'YH100100',
      taskType: '供暖服务',
      taskCallCaller: '053280001234',
    });
    await expect.poll(() => page.locator('[data-field=taskId]').textContent()).not.toBe(taskId);

    // the fresh form holds nothing typed: it is left without a question
    await page.locator('[data-window="index"] .lq-header__left').tap();
    await page.getByText('任务查询').tap();
    const row = page.locator('.lq-row', { hasText: taskId });
    await row.waitFor();
    await row.tap();
    await page.locator('[data-window="taskQueryDetail"] .lq-detail__line', { hasText: '室温偏低' }).waitFor();
    await page.locator('[data-window="taskQueryDetail"] .lq-header__left').tap();
    await context.close();
  });

  it('a closed task shows its eleven lines, two photos and a signature', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/TaskQuery');
    await signIn(page, 'kefu', 'kf02', 'demo123');
    const seeded = page.locator('.lq-row', { hasText: 'T20269001' });
    // Loads further pages until the row is there, six at most; if it is still missing, the tap
    // below times out. Waiting for the button again lets one page arrive before the next round
    // counts.
    for (let i = 0; i < 6 && !(await seeded.count()); i++) {
      await page.locator('[data-window="index"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.getByRole('button', { name: '上拉加载更多' }).tap();
      await page.getByRole('button', { name: '上拉加载更多' }).waitFor();
    }
    await seeded.tap();
    const detail = page.locator('[data-window="taskQueryDetail"]');
    // nth counts from 0, so this waits for the third file. The counts that follow do not wait by
    // themselves.
    await detail.locator('.lq-detail__file').nth(2).waitFor();
    expect(await detail.locator('.lq-detail__line').count()).toBe(11);
    expect(await detail.locator('.lq-detail__line', { hasText: '处理结果' }).textContent()).toContain(
      '室温偏低，已调整阀门',
    );
    // naturalWidth is 0 until a picture has loaded, hence the poll. The order of the files does
    // not matter to arrayContaining.
    await expect
      .poll(() =>
        detail
          .locator('.lq-detail__file img')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual(expect.arrayContaining([64, 64, 120]));
    await context.close();
  });

  it('the map page opens by its address and "返回" leaves it', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl() + '?open=pro/TencentMap');
    await signIn(page, 'kefu', 'kf01', 'demo123');
    const frame = page.frameLocator('#innerTencentMap');
    await frame.getByText('供热区域图').first().waitFor();
    expect(await frame.locator('svg g').count()).toBeGreaterThan(2);
    await page.getByRole('button', { name: '返回' }).tap();
    expect(await menuLabels(page)).toContain('任务录入');
    await context.close();
  });
});
