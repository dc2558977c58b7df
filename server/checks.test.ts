/*
 * Drives the inspection endpoints through a test server, without a network port, signed in as one
 * charging user. The server and cookie are shared by the tests, so what one test writes stays for
 * the next. The writing test therefore uses household JC500002, while the paging test counts the
 * seeded records of JC500001.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, scriptArg, signInQuery, testServer, TINY_JPEG, wireParam } from './test-helper';

describe('the second inspection flow', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  let cookie = '';
  beforeAll(async () => {
    t = await testServer();
    const res = await t.app.inject({
      url: `/lq_app/fee/login?${signInQuery('loginResultshoufei', 'sf01', 'demo123')}`,
    });
    // Only the name=value pair goes back to the server; attributes after the first semicolon are
    // dropped.
    cookie = String(res.headers['set-cookie']).split(';')[0];
  });
  afterAll(() => t.close());

  // Sends a GET and unwraps the argument of the script call cb(...) that comes back. The HTTP
  // status is not looked at, so a refusal shows as returnCode in the result.
  const ask = async (path: string, text: string) =>
    scriptArg(
      (
        await t.app.inject({
          url: `/lq_app/${path}?callback=cb&jsonParam=${wireParam(text)}`,
          headers: { cookie },
        })
      ).body,
      'cb',
    ) as any;
  // The overrides are spread last, so filter({ type: '2' }) changes that one field and leaves the
  // other filters blank.
  const filter = (v: Record<string, string>) =>
    JSON.stringify({
      nextPage: '1',
      pageSize: '20',
      userId: '20001',
      formParam: {
        startDate: '',
        endDate: '',
        type: '0',
        branch: '',
        floor: '',
        unit: '',
        roomNo: '',
        userCard: '',
        userName: '',
        ...v,
      },
    });

  // Each list feeds the next: a building code gives units, a unit name gives rooms, and the three
  // together must lead to exactly one household.
  it('narrows households by the flow keys and inspection types; units and rooms by name', async () => {
    const all = await ask('fee/feeUserList', filter({}));
    expect(all.result[0]).toMatchObject({ userId: expect.any(String), user_type_code: expect.any(String) });
    const owing = await ask('fee/feeUserList', filter({ type: '2' }));
    expect(owing.count).toBeGreaterThan(0);
    expect(owing.count).toBeLessThan(all.count);
    // An unknown type must be refused, not treated as no filter.
    expect((await ask('fee/feeUserList', filter({ type: '9' }))).returnCode).toBe('error');
    const buildings = (await ask('fee/listFloor', "{'community':'B1S1C1'}")).result;
    expect(buildings[0]).toMatchObject({ floorCode: 'B1S1C1G1', floorName: '1号楼' });
    const units = (await ask('fee/listUnit', "{'floor':'B1S1C1G1'}")).result;
    expect(units.map((u: any) => u.unit)).toEqual(['1单元', '2单元']);
    const rooms = (await ask('fee/listRoom', "{'floor':'B1S1C1G1','unit':'1单元'}")).result;
    expect(rooms[0].room).toMatch(/室$/);
    const one = await ask(
      'fee/feeUserList',
      filter({ floor: 'B1S1C1G1', unit: '1单元', roomNo: rooms[0].room }),
    );
    expect(one.count).toBe(1);
    expect(one.result[0].address.endsWith(rooms[0].room)).toBe(true);
  });

  // The order of steps matters: evidence is uploaded under the household's file id, the first
  // record takes it, and a second record made afterwards must find none left.
  it('a record takes the evidence uploaded under the household since its last record, and only the ids issued', async () => {
    const detail = (await ask('inspect/detailInspect', "{'userId':'JC500002','inspectId':''}")).result;
    // The exact count makes an added field fail as well as a lost one.
    expect(Object.keys(detail)).toHaveLength(15);
    expect(detail.inspectId).toBe('JCDA-JC500002');
    const upload = (objId: string, filename: string) => {
      const body = multipart([
        { name: 'client', value: 'x' },
        { name: 'uid', value: '12345678' },
        { name: 'picFiles1', filename, type: 'image/jpeg', data: TINY_JPEG },
      ]);
      return t.app.inject({
        method: 'POST',
        url: `/lq_app/upload?jsonParam=${encodeURIComponent(`{'type':'2','objId':'${objId}','user':'sf01'}`)}`,
        headers: { 'content-type': body.contentType, cookie },
        payload: body.payload,
      });
    };
    // an id of the client's own making is no household's
    expect((await upload('JCDA-JC500002--left01abc', 'left.jpg')).statusCode).toBe(400);
    // The upper-case ending is deliberate: the stored name takes its ending from the content, so
    // the list further down shows 'a.jpg'.
    expect((await upload('JCDA-JC500002', 'a.JPG')).statusCode).toBe(200);
    // The doubled backslash leaves a\'b in the text sent, an escaped quote that must come back as
    // a'b in the history.
    const text = (inspectId: string) =>
      `{'factState':'正常','handleRsult':'关闭','inspectId':'${inspectId}','inspectState':'正常','inspector':'王','isIllegal':'不违规','penalty':'0','jcxx':'a\\'b','clyj':'','hcxx':''}`;
    // The file id pattern accepts this id, reading the household as 'JC500002--done01abc', so the
    // pattern alone cannot turn it away.
    expect((await ask('inspect/addClose', text('JCDA-JC500002--done01abc'))).returnMsg).toBe(
      '没有选定用户，请从稽查详情进入',
    );
    const made = await ask('inspect/addClose', text('JCDA-JC500002'));
    expect(made.returnCode).toBe('success');
    // An empty id is accepted when asking for details, but not when recording.
    expect((await ask('inspect/addClose', text(''))).returnCode).toBe('error');
    const page = await ask(
      'inspect/listHisClose',
      "{'pageSize':'20','account':'','pageNext':'0','userId':'JC500002','username':''}",
    );
    const row = page.result[0];
    expect(row).toMatchObject({
      inspectId: made.result.inspectId,
      cljg: '关闭',
      IsIllegal: '不违规',
      jcxx: "a'b",
    });
    // The file was uploaded under the household's id, yet is now listed under the record's own id.
    const files = (await ask('client/listFile', `{'type':'1','objId':'${row.inspectId}'}`)).result;
    expect(files.map((f: any) => f.fileName)).toEqual(['a.jpg']);
    const file = await t.app.inject({ url: files[0].filePath, headers: { cookie } });
    expect(file.statusCode).toBe(200);
    // the next record takes nothing: the evidence went with the first
    const other = await ask('inspect/addOpen', text('JCDA-JC500002'));
    expect((await ask('client/listFile', `{'type':'1','objId':'${other.result.inspectId}'}`)).result).toEqual(
      [],
    );
    // The session belongs to sf01, so asking for the history of account sf02 must fail, whereas
    // the blank account above is accepted.
    expect(
      (
        await ask(
          'inspect/listHisClose',
          "{'pageSize':'20','account':'sf02','pageNext':'0','userId':'JC500002','username':''}",
        )
      ).returnCode,
    ).toBe('error');
  });

  // Relies on exactly 24 seeded inspections: page 0 is full with 20 and says more follow, page 1
  // holds the last 4 and says none do.
  it('pages the seeded history from 0; the oldest closing has no breach mark; recordings are served', async () => {
    const page = (n: number) =>
      ask(
        'inspect/listHisInspect',
        `{'pageSize':'20','account':'','pageNext':'${n}','userId':'JC500001','username':''}`,
      );
    const [p0, p1] = [await page(0), await page(1)];
    expect([p0.result.length, p0.isMore, p1.result.length, p1.isMore]).toEqual([20, true, 4, false]);
    // Inspections spell this key isIllegal, closings IsIllegal.
    expect(p0.result[0]).toHaveProperty('isIllegal');
    const closes = (
      await ask(
        'fee/listHisClose',
        "{'pageSize':'20','account':'','pageNext':'0','userId':'JC500001','username':''}",
      )
    ).result;
    // Tests for the key itself, so a null value would not count as missing.
    expect(closes.filter((r: any) => !('IsIllegal' in r))).toHaveLength(1);
    // the newest records carry the seeded files: the first page shows them
    const withFiles = closes[0];
    const files = (await ask('client/listFile', `{'type':'1','objId':'${withFiles.inspectId}'}`)).result;
    const audio = files.find((f: any) => f.fileName.endsWith('.wav'));
    const res = await t.app.inject({ url: audio.filePath, headers: { cookie } });
    expect(res.headers['content-type']).toBe('audio/wav');
  });
});
