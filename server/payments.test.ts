/*
 * Checks the charging endpoints as account sf01 on one shared test server: the address lookups,
 * the household list and detail, and the statistics. Each request goes through one helper that
 * sends the parameters and unwraps the script answer, and codes or ids from one answer feed the
 * next request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptArg, signInQuery, testServer, wireParam } from './test-helper';

describe('payments and fee statistics', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  let cookie = '';
  beforeAll(async () => {
    t = await testServer();
    const res = await t.app.inject({
      url: `/lq_app/fee/login?${signInQuery('loginResultshoufei', 'sf01', 'demo123')}`,
    });
    cookie = String(res.headers['set-cookie']).split(';')[0];
  });
  afterAll(() => t.close());

  // A string is sent exactly as written, which lets a test use single-quoted parameter text;
  // anything else is turned into JSON first.
  const ask = async (endpoint: string, v: unknown) =>
    scriptArg(
      (
        await t.app.inject({
          url: `/lq_app/fee/${endpoint}?callback=cb&jsonParam=${wireParam(typeof v === 'string' ? v : JSON.stringify(v))}`,
          headers: { cookie },
        })
      ).body,
      'cb',
    ) as any;
  // Every level is present but empty by default. The spread comes last, so the given values win,
  // userId included.
  const addr = (v: Record<string, string>) => ({
    company: '',
    center: '',
    station: '',
    community: '',
    building: '',
    unitno: '',
    floorno: '',
    houseno: '',
    userId: '20001',
    ...v,
  });

  it('walks eight levels by script-style lookups', async () => {
    // Each lookup names just the level directly above it, with the code taken from the previous
    // answer. The endpoint names mislead a little: listFloor answers buildings, while listFloorno
    // answers the floors of a unit.
    const b = (await ask('listBranch', addr({}))).result;
    const c = (await ask('listCenter', addr({ company: b[0].companyCode }))).result;
    expect(c).toEqual([{ centerCode: 'B1Z1', centerName: '市南供热中心' }]);
    const st = (await ask('listStation', addr({ company: 'B1', center: 'B1Z1' }))).result;
    const xq = (await ask('listXQ', addr({ station: st[0].stationCode }))).result;
    expect(Object.keys(xq[0])).toEqual(['communityCode', 'communityName', 'areaCode', 'areaName']);
    const lh = (await ask('listFloor', addr({ community: xq[0].communityCode }))).result;
    const dy = (await ask('listUnit', addr({ building: lh[0].buildingCode }))).result;
    const fl = (await ask('listFloorno', addr({ unitno: dy[0].code }))).result;
    const rm = (await ask('housenoList', addr({ floorno: fl[0].code }))).result;
    expect(rm[0].name).toMatch(/^\d+室$/);
    // 20002 is not the user this session may name, so even the top level is refused.
    expect((await ask('listBranch', addr({ userId: '20002' }))).returnCode).toBe('error');
  });

  it('lists households with count and isMore, narrowed by the filter; the detail has areas and bills', async () => {
    const empty = {
      sfqf: '',
      company: '',
      center: '',
      station: '',
      community: '',
      building: '',
      unitno: '',
      floorno: '',
      houseno: '',
      usercode: '',
      username: '',
    };
    const all = await ask('feeUserList', {
      nextPage: '1',
      pageSize: '20',
      userId: '20001',
      formParam: empty,
    });
    // Pages count from 1 here. 20 of 96 households are returned, so more remain.
    expect([all.result.length, all.count, all.isMore]).toEqual([20, 96, true]);
    const owing = await ask('feeUserList', {
      nextPage: '1',
      pageSize: '20',
      userId: '20001',
      formParam: { ...empty, sfqf: '1', company: 'B2' },
    });
    expect(owing.result.every((r: any) => Number(r.arrearage) > 0)).toBe(true);
    // A page of 100 takes in all 96 households at once, so the kinds below are gathered from the
    // whole set.
    const cent = await ask('feeUserList', {
      nextPage: '1',
      pageSize: '100',
      userId: '20001',
      formParam: empty,
    });
    // the sum of each household's bills: above zero, zero, and one cent
    const kinds = new Set(
      cent.result.map((r: any) =>
        Number(r.arrearage) > 0 ? (r.arrearage === '0.01' ? 'cent' : 'owes') : 'zero',
      ),
    );
    expect(kinds).toEqual(new Set(['cent', 'owes', 'zero']));
    const d = await ask('feeDetail', { customerId: all.result[0].id });
    expect(Object.keys(d.result)).toEqual(['jcCustomer', 'areas', 'bills']);
    expect(d.result.bills).toHaveLength(3);
    expect(Object.keys(d.result.bills[0])).toEqual([
      'cycle',
      'arrearage',
      'receivable',
      'realIncome',
      'authorizedReduction',
      'overflowMoney',
      'surplus',
    ]);
  });

  it('fee statistics: receivable is received plus arrears per category, one category owes nothing; seasons; areas', async () => {
    const fee = await ask('staticsFee', {
      heatSeason: '',
      company: '',
      center: '',
      community: '',
      station: '',
      userId: '20001',
    });
    expect(fee.result.length).toBeGreaterThanOrEqual(3);
    // A difference below 0.02 is allowed, which absorbs cent rounding and floating-point error in
    // the sums.
    for (const r of fee.result) expect(Math.abs(r.RECEIVABLE - r.INCOME - r.ARREARAGE)).toBeLessThan(0.02);
    // The strict comparison also requires ARREARAGE to be a number, not text such as '0.00'.
    expect(fee.result.some((r: any) => r.ARREARAGE === 0)).toBe(true);
    expect((await ask('listCNQ', { userId: '20001' })).result).toEqual([
      { value: '2024-2025' },
      { value: '2025-2026' },
      { value: '2026-2027' },
    ]);
    // Passed as a string, so the endpoint gets single-quoted text instead of JSON.
    const area = await ask('staticsArea', "{'branch':'','community':'','station':''}");
    expect(Object.keys(area.result[0])).toEqual(['dismantle', 'normal', 'stopped']);
    expect(area.result[0].normal).toBeGreaterThan(0);
  });
});
