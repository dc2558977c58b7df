/*
 * Tests the charging screens and the texts and chart options behind them. The first groups call
 * the builders directly with odd values: missing, quoted, markup or not a number. The screen
 * groups sign in, mount a screen, and play the server: each lookup is a JSONP request whose query
 * names a callback, and the test answers by calling that name. Since answers are given by hand,
 * they can arrive late, out of order or as refusals, and the tests check which of them may change
 * a picker, list or chart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FAKE_SETTINGS, type FakeRequest } from '../runtime/fake';
import { click, mountApp, settle, setInput, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import {
  areaChartOption,
  feeChartOption,
  feeListText,
  feeStatsText,
  areaStatsText,
  paymentAddressText,
  paymentFilterText,
  shares,
  twoDecimals,
} from './charges';

// The select and option helpers below search the whole document, so a screen left from an earlier
// test would be found first.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The query as a plain object; of a repeated name the last value stays.
 */
const q = (r: FakeRequest) => Object.fromEntries(FakeHttp.query(r));
/** the parameter text as the server reads it: decoded twice */
const param = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(q(r).jsonParam));
/**
 * Wraps the body in the callback the request itself named, for example `getCenter({...})`, so it
 * fits a lookup whatever its name.
 */
const answer = (r: FakeRequest, body: unknown) => r.respond(`${q(r).callback}(${JSON.stringify(body)})`);
/**
 * `extra` adds fields beside `result`, such as isMore and count. It is spread before `result` and
 * so cannot replace it.
 */
const ok = (result: unknown, extra: Record<string, unknown> = {}) => ({
  returnCode: 'success',
  returnMsg: '',
  ...extra,
  result,
});
/**
 * The option must already be there: a value without a matching option leaves the select empty.
 * Assigning the value fires no event, so change is sent by hand.
 */
const select = (app: MountedApp, name: string, value: string) => {
  const el = document.querySelector<HTMLSelectElement>(`select[name=${name}]`)!;
  el.value = value;
  el.dispatchEvent(new Event('change'));
};
/**
 * The first text is the placeholder, so a list of one means an empty picker.
 */
const optionTexts = (name: string) =>
  [...document.querySelectorAll(`select[name=${name}] option`)].map((o) => o.textContent);

/**
 * `before` runs after the sign-in and ahead of the screen, in time to store a filter that the
 * first request must carry.
 */
async function open(first: string, before?: (p: MountedApp['p']) => void) {
  return mountApp({
    first,
    before(p) {
      signedInAs(p, 'shoufei', { appRoot: FAKE_SETTINGS.appRoot, userId: '42' });
      before?.(p);
    },
  });
}

describe('payment texts', () => {
  // Only the text of a plain object passes. An array or a string is valid JSON but gives `{}`, and
  // so does single-quoted text, because the stored filter is read with strict JSON.parse.
  it.each([
    [null, '{}'],
    ['', '{}'],
    ['{"sfqf":"1","company":""}', '{"sfqf":"1","company":""}'],
    ['[1,2]', '{}'],
    ['"x"', '{}'],
    ["{'sfqf':'1'}", '{}'],
  ])('stored filter %j goes out as formParam %s', (stored, formParam) => {
    // Page and size go out as strings, while formParam is put in without quotes and so arrives as
    // an object.
    expect(feeListText(3, '42', stored)).toBe(
      `{"nextPage":"3","pageSize":"20","userId":"42","formParam":${formParam}}`,
    );
  });

  it('every key in its order, quotes escaped', () => {
    // Missing values are sent as empty strings, not left out, so the server gets the same keys for
    // any choice.
    expect(paymentFilterText({})).toBe(
      '{"sfqf":"","company":"","center":"","station":"","community":"","building":"","unitno":"","floorno":"","houseno":"","usercode":"","username":""}',
    );
    expect(JSON.parse(paymentFilterText({ username: 'a"b\\', sfqf: '-1' })).username).toBe('a"b\\');
    expect(paymentAddressText('42', { houseno: 'R1' })).toBe(
      '{"company":"","center":"","station":"","community":"","building":"","unitno":"","floorno":"","houseno":"R1","userId":"42"}',
    );
    expect(feeStatsText('42', { heatSeason: '2025-2026' })).toBe(
      '{"heatSeason":"2025-2026","company":"","center":"","community":"","station":"","userId":"42"}',
    );
    // This text uses single quotes, so an apostrophe in a value needs a backslash; the doubled one
    // here is a single character in the text.
    expect(areaStatsText({ branch: "B'1", station: 'S' })).toBe(
      "{'branch':'B\\'1','community':'','station':'S'}",
    );
  });
});

