// A table of 1,000 heat-meter rows scrolled at 3,000 px/s under 4x CPU slowdown: how much of the
// scroll the main thread spends in long tasks, and the longest gap between two frames. The rows are
// the server's first page, repeated; the scroll is driven frame by frame in the page, as a flick
// keeps it going.

import { signedIn } from './phone.mjs';

/** 1,000 rows of the server's own shape: its first page of readings, over and over */
const thousandOf = (page) => Array.from({ length: 1000 }, (_, i) => ({ ...page[i % page.length] }));

const SCROLL = `(async () => {
  const table = document.querySelector('.lq-ftable');
  const scroller = table.scrollHeight > table.clientHeight + 10 ? table : table.closest('.lq-window');
  let long = 0;
  const obs = new PerformanceObserver((l) => {
    for (const e of l.getEntries()) long += e.duration;
  });
  obs.observe({ type: 'longtask' });
  let last = performance.now();
  let worst = 0;
  const start = last;
  await new Promise((done) => {
    const step = (t) => {
      worst = Math.max(worst, t - last);
      last = t;
      scroller.scrollTop = ((t - start) / 1000) * 3000;
      if (t - start < 4000 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 5)
        requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  // long tasks are reported a little after they end
  await new Promise((r) => setTimeout(r, 100));
  obs.disconnect();
  return { ms: performance.now() - start, long, worst };
})()`;

async function once(browser, base) {
  const { context, page } = await signedIn({
    browser,
    base,
    module: '生产',
    account: 'sc01',
    path: '?open=pro/hotlist/hotTableList',
    before: (page) =>
      page.route('**/scdd/hotTable_data', async (r) => {
        const rows = thousandOf((await (await r.fetch()).json()).rows);
        await r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ rows, page: 1, pageSize: 20, total: rows.length }),
        });
      }),
  });
  await page.locator('.lq-ftable tr[data-row]').first().waitFor({ timeout: 30_000 });
  // the worker scrolls once the wait indicators are gone, as the user does
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('.van-toast, .van-overlay')].some(
        (e) => globalThis.getComputedStyle(e).display !== 'none',
      ),
    null,
    { timeout: 30_000 },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const r = await page.evaluate(SCROLL);
  await context.close();
  return r;
}

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** `runs` scrolls; medians of the share in long tasks and of the longest frame gap */
export async function runTableScroll({ browser, base, runs }) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(await once(browser, base));
  return {
    longShare: median(all.map((r) => r.long / r.ms)),
    worstGapMs: median(all.map((r) => r.worst)),
  };
}
