/*
 * Tests the production screens: first the parameter texts and the end-of-list rule from
 * `hotlist.ts`, then the meter list, the meter table and the station screen mounted against a fake
 * HTTP layer. Each screen test signs in, swaps the index screen for the one under test, and
 * answers the requests by hand. The list sends its parameters in a request body, while the table
 * and the stations send them in the query and expect the answer wrapped in a callback. Paging
 * depends on what earlier answers said, so the order of clicks, answers and settling matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FAKE_SETTINGS, type FakeRequest } from '../../runtime/fake';
import { click, mountApp, settle, type MountedApp } from '../../testing/mount';
import { signedInAs } from '../../testing/session';
import { replaceScreen } from '../../runtime/windows';
import { chillerText, formParams, isLastPage, listParams, scadaText, tableParams } from './hotlist';

const ROOT = FAKE_SETTINGS.appRoot;
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
/**
 * The body holds a single `jsonParam` field whose value is encoded twice; the name is cut off
 * before decoding.
 */
const body = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(r.body!.replace(/^jsonParam=/, '')));
const queryParam = (r: FakeRequest) =>
  decodeURIComponent(decodeURIComponent(FakeHttp.query(r).find(([n]) => n === 'jsonParam')![1]));
/**
 * `count` is independent of `total`, so a short last page has to be asked for, as in page(4, 65,
 * 5). Row names carry the page number, which tells rows of different pages apart.
 */
const page = (n: number, total: number, count = 20) =>
  JSON.stringify({
    rows: Array.from({ length: count }, (_, i) => ({ ZHXM: `户${n}-${i}`, ADDRESS2: `B${i}` })),
    page: n,
    pageSize: 20,
    total,
  });

describe('production texts', () => {
  it('the list text: set fields only, in order, then page and rows as numbers', () => {
    // A date button still showing its placeholder counts as unset. The filter screen has a
    // different placeholder text, so the two aren't interchangeable.
    const none = { bh: '', xq: '', lh: '', dyh: '', start: '选择日期...', end: '选择日期...' };
    expect(listParams(none, 1)).toBe('{"page":1,"rows":20}');
    expect(listParams({ ...none, bh: 'a"b\\', xq: 'X', start: '2026-01-02' }, 3)).toBe(
      '{"bh":"a\\"b\\\\","xq":"X","startTime":"2026-01-02","page":3,"rows":20}',
    );
  });
  it('the table text: page and rows, then the stored conditions, which may replace them', () => {
    expect(tableParams(3, formParams('B1', '选择日期时间 ...', '2026-01-05'))).toBe(
      '{"page":3,"rows":20,"bh":"B1","endTime":"2026-01-05"}',
    );
    // The stored conditions are spread last, so a stored `rows` of 5 beats the default 20 while
    // the key keeps its place in the text.
    expect(tableParams(1, '{"rows":5}')).toBe('{"page":1,"rows":5}');
    expect(tableParams(2, null)).toBe('{"page":2,"rows":20}');
  });
  // The comparison is strict: 2 × 20 = 40 isn't greater than 40, so an exactly filled page isn't
  // known to be the last, whereas 3 × 20 = 60 exceeds 45.
  it.each([
    [2, 40, false],
    [3, 45, true],
    [2, 45, false],
  ])('page %i of a total of %i is the last: %s', (p, total, last) =>
    expect(isLastPage(p, 20, total)).toBe(last),
  );
  it('the plant texts: "pageSize:" with its colon; the chiller code escaped in its quotes, type bare', () => {
    expect(scadaText(0, '')).toBe('{"nextPage":0,"pageSize:":12,"queryName":""}');
    // The quote and the backslash in the code each gain a backslash. The result isn't JSON, since
    // it has single quotes and a bare key, so it is compared as text.
    expect(chillerText("L'S\\1")).toBe("{'queryName':'L\\'S\\\\1',type:'-1'}");
  });
});

