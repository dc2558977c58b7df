/*
 * Opens each screen in a narrow phone window and collects three lists of faults: texts cut off,
 * rules broken according to axe-core, and controls too low for a finger. Each check returns
 * readable strings, so a failed comparison with an empty list names the culprits. One page serves
 * the screen and panel cases in turn; each begins with a full navigation and a sign-in under the
 * account that fits the screen. The update panel runs apart, against a server of its own that
 * announces a newer version.
 */
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MODULE_SCREENS } from '../app/src/screens';
import { baseUrl, keptWorkCodeIn, launch, phone, signIn, type MODULE_LABEL } from './browser';
import { startServer, type RunningServer } from './server';

// Every screen, reached by its address, and the panels drawn over screens, checked by axe-core
// (no violation of any rule it runs) and for controls under 44 px high.

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The first pattern that matches wins, and case counts. For example, pro/hotlist/hotTableList
 * gives shengchan, pro/CheckMain gives shoufei through "Check", and pro/Task matches neither and
 * falls to kefu. A new screen that kefu cannot open needs its name added here.
 */
function accountOf(id: string): [keyof typeof MODULE_LABEL, string] {
  if (/hotlist|HuanReZhan|ReYuan|WaterChiller/.test(id)) return ['shengchan', 'sc01'];
  if (/Charge|switch|approval|inspect|Check|checkMian|Audio|Picture/.test(id)) return ['shoufei', 'sf01'];
  return ['kefu', 'kf01'];
}

async function violations(page: Page): Promise<string[]> {
  // a panel still fading in has the colours of half its way: the look is checked once it has come
  // (a spinner turns for ever, and is not waited for)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Added at each call, since a navigation throws away the scripts put into the page before it.
  await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async () => {
    const r = await (window as unknown as { axe: { run(c: unknown): Promise<any> } }).axe.run(document);
    // One string per broken rule: its id, then the selectors of the elements at fault, parted by
    // bars.
    return r.violations.map(
      (v: any) => `${v.id}: ${v.nodes.map((n: any) => n.target.join(' ')).join(' | ')}`,
    ) as string[];
  });
  return found;
}

/** visible controls a finger cannot be sure to hit: under 44 px high (a box or dot inside its
    label is hit by the label) */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        'button, a, [role=button], select, input:not([type=hidden], [readonly])',
      ),
    ]
      .filter((e) => {
        // The label's box is measured where there is one, but the message prints the control's own
        // height, rounded. A button 43.6 px high is therefore listed, and shown as 44.
        const r = (e.closest('label') ?? e).getBoundingClientRect();
        // A box without width or height is not drawn, so it is no target.
        return r.width > 0 && r.height > 0 && r.height < 44 && getComputedStyle(e).visibility !== 'hidden';
      })
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 12)}" ${Math.round(e.getBoundingClientRect().height)}`,
      ),
  );
}

/** texts cut off: running past the screen's edge, or past a box that clips or scrolls them, other
    than a table (which scrolls sideways on purpose) or a box that ends them with an ellipsis */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    // Walks the text nodes instead of the elements, so each piece of text is judged once, against
    // the element that directly holds it.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const host = n.parentElement;
      if (!text || !host || !host.checkVisibility()) continue;
      // The range measures the text itself; the host's box could be narrower than the text that
      // runs out of it.
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (!r.width) continue;
      // Starts as the screen and shrinks with each clipping ancestor. In a 320 px window, a
      // clipping box from 20 to 300 leaves 20 to 300.
      let bounds = { left: 0, right: innerWidth };
      for (let e: Element | null = host; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        // Lifts the limits altogether, the screen's edge included, and stops the climb: such text
        // may be as wide as it likes.
        if (cs.textOverflow === 'ellipsis' || e.matches('.lq-ftable')) {
          bounds = { left: -Infinity, right: Infinity };
          break;
        }
        if (cs.overflowX !== 'visible') {
          const b = e.getBoundingClientRect();
          bounds = { left: Math.max(bounds.left, b.left), right: Math.min(bounds.right, b.right) };
        }
      }
      // One pixel of tolerance absorbs fractions in the layout: with a right limit of 300, text
      // ending at 300.6 passes and text ending at 302 is reported.
      if (r.left < bounds.left - 1 || r.right > bounds.right + 1)
        cut.push(`${host.tagName.toLowerCase()}.${[...host.classList].join('.')} "${text.slice(0, 16)}"`);
    }
    return cut;
  });
}

/** the screen at its address, after sign-in, once what it asks for at start has come */
async function open(page: Page, id: string) {
  // The screen is named in the address before sign-in, so it comes up once the sign-in is through,
  // without a tap in the menu.
  await page.goto(`${baseUrl()}?open=${id}`);
  const [module, account] = accountOf(id);
  await signIn(page, module, account, 'demo123');
  await page.locator('[data-window="index"] .lq-header').waitFor();
  await page.waitForLoadState('networkidle');
}

