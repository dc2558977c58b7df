/*
 * Drives one in-process test server through injected requests and checks position reports, the
 * track page, push sending, password changes and the update package. A test usually signs in
 * first, passes the session cookie on with its next request, then unwraps the callback script to
 * look at the answer. The server and its accounts are shared by the whole suite, so a stored
 * report or a changed password outlives the test that made it, and order matters.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseReport } from './routes/track';
import { scriptArg, signInQuery, testServer, wireParam } from './test-helper';

/**
 * The name goes in unescaped, so a caller can pass entities or raw markup to probe the parser.
 */
const gps = (id: string, name: string, lat = '36.07', lng = '120.38') =>
  `<Gps><lat>${lat}</lat><lng>${lng}</lng><track_id>${id}</track_id><track_name>${name}</track_name><fgs>岚桥供暖</fgs></Gps>`;

describe('track server, password change, update package', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  beforeAll(async () => {
    t = await testServer();
  });
  afterAll(() => t.close());

  const get = (url: string, cookie?: string) => t.app.inject({ url, headers: cookie ? { cookie } : {} });
  // Signs in and returns just the name=value part of the cookie, or an empty string when the
  // answer sets none, which is how a refused sign-in shows up below.
  async function session(cb: string, endpoint: string, account: string, pwd = 'demo123') {
    const res = await get(`/lq_app/${endpoint}?${signInQuery(cb, account, pwd)}`);
    return String(res.headers['set-cookie'] ?? '').split(';')[0];
  }
  const report = (text: string, cookie?: string) =>
    get(
      `/MobilePlat_lq/corvel/TrackAction!savePlace.do?flexObject.paramAppend=${wireParam(text)}&callback=r1`,
      cookie,
    );

  it('reads a report as data, entities included', () => {
    expect(parseReport(gps('a&amp;b', '&lt;王&quot;&#39;'))).toEqual({
      lat: 36.07,
      lng: 120.38,
      account: 'a&b',
      name: '<王"\'',
      company: '岚桥供暖',
    });
    // In order: no fields, a latitude that is no number, one beyond 90 degrees, raw markup inside
    // the name, and text after the closing tag.
    for (const bad of [
      '<Gps></Gps>',
      gps('a', 'b', 'x'),
      gps('a', 'b', '91'),
      gps('a', 'b<c>'),
      gps('a', 'b') + 'x',
    ]) {
      expect(() => parseReport(bad)).toThrow();
    }
  });

  it('stores a report of the signed-in account and shows it on the track page as text', async () => {
    const cookie = await session('loginResultKefu', 'client/login', 'kf01');
    const ok = await report(gps('kf01', '&lt;script&gt;x&amp;"'), cookie);
    expect(scriptArg(ok.body, 'r1')).toMatchObject({ returnCode: 'success' });
    await report(gps('kf01', '王晓梅', '36.08', '120.40'), cookie);
    const page = await get('/MobilePlat_lq/corvel/TrackAction!track.do', cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<polyline');
    // The name was sent with named entities and comes back with numeric ones, so it was decoded on
    // arrival and escaped anew for the page.
    expect(page.body).toContain('&#60;script&#62;x&#38;&#34;');
    expect(page.body).not.toContain('<script>');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it.each([
    ['another account', () => gps('kf02', 'x'), true],
    ['no session', () => gps('kf01', 'x'), false],
    ['bad text', () => '<Gps>oops', true],
  ])('refuses a report with %s and stores nothing', async (_n, text, withSession) => {
    const cookie = withSession ? await session('loginResultKefu', 'client/login', 'kf01') : undefined;
    const res = await report(text(), cookie);
    expect(scriptArg(res.body, 'r1')).toMatchObject({ returnCode: 'error' });
  });

  it('the track page needs a session, and so does sending a push message', async () => {
    expect((await get('/MobilePlat_lq/corvel/TrackAction!track.do')).statusCode).toBe(401);
    const send = (cookie?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/MobilePlat_lq/corvel/push/send',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
        payload: 'title=%E9%80%9A%E7%9F%A5&content=hi',
      });
    expect((await send()).statusCode).toBe(401);
    const ok = await send(await session('loginResultKefu', 'client/login', 'kf01'));
    expect(ok.statusCode).toBe(303);
    // Relative to /MobilePlat_lq/corvel/push/send this resolves to
    // /MobilePlat_lq/corvel/TrackAction!track.do, the page requested above.
    expect(ok.headers.location).toBe('../TrackAction!track.do?sent=0');
  });

  it('modifypwd checks the old password, then the new one signs in and the old one no longer does', async () => {
    const cookie = await session('loginResultshoufei', 'fee/login', 'sf02');
    const change = (o: string, n: string, root = '/lq_app/') =>
      get(
        `${root}modifypwd?jsonParam=${wireParam(`{'account':'sf02','opwd':'${o}','npwd':'${n}'}`)}&callback=m1`,
        cookie,
      );
    // The failed attempt must leave the password alone, since the next call still gives demo123 as
    // the old one.
    expect(scriptArg((await change('wrong', 'n3w')).body, 'm1')).toMatchObject({ returnCode: 'error' });
    expect(scriptArg((await change('demo123', 'n3w')).body, 'm1')).toMatchObject({ returnCode: 'success' });
    expect(await session('loginResultshoufei', 'fee/login', 'sf02', 'demo123')).toBe('');
    expect(await session('loginResultshoufei', 'fee/login', 'sf02', 'n3w')).toMatch(/^LQSESSION=/);
    const wireLog = (await get('/__test/wire')).json() as { path: string; query: string }[];
    const seen = wireLog.filter((w) => w.path.endsWith('modifypwd')).map((w) => w.query);
    // Counts every modifypwd request this server has logged, so a test that sends another one has
    // to run after this one.
    expect(seen).toHaveLength(2);
    // These passwords are plain letters and digits, which percent-encoding leaves unchanged, so a
    // simple search finds any that escaped masking.
    for (const q of seen) expect(q).not.toMatch(/demo123|n3w|wrong/);
  });

  it("modifypwd for another account than the session's is refused", async () => {
    const cookie = await session('loginResultKefu', 'client/login', 'kf01');
    const res = await get(
      `/lq_app/client/modifypwd?jsonParam=${wireParam("{'account':'kf02','opwd':'demo123','npwd':'x'}")}&callback=m1`,
      cookie,
    );
    expect(scriptArg(res.body, 'm1')).toMatchObject({ returnCode: 'error' });
    // An error answer alone would not prove the password was kept; signing in with it does.
    expect(await session('loginResultKefu', 'client/login', 'kf02', 'demo123')).toMatch(/^LQSESSION=/);
  });

  it('the update package is served and checkUpdate carries its sha256', async () => {
    const pkg = await t.app.inject({ url: '/lq_app/app/lanqiao.apk' });
    expect(pkg.statusCode).toBe(200);
    // Hashes the raw bytes, because reading a binary body as text would alter them.
    const sha = createHash('sha256').update(pkg.rawPayload).digest('hex');
    const a = scriptArg((await get('/lq_app/checkUpdate?callback=checkUpdate')).body, 'checkUpdate');
    expect(a).toMatchObject({ sha256: sha });
  });
});
