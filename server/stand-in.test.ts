/*
 * Runs the server over freshly seeded data and checks that its answers agree with its own tables
 * and respect branch and account limits. Most groups start one test server in beforeAll, sign in
 * through session() and send the cookie with each request; the last starts two servers over one
 * folder. Answers in script form are unpacked by scriptArg, and expected values often come
 * straight from the database. Cases within a group share its data, so what one stores is there for
 * the next.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { districtText, fromDistrictText } from './district-time';
import { placeOf } from './places';
import { DICTIONARIES } from './seed/fee-work';
import { multipart, scriptArg, signInQuery, testServer, TINY_JPEG, wireParam } from './test-helper';

// The reference server as a faithful stand-in: one truth behind every figure, places checked
// against the level above, nothing an account may not touch.

type T = Awaited<ReturnType<typeof testServer>>;

/**
 * Signs in through the module's own login and returns the "name=value" part of Set-Cookie, cut at
 * the first semicolon, which is the form a Cookie header takes. The password is the default one,
 * because testServer reads its settings from an empty environment.
 */
async function session(t: T, account: string, module: 'fee' | 'client') {
  const cb = module === 'fee' ? 'loginResultshoufei' : 'loginResultKefu';
  const res = await t.app.inject({ url: `/lq_app/${module}/login?${signInQuery(cb, account, 'demo123')}` });
  return String(res.headers['set-cookie']).split(';')[0];
}

describe('the seeded folder agrees with itself', () => {
  let t: T;
  let db: Database.Database;
  beforeAll(async () => {
    // a machine set to another zone than the district's
    process.env.TZ = 'America/New_York';
    // The zone has to be set before this call, because the seeding inside it already turns times
    // into text and back. Set later, it would not show a seed that leans on the machine's own
    // zone.
    t = await testServer();
    db = t.app.services.db;
  });
  afterAll(async () => {
    delete process.env.TZ;
    await t.close();
  });

  it("a household's arrears in the list are those of its bills, for every household", async () => {
    const cookie = await session(t, 'sf01', 'fee');
    // All eleven filter fields are sent, each empty, so that nothing narrows the list.
    const formParam = Object.fromEntries(
      [
        'sfqf',
        'company',
        'center',
        'station',
        'community',
        'building',
        'unitno',
        'floorno',
        'houseno',
        'usercode',
        'username',
      ].map((k) => [k, '']),
    );
    const text = JSON.stringify({ nextPage: '1', pageSize: '100', userId: '20001', formParam });
    const res = await t.app.inject({
      url: `/lq_app/fee/feeUserList?callback=cb&jsonParam=${wireParam(text)}`,
      headers: { cookie },
    });
    const rows = (scriptArg(res.body, 'cb') as { result: { id: string; arrearage: string }[] }).result;
    // coalesce turns the null that sum() gives for a household without bills into 0, so the
    // expected text becomes "0.00" and toFixed is not called on null.
    const bills = db.prepare<[string], { owed: number }>(
      'SELECT coalesce(sum(arrearage), 0) AS owed FROM fee_bills WHERE customer_id = ?',
    );
    // The loop below would pass on an empty list, so a well-filled page is demanded first.
    expect(rows.length).toBeGreaterThan(90);
    // The id stands on both sides only so that a failure names the household. The amounts are
    // compared as texts with two decimals, the way the list sends them.
    for (const r of rows) expect([r.id, r.arrearage]).toEqual([r.id, bills.get(r.id)!.owed.toFixed(2)]);
  });

  it('a household marked "停供" has a stopped area, and only such a household has one', () => {
    const rows = db
      .prepare<[], { status: string; stopped: number }>(
        `SELECT c.heating_status AS status,
           (SELECT count(*) FROM fee_areas a WHERE a.customer_id = c.id AND a.heating_status = '停供') AS stopped
         FROM fee_customers c`,
      )
      .all();
    // Compares two booleans, so it fails both ways: on a stopped area under a household not marked
    // so, and on a marked household without a stopped area.
    for (const r of rows) expect(r.stopped > 0).toBe(r.status === '停供');
    // Without at least one stopped household the loop above would prove only half of the rule.
    expect(rows.some((r) => r.status === '停供')).toBe(true);
  });

  it('inspection reasons are kept as their names', () => {
    const names = new Set(DICTIONARIES.close_reason.map((e) => e.name));
    const reasons = db
      .prepare<[], { r: string }>('SELECT DISTINCT peccancy_reason AS r FROM inspections')
      .all();
    expect(reasons.length).toBeGreaterThan(0);
    // Inspections must hold the dictionary entry's name, not its code; the save test further down
    // sends the code 'qf' and reads back '欠费未缴'.
    for (const { r } of reasons) expect(names.has(r)).toBe(true);
  });

  it("every task handled comes after its call, on the district's clock", () => {
    const tasks = db
      .prepare<[], { id: string; tel_time: string; updated_at: number | null; done_at: number | null }>(
        'SELECT id, tel_time, updated_at, done_at FROM tasks',
      )
      .all();
    for (const task of tasks) {
      // tel_time is a wall-clock text of the district, while updated_at and done_at are numbers,
      // so the text is converted before comparing. Read in New York time instead, the call would
      // land hours later and could pass the handling time. A null means the step has not happened
      // and is skipped.
      const called = fromDistrictText(task.tel_time)!;
      for (const at of [task.updated_at, task.done_at]) if (at !== null) expect(at).toBeGreaterThan(called);
    }
    const closed = tasks.find((x) => x.id === 'T20269001')!;
    // One fixed task pins the clock itself: the stored number must read 14:30 in the district
    // although the process runs in New York time. A shift common to both values would slip through
    // the comparison above, but not through this.
    expect(districtText(closed.updated_at!)).toBe('2026-11-11 14:30:00');
  });

  it('the seeded photos and recordings sit on the newest records of each history', () => {
    const rows = db
      .prepare<[], { customer: string; kind: string; id: string; files: number }>(
        `SELECT r.customer_id AS customer, r.kind, r.id, (SELECT count(*) FROM uploads u WHERE u.obj_id = r.id) AS files
         FROM check_records r ORDER BY r.customer_id, r.kind, r.created_at DESC, r.id DESC`,
      )
      .all();
    // Counts the rows met so far for each customer and kind. The query sorts each such group
    // newest first, with the id settling equal times, so the row that finds a count of 0 is the
    // newest; only that one must have files.
    const first = new Map<string, number>();
    for (const r of rows) {
      const k = `${r.customer}:${r.kind}`;
      const n = first.get(k) ?? 0;
      first.set(k, n + 1);
      if (n === 0) expect({ k, files: r.files > 0 }).toEqual({ k, files: true });
    }
  });

  it('every stored file of the folder is named by a row, and every row names a file', () => {
    const dir = t.app.services.settings.dataDir;
    const rows = db
      .prepare<[], { path: string }>('SELECT path FROM uploads UNION ALL SELECT path FROM portal_files')
      .all();
    // The stored paths are relative to the data folder, so they are joined to it here.
    for (const r of rows) expect(fs.existsSync(path.join(dir, r.path))).toBe(true);
    const onDisk = fs
      .readdirSync(path.join(dir, 'uploads'), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile());
    // The loop has shown that each row's file exists; equal numbers then mean, as long as no two
    // rows share a path, that no file is left without a row. Folders are filtered out above, since
    // the recursive listing returns them too.
    expect(onDisk).toHaveLength(rows.length);
  });
});

