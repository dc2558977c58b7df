/*
 * Checks the task list and the task form behind it, from the parameter text they send to the
 * screen that opens afterwards. Small rules are tested as plain functions; the rest runs in an app
 * mounted on a fake platform, where a case answers each request itself and moves fake time or
 * settles before asserting. The list passes a task on through the window store, and the form cases
 * fill that same store by hand. Sent records are followed through the "_outbox/" files, which must
 * be empty once the server has confirmed them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FAKE_SETTINGS, type FakePlatform, type FakeRequest } from '../runtime/fake';
import { click, mountApp, setInput, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { dateValue, taskFilterFragment } from './task-form';
import { dialNumber, signatureBase64, taskMode } from './task-content';
import { taskListText } from './task-list-text';
import { handOverEarly, NO_EARLY_START, type EarlyRowsTap } from '../shell/early-handover';

const ROOT = FAKE_SETTINGS.appRoot;
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Removes both layers of encoding from the second query pair, so that cases can compare the
 * parameter text as it was built.
 */
const param = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(FakeHttp.query(r)[1][1]));
/**
 * Builds one list row; extra is spread last and so replaces the defaults. The address carries tags
 * to tell text from markup, and the remainder keeps the day between 1 and 9: 7 gives 2026-12-08, 9
 * gives 2026-12-01.
 */
const record = (i: number, extra: Record<string, string> = {}) => ({
  id: `T${i}`,
  linkman: `联系人${i}`,
  address: `<b>地址${i}</b>`,
  desc: `来电${i}`,
  telTime: `2026-12-0${(i % 9) + 1} 08:00:00`,
  tel: '0532123',
  cmd: '反馈任务',
  ...extra,
});
/**
 * isMore is left untyped because the cases pass booleans, numbers and strings. An undefined value
 * is dropped by JSON.stringify, which is how the "absent" case gets an answer without the field.
 */
const answer = (list: unknown[], isMore: unknown) =>
  `getTasks(${JSON.stringify({ returnCode: 'success', isMore, result: { list } })})`;

describe('task list texts', () => {
  it('without a filter: exactly pageSize, pageNext, account', () => {
    expect(taskListText(null, 0, 'kf01')).toBe("{'pageSize':'20','pageNext':'0','account':'kf01'}");
    expect(taskListText('', 3, 'kf01')).toBe("{'pageSize':'20','pageNext':'3','account':'kf01'}");
  });
  it('with a fragment: the fragment first, unchanged', () => {
    // The start button still shows its placeholder, so that date goes out empty, but its key stays
    // in the fragment.
    const f = taskFilterFragment('选择日期时间 ...', '2018-03-01');
    expect(f).toBe("'startDate':'','endDate':'2018-03-01',");
    expect(taskListText(f, 1, 'kf01')).toBe(
      "{'startDate':'','endDate':'2018-03-01','pageSize':'20','pageNext':'1','account':'kf01'}",
    );
  });
  it.each([
    ['选择日期时间 ...', ''],
    ['2018-01-05', '2018-01-05'],
  ])('date button %j gives %j', (t, v) => expect(dateValue(t)).toBe(v));
});