describe('chart options', () => {
  // Figures come both as numbers and as text, and one name holds markup, to cover what a server
  // may send.
  const rows = [
    { USER_DESC: '居民', RECEIVABLE: '300', INCOME: 200, ARREARAGE: 100 },
    { USER_DESC: '<b>公建</b>', RECEIVABLE: 100, INCOME: 100, ARREARAGE: 0 },
  ];
  type Series = { name?: string; radius: unknown; data: { name: string; value: number }[] };
  type Tip = (p: { seriesIndex: number; dataIndex: number }) => string;

  it('two rings: receivables inside, each category received then arrears outside; tips as text', () => {
    const o = feeChartOption(rows) as {
      series: Series[];
      tooltip: { formatter: Tip; renderMode: string };
      legend?: unknown;
    };
    const [inner, outer] = o.series;
    expect(inner.radius).toEqual([0, 80]);
    // The text "300" becomes the number 300, since slices are drawn as numbers. The name keeps its
    // tags unchanged.
    expect(inner.data).toEqual([
      { name: '居民', value: 300 },
      { name: '<b>公建</b>', value: 100 },
    ]);
    expect(outer).toMatchObject({ name: '统计类型', radius: [80, 110] });
    // Each row gives two outer slices in turn, so row k has its income at index 2k and its arrears
    // at 2k + 1.
    expect(outer.data.map((d) => `${d.name}${d.value}`)).toEqual(['实收200', '欠费100', '实收100', '欠费0']);
    expect(o.legend).toBeUndefined();
    // the tip is drawn on the canvas, never as markup
    expect(o.tooltip.renderMode).toBe('richText');
    // The share is 300 of 300 + 100, hence 75%. The inner ring has no series name, so the tip
    // starts with the category and not with a blank line.
    expect(o.tooltip.formatter({ seriesIndex: 0, dataIndex: 0 })).toBe('居民 : 300 (75%)');
    // Index 3 is the second row's arrears: 0 of 200 + 100 + 100 + 0, hence 0%. The ring's name
    // takes a line of its own.
    expect(o.tooltip.formatter({ seriesIndex: 1, dataIndex: 3 })).toBe('统计类型\n欠费 : 0 (0%)');
  });

  it('the area ring: legend with two decimals, tip with the area as sent', () => {
    const o = areaChartOption({ dismantle: 0, normal: 1520.5, stopped: '1.005' }) as {
      series: Series[];
      legend: { formatter: (n: string) => string; orient: string };
      tooltip: { formatter: Tip };
    };
    expect(o.series[0]).toMatchObject({ name: '收费面积', radius: ['40%', '65%'] });
    // 1.005 is shifted as text to "1.005e2", read as 100.5 and rounded to 101, giving 1.01.
    // Multiplying by 100 would give slightly less than 100.5 and so 1.00.
    expect(['拆网', '正常', '停供'].map(o.legend.formatter)).toEqual([
      '拆网0.00m²',
      '正常1520.50m²',
      '停供1.01m²',
    ]);
    expect(o.legend.orient).toBe('vertical');
    // The tip keeps 1.005 as sent. Its share is 1.005 of 1521.505, about 0.066%, rounded to 0.07.
    expect(o.tooltip.formatter({ seriesIndex: 0, dataIndex: 2 })).toBe('收费面积\n停供: 1.005 (0.07%)');
  });

  // A ring that sums to zero gives 0 instead of dividing by zero. A value that is no number counts
  // as 0, so the 5 beside "x" takes the full 100.
  it.each([
    [
      [0, 0],
      ['0', '0'],
    ],
    [
      [1, 2],
      ['33.33', '66.67'],
    ],
    [
      ['x', 5],
      ['0', '100'],
    ],
  ])('shares of %j', (values, want) => expect(shares(values)).toEqual(want));

  // 2.675 lies a little below its written value in binary, so a bare toFixed(2) gives 2.67. 1e-7
  // is already written with an exponent and cannot take a second one, so it goes through toFixed.
  it.each([
    [2.675, '2.68'],
    ['7', '7.00'],
    [1e-7, '0.00'],
    [null, '0.00'],
  ])('two decimals of %j', (v, want) => expect(twoDecimals(v)).toBe(want));
});