describe('every screen clean for assistive technology, every target a finger high', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launch();
    // the narrowest phone the client is made for
    ({ page } = await phone(browser, { width: 320, height: 568 }));
  });
  // The browser is undefined if its launch failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => browser?.close());

  it.each(['index', ...MODULE_SCREENS])('%s', async (id) => {
    // The index stands for two screens: the sign-in form is checked first, then the home menu that
    // follows it.
    if (id === 'index') {
      await page.goto(baseUrl());
      expect(await violations(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      await signIn(page, 'kefu', 'kf01', 'demo123');
      await page.getByText('退出系统').waitFor();
    } else await open(page, id);
    expect(await cutTexts(page)).toEqual([]);
    // Runs before the sizes are measured because it also waits for running animations to finish.
    // Its result is compared last, so low controls are reported first.
    const v = await violations(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(v).toEqual([]);
  });

  // Each row holds a title, the screen to open and the steps that bring up the panel; the shared
  // body below then runs the three checks on what is shown.
  it.each([
    [
      'the household search of task entry',
      'pro/TaskEntry',
      (p: Page) => p.getByRole('button', { name: '查找住户' }).tap(),
    ],
    [
      'the filter panel of the heat meter list',
      'pro/hotlist/hotTableList',
      (p: Page) => p.getByRole('button', { name: '筛选' }).tap(),
    ],
    ['the chiller panel', 'pro/WaterChiller', (p: Page) => p.getByRole('button', { name: '筛选' }).tap()],
    ['the fee chart pop-up', 'pro/Charges', (p: Page) => p.getByRole('button', { name: '筛选' }).tap()],
    [
      'the statistics pop-up',
      'pro/statistics/index',
      async (p: Page) => {
        await p.getByText('分公司任务统计').tap();
        // Sought inside the new window, since the screen underneath stays in the document and may
        // have a button of the same name.
        await p.locator('[data-window="statistics11"]').getByRole('button', { name: '筛选' }).tap();
      },
    ],
    [
      'the household detail of an inspection',
      'pro/CheckMain',
      async (p: Page) => {
        await p.locator('button.lq-grid-row').first().tap();
        await p.getByRole('heading', { name: '稽查详情' }).waitFor();
      },
    ],
    [
      'the handling of a task',
      'pro/Task',
      async (p: Page) => {
        await p.locator('button.lq-row').first().tap();
        await p.getByText('联系电话').first().waitFor();
      },
    ],
    [
      'the signature panel of task handling',
      'pro/Task',
      async (p: Page) => {
        await p.locator('button.lq-row').filter({ hasText: 'T20261034' }).tap();
        await p.getByRole('button', { name: '手 写签名' }).tap();
        await p.getByRole('dialog', { name: '电子签名' }).waitFor();
      },
    ],
    [
      'the home menu counting kept work, and the list of it',
      'pro/Task',
      async (p: Page) => {
        await p.locator('button.lq-row').filter({ hasText: 'T20261025' }).tap();
        await p.getByText('当前状态').waitFor();
        // Has to come before the network is cut: the list opened at the end needs this code, which
        // could not be fetched offline.
        await keptWorkCodeIn(p);
        await p.context().setOffline(true);
        // The context is shared with the cases that follow, so the network must come back even
        // when a step in here fails.
        try {
          await p.getByRole('button', { name: '确认', exact: true }).tap();
          // the toast that says it was kept is gone before the menu is read
          await p.getByText('已保存，联网后自动发送').waitFor();
          await p.locator('.van-toast').waitFor({ state: 'hidden' });
          await p.getByRole('button', { name: '返回' }).tap();
          await p.locator('.lq-home__outbox').waitFor();
          // The menu is checked here because the next tap leaves it; the shared body sees just the
          // list of kept work.
          expect(await smallTargets(p)).toEqual([]);
          expect(await violations(p)).toEqual([]);
          await p.locator('.lq-home__outbox').tap();
          await p.locator('.lq-outbox__row').waitFor();
        } finally {
          await p.context().setOffline(false);
        }
      },
    ],
    [
      'what was sent, and the way to bring records in',
      'pro/personal',
      async (p: Page) => {
        await p.getByRole('button', { name: '返回' }).tap();
        await p.locator('.lq-home__sent').tap();
        await p.getByRole('button', { name: '导入待发送记录' }).waitFor();
      },
    ],
    [
      'the detail view of the payment query',
      'pro/ChargeList',
      (p: Page) => p.locator('button.lq-grid-row').first().tap(),
    ],
  ] as const)('%s', async (_n, id, show) => {
    await open(page, id);
    await show(page);
    // Waits for what the panel itself has asked for, so that its rows are checked as well as its
    // frame.
    await page.waitForLoadState('networkidle');
    // a panel still sliding in is not yet where it stays
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await cutTexts(page)).toEqual([]);
    const v = await violations(page);
    expect(await smallTargets(page)).toEqual([]);
    expect(v).toEqual([]);
  });

  describe('with a newer version announced', () => {
    // The version announced is a setting given at the server's start, so this case cannot use the
    // server the others share.
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer({ ANNOUNCED_VERSION: '1.6' });
    });
    afterAll(() => server?.stop());

    it('the update panel', async () => {
      // A context of its own at the default 360 by 740, without a sign-in: the panel is expected
      // as soon as the page loads.
      const { context, page: p } = await phone(browser);
      await p.goto(server.baseUrl);
      await p.locator('.lq-update__panel').waitFor();
      expect(await violations(p)).toEqual([]);
      expect(await smallTargets(p)).toEqual([]);
      await context.close();
    });
  });
});
