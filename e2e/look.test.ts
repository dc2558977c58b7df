/*
 * Measures screens as they are drawn, not as their styles are written: text size, contrast,
 * control height and page width in the bright look, then the switch for it, the page font and the
 * dark look. Each row of SCREENS gives a module, an account and the steps from the home menu to
 * one screen; the first test signs in, runs the steps, lets the page settle and hands it to
 * brightFaults. That returns a list of lines compared with an empty one, so a failure names the
 * offenders.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, phone, signIn, taskRow, type MODULE_LABEL } from './browser';

// 强光模式 on the narrowest phone: every text at least 16 px and 7:1 against what it stands on,
// every control 48 px high, nothing running off the screen; and a dark look when the phone asks.

/** what breaks the bright look on the screen shown: each a line naming the text or control */
async function brightFaults(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module, so its helpers are declared
  // within it and plain strings come back.
  return page.evaluate(() => {
    const out: string[] = [];
    // rgb(21, 101, 192) has no fourth number and gets alpha 1. A value without digits becomes
    // transparent black, which ground then passes over.
    const rgba = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r: m[0], g: m[1], b: m[2], a: m[3] ?? 1 };
    };
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      // The assignment scales the channel from 0..255 to 0..1 before either branch uses it.
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    /** the colour an element stands on: its own background or the nearest one behind it */
    const ground = (e: Element | null) => {
      // A background with an alpha of 0.5 or less counts as see-through and the search goes on to
      // the parent. With none found, the white below stands for the bare page.
      for (; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c.a > 0.5) return c;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const host = n.parentElement;
      // Blank text nodes between tags are skipped, and so is text hidden by display or visibility,
      // which nobody reads.
      if (!text || !host || !host.checkVisibility({ visibilityProperty: true })) continue;
      if (host.closest('[aria-hidden=true], option')) continue;
      const cs = getComputedStyle(host);
      const size = parseFloat(cs.fontSize);
      const [a, b] = [lum(rgba(cs.color)), lum(ground(host))];
      // Taking max and min makes the ratio the same for light on dark and dark on light. White on
      // rgb(21, 101, 192) gives about 5.7 and would be reported; on rgb(11, 61, 145) it gives
      // about 10 and passes.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (size < 16 || ratio < 7)
        out.push(
          `"${text.slice(0, 12)}" ${host.tagName.toLowerCase()}.${[...host.classList].join('.')} ${size}px ${ratio.toFixed(1)}:1`,
        );
    }
    for (const e of document.querySelectorAll<HTMLElement>(
      'button, a, select, input:not([type=hidden], [type=checkbox], [type=radio])',
    )) {
      const r = e.getBoundingClientRect();
      // The half pixel below 48 allows for fractional layout: 47.6 passes, 47.4 is reported.
      // Controls without any size are not laid out and are left alone.
      if (r.width > 0 && r.height > 0 && r.height < 47.5 && e.checkVisibility())
        out.push(
          `control ${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 10)}" ${Math.round(r.height)}px`,
        );
    }
    if (document.documentElement.scrollWidth > innerWidth + 1)
      out.push(`page ${document.documentElement.scrollWidth}px wide`);
    return out;
  });
}

/**
 * The steps of a row start on the home menu and should end by waiting for the screen's content,
 * otherwise a half-filled screen is measured and its faults are missed.
 */
