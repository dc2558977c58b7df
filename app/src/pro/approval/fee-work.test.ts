/*
 * Tests the approval to-do and inspection work at two levels. The first group compares the
 * parameter texts and the cleaned area with exact strings. The other groups mount the app on a
 * fake platform, click through its windows, read the recorded requests and answer them by hand. A
 * request stays open until the test responds, so time-outs, repeated taps and failed loads can be
 * staged, with a settle before the screen is read.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { looseReady } from '../../common/loose-text';
import { FAKE_SETTINGS, type FakeRequest } from '../../runtime/fake';
import { click, mountApp, settle, type MountedApp } from '../../testing/mount';
import { signedInAs } from '../../testing/session';
import { openWindow } from '../../runtime/windows';
import { cleanArea, DATE_UNSET, inspectionText, inspectListText } from '../inspect/inspect';
import { decisionText, todoListText, todoTime } from './todo';

const ROOT = FAKE_SETTINGS.appRoot;
// Restores real timers even if the time-out test stops halfway, and empties the page so that no
// later query finds an old screen.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
/**
 * The parameter text is percent-encoded twice behind `jsonParam=`: a quote travels as %2522, the
 * first decoding gives %22, the second the quote itself.
 */
const body = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(r.body!.replace(/^jsonParam=/, '')));
const two = (n: number) => String(n).padStart(2, '0');

