// npm run bench: each figure beside its goal. The first load of Login under 4x CPU slowdown and a
// slow 4G network (150 ms, 1.6 Mbps), cold cache, side by side with a bare page from the same server;
// the JS and CSS it fetches, gzipped, and the bytes over the wire; the sign-in to the home menu; a
// record kept without a network, sent when it is back; the request envelope against a raw fetch;
// long lists after 50 pages; Lighthouse on Login and on a signed-in list.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildEnvelopePage, runEnvelopeBench } from './envelope.mjs';
import { runFirstRows } from './first-rows.mjs';
import { startLink } from './link.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { runListBenches } from './list-append.mjs';
import { runOutboxBench } from './outbox.mjs';
import { runReadAheadBench } from './read-ahead.mjs';
import { MARK_FN } from './marks.mjs';
import { signInOnce } from './sign-in.mjs';
import { runPhotoSize } from './photo-size.mjs';
import { runPickerSearch } from './picker-search.mjs';
import { runTableScroll } from './table-scroll.mjs';

/**
 * Unset or empty gives 7. At least one run is needed, since the sizes are read from app[0]; with
 * an odd count the median is the true middle run.
 */
const RUNS = Number(process.env.BENCH_RUNS || 7);
// BENCH_QUICK=1: the first load and the sign-in only, for working on them
const QUICK = process.env.BENCH_QUICK === '1';
/**
 * The limits the report lines below compare with. Names ending in Ratio are multiples of a
 * baseline, scrollLongShare is a fraction (0.1 is 10 %), and the two lh scores are minimums where
 * the rest are maximums.
 */
const GOALS = {
  firstRowsRatio: 1.4,
  pacedRowsRatio: 1.15,
  scrollLongShare: 0.1,
  scrollGapMs: 50,
  searchKeystrokeMs: 100,
  photoKB: 300,
  loadRatio: 1.2,
  menuAfterAnswerMs: 150,
  menuAfterPacedTapMs: 400,
  coldMenuRatio: 3,
  keptToSuccessMs: 2000,
  readAheadMs: 30_000,
  readAheadMB: 5,
  jsKB: 50,
  cssKB: 15,
  envelopeRatio: 1.1,
  listElements: 1400,
  appendRatio: 1.2,
  lhPerformance: 98,
  lhAccessibility: 100,
};
/**
 * DevTools takes bytes per second, hence the division by 8: 1.6 Mbps becomes about 209,715. The
 * shared link started in runBench takes only the latency from here and has its own kbps figures,
 * so a change of speed has to be made in both places.
 */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * The button carries the text MARK looks for, so the same script sets __ready here. There is no
 * .lq-login, so __live stays unset and load() must be told not to wait for it.
 */
const BARE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title></head><body><button id="go">登录</button></body></html>`;

// Marks the moment a visible, enabled button with the text 登录 exists, and the moment the app's own
// sign-in screen has taken the page's form over (what the first load is: the idle time after it
// fetches the code of what may be tapped next, which is no part of it).
const MARK = `
  (() => {
    const check = () => {
      if (!window.__live && document.querySelector('.lq-login') && !document.getElementById('lq-pre'))
        window.__live = performance.now();
      // both seen: nothing more is looked at, so the page is not loaded by its own measuring
      if (window.__live && window.__ready) return obs.disconnect();
      if (window.__ready) return;
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent.trim() === '登录' && !b.disabled && b.offsetParent !== null) {
          window.__ready = performance.now();
          window.${MARK_FN}?.('ready');
          return;
        }
      }
    };
    const obs = new MutationObserver(check);
    document.addEventListener('DOMContentLoaded', check);
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;

/**
 * Sorts a copy, so the caller's runs keep their order. An even count gives the upper of the two
 * middle values: of 4, the third. An empty list gives undefined.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Needs a finished build in dist/app. It is copied to a temporary folder, so the bare pages and
 * the envelope page can be added and served from the app's own origin without touching the build.
 * Resolves with the report rows and withinBudget, which is false as soon as one goal is missed.
 */
