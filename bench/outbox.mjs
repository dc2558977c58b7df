import { Buffer } from 'node:buffer';

// A feedback with one photo kept on the phone without a network: the room it takes in the phone's
// private files, and the time from the network coming back to the server's success, beside the
// photo upload's own transfer time, on the bench profile (4x CPU slowdown, slow 4G).

// Notes when the feedback's answer and the photo upload ended.
const MARKS = `
  (() => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name.includes('/updateTask?')) window.__sent = e.responseEnd;
        if (e.name.includes('/lq_app/upload?')) window.__upload = e.responseEnd - e.startTime;
      }
    }).observe({ type: 'resource', buffered: true });
  })();`;

/** bytes of every file in the origin's private files */
const OPFS_BYTES = async () => {
  let total = 0;
  const walk = async (dir) => {
    for await (const h of dir.values()) {
      if (h.kind === 'file') total += (await h.getFile()).size;
      else await walk(h);
    }
  };
  await walk(await globalThis.navigator.storage.getDirectory());
  return total;
};

/** a phone photo: 1600x1200 of noise, as a PNG the form compresses */
const PHOTO = () => {
  const c = document.createElement('canvas');
  c.width = 1600;
  c.height = 1200;
  const g = c.getContext('2d');
  const img = g.createImageData(c.width, c.height);
  for (let i = 0; i < img.data.length; i++) img.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) % 251;
  g.putImageData(img, 0, 0);
  return c.toDataURL('image/png').split(',')[1];
};

export async function runOutboxBench({ browser, base, throttle, slow4g, tasks }) {
  const runs = [];
  for (const id of tasks) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.addInitScript(MARKS);
    await page.goto(base + '?open=pro/Task');
    await page.getByRole('radio', { name: '客服' }).tap();
    await page.fill('input[name=username]', 'kf01');
    await page.fill('input[name=password]', 'demo123');
    await page.getByRole('button', { name: '登录' }).tap();
    await page.locator('.lq-row').filter({ hasText: id }).tap();
    await page.getByRole('button', { name: '反馈' }).waitFor();
    await page.fill('#lq-result', '已处理');
    const photo = Buffer.from(await page.evaluate(PHOTO), 'base64');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '本地上传' }).first().tap();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
    await page.locator('.lq-ev__photo').filter({ hasText: 'photo.png' }).waitFor();
    const before = await page.evaluate(OPFS_BYTES);

    const cdp = await throttle(context, page);
    await cdp.send('Network.emulateNetworkConditions', { ...slow4g, offline: true });
    await page.getByRole('button', { name: '反馈' }).tap();
    await page.getByText('已保存，联网后自动发送').waitFor();
    const kept = await page.evaluate(OPFS_BYTES);

    const back = await page.evaluate(() => performance.now());
    await cdp.send('Network.emulateNetworkConditions', { ...slow4g, offline: false });
    await page.waitForFunction(() => globalThis.__sent !== undefined, null, { timeout: 60_000 });
    const t = await page.evaluate(() => ({ sent: globalThis.__sent, upload: globalThis.__upload ?? 0 }));
    runs.push({ toSuccess: t.sent - back, upload: t.upload, bytes: kept, photoBytes: before });
    await context.close();
  }
  return runs;
}
