/*
 * Checks the valve order texts directly, then drives the list, filter form and detail screens
 * mounted on a fake platform. A screen test signs in, opens a window and plays the server itself:
 * it picks requests out of the fake http and answers or fails them by hand, so it decides the
 * order and lateness of the answers. The screens meet in one stored value, `jsonStorageParamStr`,
 * which the form writes, the list sends along and the list's back arrow removes. Many bodies are
 * compared as exact strings, so key order and quoted against bare numbers count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { valveTime } from '../../common/time';
import { FAKE_SETTINGS, type FakePlatform, type FakeRequest } from '../../runtime/fake';
import { click, mountApp, settle, type MountedApp } from '../../testing/mount';
import { signedInAs } from '../../testing/session';
import { openWindow } from '../../runtime/windows';
import { valveFilterText } from '../../fieldtools/address-filter';
import { closeStatus, detailTitle, executionText, valveListText, valveText } from './valve';

const ROOT = FAKE_SETTINGS.appRoot;
// Runs after a failed test too, so neither fake timers nor a mounted page can leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
/**
 * Strips the form field name and decodes twice: `%257B` becomes `%7B`, then `{`. The request must
 * have a body, since a null one would throw here.
 */
const body = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(r.body!.replace(/^jsonParam=/, '')));

describe('valve order texts', () => {
  it('list text: page and rows bare, filter keys only with a stored filter', () => {
    // Null and the empty string both count as no filter, so the seven filter keys are left out
    // altogether rather than sent empty.
    expect(valveListText(1, '20001', null)).toBe('{"page":1,"rows":10,"userId":"20001"}');
    expect(valveListText(2, '20001', '')).toBe('{"page":2,"rows":10,"userId":"20001"}');
    // The quote and the backslash make two trips: they are escaped into the stored text, read
    // back, and escaped again into the list text. Both texts must show the same single level of
    // escaping.
    const stored = valveFilterText('20001', { branch: 'B1', username: '王"\\' });
    expect(stored).toBe(
      '{"userId":"20001","branch":"B1","community":"","building":"","station":"","unitno":"","usercard":"","username":"王\\"\\\\"}',
    );
    // The stored keys go out under other names: `branch` as `companyCode`, `usercard` as `card`,
    // `username` as `name`. A filter field left blank still sends its key with an empty value.
    expect(valveListText(1, '20001', stored)).toBe(
      '{"page":1,"rows":10,"userId":"20001","companyCode":"B1","communityCode":"","buildingCode":"","stationCode":"","unitNo":"","card":"","name":"王\\"\\\\"}',
    );
  });

  it('execution text: the ids without the last comma, the real name as operator', () => {
    // One trailing comma is cut, so `11,12,` goes out as `11,12`. The odd capital in
    // `operAtionPerson` is part of the key.
    expect(
      executionText({
        idsStr: '7',
        customerId: 'JC1',
        fileIds: '11,12,',
        userId: '20001',
        realName: '张伟',
        closeStatus: '1',
      }),
    ).toBe(
      '{"idsStr":"7","customerId":"JC1","customerUpload":"11,12","userId":"20001","operAtionPerson":"张伟","closeStatus":"1"}',
    );
  });

  // An unknown type and a missing one differ only in the title: `inspect` gives an empty title,
  // while null gets the general one because it is tested first.
  it.each([
    ['close', '关栓', '1', '关栓处理'],
    ['open', '开栓', '0', '开栓处理'],
    ['inspect', '', '', ''],
    [null, '', '', '开关栓详情'],
  ])('type %j', (type, valve, status, title) => {
    expect([valveText(type), closeStatus(type), detailTitle(type)]).toEqual([valve, status, title]);
  });

  it('writes times as 2018-01-5 9:3:7', () => {
    // Only the month is padded: month index 0 becomes `01`, while day 5 and 9:3:7 keep single
    // digits.
    expect(valveTime(new Date(2018, 0, 5, 9, 3, 7).getTime())).toBe('2018-01-5 9:3:7');
    expect(valveTime(null)).toBe('');
  });
});

/**
 * Odd ids open a valve and even ids close one. Names carry markup to show whether they are drawn
 * as text, and id 2 has no name at all. `extra` is spread last, so it can replace a field, even
 * with undefined.
 */