describe('pro/Task', () => {
  // Mounts the list under a fake clock, which has to be in place before the app sets its first
  // timer. The returned helpers look things up at each call, so they see requests and rows that
  // came after mounting.
  async function list(before?: (p: FakePlatform) => void) {
    vi.useFakeTimers();
    const app = await mountApp({
      first: 'pro/Task',
      before(p) {
        signedInAs(p, 'kefu', { appRoot: ROOT + 'client/', account: 'kf01' });
        before?.(p);
      },
    });
    const reqs = () => app.p.http.find('listhandleTask');
    const pull = async () => {
      // The footer is clicked by the label it shows at the moment, since the same element reads
      // differently while more can be loaded and after a failure.
      click(app.top(), app.top().querySelector('.lq-pull__foot')!.textContent!.trim());
      await vi.advanceTimersByTimeAsync(300);
    };
    const rows = () => app.top().querySelectorAll('.lq-row').length;
    const foot = () => app.top().querySelector<HTMLButtonElement>('.lq-pull__foot')!;
    return { app, reqs, pull, rows, foot };
  }

  it('asks for page 0 at once, then each pull-up for the next page; rows are appended, markup as text', async () => {
    const { app, reqs, pull, rows } = await list((p) =>
      p.persistent.set('jsonParamStr', "'startDate':'2026-12-01','endDate':'',"),
    );
    expect(reqs()).toHaveLength(1);
    expect(reqs()[0].url.startsWith(ROOT + 'client/listhandleTask?callback=getTasks&jsonParam=')).toBe(true);
    expect(param(reqs()[0])).toBe(
      "{'startDate':'2026-12-01','endDate':'','pageSize':'20','pageNext':'0','account':'kf01'}",
    );
    reqs()[0].respond(answer([record(1), record(2)], true));
    // Advancing by zero lets the answer be handled without moving the clock, so no time limit
    // comes nearer.
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toBe(2);
    // A "b" element inside the row would mean that the address had been parsed as markup.
    expect(app.top().querySelector('.lq-row b')).toBeNull();
    expect(app.top().textContent).toContain('<b>地址1</b>');
    await pull();
    // The wait must be open while page 1 is under way; the last check of this case sees it closed
    // by the answer.
    expect(app.p.controls.waits.at(-1)).toEqual({ message: '数据加载中..', open: true });
    expect(param(reqs()[1])).toContain("'pageNext':'1'");
    reqs()[1].respond(answer([record(3)], true));
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toBe(3);
    expect(app.p.controls.waits.at(-1)?.open).toBe(false);
  });

  // What ends the list is the same split that a loose comparison with false gives in JavaScript:
  // false, 0 and "0" equal it, while the text "false" and a missing value do not. In those last
  // two cases the footer keeps offering more even after an empty page.
  it.each([
    ['false', false, true],
    ['0', 0, true],
    ['"0"', '0', true],
    ['"false"', 'false', false],
    ['absent', undefined, false],
  ])('isMore %s: the pull-up finished afterwards is %s', async (_n, isMore, finished) => {
    const { reqs, pull, foot, app } = await list();
    reqs()[0].respond(answer([record(1)], isMore));
    await vi.advanceTimersByTimeAsync(0);
    await pull();
    // the request after the last page is still sent, and its empty page says so
    expect(param(reqs()[1])).toContain("'pageNext':'1'");
    // The footer is judged only after this second answer, whose empty list brings the toast
    // whether or not the pull-up is finished.
    reqs()[1].respond(answer([], isMore));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.p.controls.toasts.map((t) => t.message)).toEqual(['没有更多数据！']);
    expect(foot().disabled).toBe(finished);
    expect(foot().textContent?.trim()).toBe(finished ? '没有更多了' : '上拉加载更多');
  });

  it('a refused page, or one never answered, is asked for again by the next pull-up', async () => {
    const { app, reqs, pull, rows, foot } = await list();
    reqs()[0].respond(answer([record(1)], true));
    await vi.advanceTimersByTimeAsync(0);
    await pull();
    reqs()[1].respond('getTasks({"returnCode":"error","returnMsg":"会话已过期"})');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.p.controls.alerts).toEqual(['会话已过期']);
    expect(rows()).toBe(1);
    expect(foot().textContent?.trim()).toBe('加载失败，点击重试');
    // The refused page did not move the page number on, so this pull-up must ask for page 1 again
    // and not skip to page 2.
    await pull();
    expect(param(reqs()[2])).toContain("'pageNext':'1'");
    // no answer: the page is given up at the bound, its wait closes, and the footer offers it again
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.p.controls.waits.every((w) => !w.open)).toBe(true);
    expect(foot().textContent?.trim()).toBe('加载失败，点击重试');
    expect(foot().disabled).toBe(false);
    await pull();
    expect(param(reqs()[3])).toContain("'pageNext':'1'");
    // the late answer of the given-up request changes nothing; the one asked again is shown
    reqs()[2].respond(answer([record(2)], true));
    reqs()[3].respond(answer([record(2)], true));
    await vi.advanceTimersByTimeAsync(0);
    // Both answers carry T2 on top of the one row already there, so a late answer that still
    // counted would give three rows instead of two.
    expect(rows()).toBe(2);
  });

  // The envelope is valid in both cases, so the rows themselves are what is tried: a null without
  // fields, objects and arrays in place of texts, and sheer number. The raised limit of 30 seconds
  // leaves room for the large answer.
  it.each([
    ['a null row and a row of objects', [null, { id: { x: 1 }, address: ['a'] }], 2],
    ['200,000 rows', Array.from({ length: 200_000 }, (_, i) => record(i)), 200_000],
  ])(
    'hostile answers: %s are shown as text, never thrown',
    async (_n, list0, n) => {
      const { app, reqs, rows } = await list();
      reqs()[0].respond(answer(list0 as unknown[], true));
      await vi.advanceTimersByTimeAsync(0);
      expect(app.p.controls.alerts).toEqual([]);
      // no layout in this test page: the list draws what it holds only up to its block limit
      expect(rows()).toBeGreaterThan(0);
      // The count is only an upper bound, because a long list is not drawn in full here.
      expect(rows()).toBeLessThanOrEqual(n);
    },
    30_000,
  );

  it('a row tap hands the task over in the window store and replaces the list', async () => {
    const { app, reqs } = await list();
    // The time is written without leading zeros to show that it is handed over as received, not
    // reformatted. It leaves the row as telTime and arrives in the store as handleTime.
    reqs()[0].respond(answer([record(7, { telTime: '2026/1/5 9:3' })], true));
    await vi.advanceTimersByTimeAsync(0);
    (app.top().querySelector('.lq-row') as HTMLElement).click();
    await settle();
    const s = app.topWindow().store;
    expect(['address', 'id', 'desc', 'handleTime', 'cmd', 'tel', 'linkman'].map((k) => s.get(k))).toEqual([
      '<b>地址7</b>',
      'T7',
      '来电7',
      '2026/1/5 9:3',
      '反馈任务',
      '0532123',
      '联系人7',
    ]);
    expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/TaskContent');
  });
});

