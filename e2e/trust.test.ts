/*
 * Follows records from the phone to the server and back to what the worker is told about them. The
 * tests cut the network, let a kept record go out later, and compare the outbox with the requests
 * logged since a mark. Others check the map link on an address, the pixels of a stamped photo in
 * the browser's own storage, and a waiting record carried by file from one profile to another.
 * Each test opens its own context, so what one phone keeps isn't seen by the next, while the
 * server's state is shared; that is why the tests use different tasks.
 */
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerConfirm,
  baseUrl,
  lastSeq,
  launch,
  phone,
  png,
  pngOf,
  signIn,
  wholeBuildKept,
  taskRow,
  wire,
} from './browser';

// What the worker can check at a glance: what reached the server today and in what words, what
// still waits and for how long, and the way to a customer's door.

describe('work a worker can follow, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('kf01 confirms one task at once and feeds one back from the outbox; both are in "已发送" with the server\'s words, after a reload too', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    // The starting count is checked first, so that the later 1 and 2 can only come from this
    // test's own work.
    await page.getByRole('button', { name: '今日已发送 0 条' }).waitFor();

    await page.getByText('任务处理').tap();
    await (await taskRow(page, 'T20261021')).tap();
    await page.getByRole('button', { name: '确认', exact: true }).tap();
    await page.locator('.lq-row').first().waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '今日已发送 1 条' }).waitFor();

    // the second is kept without a network, and goes once the network is back
    await page.getByText('任务处理').tap();
    await (await taskRow(page, 'T20261019')).tap();
    await page.getByRole('button', { name: '反馈' }).waitFor();
    // Must come before the network is cut: from then on the page can load nothing more from the
    // server.
    await wholeBuildKept(page);
    await context.setOffline(true);
    await page.fill('#lq-result', '地下室里处理完');
    await page.getByRole('button', { name: '反馈' }).tap();
    await page.getByText('已保存，联网后自动发送').waitFor();
    // its row in the list, shown from what the phone kept, says that it waits
    await page.locator('.lq-kept-notice').waitFor();
    const waiting = page.locator('.lq-row').filter({ hasText: 'T20261019' });
    // count() looks once, without waiting, so the marker is only checked if the row is listed at
    // that moment. "attached" is enough here; the marker needn't be scrolled into view.
    if (await waiting.count())
      await waiting.locator('.lq-pending', { hasText: '待发送' }).waitFor({ state: 'attached' });
    // Marked while still offline, so the update sent on reconnecting falls after it.
    const since = await lastSeq();
    await context.setOffline(false);
    // Nothing is tapped here: the kept record has to go out by itself once the network is back.
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('/updateTask')).length)
      .toBe(1);
    // The waiting marker must leave the list as well, not just the request reach the server.
    await page.locator('.lq-pending').first().waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('button', { name: '今日已发送 2 条' }).waitFor();

    // The reload drops everything held in the page's memory, so the count of 2 has to come from
    // what was stored.
    await page.reload();
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByRole('button', { name: '今日已发送 2 条' }).tap();
    const rows = page.locator('.lq-outbox__row');
    await expect.poll(() => rows.count()).toBe(2);
    // newest first: the one from the outbox, then the one sent at once
    expect(await rows.nth(0).textContent()).toContain('T20261019');
    expect(await rows.nth(0).textContent()).toContain('从待发送发出');
    expect(await rows.nth(1).textContent()).toContain('T20261021');
    expect(await rows.nth(1).textContent()).toContain('当场发送');
    expect(await rows.nth(1).locator('.lq-sent__answer').textContent()).toBeTruthy();
    // The outbox is left by the browser's back step here, not by its button, and must lead to the
    // home page.
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: '今日已发送 2 条' }).waitFor();
    await context.close();
  });

  it('an address on a task offers "导航" through the phone\'s map application, and asks no server of ours', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByText('任务处理').tap();
    await (await taskRow(page, 'T20261020')).tap();
    const nav = page.getByRole('link', { name: /^导航到 / });
    await nav.waitFor();
    const address = (await page.locator('.lq-address__text').textContent())!.trim();
    // The address goes in encoded, so Chinese characters and spaces can't break the query.
    expect(await nav.getAttribute('href')).toBe('geo:0,0?q=' + encodeURIComponent(address));
    const since = await lastSeq();
    await nav.tap();
    // Opening the map link must leave no request in our server's log.
    expect(await wire(since)).toEqual([]);
    await context.close();
  });

  it('a photo carries the time, the name and the position in its own pixels, within 1,600 px and 300 KB', async () => {
    const { context, page } = await phone(browser);
    // Permission and position are set before the page loads, so the position is available when the
    // photo is taken in.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 36.0671, longitude: 120.3826, accuracy: 20 });
    await page.goto(baseUrl() + '?open=pro/CheckMain');
    await signIn(page, 'shoufei', 'sf01', 'demo123');
    const win = page.locator('[data-window="index"]');
    await win.locator('button.lq-grid-row').first().tap();
    await win.getByRole('heading', { name: '稽查详情' }).waitFor();
    await win.getByRole('button', { name: '稽查', exact: true }).tap();
    await win.getByRole('heading', { name: '稽查' }).waitFor();
    // a camera's photo: 4,000 by 3,000, light, with some detail to compress
    const photo = pngOf(4000, 3000, (x, y) =>
      ((x >> 6) + (y >> 6)) % 2 ? [200, 200, 190] : [180, 185, 200],
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '本地上传' }).tap();
    await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo });
    await page.locator('.lq-ev__photo').filter({ hasText: 'IMG_0001.png' }).waitFor();

    // This function runs inside the page, because the origin's private file system can only be
    // read there; it returns plain numbers and strings, which can cross back to the test.
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const doc = await root.getDirectoryHandle('_doc');
      const files: File[] = [];
      // The cast is there for the types only: the handle can be iterated at run time.
      for await (const h of (doc as unknown as { values(): AsyncIterable<FileSystemHandle> }).values())
        if (h.kind === 'file') files.push(await (h as FileSystemFileHandle).getFile());
      // The most recently changed file is taken to be the photo just added.
      const f = files.sort((a, b) => b.lastModified - a.lastModified)[0];
      const bmp = await createImageBitmap(f);
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const g = c.getContext('2d')!;
      g.drawImage(bmp, 0, 0);
      /** the mean light of a box, and how many of its pixels are near white */
      const look = (x: number, y: number, w: number, h: number) => {
        const d = g.getImageData(x, y, w, h).data;
        let sum = 0;
        let white = 0;
        // Image data holds four bytes a pixel, red, green, blue and alpha; the step of 4 goes
        // pixel by pixel and the alpha is left out of the light.
        for (let i = 0; i < d.length; i += 4) {
          const l = (d[i] + d[i + 1] + d[i + 2]) / 3;
          sum += l;
          if (l > 230) white++;
        }
        // d.length / 4 is the number of pixels, which turns the sum into a mean.
        return { mean: sum / (d.length / 4), white };
      };
      // Both boxes are 400 by 130. The corner one covers the lowest 130 rows, from 1,070 to 1,200
      // in a photo 1,200 high; the top one is the untouched picture to compare it with.
      return {
        type: f.type,
        bytes: f.size,
        width: bmp.width,
        height: bmp.height,
        corner: look(0, bmp.height - 130, 400, 130),
        top: look(0, 0, 400, 130),
      };
    });
    // The longer side shrinks from 4,000 to 1,600, a factor of 0.4, and 3,000 becomes 1,200, so
    // the proportions hold.
    expect([kept.width, kept.height]).toEqual([1600, 1200]);
    expect(kept.bytes).toBeLessThanOrEqual(300 * 1024);
    // the lower corner is a dark box with light writing on it; the rest is the photo as it was
    expect(kept.corner.mean).toBeLessThan(kept.top.mean - 60);
    // The box has 52,000 pixels; more than 500 near-white ones mean there is writing on it, not
    // just a dark patch.
    expect(kept.corner.white).toBeGreaterThan(500);
    expect(kept.top.white).toBe(0);
    await context.close();
  });

  it('what waits is exported with its photo and imported on a fresh profile: it goes once, from there', async () => {
    const id = 'T20261035';
    const a = await phone(browser);
    await a.page.goto(baseUrl());
    await signIn(a.page, 'kefu', 'kf01', 'demo123');
    await a.page.getByText('任务处理').tap();
    await (await taskRow(a.page, id)).tap();
    await a.page.getByRole('button', { name: '反馈' }).waitFor();
    // The build has to be kept before going offline, since the photo, the outbox and the export
    // all have to work without a network.
    await wholeBuildKept(a.page);
    await a.context.setOffline(true);
    await a.page.fill('#lq-result', '交给另一部手机发送');
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByRole('button', { name: '本地上传' }).tap();
    await (await chooser).setFiles({ name: '阀门.png', mimeType: 'image/png', buffer: png(60, 40) });
    await a.page.locator('.lq-ev__photo').filter({ hasText: '阀门.png' }).waitFor();
    await a.page.getByRole('button', { name: '反馈' }).tap();
    await a.page.getByText('已保存，联网后自动发送').waitFor();
    await a.page.getByRole('button', { name: '返回' }).tap();
    await a.page.locator('.lq-home__outbox').tap();
    await a.page.locator('.lq-outbox__row').filter({ hasText: '含 1 张照片' }).waitFor();
    // Waited for before the export is tapped; the download itself only resolves after the question
    // has been answered.
    const download = a.page.waitForEvent('download');
    await a.page.getByRole('button', { name: '导出待发送记录' }).tap();
    // The answer chosen stops this phone from sending the record, which is what keeps it from
    // going twice.
    await answerConfirm(
      a.page,
      '导出 1 条记录。若要在另一部手机上导入发送，本机应停止发送这些记录，以免重复。',
      '停止本机发送',
    );
    const saved = await download;
    // the file as the worker hands it on, read before this phone's profile goes
    const file = {
      name: saved.suggestedFilename(),
      mimeType: 'application/json',
      buffer: fs.readFileSync(await saved.path()),
    };
    await a.page.getByText('已导出，本机不再自动发送', { exact: false }).waitFor();
    // Marked before the first phone is online again, so an update from it would be counted along
    // with the second phone's.
    const since = await lastSeq();
    await a.context.setOffline(false);
    await a.context.close();

    // A new context has none of the first one's storage, so the imported file is its only source
    // for the record.
    const b = await phone(browser);
    await b.page.goto(baseUrl());
    await signIn(b.page, 'kefu', 'kf01', 'demo123');
    // The count is 0 although the first test sent two records under the same account: it belongs
    // to the profile, not to the account.
    await b.page.getByRole('button', { name: '今日已发送 0 条' }).tap();
    const picked = b.page.waitForEvent('filechooser');
    await b.page.getByRole('button', { name: '导入待发送记录' }).tap();
    await (await picked).setFiles(file);
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('/updateTask')).length)
      .toBe(1);
    const sent = await wire(since);
    // One upload shows that the photo travelled inside the exported file and went out with its
    // record.
    expect(sent.filter((w) => w.path.endsWith('/upload')).length).toBe(1);
    await b.page.getByText('没有待发送的记录').waitFor();
    await b.page.getByRole('button', { name: '已发送的记录' }).tap();
    // Both filters apply to the same row: it must name this task and also say it was sent from the
    // outbox.
    await b.page
      .locator('.lq-outbox__row')
      .filter({ hasText: id })
      .filter({ hasText: '从待发送发出' })
      .waitFor();
    await b.context.close();
  });
});
