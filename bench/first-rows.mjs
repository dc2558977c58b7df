import { MARK_FN, pageMarks, SHOWS } from './marks.mjs';
import { TYPE_KF01 } from './sign-in.mjs';

// From "登录" to the first rows of the entry tapped, through one shared slow link with the service
// worker allowed, against a bare page that does the same two round trips (a tap, the sign-in request,
// the task list request, a row) over the same link. Typed at once: from the start of the page, with
// "登录" tapped the moment the inputs show and "任务处理" the moment a menu shows. Typed at a pace:
// from the tap on "登录", made a while after the inputs show.

// Types kf01 in as soon as the inputs show, taps "登录" `pace` ms later, then "任务处理" as soon as a menu shows,
// and marks when a row of the task list is on screen. All in the page: no remote control's time counts.
const DRIVE = (pace) => `
  (() => {
    // the text first, then whether it shows: a layout is forced only for the element looked for
    const visible = ${SHOWS};
    const find = (sel, text) =>
      [...document.querySelectorAll(sel)].find((b) => b.textContent.trim() === text && visible(b));
    let typed = false;
    let entry = false;
    let rows = false;
    const go = () => {
      if (!typed && window.__lqPreLogin) {
        const button = find('button', '登录');
        if (!button || button.disabled) return;
        typed = true;
        window.__ready = performance.now();
        ${TYPE_KF01}
        setTimeout(() => {
          window.__tap = performance.now();
          find('button', '登录').click();
        }, ${pace});
      }
      if (typed && !entry) {
        const e = find('.lq-home__entry', '任务处理');
        if (e) {
          entry = true;
          window.__menu = performance.now();
          e.click();
        }
      }
      if (entry && !rows && visible(document.querySelector('.lq-task .lq-row'))) {
        rows = true;
        obs.disconnect();
        ${ON_SCREEN('rows')};
      }
    };
    // every change of the page is looked at as it happens; nothing is polled, which would load the
    // phone the bench measures
    const obs = new MutationObserver(go);
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;

/**
 * In the page: marks `name` (and `window.__rows`) at the frame after the rows are in. Rows are on
 * screen once a frame is drawn with them: rows put in and replaced in the same turn never are, and
 * a turn that goes on after they are in holds their paint up.
 */
const ON_SCREEN = (name) =>
  `requestAnimationFrame(() => ((window.__rows = performance.now()), window.${MARK_FN}('${name}')))`;

/** the bare page: a button, and on its tap the two requests the app makes, then a row */
export function barePage(signInUrl, listUrl, pace) {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title></head><body><button id="go">登录</button><ul id="rows"></ul><script>
const go = document.getElementById('go');
window.__ready = performance.now();
go.onclick = async () => {
  window.__tap = performance.now();
  await (await fetch(${JSON.stringify(signInUrl)})).text();
  const text = await (await fetch(${JSON.stringify(listUrl)})).text();
  const li = document.createElement('li');
  li.textContent = text.slice(0, 40);
  document.getElementById('rows').append(li);
  ${ON_SCREEN('rows')};
};
setTimeout(() => go.click(), ${pace});
</script></body></html>`;
}

async function once(browser, url, script) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sent = [];
  page.on('request', (r) => sent.push(r.url()));
  if (script) await page.addInitScript(script);
  const until = await pageMarks(page);
  await page.goto(url);
  await until('rows');
  const t = await page.evaluate(() => ({
    ready: globalThis.__ready,
    tap: globalThis.__tap,
    rows: globalThis.__rows,
  }));
  await context.close();
  return { ...t, sent };
}

/**
 * `runs` interleaved rounds of the app and the bare page, typed at once and at `pace` ms.
 * `writeBare(name, html)` puts a bare page where the server serves it.
 */
export async function runFirstRows({ browser, base, runs, pace, writeBare }) {
  // the app's own two requests, taken from one sign-in, are the ones the bare page makes
  const probe = await once(browser, base, DRIVE(0));
  const signIn = probe.sent.find((u) => u.includes('/client/login?'));
  const list = probe.sent.find((u) => u.includes('listhandleTask'));
  if (!signIn || !list) throw new Error('first rows: the sign-in or the task list was not seen');
  writeBare('bench-rows-0.html', barePage(signIn, list, 0));
  writeBare('bench-rows-p.html', barePage(signIn, list, pace));
  const r = { app: [], bare: [], appPaced: [], barePaced: [] };
  for (let i = 0; i < runs; i++) {
    r.bare.push(await once(browser, base + 'bench-rows-0.html'));
    r.app.push(await once(browser, base, DRIVE(0)));
    r.barePaced.push(await once(browser, base + 'bench-rows-p.html'));
    r.appPaced.push(await once(browser, base, DRIVE(pace)));
  }
  return r;
}
