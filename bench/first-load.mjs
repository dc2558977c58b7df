// First load of Login under 4x CPU slowdown, side by side with a bare static page served by the
// same server: gzipped JS and CSS fetched, and the time until the sign-in button can be used.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { runListBench } from './list-append.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const JS_BUDGET = 100 * 1024;

const BARE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title></head><body><button id="go">登录</button></body></html>`;

// Marks the moment a visible, enabled button with the text 登录 exists.
const MARK = `
  (() => {
    const check = () => {
      if (window.__ready) return;
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent.trim() === '登录' && !b.disabled && b.offsetParent !== null) {
          window.__ready = performance.now();
          obs.disconnect();
          return;
        }
      }
    };
    const obs = new MutationObserver(check);
    document.addEventListener('DOMContentLoaded', check);
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function runBench({ root, chromiumPath }) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lq-bench-'));
  const appDir = path.join(work, 'app');
  fs.cpSync(path.join(root, 'dist', 'app'), appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'bench-bare.html'), BARE);

  const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: path.join(work, 'data'), APP_DIR: appDir, LQ_LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const base = await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => {
      out += d;
      const m = /Lanqiao field client: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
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

  async function load(url) {
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(MARK);
    const bodies = [];
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      bodies.push(res.body().then((b) => ({ type, gz: zlib.gzipSync(b, { level: 9 }).length })));
    });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => globalThis.__ready !== undefined, null, { timeout: 30_000 });
    const ready = await page.evaluate(() => globalThis.__ready);
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(bodies);
    await context.close();
    const sum = (t) => files.filter((f) => f.type === t).reduce((a, f) => a + f.gz, 0);
    return { ready, js: sum('script'), css: sum('stylesheet') };
  }

  const app = [];
  const bare = [];
  await load(base); // warm the server
  for (let i = 0; i < RUNS; i++) {
    bare.push(await load(base + 'bench-bare.html'));
    app.push(await load(base));
  }
  const list = await runListBench({ browser, base, runs: Math.min(RUNS, 5) });
  await browser.close();
  server.kill('SIGTERM');
  fs.rmSync(work, { recursive: true, force: true });

  const appReady = median(app.map((r) => r.ready));
  const bareReady = median(bare.map((r) => r.ready));
  const js = app[0].js;
  const css = app[0].css;
  const result = {
    runs: RUNS,
    loginJsGzipBytes: js,
    loginCssGzipBytes: css,
    jsBudgetBytes: JS_BUDGET,
    withinBudget: js <= JS_BUDGET,
    loginReadyMs: Math.round(appReady),
    bareReadyMs: Math.round(bareReady),
    ratio: Number((appReady / bareReady).toFixed(2)),
    list,
  };
  console.log('\nFirst load of Login, Chromium at 360x740, 4x CPU slowdown, median of', RUNS);
  console.log(
    `  JS  (gzip): ${(js / 1024).toFixed(1)} KB  (budget ${JS_BUDGET / 1024} KB: ${result.withinBudget ? 'within' : 'OVER'})`,
  );
  console.log(`  CSS (gzip): ${(css / 1024).toFixed(1)} KB`);
  console.log(
    `  sign-in button usable: ${result.loginReadyMs} ms; bare page: ${result.bareReadyMs} ms; ratio ${result.ratio}`,
  );
  return result;
}
