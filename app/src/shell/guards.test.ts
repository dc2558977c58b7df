/*
 * Checks the rules that keep the screens steady under double taps, refusals, lost networks and
 * oversized answers. Most tests mount the app on a fake platform, act twice or answer a recorded
 * request with something awkward, then count requests, windows, alerts or drawn elements. For the
 * locks the pattern is the same: two taps give one request, and once it is refused or fails, a
 * further tap gives a second. The window list and the start address live outside the mounted app,
 * so the start address is read before mounting and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusalMessage, stepRefusal } from '../common/request';
import { boundedWait } from '../runtime/controls';
import { createFakePlatform, FakeHttp, FAKE_SETTINGS, type FakePlatform } from '../runtime/fake';
import { click, mountApp, setInput, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { openWindow, windows } from '../runtime/windows';
import { readStartAddress } from './start-address';

const ROOT = FAKE_SETTINGS.appRoot;

// The start address is kept by its module between tests, so reading an empty one stops an "open"
// from leaking into the next sign-in.
afterEach(() => {
  vi.useRealTimers();
  readStartAddress('');
  document.body.innerHTML = '';
});

/**
 * Fills the form without tapping "登录", since the tests here count what their own taps send.
 */
async function signIn(app: MountedApp, module: string, user: string) {
  click(app.top(), module);
  await settle();
  setInput(app.top(), 'input[name=username]', user);
  setInput(app.top(), 'input[name=password]', 'pw');
}

describe('sign-in opens one main window', () => {
  it('two quick taps on "登录" send one sign-in and open one home menu', async () => {
    const app = await mountApp();
    await signIn(app, '客服', 'kf01');
    // Both taps fall in the same turn, before Vue has redrawn the button as disabled. The lock
    // must therefore hold in the handler itself; the disabled button alone would let the second
    // tap through.
    click(app.top(), '登录');
    click(app.top(), '登录');
    await settle();
    expect(app.p.http.find('client/login')).toHaveLength(1);
    const button = app.top().querySelector<HTMLButtonElement>('button[type=submit]')!;
    expect(button.disabled).toBe(true);
    const ok = 'loginResultKefu({"returnCode":"success","result":{"org":"编辑任务"}})';
    app.p.http.last('client/login').respond(ok);
    await settle();
    expect(windows.filter((w) => w.id === 'index')).toHaveLength(1);
  });

  // Charging needs two answers before its menu opens. The tap between them must send nothing, or a
  // second sign-in would run beside the first.
  it('a charging sign-in stays locked until its permission list has come', async () => {
    const app = await mountApp();
    await signIn(app, '收费', 'sf01');
    click(app.top(), '登录');
    await settle();
    app.p.http.last('fee/login').respond('loginResultshoufei({"returnCode":"success","result":{"id":"7"}})');
    await settle();
    click(app.top(), '登录');
    await settle();
    expect(app.p.http.find('fee/login')).toHaveLength(1);
    const menu = app.p.http.last('fee/getMenuTree');
    const cb = FakeHttp.query(menu).find(([n]) => n === 'callback')![1];
    // An empty list is still an answer: it ends the wait and opens the menu.
    menu.respond(`${cb}([])`);
    await settle();
    expect(windows.filter((w) => w.id === 'index')).toHaveLength(1);
  });

  it('an unanswered sign-in unlocks the button again', async () => {
    const app = await mountApp();
    await signIn(app, '生产', 'sc01');
    click(app.top(), '登录');
    await settle();
    app.p.http.last('scdd/login').fail();
    await settle();
    click(app.top(), '登录');
    await settle();
    // The count covers the whole test: the failed request and the one sent after it.
    expect(app.p.http.find('scdd/login')).toHaveLength(2);
  });
});

