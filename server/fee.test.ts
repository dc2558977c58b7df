/*
 * Follows the charging client's calls through one signed-in session: address lookups, paged valve
 * order lists, the steps of an order, and the photos its execution needs. The helpers post, addr
 * and list build the form bodies, filling in fields that a case does not name. The cases share one
 * server and change its orders, and an order is found by listing a state first, not by a fixed id.
 * Photos are uploaded before the execution, which refers to them by the ids the upload returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInQuery, testServer, wireParam, TINY_JPEG } from './test-helper';

describe('charging: lookups, valve order lists and steps, portal upload', () => {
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

  // An empty string as cookie leaves the header out and so makes a request without a session; the
  // default applies only when the argument is missing.
  const post = async (endpoint: string, param: string, c = cookie) =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/lq_app/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(c ? { cookie: c } : {}) },
        payload: `jsonParam=${wireParam(param)}`,
      })
    ).json();
  // The overrides are spread last, so a case can replace the user id as well as the blank levels.
  const addr = (v: Record<string, string>) =>
    JSON.stringify({
      branch: '',
      community: '',
      building: '',
      roomno: '',
      station: '',
      unitno: '',
      floorno: '',
      userId: '20001',
      ...v,
    });
  const list = (endpoint: string, page: number, filter: Record<string, string> = {}) =>
    post(endpoint, JSON.stringify({ page, rows: 10, userId: '20001', ...filter }));

  it('walks the address hierarchy level by level', async () => {
    const b = await post('fee/listBranch', addr({}));
    expect(b.result.map((r: any) => r.companyName)).toEqual(['市南分公司', '市北分公司', '李沧分公司']);
    // Each level is asked for with nothing but the code the level above returned, so a wrong code
    // anywhere breaks the rest of the chain.
    const s = await post('fee/listStation', addr({ branch: b.result[1].companyCode }));
    expect(Object.keys(s.result[0])).toEqual(['stationCode', 'stationName']);
    const c = await post('fee/listXQ', addr({ station: s.result[0].stationCode }));
    const g = await post('fee/listFloor', addr({ community: c.result[0].communityCode }));
    const u = await post('fee/listUnit', addr({ building: g.result[0].buildingCode }));
    expect(u.result[0]).toEqual({ code: expect.any(String), name: '1单元' });
    // A missing parent code is no error: without a station the list of communities is simply
    // empty.
    expect((await post('fee/listXQ', addr({}))).result).toEqual([]);
    // The session belongs to sf01, whose user id is 20001; naming 20002 is refused just as having
    // no session is.
    expect((await post('fee/listBranch', addr({ userId: '20002' }))).returnCode).toBe('error');
    expect((await post('fee/listBranch', addr({}), '')).returnCode).toBe('error');
  });

  it('pages each state with `more` true on every page with rows, narrowed by the filter keys', async () => {
    const pages = [
      await list('fee/boltRepareReceived', 1),
      await list('fee/boltRepareReceived', 2),
      await list('fee/boltRepareReceived', 3),
      await list('fee/boltRepareReceived', 4),
    ];
    expect(pages.map((p) => p.result.length)).toEqual([10, 10, 10, 0]);
    // The third page holds the last of the 30 orders and still says more; a client learns of the
    // end only from the empty fourth page.
    expect(pages.map((p) => p.more)).toEqual([true, true, true, false]);
    // Further keys and another order are allowed here, unlike the exact key list of the stations
    // above.
    expect(Object.keys(pages[0].result[0])).toEqual(
      expect.arrayContaining([
        'id',
        'type',
        'code',
        'name',
        'cardNo',
        'address',
        'cycle',
        'areaTypeCode',
        'chargeAreaSize',
        'heatingStatus',
        'instructionsTime',
        'instructionsName',
        'reason',
        'receiveTime',
        'executeTime',
        'jccustomerid',
      ]),
    );
    const narrowed = await list('fee/boltRepareReceived', 1, {
      companyCode: 'B2',
      communityCode: '',
      buildingCode: '',
      stationCode: '',
      unitNo: '',
      card: '',
      name: '',
    });
    // Without this line the next check would pass on an empty list, since every is true when there
    // is nothing to look at.
    expect(narrowed.result.length).toBeGreaterThan(0);
    expect(narrowed.result.every((r: any) => r.address.length > 0)).toBe(true);
    // Quotes and a backslash must be matched as plain text: no row has such a name, and the query
    // still succeeds.
    const byName = await list('fee/boltAlreadyExecute', 1, { name: `'"\\` });
    expect(byName).toMatchObject({ returnCode: 'success', result: [], more: false });
    expect(
      (await post('fee/boltRepareExecute', JSON.stringify({ page: '1', rows: 10, userId: '20001' })))
        .returnCode,
    ).toBe('error');
  });

  it('receives, executes once with portal photos, and refuses what does not fit', async () => {
    // The type is fixed to close because the closeStatus sent below has to agree with it: 1 goes
    // with close, 0 with open.
    const o = (await list('fee/boltRepareReceived', 1)).result.find((r: any) => r.type === 'close');
    const orderText = (over: Record<string, string> = {}) =>
      JSON.stringify({
        idsStr: String(o.id),
        type: o.type,
        userId: '20001',
        operAtionPerson: 'sf01',
        closeStatus: '1',
        ...over,
      });
    // A status that contradicts the type is refused without moving the order, as the reception
    // right after it succeeds.
    expect(await post('fee/instructionsReceived', orderText({ closeStatus: '0' }))).toMatchObject({
      status: 'ERROR',
    });
    expect(await post('fee/instructionsReceived', orderText())).toEqual({ status: 'OK' });
    // a step the order is past is refused
    expect(await post('fee/instructionsReceived', orderText())).toMatchObject({
      status: 'ERROR',
      errorCode: expect.any(String),
    });

    // The body is joined from buffers, because putting the JPEG through a string would change
    // bytes that are not valid text.
    const upload = async (c = cookie) => {
      const boundary = 'xx';
      const res = await t.app.inject({
        method: 'POST',
        url: '/portal/app/json/upload/fileUpload',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: c },
        payload: Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="filedata"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          TINY_JPEG,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      });
      return res.json();
    };
    const u1 = await upload();
    const u2 = await upload();
    expect(u1).toMatchObject({ success: true, attributes: { tempTid: expect.any(Number) } });
    // Photos are named by their upload ids in one comma-separated text, for example "7,8" for two
    // of them.
    const exec = (files: string) =>
      post(
        'fee/boltExecute',
        JSON.stringify({
          idsStr: String(o.id),
          customerId: o.jccustomerid,
          customerUpload: files,
          userId: '20001',
          operAtionPerson: '张伟',
          closeStatus: '1',
        }),
      );
    // Neither no photo nor an unknown id executes the order; it stays open for the valid call
    // below.
    expect(await exec('')).toMatchObject({ success: false });
    expect(await exec('99999')).toMatchObject({ success: false });
    const ids = `${u1.attributes.tempTid},${u2.attributes.tempTid}`;
    expect(await exec(ids)).toMatchObject({ success: true });
    // a second tap sends again; the order is executed once
    expect(await exec(ids)).toMatchObject({ success: false, errorCode: expect.any(String) });
    // The place of the new entry in the list is not assumed, so the ids of four pages are gathered
    // before looking for it.
    const done: number[] = [];
    for (let page = 1; page <= 4; page++)
      done.push(...(await list('fee/boltAlreadyExecute', page)).result.map((r: any) => r.id));
    expect(done).toContain(o.id);
  });

  it('cancels a reception back to not received', async () => {
    const o = (await list('fee/boltRepareExecute', 1)).result[0];
    const text = JSON.stringify({
      idsStr: String(o.id),
      type: o.type,
      userId: '20001',
      operAtionPerson: 'sf01',
      closeStatus: { close: '1', open: '0' }[o.type as string] ?? '',
    });
    expect(await post('fee/boltReturn', text)).toEqual({ status: 'OK' });
    // The first return has already undone the reception, so there is nothing left to cancel.
    expect(await post('fee/boltReturn', text)).toMatchObject({ status: 'ERROR' });
    // One page is enough to look at, because the order stood first on it before the return.
    expect((await list('fee/boltRepareExecute', 1)).result.some((r: any) => r.id === o.id)).toBe(false);
  });
});
