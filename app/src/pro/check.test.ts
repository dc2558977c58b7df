/*
 * Tests the inspection flow at two levels: the pure text builders and readers of `check.ts`, then
 * mounted screens talking to a fake HTTP layer. In the screen tests, pushing an entry on the
 * window's history opens a screen, the test picks the request it sent, answers it by hand and
 * settles before looking at the DOM or the stored keys. Because answers are given by hand, a test
 * can hold one back, refuse it or deliver it late. Stored keys carry the chosen household from
 * screen to screen, so most cases seed them before mounting.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { looseReady } from '../common/loose-text';
import { FakeHttp, FAKE_SETTINGS, type FakeRequest } from '../runtime/fake';
import { answerEmptyReads } from '../runtime/fake/answers';
import { mountApp, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import {
  breachMark,
  checkAddressText,
  checkFilterText,
  checkListText,
  historyText,
  isPhoto,
  storedPairs,
  submissionText,
  type CheckFilter,
} from './check';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Turns the query's name and value pairs into an object; a name sent twice would keep its last
 * value.
 */
const q = (r: FakeRequest) => Object.fromEntries(FakeHttp.query(r));
/**
 * The parameter text is still encoded twice once the query is split, so one decoding would leave
 * percent signs in the expected texts.
 */
const param = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(q(r).jsonParam));
/**
 * Wraps the body in the callback name the request itself carried, so a test needn't know which
 * name a screen uses.
 */
const answer = (r: FakeRequest, body: unknown) => r.respond(`${q(r).callback}(${JSON.stringify(body)})`);
/**
 * `extra` comes before `result`, so it can add fields such as `isMore` but can't replace the
 * result.
 */
const ok = (result: unknown, extra: Record<string, unknown> = {}) => ({
  returnCode: 'success',
  ...extra,
  result,
});
/**
 * Type '0' is the code of the first entry in `INSPECTION_TYPES`; the other conditions are blank,
 * and each case spreads its own values over them.
 */
const empty: CheckFilter = {
  branch: '',
  type: '0',
  community: '',
  floor: '',
  roomNo: '',
  station: '',
  unit: '',
  userCard: '',
  userName: '',
};

async function open(first: string, before?: (p: MountedApp['p']) => void) {
  return mountApp({
    first,
    before(p) {
      signedInAs(p, 'shoufei', {
        appRoot: FAKE_SETTINGS.appRoot,
        installRoot: FAKE_SETTINGS.appRoot,
        userId: '20001',
        account: 'sf01',
      });
      // Runs after the sign-in, so keys a test stores here are laid over the signed-in state, and
      // before the first screen mounts.
      before?.(p);
    },
  });
}