describe('to-do and inspection texts', () => {
  beforeAll(() => looseReady());
  it('the list text: page and rows as numbers, todo an object', () => {
    expect(todoListText('20001', 1, null)).toBe(
      '{"userId":"20001","pageModel":{"page":1,"rows":10},"todo":{}}',
    );
    expect(todoListText('20001', 2, '{"a":"1"}')).toBe(
      '{"userId":"20001","pageModel":{"page":2,"rows":10},"todo":{"a":"1"}}',
    );
    // Unreadable conditions fall back to an empty object, so the list still loads, unfiltered.
    expect(todoListText('20001', 1, 'not json')).toContain('"todo":{}');
  });
  it('the start time in local time, every part after the year in two digits', () => {
    // The epoch falls on a different local hour in each time zone, so the expected text is built
    // from local getters instead of being written out.
    const d = new Date(0);
    expect(todoTime(0)).toBe(
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`,
    );
    // Month 0 is January: getMonth() + 1 gives 1, padded to "01". Built and read in local time,
    // the value holds in any zone.
    expect(todoTime(new Date(2026, 0, 5, 9, 3, 7).getTime())).toBe('2026-01-05 09:03:07');
    expect(todoTime('x')).toBe('x');
  });
  it('a decision names the item and the user', () => {
    // The quote in the name has to arrive escaped, or it would end the JSON string early.
    expect(decisionText({ WORKITEM_ID: 'W', ENTITYID: 'E', ENTITYTYPE: 'T' }, '20001', '张"伟')).toBe(
      '{"workItemId":"W","entityId":"E","entityType":"T","userInfo":{"id":"20001","name":"张\\"伟"}}',
    );
  });
  // Extra digits are cut, not rounded: "1a2..345" becomes 12.34, not 12.35. Later points are
  // dropped but their digits stay, so "1.2.3" gives 1.23.
  it.each([
    ['1a2..345', '12.34'],
    ['3.14159', '3.14'],
    ['abc', ''],
    ['.5', '0.5'],
    ['..5', '0.5'],
    ['1.2.3', '1.23'],
    ['12', '12'],
  ])('area %s is cleaned to %s', (typed, cleaned) => expect(cleanArea(typed)).toBe(cleaned));
  it('the inspection text keeps its key order; the household list text carries the filter as an object', () => {
    // The fields are passed in a different order from the one expected below, so the order must
    // come from inspectionText and not from the caller.
    const t = inspectionText({
      remark: "a'b\\",
      peccancyReason: '',
      peccancyArea: '',
      heatUseDate: DATE_UNSET,
      inspectorDate: DATE_UNSET,
      inspectorPerson: '',
      peccancyUid: 'JC1',
    });
    expect(Object.keys(JSON.parse(t))).toEqual([
      'peccancyUid',
      'inspectorPerson',
      'inspectorDate',
      'heatUseDate',
      'peccancyArea',
      'remark',
      'peccancyReason',
    ]);
    expect(JSON.parse(t).remark).toBe("a'b\\");
    expect(inspectListText(1, '20001', '{"branch":"B1"}')).toBe(
      '{"nextPage":1,"pageSize":10,"userId":"20001","formParam":{"branch":"B1"}}',
    );
  });
});

describe('to-do screens', () => {
  async function app(first = 'index') {
    return mountApp({
      first,
      before(p) {
        signedInAs(p, 'shoufei', { appRoot: ROOT, userId: '20001', realName: '张伟' });
      },
    });
  }
  // List requests in the order sent; their number also shows whether the list was loaded again.
  const todos = (a: MountedApp) => a.p.http.find('fee/todoList');

  it('starts with page 1; a failed page or one without rows is asked again; an empty page ends it', async () => {
    const a = await app('pro/approval/todoList');
    expect(body(todos(a)[0])).toBe('{"userId":"20001","pageModel":{"page":1,"rows":10},"todo":{}}');
    todos(a)[0].fail();
    await settle();
    // Looked up at each use, so a redrawn list cannot leave the test holding a detached button.
    const foot = () => a.top().querySelector<HTMLButtonElement>('.lq-pull__foot')!;
    foot().click();
    await settle();
    expect(body(todos(a)[1])).toContain('"page":1');
    // An answer without `rows` counts as a failed page, not as the end: the page number stays at 1
    // and the foot can still be tapped.
    todos(a)[1].respond('{"status":"ERROR"}');
    await settle();
    foot().click();
    await settle();
    expect(body(todos(a)[2])).toContain('"page":1');
    // The null row is passed over, so two elements give one card. The tags in PROCESS_ID must show
    // up in textContent, which proves they were drawn as text.
    todos(a)[2].respond(
      JSON.stringify({
        rows: [{ PROCESS_ID: '<b>P1</b>', CREATOR_NAME: 'c', CREATED_TIME: 0, TODODESCRIPTION: 'd' }, null],
      }),
    );
    await settle();
    expect(a.top().querySelectorAll('.lq-card')).toHaveLength(1);
    expect(a.top().textContent).toContain('<b>P1</b>');
    foot().click();
    await settle();
    expect(body(todos(a)[3])).toContain('"page":2');
    todos(a)[3].respond('{"rows":[]}');
    await settle();
    expect(foot().disabled).toBe(true);
  });

  it('a decision asks first, is sent once, then refreshes the list and closes', async () => {
    const a = await app('pro/approval/todoList');
    todos(a)[0].respond(
      JSON.stringify({ rows: [{ PROCESS_ID: 'P1', WORKITEM_ID: 'W1', ENTITYID: 'E1', ENTITYTYPE: 'T' }] }),
    );
    await settle();
    (a.top().querySelector('.lq-card') as HTMLElement).click();
    await settle();
    expect(a.topWindow().id).toBe('todoDetail');
    expect(a.top().querySelector('.lq-header__title')?.textContent).toBe('P1');
    // The detail load fails on purpose: the decision sent later still carries W1, E1 and T, which
    // come from the tapped row.
    a.p.http.last('fee/todoDetail').respond('{"status":"ERROR"}');
    await settle();
    expect(a.p.controls.alerts).toEqual(['审批数据加载失败！']);
    // One answer per question: the first refuses, so nothing is sent, and the second agrees. The
    // third stays unused, because a tap during an open decision asks nothing.
    a.p.controls.confirmAnswers = [false, true, true];
    click(a.top(), '退回');
    await settle();
    expect(a.p.http.find('fee/todoBack')).toHaveLength(0);
    click(a.top(), '退回');
    await settle();
    click(a.top(), '退回');
    await settle();
    expect(a.p.controls.confirms).toEqual(['您是否要执行退回操作?', '您是否要执行退回操作?']);
    const sent = a.p.http.find('fee/todoBack');
    expect(sent).toHaveLength(1);
    expect(body(sent[0])).toBe(
      '{"workItemId":"W1","entityId":"E1","entityType":"T","userInfo":{"id":"20001","name":"张伟"}}',
    );
    sent[0].respond('{"status":"OK"}');
    await settle();
    expect(a.p.controls.alerts.at(-1)).toBe('审批完成!');
    expect(a.topWindow().id).toBe('pro/approval/todoList');
    expect(todos(a)).toHaveLength(2);
    expect(body(todos(a)[1])).toContain('"page":1');
  });
});

describe('a change past its time-out', () => {
  it('a decision without an answer in 10 s is "结果未知", and none of the three is offered again', async () => {
    // Faked before mounting, so that time-outs the app sets are under the test's control; Date
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await mountApp({
      first: 'index',
      before(p) {
        signedInAs(p, 'shoufei', { appRoot: ROOT, userId: '20001' });
      },
    });
    openWindow(
      'pro/approval/todoDetail',
      { PROCESS_ID: 'P1', WORKITEM_ID: 'W1' },
      { id: 'todoDetail' },
      a.topWindow(),
    );
    await settle();
    click(a.top(), '同意');
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(a.p.controls.alerts.at(-1)).toBe('服务器未答复，结果未知，请返回待办列表查看');
    click(a.top(), '同意');
    await vi.advanceTimersByTimeAsync(60_000);
    click(a.top(), '终止');
    await settle();
    // The pattern counts all three decisions together. One request in total means that neither the
    // same decision nor another one goes out while the first may already have taken effect on the
    // server.
    expect(a.p.http.requests.filter((r) => /fee\/todo(Execute|Back|Termination)/.test(r.url))).toHaveLength(
      1,
    );
    vi.useRealTimers();
  });
});

describe('inspection history', () => {
  it('the result box shows each record’s own result; a treated record is read-only and offers no deal', async () => {
    const a = await mountApp({ first: 'index', before: (p) => signedInAs(p, 'shoufei', { appRoot: ROOT }) });
    openWindow(
      'pro/inspect/historyList',
      { detailId: 'JC1', address: 'a', userName: 'u', yhkh: 'k', userTypeCode: '居民' },
      { id: 'historyList' },
      a.topWindow(),
    );
    await settle();
    const list = a.p.http.last('fee/inspectHistoryList');
    // This lookup sends a plain form pair, without the twice-encoded jsonParam.
    expect(list.body).toBe('customerId=JC1');
    list.respond(
      JSON.stringify({
        returnCode: 'success',
        result: [
          {
            id: 1,
            peccancyUid: 'JC1',
            inspectorDate: '2026-10-01',
            treatmentState: 'treated',
            treatmentResult: '已整改',
          },
          { id: 2, peccancyUid: 'JC1', inspectorDate: '2026-10-02', treatmentState: 'open' },
        ],
      }),
    );
    await settle();
    const rows = () => [...a.top().querySelectorAll<HTMLElement>('.lq-history__row')];
    // The prefix follows treatmentState: "treated" gives 已处理, and "open" gives 未处理.
    expect(rows().map((r) => r.querySelector('.lq-history__main')!.firstElementChild!.textContent)).toEqual([
      '[已处理]稽查日期：2026-10-01',
      '[未处理]稽查日期：2026-10-02',
    ]);
    rows()[0].click();
    await settle();
    const box = () => a.top().querySelector<HTMLTextAreaElement>('textarea[name=treatmentResult]')!;
    expect([box().value, box().readOnly, a.top().textContent?.includes('稽查处理')]).toEqual([
      '已整改',
      true,
      false,
    ]);
    click(a.top(), '关闭');
    await settle();
    rows()[1].click();
    await settle();
    // The second record has no result, so the box must be empty again; text left from the first
    // record would show here.
    expect([box().value, box().readOnly]).toEqual(['', false]);
    click(a.top(), '稽查处理');
    await settle();
    expect(a.p.controls.toasts.at(-1)?.message).toBe('处理结果必须填写！');
    box().value = '已处理完毕';
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // screen to notice the text.
    box().dispatchEvent(new Event('input'));
    click(a.top(), '稽查处理');
    // The second tap comes before the first request is answered and must not send another.
    click(a.top(), '稽查处理');
    await settle();
    const deals = a.p.http.find('fee/dealInspector');
    expect(deals).toHaveLength(1);
    expect(body(deals[0])).toBe('{"id":"2","customerId":"JC1","treatmentResult":"已处理完毕"}');
    deals[0].respond('{"status":"OK"}');
    await settle();
    expect(a.p.controls.alerts).toEqual(['处理成功!']);
    // A successful deal loads the history again, which makes two list requests.
    expect(a.p.http.find('fee/inspectHistoryList')).toHaveLength(2);
  });
});
