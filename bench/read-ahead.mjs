// "下载今日工作" on the bench profile (4x CPU slowdown, slow 4G): from the tap to the count being
// final, and the room the account's kept reads take in the phone's private files.

/** bytes of the kept reads in the origin's private files */
const KEPT_BYTES = async () => {
  let total = 0;
  const walk = async (dir) => {
    for await (const h of dir.values()) {
      if (h.kind === 'file') total += (await h.getFile()).size;
      else await walk(h);
    }
  };
  const root = await globalThis.navigator.storage.getDirectory();
  try {
    await walk(await root.getDirectoryHandle('_kept'));
  } catch {
    // nothing kept
  }
  return total;
};

export async function runReadAheadBench({ browser, base, throttle, accounts }) {
  const runs = [];
  for (const [module, account] of accounts) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('radio', { name: module }).tap();
    await page.fill('input[name=username]', account);
    await page.fill('input[name=password]', 'demo123');
    await page.getByRole('button', { name: '登录' }).tap();
    const go = page.getByRole('button', { name: '下载今日工作' });
    await go.waitFor();
    await throttle(context, page);
    const start = await page.evaluate(() => performance.now());
    await go.tap();
    await page.waitForFunction(
      () => {
        const b = [...document.querySelectorAll('button')].find(
          (x) => x.textContent?.trim() === '下载今日工作',
        );
        return b && !b.disabled && document.querySelector('.lq-home__ahead-count');
      },
      null,
      { timeout: 120_000 },
    );
    const ms = (await page.evaluate(() => performance.now())) - start;
    const said = await page.locator('.lq-home__ahead-count').textContent();
    runs.push({ account, ms, bytes: await page.evaluate(KEPT_BYTES), said });
    await context.close();
  }
  return runs;
}