describe('inspection flow texts', () => {
  // `storedPairs` reads through the same loose-text module, so readiness is requested first;
  // vitest waits if the hook returns a promise.
  beforeAll(() => looseReady());
  it('the address and filter texts in their orders; typed texts escaped; read back as data', () => {
    // One filter field can fill two pairs: branch 'B1' is sent as both `branch` and `branchName`,
    // and station likewise. Here `branch` precedes `type`; the list's filter text below has them
    // the other way round.
    expect(checkAddressText({ ...empty, branch: 'B1', station: 'S1' })).toBe(
      "{'startDate':'','endDate':'','branch':'B1','type':'0','branchName':'B1','community':'','communityName':'','floor':'','roomNo':'','station':'S1','stationName':'S1','unit':'','userCard':'','userName':''}",
    );
    // The typed card C'1\ must leave as C\'1\\ inside its single quotes. The fragment has no outer
    // braces and no trailing comma, since `storedPairs` puts the braces back when reading it.
    const typed = checkFilterText({ ...empty, type: '-3', userCard: "C'1\\", userName: '<b>王</b>' });
    expect(typed).toBe(
      "'startDate':'','endDate':'','type':'-3','branch':'','branchName':'','community':'','communityName':'','floor':'','roomNo':'','station':'','stationName':'','unit':'','userCard':'C\\'1\\\\','userName':'<b>王</b>'",
    );
    expect(storedPairs(typed)).toMatchObject({ type: '-3', userCard: "C'1\\", userName: '<b>王</b>' });
    // `formParam` goes in bare, as a nested JSON object and not as a quoted string, so one parse
    // reaches the card number.
    expect(JSON.parse(checkListText(1, '20001', typed)).formParam.userCard).toBe("C'1\\");
    // With nothing stored the conditions become an empty object, while page and page size are
    // still sent as texts.
    expect(checkListText(1, '20001', null)).toBe(
      '{"nextPage":"1","pageSize":"20","userId":"20001","formParam":{}}',
    );
  });

  // Once wrapped in braces, the first text is no longer a single object, so it gives no conditions
  // at all instead of its first pair. The blank text returns before any parsing, and the number 1
  // comes back as the text '1'.
  it.each([
    ["'a':'1'}, x:alert(1), {'b':'2'", {}],
    ['', {}],
    ["'a':1", { a: '1' }],
  ])('stored pairs %j are read as data only', (stored, want) => expect(storedPairs(stored)).toEqual(want));

  it('the submission text in its order with the switch as words; the history text', () => {
    expect(
      submissionText({
        factState: '正常',
        handleRsult: '关闭',
        inspectId: 'JCDA-1',
        inspectState: '停供',
        inspector: '',
        illegal: false,
        penalty: '0',
        jcxx: "it's",
        clyj: '',
        hcxx: '',
      }),
    ).toBe(
      "{'factState':'正常','handleRsult':'关闭','inspectId':'JCDA-1','inspectState':'停供','inspector':'','isIllegal':'不违规','penalty':'0','jcxx':'it\\'s','clyj':'','hcxx':''}",
    );
    expect(historyText(2, '', 'JC1', '')).toBe(
      "{'pageSize':'20','account':'','pageNext':'2','userId':'JC1','username':''}",
    );
  });

  // The second spelling is consulted only when `isIllegal` is null or undefined; an empty text
  // there would be kept as it is.
  it.each([
    [{ isIllegal: '违规' }, '违规'],
    [{ IsIllegal: '不违规' }, '不违规'],
    [{}, ''],
  ])('breach mark of %j', (row, want) => expect(breachMark(row)).toBe(want));

  // A name ending in "jpg" without a dot still counts as a photo, which is what 'photojpg' pins
  // down. Whatever fails the pattern is treated as a recording.
  it.each([
    ['a.JPG', true],
    ['b.png', true],
    ['c.jpeg', true],
    ['photojpg', true],
    ['r.webm', false],
    ['r.wav', false],
  ])('%s is a photo: %s', (name, want) => expect(isPhoto(name)).toBe(want));
});

