// Lighthouse (mobile, its own simulated slow network and CPU) on the sign-in screen and on a
// signed-in list: a navigation for Login; for the list, a user flow that signs in (a timespan for
// performance) and then looks at the list (a snapshot for accessibility).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

const CATEGORIES = ['performance', 'accessibility'];
/**
 * A category that is missing or has no score gives null, so it can't be mistaken for a real 0; a
 * score of 0.874 gives 87.
 */
const score = (lhr, c) =>
  lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score * 100);
/**
 * Lists anything short of full marks, so an audit at 0.9 counts as well as one at 0. Audits
 * without a score are left out, and a missing category gives an empty list.
 */
const failing = (lhr, c) =>
  (lhr.categories[c]?.auditRefs ?? [])
    .map((r) => lhr.audits[r.id])
    .filter(
      (a) =>
        a &&
        a.score !== null &&
        a.score < 1 &&
        a.scoreDisplayMode !== 'informative' &&
        a.scoreDisplayMode !== 'notApplicable' &&
        a.scoreDisplayMode !== 'manual',
    )
    .map((a) => a.id);

export async function runLighthouse({ chromiumPath, base }) {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
  // Chromium won't start its sandbox as root. The optional call is for Windows, where Node has no
  // getuid.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: flags,
    logLevel: 'silent',
  });
  try {
    const login = (
      await lighthouse(base, {
        port: chrome.port,
        onlyCategories: CATEGORIES,
        logLevel: 'error',
        output: 'json',
      })
    ).lhr;

    // Attaches to the Chrome already running, so the disconnect below leaves the process for the
    // finally block to end.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES } },
    });
    await page.goto(base + '?open=pro/Task', { waitUntil: 'networkidle0' });
    // Starts once the page has loaded and gone quiet, so the span covers signing in up to the
    // first list row, not the page load.
    await flow.startTimespan({ name: '登录后任务列表' });
    const radio = await page.waitForSelector('input[name=module][value=kefu]');
    await radio.click();
    await page.type('input[name=username]', 'kf01');
    await page.type('input[name=password]', 'demo123');
    await page.click('button[type=submit]');
    await page.waitForSelector('.lq-row', { timeout: 30_000 });
    await flow.endTimespan();
    await flow.snapshot({ name: '任务列表' });
    const steps = (await flow.createFlowResult()).steps.map((s) => s.lhr);
    await browser.disconnect();
    // Steps come back in the order they were recorded: the timespan first, then the snapshot.
    const [span, snap] = steps;
    return {
      login: {
        performance: score(login, 'performance'),
        accessibility: score(login, 'accessibility'),
        failing: [...failing(login, 'performance'), ...failing(login, 'accessibility')],
      },
      list: {
        performance: score(span, 'performance'),
        accessibility: score(snap, 'accessibility'),
        failing: [...failing(span, 'performance'), ...failing(snap, 'accessibility')],
      },
    };
  } finally {
    // Runs when a step throws or times out too, so no Chrome process is left behind.
    await chrome.kill();
  }
}