describe('screens by address', () => {
  // Signs in to charging with a start address already read and returns once the menu is up. The
  // seeded jsonParamStr plays a filter left over from an earlier session.
  async function openedWith(search: string) {
    // Must come before the mount, so the address is known by the time the sign-in opens the main
    // window.
    readStartAddress(search);
    const app = await mountApp({ before: (p) => p.persistent.set('jsonParamStr', "'startDate':'x',") });
    await signIn(app, '收费', 'sf01');
    click(app.top(), '登录');
    await settle();
    app.p.http.last('fee/login').respond('loginResultshoufei({"returnCode":"success","result":{"id":"7"}})');
    await settle();
    const menu = app.p.http.last('fee/getMenuTree');
    menu.respond(`${FakeHttp.query(menu).find(([n]) => n === 'callback')![1]}([])`);
    await settle();
    return app;
  }

  // Only the module screens may be opened by address. Login is in the screen table too, but as one
  // of the shell's own, so it is refused like an unknown name or a path, and the menu opens alone.
  it.each([
    ['?open=pro/switch/List', ['index', 'pro/switch/List']],
    ['?open=pro/ChargeArea', ['index', 'pro/ChargeArea']],
    ['?open=pro/nothing', ['index']],
    ['?open=Login', ['index']],
    ['?open=../../etc', ['index']],
    ['', ['index']],
  ])('%s gives the main window %j', async (search, history) => {
    const app = await openedWith(search);
    const main = app.topWindow();
    expect(main.id).toBe('index');
    // The menu lies first in the history and the addressed screen on top of it, which gives the
    // screen's back control somewhere to go.
    expect(main.history.map((h) => h.screenId)).toEqual(history);
    // A screen opened by address must not be narrowed by conditions left from before, so the
    // stored filter is emptied.
    if (history.length > 1) expect(app.p.persistent.get('jsonParamStr')).toBe('');
  });

  it("the screen's back goes where it always goes; the menu then reports positions", async () => {
    // Faked before the mount, so that the timer behind the position reports is created on the fake
    // clock and can be advanced by a minute below.
    vi.useFakeTimers();
    const app = await openedWith('?open=pro/switch/List');
    expect(app.top().textContent).toContain('开关栓');
    click(app.top(), '‹');
    await settle();
    expect(app.topWindow().history.at(-1)?.screenId).toBe('index');
    expect(app.top().textContent).toContain('退出系统');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(app.p.http.find('savePlace.do')).toHaveLength(1);
  });
});