describe('pro/ChargeForm', () => {
  it('looks up level by level; only the latest answer fills a picker; the room is reset first', async () => {
    const app = await open('pro/ChargeForm');
    expect(optionTexts('houseno')).toEqual(['门牌号']);
    const branch = app.p.http.last('listBranch');
    expect(q(branch).callback).toBe('getBranch');
    expect(param(branch)).toBe(paymentAddressText('42', {}));
    answer(
      branch,
      ok([
        { companyCode: 'B1', companyName: '一分' },
        { companyCode: 'B2', companyName: '二分' },
      ]),
    );
    await settle();

    select(app, 'company', 'B1');
    const first = app.p.http.last('listCenter');
    // The branch is changed while the first centre lookup is still open, which leaves two lookups
    // for the same picker.
    select(app, 'company', 'B2');
    const second = app.p.http.last('listCenter');
    expect(q(second).callback).toBe('getCenter');
    expect(JSON.parse(param(second)).company).toBe('B2');
    answer(second, ok([{ centerCode: 'C2', centerName: '二中心' }]));
    await settle();
    // The answer for B1 arrives last but belongs to a choice that no longer holds; 一中心 must not
    // replace 二中心.
    answer(first, ok([{ centerCode: 'C1', centerName: '一中心' }]));
    await settle();
    expect(optionTexts('center')).toEqual(['中心站', '二中心']);

    // the floor and room levels
    for (const [name, value, next, rows] of [
      ['center', 'C2', 'listStation', [{ stationCode: 'S', stationName: 's' }]],
      ['station', 'S', 'listXQ', [{ communityCode: 'X', communityName: 'x' }]],
      ['community', 'X', 'listFloor', [{ buildingCode: 'L', buildingName: 'l' }]],
      ['building', 'L', 'listUnit', [{ code: 'U', name: 'u' }]],
      [
        'unitno',
        'U',
        'listFloorno',
        [
          { code: 'F1', name: '1层' },
          { code: 'F2', name: '2层' },
        ],
      ],
      ['floorno', 'F1', 'housenoList', [{ code: 'R1', name: '101' }]],
    ] as const) {
      // The order of the rows matters: a picker gets its options from the answer to the level
      // above, so a value can be chosen only after the previous round.
      select(app, name, value);
      answer(app.p.http.last(next), ok(rows));
      await settle();
    }
    expect(optionTexts('houseno')).toEqual(['室号', '101']);
    select(app, 'houseno', 'R1');
    // Another floor makes the chosen room invalid. R1 is cleared before the lookup is built, so
    // the request below already carries an empty houseno.
    select(app, 'floorno', 'F2');
    await settle();
    // The old rooms are gone before the new answer comes, so a room of floor F1 cannot be picked
    // for F2.
    expect(optionTexts('houseno')).toEqual(['室号']);
    const room = app.p.http.last('housenoList');
    expect(q(room).callback).toBe('getRoom');
    expect(JSON.parse(param(room))).toMatchObject({ floorno: 'F2', houseno: '' });
    room.respond('getRoom({"returnCode":"fail","returnMsg":"无"})');
    await settle();
    expect(optionTexts('houseno')).toEqual(['室号']);
    // refusals of the lower lookups say nothing
    expect(app.p.controls.alerts).toEqual([]);

    setInput(app.top(), 'input[name=username]', '张');
    select(app, 'sfqf', '1');
    click(app.top(), '确认');
    await settle();
    // The filter is handed to the list screen through the persistent store. The room stays empty
    // here because R1 was cleared with the change of floor.
    expect(JSON.parse(app.p.persistent.get('jsonParamStr')!)).toMatchObject({
      sfqf: '1',
      company: 'B2',
      floorno: 'F2',
      houseno: '',
      username: '张',
    });
    expect(app.topWindow().current?.screenId).toBe('pro/ChargeList');
  });

  it('a refused branch lookup says why', async () => {
    const app = await open('pro/ChargeForm');
    // Unlike the lower levels, a refusal at the first level is shown, with the server's own
    // message.
    app.p.http.last('listBranch').respond('getBranch({"returnCode":"fail","returnMsg":"无权限"})');
    await settle();
    expect(app.p.controls.alerts).toEqual(['无权限']);
  });
});