describe('inspection flow screens', () => {
  it('the detail forgets the former household at once and fills from a result whatever its returnCode', async () => {
    const app = await open('index', (p) => {
      // Leftovers of an earlier household; if they survived, a form opened next could file its
      // record under the wrong inspection.
      for (const k of ['address', 'state', 'inspectId']) p.persistent.set(k, 'OLD');
    });
    // The chosen row reaches the detail as JSON text in the window's store, not as a request
    // parameter.
    app.topWindow().store.set('objResStr', JSON.stringify({ userId: 'JC2', address: '新地址', name: 'x' }));
    app.topWindow().store.set('yhkh', 'OLD');
    app.topWindow().history.push({ key: 999, screenId: 'pro/checkMian-details' });
    await settle();
    const r = app.p.http.last('detailInspect');
    expect(q(r).callback).toBe('getDetatilInspect');
    // The empty `inspectId` shows that the old value was cleared before the request was built, not
    // merely when the answer came.
    expect(param(r)).toBe("{'userId':'JC2','inspectId':''}");
    expect(app.p.persistent.get('inspectId')).toBeNull();
    expect(app.topWindow().store.get('yhkh')).toBeNull();
    // The address comes from the handed-over row, as the server hasn't answered yet.
    expect(app.top().textContent).toContain('新地址');
    // returnCode is not examined: no result fills nothing, a result fills whatever the code says
    r.respond('getDetatilInspect({"returnCode":"error","returnMsg":"无此用户"})');
    await settle();
    expect(app.p.persistent.get('inspectId')).toBeNull();
    expect(app.p.controls.alerts).toEqual([]);
    // A new history entry opens the detail afresh and gives the test a second request to answer.
    app.topWindow().history.push({ key: 1000, screenId: 'pro/checkMian-details' });
    await settle();
    app.p.http
      .last('detailInspect')
      .respond('getDetatilInspect({"returnCode":"fail","result":{"inspectId":"I7"}})');
    await settle();
    expect(app.p.persistent.get('inspectId')).toBe('I7');
  });

  it('"完成" sends once while in flight, then goes back to the household', async () => {
    const app = await open('index', (p) => p.persistent.set('inspectId', 'JCDA-JC2'));
    app.topWindow().history.push({ key: 998, screenId: 'pro/checkMian-details' });
    // The form is pushed on top of the detail, so that finishing has a screen to go back to.
    app.topWindow().history.push({ key: 999, screenId: 'pro/CheckSubmit-gf' });
    await settle();
    const done = [...app.top().querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === '完成',
    )!;
    // Both clicks land before anything settles, so the second one meets a submission already under
    // way.
    done.click();
    done.click();
    await settle();
    // the household's history is read first: a new row there later tells the record arrived
    expect(app.p.http.requests.filter((r) => r.url.includes('inspect/listHisClose'))).toHaveLength(1);
    // The history read is still waiting; answering it lets the submission go on, and only then is
    // `addClose` looked for.
    answerEmptyReads(app.p);
    await settle();
    const sent = app.p.http.find('addClose');
    expect(sent).toHaveLength(1);
    expect(q(sent[0]).callback).toBe('jc_jc');
    // the household's inspection id as the server issued it
    expect(param(sent[0])).toContain("'inspectId':'JCDA-JC2'");
    // The switch was never touched, and its off position is sent as words rather than as false.
    expect(param(sent[0])).toContain("'isIllegal':'不违规'");
    answer(sent[0], ok({ inspectId: 'JCJL-1' }));
    await settle();
    expect(app.topWindow().current?.screenId).toBe('pro/checkMian-details');
  });

  it('typed values wait on the phone through a refusal and a new opening; a stored record clears them', async () => {
    const app = await open('index', (p) => {
      p.persistent.set('inspectId', 'JCDA-JC3');
      signedInAs(p, 'shoufei', { account: 'sf01' });
    });
    const openForm = async () => {
      // A random key makes each opening a separate history entry, so the form is built anew and
      // not reused.
      app.topWindow().history.push({ key: Math.random(), screenId: 'pro/CheckSubmit-kf' });
      await settle();
    };
    await openForm();
    // Looked up on each call, because reopening the form replaces the element.
    const input = () => app.top().querySelector<HTMLInputElement>('input[name=jcxx]')!;
    input().value = '已开阀';
    // Setting `value` from code fires no event, so the form would not notice the typing without
    // this one.
    input().dispatchEvent(new Event('input'));
    await settle();
    const doneButton = () =>
      [...app.top().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '完成')!;
    doneButton().click();
    await settle();
    answerEmptyReads(app.p);
    await settle();
    // A refusal must leave the typed value stored; the steps below reopen the form and expect to
    // find it.
    answer(app.p.http.last('addOpen'), { returnCode: 'error', returnMsg: '稍后再试' });
    await settle();
    app.topWindow().history.pop();
    await openForm();
    expect(input().value).toBe('已开阀');
    expect(app.top().querySelector('.lq-draft')?.textContent).toContain('已恢复上次未提交的内容');
    // Sent again without retyping, which shows that the restored value is in the form's state and
    // not just on display.
    doneButton().click();
    await settle();
    answerEmptyReads(app.p);
    await settle();
    expect(param(app.p.http.last('addOpen'))).toContain("'jcxx':'已开阀'");
    answer(app.p.http.last('addOpen'), ok({ inspectId: 'JCJL-9' }));
    await settle();
    // The key joins the account, the form kind and the inspection id, so drafts of different
    // users, forms or households stay apart.
    expect(app.p.persistent.get('draft:sf01:check-kf:JCDA-JC3')).toBeNull();
  });

  it('the files of a record no longer open are dropped', async () => {
    const app = await open('index', (p) => p.persistent.set('checkUserId', 'JC2'));
    app.topWindow().history.push({ key: 999, screenId: 'pro/CheckHis-jc-list' });
    await settle();
    const first = app.p.http.last('listHisInspect');
    // This history counts its pages from 0, and the blank account and user name are sent rather
    // than left out.
    expect(param(first)).toBe("{'pageSize':'20','account':'','pageNext':'0','userId':'JC2','username':''}");
    answer(
      first,
      ok(
        [
          { inspectId: 'A', cljg: '贴单', isIllegal: '违规' },
          { inspectId: 'B', cljg: '关闭' },
        ],
        { isMore: false },
      ),
    );
    await settle();
    const rows = () => app.top().querySelectorAll<HTMLElement>('button.lq-grid-row');
    rows()[0].click();
    await settle();
    const filesA = app.p.http.last('listFile');
    expect(param(filesA)).toBe("{'type':'1','objId':'A'}");
    // Leaves record A while its file request is still unanswered, then opens B; `filesA` is kept
    // to be answered late.
    app.top().querySelector<HTMLElement>('.lq-check-his__record .lq-header__left')!.click();
    await settle();
    rows()[1].click();
    await settle();
    answer(filesA, ok([{ fileName: 'a.JPG', filePath: '/f/1' }]));
    await settle();
    // B's files haven't arrived, so a file list here could only be A's, shown under the wrong
    // record.
    expect(app.top().querySelector('.lq-check-his__files')).toBeNull();
    answer(
      app.p.http.last('listFile'),
      ok([
        { fileName: 'x.jpg', filePath: 'javascript:alert(1)' },
        { fileName: 'r.webm', filePath: '/f/2' },
      ]),
    );
    await settle();
    const files = app.top().querySelectorAll<HTMLElement>('.lq-check-his__file');
    expect([...files].map((f) => f.textContent?.trim())).toEqual(['x.jpg', 'r.webm']);
    // The name is listed, but a path with a script scheme must not become a picture's source.
    files[0].click();
    await settle();
    expect(app.top().querySelector('img')).toBeNull();
    // `isPhoto` rejects the .webm name, so the file gets an audio player, with its path completed
    // to a full address.
    files[1].click();
    await settle();
    expect(app.top().querySelector('audio')?.getAttribute('src')).toBe('http://app.test/f/2');
  });

  it('the filter: a lookup that fails empties its picker; one choice asks the levels below', async () => {
    const app = await open('pro/CheckForm');
    answer(app.p.http.last('listBranch'), ok([{ companyCode: 'B1', companyName: '一分' }]));
    await settle();
    const select = (name: string, value: string) => {
      const el = app.top().querySelector<HTMLSelectElement>(`select[name=${name}]`)!;
      el.value = value;
      el.dispatchEvent(new Event('change'));
    };
    // Marks the request count so that the slice below holds only what the choice of a branch set
    // off.
    const before = app.p.http.requests.length;
    select('branch', 'B1');
    // Nothing settles in between, so the four lookups have to be sent from within the change event
    // itself.
    const asked = app.p.http.requests.slice(before);
    expect(asked.map((r) => q(r).callback)).toEqual(['getStation', 'getXQ', 'getFloor', 'getUnit']);
    answer(asked[1], ok([{ areaCode: 'X1', areaName: '小区一' }]));
    // The answers go by position in that order: index 1 fills the communities and index 3 is the
    // unit lookup, refused here.
    answer(asked[3], { returnCode: 'error', returnMsg: '' });
    await settle();
    const texts = (name: string) =>
      [...app.top().querySelectorAll(`select[name=${name}] option`)].map((o) => o.textContent);
    expect(texts('community')).toEqual(['小区', '小区一']);
    // Only the placeholder remains after the refusal, and the user isn't alerted about it.
    expect(texts('unit')).toEqual(['单元号']);
    expect(app.p.controls.alerts).toEqual([]);
  });
});
