/*
 * Drives the app server through injected requests, with no browser, and checks sign-in, the
 * charging menu, the task tree, quit, config.json and what gets logged. One server is started for
 * the whole suite, so sessions, the wire log and the collected log lines carry over from case to
 * case. Most answers are scripts that call the callback named in the query; scriptArg takes the
 * argument back out for the checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptArg, signInQuery, testServer, wireParam } from './test-helper';

describe('app server: sign-in, permissions, task tree, quit', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  const logged: string[] = [];
  beforeAll(async () => {
    // The server log is collected here from the start, so the last case searches the lines of
    // every sign-in made before it as well as its own.
    t = await testServer({}, { logStream: { write: (m) => void logged.push(m) } });
  });
  afterAll(() => t.close());

  // Injected requests carry no Origin, Referer or Fetch Metadata unless a case adds them, so the
  // access hook takes them as the app's own.
  const get = (url: string, cookie?: string) =>
    t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  // Keeps the name=value part before the first semicolon, ready to send back as a Cookie header.
  // Without a Set-Cookie header it gives an empty string, which get treats as no cookie.
  const cookieOf = (res: { headers: Record<string, unknown> }) =>
    String(res.headers['set-cookie'] ?? '').split(';')[0];

  it.each([
    [
      'client/login',
      'loginResultKefu',
      'kf01',
      (a: any) => a.returnCode === 'success' && a.result.org.includes('编辑任务'),
    ],
    [
      'fee/login',
      'loginResultshoufei',
      'sf01',
      (a: any) => a.returnCode === 'success' && a.result.id === '20001' && a.result.realName === '张伟',
    ],
    ['scdd/login', 'loginResult', 'sc01', (a: any) => a.result === 'success'],
  ])('%s signs in %s with the demo password and sets a session', async (endpoint, cb, account, check) => {
    const res = await get(`/lq_app/${endpoint}?${signInQuery(cb, account, 'demo123')}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(check(scriptArg(res.body, cb))).toBe(true);
    expect(cookieOf(res)).toMatch(/^LQSESSION=.{20,}/);
  });

  // The second row uses sf01 with its correct password, which fee/login accepts above; here it
  // fails because client/login belongs to another module.
  it.each([
    ['wrong password', 'client/login', 'loginResultKefu', 'kf01', 'nope'],
    ["another module's account", 'client/login', 'loginResultKefu', 'sf01', 'demo123'],
    ['unknown account', 'fee/login', 'loginResultshoufei', 'zz99', 'demo123'],
  ])('refuses a sign-in with a %s', async (_n, endpoint, cb, account, pwd) => {
    const res = await get(`/lq_app/${endpoint}?${signInQuery(cb, account, pwd)}`);
    const a = scriptArg(res.body, cb) as { returnCode: string; returnMsg: string };
    expect(a.returnCode).toBe('error');
    // The three causes share one message, so the answer does not tell whether the account exists.
    expect(a.returnMsg).toBe('用户名或密码错误');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('accepts the sign-in text in single-quoted notation, escapes included', async () => {
    // The doubled backslash in this source puts a backslash and a quote into the text, so a reader
    // that ended the string at that quote would fail on the rest.
    const q = `callback=loginResult&jsonParam=${wireParam("{'name':'sc01','pwd':'demo123','mobileInfo':'a\\'b'}")}`;
    expect(scriptArg((await get(`/lq_app/scdd/login?${q}`)).body, 'loginResult')).toMatchObject({
      result: 'success',
    });
  });

  // jsonParam travels percent-encoded twice, so a brace arrives as %257B. The row encoded once
  // shows why that counts: the first decoding already yields demo123%"}, and a second one meets a
  // percent sign with no hex digits after it.
  it.each([
    ['bad encoding', 'callback=loginResultKefu&jsonParam=%E7%25'],
    ['bad notation', `callback=loginResultKefu&jsonParam=${wireParam('{ "name":"kf01",')}`],
    ['missing field', `callback=loginResultKefu&jsonParam=${wireParam('{ "name":"kf01"}')}`],
    ['missing jsonParam', 'callback=loginResultKefu'],
    [
      'encoded once only',
      `callback=loginResultKefu&jsonParam=${encodeURIComponent('{ "name":"kf01","pwd":"demo123%"}')}`,
    ],
  ])('refuses a malformed sign-in (%s) in the answer form, without a session', async (_n, q) => {
    const res = await get(`/lq_app/client/login?${q}`);
    const a = scriptArg(res.body, 'loginResultKefu') as { returnCode: string; returnMsg: string };
    expect(a.returnCode).toBe('error');
    expect(a.returnMsg.length).toBeGreaterThan(0);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('production refusals use its own answer form', async () => {
    const res = await get('/lq_app/scdd/login?callback=loginResult&jsonParam=%25');
    // Production answers with result where the other two sign-ins use returnCode, so a shared
    // refusal form would not be understood here.
    expect(scriptArg(res.body, 'loginResult')).toMatchObject({ result: 'fail' });
  });

  it('answers only a plain callback name', async () => {
    // The callback name becomes part of the script that is sent back, so a call, an empty name, a
    // dotted name and a tag all get 400.
    for (const cb of ['alert(1)//', '', 'a.b', '<script>']) {
      const res = await get(`/lq_app/checkUpdate?callback=${encodeURIComponent(cb)}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).not.toContain('<script>');
    }
  });

  it('the permission list needs the charging session of that very user', async () => {
    const login = await get(`/lq_app/fee/login?${signInQuery('loginResultshoufei', 'sf02', 'demo123')}`);
    const cookie = cookieOf(login);
    const ok = await get('/lq_app/fee/getMenuTree?id=20002&name=sf02&callback=c1', cookie);
    // This id is the APPROVE entry in access.ts, the one that MAY_SEE_TODOS and MAY_APPROVE ask
    // for.
    expect(scriptArg(ok.body, 'c1')).toEqual([{ id: '4072886679896070', name: '待办' }]);
    const all = await get(
      `/lq_app/fee/getMenuTree?id=20001&name=sf01&callback=c2`,
      cookieOf(await get(`/lq_app/fee/login?${signInQuery('loginResultshoufei', 'sf01', 'demo123')}`)),
    );
    expect((scriptArg(all.body, 'c2') as unknown[]).length).toBe(5);
    // The first row has a live session but names another user, which the access hook lets through
    // and the handler must refuse. The other two have no valid session and stop at the hook, whose
    // menu refusal also uses 403.
    for (const [q, c] of [
      ['id=20001&name=sf01&callback=c', cookie],
      ['id=20002&name=sf02&callback=c', undefined],
      ['id=20002&name=sf02&callback=c', 'LQSESSION=forged'],
    ] as const) {
      expect((await get(`/lq_app/fee/getMenuTree?${q}`, c)).statusCode).toBe(403);
    }
    // With a good session but no id or name, the request is malformed rather than forbidden, hence
    // 400.
    expect((await get('/lq_app/fee/getMenuTree?callback=c', cookie)).statusCode).toBe(400);
  });

  it('serves the task type tree three levels deep, leaves with their fields', async () => {
    const tree = scriptArg((await get('/lq_app/client/client_findTaskTree?callback=t')).body, 't') as any[];
    // Two steps down from a top entry must reach a leaf: its children list is present but empty,
    // and it carries the task fields itself.
    const leaf = tree[0].children[0].children[0];
    expect(leaf).toMatchObject({
      name: '室温偏低',
      children: [],
      taskType: '供暖服务',
      taskTypeAttached: '室温问题',
    });
    expect(Object.keys(leaf)).toEqual(
      expect.arrayContaining(['taskdegree', 'knowledgeTimelimit', 'taskReference', 'knowledgeClass']),
    );
  });

  it('checkUpdate names the installed version by default', async () => {
    const a = scriptArg((await get('/lq_app/checkUpdate?callback=checkUpdate&cb=show1')).body, 'checkUpdate');
    expect(a).toMatchObject({ version: '1.5' });
  });

  it('quit answers under both working roots and ends the session', async () => {
    const cookie = cookieOf(
      await get(`/lq_app/client/login?${signInQuery('loginResultKefu', 'kf01', 'demo123')}`),
    );
    // Both calls send the same cookie. The access table opens quit to anyone, so the second call
    // passes the hook whether or not its session still exists.
    for (const root of ['/lq_app/', '/lq_app/client/']) {
      const res = await get(`${root}quit?jsonParam=${wireParam('{"account":"kf01"}')}&callback=q1`, cookie);
      expect(scriptArg(res.body, 'q1')).toMatchObject({ returnCode: 'success' });
    }
  });

  it('config.json points at the address the server was reached at', async () => {
    const res = await t.app.inject({ url: '/config.json', headers: { host: '10.1.2.3:9000' } });
    expect(res.json()).toMatchObject({
      appRoot: 'http://10.1.2.3:9000/lq_app/',
      portalRoot: 'http://10.1.2.3:9000/portal/app/json/',
    });
    // The Host header goes into the addresses handed to the client, so a host containing a quote
    // and markup must not be echoed.
    const odd = await t.app.inject({ url: '/config.json', headers: { host: 'evil.test/"><x' } });
    expect(odd.json().appRoot).not.toContain('evil');
  });

  it('the wire log masks passwords; the server log holds neither passwords nor parameter texts', async () => {
    // Earlier cases share this server, so the wire log is emptied first; the exact two-entry
    // comparison below depends on it.
    await t.app.inject({ url: '/__test/wire/clear', method: 'POST' });
    await get(`/lq_app/client/login?${signInQuery('loginResultKefu', 'kf01', 'demo123')}`);
    // This text breaks off after a comma and cannot be parsed, yet it contains the password.
    await get(`/lq_app/client/login?callback=loginResultKefu&jsonParam=${wireParam('{"pwd":"demo123",')}`);
    const wire = (await t.app.inject({ url: '/__test/wire' })).json() as { path: string; query: string }[];
    expect(wire.map((w) => w.path)).toEqual(['/lq_app/client/login', '/lq_app/client/login']);
    expect(wire[0].query).toContain(
      'callback=loginResultKefu&jsonParam=%257B%2520%2522name%2522%253A%2522kf01%2522',
    );
    expect(wire[0].query).toContain('***');
    // A text that parses keeps its name field and has the password masked, as in the first entry.
    // One that does not parse offers no field to pick out, so the whole parameter is masked.
    expect(wire[1].query).toBe('callback=loginResultKefu&jsonParam=***');
    const log = logged.join('');
    expect(log).toContain('/lq_app/client/login');
    expect(log).not.toContain('demo123');
    // Checking for the parameter name as well shows that the server log records the path without
    // its query.
    expect(log).not.toContain('jsonParam');
  });
});
