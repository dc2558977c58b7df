/*
 * Runs the sign-in screen in a mounted app on a fake platform and checks what it sends, stores and
 * opens. A test types a name and password, taps "登录", then answers the recorded request by hand;
 * until it calls respond or fail, the request stays pending, which lets a test look at the state
 * in between. What a tap sets in motion is finished only after settle, so each check waits for it.
 * The platform outlives a mounted app: passing the same one to a second mount plays the app being
 * reopened with its stores kept.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakeHttp, FAKE_SETTINGS, type FakePlatform } from '../runtime/fake';
import { click, mountApp, setInput, settle, type MountedApp } from '../testing/mount';
import { handOverEarly, NO_EARLY_START } from './early-handover';

const ROOT = FAKE_SETTINGS.appRoot;

/**
 * Goes from the checked radio to its label, so the result is the text the user sees, not the
 * module's code. It is trimmed because callers compare it exactly, and undefined when no module is
 * checked.
 */
function checkedModule(app: MountedApp): string | undefined {
  return app
    .top()
    .querySelector<HTMLInputElement>('input[name=module]:checked')
    ?.closest('label')
    ?.textContent?.trim();
}
/**
 * An empty field gives '' and a missing one undefined, so expecting two empty strings also proves
 * that both fields are on the screen.
 */
function fields(app: MountedApp) {
  const q = (n: string) => app.top().querySelector<HTMLInputElement>(`input[name=${n}]`)?.value;
  return { user: q('username'), pwd: q('password') };
}
/**
 * Leaves the request unanswered: the caller responds to it, or checks that none went out. A module
 * already selected is not tapped again.
 */
async function signIn(app: MountedApp, module: string, user: string, pwd: string) {
  if (checkedModule(app) !== module) click(app.top(), module);
  // Picking a module refills or empties both fields, so this must be finished before the typing
  // below, or the typed values would be overwritten.
  await settle();
  setInput(app.top(), 'input[name=username]', user);
  setInput(app.top(), 'input[name=password]', pwd);
  click(app.top(), '登录');
  await settle();
}
/** the sign-in parameter text as the server decodes it */
function paramText(app: MountedApp, endpoint: string): string {
  // FakeHttp.query gives name and value pairs still encoded, in the order sent. For the sign-in
  // these are callback, jsonParam and cb, so index 1 is the parameter text.
  const q = FakeHttp.query(app.p.http.last(endpoint));
  // The text is encoded twice on the wire: a quote travels as %2522, becomes %22 after the first
  // decoding and a quote again after the second.
  return decodeURIComponent(decodeURIComponent(q[1][1]));
}