describe('one send at a time', () => {
  // Puts the task screen straight into the main window's history, without going through a list.
  // The command and the task id are set in the window's store first, so they are there when the
  // screen is built.
  async function taskContent(cmd: string) {
    const app = await mountApp({
      first: 'index',
      before(p) {
        signedInAs(p, 'kefu', { appRoot: ROOT + 'client/', installRoot: ROOT, account: 'kf01' });
      },
    });
    const main = app.topWindow();
    main.store.set('cmd', cmd);
    main.store.set('id', 'T9');
    main.history.push({ key: 1e6, screenId: 'pro/TaskContent' });
    await settle();
    return app;
  }

  it.each([
    ['确认任务', '确认', 'updateTask'],
    ['反馈任务', '反馈', 'updateTask'],
  ])('task %s: "%s" is locked until its answer', async (cmd, label, endpoint) => {
    const app = await taskContent(cmd);
    const result = app.top().querySelector<HTMLTextAreaElement>('#lq-result');
    // Not every command shows a result field, so it is filled only where it exists.
    if (result) {
      result.value = '已处理';
      // Setting value from code fires no event, so the screen would go on seeing an empty field
      // without this one.
      result.dispatchEvent(new Event('input'));
    }
    click(app.top(), label);
    click(app.top(), label);
    await settle();
    expect(app.p.http.find(endpoint)).toHaveLength(1);
    // A refusal leaves the screen open and must release the lock, otherwise the task could not be
    // sent again.
    app.p.http.last(endpoint).respond('updateResult({"returnCode":"error","returnMsg":"稍后再试"})');
    await settle();
    click(app.top(), label);
    await settle();
    expect(app.p.http.find(endpoint)).toHaveLength(2);
  });

  // Opens one order in a window of its own. indexId is the tab it came from and decides which
  // button the order shows: 接收指令 for 0, 取消接收 for 1.
  async function order(indexId: number) {
    const app = await mountApp({
      before(p) {
        signedInAs(p, 'shoufei', { appRoot: ROOT, userId: '20001', account: 'sf01' });
      },
    });
    openWindow(
      'pro/switch/listStorage',
      { id: 7, idsStr: 7, indexId, type: 'close', jccustomerid: 'JC7' },
      { id: 'listStorage' },
      app.topWindow(),
    );
    await settle();
    return app;
  }

  // The refusals cover three shapes: no message gives the general text, msg is shown as it is, and
  // a returnMsg that is an object is shown as its JSON text.
  it.each([
    [0, '接收指令', 'fee/instructionsReceived', '{"status":"ERROR"}', '操作失败'],
    [1, '取消接收', 'fee/boltReturn', '{"status":"ERROR","msg":"已被取消"}', '已被取消'],
    [1, '取消接收', 'fee/boltReturn', '{"status":"ERROR","returnMsg":{"x":1}}', '{"x":1}'],
  ])(
    'order tab %i: "%s" is locked until its answer; a refusal never toasts nothing',
    async (tab, label, endpoint, refusal, toast) => {
      const app = await order(tab);
      click(app.top(), label);
      click(app.top(), label);
      await settle();
      expect(app.p.http.find(endpoint)).toHaveLength(1);
      app.p.http.last(endpoint).respond(refusal);
      await settle();
      // The whole list is compared, so a second toast from the second tap would fail the test too.
      expect(app.p.controls.toasts).toEqual([{ message: toast, long: true }]);
      click(app.top(), label);
      await settle();
      expect(app.p.http.find(endpoint)).toHaveLength(2);
    },
  );

  // A step prefers errorCode, the envelope ignores it and prefers returnMsg: the first row gives
  // 'E1' and 'r'. Empty, blank and null values are passed over, so in the second row both fall
  // through to 'm', and with nothing usable left both give 操作失败.
  it.each([
    [{ errorCode: 'E1', msg: 'm', returnMsg: 'r' }, 'E1', 'r'],
    [{ errorCode: '', msg: 'm' }, 'm', 'm'],
    [{ returnMsg: 'r' }, 'r', 'r'],
    [{ errorCode: ' ', returnMsg: null }, '操作失败', '操作失败'],
    [{}, '操作失败', '操作失败'],
    ['not an object', '操作失败', '操作失败'],
  ])('the refusal text of %j: step %s, envelope %s; never empty', (answer, step, envelope) => {
    expect(stepRefusal(answer)).toBe(step);
    expect(refusalMessage(answer)).toBe(envelope);
  });

  it('the password "保存" is locked until its answer', async () => {
    const app = await mountApp({
      first: 'pro/personal',
      before: (p) => {
        signedInAs(p, 'kefu', { appRoot: ROOT, account: 'kf01' });
      },
    });
    click(app.top(), '修改密码');
    await settle();
    const inputs = app.top().querySelectorAll<HTMLInputElement>('input[type=password]');
    // The fields are filled in screen order: the old password, then the new one twice.
    ['old', 'new1', 'new1'].forEach((v, i) => {
      inputs[i].value = v;
      inputs[i].dispatchEvent(new Event('input'));
    });
    click(app.top(), '保存');
    click(app.top(), '保存');
    await settle();
    expect(app.p.http.find('modifypwd')).toHaveLength(1);
    const r = app.p.http.last('modifypwd');
    r.respond(
      `${FakeHttp.query(r).find(([n]) => n === 'callback')![1]}({"returnCode":"error","returnMsg":"旧密码不正确"})`,
    );
    await settle();
    // The refusal left the typed values in place, so the same tap can send them again without any
    // retyping.
    click(app.top(), '保存');
    await settle();
    expect(app.p.http.find('modifypwd')).toHaveLength(2);
  });
});