const order = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  type: i % 2 ? 'open' : 'close',
  code: `U${i}`,
  name: i === 2 ? null : `<i>户${i}</i>`,
  cycle: '2026-2027',
  address: `地址${i}`,
  instructionsTime: new Date(2026, 10, 5, 9, 3, 7).getTime(),
  jccustomerid: `JC${i}`,
  ...extra,
});

describe('pro/switch/List', () => {
  async function list(before?: (p: FakePlatform) => void) {
    // The clock is faked before mounting, so the delay before the lists load falls under the
    // test's control.
    vi.useFakeTimers();
    const app = await mountApp({
      first: 'index',
      before(p) {
        signedInAs(p, 'shoufei', { showClass: 'shoufei', appRoot: ROOT, userId: '20001' });
        // Runs before the first screen is built, so a filter stored here is already in the tabs'
        // first requests.
        before?.(p);
      },
    });
    click(app.top(), '开关栓');
    await settle();
    // Reads the request log afresh at each call, oldest first: index 0 is the first load and index
    // 1 the repeat.
    const posts = (endpoint: string) => app.p.http.requests.filter((r) => r.url === ROOT + endpoint);
    // Counts rows in the page, not orders held, so a tab that is not shown gives 0 even after its
    // answer arrived.
    const rows = (tab: number) => app.top().querySelectorAll(`[data-tab="${tab}"] .lq-order`).length;
    const answer = async (r: FakeRequest, a: unknown) => {
      r.respond(JSON.stringify(a));
      // Advancing by 0 ms lets the answer's promises run without using up any of the 1000 ms load
      // delay.
      await vi.advanceTimersByTimeAsync(0);
    };
    return { app, posts, rows, answer };
  }

  it('each tab asks for its page 1 after 1000 ms; rows show whatever `more` says; a tab ends at the first `more` not true', async () => {
    const { app, posts, rows, answer } = await list();
    expect(app.p.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    const [r0, r1, r2] = ['fee/boltRepareReceived', 'fee/boltRepareExecute', 'fee/boltAlreadyExecute'].map(
      (e) => posts(e),
    );
    expect([r0.length, r1.length, r2.length]).toEqual([1, 1, 1]);
    expect(body(r0[0])).toBe('{"page":1,"rows":10,"userId":"20001"}');
    await answer(r0[0], { returnCode: 'success', more: true, result: [order(1), order(2)] });
    // `more: false` comes with one row: the row must still be shown, and the tab ends after it.
    await answer(r1[0], { returnCode: 'success', more: false, result: [order(3)] });
    // A refusal also says `more: false`, but it must not end the tab: its foot button is found
    // enabled further down.
    await answer(r2[0], { returnCode: 'error', returnMsg: '无权限', more: false });
    expect(app.p.controls.toasts).toEqual([{ message: '无权限', long: true }]);
    // Finding the tags in `textContent` proves the name was inserted as text. Had it been parsed
    // as HTML, only `户1` would remain.
    expect(app.top().querySelector('[data-tab="0"] .lq-order')?.textContent).toContain('<i>户1</i>');
    expect(app.top().querySelector('[data-tab="0"] .lq-order')?.textContent).toContain(
      '下达时间：2026-11-5 9:3:7',
    );
    const foot = (tab: number) =>
      app.top().querySelector<HTMLButtonElement>(`[data-tab="${tab}"] .lq-pull__foot`)!;
    const show = async (tab: number) => {
      click(app.top(), ['未接收', '已接收', '已执行'][tab]);
      await settle();
    };
    // only the tab shown is in the page; tab 1 has ended, tab 0 goes on, tab 2 asks its refused page again
    expect([rows(0), rows(1), rows(2)]).toEqual([2, 0, 0]);
    // Clicked while tab 0 is still shown, because its foot leaves the page with the tab. The
    // request goes out later, in the same 1000 ms advance that releases tab 2's.
    foot(0).click();
    await show(1);
    expect([rows(1), foot(1).disabled]).toEqual([1, true]);
    await show(2);
    expect([rows(2), foot(2).disabled]).toEqual([0, false]);
    foot(2).click();
    await vi.advanceTimersByTimeAsync(1000);
    // The page counter moves on only after a successful answer: tab 0 got page 1 and asks for 2,
    // while the refused tab 2 asks for 1 again.
    expect(body(posts('fee/boltRepareReceived')[1])).toContain('"page":2');
    expect(body(posts('fee/boltAlreadyExecute')[1])).toContain('"page":1');
  });

  // The last column is the number of usable rows, an upper bound for what the page may show.
  it.each([
    ['a null row and a text row are skipped', [null, 'x', order(1)], 1],
    [
      '200,000 rows are taken without breaking the screen',
      Array.from({ length: 200_000 }, (_, i) => order(i)),
      200_000,
    ],
  ])('hostile answers: %s', async (_n, result, held) => {
    const { app, posts, rows, answer } = await list();
    await vi.advanceTimersByTimeAsync(1000);
    await answer(posts('fee/boltRepareReceived')[0], { returnCode: 'success', more: true, result });
    expect(app.p.controls.toasts).toEqual([]);
    // A range, since a long list need not be drawn in full. For the first case the bounds are 1
    // and 1, so exactly one row must survive the null and the text.
    expect(rows(0)).toBeGreaterThan(0);
    expect(rows(0)).toBeLessThanOrEqual(held);
  });

  it('a request failure says "网络异常", keeps the page counter and leaves the pull-up open', async () => {
    const { app, posts } = await list();
    await vi.advanceTimersByTimeAsync(1000);
    // The request itself fails here, so there is no server message to show and the fixed network
    // text appears instead.
    posts('fee/boltRepareReceived')[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.p.controls.toasts).toEqual([{ message: '网络异常', long: true }]);
    app.top().querySelector<HTMLButtonElement>('[data-tab="0"] .lq-pull__foot')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(body(posts('fee/boltRepareReceived')[1])).toContain('"page":1');
  });

  it('a row opens the detail with its fields, idsStr and indexId; drawnow reloads every tab from page 1', async () => {
    const { app, posts, answer } = await list((p) =>
      p.persistent.set('jsonStorageParamStr', valveFilterText('20001', { station: 'S1' })),
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(body(posts('fee/boltRepareExecute')[0])).toContain('"stationCode":"S1"');
    await answer(posts('fee/boltRepareExecute')[0], {
      returnCode: 'success',
      more: true,
      result: [order(5)],
    });
    // The rows of tab 1 enter the page only once that tab is shown, so it is selected before its
    // row is clicked.
    click(app.top(), '已接收');
    await settle();
    (app.top().querySelector('[data-tab="1"] .lq-order') as HTMLElement).click();
    await settle();
    expect(app.topWindow().id).toBe('listStorage');
    // The detail gets the order's own fields plus `idsStr`, taken from the id, and `indexId`, the
    // tab it came from.
    expect(app.topWindow().extras).toMatchObject({ id: 5, idsStr: 5, indexId: 1, code: 'U5' });
    app.top().querySelector<HTMLElement>('.lq-header__left')!.click(); // "返回" of the detail: no reload
    await settle();
    expect(posts('fee/boltRepareReceived')).toHaveLength(1);
    // A second detail is opened by hand with the list's window as its opener, so that the test can
    // fire the event from it.
    const detail = openWindow(
      'pro/switch/listStorage',
      { idsStr: 5, indexId: 1 },
      { id: 'listStorage' },
      app.topWindow(),
    );
    await settle();
    detail.current?.fire('drawnow');
    await vi.advanceTimersByTimeAsync(1000);
    // Nine characters reach just past the page number. The first entry is the load on opening and
    // the second the reload, so one `drawnow` causes one new request, again for page 1.
    expect(posts('fee/boltRepareReceived').map((r) => body(r).slice(0, 9))).toEqual([
      '{"page":1',
      '{"page":1',
    ]);
  });

  it('the back arrow forgets the stored filter', async () => {
    // `{}` is not empty text, so it counts as a stored filter. Afterwards the value must be null,
    // which makes the list text drop the filter keys.
    const { app } = await list((p) => p.persistent.set('jsonStorageParamStr', '{}'));
    click(app.top(), '‹');
    await settle();
    expect(app.p.persistent.get('jsonStorageParamStr')).toBeNull();
    expect(app.topWindow().history.at(-1)?.screenId).toBe('index');
  });
});

describe('pro/switch/listStorageForm: the address cascade', () => {
  async function form() {
    const app = await mountApp({
      before(p) {
        signedInAs(p, 'shoufei', { appRoot: ROOT, userId: '20001' });
      },
    });
    openWindow('pro/switch/listStorageForm', {}, { id: 'listStorageForm' }, app.topWindow());
    await settle();
    const last = (e: string) => app.p.http.last(e);
    const respond = async (e: string, result: unknown[]) => {
      // Answers the newest request for the endpoint. A test that needs a late answer to an older
      // one must keep hold of that request itself.
      last(e).respond(JSON.stringify({ returnCode: 'success', result }));
      await settle();
    };
    const select = (name: string) => app.top().querySelector<HTMLSelectElement>(`select[name=${name}]`)!;
    const options = (name: string) => [...select(name).options].map((o) => o.text);
    const choose = async (name: string, value: string) => {
      // Setting the value from code fires no event, so `change` is dispatched by hand. The option
      // must already be loaded, or the select takes no such value.
      select(name).value = value;
      select(name).dispatchEvent(new Event('change'));
      await settle();
    };
    return { app, last, respond, select, options, choose };
  }

  it('a new branch after four lower choices: the lookup carries the former codes, then the lower pickers reset', async () => {
    const { app, last, respond, options, choose } = await form();
    expect(body(last('fee/listBranch'))).toBe(
      '{"branch":"","community":"","building":"","roomno":"","station":"","unitno":"","floorno":"","userId":"20001"}',
    );
    expect(last('fee/listBranch').url).toBe(ROOT + 'fee/listBranch');
    await respond('fee/listBranch', [
      { companyCode: 'B1', companyName: '市南' },
      { companyCode: 'B2', companyName: '市北' },
    ]);
    await choose('branch', 'B1');
    await respond('fee/listStation', [{ stationCode: 'S1', stationName: '站1' }]);
    await choose('station', 'S1');
    await respond('fee/listXQ', [{ communityCode: 'C1', communityName: '小区1' }]);
    await choose('community', 'C1');
    await respond('fee/listFloor', [{ buildingCode: 'G1', buildingName: '1号楼' }]);
    await choose('building', 'G1');
    await respond('fee/listUnit', [{ code: 'U1', name: '1单元' }]);
    const before = app.p.http.requests.length;
    await choose('unitno', 'U1');
    expect(app.p.http.requests.length).toBe(before); // a unit choice sends nothing

    await choose('branch', 'B2');
    // The body is built before the reset: the branch is already B2, while C1, G1, S1 and U1 still
    // belong to B1.
    expect(body(last('fee/listStation'))).toBe(
      '{"branch":"B2","community":"C1","building":"G1","roomno":"","station":"S1","unitno":"U1","floorno":"","userId":"20001"}',
    );
    // The station request is still unanswered here, so the pickers must fall back to their first
    // option at once, not when the answer comes.
    expect([options('station'), options('community'), options('building'), options('unitno')]).toEqual([
      ['换热站'],
      ['小区'],
      ['楼号'],
      ['单元号'],
    ]);
    await respond('fee/listStation', [{ stationCode: 'S9', stationName: '站9' }]);
    expect(options('station')).toEqual(['换热站', '站9']);
  });

  it('a reset supersedes the lookups under way below: a late building list of the former community fills nothing', async () => {
    const { app, last, respond, options, choose } = await form();
    await respond('fee/listBranch', [
      { companyCode: 'B1', companyName: '市南' },
      { companyCode: 'B2', companyName: '市北' },
    ]);
    await choose('branch', 'B1');
    await respond('fee/listStation', [{ stationCode: 'S1', stationName: '站1' }]);
    await choose('station', 'S1');
    await respond('fee/listXQ', [{ communityCode: 'C1', communityName: '小区1' }]);
    await choose('community', 'C1');
    // Kept so that it can be answered after the branch has changed. Without the reset cancelling
    // it, building G1 of branch B1 would appear under B2.
    const slow = last('fee/listFloor');
    await choose('branch', 'B2');
    slow.respond(
      JSON.stringify({ returnCode: 'success', result: [{ buildingCode: 'G1', buildingName: '1号楼' }] }),
    );
    await settle();
    expect(options('building')).toEqual(['楼号']);
    // and the filter confirmed then names no building of another branch
    app
      .top()
      .querySelectorAll<HTMLButtonElement>('button')
      .forEach((b) => b.textContent?.trim() === '确认' && b.click());
    await settle();
    // Checks the stored text as well as the picker, since this is what the list sends with its
    // requests.
    expect(JSON.parse(app.p.persistent.get('jsonStorageParamStr')!).building).toBe('');
  });

  it('the first option is a choice like another; failures: branch silent, lower lookups "网络异常！"', async () => {
    const { app, last, respond, choose, options } = await form();
    last('fee/listBranch').fail();
    await settle();
    expect(app.p.controls.alerts).toEqual([]);
    await choose('branch', '');
    // The empty option was already selected, so a change event that brings the same value sends no
    // lookup.
    expect(app.p.http.find('fee/listStation')).toHaveLength(0); // the first option again is no choice
    await respond('fee/listBranch', []);
    expect(options('branch')).toEqual(['请选择分区']);
    await choose('station', '');
    expect(app.p.http.find('fee/listXQ')).toHaveLength(0);
    // a real choice, then back to the first option
    app.p.http.last('fee/listBranch');
    const s = app.top().querySelector<HTMLSelectElement>('select[name=branch]')!;
    // The branch answer was empty, so an option is added by hand to have something to move away
    // from.
    s.innerHTML += '<option value="B1">B1</option>';
    await choose('branch', 'B1');
    await choose('branch', '');
    // Going from B1 back to the first option is a real change, so the lookup is sent, with an
    // empty branch.
    expect(body(last('fee/listStation'))).toContain('"branch":""');
    last('fee/listStation').fail();
    await settle();
    expect(app.p.controls.alerts).toEqual(['网络异常！']);
  });

  it('"确认" stores the filter text, tells the opener and closes', async () => {
    const { app } = await form();
    const list = app.topWindow();
    const input = (n: string, v: string) => {
      const el = app.top().querySelector<HTMLInputElement>(`input[name=${n}]`)!;
      el.value = v;
      el.dispatchEvent(new Event('input'));
    };
    input('username', "王'五");
    input('usercard', 'C1');
    click(app.top(), '确认');
    await settle();
    // The backslash before the apostrophe belongs to the test's string literal only; the stored
    // text holds a plain apostrophe.
    expect(app.p.persistent.get('jsonStorageParamStr')).toBe(
      '{"userId":"20001","branch":"","community":"","building":"","station":"","unitno":"","usercard":"C1","username":"王\'五"}',
    );
    expect(app.topWindow()).not.toBe(list);
  });
});

describe('pro/switch/listStorage', () => {
  async function detail(extras: Record<string, unknown>, before?: (p: FakePlatform) => void) {
    const app = await mountApp({
      before(p) {
        signedInAs(p, 'shoufei', {
          appRoot: ROOT,
          portalRoot: FAKE_SETTINGS.portalRoot,
          userId: '20001',
          account: 'sf01',
          realName: '张伟',
        });
        let n = 0;
        // Each pick yields a new file, P1.jpg, P2.jpg and so on, and compressing returns it
        // unchanged, so three picks mean three separate uploads.
        p.device.pictures = { pick: async () => new File(['x'], `P${++n}.jpg`), compress: async (b) => b };
        before?.(p);
      },
    });
    openWindow('pro/switch/listStorage', extras, { id: 'listStorage' }, app.topWindow());
    await settle();
    return app;
  }
  const buttons = (app: MountedApp) =>
    [...app.top().querySelectorAll('button')].map((b) => b.textContent?.trim());

  it('receives a not-received order; a refusal shows errorCode as a long toast', async () => {
    const app = await detail({ ...order(7), idsStr: 7, indexId: 0, areaTypeCode: null });
    expect(app.top().querySelector('.lq-header__title')?.textContent).toBe('开栓处理');
    expect(app.top().textContent).toContain('单位');
    expect(buttons(app)).toEqual(['返回', '接收指令']);
    click(app.top(), '接收指令');
    await settle();
    const r = app.p.http.last('fee/instructionsReceived');
    // Order 7 is odd, hence `open` and close status 0. Reception sends the account `sf01` as
    // operator, where execution sends the real name.
    expect(body(r)).toBe(
      '{"idsStr":"7","type":"open","userId":"20001","operAtionPerson":"sf01","closeStatus":"0"}',
    );
    // This endpoint refuses with `status` and `errorCode`, not with the `returnCode` and
    // `returnMsg` of the lists.
    r.respond('{"status":"ERROR","errorCode":"指令已被接收"}');
    await settle();
    expect(app.p.controls.toasts).toEqual([{ message: '指令已被接收', long: true }]);
    expect(app.topWindow().id).toBe('listStorage');
  });

  it('a reception past its time-out says the outcome is unknown and is not offered again', async () => {
    // Only the timeout functions are faked; other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await detail({ ...order(7), idsStr: 7, indexId: 0 });
    click(app.top(), '接收指令');
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(app.p.controls.toasts.at(-1)).toEqual({
      message: '服务器未答复，结果未知，请返回列表查看',
      long: true,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    click(app.top(), '接收指令');
    await settle();
    // The server may have taken the order although no answer came, so another click, even a minute
    // later, must not send it twice.
    expect(app.p.http.find('fee/instructionsReceived')).toHaveLength(1);
    vi.useRealTimers();
  });

  it('executes with the ids of accepted uploads only; an empty list is refused', async () => {
    const app = await detail({ ...order(8), idsStr: 8, indexId: 1 });
    expect(app.topWindow().store.get('id')).toBe('8');
    click(app.top(), '执行');
    await settle();
    click(app.top(), '执行指令');
    await settle();
    expect(app.p.controls.alerts).toEqual(['请上传照片']);
    for (let i = 0; i < 3; i++) click(app.top(), '本地上传');
    await settle();
    click(app.top(), '上传文件');
    await settle();
    const ups = app.p.http.requests.filter((r) => r.method === 'UPLOAD');
    // Photos go to the portal root, not the app root, each in its own request with the single
    // field `filedata`.
    expect(ups.map((u) => [u.url, [...u.form!.keys()]])).toEqual(
      Array(3).fill([FAKE_SETTINGS.portalRoot + 'upload/fileUpload', ['filedata']]),
    );
    // Answered out of order on purpose: ids are gathered as they are accepted, so the final list
    // begins `12,11`.
    ups[1].respond('{"success":true,"attributes":{"tempTid":12}}');
    ups[0].respond('{"success":true,"attributes":{"tempTid":11}}');
    ups[2].respond('{"success":false,"msg":"文件过大"}');
    await settle();
    expect(app.p.controls.toasts.map((t) => t.message)).toEqual([
      '上传成功',
      '上传成功',
      '上传失败：文件过大',
    ]);
    // the photo not yet taken by the portal goes up first; refused, the worker is asked, and says no
    app.p.controls.confirmAnswers = [false];
    // Submitting first retries the one refused photo, which makes the fourth upload. When that is
    // refused too, the worker's "no" keeps the order from being sent.
    click(app.top(), '执行指令');
    await settle();
    const uploads = () => app.p.http.requests.filter((x) => x.method === 'UPLOAD');
    expect(uploads()).toHaveLength(4);
    uploads()[3].respond('{"success":false,"msg":"文件过大"}');
    await settle();
    expect(app.p.controls.confirms.at(-1)).toBe('照片上传失败，是否仍然提交？');
    expect(app.p.http.find('fee/boltExecute')).toHaveLength(0);
    click(app.top(), '执行指令');
    await settle();
    expect(uploads()).toHaveLength(5);
    uploads()[4].respond('{"success":true,"attributes":{"tempTid":13}}');
    await settle();
    const r = app.p.http.last('fee/boltExecute');
    // The fifth upload brings id 13, giving `12,11,13`; refused uploads leave no gap. Order 8 is
    // even, so it closes and the status is 1.
    expect(body(r)).toBe(
      '{"idsStr":"8","customerId":"JC8","customerUpload":"12,11,13","userId":"20001","operAtionPerson":"张伟","closeStatus":"1"}',
    );
    r.respond('{"success":true}');
    await settle();
    expect(app.p.controls.alerts.at(-1)).toBe('执行指令成功！');
    expect(app.topWindow().id).toBe('Login');
  });

  it('an executed order shows its fields and no control', async () => {
    // The explicit undefined removes the type that `order(9)` would set, which leads to the
    // general title.
    const app = await detail({ ...order(9), type: undefined, idsStr: 9, indexId: 2 });
    expect(buttons(app)).toEqual(['返回']);
    expect(app.top().querySelector('.lq-header__title')?.textContent).toBe('开关栓详情');
  });
});