describe('places are read under the level above', () => {
  // Each case gives the codes as asked and the fields placeOf must return; toMatchObject ignores
  // fields not named. A code that does not lie under the level above comes back empty, and what
  // hangs below it goes too: with branch B2, station B1S1 is dropped and so is community B1S1C1. A
  // level left empty is no conflict, so B1S2C1 stays under B1 without a station. In the last case
  // the replace yields the empty string.
  it.each([
    ['a station of another branch', { branch: 'B2', station: 'B1S1' }, { branch: 'B2', station: '' }],
    [
      'a community under the ignored station',
      { branch: 'B2', station: 'B1S1', community: 'B1S1C1' },
      { community: '' },
    ],
    [
      'a community of the branch, the station left empty',
      { branch: 'B1', community: 'B1S2C1' },
      { community: 'B1S2C1' },
    ],
    ['a centre names its branch', { center: 'B1Z1', station: 'B2S1' }, { branch: 'B1', station: '' }],
    [
      'a code that is no code',
      { branch: 'B%', station: 'B_S1' },
      { branch: '', station: 'B_S1'.replace(/.*/, '') },
    ],
  ])('%s', (_n, given, want) => expect(placeOf(given)).toMatchObject(want));
});

describe('lookups, filters and statistics answer only what lies under the level above', () => {
  let t: T;
  let cookie = '';
  beforeAll(async () => {
    t = await testServer();
    cookie = await session(t, 'sf01', 'fee');
  });
  afterAll(() => t.close());
  // Sends a lookup as the script form does, with the JSON encoded twice and the answer wrapped in
  // cb(...). The fields of v come after userId and would override it.
  const ask = async (endpoint: string, v: Record<string, unknown>) =>
    scriptArg(
      (
        await t.app.inject({
          url: `/lq_app/fee/${endpoint}?callback=cb&jsonParam=${wireParam(JSON.stringify({ userId: '20001', ...v }))}`,
          headers: { cookie },
        })
      ).body,
      'cb',
    ) as { returnCode: string; result: Record<string, string>[] };
  // The form variant of ask: the same encoded text goes in the request body, and the answer is
  // plain JSON without a callback.
  const post = async (endpoint: string, v: Record<string, unknown>) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/lq_app/fee/${endpoint}`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `jsonParam=${wireParam(JSON.stringify({ userId: '20001', ...v }))}`,
      })
    ).json() as { result: Record<string, string>[] };
  const codes = (rows: Record<string, string>[], field: string) => rows.map((r) => r[field]);

  // The last two columns are the field to read and the pattern each of its values must match.
  // Since a real code is not empty, /^$/ stands for "no rows". A station of another branch is
  // ignored here: listXQ with B2 and B1S1 still lists the communities of B2.
  it.each([
    ['listXQ', { company: 'B2', station: 'B1S1' }, 'communityCode', /^B2/],
    ['listFloor', { company: 'B2', station: 'B1S1', community: 'B1S1C1' }, 'buildingCode', /^$/],
    ['listUnit', { company: 'B2', building: 'B1S1C1G1' }, 'code', /^$/],
    ['listStation', { company: 'B1', center: 'B2Z1' }, 'stationCode', /^B1/],
    ['listFloorno', { company: 'B2', unitno: 'B1S1C1G1U1' }, 'code', /^$/],
    ['housenoList', { company: 'B2', floorno: 'B1S1C1G1U1F1' }, 'code', /^$/],
    ['listRoom', { branch: 'B2', floor: 'B1S1C1G1', unit: '1单元' }, 'room', /^$/],
    ['listCenter', { company: 'B2' }, 'centerCode', /^B2/],
    ['listStation', { company: 'B2', center: 'B2Z1' }, 'stationCode', /^B2/],
  ])('script lookup %s with %j', async (endpoint, v, field, want) => {
    const rows = (await ask(endpoint, v)).result;
    for (const c of codes(rows, field)) expect(c).toMatch(want);
    // An empty list passes the loop above whatever the pattern, so the cases that expect codes
    // must also return at least one row.
    if (want.source !== '^$') expect(rows.length).toBeGreaterThan(0);
  });

  // The form lookups are stricter than the script ones: the pair B2 and B1S1, which listXQ above
  // answers with the communities of B2, must give an empty list here.
  it.each([
    ['listXQ', { branch: 'B2', station: 'B1S1' }],
    ['listFloor', { branch: 'B2', station: 'B2S1', community: 'B1S1C1' }],
    ['listUnit', { branch: 'B2', station: '', community: '', building: 'B1S1C1G1' }],
    ['listStation', { branch: 'B%' }],
  ])('form lookup %s with %j lists nothing of another branch', async (endpoint, v) => {
    expect((await post(endpoint, v)).result).toEqual([]);
  });

  it('the area statistics of a branch with a station of another count the branch alone', async () => {
    const of = async (v: Record<string, string>) =>
      (
        await t.app.inject({
          url: `/lq_app/fee/staticsArea?callback=cb&jsonParam=${wireParam(`{'branch':'${v.branch}','community':'${v.community ?? ''}','station':'${v.station ?? ''}'}`)}`,
          headers: { cookie },
        })
      ).body;
    // Both calls use the same callback, so whole bodies can be compared: the foreign station must
    // leave no trace in the figures.
    expect(await of({ branch: 'B2', station: 'B1S1' })).toBe(await of({ branch: 'B2' }));
  });

  it('"%" and "_" in a code match no household', async () => {
    const form = (station: string) => ({
      nextPage: '1',
      pageSize: '20',
      formParam: {
        sfqf: '',
        company: '',
        center: '',
        station,
        community: '',
        building: '',
        unitno: '',
        floorno: '',
        houseno: '',
        usercode: '',
        username: '',
      },
    });
    const all = await ask('feeUserList', form(''));
    for (const wild of ['%', 'B_S1', 'B1%']) {
      const r = (await ask('feeUserList', form(wild))) as unknown as { count: number };
      // Each of these codes is dropped as a filter, so the count equals that of an empty station.
      // Used as a LIKE pattern, "B_S1" would match B1S1 and B2S1 alike and give a narrower count.
      expect(r.count).toBe((all as unknown as { count: number }).count);
    }
  });
});

describe('requests that reach what an account may not touch', () => {
  let t: T;
  const c: Record<string, string> = {};
  beforeAll(async () => {
    t = await testServer();
    // kf accounts sign in to the client module and sf accounts to the fee module; c keeps one
    // cookie per account for the cases below.
    for (const a of ['kf01', 'kf02']) c[a] = await session(t, a, 'client');
    for (const a of ['sf01', 'sf02']) c[a] = await session(t, a, 'fee');
  });
  afterAll(() => t.close());
  const get = (url: string, cookie: string, headers: Record<string, string> = {}) =>
    t.app.inject({ url, headers: { cookie, ...headers } });

  it("a charging record's files open for charging, never for customer service", async () => {
    const record = t.app.services.db
      .prepare<[], { obj_id: string; id: number }>(
        `SELECT obj_id, id FROM uploads WHERE obj_id LIKE 'JCJL-%' LIMIT 1`,
      )
      .get()!;
    // The same file is asked for by all three accounts. Customer service gets 404, the answer for
    // a file that does not exist, and the account is put beside the status so that a failure tells
    // whose it was.
    for (const [who, ok] of [
      ['sf01', true],
      ['kf01', false],
      ['kf02', false],
    ] as const)
      expect([who, (await get(`/lq_app/client/files/${record.id}`, c[who])).statusCode]).toEqual([
        who,
        ok ? 200 : 404,
      ]);
    const listed = scriptArg(
      (
        await get(
          `/lq_app/client/listFile?callback=cb&jsonParam=${wireParam(`{'type':'2','objId':'${record.obj_id}','user':'kf01'}`)}`,
          c.kf01,
        )
      ).body,
      'cb',
    ) as { result: unknown[] };
    // The listing must hide the file as well, and does so with an empty list, although kf01 names
    // the right objId.
    expect(listed.result).toEqual([]);
  });

  // These names are inherited by ordinary objects, so a plain table[key] lookup finds something
  // for them instead of undefined. The refusal is an ordinary 200 answer whose returnCode is
  // 'error'.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'the text %s as a dictionary code or a selectType is refused like any unknown value',
    async (key) => {
      const dict = await t.app.inject({
        method: 'POST',
        url: '/lq_app/fee/getDictList',
        headers: { cookie: c.sf01, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `code=${key}`,
      });
      expect([dict.statusCode, dict.json().returnCode]).toEqual([200, 'error']);
      const level = await get(
        `/lq_app/client/client_findTaskYhTree?callback=cb&jsonParam=${wireParam(`{'selectType':'${key}'}`)}`,
        c.kf01,
      );
      expect([level.statusCode, (scriptArg(level.body, 'cb') as { returnCode: string }).returnCode]).toEqual([
        200,
        'error',
      ]);
    },
  );

  it('a photo upload whose bytes are no image is refused; a JPEG named .bmp is kept as a JPEG', async () => {
    const task = t.app.services.db
      .prepare<[], { id: string }>(`SELECT id FROM tasks WHERE account = 'kf01' LIMIT 1`)
      .get()!;
    // The part is declared as image/jpeg whatever the data, so only the bytes can tell a real
    // photo from a false one. The task belongs to kf01, whose cookie is sent.
    const up = (name: string, data: Buffer) => {
      const body = multipart([
        { name: 'client', value: 'x' },
        { name: 'uid', value: '12345678' },
        { name: 'picFiles1', filename: name, type: 'image/jpeg', data },
      ]);
      return t.app.inject({
        method: 'POST',
        url: `/lq_app/upload?jsonParam=${encodeURIComponent(`{'type':'2','objId':'${task.id}','user':'kf01'}`)}`,
        headers: { 'content-type': body.contentType, cookie: c.kf01 },
        payload: body.payload,
      });
    };
    expect((await up('a.jpg', Buffer.from('<script>not an image</script>'))).statusCode).toBe(400);
    expect((await up('scan.bmp', TINY_JPEG)).statusCode).toBe(200);
    expect((await up('noending', TINY_JPEG)).statusCode).toBe(200);
    const names = t.app.services.uploads.forObject(task.id).map((u) => u.file_name);
    // The stored ending follows the bytes: scan.bmp becomes scan.jpg, and a name without an ending
    // gains .jpg. Only the last two names are compared, as the task may already have files.
    expect(names.slice(-2)).toEqual(['scan.jpg', 'noending.jpg']);
  });

  // Day 31 of February, month 13 and month 0. JavaScript date arithmetic rolls such values over,
  // 31 February 2026 to 3 March, so a check that merely asks for a valid Date can miss them.
  it.each(['2026-02-31', '2026-13-01', '2026-00-10'])(
    'a date that does not exist (%s) is not stored',
    async (day) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/lq_app/fee/saveInspectData',
        headers: { cookie: c.sf01, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `jsonParam=${wireParam(JSON.stringify({ peccancyUid: 'JC500001', inspectorPerson: '', inspectorDate: day, heatUseDate: '2026-01-01', peccancyArea: '12.', remark: '', peccancyReason: '' }))}`,
      });
      expect(res.json().status).toBe('ERROR');
    },
  );

  it('an area typed "12." is taken as 12', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/lq_app/fee/saveInspectData',
      headers: { cookie: c.sf01, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `jsonParam=${wireParam(JSON.stringify({ peccancyUid: 'JC500002', inspectorPerson: 'zw', inspectorDate: '2026-12-01', heatUseDate: '2026-11-01', peccancyArea: '12.', remark: 'x', peccancyReason: 'qf' }))}`,
    });
    expect(res.json()).toEqual({ status: 'OK' });
    const h = t.app.services.feeWork.history('JC500002')[0];
    // The area is kept as the text "12", without the trailing point, and the reason code as its
    // dictionary name.
    expect([h.peccancy_area, h.peccancy_reason]).toEqual(['12', '欠费未缴']);
  });

  // Browsers set Sec-Fetch-Site themselves. "none" marks a request the user started, such as a
  // typed address, and passes like same-origin; same-site is refused too, since another subdomain
  // is still another origin. The cookie is valid in all four cases, so the header alone decides.
  it.each([
    ['same-site', true],
    ['cross-site', true],
    ['same-origin', false],
    ['none', false],
  ])('a request with the session from a page marked %s is refused: %s', async (site, refused) => {
    const res = await get(
      `/lq_app/client/listTask?callback=cb&jsonParam=${wireParam("{'pageNext':'0','pageSize':'20'}")}`,
      c.kf01,
      { 'sec-fetch-site': site },
    );
    expect((scriptArg(res.body, 'cb') as { returnCode: string }).returnCode === 'error').toBe(refused);
  });

  it('a submission sent again is stored again, as the company servers store it', async () => {
    const db = t.app.services.db;
    const count = () => db.prepare<[], { n: number }>('SELECT count(*) AS n FROM check_records').get()!.n;
    const before = count();
    const text = `{'factState':'正常','handleRsult':'关闭','inspectId':'JCDA-JC500003','inspectState':'正常','inspector':'王','isIllegal':'不违规','penalty':'0','jcxx':'','clyj':'','hcxx':''}`;
    const send = async (cb: string) =>
      scriptArg(
        (await get(`/lq_app/inspect/addClose?callback=${cb}&jsonParam=${wireParam(text)}`, c.sf01)).body,
        cb,
      ) as { returnCode: string; result: { inspectId: string } };
    // The two calls differ only in the callback name. Each must get its own inspectId and add its
    // own row, so nothing may treat equal text as a repeat.
    const first = await send('jc_jc');
    const again = await send('other');
    expect(again.result.inspectId).not.toBe(first.result.inspectId);
    expect(count()).toBe(before + 2);
    // an id the server never issued names no household
    const made = text.replace('JCDA-JC500003', 'JCDA-JC500003--again1abc');
    const refused = scriptArg(
      (await get(`/lq_app/inspect/addClose?callback=cb&jsonParam=${wireParam(made)}`, c.sf01)).body,
      'cb',
    ) as { returnMsg: string };
    expect(refused.returnMsg).toBe('没有选定用户，请从稽查详情进入');
    // another account sending the same text is its own submission
    expect(
      (await get(`/lq_app/inspect/addClose?callback=cb&jsonParam=${wireParam(text)}`, c.sf02)).body,
    ).toContain('本账号无权稽查');
  });
});

describe('a server stopped in the middle of an upload', () => {
  it('finishes or removes only its own unfinished writes; a file no row names is left alone', async () => {
    const t = await testServer();
    const dir = t.app.services.settings.dataDir;
    const stray = path.join(dir, 'uploads', '2', 'T1', 'x-half.jpg.part');
    const orphan = path.join(dir, 'uploads', '2', 'T1', 'x-orphan.jpg');
    fs.mkdirSync(path.dirname(stray), { recursive: true });
    fs.writeFileSync(stray, 'half');
    fs.writeFileSync(orphan, 'nobody');
    // Closes only the app: t.close() would also delete the folder that the second server has to
    // open.
    await t.app.close();
    const again = await testServer({ dataDir: dir });
    // Once the second server is up, the .part file is gone, while the finished file stays although
    // no row names it.
    expect([fs.existsSync(stray), fs.existsSync(orphan)]).toEqual([false, true]);
    await again.close();
  });
});
