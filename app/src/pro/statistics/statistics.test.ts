/*
 * Checks the helpers that build the statistics text and place answers in tables, then the screens
 * that use them. The screen tests mount the home screen, replace it with a statistics screen and
 * answer the recorded requests by hand. Holding a request back lets them answer it late and check
 * that figures no longer asked for are not shown. Expected parameter texts are built with the same
 * statsText the helper tests pin down literally.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FAKE_SETTINGS, type FakeRequest } from '../../runtime/fake';
import { click, mountApp, settle, type MountedApp } from '../../testing/mount';
import { signedInAs } from '../../testing/session';
import { replaceScreen } from '../../runtime/windows';
import { placeAnswer, shortName, statsText, STAT_TYPES, today } from './stats';

/**
 * The same root is given to the signed-in session, so the statistics requests can be told from
 * others by the client/ in their address.
 */
const ROOT = FAKE_SETTINGS.appRoot + 'client/';
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
/** the statistics text travels encoded once */
const param = (r: FakeRequest) => decodeURIComponent(FakeHttp.query(r)[1][1]);
const type = (t: string) => STAT_TYPES.find((x) => x.type === t)!;
const ok = (result: unknown) => ({ returnCode: 'success', result });

describe('statistics texts and tables', () => {
  // With bare dates the text is not valid JSON, so it has to be compared as a string and cannot be
  // parsed. The third argument quotes the start date alone; the end date stays bare.
  it('the text: pageBo, then both dates bare; today in yyyy-MM-dd', () => {
    expect(statsText('1900-05-12', '2026-01-05')).toBe(
      '{"pageBo":{"pageIndex":1,"pageSize":20},"startTime":1900-05-12,"endTime":2026-01-05}',
    );
    expect(statsText('1900-05-12', '2026-01-05', true)).toContain(
      '"startTime":"1900-05-12","endTime":2026-01-05}',
    );
    expect(today(new Date(2026, 0, 5))).toBe('2026-01-05');
  });
  // The limit lies between the first two rows: 8 characters stay whole, while the ninth is dropped
  // and replaced by three dots.
  it.each([
    ['海景花园换热站甲', '海景花园换热站甲'],
    ['海景花园换热站甲乙', '海景花园换热站甲...'],
    ['', ''],
  ])('short form of %s is %s', (name, short) => expect(shortName(name)).toBe(short));
  it('places the three answer kinds; branch names stay whole in the rate tables, short in the count table', () => {
    // Ten characters, so any place that shortens names cuts it to the first eight.
    const long = '开发区第二分公司总部';
    expect(
      placeAnswer(
        type('11'),
        ok([
          ['分公司', '漏水', '合计'],
          [long, '1', '1'],
        ]),
      ),
    ).toEqual({
      head: ['分公司', '漏水', '合计'],
      rows: [['开发区第二分公司...', '1', '1']],
    });
    const c = placeAnswer(type('12'), ok([{ fgs: long, zs: '3', wcl: '66.67%' }]))!;
    // The name column plus the twelve completion columns. Cell 9 below is wcl, the ninth of them,
    // because the name takes cell 0.
    expect(c.head).toHaveLength(13);
    expect(c.head[0]).toBe('\n分公司');
    expect(c.rows[0].slice(0, 2)).toEqual([long, '3']);
    expect(c.rows[0][9]).toBe('66.67%');
    // Stations are shortened in the rate tables too; only branch names stay whole there.
    const s = placeAnswer(type('23'), ok([{ heat: long, fcmy: '1', my: '2', qt: '0', myl: '100.00%' }]))!;
    expect(s).toEqual({
      head: ['\n换热站', '非常满意', '满意', '其他', '满意率'],
      rows: [['开发区第二分公司...', '1', '2', '0', '100.00%']],
    });
    expect(placeAnswer(type('11'), { returnCode: 'fail' })).toBeNull();
    // A header without data rows is still a success: it gives empty rows and not null, which is
    // kept for refusals.
    expect(placeAnswer(type('11'), ok([['分公司', '合计']]))).toEqual({ head: ['分公司', '合计'], rows: [] });
  });
});

