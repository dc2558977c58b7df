/*
 * Checks task entry at two levels: the pure text builders by their exact output, then the mounted
 * screens by what they send and show. The screen tests run against a fake HTTP layer: a tap sends
 * a request, the test picks it out, answers or fails it by hand, lets the app settle, and then
 * looks at the page, the masks, toasts and alerts. The small helpers in each group hide that
 * cycle, and since requests are held in sending order, the tests can answer them late or out of
 * turn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FAKE_SETTINGS, type FakeRequest } from '../runtime/fake';
import { click, mountApp, setInput, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { openWindow } from '../runtime/windows';
import {
  addTaskText,
  callTimeText,
  emptyForm,
  ENTRY_FIELDS,
  levelText,
  searchText,
  taskIdAt,
} from './task-entry';
import { taskQueryFragment } from './task-form';
import { taskQueryText } from './task-list-text';
import { imageAddress } from './task-query';

const ROOT = FAKE_SETTINGS.appRoot;
// The page is emptied after each test so that queries on the document never meet what an earlier
// mount drew.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
/**
 * The parameter text is taken by position, as the value of the second query pair, and is decoded
 * twice because the requests carry it percent-encoded twice. A request with its pairs in another
 * order would need another reader.
 */
const param = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(FakeHttp.query(r)[1][1]));