describe('pro/ChargeList', () => {
  const household = (id: string, arrearage: unknown) => ({
    id,
    address: 'A' + id,
    name: 'N' + id,
    code: 'C' + id,
    arrearage,
  });

  it('pages under the stored filter, shows arrears in red, and keeps asking once after the last page', async () => {
    // Paging waits on a timer, so the tests advance fake time by 300 ms before looking for the
    // next page's request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await open('pro/ChargeList', (p) => p.persistent.set('jsonParamStr', '{"sfqf":"1"}'));
    const r1 = app.p.http.last('feeUserList');
    expect(q(r1).callback).toBe('getInspect');
    expect(param(r1)).toBe('{"nextPage":"1","pageSize":"20","userId":"42","formParam":{"sfqf":"1"}}');
    // no figure until the server has given one
    expect(app.top().querySelector('.lq-grid-total')?.textContent).toBe('总数 :');
    answer(
      r1,
      ok([household('1', 0.01), household('2', 0), household('3', null), household('4', '0.00')], {
        isMore: false,
        count: 4,
      }),
    );
    await settle();
    expect(app.top().textContent).toContain('总数 :4');
    const rows = [...app.top().querySelectorAll('button.lq-grid-row')];
    // Arrears are compared as numbers: 0.01 owes, while 0, null and the text "0.00" do not.
    expect(rows.map((r) => r.classList.contains('is-owing'))).toEqual([true, false, false, false]);

    click(app.top(), '上拉加载更多');
    await vi.advanceTimersByTimeAsync(300);
    const r2 = app.p.http.last('feeUserList');
    // isMore was false, yet a tap on the foot still asks for page 2, so rows added on the server
    // meanwhile can be reached.
    expect(JSON.parse(param(r2)).nextPage).toBe('2');
    expect(app.top().textContent).toContain('没有更多了');
    answer(r2, ok([household('5', 1)], { isMore: false, count: 5 }));
    await settle();
    // The late row is appended to the four already shown, although the foot has said there are no
    // more.
    expect(app.top().querySelectorAll('button.lq-grid-row')).toHaveLength(5);
  });

  it('a refused page is asked for again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const app = await open('pro/ChargeList');
    answer(app.p.http.last('feeUserList'), { returnCode: 'fail', returnMsg: '稍后再试' });
    await settle();
    expect(app.p.controls.alerts).toEqual(['稍后再试']);
    // a refusal is no empty list
    expect(app.top().textContent).not.toContain('暂无数据');
    click(app.top(), '加载失败，点击重试');
    await vi.advanceTimersByTimeAsync(300);
    // The refused page was not counted, so the retry asks for page 1 again.
    expect(JSON.parse(param(app.p.http.last('feeUserList'))).nextPage).toBe('1');
  });

  it('the detail shows the household tapped last; back keeps the list and its highlight', async () => {
    const app = await open('pro/ChargeList');
    answer(
      app.p.http.last('feeUserList'),
      ok([household('1', 0), household('2', 0)], { isMore: true, count: 2 }),
    );
    await settle();
    const tap = (k: number) => app.top().querySelectorAll<HTMLElement>('button.lq-grid-row')[k].click();
    const detailBack = () =>
      app.top().querySelector<HTMLElement>('.lq-charges__detail .lq-header__left')!.click();
    tap(0);
    await settle();
    // Left unanswered while the user goes back and opens the second household, so its answer can
    // be played late.
    const first = app.p.http.last('feeDetail');
    expect(q(first).callback).toBe('getFeeUser');
    expect(param(first)).toBe('{"customerId":"1"}');
    detailBack();
    await settle();
    tap(1);
    await settle();
    const second = app.p.http.last('feeDetail');
    const detail = (name: string, cellphone: string) =>
      ok({
        jcCustomer: { name, code: 'c', address: 'a', cellphone },
        areas: [
          {
            name: null,
            areaTypeCode: '住宅',
            chargeAreaSize: '80.00',
            heatingStatusCode: '正常',
            boltState: '开',
          },
        ],
        bills: [
          {
            cycle: '2025-2026',
            arrearage: '0.00',
            receivable: '1',
            realIncome: '1',
            authorizedReduction: '0',
            overflowMoney: '0',
            surplus: '0',
          },
        ],
      });
    answer(second, detail('第二户', '05321234'));
    await settle();
    // The late answer for the first household must not overwrite the second one, or the user would
    // read another household's bills.
    answer(first, detail('第一户', '1'));
    await settle();
    const text = app.top().textContent!;
    expect(text).toContain('第二户');
    expect(text).not.toContain('第一户');
    // Cell texts run together. The bill row is the cycle, 0.00, 1, 1 and three zeros; the null
    // name adds nothing to the area row.
    expect([...app.top().querySelectorAll('tbody tr')].map((r) => r.textContent)).toEqual([
      '住宅80.00正常开',
      '2025-20260.00110' + '00',
    ]);
    const dialled: string[] = [];
    // The dialler is replaced so that the number is recorded instead of called. It must keep its
    // leading zero.
    app.p.device.dialler.dial = (n) => void dialled.push(n);
    click(app.top(), '05321234');
    expect(dialled).toEqual(['05321234']);

    detailBack();
    await settle();
    const rows = [...app.top().querySelectorAll('button.lq-grid-row')];
    // The highlight follows the last tap, so the first row has lost it.
    expect(rows.map((r) => r.classList.contains('is-tapped'))).toEqual([false, true]);
    expect(app.top().textContent).toContain('收费列表');
  });
});