describe('pro/statistics screens', () => {
  async function chooser() {
    const app = await mountApp({ first: 'index', before: (p) => signedInAs(p, 'kefu', { appRoot: ROOT }) });
    replaceScreen(app.topWindow(), 'pro/statistics/index');
    await settle();
    return app;
  }
  it('each entry opens a table window with its type; type 21 answers into getFgsNumber; a superseded answer is dropped', async () => {
    const app = await chooser();
    click(app.top(), '热力站任务统计');
    await settle();
    expect(app.topWindow().id).toBe('statistics21');
    // The first request is left unanswered on purpose, so that it can come in after the second
    // one.
    const r1 = app.p.http.last('hrzTastlit');
    expect(FakeHttp.query(r1)[0]).toEqual(['callback', 'getFgsNumber']);
    expect(param(r1)).toBe(statsText('1900-05-12', today()));
    click(app.top(), '筛选');
    await settle();
    click(document.body, '确认'); // "确认" of the filter sends again; the pop-up stays open
    await settle();
    const r2 = app.p.http.last('hrzTastlit');
    // The newer request is answered first and the older one after it. If the late answer were
    // accepted, the old station would replace the new one.
    r2.respond(
      `getFgsNumber(${JSON.stringify(
        ok([
          ['换热站', '合计'],
          ['新站', '2'],
        ]),
      )})`,
    );
    r1.respond(
      `getFgsNumber(${JSON.stringify(
        ok([
          ['换热站', '合计'],
          ['旧站', '9'],
        ]),
      )})`,
    );
    await settle();
    expect(app.top().querySelector('tbody')?.textContent).toContain('新站');
    expect(app.top().querySelector('tbody')?.textContent).not.toContain('旧站');
    // a refusal keeps the figures and says so
    click(document.body, '确认');
    await settle();
    app.p.http.last('hrzTastlit').respond('getFgsNumber({"returnCode":"error","returnMsg":"统计服务忙"})');
    await settle();
    expect(app.p.controls.alerts).toEqual(['统计服务忙']);
    expect(app.top().querySelector('tbody')?.textContent).toContain('新站');
  });

  it('a table screen without type loads nothing and stays usable', async () => {
    const app = await mountApp({
      first: 'pro/statistics/staticsticsIndex',
      before: (p) => signedInAs(p, 'kefu', { appRoot: ROOT }),
    });
    // Counts only requests under the statistics root, so others the app may send while starting do
    // not matter.
    expect(app.p.http.requests.filter((r) => r.url.includes('client/'))).toHaveLength(0);
    expect(app.top().textContent).toContain('统计');
  });

  async function overview(): Promise<MountedApp> {
    const app = await mountApp({ first: 'index', before: (p) => signedInAs(p, 'kefu', { appRoot: ROOT }) });
    replaceScreen(app.topWindow(), 'pro/Ttatistics');
    await settle();
    return app;
  }
  // Fourteen columns: a name, twelve counts and a total. Row 0 is the header, so the branches are
  // rows 1 and 2.
  const grid = ok([
    ['分公司', ...Array(12).fill('x'), '合计'],
    ['甲', ...Array(12).fill('1'), '12'],
    ['乙', ...Array(12).fill('2'), '24'],
  ]);

  it('the overview lists counts from row 1; the last entry opens a filled detail', async () => {
    const app = await overview();
    const r = app.p.http.last('fgsTastlit');
    expect(param(r)).toBe(statsText('1900-05-12', today(), true));
    r.respond(`getFgsNumber(${JSON.stringify(grid)})`);
    await settle();
    const entries = [...app.top().querySelectorAll<HTMLElement>('.lq-ttat__entry')];
    // An entry joins a row's first and last cells: 甲 with its total of 12 gives 甲12次, and the
    // header row gives no entry.
    expect(entries.map((e) => e.textContent)).toEqual(['甲12次', '乙24次']);
    entries[1].click();
    await settle();
    // The id is the row's place in the answer, header included, so the second entry carries 2 and
    // not 1.
    expect(app.topWindow().history.at(-1)).toMatchObject({
      screenId: 'pro/TaskFgsNumber',
      params: { id: '2' },
    });
    // The detail screen asks again for itself and picks its row from the new answer by that id.
    app.p.http.last('fgsTastlit').respond(`getFgsNumber(${JSON.stringify(grid)})`);
    await settle();
    const lines = [...app.top().querySelectorAll('.lq-fields dd')].map((d) => d.textContent);
    expect(lines[0]).toBe('乙');
    expect(lines.at(-1)).toBe('24次');
    // One line for each column of the grid: name, twelve counts, total.
    expect(lines).toHaveLength(14);
  });

  it('an answer for a segment no longer chosen is dropped', async () => {
    const app = await overview();
    const counts = app.p.http.last('fgsTastlit');
    click(app.top(), '满意率');
    await settle();
    const sat = app.p.http.last('fgsSatisfactionRate');
    // Both requests are open when the segment changes. The counts are answered although the
    // satisfaction rate is now chosen, and none of their entries may appear.
    counts.respond(`getFgsNumber(${JSON.stringify(grid)})`);
    sat.respond(`getFgsSatisfactionRate(${JSON.stringify(ok([{ fgs: '丙', myl: '50.00%' }]))})`);
    await settle();
    expect([...app.top().querySelectorAll('.lq-ttat__entry')].map((e) => e.textContent)).toEqual([
      '丙50.00%',
    ]);
  });

  it('the station satisfaction date range sends both dates bare under getHrzNumber, then shows its lines', async () => {
    const app = await mountApp({ first: 'index', before: (p) => signedInAs(p, 'kefu', { appRoot: ROOT }) });
    replaceScreen(app.topWindow(), 'pro/TaskHrzMYL', { id: '0' });
    await settle();
    // Confirmed without choosing dates, so the text carries the first date and today.
    click(app.top(), '确认');
    await settle();
    const r = app.p.http.last('hrzSatisfactionRate');
    // The same endpoint answers into getHrzSatisfactionRate in the type table, but this screen
    // asks under another callback name, and the answer has to use that one.
    expect(FakeHttp.query(r)[0]).toEqual(['callback', 'getHrzNumber']);
    expect(param(r)).toBe(statsText('1900-05-12', today()));
    r.respond(
      `getHrzNumber(${JSON.stringify(ok([{ heat: '<b>站</b>', fcmy: '1', my: '1', qt: '0', myl: '100.00%' }]))})`,
    );
    await settle();
    // The name contains markup and must come back unchanged as text. Had it been inserted as HTML,
    // the tags would be missing from textContent.
    expect([...app.top().querySelectorAll('.lq-fields dd')].map((d) => d.textContent)).toEqual([
      '<b>站</b>',
      '1',
      '1',
      '0',
      '100.00%',
    ]);
  });
});