describe('Login', () => {
  // Done here and not at the end of each test, so that a failing test leaves neither fake timers
  // nor its windows to the next one.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('at start sets the roots, preloads the task type tree and starts the version check', async () => {
    const app = await mountApp();
    const s = app.p.persistent;
    expect([s.get('Rooturl1'), s.get('Rooturl'), s.get('RootFeeurl')]).toEqual([
      ROOT,
      ROOT,
      FAKE_SETTINGS.portalRoot,
    ]);
    // The key already exists, empty, while the tree is still on its way.
    expect(s.get('findTaskTree')).toBe('');
    const tree = app.p.http.last('client/client_findTaskTree');
    expect(tree.url.startsWith(ROOT + 'client/client_findTaskTree?callback=')).toBe(true);
    const check = FakeHttp.query(app.p.http.last('checkUpdate'));
    // Here the callback has a fixed name and cb comes last, whereas the tree's callback name has
    // to be read from its request.
    expect(check.map(([n]) => n)).toEqual(['callback', 'cb']);
    expect(check[0][1]).toBe('checkUpdate');

    // The answer is a script call, so it must name the callback that this very request carried.
    tree.respond(`${FakeHttp.query(tree)[0][1]}([{"name":"供暖","children":[]}])`);
    await settle();
    expect(s.get('findTaskTree')).toBe('[{"name":"供暖","children":[]}]');
    // first run: nothing to prefill, production preselected
    expect(fields(app)).toEqual({ user: '', pwd: '' });
    expect(checkedModule(app)).toBe('生产');
  });

  // The two names differ on purpose: kf09 is the last attempt, kf01 the pair remembered for 客服.
  // Seeing kf09 proves that preselecting the module did not run the refill that a tap on it runs.
  it('prefills the last attempt and preselects its module without refilling the fields', async () => {
    const app = await mountApp({
      before(p) {
        p.persistent.set('account', 'kf09');
        p.credentials.map.set('psw', 'wrong<b>');
        p.persistent.set('sysCode', 'kefu');
        p.persistent.set('kf_account', 'kf01');
      },
    });
    expect(fields(app)).toEqual({ user: 'kf09', pwd: 'wrong<b>' });
    expect(checkedModule(app)).toBe('客服');
  });

  // The name lies in the persistent store and the password in the credentials, both under the
  // module's prefix. 客服 has no pair here, so sf01 must disappear instead of staying under the
  // wrong module.
  it('a module picked by the user brings its remembered pair, or empties both fields', async () => {
    const app = await mountApp({
      before(p) {
        p.persistent.set('sf_account', 'sf01');
        p.credentials.map.set('sf_psw', 'pw-sf');
      },
    });
    click(app.top(), '收费');
    await settle();
    expect(fields(app)).toEqual({ user: 'sf01', pwd: 'pw-sf' });
    click(app.top(), '客服');
    await settle();
    expect(fields(app)).toEqual({ user: '', pwd: '' });
  });

  // The password holds a quote, a backslash, a space and a Chinese character, so a slip in
  // escaping or in either encoding changes the text compared below.
  it('customer service: exact wire text, session keys, and the home menu in a new window', async () => {
    const app = await mountApp();
    await signIn(app, '客服', 'kf01', 'p"a\\ss 热');
    const r = app.p.http.last('client/login');
    expect(r.url.startsWith(ROOT + 'client/login?callback=loginResultKefu&jsonParam=')).toBe(true);
    const q = FakeHttp.query(r);
    expect(q.map(([n]) => n)).toEqual(['callback', 'jsonParam', 'cb']);
    // Compared character by character, including the space after the opening brace. Inside the
    // JSON the quote and the backslash each gain a backslash.
    const text = '{ "name":"kf01","pwd":"p\\"a\\\\ss 热","mobileInfo":""}';
    expect(q[1][1]).toBe(encodeURIComponent(encodeURIComponent(text)));
    const s = app.p.persistent;
    // written at the tap, whatever the answer
    expect([s.get('account'), s.get('showClass'), s.get('sysCode'), s.get('Rooturl')]).toEqual([
      'kf01',
      'kefu',
      'kefu',
      ROOT + 'client/',
    ]);
    r.respond(
      'loginResultKefu({"returnCode":"success","result":{"org":"编辑任务","orgName":"一班","teamId":7}})',
    );
    await settle();
    // The answer carries no name, so loginName is the one typed. The number 7 sent as teamId is
    // stored as the text '7'.
    expect(s.get('loginName')).toBe('kf01');
    expect([s.get('org'), s.get('orgName'), s.get('teamId'), s.get('kf_account')]).toEqual([
      '编辑任务',
      '一班',
      '7',
      'kf01',
    ]);
    expect(app.p.credentials.map.get('kf_psw')).toBe('p"a\\ss 热');
    expect(app.topWindow().id).toBe('index');
    expect(app.top().textContent).toContain('岚桥供暖');
    // the phone is asked to keep the app's files at the first sign-in
    expect(app.p.storage.asked).toBe(1);
    // A missing key would read as null, and Number(null) is 0, so this also proves that the time
    // was written.
    expect(Number(s.get('storageAskedAt'))).toBeGreaterThan(0);
    // no password in the plain store
    expect([...s.map.values()].some((v) => v.includes('p"a'))).toBe(false);
  });

  it.each([
    ['gives way after a frame', false],
    ['tapped before, opens the main window at once', true],
  ])('the menu drawn plainly at an accepted sign-in %s', async (_, tapFirst) => {
    // Catches the callback that the screen passes to drawMenu, so the test can play a tap on the
    // drawn menu. Returning true tells the screen that the menu was drawn.
    let tapped: (() => void) | null = null;
    handOverEarly({ ...NO_EARLY_START, drawMenu: (_e, _r, _a, t) => ((tapped = t), true) });
    try {
      // Frames and timeouts move only when the test advances them, which makes the moment between
      // the answer and the next frame observable.
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
      const app = await mountApp();
      await signIn(app, '客服', 'kf01', 'pw');
      app.p.http.last('client/login').respond('loginResultKefu({"returnCode":"success","result":{}})');
      await settle();
      expect(app.topWindow().id).toBe('Login');
      if (tapFirst) tapped!();
      // a timer's turn: the frame has not come
      await vi.advanceTimersByTimeAsync(0);
      // With no time passed, only the tap can have opened the main window. The 20 ms below are
      // enough for one frame, about 16 ms, and open it without a tap.
      expect(app.topWindow().id).toBe(tapFirst ? 'index' : 'Login');
      await vi.advanceTimersByTimeAsync(20);
      expect(app.topWindow().id).toBe('index');
    } finally {
      // The handover is held in a module variable, so it would stay in force for later tests, even
      // after a failure here.
      handOverEarly(NO_EARLY_START);
    }
  });

  // Only the date is faked: the test can jump a week ahead while timers and frames run as usual.
  it('a phone that will not keep the files is asked at the first sign-in, and again only a week on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Without an argument it starts on a new platform and returns it. Handing that one back in
    // keeps the stored time of the last request and the count of requests.
    const signedInOnce = async (p?: FakePlatform) => {
      const app = await mountApp({ p, before: (q) => void (q.storage.grants = false) });
      await signIn(app, '客服', 'kf01', 'pw');
      app.p.http.last('client/login').respond('loginResultKefu({"returnCode":"success","result":{}})');
      await settle();
      return app.p;
    };
    const p = await signedInOnce();
    await signedInOnce(p);
    expect(p.storage.asked).toBe(1);
    // Eight days are 691,200,000 ms, past the 604,800,000 ms of a week, so the third sign-in asks
    // again.
    vi.setSystemTime(Date.now() + 8 * 24 * 3600_000);
    await signedInOnce(p);
    expect(p.storage.asked).toBe(2);
    vi.useRealTimers();
  });

  // The second answer has no returnCode at all and still counts as a refusal. The markup in the
  // first message must reach the alert as plain text.
  it('a refusal shows returnMsg as an alert and leaves fields, pairs and window as they were', async () => {
    const app = await mountApp();
    await signIn(app, '客服', 'kf01', 'bad');
    app.p.http
      .last('client/login')
      .respond('loginResultKefu({"returnCode":"fail","returnMsg":"<b>密码错误</b>"})');
    await signIn(app, '客服', 'kf01', 'bad');
    app.p.http.last('client/login').respond('loginResultKefu({"returnMsg":"无 returnCode"})');
    await settle();
    expect(app.p.controls.alerts).toEqual(['<b>密码错误</b>', '无 returnCode']);
    // The module's own pair is written only once a sign-in is accepted, unlike account, which is
    // written at the tap.
    expect(app.p.persistent.get('kf_account')).toBeNull();
    expect(app.topWindow().id).toBe('Login');
    expect(fields(app)).toEqual({ user: 'kf01', pwd: 'bad' });
  });

  // Production answers with result and msg where customer service uses returnCode and returnMsg.
  // The two seeded keys belong to other modules and must survive the sign-in.
  it('production: result "success" opens the menu and leaves other modules\' keys alone', async () => {
    const app = await mountApp({
      before(p) {
        p.persistent.set('org', 'old-org');
        p.persistent.set('feeMenuTree', '[]');
      },
    });
    await signIn(app, '生产', 'sc01', 'x');
    expect(paramText(app, 'scdd/login')).toBe('{ "name":"sc01","pwd":"x","mobileInfo":""}');
    // Production keeps the bare root, while customer service adds 'client/' to it.
    expect(app.p.persistent.get('Rooturl')).toBe(ROOT);
    app.p.http.last('scdd/login').respond('loginResult({"result":"fail","msg":"账号停用"})');
    await settle();
    expect(app.p.controls.alerts).toEqual(['账号停用']);
    app.p.http.last('scdd/login').respond('loginResult({"result":"success"})');
    await signIn(app, '生产', 'sc01', 'x');
    app.p.http.last('scdd/login').respond('loginResult({"result":"success"})');
    await settle();
    expect([
      app.p.persistent.get('sc_account'),
      app.p.persistent.get('org'),
      app.p.persistent.get('feeMenuTree'),
    ]).toEqual(['sc01', 'old-org', '[]']);
    expect(app.topWindow().id).toBe('index');
  });

  // The space in 'sf 02' shows two encodings: it is stored as typed, but goes out as 'sf+02' in
  // the permission request.
  it('charging: fetches the permission list before the menu opens', async () => {
    const app = await mountApp();
    await signIn(app, '收费', 'sf 02', 'x');
    app.p.http
      .last('fee/login')
      .respond(
        'loginResultshoufei({"returnCode":"success","result":{"id":20002,"realName":"赵敏","org":"收费","teamId":"T"}})',
      );
    await settle();
    const s = app.p.persistent;
    expect([s.get('userId'), s.get('realName'), s.get('loginName'), s.get('sf_account')]).toEqual([
      '20002',
      '赵敏',
      '',
      'sf 02',
    ]);
    // The sign-in is accepted, yet the window must not change until the list is stored, because
    // the menu is drawn from it.
    expect(app.topWindow().id).toBe('Login');
    const menu = app.p.http.last('fee/getMenuTree');
    const q = FakeHttp.query(menu);
    expect(q.slice(0, 2)).toEqual([
      ['id', '20002'],
      ['name', 'sf+02'],
    ]);
    menu.respond(`${q[2][1]}([{"id":"4072886679896070","name":"待办"}])`);
    await settle();
    expect(s.get('feeMenuTree')).toBe('[{"id":"4072886679896070","name":"待办"}]');
    expect(app.topWindow().id).toBe('index');
    expect([...app.top().querySelectorAll('.lq-home__label')].map((e) => e.textContent)).toEqual(['待办']);
  });

  // The stored list is the word 'undefined', which is not JSON. It stays as it was, and the menu
  // still draws five entries.
  it('charging: no permission list in 10 s alerts "无法获取权限" and opens the menu with the old list', async () => {
    vi.useFakeTimers();
    const app = await mountApp({ before: (p) => p.persistent.set('feeMenuTree', 'undefined') });
    await signIn(app, '收费', 'sf01', 'x');
    app.p.http.last('fee/login').respond('loginResultshoufei({"returnCode":"success","result":{"id":"1"}})');
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(app.p.controls.alerts).toEqual(['无法获取权限']);
    expect(app.p.persistent.get('feeMenuTree')).toBe('undefined');
    // The answer has no realName, and the missing value is stored as the text 'undefined'.
    expect(app.p.persistent.get('realName')).toBe('undefined');
    expect(app.topWindow().id).toBe('index');
    expect(app.top().querySelectorAll('.lq-home__label')).toHaveLength(5);
  });

  // The three parts are joined by '##'. The token 'tok#2' has a single '#' and must come through
  // unchanged; without a push service mobileInfo is empty, as in the tests above.
  it('with a push service the device information names system, client id and token', async () => {
    const p: FakePlatform = createFakePlatform({ push: { clientId: 'cid-1', token: 'tok#2' } });
    const app = await mountApp({ p });
    await signIn(app, '生产', 'sc01', 'x');
    expect(paramText(app, 'scdd/login')).toBe(
      '{ "name":"sc01","pwd":"x","mobileInfo":"Android##cid-1##tok#2"}',
    );
  });

  // The phone is still online here, so the failure stays silent. The next test fails the same
  // request offline and expects an alert.
  it('an unreachable server leaves the screen as it is and shows nothing', async () => {
    const app = await mountApp();
    await signIn(app, '客服', 'kf01', 'x');
    app.p.http.last('client/login').fail();
    await settle();
    expect(app.p.controls.alerts).toEqual([]);
    expect(app.topWindow().id).toBe('Login');
  });

  it('without a network the tap says so at once and sends nothing; a network lost on the way says so too', async () => {
    const app = await mountApp();
    app.p.network.set(false);
    await signIn(app, '客服', 'kf01', 'x');
    expect(app.p.http.find('client/login')).toHaveLength(0);
    expect(app.p.controls.alerts).toEqual(['网络不可用，无法登录']);

    app.p.network.set(true);
    click(app.top(), '登录');
    await settle();
    app.p.network.set(false);
    app.p.http.last('client/login').fail();
    await settle();
    expect(app.p.controls.alerts).toEqual(['网络不可用，无法登录', '网络不可用，无法登录']);
    expect(app.topWindow().id).toBe('Login');
    // the lock ended with the request: with the network back the tap sends again
    app.p.network.set(true);
    click(app.top(), '登录');
    await settle();
    expect(app.p.http.find('client/login')).toHaveLength(2);
  });

  // Both mounts share one platform, so the second finds the session and password left by the
  // first.
  it('offline, a session this phone holds opens with the password kept for it; the network back signs in again before anything goes', async () => {
    const p = createFakePlatform();
    // an earlier sign-in of kf01 left its session and its kept password
    const first = await mountApp({ p });
    await signIn(first, '客服', 'kf01', 'demo123');
    first.p.http
      .last('client/login')
      .respond(
        'loginResultKefu({"returnCode":"success","result":{"org":"编辑任务,反馈任务","orgName":"一班"}})',
      );
    await settle();
    expect(first.topWindow().id).toBe('index');

    // the app reopened in a basement
    p.network.set(false);
    const app = await mountApp({ p });
    // Offline, name and password must both match what was kept: a wrong password and an unknown
    // name are each refused, adding one alert apiece.
    await signIn(app, '客服', 'kf01', 'wrong');
    expect(app.p.controls.alerts).toEqual(['网络不可用，无法登录']);
    await signIn(app, '客服', 'kf02', 'demo123');
    expect(app.p.controls.alerts).toHaveLength(2);
    expect(app.topWindow().id).toBe('Login');
    await signIn(app, '客服', 'kf01', 'demo123');
    expect(app.p.controls.alerts).toHaveLength(2);
    expect(app.topWindow().id).toBe('index');
    expect(app.top().querySelector('.lq-header__badge')?.textContent).toBe('离线模式');
    expect(app.top().textContent).toContain('任务处理');
    // The count includes the first mount's sign-in, so the check below compares with it instead of
    // with a fixed number.
    const sent = app.p.http.find('client/login').length;

    // back online: one sign-in with the kept credentials, and the offline mode ends with its answer
    p.network.set(true);
    await settle();
    expect(app.p.http.find('client/login')).toHaveLength(sent + 1);
    expect(paramText(app, 'client/login')).toBe('{ "name":"kf01","pwd":"demo123","mobileInfo":""}');
    app.p.http
      .last('client/login')
      .respond('loginResultKefu({"returnCode":"success","result":{"org":"编辑任务"}})');
    await settle();
    // The badge goes once the renewed sign-in has been accepted.
    expect(app.top().querySelector('.lq-header__badge')).toBeNull();
  });
});
