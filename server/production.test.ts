/*
 * Checks the production endpoints as account sc01 on one shared test server: meter pickers and
 * readings, then stations, heat sources and chillers. Form posts are answered with plain JSON,
 * while the script helper sends a GET with a callback name and unwraps the call. The plant
 * endpoints carry their rows as JSON text inside result, so those tests parse a second time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptArg, signInQuery, testServer, wireParam } from './test-helper';

describe('production: heat meters and plant values', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  let cookie = '';
  beforeAll(async () => {
    t = await testServer();
    const res = await t.app.inject({
      url: `/lq_app/scdd/login?${signInQuery('loginResult', 'sc01', 'demo123')}`,
    });
    cookie = String(res.headers['set-cookie']).split(';')[0];
  });
  afterAll(() => t.close());

  const form = async (endpoint: string, payload: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/lq_app/${endpoint}`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      })
    ).json();
  // The filter object travels as JSON inside the single form field jsonParam.
  const meters = (v: Record<string, unknown>) =>
    form('scdd/hotTable_data', `jsonParam=${wireParam(JSON.stringify(v))}`);
  const script = async (endpoint: string, cb: string, text: string) =>
    scriptArg(
      (
        await t.app.inject({
          url: `/lq_app/${endpoint}?callback=${cb}&jsonParam=${wireParam(text)}`,
          headers: { cookie },
        })
      ).body,
      cb,
    ) as any;

  // Each picker is narrowed by the codes chosen before it, and a code begins with its parent's:
  // XQ1, then XQ1-LH1, then XQ1-LH1-DY1.
  it('fills the pickers level by level', async () => {
    const xq = await form('scdd/getXqCmb', '');
    expect(xq).toHaveLength(5);
    expect(xq[0]).toEqual({ ID: 'XQ1', TEXT: '北辰花园' });
    expect(await form('scdd/getLhCmb', 'xq=XQ1')).toHaveLength(4);
    expect(await form('scdd/getDyhCmb', 'xq=XQ1&lh=XQ1-LH1')).toEqual([
      { ID: 'XQ1-LH1-DY1', TEXT: '1单元' },
      { ID: 'XQ1-LH1-DY2', TEXT: '2单元' },
    ]);
  });

  it('pages readings with page, pageSize and total; a community on one reading day totals exactly 40', async () => {
    const all = await meters({ page: 1, rows: 20 });
    expect([all.rows.length, all.page, all.pageSize, all.total]).toEqual([20, 1, 20, 600]);
    expect(Object.keys(all.rows[0])).toEqual([
      'ZHXM',
      'DZ',
      'ADDRESS2',
      'CBZT',
      'RL_LJ',
      'LL_LJ',
      'WD_J',
      'WD_C',
      'WD_CE',
      'GL_DQ',
      'LL_DQ',
      'YXXS',
      'LSSJ',
      'CBPC',
    ]);
    // With 20 rows a page, page 3 would begin at reading 41. Exactly 40 match, so the rows are
    // empty while total stays 40.
    const day = await meters({
      xq: 'XQ1',
      startTime: '2026-11-05',
      endTime: '2026-11-05',
      page: 3,
      rows: 20,
    });
    expect([day.total, day.rows.length]).toEqual([40, 0]);
    // bh takes the value shown as ADDRESS2, and that meter has three readings.
    const one = await meters({ bh: all.rows[0].ADDRESS2, page: 1, rows: 20 });
    expect(one.total).toBe(3);
    // Month and day need two digits; 2026-1-5 yields a bare message with no rows or total.
    expect(await meters({ startTime: '2026-1-5', page: 1, rows: 20 })).toEqual({ msg: '日期格式有误' });
    // The same endpoint also answers by callback. The quote and backslash in bh must pass through
    // as plain text and simply match nothing.
    const byScript = await script(
      'scdd/hotTable_data',
      'cbx',
      JSON.stringify({ page: 2, rows: 20, bh: `a"b\\` }),
    );
    expect(byScript).toMatchObject({ rows: [], page: 2, total: 0 });
  });

  it('stations twelve a page under "pageSize:", searched by name; sources; chillers by code', async () => {
    // The colon is part of the key "pageSize:", and pages count from 0 here, unlike the meter
    // readings.
    const p0 = await script('scdd/nodeScada', 'n', '{"nextPage":0,"pageSize:":12,"queryName":""}');
    expect(JSON.parse(p0.result)).toHaveLength(12);
    const found = JSON.parse(
      (await script('scdd/nodeScada', 'n', '{"nextPage":0,"pageSize:":12,"queryName":"北辰"}')).result,
    );
    expect(found.map((r: any) => r.name)).toEqual([
      '北辰1号换热站',
      '北辰2号换热站',
      '北辰3号换热站',
      '北辰4号换热站',
      '北辰5号换热站',
    ]);
    // A negative page gives an empty list, not an error.
    expect(
      JSON.parse(
        (await script('scdd/nodeScada', 'n', '{"nextPage":-1,"pageSize:":12,"queryName":""}')).result,
      ),
    ).toEqual([]);
    // The key without its colon is refused, so correcting the spelling on one side alone would
    // break the call.
    expect(
      (await script('scdd/nodeScada', 'n', '{"nextPage":0,"pageSize":12,"queryName":""}')).returnCode,
    ).toBe('error');
    expect(
      JSON.parse(
        (await script('scdd/feedScada', 'f', '{"nextPage":0,"pageSize:":12,"queryName":""}')).result,
      ),
    ).toHaveLength(5);
    // This parameter text has single quotes and an unquoted key, so it is not valid JSON and the
    // server has to read it more loosely.
    const units = JSON.parse(
      (await script('manu/actionManu!listStation.do', 's', "{'queryName':'',type:'-1'}")).result,
    );
    expect(units[1]).toEqual({ stationCode: 'LS2', stationName: '2#溴化锂冷水机组' });
    // Here queryName carries the station code from the previous list, not a name.
    const values = JSON.parse(
      (await script('manu/actionManu!listCoolRunningStation.do', 'r', "{'queryName':'LS2',type:'-1'}"))
        .result,
    );
    expect(Object.keys(values[0])).toHaveLength(24);
    expect(values[0].name).toBe('2#溴化锂冷水机组');
  });
});