describe('task entry texts', () => {
  it.each([
    [5, '261223081507005'],
    [50, '261223081507050'],
    [500, '261223081507500'],
  ])('the automatic number at %i ms is 15 digits', (ms, id) => {
    // Date counts months from zero, so 11 is December. The year loses its first two digits (2026
    // gives 26), and the milliseconds are padded to three, 5 becoming 005, which keeps the length
    // at 15.
    expect(taskIdAt(new Date(2026, 11, 23, 8, 15, 7, ms))).toBe(id);
  });
  it('the call time keeps two digits for the month only', () => {
    // Month index 2 is written 03, while day 5 and the time 9:7:3 stay unpadded. The exact text
    // matters, as it is not a form that a date formatter would give.
    expect(callTimeText(new Date(2026, 2, 5, 9, 7, 3))).toBe('2026-03-5 9:7:3');
    expect(callTimeText(new Date(2026, 11, 25, 23, 59, 0))).toBe('2026-12-25 23:59:0');
  });
  it('lookups name the levels above, then selectType; unchosen levels are "null"', () => {
    // Level 0 has no level above it, so the text is selectType alone.
    expect(levelText(0, [])).toBe("{'selectType':'fgs'}");
    // Level 3 names the three levels above it and asks for its own selectType, lh. The quote
    // inside a name is escaped with a backslash, since the text itself is delimited by single
    // quotes.
    expect(levelText(3, ['城东分公司', 'null', "海'景"])).toBe(
      "{'branchName':'城东分公司','stationName':'null','communityName':'海\\'景','selectType':'lh'}",
    );
    // Empty picker values fall back to UNCHOSEN, so all six pairs are still sent, and the single
    // backslash of the card number goes out doubled.
    expect(searchText('a\\b', ['', '', '', '', '', ''])).toBe(
      "{'yhbm':'a\\\\b','branchName':'null','stationName':'null','communityName':'null','floor':'null','unit':'null','roomNo':'null'}",
    );
  });
  it('the task text holds every field, in order, as JSON text', () => {
    const f = emptyForm(new Date(2026, 0, 1));
    // The double quotes would break a text put together by hand; they have to survive the round
    // trip through JSON.parse below.
    f.taskCallCallfor = '说 "热"';
    const text = addTaskText(f);
    // Parsed string keys keep the order in which they were written, so comparing the key list
    // checks the sending order as well as completeness.
    expect(Object.keys(JSON.parse(text))).toEqual([...ENTRY_FIELDS]);
    expect(JSON.parse(text).taskSource).toBe('用户来访');
    expect(JSON.parse(text).taskCallCallfor).toBe('说 "热"');
  });
  it('the task query fragment puts endDate first; the list text names no account', () => {
    // A button text that does not begin with a digit counts as no date, yet its pair is still sent
    // with an empty value. The fragment ends in a comma so that taskQueryText can put it straight
    // after the brace, before the paging pairs.
    const f = taskQueryFragment('选择日期时间 ...', '2018-03-01');
    expect(f).toBe("'endDate':'2018-03-01','startDate':'',");
    expect(taskQueryText(f, 0)).toBe(
      "{'endDate':'2018-03-01','startDate':'','pageNext':'0','pageSize':'20'}",
    );
    expect(taskQueryText('', 2)).toBe("{'pageNext':'2','pageSize':'20'}");
  });
  // Paths are resolved against ROOT: one with a leading slash keeps only the host, a plain one
  // lands below /lq_app/, and a full https address stays as it is. Script and data addresses and a
  // blank path must give null.
  it.each([
    ['/lq_app/client/files/7', 'http://app.test/lq_app/client/files/7'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['files/7', 'http://app.test/lq_app/files/7'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    [' ', null],
  ])('file path %s shows as %s', (path, src) => expect(imageAddress(path, ROOT)).toBe(src));
});

describe('pro/TaskEntry', () => {
  async function entry() {
    const app = await mountApp({
      first: 'index',
      before(p) {
        // The values given here come back later: orgName and loginName are expected as
        // taskCallDepartment and taskCallAgent of the task sent, and appRoot puts client/ before
        // the request names.
        signedInAs(p, 'kefu', {
          appRoot: ROOT + 'client/',
          installRoot: ROOT,
          orgName: '客服中心一班',
          loginName: '王晓梅',
          showClass: 'kefu',
          org: '编辑任务,反馈任务',
        });
      },
    });
    click(app.top(), '任务录入');
    await settle();
    return app;
  }
  // This matches the tree lookups only. The household search is client_findTaskYh, a prefix of
  // this name, which is why the tests look for it with the question mark that begins its query.
  const lookups = (app: MountedApp) => app.p.http.find('client_findTaskYhTree');
  // Answers are JSONP: the reply is a call of the function the request named, so cb has to be the
  // callback of the level being answered, such as getHrz for the stations.
  const answer = async (r: FakeRequest, cb: string, result: unknown, code = 'success') => {
    r.respond(`${cb}(${JSON.stringify({ returnCode: code, result })})`);
    await settle();
  };
  // Setting a select's value from script raises no change event, so it is dispatched by hand. The
  // value must already be among the options, or the select would end up with nothing chosen.
  const pick = async (app: MountedApp, name: string, value: string) => {
    const sel = app.top().querySelector<HTMLSelectElement>(`select[name=${name}]`)!;
    sel.value = value;
    sel.dispatchEvent(new Event('change'));
    await settle();
  };

  it('finds a household through the pickers; a branch change reloads only the stations', async () => {
    const app = await entry();
    expect(app.top().querySelector('[data-field=taskId]')?.textContent).toMatch(/^\d{15}$/);
    click(app.top(), '查找');
    await settle();
    expect(app.top().querySelector('.lq-header__title')?.textContent).toBe('住户查询');
    expect(param(lookups(app)[0])).toBe("{'selectType':'fgs'}");
    await answer(lookups(app)[0], 'getFgs', ['城东分公司', '<b>城西</b>']);
    // Finding the tags in textContent proves that the name was put in as text; parsed as markup,
    // they would have vanished from it.
    expect(app.top().querySelector('select[name=branchName]')?.textContent).toContain('<b>城西</b>');
    const chain: [string, string, string, string][] = [
      ['branchName', '城东分公司', 'getHrz', '海景花园换热站'],
      ['stationName', '海景花园换热站', 'getXq', '海景花园'],
      ['communityName', '海景花园', 'getLh', '1号楼'],
      ['floor', '1号楼', 'getDyh', '1单元'],
      ['unit', '1单元', 'getSh', '101室'],
    ];
    // Each pick sends the lookup of the next level down, which is then the latest request; its
    // one-name answer supplies the value picked in the next round.
    for (const [name, value, cb, child] of chain) {
      await pick(app, name, value);
      await answer(lookups(app).at(-1)!, cb, [child]);
    }
    // The room is the lowest level and asks for nothing more: the first lookup plus five from the
    // chain make six.
    await pick(app, 'roomNo', '101室');
    expect(lookups(app)).toHaveLength(6);
    // a new branch: only the station list is asked for again; the lower choices stay and are searched
    await pick(app, 'branchName', '<b>城西</b>');
    expect(lookups(app)).toHaveLength(7);
    expect(param(lookups(app)[6])).toBe("{'branchName':'<b>城西</b>','selectType':'rlz'}");
    await answer(lookups(app)[6], 'getHrz', ['福林苑换热站']);
    setInput(app.top(), 'input[name=yhbm]', "O'Neil\\");
    click(app.top(), '查找');
    await settle();
    // The station is 'null' because its list was refilled and nothing picked from it since, while
    // community, floor, unit and room keep their earlier values. The quote and the backslash of
    // the card number are both escaped.
    expect(param(app.p.http.last('client_findTaskYh?'))).toBe(
      "{'yhbm':'O\\'Neil\\\\','branchName':'<b>城西</b>','stationName':'null','communityName':'海景花园','floor':'1号楼','unit':'1单元','roomNo':'101室'}",
    );
    // Each value names its own position, so the texts below show which position feeds which place:
    // p0 the number, p17 the name, p13 the address.
    const record = Array.from({ length: 18 }, (_, i) => `p${i}`);
    // The null and the 'x' are not arrays and are dropped, leaving one household to show.
    await answer(app.p.http.last('client_findTaskYh?'), 'getYh', [record, null, 'x']);
    expect(app.top().querySelectorAll('.lq-entry__hit')).toHaveLength(1);
    expect(app.p.controls.waits.every((w) => !w.open)).toBe(true);
    click(app.top(), '用户编码：p0姓名：p17p13');
    await settle();
    expect(app.top().textContent).toContain('p17');
    expect(app.top().querySelector('.lq-header__title')?.textContent).toBe('任务录入');
  });

  it('a lookup that is refused fills no options and takes its wait down', async () => {
    const app = await entry();
    click(app.top(), '查找');
    await settle();
    await answer(lookups(app)[0], 'getFgs', 'boom', 'error');
    // The option that remains is the placeholder. The text 'boom' in place of a list must not be
    // read as names.
    expect(app.top().querySelectorAll('select[name=branchName] option')).toHaveLength(1);
    expect(app.p.controls.waits.every((w) => !w.open)).toBe(true);
  });

  it('a lost lookup takes its mask down at once; the next answered lookup of the level leaves none', async () => {
    const app = await entry();
    click(app.top(), '查找');
    await settle();
    await answer(lookups(app)[0], 'getFgs', ['城东分公司', '城西分公司']);
    await pick(app, 'branchName', '城东分公司');
    lookups(app).at(-1)!.fail();
    await settle();
    // No answer will ever arrive for this request, so the failure itself has to close the mask;
    // otherwise the screen would stay covered.
    expect(app.p.controls.waits.every((w) => !w.open)).toBe(true);
    await pick(app, 'branchName', '城西分公司');
    await answer(lookups(app).at(-1)!, 'getHrz', ['福林苑换热站']);
    expect(app.p.controls.waits.every((w) => !w.open)).toBe(true);
  });

  it('a picker takes only the answer to its latest lookup', async () => {
    const app = await entry();
    click(app.top(), '查找');
    await settle();
    await answer(lookups(app)[0], 'getFgs', ['城东分公司', '城西分公司']);
    await pick(app, 'branchName', '城东分公司');
    await pick(app, 'branchName', '城西分公司');
    // The requests are in sending order, so the lookup for the former branch comes first and the
    // one for the present branch second. They are answered the other way round.
    const [east, west] = lookups(app).slice(-2);
    await answer(west, 'getHrz', ['福林苑换热站']);
    // the slow answer for the former branch comes last and fills nothing
    await answer(east, 'getHrz', ['海景花园换热站']);
    const options = [...app.top().querySelectorAll('select[name=stationName] option')].map(
      (o) => o.textContent,
    );
    expect(options).toEqual(['请选择', '福林苑换热站']);
  });

  it('a refused search says why; a search that finds nobody says so', async () => {
    const app = await entry();
    click(app.top(), '查找');
    await settle();
    // The same label serves twice: the first tap, on the entry form, opened the household window,
    // and this one, now on top, runs the search.
    click(app.top(), '查找');
    await settle();
    await answer(app.p.http.last('client_findTaskYh?'), 'getYh', null, 'error');
    expect(app.top().textContent).toContain('操作失败');
    // Both a refusal and an empty success yield zero records, so the record count alone cannot
    // tell them apart; the two messages must not be mixed up.
    expect(app.top().textContent).not.toContain('没有找到住户');
    click(app.top(), '查找');
    await settle();
    await answer(app.p.http.last('client_findTaskYh?'), 'getYh', []);
    expect(app.top().textContent).toContain('没有找到住户');
  });

  it('a lookup of 200,000 names lists 2,000 and says the range is too wide', async () => {
    const app = await entry();
    click(app.top(), '查找');
    await settle();
    await answer(
      lookups(app)[0],
      'getFgs',
      Array.from({ length: 200_000 }, (_, i) => `分公司${i}`),
    );
    const options = app.top().querySelectorAll('select[name=branchName] option');
    // The placeholder, 2,000 names and the closing notice make 2,002 options, the notice being at
    // index 2001.
    expect(options).toHaveLength(2002);
    expect(options[2001].textContent).toBe('结果过多，请缩小范围');

    // typed, the picker lists what matches, far beyond the first 2,000; the choice goes out as picked
    const shown = () =>
      [...app.top().querySelectorAll('select[name=branchName] option')].map((o) => o.textContent);
    // The blanks are ignored and the rest is matched as one piece: 分公司4999 and 分公司49990 to
    // 分公司49999 fit, but 分公司14999 does not.
    setInput(app.top(), 'input[name=branchName-search]', ' 分公司 4999');
    await settle();
    // (beyond the 50,000 the phone holds, the answer's rest is not searched, and it says so)
    expect(shown()).toEqual([
      '请选择',
      '分公司4999',
      ...Array.from({ length: 10 }, (_, i) => `分公司4999${i}`),
      '结果过多，请缩小范围',
    ]);
    await pick(app, 'branchName', '分公司49993');
    expect(param(lookups(app).at(-1)!)).toBe("{'branchName':'分公司49993','selectType':'rlz'}");
    // the one chosen stays listed whatever is typed next; nothing matching is said so
    setInput(app.top(), 'input[name=branchName-search]', '城西');
    await settle();
    expect(shown()).toEqual(['请选择', '分公司49993', '结果过多，请缩小范围', '没有匹配的选项']);
    expect(app.top().querySelector<HTMLSelectElement>('select[name=branchName]')!.value).toBe('分公司49993');
  });

  it('a task type comes back by drawnow and fills the call content only where nothing was typed; "确认" sends once, then starts afresh', async () => {
    const app = await entry();
    const main = app.topWindow();
    const pickType = async (name: string) => {
      // This stands in for the type list: the detail has the same keys that leafDetail builds, and
      // only the name varies between calls.
      main.current?.emitLocal('drawnow', {
        taskType: '供暖服务',
        taskTypeAttached: '室温问题',
        taskDegree: '紧急',
        taskTimelimit: '24小时',
        taskReference: '上门测温',
        name,
        taskSendPosition: '维修班',
      });
      await settle();
    };
    const callfor = () =>
      app.top().querySelector<HTMLTextAreaElement>('textarea[name=taskCallCallfor]')!.value;
    // empty: the type's name; the former type's name: the new one; typed words: kept
    await pickType('室温偏高');
    expect(callfor()).toBe('室温偏高');
    // The two numbers differ so that the sent form shows where each is copied on leaving its
    // field: 139 to the home, office and other numbers, 0532 to taskCallCaller.
    setInput(app.top(), 'input[name=taskCustomerMobiletel]', '139');
    app.top().querySelector('input[name=taskCustomerMobiletel]')!.dispatchEvent(new Event('blur'));
    setInput(app.top(), 'input[name=taskCustomerTel]', '0532');
    app.top().querySelector('input[name=taskCustomerTel]')!.dispatchEvent(new Event('blur'));
    await pickType('室温偏低');
    expect(callfor()).toBe('室温偏低');
    setInput(app.top(), 'textarea[name=taskCallCallfor]', '住户说暖气不热');
    await pickType('不热');
    expect(callfor()).toBe('住户说暖气不热');
    await pickType('室温偏低');
    // Both taps fall before the app settles and before any answer, so the second must be held back
    // while the first request is still open.
    click(app.top(), '确认');
    click(app.top(), '确认');
    await settle();
    const sent = app.p.http.find('client/client_addTask');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // A POST carries the text in its body, so param cannot read it. The name before the equals
    // sign is cut off, and the rest is decoded twice.
    const f = JSON.parse(decodeURIComponent(decodeURIComponent(sent[0].body!.replace(/^jsonParam=/, ''))));
    expect(f).toMatchObject({
      taskCallCallfor: '住户说暖气不热',
      taskType: '供暖服务',
      taskSendPosition: '维修班',
      taskCallCaller: '0532',
      taskCustomerHometel: '139',
      taskCustomerOfficetel: '139',
      taskCustomerOthertel: '139',
      taskCallDepartment: '客服中心一班',
      taskCallAgent: '王晓梅',
      taskSource: '用户来访',
    });
    sent[0].respond('{"returnCode":"error","returnMsg":"请先选择住户"}');
    await settle();
    // A refusal shows the server's own message and leaves the form able to send again, which the
    // next tap relies on.
    expect(app.p.controls.toasts.at(-1)).toEqual({ message: '请先选择住户', long: true });
    click(app.top(), '确认');
    await settle();
    app.p.http.last('client/client_addTask').respond('{"returnCode":"success"}');
    await settle();
    expect(app.p.controls.alerts).toEqual(['添加成功!']);
    expect(app.top().querySelector<HTMLTextAreaElement>('textarea[name=taskCallCallfor]')!.value).toBe('');
  });
});

describe('pro/TaskEntry_list', () => {
  // The leaf 偏低 lacks some fields on purpose, to show that they come back as empty texts. Its
  // taskdegree and knowledgeClass are stored under other names than the taskDegree and
  // taskSendPosition handed back.
  const TREE = [
    {
      name: '供暖',
      children: [
        {
          name: '室温',
          children: [
            { name: '偏低', children: [], taskType: '供暖', taskdegree: '紧急', knowledgeClass: '维修班' },
          ],
        },
      ],
    },
    { name: '缴费', children: [{ name: '方式', children: [] }] },
  ];
  const tapEntry = async (app: MountedApp, name: string) => {
    // Only the first child is compared, because an entry can hold more text than its name, such as
    // a mark for a branch or the names above it.
    const hit = [...app.top().querySelectorAll<HTMLElement>('.lq-types__entry')].find(
      (b) => b.firstElementChild?.textContent === name,
    );
    if (!hit) throw new Error(`no entry ${name}`);
    hit.click();
    await settle();
  };
  async function picker(stored: string | null) {
    const app = await mountApp({
      first: 'index',
      before(p) {
        signedInAs(p, 'kefu', { installRoot: ROOT });
        if (stored !== null) p.persistent.set('findTaskTree', stored);
      },
    });
    const main = app.topWindow();
    const got: Record<string, unknown>[] = [];
    // Listening starts before the list opens, so got holds every detail handed back, and its
    // length shows how often that happened.
    main.current?.on('drawnow', (d) => got.push(d));
    openWindow('pro/TaskEntry_list', {}, { id: 'TaskEntry_list' }, main);
    await settle();
    return { app, got };
  }

  it('opens one branch at a time; a leaf goes back by drawnow with its fields', async () => {
    const { app, got } = await picker(JSON.stringify(TREE));
    expect(app.p.http.find('client_findTaskTree')).toHaveLength(0);
    await tapEntry(app, '缴费');
    await tapEntry(app, '供暖');
    // Opening 供暖 has closed 缴费, so the child of the latter is gone from the page.
    expect(app.top().textContent).not.toContain('方式');
    await tapEntry(app, '室温');
    await tapEntry(app, '供暖'); // a second tap opens the list again, deeper lists closed
    expect(app.top().textContent).not.toContain('偏低');
    await tapEntry(app, '室温');
    await tapEntry(app, '偏低');
    expect(got).toEqual([
      {
        taskType: '供暖',
        taskTypeAttached: '',
        taskDegree: '紧急',
        taskTimelimit: '',
        taskReference: '',
        name: '偏低',
        taskSendPosition: '维修班',
      },
    ]);
    expect(app.topWindow().id).toBe('index');
  });

  it('a long tree can be searched: a leaf found goes back as if tapped, a branch found opens there', async () => {
    const long = [
      ...TREE,
      { name: '维修', children: Array.from({ length: 25 }, (_, i) => ({ name: `管道${i}`, children: [] })) },
    ];
    const { app, got } = await picker(JSON.stringify(long));
    const find = async (typed: string) => {
      setInput(app.top(), 'input[name=taskType-search]', typed);
      await settle();
      return [...app.top().querySelectorAll('.lq-types__found .lq-types__entry')].map((b) =>
        b.textContent!.trim(),
      );
    };
    // Entries match by their own name: 偏低 lies below 室温 but is not listed. After the name come the
    // names above it, and the closing mark shows that the entry has children.
    expect(await find('室')).toEqual(['室温 供暖›']);
    app.top().querySelector<HTMLElement>('.lq-types__found .lq-types__entry')!.click();
    await settle();
    // the tree, open at that branch
    expect(app.top().querySelector('.lq-types__found')).toBeNull();
    expect(app.top().textContent).toContain('偏低');
    expect(await find('偏低')).toEqual(['偏低 供暖 › 室温']);
    app.top().querySelector<HTMLElement>('.lq-types__found .lq-types__entry')!.click();
    await settle();
    // The array must match in length too, so this also proves that tapping the branch found
    // earlier handed nothing back.
    expect(got).toMatchObject([
      { taskType: '供暖', taskDegree: '紧急', name: '偏低', taskSendPosition: '维修班' },
    ]);
  });

  it('with no tree stored it fetches and stores one; a failure says "网络异常！"', async () => {
    const { app } = await picker('');
    const r = app.p.http.last('client/client_findTaskTree');
    // The callback name is read from the request, and the reply is the bare tree, without the
    // returnCode wrapper of the household lookups.
    r.respond(`${FakeHttp.query(r).find(([n]) => n === 'callback')![1]}(${JSON.stringify(TREE)})`);
    await settle();
    expect(app.p.persistent.get('findTaskTree')).toBe(JSON.stringify(TREE));
    expect(app.top().textContent).toContain('缴费');
    const again = await picker(null);
    again.app.p.http.last('client/client_findTaskTree').fail();
    await settle();
    expect(again.app.p.controls.toasts).toEqual([{ message: '网络异常！', long: true }]);
  });
});
