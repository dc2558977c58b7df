/*
 * Exercises the customer-service endpoints against one in-process test server, using the session
 * cookie of a login as kf01. Small helpers build the single-quoted parameter text, send it and
 * turn the script-style answer back into an object. The server lives for the whole block, so a
 * task moved or a file stored by one test is still there for the tests after it. The last test
 * calls the file-name helper directly and sends no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CEWEN_FIELDS, safeFileName } from './routes/kefu';
import { scriptArg, signInQuery, testServer, wireParam, TINY_JPEG } from './test-helper';

describe('customer-service tasks and evidence', () => {
  let t: Awaited<ReturnType<typeof testServer>>;
  let cookie = '';
  beforeAll(async () => {
    t = await testServer();
    const res = await t.app.inject({
      url: `/lq_app/client/login?${signInQuery('loginResultKefu', 'kf01', 'demo123')}`,
    });
    // Keeps just the name=value pair of the first cookie: attributes such as Path follow the first
    // semicolon and do not belong in a request's Cookie header.
    cookie = String(res.headers['set-cookie']).split(';')[0];
  });
  afterAll(() => t.close());

  // The default for c is evaluated at call time, so it sees the cookie that beforeAll fills in
  // after this line has run. Passing '' leaves the header out altogether.
  const get = (url: string, c = cookie) => t.app.inject({ url, headers: c ? { cookie: c } : {} });
  // The same cb must go into the query and into scriptArg, because the answer is wrapped in a call
  // to that name.
  const call = async (endpoint: string, cb: string, text: string, c = cookie) =>
    scriptArg(
      (await get(`/lq_app/${endpoint}?callback=${cb}&jsonParam=${wireParam(text)}&cb=show1`, c)).body,
      cb,
    ) as any;
  // extra is spliced in front of 'pageSize', so a non-empty fragment has to end with its own
  // comma. Pages count from 0.
  const list = (extra: string, page: number, account = 'kf01') =>
    call(
      'client/listhandleTask',
      'getTasks',
      `{${extra}'pageSize':'20','pageNext':'${page}','account':'${account}'}`,
    );

  it('pages the tasks of the signed-in account, 20 at a time, with isMore', async () => {
    const pages = [await list('', 0), await list('', 1), await list('', 2)];
    // 20 + 20 + 14 makes 54 tasks for this account. The third page is short, so isMore turns false
    // there, and page 3 below is an empty list instead of an error.
    expect(pages.map((p) => p.result.list.length)).toEqual([20, 20, 14]);
    expect(pages.map((p) => p.isMore)).toEqual([true, true, false]);
    expect(Object.keys(pages[0].result.list[0])).toEqual([
      'id',
      'linkman',
      'address',
      'desc',
      'telTime',
      'tel',
      'cmd',
    ]);
    // The Set holds the steps in the order they were met, so both sides are sorted and only
    // membership is compared.
    const steps = new Set(pages.flatMap((p) => p.result.list.map((r: any) => r.cmd)));
    expect([...steps].sort()).toEqual(['安排任务', '待回访', '反馈任务', '确认任务', '已完成'].sort());
    expect((await list('', 3)).result.list).toEqual([]);
  });

  it('narrows by the date fragment and refuses another account or bad input', async () => {
    const narrowed = await list("'startDate':'2026-12-01','endDate':'2026-12-05',", 0);
    // Without this check an empty answer would pass, since the loop below would have nothing to
    // test.
    expect(narrowed.result.list.length).toBeGreaterThan(0);
    // The first ten characters of telTime are the date as YYYY-MM-DD, which sorts as text in
    // calendar order. Both end days count as inside the range.
    for (const r of narrowed.result.list)
      expect(r.telTime.slice(0, 10) >= '2026-12-01' && r.telTime.slice(0, 10) <= '2026-12-05').toBe(true);
    // The session belongs to kf01, so naming kf02 in the parameters is refused even though the
    // cookie is valid.
    expect((await list('', 0, 'kf02')).returnCode).toBe('error');
    expect((await list("'startDate':'1 OR 1=1',", 0)).returnCode).toBe('error');
    expect(
      (await call('client/listhandleTask', 'getTasks', "{'pageSize':'x','pageNext':'0','account':'kf01'}"))
        .returnCode,
    ).toBe('error');
  });

  it('moves a task: confirm, then feed back; a wrong step is refused', async () => {
    const first = (await list('', 0)).result.list as any[];
    // Needs a task that still waits for confirmation on the first page; its id is then used by
    // every update in this test.
    const task = first.find((r) => r.cmd === '确认任务');
    const update = (stateCmd: string, result = '') =>
      call(
        'client/updateTask',
        'updateResult',
        `{'executor':'王晓梅','id':'${task.id}','device':'满意','result':'${result}','userName':'王晓梅','account':'kf01','stateCmd':'${stateCmd}'}`,
      );
    // Feedback with a text is refused here because the task has not been confirmed yet, so the
    // refusal comes from the step and not from the content.
    expect((await update('反馈任务', 'x')).returnCode).toBe('error');
    expect((await update('确认任务')).returnCode).toBe('success');
    expect((await update('确认任务')).returnCode).toBe('error');
    // A result of blanks counts as empty. The refusal leaves the task where it was, which is why
    // the same step with a real text succeeds next.
    expect((await update('反馈任务', '   ')).returnCode).toBe('error');
    expect((await update('反馈任务', '已修复')).returnCode).toBe('success');
    // Reads the list again instead of relying on the update's answer, so the new step is known to
    // be stored.
    const after = ((await list('', 0)).result.list as any[]).find((r) => r.id === task.id);
    expect(after.cmd).toBe('已完成');
  });

  // The row is an array without field names, so its length and positions are the contract: index 4
  // holds the household number and index 98 an amount with two decimals. Inserting a column before
  // either would shift them.
  it('answers the household row by position', async () => {
    const id = ((await list('', 0)).result.list as any[])[0].id;
    const a = await call('client/userQuery', 'userQuery', `{"id":"${id}"}`);
    const row = a.result[0];
    expect(row).toHaveLength(100);
    expect(row[4]).toMatch(/^YH\d+$/);
    expect(row[98]).toMatch(/^\d+\.\d{2}$/);
    expect((await call('client/userQuery', 'userQuery', '{"id":"nope"}')).returnCode).toBe('error');
  });

  // Builds a multipart body by hand. A part with a third element becomes a file part with a
  // filename and content type; one without it is a plain field. The CRLF pairs and the closing
  // boundary with its two trailing dashes are required by the format.
  function multipart(parts: [string, string | Buffer, string?][]) {
    const boundary = '----lqtest';
    const chunks = parts.flatMap(([name, value, filename]) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename ? `; filename="${filename}"\r\nContent-Type: application/octet-stream` : ''}\r\n\r\n`,
      ),
      Buffer.from(value),
      Buffer.from('\r\n'),
    ]);
    return {
      payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    };
  }
  // The parameter text travels in the query string while the parts form the body; the spread
  // supplies both payload and headers.
  const upload = async (param: string, parts: [string, string | Buffer, string?][]) =>
    t.app.inject({
      method: 'POST',
      url: `/lq_app/upload?jsonParam=${encodeURIComponent(param)}`,
      ...multipart(parts),
    });

  it('stores uploads under type and object; refuses off parameter texts and parts', async () => {
    const id = ((await list('', 0)).result.list as any[])[0].id;
    // The file name carries parent folders on purpose: only evil.jpg may remain, both in file_name
    // and at the end of the stored path, after a 36-character id.
    const ok = await upload(`{'type':'2','objId':'${id}','user':'kf01'}`, [
      ['client', 'x'],
      ['uid', '12345678'],
      ['picFiles1', TINY_JPEG, '../../evil.jpg'],
    ]);
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('已保存 1 个文件');
    const stored = t.app.services.uploads.forObject(id);
    expect(stored).toHaveLength(1);
    expect(stored[0].file_name).toBe('evil.jpg');
    expect(stored[0].path).toMatch(new RegExp(`^uploads/2/${id}/[0-9a-f-]{36}-evil\\.jpg$`));
    // The refused cases in order: type 9, an objId with a path in it, another account's user, type
    // 3, no file part, and a parameter text without its closing brace.
    for (const [param, parts] of [
      [
        `{'type':'9','objId':'${id}','user':'kf01'}`,
        [
          ['client', 'x'],
          ['uid', '12345678'],
          ['picFiles1', 'a', 'a.jpg'],
        ],
      ],
      [
        `{'type':'2','objId':'../x','user':'kf01'}`,
        [
          ['client', 'x'],
          ['uid', '12345678'],
          ['picFiles1', 'a', 'a.jpg'],
        ],
      ],
      [
        `{'type':'2','objId':'${id}','user':'kf02'}`,
        [
          ['client', 'x'],
          ['uid', '12345678'],
          ['picFiles1', 'a', 'a.jpg'],
        ],
      ],
      [
        `{'type':'3','objId':'${id}','user':'kf01'}`,
        [
          ['client', 'x'],
          ['uid', '12345678'],
          ['picFiles1', 'a', 'a.jpg'],
        ],
      ],
      [
        `{'type':'2','objId':'${id}','user':'kf01'}`,
        [
          ['client', 'x'],
          ['uid', '12345678'],
        ],
      ],
      [
        `{'type':'2','objId':'${id}'`,
        [
          ['client', 'x'],
          ['uid', '1'],
          ['picFiles1', 'a', 'a.jpg'],
        ],
      ],
    ] as [string, [string, string, string?][]][]) {
      const res = await upload(param, parts);
      expect(res.statusCode).toBe(400);
    }
    // Still the one file from the accepted upload, so the refusals naming this id stored nothing.
    expect(t.app.services.uploads.forObject(id)).toHaveLength(1);
  });

  it('takes a signature as Base64 PNG by form post', async () => {
    // Takes the second task, because the first already has a file from the upload test and the
    // final check expects a signature alone.
    const id = ((await list('', 0)).result.list as any[])[1].id;
    // The first four bytes are those that open every PNG file; the rest is filler, so no decodable
    // picture is needed here.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');
    const post = (param: string, img: string) =>
      t.app.inject({
        method: 'POST',
        url: '/lq_app/sign/upload',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        payload: `jsonParam=${wireParam(param)}&updateImgQM=${encodeURIComponent(img)}`,
      });
    expect((await post(`{'type':'2','objId':'${id}','user':'kf01'}`, png)).json()).toMatchObject({
      returnCode: 'success',
    });
    // refusals are the answer object with status 200, so the phone can show their message
    for (const [param, img] of [
      [`{'type':'2','objId':'${id}','user':'kf01'}`, 'PHNjcmlwdD4='],
      [`{'type':'3','objId':'${id}','user':'kf01'}`, png],
    ]) {
      const res = await post(param, img);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ returnCode: 'error', returnMsg: expect.stringMatching(/有误/) });
    }
    // The record's type is 'sign' although the parameter says '2', and the two refused posts added
    // no record.
    expect(t.app.services.uploads.forObject(id).map((u) => u.type)).toEqual(['sign']);
  });

  it('stores a temperature record with the twenty fields, refusing an empty required one', async () => {
    const fields = CEWEN_FIELDS;
    // Fills every field with '1' except cewenyhbh, which needs a household number. Because ??
    // replaces only null and undefined, an override of '' or ' ' is sent as given.
    const rec = (over: Record<string, string>) =>
      JSON.stringify(
        Object.fromEntries(fields.map((f) => [f, over[f] ?? (f === 'cewenyhbh' ? 'YH100100' : '1')])),
      );
    expect((await call('client/addcewen', 'getAddcewen', rec({}))).returnCode).toBe('success');
    expect((await call('client/addcewen', 'getAddcewen', rec({ cewendays: ' ' }))).returnCode).toBe('error');
    // One record after two calls: the one with a blank cewendays was refused before anything was
    // stored.
    expect(t.app.services.measurements.forHousehold('YH100100')).toHaveLength(1);
  });

  it('keeps uploaded file names inside their folder', () => {
    // Only the last path segment survives. A name of dots alone falls back to 'file', and a blank,
    // < and > each become one underscore.
    expect(safeFileName('../../etc/passwd')).toBe('passwd');
    expect(safeFileName('..')).toBe('file');
    expect(safeFileName('a b<c>.jpg')).toBe('a_b_c_.jpg');
  });
});
