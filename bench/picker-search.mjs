// A picker of 5,000 entries searched under 4x CPU slowdown: from each keystroke to the picker
// listing what matches, on screen. The entries are the branch picker of task entry's household
// search, answered with 5,000 names; the keystrokes are typed into its search field in the page.

import { signedIn } from './phone.mjs';

const N = 5000;

const TYPE = `(async (steps) => {
  const input = document.querySelector('input[name=branchName-search]');
  const picker = document.querySelector('select[name=branchName]').parentElement;
  const out = [];
  for (const text of steps) {
    const start = performance.now();
    const changed = new Promise((done) => {
      const mo = new MutationObserver(() => { mo.disconnect(); done(); });
      mo.observe(picker, { childList: true, subtree: true, characterData: true });
    });
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await changed;
    // on screen: the frame after the list changed
    await new Promise((r) => requestAnimationFrame(() => r()));
    out.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 150));
  }
  return out;
})`;

async function once(browser, base) {
  const { context, page } = await signedIn({
    browser,
    base,
    module: '客服',
    account: 'kf01',
    before: (page) =>
      page.route('**/client_findTaskYhTree*', async (r) => {
        const url = new URL(r.request().url());
        const cb = url.searchParams.get('callback');
        const names = Array.from(
          { length: N },
          (_, i) => `${['市南', '市北', '李沧', '崂山'][i % 4]}分公司${i}`,
        );
        await r.fulfill({
          contentType: 'application/javascript',
          body: `${cb}(${JSON.stringify({ returnCode: 'success', result: names })})`,
        });
      }),
  });
  await page.getByText('任务录入').tap();
  await page.getByRole('button', { name: '查找住户' }).tap();
  await page.locator('input[name=branchName-search]').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = await page.evaluate(
    `${TYPE}(['李', '李沧分公司4', '李沧分公司49', '李沧分公司4', '崂山', '崂山分公司1'])`,
  );
  await context.close();
  return times;
}

/** keystroke to narrowed list, over `runs` searches of six keystrokes each: the median and the worst */
export async function runPickerSearch({ browser, base, runs }) {
  const all = [];
  for (let i = 0; i < runs; i++) all.push(...(await once(browser, base)));
  const s = [...all].sort((a, b) => a - b);
  return { medianMs: s[Math.floor(s.length / 2)], worstMs: s[s.length - 1] };
}
