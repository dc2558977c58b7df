/*
 * Sends the field-work requests of charging to one test server shared by the whole block. Two
 * accounts sign in once, and their cookies are kept by account name, so a request chooses its
 * caller by name. Arguments in JSON pass through json, which encodes them for post; a few plain
 * form bodies go to post directly. The cases run in order on the same data: the paging case counts
 * the to-do items before the decision case takes one away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInQuery, testServer, wireParam } from './test-helper';

describe('charging field work: to-do items and inspections', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    t = await testServer();
    for (const a of ['sf01', 'sf02']) {
      const res = await t.app.inject({
        url: `/lq_app/fee/login?${signInQuery('loginResultshoufei', a, 'demo123')}`,
      });
      // Only the name=value part before the first semicolon belongs in a Cookie request header;
      // the attributes after it are instructions to a browser.
      cookies[a] = String(res.headers['set-cookie']).split(';')[0];
    }
  });
  afterAll(() => t.close());

  const post = async (endpoint: string, body: string, who = 'sf01') =>
    (
      await t.app.inject({
        method: 'POST',
        url: `/lq_app/${endpoint}`,
        headers: { cookie: cookies[who], 'content-type': 'application/x-www-form-urlencoded' },
        payload: body,
      })
    ).json();
  const json = (endpoint: string, v: unknown, who = 'sf01') =>
    post(endpoint, `jsonParam=${wireParam(JSON.stringify(v))}`, who);
  // The user id travels in the body, apart from the cookie, so a case can make the two disagree.
  const todo = (page: number, who = 'sf01', userId = '20001') =>
    json('fee/todoList', { userId, pageModel: { page, rows: 10 }, todo: {} }, who);

  it('pages the to-do items 10, 10, 3, then none; another user id is refused', async () => {
    // Page 4 lies past the end of the 23 items (10 + 10 + 3) and must give an empty list, not an
    // error.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => todo(p)));
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 3, 0]);
    // Object.keys keeps the order of the answer, so this fixes the order of the columns as well as
    // their names.
    expect(Object.keys(pages[0].rows[0])).toEqual([
      'PROCESS_ID',
      'CREATOR_NAME',
      'CREATED_TIME',
      'TODODESCRIPTION',
      'WORKITEM_ID',
      'ENTITYID',
      'ENTITYTYPE',
    ]);
    expect((await todo(1, 'sf02', '20002')).rows).toHaveLength(4);
    expect(await todo(1, 'sf02', '20001')).toMatchObject({ status: 'ERROR' });
  });

  it('a decision removes its item once; a second one, or one on another user’s item, is refused', async () => {
    // Taking an item here leaves 22, so this case has to stay after the one that counts 23.
    const item = (await todo(1)).rows[0];
    const decision = { workItemId: item.WORKITEM_ID, entityId: item.ENTITYID, entityType: item.ENTITYTYPE };
    const detail = await json('fee/todoDetail', { entityId: item.ENTITYID, entityType: item.ENTITYTYPE });
    expect(detail).toMatchObject({ status: 'OK', message: { customer: { code: expect.any(String) } } });
    expect(
      await json('fee/todoDetail', { entityId: item.ENTITYID, entityType: item.ENTITYTYPE }, 'sf02'),
    ).toMatchObject({ status: 'ERROR' });
    // The refused attempt comes before the valid one: the OK that follows shows that the refusal
    // left the item open.
    expect(
      await json('fee/todoBack', { ...decision, userInfo: { id: '20002', name: '赵敏' } }, 'sf02'),
    ).toMatchObject({ status: 'ERROR' });
    expect(await json('fee/todoExecute', { ...decision, userInfo: { id: '20001', name: '张伟' } })).toEqual({
      status: 'OK',
    });
    // A different decision on the same item is refused too, so what counts is that the item was
    // decided, not how.
    expect(
      await json('fee/todoTermination', { ...decision, userInfo: { id: '20001', name: '张伟' } }),
    ).toEqual({
      status: 'ERROR',
      errorCode: '该待办已处理',
    });
    expect((await todo(1)).rows.map((r: any) => r.WORKITEM_ID)).not.toContain(item.WORKITEM_ID);
  });

  it('lists households to inspect by the filter, with their kind and arrears', async () => {
    const all = await json('fee/feeUserList', { nextPage: 1, pageSize: 10, userId: '20001', formParam: {} });
    expect(all).toMatchObject({ returnCode: 'success', isMore: true });
    expect(Object.keys(all.result[0])).toEqual([
      'id',
      'name',
      'code',
      'card_no',
      'user_type',
      'address',
      'arrearage',
    ]);
    // Blank filter fields do not narrow the list; the card number of the first household brings it
    // down to one row.
    const one = await json('fee/feeUserList', {
      nextPage: 1,
      pageSize: 10,
      userId: '20001',
      formParam: {
        branch: 'B1',
        station: '',
        community: '',
        building: '',
        unitno: '',
        usercard: all.result[0].card_no,
        username: '',
      },
    });
    expect(one.result).toHaveLength(1);
    expect(one.isMore).toBe(false);
  });

  it('records an inspection only with real dates; the history shows it open; it is dealt with once', async () => {
    expect(await post('fee/getDictList', 'code=inspector')).toMatchObject({
      returnCode: 'success',
      result: [{ code: 'zw', name: '张伟' }, {}, {}],
    });
    const uid = 'JC500002';
    // The remark mixes quotes, a backslash and angle brackets, because the history must give it
    // back character for character.
    const base = {
      peccancyUid: uid,
      inspectorPerson: 'zw',
      inspectorDate: '2026-12-20',
      heatUseDate: '2026-11-01',
      peccancyArea: '12.5',
      remark: `a"b'\\<i>`,
      peccancyReason: 'sk',
    };
    expect(await json('fee/saveInspectData', { ...base, inspectorDate: '选择日期 ...' })).toEqual({
      status: 'ERROR',
      errorCode: '请选择稽查日期',
    });
    expect(await json('fee/saveInspectData', base)).toEqual({ status: 'OK' });
    const history = await post('fee/inspectHistoryList', `customerId=${uid}`);
    const rec = history.result[0];
    // Codes go in and names come out: zw is shown as 张伟 and sk as 私开阀门.
    expect(rec).toMatchObject({
      peccancyUid: uid,
      inspectorPerson: '张伟',
      peccancyReason: '私开阀门',
      remark: `a"b'\\<i>`,
      treatmentState: 'open',
    });
    const deal = { id: String(rec.id), customerId: uid, treatmentResult: '已整改' };
    // A record id sent with another customer's id is refused and changes nothing, or the next call
    // could not succeed.
    expect(await json('fee/dealInspector', { ...deal, customerId: 'JC500003' })).toMatchObject({
      status: 'ERROR',
    });
    expect(await json('fee/dealInspector', deal)).toEqual({ status: 'OK' });
    expect(await json('fee/dealInspector', deal)).toEqual({ status: 'ERROR', errorCode: '该稽查已处理' });
    expect((await post('fee/inspectHistoryList', `customerId=${uid}`)).result[0].treatmentState).toBe(
      'treated',
    );
  });
});
