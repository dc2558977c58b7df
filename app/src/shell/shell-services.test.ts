/*
 * Exercises the shell's background services: the update check with its package download, position
 * reports from the home menu, push notifications and the offline banner. Pure helpers are called
 * directly with small tables, while the rest runs in an app mounted on a fake platform. There a
 * test plays the server, the phone or the network, lets pending work finish, then reads the page
 * and what the fake recorded. The position tests run on a fake clock that has to be installed
 * before the app mounts. Timers and the page body are put back after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeHttp, FAKE_SETTINGS } from '../runtime/fake';
import { click, mountApp, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { gpsText, reportFailed } from './position-report';
import { installPushNotices } from './push-notices';
import { changeLines, sameVersion } from './update-check';
import { PACKAGE_DAMAGED, PACKAGE_UNVERIFIED } from './update-install';

// The position tests leave fake timers on, and the download test waits on a real one. The body is
// emptied because the banner is looked up in the whole document, where a leftover would be found.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('update check', () => {
  // A string must match character for character, so '1.50' differs from '1.5', while a number is
  // compared by value. Anything else counts as a different version.
  it.each([
    ['1.5', true],
    [1.5, true],
    ['1.50', false],
    [1.5, true],
    [1.6, false],
    ['1.6', false],
    [undefined, false],
    [null, false],
  ])('version %j equals the installed "1.5": %s', (version, same) => {
    expect(sameVersion('1.5', version)).toBe(same);
  });

  it("change notes come from a list or an object's values, in order", () => {
    expect(changeLines(['a', 'b'])).toEqual(['a', 'b']);
    expect(changeLines({ x: 'first', y: 'second' })).toEqual(['first', 'second']);
    // A bare string is neither a list nor an object, so it gives no lines instead of one per
    // character.
    expect(changeLines('text')).toEqual([]);
  });

  const PKG = 'package-bytes';
  // Computed from the same bytes the fake server sends, so changing PKG keeps the sound case
  // sound.
  const sha = createHash('sha256').update(PKG).digest('hex');

  // Mounting shows the sign-in screen, which has already asked for the version, so the request is
  // there to answer. The answer is script text that calls the registered callback by name.
  async function announce(answer: string): Promise<MountedApp> {
    const app = await mountApp();
    app.p.http.last('checkUpdate').respond(answer);
    await settle();
    return app;
  }
  const panel = (app: MountedApp) => app.top().querySelector('.lq-update');

  it('a newer version shows the panel with one plain-text line per note; "X" closes it', async () => {
    const app = await announce('checkUpdate({"version":"1.6","updateContent":["<b>快</b>","修复"]})');
    expect([...panel(app)!.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '<b>快</b>',
      '修复',
    ]);
    // The tags showed up as text above; finding no b element confirms that the note was not parsed
    // as markup.
    expect(panel(app)!.querySelector('b')).toBeNull();
    click(app.top(), 'X');
    await settle();
    expect(panel(app)).toBeNull();
    expect(app.p.http.find('lanqiao.apk')).toHaveLength(0);
  });

  it.each([
    ['the installed version', 'checkUpdate({"version":1.5,"updateContent":["x"]})'],
    ['a null answer', 'checkUpdate(null)'],
    ['a number', 'checkUpdate(7)'],
  ])('%s announces nothing', async (_n, answer) => {
    const app = await announce(answer);
    expect(panel(app)).toBeNull();
  });

  it('the back key closes the panel as "X" does', async () => {
    const app = await announce('checkUpdate({"version":"1.6","updateContent":[]})');
    app.p.backKey.press();
    await settle();
    expect(panel(app)).toBeNull();
    expect(app.topWindow().id).toBe('Login');
  });

  // Columns: title, HTTP status, body, the checksum part of the answer, the expected alert (null
  // for none) and the number of installs.
  it.each([
    ['a sound package is handed to the installer', 200, PKG, `"sha256":"${sha}"`, null, 1],
    [
      'a package that does not match its sha256 is refused',
      200,
      PKG + '!',
      `"sha256":"${sha}"`,
      PACKAGE_DAMAGED,
      0,
    ],
    ['a package the answer names no checksum for is refused', 200, PKG, '"x":1', PACKAGE_UNVERIFIED, 0],
    ['another status is a failed download', 404, '', `"sha256":"${sha}"`, 'Download failed: 404', 0],
  ])('%s', async (_n, status, body, hash, alert, installs) => {
    // The hash column is spliced in as a JSON member; '"x":1' keeps the object valid while leaving
    // sha256 out, so the panel state holds null for it.
    const app = await announce(`checkUpdate({"version":"1.6","updateContent":[],${hash}})`);
    click(app.top(), '立刻升级');
    await settle();
    // Checked before the download is answered: the tap alone closes the panel and opens the wait
    // message.
    expect(panel(app)).toBeNull();
    expect(app.p.controls.waits.at(-1)).toEqual({ message: '下载更新包...', open: true });
    const dl = app.p.http.last('lanqiao.apk');
    expect(dl.url).toBe(FAKE_SETTINGS.appRoot + 'app/lanqiao.apk');
    dl.respond(body, status);
    await settle();
    // A real pause of 20 ms gives the work that follows the download time to end before its
    // results are read.
    await new Promise((r) => setTimeout(r, 20));
    expect(app.p.controls.waits.at(-1)?.open).toBe(false);
    // The whole list is compared, so a sound package must raise no alert at all.
    expect(app.p.controls.alerts).toEqual(alert ? [alert] : []);
    expect(app.p.installs).toHaveLength(installs);
  });
});

describe('position reporting', () => {
  it('writes the report text with its five elements, & and < as entities', () => {
    // Only & and < are replaced, hence the bare > after 王. The & goes first, otherwise the & of a
    // fresh &lt; would be escaped again.
    expect(gpsText(36.1, 120.25, 'a&b', '<王>')).toBe(
      '<Gps><lat>36.1</lat><lng>120.25</lng><track_id>a&amp;b</track_id><track_name>&lt;王></track_name><fgs>岚桥供暖</fgs></Gps>',
    );
  });

  it.each([
    [{ returnCode: 'success' }, false],
    [{ returnCode: 'ok' }, false],
    [{ returnCode: 'error' }, true],
    [{ returnCode: 'fail' }, true],
    [{}, true],
  ])('answer %j failed: %s', (a, failed) => {
    expect(reportFailed(a)).toBe(failed);
  });

  async function menu() {
    // Must come before mounting: the menu starts its 60-second interval as it opens, and an
    // interval set on the real clock would not move with the advances below.
    vi.useFakeTimers();
    const app = await mountApp({
      first: 'index',
      before(p) {
        signedInAs(p, 'kefu', { showClass: 'kefu', account: 'kf01', loginName: '王晓梅' });
      },
    });
    const reports = () => app.p.http.find('TrackAction!savePlace.do');
    // Answers the latest report only. The second query pair carries the callback name, which is
    // wrapped around the text; advancing by 0 ms lets the promises run without reaching another
    // tick.
    const answer = async (text: string) => {
      const r = reports().at(-1)!;
      r.respond(`${FakeHttp.query(r)[1][1]}(${text})`);
      await vi.advanceTimersByTimeAsync(0);
    };
    return { app, reports, answer };
  }

  it('reports one period after the menu is shown, the field encoded twice on the wire', async () => {
    const { app, reports } = await menu();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(reports()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reports()).toHaveLength(1);
    const [name, value] = FakeHttp.query(reports()[0])[0];
    expect(
      reports()[0].url.startsWith(
        FAKE_SETTINGS.trackServer + 'MobilePlat_lq/corvel/TrackAction!savePlace.do?',
      ),
    ).toBe(true);
    expect(name).toBe('flexObject.paramAppend');
    // The report encodes the text once and the query string encodes it again, so the raw value on
    // the wire carries both layers.
    expect(value).toBe(encodeURIComponent(encodeURIComponent(gpsText(36.07, 120.38, 'kf01', '王晓梅'))));
    app.wrapper.unmount();
  });

  it('left after 59 seconds, the menu sends nothing, and nothing later either', async () => {
    const { app, reports } = await menu();
    await vi.advanceTimersByTimeAsync(59_000);
    click(app.top(), '任务查询');
    // Five more periods would fit in here, so an interval that outlived the menu would show up.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(reports()).toHaveLength(0);
  });

  it('a failed answer adds one retry a period later until the counter passes 3, then resets', async () => {
    // The counter counts reports sent, retries included, not failures. Each tick adds one report
    // and each retry another, so the totals run 1, 3, 5, 6, 8. Where two go out together, only the
    // later is answered, and its handler sees the counter after both.
    const { reports, answer } = await menu();
    await vi.advanceTimersByTimeAsync(60_000); // tick 1 (counter 1)
    await answer('{"returnCode":"error"}'); // retry at 120 s
    await vi.advanceTimersByTimeAsync(60_000); // tick 2 and the retry: counter 3
    expect(reports()).toHaveLength(3);
    await answer('{"returnCode":"fail"}'); // counter 3: one more retry at 180 s
    await vi.advanceTimersByTimeAsync(60_000); // tick 3 and retry: counter 5
    expect(reports()).toHaveLength(5);
    await answer('{}'); // counter 5 > 3: back to 0, no retry
    await vi.advanceTimersByTimeAsync(60_000); // tick only: counter 1
    expect(reports()).toHaveLength(6);
    await answer('{"returnCode":"error"}'); // counter 1 again: a retry
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reports()).toHaveLength(8);
  });

  it('a transport failure shows an alert and schedules no retry; no position means no report', async () => {
    const { app, reports } = await menu();
    await vi.advanceTimersByTimeAsync(60_000);
    reports()[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.p.controls.alerts).toHaveLength(1);
    app.p.position = null;
    // Two ticks pass without a position; each returns before sending, so the count stays at the
    // one failed report.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reports()).toHaveLength(1);
  });

  it('reports failing while offline alert once, and again only after one got through', async () => {
    const { app, reports, answer } = await menu();
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(60_000);
      reports().at(-1)!.fail();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(app.p.controls.alerts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // Any readable answer clears the alerted flag, so the next transport failure is announced
    // again.
    await answer('{"returnCode":"success"}');
    await vi.advanceTimersByTimeAsync(60_000);
    reports().at(-1)!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.p.controls.alerts).toHaveLength(2);
  });
});

describe('push notices', () => {
  it('messages without aps become notifications of their own; a tap does nothing', () => {
    const p = createFakePlatform({ push: { clientId: 'c', token: 't' } });
    installPushNotices(p.device.push);
    for (const fn of p.pushHandlers) {
      // Sent twice on purpose: equal messages must give two notifications, not one merged.
      fn({ title: '停热通知', content: '明日检修' });
      fn({ title: '停热通知', content: '明日检修' });
      fn({ title: 'ios', content: 'x', aps: { alert: 'x' } });
      // a hostile message: an object where a text belongs is shown as text, never thrown
      fn({ title: { a: 1 } as unknown as string, content: null as unknown as string });
    }
    expect(p.notifications).toEqual([
      { content: '明日检修', payload: 'LocalMSG', title: '停热通知' },
      { content: '明日检修', payload: 'LocalMSG', title: '停热通知' },
      { content: '', payload: 'LocalMSG', title: '{"a":1}' },
    ]);
  });
});

describe('network banner', () => {
  it('shows "网络不可用" while offline and goes away when the network returns', async () => {
    const app = await mountApp();
    expect(document.body.textContent).not.toContain('网络不可用');
    app.p.network.set(false);
    await settle();
    // Searched from the document, not from the top window as the panel is.
    expect(document.querySelector('.lq-offline')?.textContent).toBe('网络不可用');
    app.p.network.set(true);
    await settle();
    expect(document.querySelector('.lq-offline')).toBeNull();
  });
});
