import { MARK_FN, pageMarks, SHOWS } from './marks.mjs';

// Sign-in at the speed of the network: from the sign-in answer to the home menu, from the tap on
// "登录" to the home menu after the account was typed at a person's pace, and from a cold start to
// the home menu when everything is typed at once, each on the bench profile (4x CPU slowdown, slow
// 4G, cold cache, 360x740) and the last against the bare page.

// Marks when the home menu shows, when the sign-in answer came and when "登录" was tapped.
const MARKS = `
  (() => {
    const menu = () => {
      if (window.__menu) return;
      for (const b of document.querySelectorAll('button'))
        if (b.textContent.trim() === '退出系统' && ${SHOWS}(b)) {
          window.__menu = performance.now();
          window.${MARK_FN}?.('menu');
          return;
        }
    };
    new MutationObserver(menu).observe(document, { childList: true, subtree: true, attributes: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (e.name.includes('/client/login?') && !window.__answer) window.__answer = e.responseEnd;
    }).observe({ type: 'resource', buffered: true });
    document.addEventListener(
      'pointerdown',
      (e) => {
        const b = e.target instanceof Element && e.target.closest('button');
        if (b && b.textContent.trim() === '登录' && !window.__tap) window.__tap = performance.now();
      },
      true,
    );
  })();`;

/** in the page: kf01 and its password typed into the sign-in form, 客服 chosen */
export const TYPE_KF01 = `
  {
    const set = (name, value) => {
      const el = document.querySelector('input[name=' + name + ']');
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const kefu = document.querySelector('input[name=module][value=kefu]');
    kefu.checked = true;
    kefu.dispatchEvent(new Event('change', { bubbles: true }));
    set('username', 'kf01');
    set('password', 'demo123');
  }`;

const TYPE_AT_ONCE = `
  (() => {
    const go = () => {
      // the inputs show and the page's own sign-in form has taken over its button
      if (!window.__ready || !window.__lqPreLogin || window.__typed) return;
      window.__typed = true;
      ${TYPE_KF01}
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
      window.__tap = performance.now();
      button.click();
    };
    const obs = new MutationObserver(go);
    obs.observe(document, { childList: true, subtree: true, attributes: true });
    const poll = setInterval(() => (window.__typed ? clearInterval(poll) : go()), 5);
  })();`;

/**
 * One sign-in of kf01 on a fresh phone. `pace`: how long after the inputs show the user taps "登录"
 * (0: typed at once, as fast as the inputs take it).
 */
export async function signInOnce({ browser, base, throttle, pace, readyMark }) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await throttle(context, page);
  await page.addInitScript(readyMark);
  await page.addInitScript(MARKS);
  // typed at once: the account goes in, and "登录" is tapped, the moment the inputs show (in the page
  // itself, so the figure holds no time of the bench's own remote control)
  if (!pace) await page.addInitScript(TYPE_AT_ONCE);
  const until = await pageMarks(page);
  await page.goto(base);
  if (pace) {
    await until('ready', 30_000);
    const ready = await page.evaluate(() => globalThis.__ready);
    await page.locator('input[name=module][value=kefu]').check();
    await page.fill('input[name=username]', 'kf01');
    await page.fill('input[name=password]', 'demo123');
    await page.waitForTimeout(Math.max(0, pace - ((await page.evaluate(() => performance.now())) - ready)));
    await page.getByRole('button', { name: '登录' }).tap();
  }
  await until('menu', 30_000);
  const t = await page.evaluate(() => ({
    ready: globalThis.__ready,
    menu: globalThis.__menu,
    answer: globalThis.__answer,
    tap: globalThis.__tap,
  }));
  await context.close();
  return { ready: t.ready, menu: t.menu, afterAnswer: t.menu - t.answer, afterTap: t.menu - t.tap };
}