export async function runBench({ root, chromiumPath }) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-bench-'));
  const appDir = path.join(work, 'app');
  fs.cpSync(path.join(root, 'dist', 'app'), appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'bench-bare.html'), BARE);
  await buildEnvelopePage(root, path.join(appDir, 'bench-envelope'));

  // PORT 0 lets the system pick a free port, so the address is known only from what the server
  // prints; that is why its stdout is piped. Its data goes to the temporary folder as well.
  const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: path.join(work, 'data'), APP_DIR: appDir, LQ_LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across chunks, so the address is found even when the words before it came
  // in an earlier chunk.
  let out = '';
  const base = await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => {
      out += d;
      const m = /Lanqiao field client: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Matters only before the address is printed: a server that fails to start ends the wait with
    // an error. The exit after the SIGTERM below finds the promise settled and changes nothing.
    server.on('exit', () => reject(new Error('server ended')));
  });

  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });

  // The slowdown belongs to one page's DevTools session, so each new page needs this call before
  // it navigates. The session is returned because load() counts bytes from its Network events. The
  // sign-in, outbox and read-ahead benches are handed this function too.
  async function throttle(context, page) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    return cdp;
  }

  // One visit in a fresh context, which starts with an empty cache and no storage. With `app`
  // false the wait for __live is skipped, as a bare page never sets it.
  async function load(url, app = true) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await throttle(context, page);
    // Counts each finished request until the context closes, so it also includes what the sign-in
    // screen fetches ahead while idle. The js and css sums stop at __live; the two figures are not
    // meant to add up.
    let wire = 0;
    cdp.on('Network.loadingFinished', (e) => (wire += e.encodedDataLength));
    // Added before goto, so it runs ahead of the page's own scripts and its observer sees the
    // first elements arrive.
    await page.addInitScript(MARK);
    const bodies = [];
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      // Only the promise is stored here; the bodies are awaited together further down, and before
      // the context closes, since they are read from the browser. Sizes are gzipped here at level
      // 9, whatever encoding the server used.
      bodies.push(
        res.body().then((b) => ({ type, url: res.url(), gz: zlib.gzipSync(b, { level: 9 }).length })),
      );
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => globalThis.__ready !== undefined, null, { timeout: 30_000 });
    const ready = await page.evaluate(() => globalThis.__ready);
    if (app) await page.waitForFunction(() => globalThis.__live !== undefined, null, { timeout: 30_000 });
    // Lets the idle fetches finish too, so that the byte count is complete; the filter below takes
    // them out of the JS and CSS again.
    await page.waitForLoadState('networkidle');
    // Names of the resources requested before the sign-in screen went live. A chunk begun at 2,100
    // ms with __live at 2,000 ms is left out. Where __live is unset, Infinity keeps them all.
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < (globalThis.__live ?? Infinity))
        .map((e) => e.name),
    );
    // the styles written into the page count as CSS too
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll('style')].map((s) => s.textContent).join(''),
    );
    const files = (await Promise.all(bodies)).filter((f) => early.includes(f.url));
    await context.close();
    const sum = (t) => files.filter((f) => f.type === t).reduce((a, f) => a + f.gz, 0);
    // Without inline styles this has to be a plain 0, because gzip of an empty text still yields a
    // header and trailer of some 20 bytes.
    const inlineGz = inline ? zlib.gzipSync(inline, { level: 9 }).length : 0;
    return { ready, js: sum('script'), css: sum('stylesheet') + inlineGz, wire };
  }

  const app = [];
  const bare = [];
  await load(base); // warm the server
  // Bare page and app take turns, so a slow spell of the machine falls on both sides of the ratio
  // rather than on one.
  for (let i = 0; i < RUNS; i++) {
    bare.push(await load(base + 'bench-bare.html', false));
    app.push(await load(base));
  }
  // through one slow link shared by the page and its worker, the worker allowed
  const link = await startLink({ latencyMs: SLOW_4G.latency, downKbps: 1600, upKbps: 750 });
  // A proxy given on the command line holds for the whole browser, so the runs over the shared
  // link need a browser of their own.
  const linked = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      `--proxy-server=${link.proxy}`,
      // the server is on this machine: its requests go over the link too
      '--proxy-bypass-list=<-loopback>',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const rowRuns = await runFirstRows({
    browser: linked,
    base,
    runs: RUNS,
    pace: 2500,
    // Written into the served folder while the server runs: the bare pages can be made only after
    // a probe sign-in has shown which two addresses they must request.
    writeBare: (name, html) => fs.writeFileSync(path.join(appDir, name), html),
  });
  // The browser goes first, as its connections run through the link.
  await linked.close();
  await link.close();
  // atOnce taps without a pause, paced 2.5 seconds later, which leaves the sign-in screen time to
  // fetch ahead. The report uses them for different questions, so they are kept apart.
  const signIns = { atOnce: [], paced: [] };
  for (let i = 0; i < RUNS; i++) {
    signIns.atOnce.push(await signInOnce({ browser, base, throttle, pace: 0, readyMark: MARK }));
    signIns.paced.push(await signInOnce({ browser, base, throttle, pace: 2500, readyMark: MARK }));
  }
  // each run feeds back a task of its own, still waiting for its feedback in the seed
  const kept = await runOutboxBench({
    browser,
    base,
    throttle,
    slow4g: SLOW_4G,
    tasks: ['T20261034', 'T20261030', 'T20261026'],
  });
  const ahead = await runReadAheadBench({
    browser,
    base,
    throttle,
    accounts: [
      ['客服', 'kf01'],
      ['收费', 'sf01'],
    ],
  });
  const scroll = await runTableScroll({ browser, base, runs: RUNS });
  const search = await runPickerSearch({ browser, base, runs: RUNS });
  const photo = await runPhotoSize({ browser, base });
  // BENCH_QUICK leaves out the envelope, the long lists and Lighthouse. The null and the empty
  // list make their report lines drop out below, so they count neither as met nor as missed.
  const envelope = QUICK ? null : await runEnvelopeBench({ browser, base });
  const lists = QUICK ? [] : await runListBenches({ browser, base, runs: RUNS });
  await browser.close();
  // A failure is logged and leaves this null. Outside quick mode that adds a "did not run" row
  // marked as missed, so the other figures are still printed but withinBudget is false.
  let lh = null;
  try {
    if (!QUICK) lh = await runLighthouse({ chromiumPath, base });
  } catch (e) {
    console.error('Lighthouse did not run:', e.message);
  }
  // The server is told to stop before its data and app folders are removed.
  server.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });

  const appReady = median(app.map((r) => r.ready));
  const bareReady = median(bare.map((r) => r.ready));
  // Sizes come from the first run alone, as each run loads the same build; times are medians over
  // the runs.
  const js = app[0].js / 1024;
  const css = app[0].css / 1024;
  // Judged unrounded though printed with two decimals: 1.204 reads 1.20x and still misses a goal
  // of 1.2.
  const ratio = appReady / bareReady;
  const rows = [];
  // `ok` decides the result; `figure` and `goal` are only printed. A row passed with `true` is
  // there for information and cannot miss.
  const line = (what, figure, goal, ok) => rows.push({ what, figure, goal, ok });
  const appRows = median(rowRuns.app.map((r) => r.rows));
  const bareRows = median(rowRuns.bare.map((r) => r.rows));
  line(
    'typed at once: cold start to the rows of "任务处理" / bare page',
    `${(appRows / bareRows).toFixed(2)}x (${Math.round(appRows)} ms / ${Math.round(bareRows)} ms)`,
    `at most ${GOALS.firstRowsRatio}x`,
    appRows / bareRows <= GOALS.firstRowsRatio,
  );
  // The tap is subtracted within each run before the median is taken: rows at 4,100 ms after a tap
  // at 3,000 ms count as 1,100. The typing pause thus stays out of the figure.
  const pacedRows = median(rowRuns.appPaced.map((r) => r.rows - r.tap));
  const barePaced = median(rowRuns.barePaced.map((r) => r.rows - r.tap));
  line(
    'typed at a pace: "登录" to the rows / bare page',
    `${(pacedRows / barePaced).toFixed(2)}x (${Math.round(pacedRows)} ms / ${Math.round(barePaced)} ms)`,
    `at most ${GOALS.pacedRowsRatio}x`,
    pacedRows / barePaced <= GOALS.pacedRowsRatio,
  );
  line(
    'table of 1,000 rows at 3,000 px/s: share of the scroll in long tasks',
    `${(scroll.longShare * 100).toFixed(1)} %`,
    `under ${GOALS.scrollLongShare * 100} %`,
    scroll.longShare < GOALS.scrollLongShare,
  );
  // frame times come to the page rounded to 0.1 ms: a gap of three frames at 60 Hz reads 49.9, 50.0
  // or 50.1 ms by chance, and is judged as printed, to the millisecond
  const worstGap = Math.round(scroll.worstGapMs);
  line(
    'table of 1,000 rows at 3,000 px/s: longest gap between frames',
    `${worstGap} ms`,
    `at most ${GOALS.scrollGapMs} ms`,
    worstGap <= GOALS.scrollGapMs,
  );
  // The slowest keystroke is judged; the median is only shown beside it.
  line(
    'picker of 5,000 entries: keystroke to the narrowed list (4x CPU), slowest',
    `${Math.round(search.worstMs)} ms (median ${Math.round(search.medianMs)} ms)`,
    `within ${GOALS.searchKeystrokeMs} ms`,
    search.worstMs <= GOALS.searchKeystrokeMs,
  );
  line(
    'camera photo of 4,000 x 3,000, compressed and stamped: median size',
    `${Math.round(photo.medianKB)} KB (largest ${Math.round(photo.largestKB)} KB)`,
    `at most ${GOALS.photoKB} KB`,
    photo.medianKB <= GOALS.photoKB,
  );
  line(
    'sign-in inputs ready / bare page ready',
    `${ratio.toFixed(2)}x (${Math.round(appReady)} ms / ${Math.round(bareReady)} ms)`,
    `at most ${GOALS.loadRatio}x`,
    ratio <= GOALS.loadRatio,
  );
  // Both kinds of sign-in are pooled, as the time after the answer does not include the pause
  // before the tap. With 7 runs that is 14 values, and the eighth smallest is taken.
  const afterAnswer = median([...signIns.atOnce, ...signIns.paced].map((r) => r.afterAnswer));
  line(
    'sign-in answer to home menu',
    `${Math.round(afterAnswer)} ms`,
    `within ${GOALS.menuAfterAnswerMs} ms`,
    afterAnswer <= GOALS.menuAfterAnswerMs,
  );
  const afterTap = median(signIns.paced.map((r) => r.afterTap));
  line(
    'typed at a pace: "登录" to home menu',
    `${Math.round(afterTap)} ms`,
    `within ${GOALS.menuAfterPacedTapMs} ms`,
    afterTap <= GOALS.menuAfterPacedTapMs,
  );
  // Only the runs typed at once count here, because `menu` would otherwise contain the 2.5 second
  // pause. The divisor is the bare page's ready time, not a bare sign-in.
  const cold = median(signIns.atOnce.map((r) => r.menu));
  const coldRatio = cold / bareReady;
  line(
    'typed at once: cold start to home menu / bare page',
    `${coldRatio.toFixed(2)}x (${Math.round(cold)} ms / ${Math.round(bareReady)} ms)`,
    `at most ${GOALS.coldMenuRatio}x`,
    coldRatio <= GOALS.coldMenuRatio,
  );
  // The upload is taken off run by run, so the goal covers what the app adds. A run of 3,500 ms
  // with 1,800 ms of upload counts as 1,700 and meets 2,000, though the row prints the full 3,500.
  const beyondUpload = median(kept.map((r) => r.toSuccess - r.upload));
  line(
    'kept record: network back to server success',
    `${Math.round(median(kept.map((r) => r.toSuccess)))} ms (of it the photo upload ${Math.round(median(kept.map((r) => r.upload)))} ms)`,
    `within ${GOALS.keptToSuccessMs} ms plus the upload`,
    beyondUpload <= GOALS.keptToSuccessMs,
  );
  line(
    'kept record with one photo: storage',
    `${(median(kept.map((r) => r.bytes)) / 1024).toFixed(1)} KB (the record alone ${(median(kept.map((r) => r.bytes - r.photoBytes)) / 1024).toFixed(1)} KB)`,
    'reported',
    true,
  );
  // Two rows for each account, time and storage, judged separately. The 5 MB limit is 5 x 1,024 x
  // 1,024 = 5,242,880 bytes.
  for (const r of ahead) {
    line(
      `"下载今日工作", ${r.account}: tap to all kept, slow 4G`,
      `${(r.ms / 1000).toFixed(1)} s (${r.said})`,
      `within ${GOALS.readAheadMs / 1000} s`,
      r.ms <= GOALS.readAheadMs,
    );
    line(
      `"下载今日工作", ${r.account}: kept on the phone`,
      `${(r.bytes / 1024).toFixed(1)} KB`,
      `at most ${GOALS.readAheadMB} MB`,
      r.bytes <= GOALS.readAheadMB * 1024 * 1024,
    );
  }
  line(
    'first-load JS (to the live sign-in screen), gzip',
    `${js.toFixed(1)} KB`,
    `at most ${GOALS.jsKB} KB`,
    js <= GOALS.jsKB,
  );
  line('first-load CSS, gzip', `${css.toFixed(1)} KB`, `at most ${GOALS.cssKB} KB`, css <= GOALS.cssKB);
  line(
    'first load over the wire',
    `${(median(app.map((r) => r.wire)) / 1024).toFixed(1)} KB`,
    'compressed',
    true,
  );
  // This ratio arrives already rounded to two decimals, so 1.104 is judged as 1.1 and meets the
  // goal, unlike the ratios worked out here.
  if (envelope)
    line(
      'envelope / raw fetch, 4x CPU',
      `${envelope.ratio}x (${envelope.envelopeMs.toFixed(2)} ms / ${envelope.rawMs.toFixed(2)} ms)`,
      `at most ${GOALS.envelopeRatio}x`,
      envelope.ratio <= GOALS.envelopeRatio,
    );
  for (const l of lists) {
    line(
      `${l.name}: elements after 50 pages`,
      String(l.elements),
      `fewer than ${GOALS.listElements}`,
      l.elements < GOALS.listElements,
    );
    // Compares a late append with an early one: a ratio near 1 means the cost of adding a page
    // does not grow with the length of the list.
    line(
      `${l.name}: append page 50 / page 2`,
      `${l.ratio}x (${l.page50Ms.toFixed(1)} ms / ${l.page2Ms.toFixed(1)} ms)`,
      `at most ${GOALS.appendRatio}x`,
      l.ratio <= GOALS.appendRatio,
    );
  }
  if (lh) {
    for (const [name, r] of [
      ['Login', lh.login],
      ['signed-in task list', lh.list],
    ]) {
      line(
        `Lighthouse performance, ${name}`,
        String(r.performance),
        `at least ${GOALS.lhPerformance}`,
        r.performance >= GOALS.lhPerformance,
      );
      line(
        `Lighthouse accessibility, ${name}`,
        String(r.accessibility),
        GOALS.lhAccessibility === 100 ? '100' : `at least ${GOALS.lhAccessibility}`,
        r.accessibility >= GOALS.lhAccessibility,
      );
      // Names the audits to look at; the result depends on the two scores alone. It is logged at
      // once, so it appears above the table.
      if (r.failing.length)
        console.log(`  Lighthouse audits short of full marks on ${name}: ${r.failing.join(', ')}`);
    }
  } else if (!QUICK) line('Lighthouse', 'did not run', '', false);

  console.log(
    `\nChromium at 360x740, 4x CPU, cold cache, medians of ${RUNS} interleaved runs; the rows of "任务处理" through one` +
      ` link of 150 ms and 1.6 Mbps shared with the service worker, the rest on DevTools' slow 4G`,
  );
  // The longest label sets the column width, which is why the rows are collected first and printed
  // only at the end.
  const w = Math.max(...rows.map((r) => r.what.length));
  for (const r of rows)
    console.log(`  ${r.ok ? 'met ' : 'MISS'}  ${r.what.padEnd(w)}  ${r.figure.padEnd(34)}  goal ${r.goal}`);
  // One missed row is enough to make this false.
  const withinBudget = rows.every((r) => r.ok);
  return { withinBudget, rows, envelope, lists, lighthouse: lh };
}
