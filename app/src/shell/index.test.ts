/*
 * Drives the menu screen through a mounted app with fake device services, from stored keys to
 * visible labels, window history, requests and quitting. Each test seeds storage through home
 * before the mount, then clicks by label or presses the back key and settles before asserting,
 * because the effects arrive asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp, FAKE_SETTINGS } from '../runtime/fake';
import { click, mountApp, settle } from '../testing/mount';

const ROOT = FAKE_SETTINGS.appRoot;

async function home(keys: Record<string, string>) {
  return mountApp({
    first: 'index',
    before(p) {
      for (const [k, v] of Object.entries(keys)) p.persistent.set(k, v);
      // Written after the loop, so this root wins even if a test passes its own Rooturl1.
      p.persistent.set('Rooturl1', ROOT);
    },
  });
}
const labels = (el: HTMLElement) => [...el.querySelectorAll('.lq-home__label')].map((e) => e.textContent);

describe('index', () => {
  // The exit test searches the whole body for text, so markup left by an earlier test could be
  // matched by mistake.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the entries of the module, narrowed by org, and the exit entry', async () => {
    const app = await home({ showClass: 'kefu', org: '客服中心' });
    // This org holds neither permission word, so of the five customer service entries only 任务录入
    // drops out.
    expect(labels(app.top())).toEqual(['任务查询', '任务处理', '客服统计', '客服轨迹']);
    expect(app.top().textContent).toContain('退出系统');
  });

  it('an entry empties the filter hand-off and replaces the menu in the main window', async () => {
    const app = await home({ showClass: 'shoufei', jsonParamStr: "'startDate':'x'," });
    const win = app.topWindow();
    click(app.top(), '费用统计');
    await settle();
    expect(app.p.persistent.get('jsonParamStr')).toBe('');
    expect(app.topWindow()).toBe(win);
    // One window with two history entries shows that the screen changed inside it, which is what
    // lets 返回 lead back to the menu.
    expect(win.history.map((h) => h.screenId)).toEqual(['index', 'pro/Charges']);
    expect(app.top().textContent).toContain('收费统计');
    click(app.top(), '返回');
    await settle();
    // No permission list was seeded, so all five charging entries remain.
    expect(labels(app.top())).toHaveLength(5);
  });

  it("the track entry shows the track server's page in the main window", async () => {
    const app = await home({ showClass: 'kefu', org: '' });
    click(app.top(), '客服轨迹');
    await settle();
    expect(app.top().querySelector('iframe')?.getAttribute('src')).toBe(
      FAKE_SETTINGS.trackServer + 'MobilePlat_lq/corvel/TrackAction!track.do',
    );
  });

  it('exit: a cancelled confirm does nothing; a confirmed one sends quit, resets Rooturl and quits', async () => {
    const app = await home({ showClass: 'kefu', org: '', Rooturl: ROOT + 'client/', account: 'kf01' });
    // The single queued answer is used up by the back key's confirm; the exit click further down
    // goes ahead without another one.
    app.p.controls.confirmAnswers = [false];
    app.p.backKey.press();
    await settle();
    expect(app.p.controls.confirms).toEqual(['确认退出？']);
    expect(app.p.http.find('quit')).toHaveLength(0);
    expect(app.p.quits).toBe(0);

    click(app.top(), '退出系统');
    await settle();
    const quit = app.p.http.last('quit');
    expect(quit.url.startsWith(ROOT + 'client/quit?jsonParam=')).toBe(true);
    expect(decodeURIComponent(decodeURIComponent(FakeHttp.query(quit)[0][1]))).toBe('{"account":"kf01"}');
    // Storage began at ROOT + 'client/', so equality with plain ROOT proves a rewrite, while the
    // quit request still went to the client/ address.
    expect(app.p.persistent.get('Rooturl')).toBe(ROOT);
    expect(app.p.quits).toBe(1);
    expect(document.body.textContent).toContain('应用已退出');
  });
});
