// Long lists: a list that holds 49 pages gets its 50th by a pull-up, against a list that holds one
// page getting its second, in Chromium under 4x CPU slowdown; and how many elements the page holds
// then. The list answers are made up by the bench.

const TASK = (i) => ({
  id: `B${i}`,
  linkman: `联系人${i}`,
  address: `海岸路${i}号 海景花园${i % 12}号楼${i % 3}单元${100 + (i % 6)}室`,
  desc: '家中暖气不热，室温只有十五度',
  telTime: '2026-12-20 13:05:00',
  tel: '053280277165',
  cmd: '反馈任务',
});
/**
 * Ids and codes follow the index, so rows from different pages never clash: index 3 gives id
 * 90003, code U880003 and type open.
 */
const ORDER = (i) => ({
  id: String(90000 + i),
  code: `U${880000 + i}`,
  name: `住户${i}`,
  cycle: '2026-2027',
  address: `宁夏路${i}号 东苑${i % 8}号楼${i % 2}单元${100 + (i % 6)}室`,
  instructionsTime: 1798000000000 + i * 60000,
  type: i % 2 ? 'open' : 'close',
});

/**
 * `path` is the route pattern that gets the made-up answer, while `part` is the piece of the URL
 * by which the probe knows the same request. `row` is the class it counts, and `read` picks how it
 * parses the body, so `read` must match what `answer` sends.
 */
const LISTS = [
  {
    name: 'task list',
    module: '客服',
    account: 'kf01',
    entry: '任务处理',
    path: '**/lq_app/client/listhandleTask?*',
    part: 'listhandleTask',
    row: 'lq-row',
    // This list is answered as a script calling the function named in the request's `callback`
    // parameter; the probe cuts the JSON out between the first and last parenthesis.
    answer: (route, list) => {
      const cb = new URL(route.request().url()).searchParams.get('callback');
      return route.fulfill({
        contentType: 'application/javascript',
        body: `${cb}(${JSON.stringify({ returnCode: 'success', isMore: true, result: { list } })});`,
      });
    },
    make: TASK,
    read: 'script',
  },
  {
    name: 'valve-order list',
    module: '收费',
    account: 'sf01',
    entry: '开关栓',
    path: '**/lq_app/fee/boltRepareReceived',
    part: 'boltRepareReceived',
    row: 'lq-order',
    answer: (route, list) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ returnCode: 'success', more: true, result: list }),
      }),
    make: ORDER,
    read: 'json',
  },
];

// Marks when a list answer arrives and when the rows it brings are laid out and painted.
const probe = (part, row, read) => `
  (() => {
    const orig = window.fetch;
    window.__added = 0;
    window.fetch = async (...args) => {
      const res = await orig(...args);
      if (String(args[0]).includes(${JSON.stringify(part)})) {
        const text = await res.clone().text();
        const a = ${read === 'script' ? "JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'))).result.list" : 'JSON.parse(text).result'};
        window.__want = a.length;
        window.__added = 0;
        window.__answered = performance.now();
      }
      return res;
    };
    // counts only the rows that arrive, so the probe costs the same however long the list is
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n.nodeType === 1) window.__added += (n.classList.contains(${JSON.stringify(row)}) ? 1 : 0) + n.getElementsByClassName(${JSON.stringify(row)}).length;
      if (window.__want && window.__added >= window.__want && !window.__rendered) {
        window.__rendered = true;
        requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
      }
    }).observe(document, { childList: true, subtree: true });
  })();`;

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give the third; an even count
 * gives the upper of the middle two.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Measures one pull-up in a fresh context. The first answer brings all `prefill` rows at once
 * instead of page by page; later ones bring 20.
 */
async function once(browser, base, spec, prefill) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
  });
  const p = await context.newPage();
  // Added before the page is opened, so fetch is already wrapped when the app's own code runs.
  await p.addInitScript(probe(spec.part, spec.row, spec.read));
  let served = 0;
  await p.route(spec.path, (route) => {
    // Keeps the indexes running on: with a prefill of 980 the first answer holds 0 to 979, the
    // second starts at 980 and a third would start at 1000.
    const from = served === 0 ? 0 : prefill + 20 * (served - 1);
    const list = Array.from({ length: served === 0 ? prefill : 20 }, (_, k) => spec.make(from + k));
    served++;
    return spec.answer(route, list);
  });
  await p.goto(base);
  await p.getByRole('radio', { name: spec.module }).tap();
  await p.fill('input[name=username]', spec.account);
  await p.fill('input[name=password]', 'demo123');
  await p.getByRole('button', { name: '登录' }).tap();
  await p.getByText(spec.entry, { exact: true }).waitFor();
  const cdp = await context.newCDPSession(p);
  // Set only after signing in, so the slowdown covers the list and not the sign-in.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await p.getByText(spec.entry, { exact: true }).tap();
  await p.locator('.lq-pull__foot', { hasText: '上拉加载更多' }).waitFor({ timeout: 60_000 });
  await p.waitForTimeout(2600); // a toast of the first page, if any, has gone
  // The first page left `__rendered` true, which would keep the probe from timing the second.
  // `__want` goes to 0 so that no change to the page counts as the new rows before their answer is
  // in.
  await p.evaluate(() => {
    globalThis.__rendered = false;
    globalThis.__painted = undefined;
    globalThis.__want = 0;
  });
  await p.locator('.lq-pull__foot').scrollIntoViewIfNeeded();
  await p.waitForTimeout(500);
  await p.locator('.lq-pull__foot').click();
  await p.waitForFunction(() => globalThis.__painted !== undefined, null, { timeout: 30_000 });
  // Both times come from the page's own clock, so the remote control's delays stay out. The count
  // starts once the probe has read and parsed the answer, which leaves out the request itself.
  const ms = await p.evaluate(() => globalThis.__painted - globalThis.__answered);
  const elements = await p.evaluate(() => document.getElementsByTagName('*').length);
  await context.close();
  return { ms, elements };
}

export async function runListBenches({ browser, base, runs = 5 }) {
  const out = [];
  for (const spec of LISTS) {
    const page2 = [];
    const page50 = [];
    let elements = 0;
    for (let i = 0; i < runs; i++) {
      // 20 rows are one page and 980 are 49. The two lengths take turns within each run, so a
      // machine that slows down midway affects both medians.
      page2.push((await once(browser, base, spec, 20)).ms);
      const r = await once(browser, base, spec, 980);
      page50.push(r.ms);
      // Taken from the long list only, as the largest count over its runs.
      elements = Math.max(elements, r.elements);
    }
    const a = median(page2);
    const b = median(page50);
    // A ratio near 1 means a pull-up costs the same however long the list is; 60 ms against 40 ms
    // gives 1.5.
    out.push({ name: spec.name, page2Ms: a, page50Ms: b, ratio: Number((b / a).toFixed(2)), elements });
  }
  return out;
}