describe('the task lists over the rows the page drew before the app was up', () => {
  /** the page's hand-over with rows drawn, and `tap` done on them */
  function pageRows(tap: EarlyRowsTap | null) {
    // what the list does from its claim on (the list of a case before may still give its rows up)
    const calls: string[] = [];
    // Set by the claim of the list under test; until then a drop coming from an earlier list is
    // neither recorded nor given the tap.
    let claimed = false;
    handOverEarly({
      ...NO_EARLY_START,
      claimRows: () => void ((claimed = true), calls.push('claim')),
      dropRows: () => {
        if (!claimed) return null;
        calls.push('drop');
        // The tap is given out once. A later drop is still recorded but returns null, so a tap
        // cannot be carried out twice.
        const t = tap;
        tap = null;
        return t;
      },
    });
    return calls;
  }
  // Puts the empty hand-over back, so that the rows and tap of one case do not reach the next.
  afterEach(() => handOverEarly(NO_EARLY_START));

  // The page answered below holds T1 and T2. A tap on T2 therefore opens its task, while one on T9
  // finds no row and leaves the list where it is, with no id in the store.
  it.each([
    ['a row', { kind: 'row', id: 'T2' }, 'pro/TaskContent', 'T2'],
    ['"筛选"', { kind: 'right' }, 'pro/TaskForm', undefined],
    ['"返回"', { kind: 'left' }, 'index', undefined],
    ['a row this page does not hold', { kind: 'row', id: 'T9' }, 'pro/Task', undefined],
  ] as const)('a tap on %s is done once the list has drawn its own first page', async (_, tap, opens, id) => {
    // The hand-over must be set before mounting, because the list claims the rows while it mounts:
    // the claim is checked before any answer has been given.
    const calls = pageRows(tap);
    vi.useFakeTimers();
    const app = await mountApp({
      first: 'pro/Task',
      before: (p) => signedInAs(p, 'kefu', { appRoot: ROOT + 'client/', account: 'kf01' }),
    });
    expect(calls).toEqual(['claim']);
    app.p.http.find('listhandleTask')[0].respond(answer([record(1), record(2)], true));
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    // given up at the list's first page (and again, with nothing left, as the list goes)
    expect(calls.slice(0, 2)).toEqual(['claim', 'drop']);
    expect(app.topWindow().history.at(-1)?.screenId).toBe(opens);
    // A key that was not set may read as null; the fallback turns it into the undefined used in
    // the table.
    expect(app.topWindow().store.get('id') ?? undefined).toBe(id);
  });

  it.each([
    ['a row', { kind: 'row', id: 'T2' }, 'a detail window for its task'],
    ['"筛选"', { kind: 'right' }, 'its filter form'],
  ] as const)('任务查询 does a tap on %s too: %s', async (_, tap, _opens) => {
    const calls = pageRows(tap);
    const app = await mountApp({
      first: 'pro/TaskQuery',
      before: (p) => signedInAs(p, 'kefu', { appRoot: ROOT + 'client/' }),
    });
    expect(calls).toEqual(['claim']);
    app.p.http.last('listTask').respond(answer([record(1), record(2)], true));
    await settle();
    await settle();
    expect(calls.slice(0, 2)).toEqual(['claim', 'drop']);
    // The two taps end in different places: a row opens a window of its own that gets the task in
    // its extras, while the filter form becomes the latest history entry of the window on top.
    if (tap.kind === 'row') {
      expect(app.topWindow().id).toBe('taskQueryDetail');
      expect(app.topWindow().extras).toEqual({ dataId: 'T2' });
    } else expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/TaskQueryForm');
  });

  it('a first page lost gives the page’s rows up all the same: the list’s own retry shows', async () => {
    const calls = pageRows({ kind: 'row', id: 'T1' });
    vi.useFakeTimers();
    const app = await mountApp({
      first: 'pro/Task',
      before: (p) => signedInAs(p, 'kefu', { appRoot: ROOT + 'client/', account: 'kf01' }),
    });
    app.p.http.find('listhandleTask')[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    // The whole record is compared here, since the list stays on screen and has no reason to drop
    // a second time. The tap on T1 is lost with the page, as there is no row to open.
    expect(calls).toEqual(['claim', 'drop']);
    expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/Task');
  });
});

describe('pro/TaskContent', () => {
  // Two commands lead to feedback mode, and anything not listed, null included, falls back to
  // read-only, so an unfamiliar state offers no sending.
  it.each([
    ['确认任务', 'confirm'],
    ['反馈任务', 'feedback'],
    ['安排任务', 'feedback'],
    ['待回访', 'readonly'],
    [null, 'readonly'],
  ])('cmd %j is %s mode', (cmd, mode) => expect(taskMode(cmd)).toBe(mode));

  // Leading blanks are cut and inner ones kept, whereas a text that begins with something other
  // than a digit is not dialled at all.
  it.each([
    ['  0532 1', '0532 1'],
    ['转0532', null],
    ['', null],
  ])('telephone %j dials %j', (t, n) => expect(dialNumber(t)).toBe(n));

  it('cuts the data URL prefix of a PNG or JPG only', () => {
    expect(signatureBase64('data:image/png;base64,AAAA')).toBe('AAAA');
    expect(signatureBase64('data:image/jpeg;base64,BB')).toBe('BB');
    expect(signatureBase64('data:text/html;base64,CC')).toBeNull();
  });

  // Opens the form for task T9 without going through the list: the app starts on the index screen
  // and the case puts in the store what a row tap would have left there.
  async function content(cmd: string) {
    const app = await mountApp({
      first: 'index',
      before(p) {
        signedInAs(p, 'kefu', {
          showClass: 'kefu',
          appRoot: ROOT + 'client/',
          installRoot: ROOT,
          account: 'kf01',
          loginName: '王晓梅',
        });
      },
    });
    const main = app.topWindow();
    for (const [k, v] of Object.entries({
      cmd,
      id: 'T9',
      tel: '0532',
      address: "a'b",
      desc: 'd',
      handleTime: 't',
      linkman: 'l',
    }))
      main.store.set(k, v);
    // The entry is pushed only after the store is filled, so that the task is already there when
    // the screen opens.
    main.history.push({ key: 1e6, screenId: 'pro/TaskContent' });
    await settle();
    return app;
  }
  const buttons = (app: MountedApp) =>
    [...app.top().querySelectorAll('button')].map((b) => b.textContent?.trim());

  it('confirm mode shows only "确认" and sends the confirm text', async () => {
    const app = await content('确认任务');
    expect(buttons(app)).toEqual(['返回', '确认']);
    click(app.top(), '确认');
    await settle();
    // The text is compared in full because field order counts too. executor and userName both
    // carry the login name, and the result is empty since confirm mode has no result to type.
    expect(param(app.p.http.last('updateTask'))).toBe(
      "{'executor':'王晓梅','id':'T9','device':'非常满意','result':'','userName':'王晓梅','account':'kf01','stateCmd':'确认任务'}",
    );
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"fail","returnMsg":"已被他人确认"})');
    await settle();
    expect(app.p.controls.alerts).toEqual(['已被他人确认']);
    expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/TaskContent');
  });

  // The first case fails the request at once; in the second, nothing happens to it and 30 seconds
  // go by. Both leave open whether the server took the record, so they must end in the same locked
  // form.
  it.each([
    ['a transport failure', (r: FakeRequest) => r.fail(), 0],
    ['no answer within the bound', () => undefined, 30_000],
  ])(
    '"确认" with %s: the wait ends with "结果未知", the form stays locked, the record waits to be checked; a late success still counts',
    async (_n, lose, wait) => {
      // Only these three are faked, so the 30-second bound can be passed at once while other
      // scheduling goes on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const app = await content('确认任务');
      click(app.top(), '确认');
      // The second click comes before anything has settled and must not send the record again; one
      // request is expected.
      click(app.top(), '确认');
      await settle();
      expect(app.p.http.find('updateTask')).toHaveLength(1);
      expect(app.top().querySelector('.lq-sending')?.textContent).toContain('提交中...');
      const r = app.p.http.last('updateTask');
      lose(r);
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
      expect(app.top().querySelector('.lq-sending')).toBeNull();
      expect(app.p.controls.alerts.at(-1)).toContain('服务器未答复，结果未知');
      expect(app.top().textContent).toContain('请勿重复提交');
      const button = [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')!;
      expect(button.disabled).toBe(true);
      // The record stays on the device as one file, because an unknown result must be neither
      // forgotten nor sent again by itself.
      expect(await app.p.device.files.list('_outbox/')).toHaveLength(1);
      expect(app.p.http.find('updateTask')).toHaveLength(1);
      // A failed request can no longer be answered, so only the silent one goes on to the late
      // success.
      if (wait) {
        // the request was never cut off: its answer still settles the record, and the form goes on
        r.respond('updateResult({"returnCode":"success"})');
        await settle();
        expect(await app.p.device.files.list('_outbox/')).toHaveLength(0);
        expect(app.p.controls.toasts.at(-1)?.message).toBe('提交成功');
        expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/Task');
      }
    },
  );

  it('while the record is on its way the form cannot be left; "保存到待发送" hands it over and goes', async () => {
    const app = await content('确认任务');
    click(app.top(), '确认');
    await settle();
    click(app.top(), '返回');
    // The button on screen and the back key of the device are both tried, and each must be held
    // back with the same toast, which is why it is expected twice.
    app.p.backKey.press();
    await settle();
    expect(app.p.controls.toasts.map((t) => t.message)).toEqual([
      '正在提交，请稍候；或点“保存到待发送”后离开',
      '正在提交，请稍候；或点“保存到待发送”后离开',
    ]);
    expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/TaskContent');
    click(app.top(), '保存到待发送');
    await settle();
    expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/Task');
    expect(app.p.controls.toasts.at(-1)?.message).toBe('已转入“待发送”，将自动发送');
    // the answer, when it comes, ends the record
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"success"})');
    await settle();
    expect(await app.p.device.files.list('_outbox/')).toHaveLength(0);
  });

  it('"清空" of photos and "清除重写" ask first; "取消" erases nothing', async () => {
    const app = await content('反馈任务');
    // A picture is needed first, or there would be nothing for the refused question to keep;
    // compression hands the file back unchanged.
    app.p.device.pictures = { pick: async () => new File(['x'], 'a.jpg'), compress: async (b) => b };
    click(app.top(), '拍照');
    await settle();
    app.p.controls.confirmAnswers = [false, false];
    const clear = [...app.top().querySelectorAll('button')].filter((b) => b.textContent?.trim() === '清空');
    // Several buttons read "清空"; the second is the one for photos, as the question it raises
    // confirms.
    clear[1].click();
    await settle();
    click(app.top(), '清除重写');
    await settle();
    expect(app.p.controls.confirms).toEqual(['确定清空照片？', '清除签名重写？']);
    expect(app.top().querySelectorAll('.lq-ev__photo')).toHaveLength(1);
  });

  it('a successful "反馈" says "提交成功" before the list opens', async () => {
    const app = await content('反馈任务');
    setInput(app.top(), 'textarea', '已处理');
    click(app.top(), '反馈');
    await settle();
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"success"})');
    await settle();
    expect(app.p.controls.toasts.at(-1)?.message).toBe('提交成功');
    expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/Task');
  });

  it('read-only mode offers nothing that sends and shows the state in bold', async () => {
    const app = await content('待回访');
    expect(buttons(app)).toEqual(['返回']);
    expect(app.top().querySelector('.lq-tc__bold')?.textContent).toBe('待回访');
  });

  it('feedback: blank result refused; the result goes as typed; after the temperature window closes the list opens', async () => {
    const app = await content('安排任务');
    const main = app.topWindow();
    // The first click meets an empty field and the next one a field of blanks only. Both are
    // refused before any request, hence two equal alerts.
    click(app.top(), '反馈');
    setInput(app.top(), 'textarea', '   ');
    click(app.top(), '反馈');
    await settle();
    expect(app.p.controls.alerts).toEqual(['处理结果不能为空！', '处理结果不能为空！']);
    expect(app.p.http.find('updateTask')).toHaveLength(0);

    click(app.top(), '测温录入');
    await settle();
    expect(app.topWindow().id).toBe('Thermometry');
    expect(app.topWindow().extras).toEqual({ userid: 'T9' });
    expect(app.p.controls.waits[0].message).toBe('正在加载...');
    click(app.top(), '返回');
    // The temperature window has to close first, so that the top of the app is the task form again
    // and the next input lands in its text field.
    await settle();

    setInput(app.top(), 'textarea', ' 已处理 ');
    click(app.top(), '反馈');
    await settle();
    // Blanks matter only for the check that the field is filled; the text itself is sent with its
    // leading and trailing blank.
    expect(param(app.p.http.last('updateTask'))).toContain("'result':' 已处理 ','userName'");
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"success"})');
    await settle();
    expect(main.history.at(-1)?.screenId).toBe('pro/Task');
    // the list is drawn, not only recorded
    expect(app.top().querySelector('.lq-pull')).not.toBeNull();
  });

  it('the signature upload says so when it fails, and "上传成功" only when it did not', async () => {
    const app = await content('反馈任务');
    click(app.top(), '上传签名');
    await settle();
    // Without a saved signature the upload button sends nothing.
    expect(app.p.http.find('sign/upload')).toHaveLength(0);
    const pad = app.top().querySelector('canvas')!;
    // happy-dom draws nothing: a saved picture is put in place as the pad would give it
    HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,iVBORw0K';
    pad.dispatchEvent(new Event('pointerdown'));
    click(app.top(), '手 写签名');
    const save = [...app.top().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存签名')!;
    expect(save).toBeDefined();
    // The pad has had a press but no movement, so there is nothing to save yet; the move that
    // follows must enable the button, or the click on it would do nothing.
    expect(save.disabled).toBe(true);
    pad.dispatchEvent(new Event('pointermove'));
    await settle();
    save.click();
    await settle();
    // One saved signature is uploaded three times, so it has to outlast each outcome: accepted,
    // refused with the server's reason, and lost on the way, where the message must not claim
    // failure.
    for (const [respond, alert] of [
      [(r: any) => r.respond('{"returnCode":"success"}'), '上传成功'],
      [(r: any) => r.respond('{"returnCode":"error","returnMsg":"任务不存在"}'), '签名上传失败：任务不存在'],
      [(r: any) => r.fail(), '签名上传结果未知，请检查网络后再试'],
    ] as const) {
      click(app.top(), '上传签名');
      await settle();
      const r = app.p.http.last('sign/upload');
      // The parameter text is encoded twice like in the queries, while the picture goes as bare
      // base64 with its data URL prefix cut off.
      expect(r.body).toBe(
        `jsonParam=${encodeURIComponent(encodeURIComponent("{'type':'2','objId':'T9','user':'kf01'}"))}&updateImgQM=iVBORw0K`,
      );
      respond(r);
      await settle();
      expect(app.p.controls.alerts.at(-1)).toBe(alert);
    }
  });
});
