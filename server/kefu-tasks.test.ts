/*
 * Runs the task entry, task query, household search and attachment endpoints through one test
 * server, signed in as `kf01`. The helpers build the request text and unwrap the answer, so the
 * tests compare plain objects. Server and cookie are shared, so a task stored by one test is still
 * there for those after it. The last cases check the call time normaliser directly, without a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENTRY_FIELDS, normalCallTime } from './routes/kefu-tasks';
import { scriptArg, signInQuery, testServer, wireParam } from './test-helper';

describe('task entry and task query', () => {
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

  // Resolves to the argument the response script passes to `cb`, already parsed. `text` is the
  // object literal as the page writes it: most tests use single quotes, and the task detail test
  // uses double quotes.
  const call = async (endpoint: string, cb: string, text: string) =>
    scriptArg(
      (
        await t.app.inject({
          url: `/lq_app/client/${endpoint}?callback=${cb}&jsonParam=${wireParam(text)}&cb=show1`,
          headers: { cookie },
        })
      ).body,
      cb,
    ) as any;
  // `pairs` must be empty or end with a comma, because `selectType` is appended straight after it:
  // `'branchName':'城东分公司',` with `rlz` gives `{'branchName':'城东分公司','selectType':'rlz'}`.
  const level = (pairs: string, type: string) =>
    call('client_findTaskYhTree', 'getX', `{${pairs}'selectType':'${type}'}`);
  // Sends every name in `ENTRY_FIELDS`, with an empty string where `over` has none. A key of
  // `over` that is not in that list is silently dropped, so a misspelt field would test nothing.
  // This answer is plain JSON, without a callback.
  const addTask = async (over: Record<string, string>) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/lq_app/client/client_addTask',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: `jsonParam=${wireParam(JSON.stringify(Object.fromEntries(ENTRY_FIELDS.map((k) => [k, over[k] ?? '']))))}`,
      })
    ).json();

  it('names each level under the chosen upper names; "null" is no condition', async () => {
    const fgs = await level('', 'fgs');
    expect(fgs.result).toEqual(['城东分公司', '城西分公司', '开发区分公司']);
    const rlz = await level("'branchName':'城东分公司',", 'rlz');
    expect(rlz.result.length).toBeGreaterThan(0);
    expect(rlz.result.every((n: string) => n.endsWith('换热站'))).toBe(true);
    const all = await level("'branchName':'null',", 'rlz');
    expect(all.result.length).toBeGreaterThan(rlz.result.length);
    // A `'null'` in the middle of the path skips just that level; the names around it still apply.
    const rooms = await level(
      "'branchName':'城东分公司','stationName':'null','communityName':'海景花园','floor':'1号楼','unit':'1单元',",
      'sh',
    );
    expect(rooms.result.length).toBeGreaterThan(0);
    expect((await level('', 'zz')).returnCode).toBe('error');
  });

  it('finds households as records with their positions; nothing chosen finds them all', async () => {
    const none = await call(
      'client_findTaskYh',
      'getYh',
      "{'yhbm':'','branchName':'null','stationName':'null','communityName':'null','floor':'null','unit':'null','roomNo':'null'}",
    );
    // The total for the server's test data, so it changes when households are added there or
    // removed.
    expect(none.result.length).toBe(72);
    const one = await call(
      'client_findTaskYh',
      'getYh',
      "{'yhbm':'100100','branchName':'null','stationName':'null','communityName':'null','floor':'null','unit':'null','roomNo':'null'}",
    );
    // Records are arrays read by index, so moving a column breaks the reader. The number was
    // searched as `100100` and comes back as `YH100100`; position 17 repeats position 1.
    const r = one.result[0];
    expect([r[0], r[2], r[4], r[5], r[6], r[7], r[9], r[17]]).toEqual([
      'YH100100',
      '城东分公司',
      '海景花园换热站',
      '海景花园',
      '1号楼',
      '1单元',
      '101室',
      r[1],
    ]);
    expect(r[13]).toContain('海景花园1号楼1单元101室');
    // After TypeScript's own escapes the text sent holds `'a\'b\\c'`, which reads as `a'b\c`. The
    // escaped quote must not end the string early: the search succeeds and finds nobody.
    const quoted = await call(
      'client_findTaskYh',
      'getYh',
      "{'yhbm':'a\\'b\\\\c','branchName':'null','stationName':'null','communityName':'null','floor':'null','unit':'null','roomNo':'null'}",
    );
    expect(quoted).toMatchObject({ returnCode: 'success', result: [] });
  });

  it('stores an entered task once; it shows in task query and in the handler’s list', async () => {
    const form = {
      taskId: '261223081500123',
      taskCustomerNumber: 'YH100105',
      taskCustomerName: '杨婷婷',
      taskCallTime: '2026-12-5 9:7:3',
      taskCustomerAddress: '地址',
      taskType: '供暖服务',
      taskCallCallfor: '室温偏低 <b>',
    };
    // Order matters from here on. Both refused forms carry the same `taskId` as the good one, so a
    // refusal must not leave that id taken. Once stored, an identical form succeeds again, while
    // the same id with a different `taskMemo` is an error.
    expect(await addTask({ ...form, taskCustomerNumber: '' })).toMatchObject({ returnCode: 'error' });
    expect(await addTask({ ...form, taskType: '' })).toMatchObject({ returnCode: 'error' });
    expect(await addTask(form)).toMatchObject({ returnCode: 'success' });
    expect(await addTask(form)).toMatchObject({ returnCode: 'success' }); // a retry of the same form
    expect(await addTask({ ...form, taskMemo: 'another' })).toMatchObject({ returnCode: 'error' });
    const q = await call(
      'listTask',
      'getTasks',
      "{'endDate':'2026-12-05','startDate':'2026-12-05','pageNext':'0','pageSize':'20'}",
    );
    // `toEqual` also rejects extra keys. The time entered as `2026-12-5 9:7:3` comes back padded,
    // and `<b>` comes back as typed.
    expect(q.result.list.find((x: any) => x.id === form.taskId)).toEqual({
      id: form.taskId,
      address: '地址',
      userName: expect.any(String),
      desc: '室温偏低 <b>',
      telTime: '2026-12-05 09:07:03',
    });
    // Equal start and end dates cover that whole day, so a call at 09:07:03 is inside the range.
    expect(q.result.list.every((x: any) => x.telTime.startsWith('2026-12-05'))).toBe(true);
    const mine = await call(
      'listhandleTask',
      'getTasks',
      "{'pageSize':'20','pageNext':'0','account':'kf01'}",
    );
    expect(mine.result.list.map((x: any) => x.id)).toContain(form.taskId);
    expect(mine.result.list.find((x: any) => x.id === form.taskId).cmd).toBe('确认任务');
  });

  it('pages all tasks with isMore; the date range narrows them', async () => {
    const p0 = await call('listTask', 'getTasks', "{'pageNext':'0','pageSize':'20'}");
    expect(p0.result.list).toHaveLength(20);
    expect(p0.isMore).toBe(true);
    // The start lies after the end here, which gives an empty success, not an error.
    const empty = await call(
      'listTask',
      'getTasks',
      "{'endDate':'2000-01-01','startDate':'2026-01-01','pageNext':'0','pageSize':'20'}",
    );
    expect(empty).toMatchObject({ returnCode: 'success', isMore: false, result: { list: [] } });
  });

  it('a closed task: its detail, two photos and a signature, and the images themselves', async () => {
    const d = await call('taskDetail', 'getTaskDetail', '{"id":"T20269001"}');
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(d.result)).toEqual([
      'id',
      'userName',
      'address',
      'desc',
      'cmd',
      'executor',
      'handleTime',
      'isContent',
      'result',
      'tel',
      'telTime',
    ]);
    expect(d.result).toMatchObject({ cmd: '已完成', executor: '王晓梅', isContent: '满意' });
    const param = "{'type':'2','objId':'T20269001','user':'kf01'}";
    const photos = await call('listFile', 'getListFile', param);
    const signs = await call('listSignFile', 'getListSignFile', param);
    expect(photos.result.map((f: any) => f.fileName)).toEqual(['现场1-1.png', '现场1-2.png']);
    expect(signs.result).toHaveLength(1);
    const img = await t.app.inject({ url: photos.result[0].filePath, headers: { cookie } });
    expect([img.statusCode, img.headers['content-type']]).toEqual([200, 'image/png']);
    // A PNG file starts with the byte 0x89 followed by the letters `PNG`, so bytes 1 to 3 show
    // that real image data came back.
    expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // `Number('0x1')` is 1, so an id converted that loosely could reach a file; this spelling must
    // be not found.
    expect((await t.app.inject({ url: '/lq_app/client/files/0x1', headers: { cookie } })).statusCode).toBe(
      404,
    );
    // The session belongs to `kf01`, so naming `kf02` as `user` is refused even though the object
    // is the same.
    expect(
      (await call('listFile', 'getListFile', "{'type':'2','objId':'T20269001','user':'kf02'}")).returnCode,
    ).toBe('error');
  });

  // Single digits are padded, a full time stays unchanged, and month 13 or text that is no time
  // gives null.
  it.each([
    ['2026-03-5 9:7:3', '2026-03-05 09:07:03'],
    ['2026-12-31 23:59:59', '2026-12-31 23:59:59'],
    ['2026-13-1 0:0:0', null],
    ['x', null],
  ])('call time %s is kept as %s', (text, kept) => expect(normalCallTime(text)).toBe(kept));
});
