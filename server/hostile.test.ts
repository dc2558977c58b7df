/*
 * Sends malformed values to the routes listed in `ACCESS` and fails if one answers with a status
 * of 500 or more. Setup signs in once per module and keeps the cookies, so each request can go out
 * under a session chosen from its route's access rule. Every value in `HOSTILE` becomes one test,
 * which fills all of `FIELDS` with it and walks the whole route list against the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS } from './access';
import { signInQuery, testServer, wireParam } from './test-helper';

// A hostile value in any field of any route is refused in the route's own words, never a 500:
// every field read as text is read as text.

const FIELDS =
  `account all bh branch building center closeStatus clyj code community company customerId customerUpload
  device dyh endDate endTime entityId entityType executor factState floor floorno formParam heatSeason heatUseDate houseno
  id idsStr inspectId inspectState inspector inspectorDate inspectorPerson isIllegal jcxx lh name nextPage npwd objId
  operAtionPerson opwd page pageBo pageNext pageSize peccancyArea peccancyReason peccancyUid penalty queryName remark
  result rows selectType startDate startTime stateCmd station treatmentResult type unit unitno user userId usercard
  username workItemId xq yhbm cardNo`.split(/\s+/);

/**
 * The second item is raw JSON text, spliced unquoted into the request, so it arrives as an object,
 * array, null or number. With `toString` and `valueOf` both null, converting the object to text
 * throws; `1e309` is valid JSON but `JSON.parse` makes it `Infinity`.
 */
const HOSTILE: [string, string][] = [
  ['an object with toString', '{"toString":1}'],
  ['an object with valueOf', '{"valueOf":null,"toString":null}'],
  ['an array', '[1,[2]]'],
  ['null', 'null'],
  ['a huge number', '1e309'],
];

describe('hostile values over every route', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    t = await testServer();
    for (const [module, account, path, cb] of [
      ['kefu', 'kf01', 'client/login', 'loginResultKefu'],
      ['shoufei', 'sf01', 'fee/login', 'loginResultshoufei'],
      ['shengchan', 'sc01', 'scdd/login', 'loginResult'],
    ]) {
      const res = await t.app.inject({ url: `/lq_app/${path}?${signInQuery(cb, account, 'demo123')}` });
      cookies[module] = String(res.headers['set-cookie'] ?? '').split(';')[0];
    }
  });
  afterAll(() => t.close());

  const routes = Object.entries(ACCESS).filter(
    ([k]) =>
      !k.includes('*') && !k.includes('push/stream') && !k.includes('/__test/') && !k.endsWith('/quit'),
  );

  it.each(HOSTILE)('%s in every field', async (_n, value) => {
    const text = `{${FIELDS.map((f) => `"${f}":${value}`).join(',')}}`;
    const failed: string[] = [];
    for (const [key, rule] of routes) {
      const [method, pattern] = key.split(' ');
      // An open or any-session route borrows the `kefu` cookie; otherwise the first module the
      // rule lists decides.
      const module = rule.who === 'anyone' || rule.who === 'session' ? 'kefu' : rule.who[0];
      const fields = `jsonParam=${wireParam(text)}&customerId=${encodeURIComponent(value)}&code=${encodeURIComponent(value)}`;
      const res = await t.app.inject({
        method: method as 'GET' | 'POST',
        url: pattern.replace(':id', '1') + (method === 'GET' ? `?callback=cb1&${fields}` : '?callback=cb1'),
        headers: {
          cookie: cookies[module],
          ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(method === 'POST' ? { payload: fields } : {}),
      });
      // Failures are collected, not asserted here, so one run names every failing route.
      if (res.statusCode >= 500) failed.push(`${key}: ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
    expect(failed).toEqual([]);
  });
});