describe('pro/Charges and pro/ChargeArea', () => {
  it('fee statistics: three requests at start; a branch choice resets station and community, keeps the centres', async () => {
    const app = await open('pro/Charges');
    const sent = app.p.http.requests.map((r) => new URL(r.url).pathname.split('/').pop());
    expect(sent).toEqual(['staticsFee', 'listCNQ', 'listBranch']);
    // The callback names belong to the screen: the branch lookup answers to setBranch here, but to
    // getBranch in the charge form.
    expect(app.p.http.requests.map((r) => q(r).callback)).toEqual(['staticsFee', 'getCNQ', 'setBranch']);
    expect(param(app.p.http.requests[0])).toBe(feeStatsText('42', {}));
    answer(app.p.http.last('listCNQ'), ok([{ value: '2025-2026' }]));
    answer(app.p.http.last('listBranch'), ok([{ companyCode: 'B1', companyName: '一分' }]));
    answer(
      app.p.http.last('staticsFee'),
      ok([{ USER_DESC: '居民', RECEIVABLE: 3, INCOME: 2, ARREARAGE: 1 }]),
    );
    await settle();
    // The same chart object is kept, and its list of options counts the drawings: one now, two
    // after the filter is confirmed.
    const chart = app.p.charts.made[0];
    expect(chart.options).toHaveLength(1);

    click(app.top(), '筛选');
    await settle();
    select(app, 'company', 'B1');
    answer(app.p.http.last('listCenter'), ok([{ centerCode: 'C1', centerName: '一中心' }]));
    await settle();
    select(app, 'center', 'C1');
    answer(app.p.http.last('listStation'), ok([{ stationCode: 'S1', stationName: '一站' }]));
    await settle();
    select(app, 'station', 'S1');
    answer(app.p.http.last('listXQ'), ok([{ communityCode: 'X1', communityName: '小区一' }]));
    await settle();
    select(app, 'community', 'X1');

    select(app, 'company', '');
    const center = app.p.http.last('listCenter');
    // The centre lookup still carries the old station and community, so it is built before those
    // two are reset.
    expect(JSON.parse(param(center))).toMatchObject({ company: '', station: 'S1', community: 'X1' });
    await settle();
    expect(optionTexts('station')).toEqual(['换热站']);
    expect(optionTexts('community')).toEqual(['小区']);
    // The old centres stay while the lookup is open, and the refusal below leaves them in place
    // too.
    expect(optionTexts('center')).toEqual(['中心站', '一中心']);
    center.respond('setCenter({"returnCode":"fail","returnMsg":"中心站查询失败"})');
    await settle();
    expect(app.p.controls.alerts).toEqual(['中心站查询失败']);
    expect(optionTexts('center')).toEqual(['中心站', '一中心']);

    select(app, 'heatSeason', '2025-2026');
    click(document.body, '确认');
    await settle();
    const stats = app.p.http.last('staticsFee');
    // The reset reaches the values sent as well as the pickers: the station goes out empty.
    expect(JSON.parse(param(stats))).toMatchObject({ heatSeason: '2025-2026', company: '', station: '' });
    answer(stats, ok([]));
    await settle();
    // An empty result is still drawn here, whereas the area screen skips it.
    expect(chart.options).toHaveLength(2);
  });

  it('area statistics: four requests at start; a branch choice asks for stations and communities', async () => {
    const app = await open('pro/ChargeArea');
    click(app.top(), '筛选');
    expect(app.p.http.requests.map((r) => q(r).callback)).toEqual([
      'staticsArea',
      'getBranch',
      'getStation',
      'getXQ',
    ]);
    expect(param(app.p.http.requests[0])).toBe("{'branch':'','community':'','station':''}");
    // Both names are given so that the test can tell which one the picker shows: areaName is used,
    // not communityName.
    answer(app.p.http.last('listXQ'), ok([{ areaCode: 'X1', areaName: '小区一', communityName: '别的' }]));
    answer(app.p.http.last('listBranch'), ok([{ companyCode: 'B1', companyName: '一分' }]));
    answer(app.p.http.last('staticsArea'), ok([{ dismantle: 1, normal: 2, stopped: 0 }]));
    await settle();
    expect(optionTexts('community')).toEqual(['小区', '小区一']);
    expect(app.top().querySelector('[role=img]')?.getAttribute('aria-label')).toBe(
      '收费面积统计：拆网1.00m²，正常2.00m²，停供0.00m²',
    );
    // no first element: nothing drawn, the screen stays usable
    click(document.body, '确认');
    answer(app.p.http.last('staticsArea'), ok([]));
    await settle();
    expect(app.p.charts.made[0].options).toHaveLength(1);
    // Counted before the choice, so that the slice below holds just the requests the choice
    // caused.
    const before = app.p.http.requests.length;
    select(app, 'branch', 'B1');
    expect(app.p.http.requests.slice(before).map((r) => q(r).callback)).toEqual(['getStation', 'getXQ']);
    // The communities already loaded stay in the picker until the new lookup is answered.
    expect(optionTexts('community')).toEqual(['小区', '小区一']);
  });
});