describe('pro/hotlist screens', () => {
  async function list(): Promise<MountedApp> {
    const app = await mountApp({
      first: 'index',
      before: (p) => signedInAs(p, 'shengchan', { appRoot: ROOT }),
    });
    replaceScreen(app.topWindow(), 'pro/hotlist/hotTableList');
    await settle();
    return app;
  }
  const data = (a: MountedApp) => a.p.http.find('scdd/hotTable_data');
  // Queried anew on each call, so the label is read from the button as it currently stands.
  const more = (a: MountedApp) =>
    [...a.top().querySelectorAll<HTMLButtonElement>('.lq-meters__more button')][0];

  it('asks the communities and page 1 at once; a total that is a multiple of 20 needs one more tap', async () => {
    const a = await list();
    expect(a.p.http.find('scdd/getXqCmb')).toHaveLength(1);
    expect(body(data(a)[0])).toBe('{"page":1,"rows":20}');
    data(a)[0].respond(page(1, 40));
    await settle();
    expect(a.top().querySelectorAll('tbody tr')).toHaveLength(20);
    expect(more(a).textContent).toBe('点击加载更多');
    more(a).click();
    more(a).click(); // "加载中..." refuses a second request
    await settle();
    expect(data(a)).toHaveLength(2);
    data(a)[1].respond(page(2, 40));
    await settle();
    // Two pages of 20 cover the total of 40, yet 40 > 40 is false, so the button still offers
    // more.
    expect(more(a).textContent).toBe('点击加载更多');
    more(a).click();
    await settle();
    data(a)[2].respond(JSON.stringify({ rows: [], page: 3, pageSize: 20, total: 40 }));
    await settle();
    expect(a.p.controls.toasts.at(-1)).toEqual({ message: '没有加载到数据', long: true });
    // The empty third page is announced by a toast, and the label returns to offering more instead
    // of staying on the loading text, which would refuse further taps.
    expect(more(a).textContent).toBe('点击加载更多');
  });

  it('a meter number and an address exclude each other; "确认" drops the answer of the old conditions', async () => {
    const a = await list();
    a.p.http.last('scdd/getXqCmb').respond('[{"ID":"XQ1","TEXT":"北辰花园"}]');
    await settle();
    click(a.top(), '筛选');
    await settle();
    const panel = document.body.querySelector('.lq-meters__panel')!;
    const bh = panel.querySelector<HTMLInputElement>('input[name=bh]')!;
    bh.value = 'HM1';
    bh.dispatchEvent(new Event('input'));
    const xq = panel.querySelector<HTMLSelectElement>('select[name=xq]')!;
    xq.value = 'XQ1';
    // Choosing a community has two effects checked below: the typed meter number is emptied, and
    // the buildings of that community are requested with a plain form field instead of
    // `jsonParam`.
    xq.dispatchEvent(new Event('change'));
    await settle();
    expect(bh.value).toBe('');
    expect(a.p.http.last('scdd/getLhCmb').body).toBe('xq=XQ1');
    bh.value = 'HM2';
    bh.dispatchEvent(new Event('input'));
    // Typing and then leaving the field is the full sequence a user produces; after it the
    // community must be unset.
    bh.dispatchEvent(new Event('blur'));
    await settle();
    expect(xq.value).toBe('');
    click(panel as HTMLElement, '确认');
    await settle();
    // The new conditions are sent although the first request is still unanswered, and the page
    // starts again at 1.
    expect(body(data(a)[1])).toBe('{"bh":"HM2","page":1,"rows":20}');
    data(a)[0].respond(page(1, 600)); // the first page of the old conditions comes late
    data(a)[1].respond(page(1, 3, 3));
    await settle();
    // Both answers are for page 1 and share row names, so the row count tells them apart: 3 rows,
    // not 20 or 23.
    expect([...a.top().querySelectorAll('tbody th')].map((t) => t.textContent)).toEqual([
      '户1-0',
      '户1-1',
      '户1-2',
    ]);
    // 1 × 20 exceeds the new total of 3, so the list is complete; the late answer's total of 600
    // would have offered more.
    expect(more(a).textContent).toBe('加载完成！');
  });

  it('the table screen pages by its window store and takes new conditions at the page shown', async () => {
    const a = await mountApp({
      first: 'index',
      before: (p) => signedInAs(p, 'shengchan', { appRoot: ROOT }),
    });
    replaceScreen(a.topWindow(), 'pro/hotlist/hotTableQuery');
    await settle();
    const last = () => a.p.http.last('scdd/hotTable_data');
    const answer = async (text: string) => {
      const r = last();
      r.respond(`${FakeHttp.query(r).find(([n]) => n === 'callback')![1]}(${text})`);
      await settle();
    };
    expect(queryParam(last())).toBe('{"page":1,"rows":20}');
    await answer(page(1, 65));
    // On page 1 the button only warns.
    click(a.top(), '上一页');
    await settle();
    expect(a.p.controls.toasts.at(-1)?.message).toBe('当前已是首页');
    for (const n of [2, 3]) {
      click(a.top(), '下一页');
      await settle();
      expect(queryParam(last())).toBe(`{"page":${n},"rows":20}`);
      await answer(page(n, 65));
    }
    // The new conditions arrive as an event on the open screen. The page is kept, so the next
    // request asks for page 3 under `bh` B7 and not for page 1.
    a.topWindow().current?.emitLocal('drawnow', { params: '{"bh":"B7"}' });
    await settle();
    expect(queryParam(last())).toBe('{"page":3,"rows":20,"bh":"B7"}');
    await answer(page(3, 65));
    click(a.top(), '下一页');
    await settle();
    // Page 4 holds the remaining 5 of 65 rows; 4 × 20 = 80 passes the total, so the next tap is
    // refused with a toast.
    await answer(page(4, 65, 5));
    click(a.top(), '下一页');
    await settle();
    expect(a.p.controls.toasts.at(-1)?.message).toBe('当前已是末页');
  });

  it('stations: "上一页" on page 0 stays on page 0; a search keeps its name; a result that is no array shows nothing', async () => {
    const a = await mountApp({
      first: 'index',
      before: (p) => signedInAs(p, 'shengchan', { appRoot: ROOT }),
    });
    replaceScreen(a.topWindow(), 'pro/HuanReZhan_main');
    await settle();
    const last = () => a.p.http.last('scdd/nodeScada');
    const answer = async (result: unknown) => {
      const r = last();
      r.respond(
        `${FakeHttp.query(r).find(([n]) => n === 'callback')![1]}(${JSON.stringify({ returnCode: 'success', result })})`,
      );
      await settle();
    };
    // This text isn't JSON, so `resultRows` yields no rows; it is parsed as data and never run.
    await answer('alert(1)');
    // An empty table may still draw a row for its empty message, which the selector leaves out.
    expect(a.top().querySelectorAll('tbody tr:not(:has(.lq-ftable__empty))')).toHaveLength(0);
    click(a.top(), '上一页');
    await settle();
    expect(queryParam(last())).toBe('{"nextPage":0,"pageSize:":12,"queryName":""}');
    click(a.top(), '搜索');
    await settle();
    // A search without a name is stopped with an alert.
    expect(a.p.controls.alerts).toEqual(['请输入换热站名字！']);
    const input = a.top().querySelector<HTMLInputElement>('input[name=queryName]')!;
    input.value = '北辰';
    input.dispatchEvent(new Event('input'));
    click(a.top(), '搜索');
    await settle();
    click(a.top(), '下一页');
    await settle();
    // Station pages count from 0, so one step forward asks for page 1, and the searched name goes
    // along with it.
    expect(queryParam(last())).toBe('{"nextPage":1,"pageSize:":12,"queryName":"北辰"}');
    // The array is turned into text first because these screens get `result` as a string holding
    // JSON.
    await answer(JSON.stringify([{ name: '<b>北辰1号</b>', supplypress: '0.6' }]));
    // The tags show up literally in the text content, so the name was inserted as text; parsed as
    // markup, they would be gone from it.
    expect(a.top().querySelector('tbody th')?.textContent).toBe('<b>北辰1号</b>');
  });
});