describe('requests that must not be lost or misread', () => {
  it('"quit" outlives the app: sent with keepalive and not cancelled when the app ends', async () => {
    const app = await mountApp({
      first: 'index',
      before: (p) => {
        signedInAs(p, 'shoufei', { appRoot: ROOT, account: 'sf01' });
      },
    });
    click(app.top(), '退出系统');
    await settle();
    const quit = app.p.http.last('quit');
    expect(app.p.quits).toBe(1);
    // A request without keepalive may be dropped when the page goes away, and an aborted one would
    // leave the session open on the server.
    expect([quit.keepalive, quit.aborted]).toEqual([true, false]);
  });

  it('a position report answered 200 with nothing readable is retried, with no alert', async () => {
    vi.useFakeTimers();
    const app = await mountApp({ first: 'index', before: (p) => signedInAs(p, 'kefu', { account: 'kf01' }) });
    await vi.advanceTimersByTimeAsync(60_000);
    // Status 200 alone does not count as success: the body must be a readable answer, and this is
    // an HTML page.
    app.p.http.last('savePlace.do').respond('<html>gateway</html>');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.p.controls.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000); // the tick and the retry
    // The first report, the regular one a minute later and the retry of the unreadable one make
    // three.
    expect(app.p.http.find('savePlace.do')).toHaveLength(3);
  });
});

describe('wait indicators', () => {
  // The clock is faked before the platform exists, so a wait's time limit runs on it.
  function setup(): FakePlatform {
    vi.useFakeTimers();
    return createFakePlatform();
  }
  it('while offline a wait ends at once with "网络异常！"', () => {
    const p = setup();
    p.network.set(false);
    boundedWait(p.controls, '加载中', 30_000, p.network);
    // The wait is not merely closed again, it is never shown.
    expect(p.controls.waits).toEqual([]);
    expect(p.controls.toasts).toEqual([{ message: '网络异常！', long: true }]);
  });
  it('a wait ends with "网络异常！" when the network goes, and only once', async () => {
    const p = setup();
    const w = boundedWait(p.controls, '加载中', 30_000, p.network);
    p.network.set(false);
    expect(p.controls.waits[0].open).toBe(false);
    // Closing a wait that has already ended must do nothing. The minute after it runs past the 30
    // s limit, which must not bring a second toast either.
    w.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.controls.toasts).toEqual([{ message: '网络异常！', long: true }]);
  });
});

