/*
 * Checks the customer-service statistics: task counts, completion and satisfaction rates over a
 * range of dates. One signed-in account serves all cases; ask() sends a request text and unwraps
 * the script answer, and text() builds that text from two dates. The tables come back with a
 * header row first, the rate records as objects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptArg, signInQuery, testServer } from './test-helper';

describe('customer-service statistics', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  let cookie = '';
  beforeAll(async () => {
    t = await testServer();
    const res = await t.app.inject({
      url: `/lq_app/client/login?${signInQuery('loginResultKefu', 'kf01', 'demo123')}`,
    });
    cookie = String(res.headers['set-cookie']).split(';')[0];
  });
  afterAll(() => t.close());

  // the text travels encoded once: the client hands it to the request unencoded
  const ask = async (endpoint: string, cb: string, text: string) =>
    scriptArg(
      (
        await t.app.inject({
          url: `/lq_app/client/${endpoint}?callback=${cb}&jsonParam=${encodeURIComponent(text)}&cb=show1`,
          headers: { cookie },
        })
      ).body,
      cb,
    ) as any;
  // The dates go in exactly as given, so bare ones make a text that is not valid JSON and the
  // server has to read it all the same. A caller who wants quotes passes them along.
  const text = (start: string, end: string) =>
    `{"pageBo":{"pageIndex":1,"pageSize":20},"startTime":${start},"endTime":${end}}`;

  it('counts by kind per branch company and per station, bare dates or quoted', async () => {
    const fgs = await ask('fgsTastlit', 'getFgsNumber', text('1900-05-12', '2099-12-31'));
    expect(fgs.returnCode).toBe('success');
    expect(fgs.result[0]).toEqual([
      '分公司',
      '漏水',
      '理赔',
      '举报',
      '维修',
      '投诉',
      '表扬',
      '不热',
      '测温',
      '开通',
      '催费',
      '咨询',
      '热计量表',
      '合计',
    ]);
    expect(fgs.result.slice(1).map((r: string[]) => r[0])).toEqual([
      '城东分公司',
      '城西分公司',
      '开发区分公司',
    ]);
    // Column 0 is the name, 1 to 12 are the kinds and 13 is the total, so slice(1, 13) takes just
    // the twelve counts. The cells are texts and need Number() before adding.
    for (const r of fgs.result.slice(1))
      expect(r.slice(1, 13).reduce((a: number, b: string) => a + Number(b), 0)).toBe(Number(r[13]));
    // Mixes a quoted start with a bare end in one text; both forms must be read.
    const hrz = await ask('hrzTastlit', 'getHrzNumber', text('"1900-05-12"', '2099-12-31'));
    const names = hrz.result.slice(1).map((r: string[]) => r[0]);
    expect(names).toContain('开发区第一换热站');
    // The name checked above has 8 characters, so a longer one must be there as well, uncut.
    expect(names.some((n: string) => n.length >= 9)).toBe(true);
  });

  it('completion and satisfaction records carry their fields, rates as texts with %', async () => {
    const c = await ask('hrzCompletionRate', 'getHrzCompletionRate', text('1900-05-12', '2099-12-31'));
    // Comparing the key lists fixes the order of the fields as well as their names.
    expect(Object.keys(c.result[0])).toEqual([
      'heat',
      'zs',
      'ywc',
      'wwc',
      'cswwc',
      'csywc',
      'jsgs',
      'jsqr',
      'yhf',
      'wcl',
      'jsl',
      'xyl',
      'bfl',
    ]);
    // Two decimals are required: "87.50%" passes, "87.5%" does not.
    expect(c.result[0].wcl).toMatch(/^\d+\.\d\d%$/);
    expect(c.result.some((r: any) => Number(r.csywc) > 0)).toBe(true);
    const sat = await ask('fgsSatisfactionRate', 'getFgsSatisfactionRate', text('1900-05-12', '2099-12-31'));
    expect(Object.keys(sat.result[0])).toEqual(['fgs', 'fcmy', 'my', 'qt', 'myl']);
  });

  it('dates out of order give an empty table; a malformed text is refused', async () => {
    const empty = await ask('fgsTastlit', 'getFgsNumber', text('2026-12-31', '2026-01-01'));
    // Only the header row is left; a reversed range is no error.
    expect(empty.result).toHaveLength(1);
    // A month without its leading zero, a date with something after it, and a text that is no
    // object. Bare dates are allowed, but evaluating them would turn 2026-01-01+1 into arithmetic
    // instead of refusing it.
    for (const bad of [
      text('1900-5-12', '2026-01-01'),
      '{"pageBo":{},"startTime":2026-01-01+1,"endTime":2026-01-02}',
      'x',
    ]) {
      expect((await ask('fgsTastlit', 'getFgsNumber', bad)).returnCode).toBe('error');
    }
  });
});