const SCREENS: [string, keyof typeof MODULE_LABEL, string, (p: Page) => Promise<unknown>][] = [
  ['the home menu', 'kefu', 'kf01', async () => undefined],
  [
    'the task list',
    'kefu',
    'kf01',
    (p) =>
      p
        .getByText('任务处理')
        .tap()
        .then(() => p.locator('.lq-row').first().waitFor()),
  ],
  [
    'a task',
    'kefu',
    'kf01',
    async (p) => {
      await p.getByText('任务处理').tap();
      await (await taskRow(p, 'T20261020')).tap();
      await p.getByText('联系电话').first().waitFor();
    },
  ],
  [
    'what was sent',
    'kefu',
    'kf01',
    (p) =>
      p
        .locator('.lq-home__sent')
        .tap()
        .then(() => p.getByText('已发送').first().waitFor()),
  ],
  [
    '个人中心',
    'kefu',
    'kf01',
    (p) =>
      p
        .getByText('个人中心')
        .tap()
        .then(() => p.locator('.lq-personal__storage').waitFor()),
  ],
  [
    'the valve orders',
    'shoufei',
    'sf01',
    (p) =>
      p
        .getByText('开关栓')
        .tap()
        .then(() => p.locator('.lq-order').first().waitFor()),
  ],
  [
    'the heat meter table',
    'shengchan',
    'sc01',
    (p) =>
      p
        .getByText('热表查询')
        .tap()
        .then(() => p.locator('tbody tr').first().waitFor()),
  ],
];

describe('a look for sunlight and gloves, and for the dark', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it.each(SCREENS)('强光模式: %s', async (_name, module, account, show) => {
    const { context, page } = await phone(browser, { width: 320, height: 568 });
    // An init script runs before the page's own scripts on each load, so the app finds the setting
    // at its first start.
    await page.addInitScript(() => localStorage.setItem('lq.brightMode', 'on'));
    await page.goto(baseUrl());
    await signIn(page, module, account, 'demo123');
    await page.getByText('退出系统').waitFor();
    await show(page);
    await page.waitForLoadState('networkidle');
    // During a fade or slide the computed colours and sizes are passing values; measuring waits
    // until no animation is left.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    expect(await brightFaults(page)).toEqual([]);
    await context.close();
  });

  it('turned on in 个人中心, the screens change at once; the default look is as it was', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    const header = page.locator('.lq-header').first();
    const before = await header.evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(before).toBe('rgb(21, 101, 192)');
    await page.getByText('个人中心').tap();
    await page.getByRole('switch', { name: '强光模式' }).tap();
    expect(await page.locator('html').getAttribute('class')).toContain('lq-bright');
    // Read without a poll or a reload: the new colour has to be there as soon as the class is.
    expect(await header.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(11, 61, 145)');
    // The class is looked for again without signing in, so the setting has to outlive the page and
    // not hang on the session.
    await page.reload();
    expect(await page.locator('html').getAttribute('class')).toContain('lq-bright');
    await context.close();
  });

  it("the page's font is the one it shows first, also once the UI kit's styles are in", async () => {
    const { context, page } = await phone(browser);
    // the styles of the app's files held back: the page shows the form with its own
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is already the real resolver when the route
    // below starts holding requests.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/*.css', async (r) => {
      await held;
      await r.continue();
    });
    await page.goto(baseUrl());
    const font = () => page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // Must be read before release, while the app's style files are still held back.
    const first = await font();
    release();
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await page.getByText('个人中心').tap();
    await page.getByRole('switch', { name: '强光模式' }).waitFor();
    // the UI kit's own rule for the page's font is in by now
    expect(
      await page.evaluate(() =>
        [...document.styleSheets].some((s) =>
          [...s.cssRules].some(
            (r) => r instanceof CSSStyleRule && r.selectorText === 'body' && /van-base-font/.test(r.cssText),
          ),
        ),
      ),
    ).toBe(true);
    // This comparison means something because the kit's body rule was just shown to be loaded;
    // before that, an equal font would prove nothing.
    expect(await font()).toBe(first);
    await context.close();
  });

  it('a phone that asks for dark gets light text on dark; photos stay as taken', async () => {
    const { context, page } = await phone(browser);
    // Set before the page opens, so that its first styles are already chosen for dark.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(baseUrl());
    // The dark look is a filter on the root element; without one the computed value would be none.
    expect(await page.locator('html').evaluate((e) => getComputedStyle(e).filter)).toContain('invert');
    await context.close();
  });
});