describe('a bad day: double taps, unreadable filters, huge answers, the map page', () => {
  // With extras the screen opens in a window of its own, without them it is pushed onto the main
  // window's history. An empty object counts as extras. The caller's before runs after the session
  // is seeded, so it can overwrite any of it.
  async function main(screen: string, before?: (p: FakePlatform) => void, extras?: Record<string, unknown>) {
    const app = await mountApp({
      first: 'index',
      before(p) {
        signedInAs(p, 'kefu', { appRoot: ROOT, installRoot: ROOT, userId: '42' });
        before?.(p);
      },
    });
    if (extras) openWindow(screen, extras, {}, app.topWindow());
    else app.topWindow().history.push({ key: 1e6, screenId: screen });
    await settle();
    return app;
  }
  // Holds on to the element, so the second click lands on it even if the first has already opened
  // a window over it.
  const doubleTap = (el: HTMLElement) => {
    el.click();
    el.click();
  };

  it.each([
    [
      'a valve order',
      'pro/switch/List',
      'boltRepareReceived',
      '{"returnCode":"success","more":true,"result":[{"id":"1","type":"close"}]}',
      '.lq-order',
    ],
    [
      'a task of the query',
      'pro/TaskQuery',
      'listTask',
      'getTasks({"returnCode":"success","isMore":true,"result":{"list":[{"id":"T1"}]}})',
      'button.lq-row',
    ],
  ])('a quick double tap on %s opens one window', async (_n, screen, part, body, row) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await main(screen);
    // Lets a first read that waits on a timer leave before its request is looked up.
    await vi.advanceTimersByTimeAsync(1000);
    app.p.http.last(part).respond(body);
    await settle();
    doubleTap(app.top().querySelector<HTMLElement>(row)!);
    await settle();
    // The main window and a single detail window.
    expect(windows.map((w) => w.id)).toHaveLength(2);
  });

  it('a quick double tap on "测温录入" opens one temperature window', async () => {
    const app = await main('pro/TaskContent', (p) => p.persistent.set('loginName', '王'));
    // main has already built this screen, without a command. The command is set now and the screen
    // pushed once more under another key, so that it is built again and reads it.
    app.topWindow().store.set('cmd', '反馈任务');
    app.topWindow().history.push({ key: 1e7, screenId: 'pro/TaskContent' });
    await settle();
    doubleTap(
      [...app.top().querySelectorAll<HTMLElement>('button')].find(
        (b) => b.textContent?.trim() === '测温录入',
      )!,
    );
    await settle();
    expect(windows.filter((w) => w.id === 'Thermometry')).toHaveLength(1);
  });

  // The template puts a real tab inside the quoted text, which strict JSON does not allow.
  // Clearing the key is what keeps the alert from returning at each visit.
  it('a stored filter that cannot be read is said once and cleared; the list narrows by nothing', async () => {
    const app = await main('pro/ChargeList', (p) => p.persistent.set('jsonParamStr', '{"username":"a\tb"}'));
    expect(app.p.controls.alerts).toEqual(['筛选条件无法读取，已清空']);
    expect(app.p.persistent.get('jsonParamStr')).toBeNull();
    expect(
      decodeURIComponent(decodeURIComponent(FakeHttp.query(app.p.http.last('feeUserList'))[1][1])),
    ).toContain('"formParam":{}');
  });

  // The stored text is in the looser notation, with single quotes and no outer braces, and holds a
  // real line break. The screen is one that may load the looser reader, so nothing is alerted or
  // lost.
  it('a name pasted with a line break stays in the stored filter: its list reads it and narrows by it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await main('pro/CheckMain', (p) =>
      p.persistent.set('jsonParamStr', "'startDate':'','endDate':'','type':'0','userName':'王\n芳'"),
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(app.p.controls.alerts).toEqual([]);
    // This list sends its parameter text first in the query, while the fee list above sends it
    // second.
    const text = decodeURIComponent(decodeURIComponent(FakeHttp.query(app.p.http.last('feeUserList'))[0][1]));
    // The text sent is strict JSON, whatever notation was stored, so the line break travels
    // escaped and parses back to the same name.
    expect(JSON.parse(text).formParam.userName).toBe('王\n芳');
  });

  it('a fee chart of 200,000 categories draws the first 500', async () => {
    const app = await main('pro/Charges');
    const rows = Array.from({ length: 200_000 }, (_, i) => ({
      USER_DESC: `类${i}`,
      RECEIVABLE: 1,
      INCOME: 1,
      ARREARAGE: 0,
    }));
    const r = app.p.http.last('staticsFee');
    r.respond(`staticsFee(${JSON.stringify({ returnCode: 'success', result: rows })})`);
    await settle();
    // The last option handed to the last chart made, which is what the user would see.
    const opt = app.p.charts.made.at(-1)!.options.at(-1) as { series: { data: unknown[] }[] };
    expect(opt.series[0].data).toHaveLength(500);
  });

  // The detail row passes extras because that screen takes its task from them; the others are
  // pushed onto the main window. Each must offer the same retry button.
  it.each([
    ['费用统计', 'pro/Charges', 'staticsFee', undefined],
    ['收费面积', 'pro/ChargeArea', 'staticsArea', undefined],
    ['任务统计', 'pro/Ttatistics', 'fgsTastlit', undefined],
    ['冷水机组', 'pro/WaterChiller', 'listCoolRunningStation', undefined],
    ['任务详情', 'pro/TaskQueryDetail', 'taskDetail', { dataId: 'T1' }],
  ])('%s says when its figures failed, and a tap asks again', async (_n, screen, part, extras) => {
    const app = await main(screen, undefined, extras);
    app.p.http.last(part).fail();
    await settle();
    const retry = [...app.top().querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === '加载失败，点击重试',
    );
    expect(retry).toBeDefined();
    retry!.click();
    await settle();
    // The failed read and the one sent by the tap.
    expect(app.p.http.find(part)).toHaveLength(2);
  });

  // The limit applies to what is drawn, and the note matters as much as the limit: without it the
  // user would take 50 files for all of them.
  it('a task detail with 200,000 files draws the first 50 and says so', async () => {
    const app = await main('pro/TaskQueryDetail', undefined, { dataId: 'T1' });
    const files = Array.from({ length: 200_000 }, (_, i) => ({
      fileName: `f${i}.jpg`,
      filePath: `/x/${i}.jpg`,
    }));
    app.p.http
      .last('listFile')
      .respond(`getListFile(${JSON.stringify({ returnCode: 'success', result: files })})`);
    await settle();
    expect(app.top().querySelectorAll('.lq-detail__file')).toHaveLength(50);
    expect(app.top().textContent).toContain('文件过多，仅显示前 50 个');
  });

  it('a statistics table whose header has 200,000 columns draws the first 60 and says so', async () => {
    const app = await main('index');
    openWindow('pro/statistics/staticsticsIndex', {}, { id: 's', query: { type: '11' } }, app.topWindow());
    await settle();
    const wide = (p: string) => Array.from({ length: 200_000 }, (_, i) => `${p}${i}`);
    // The first inner list gives the column headings, the second one row of values. Both are
    // equally wide, so head and row have to be cut alike.
    app.p.http
      .last('fgsTastlit')
      .respond(`getFgsNumber(${JSON.stringify({ returnCode: 'success', result: [wide('h'), wide('v')] })})`);
    await settle();
    // the head's 60, and the one row's name
    expect(app.top().querySelectorAll('th').length).toBe(61);
    expect(app.top().textContent).toContain('列数过多，仅显示前 60 列');
  });

  it('a task type tree too large for the store is used without being stored', async () => {
    const app = await main(
      'pro/TaskEntry_list',
      (p) => {
        // The original set is bound first, because the replacement still calls it for all other
        // keys and for short texts.
        const set = p.persistent.set.bind(p.persistent);
        p.persistent.set = (k, v) => {
          // Browser storage throws this same error when it is full. The tree below is longer than
          // 10 characters, so storing it fails.
          if (k === 'findTaskTree' && v.length > 10) throw new DOMException('full', 'QuotaExceededError');
          set(k, v);
        };
      },
      {},
    );
    const r = app.p.http.last('client_findTaskTree');
    const tree = [{ name: '供暖服务', children: [{ name: '室温偏低', children: [] }] }];
    r.respond(`${FakeHttp.query(r)[0][1]}(${JSON.stringify(tree)})`);
    await settle();
    expect(app.top().textContent).toContain('供暖服务');
    // The screen shows the tree from the answer itself; a failed write leaves no partial text
    // behind under the key.
    expect(app.p.persistent.get('findTaskTree')).toBeNull();
  });

  // An empty setting, the app's own address and one that loads no page are handled alike: no frame
  // is made and the message takes its place.
  it.each([
    ['no map page', ''],
    ['the app itself', location.href],
    ['a script address', 'javascript:alert(1)'],
  ])('the map page with %s frames nothing and says so', async (_n, page) => {
    const app = await main('pro/TencentMap', (p) => (p.settings.mapPage = page));
    expect(app.top().querySelector('iframe')).toBeNull();
    expect(app.top().textContent).toContain('地图地址未配置');
  });
});
