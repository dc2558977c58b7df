// Appending a page of 20 rows to the task list when it already holds 1,000, against appending
// the first page, in Chromium under 4x CPU slowdown. The list answers are made up by the bench.

const ROW = (i) => ({
  id: `B${i}`,
  linkman: `联系人${i}`,
  address: `海岸路${i}号 海景花园${i % 12}号楼${i % 3}单元${100 + (i % 6)}室`,
  desc: '家中暖气不热，室温只有十五度',
  telTime: '2026-12-20 13:05:00',
  tel: '053280277165',
  cmd: '反馈任务',
});
const page = (from, n) => Array.from({ length: n }, (_, k) => ROW(from + k));

// Marks when a list answer arrives and when the rows it brings are laid out and painted.
const PROBE = `
  (() => {
    const orig = window.fetch;
    window.__added = 0;
    window.fetch = async (...args) => {
      const res = await orig(...args);
      if (String(args[0]).includes('listhandleTask')) {
        const text = await res.clone().text();
        window.__want = JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).result.list.length;
        window.__added = 0;
        window.__answered = performance.now();
      }
      return res;
    };
    // counts only the rows that arrive, so the probe costs the same however long the list is
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n.nodeType === 1) window.__added += (n.classList.contains('lq-row') ? 1 : 0) + n.getElementsByClassName('lq-row').length;
      if (window.__want && window.__added >= window.__want && !window.__rendered) {
        window.__rendered = true;
        requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
      }
    }).observe(document, { childList: true, subtree: true });
  })();`;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function runListBench({ browser, base, runs = 5 }) {
  async function once(prefill) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    const p = await context.newPage();
    await p.addInitScript(PROBE);
    let served = 0;
    await p.route('**/lq_app/client/listhandleTask?*', (route) => {
      const cb = new URL(route.request().url()).searchParams.get('callback');
      const list = served === 0 ? page(0, prefill) : page(prefill + 20 * (served - 1), 20);
      served++;
      return route.fulfill({
        contentType: 'application/javascript',
        body: `${cb}(${JSON.stringify({ returnCode: 'success', isMore: true, result: { list } })});`,
      });
    });
    await p.goto(base);
    await p.locator('.van-radio').filter({ hasText: '客服' }).tap();
    await p.fill('input[name=username]', 'kf01');
    await p.fill('input[name=password]', 'demo123');
    await p.getByRole('button', { name: '登录' }).tap();
    await p.getByText('任务处理').waitFor();
    const cdp = await context.newCDPSession(p);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await p.getByText('任务处理').tap();
    // both cases measure the page that a pull-up brings: after an empty first page, or after 1,000 rows
    await p.waitForFunction((n) => document.querySelectorAll('.lq-row').length >= n, prefill, {
      timeout: 60_000,
    });
    await p.waitForTimeout(2600); // the first page's toast, if any, has gone
    await p.evaluate(() => {
      globalThis.__rendered = false;
      globalThis.__painted = undefined;
      globalThis.__want = 0;
    });
    await p.locator('.lq-pull__foot').scrollIntoViewIfNeeded();
    await p.waitForTimeout(500);
    await cdp.send('Performance.enable');
    const before = Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
    );
    await p.locator('.lq-pull__foot').click();
    await p.waitForFunction(() => globalThis.__painted !== undefined, null, { timeout: 30_000 });
    const after = Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
    );
    if (process.env.BENCH_DEBUG)
      console.log(
        prefill,
        ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration', 'TaskDuration']
          .map((k) => k + '=' + ((after[k] - before[k]) * 1000).toFixed(1))
          .join(' '),
      );
    const ms = await p.evaluate(() => globalThis.__painted - globalThis.__answered);
    await context.close();
    return ms;
  }
  const first = [];
  const later = [];
  for (let i = 0; i < runs; i++) {
    first.push(await once(0));
    later.push(await once(1000));
  }
  const a = median(first);
  const b = median(later);
  const ratio = Number((b / a).toFixed(2));
  console.log('\nTask list, Chromium at 360x740, 4x CPU slowdown, median of', runs);
  console.log(
    `  20 rows onto an empty list: ${a.toFixed(1)} ms; 20 rows after 1,000: ${b.toFixed(1)} ms; ratio ${ratio} (goal at most 1.5)`,
  );
  return { firstPageMs: a, appendAfter1000Ms: b, ratio, withinGoal: ratio <= 1.5 };
}
