// Photos as a camera gives them (4,000 by 3,000, shapes and sensor noise), taken into a check form:
// how large each is once the app has compressed and stamped it, as it will go up.

import { signedIn } from './phone.mjs';

import { Buffer } from 'node:buffer';

/** a camera's photo drawn in the page: shapes, gradients and sensor noise, as a JPEG of quality 90 */
const PHOTO = `((seed) => {
  const c = document.createElement('canvas');
  c.width = 4000;
  c.height = 3000;
  const g = c.getContext('2d');
  let s = seed;
  const rnd = () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const grad = g.createLinearGradient(0, 0, 4000, 3000);
  grad.addColorStop(0, 'rgb(' + [rnd() * 255, rnd() * 255, rnd() * 255].map(Math.round) + ')');
  grad.addColorStop(1, 'rgb(' + [rnd() * 255, rnd() * 255, rnd() * 255].map(Math.round) + ')');
  g.fillStyle = grad;
  g.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 3000; i++) {
    g.fillStyle = 'rgba(' + [rnd() * 255, rnd() * 255, rnd() * 255].map(Math.round) + ',' + (0.2 + rnd() * 0.6) + ')';
    g.fillRect(rnd() * 4000, rnd() * 3000, 20 + rnd() * 600, 20 + rnd() * 400);
  }
  const img = g.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = (rnd() - 0.5) * 96;
    img.data[i] += n;
    img.data[i + 1] += n;
    img.data[i + 2] += n;
  }
  g.putImageData(img, 0, 0);
  return c.toDataURL('image/jpeg', 0.9).split(',')[1];
})`;

export async function runPhotoSize({ browser, base }) {
  const { context, page } = await signedIn({
    browser,
    base,
    module: '收费',
    account: 'sf01',
    path: '?open=pro/CheckMain',
  });
  const win = page.locator('[data-window="index"]');
  await win.locator('button.lq-grid-row').first().tap();
  await win.getByRole('button', { name: '稽查', exact: true }).tap();
  for (let i = 0; i < 3; i++) {
    const buffer = Buffer.from(await page.evaluate(`${PHOTO}(${i + 11})`), 'base64');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '本地上传' }).tap();
    await (await chooser).setFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer });
    await page.locator('.lq-ev__photo').nth(i).waitFor({ timeout: 60_000 });
  }
  const sizes = await page.evaluate(async () => {
    const doc = await (await globalThis.navigator.storage.getDirectory()).getDirectoryHandle('_doc');
    const out = [];
    for await (const h of doc.values()) if (h.kind === 'file') out.push((await h.getFile()).size);
    return out;
  });
  await context.close();
  const s = [...sizes].sort((a, b) => a - b);
  return { medianKB: s[Math.floor(s.length / 2)] / 1024, largestKB: s[s.length - 1] / 1024 };
}
