// The request envelope's cost: the app's jsonp (address, answer read as data, handler) against a
// plain fetch and read of the same address, alternating, in Chromium under 4x CPU slowdown.
import path from 'node:path';
import { build } from 'vite';

const N = 120;

export async function buildEnvelopePage(root, outDir) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(root, 'bench', 'envelope'),
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}

export async function runEnvelopeBench({ browser, base }) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(base + 'bench-envelope/index.html');
  await page.waitForFunction(() => globalThis.__ready === true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = await page.evaluate(async (n) => {
    const env = [];
    const raw = [];
    const time = async (f) => {
      const t = performance.now();
      await f();
      return performance.now() - t;
    };
    // warm both paths first
    for (let i = 0; i < 10; i++) {
      await globalThis.__envelope();
      await globalThis.__raw();
    }
    for (let i = 0; i < n; i++) {
      env.push(await time(globalThis.__envelope));
      raw.push(await time(globalThis.__raw));
    }
    return { env, raw };
  }, N);
  await context.close();
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const envelopeMs = median(times.env);
  const rawMs = median(times.raw);
  return { envelopeMs, rawMs, ratio: Number((envelopeMs / rawMs).toFixed(2)) };
}
