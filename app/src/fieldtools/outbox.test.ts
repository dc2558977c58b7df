/*
 * Runs the mounted app on a fake platform and checks what happens to work that cannot be sent at
 * once. A test makes a record by tapping through a form, or writes one straight to the fake disk,
 * then starts the outbox and plays the server by answering or failing the requests it finds. The
 * work in between is asynchronous, so an input or answer is followed by a settle before the result
 * is read. Results are read in three places: the records in memory, the files under the outbox
 * folder and the sent log. The outbox and the log belong to their modules, not to a mounted app,
 * so a test that plays two phones stops the outbox before it starts the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FAKE_SETTINGS, type FakePlatform, type FakeRequest } from '../runtime/fake';
import { click, mountApp, setInput, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { openWindow } from '../runtime/windows';
import { exportOutbox, importOutbox, NOT_AN_EXPORT_SAID, OTHER_ACCOUNT_SAID } from './outbox-file';
import { sentLog, sentToday } from './sent-log';
import {
  deleteKept,
  EXPORTED_SAID,
  oldestWaitHours,
  outbox,
  sendAgain,
  sendWithWhatIsThere,
  startOutbox,
  stopOutbox,
  takeBack,
  takenAsReceived,
} from './outbox';

// Work finished without a network: kept with its files, sent by itself once the network is back,
// in order, under its own account, and taken off the list only on the server's word of success.

const ROOT = FAKE_SETTINGS.appRoot;
// The outbox outlives a mounted app, so it is stopped here or one test's records would reach into
// the next. Tests that fake the clock do not restore it themselves; that happens here as well,
// even when an expectation has thrown.
afterEach(() => {
  stopOutbox();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The first pair of the query names the callback and the second carries the parameter text. Two
 * decodes are needed before that text can be compared with plain quotes and Chinese characters.
 */
const param = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(FakeHttp.query(r)[1][1]));
/**
 * Lists what is on the disk, which is a separate check from the records in memory: a record
 * dropped from the list but left as a file would come back at the next start.
 */
const kept = (p: FakePlatform) => p.device.files.list('_outbox/');

/** answers the reads of what the server holds: `n` files in each list asked, the task in `cmd` */
function answerReads(p: FakePlatform, n = 0, cmd = '反馈任务') {
  // Settled requests are passed over, so a test can call this once per round without answering
  // anything twice. Requests to other endpoints stay open for the test to answer itself.
  for (const r of p.http.requests) {
    if (r.settled) continue;
    // A JSONP answer is a script that calls a function, so it has to use the callback name this
    // very request asked for.
    const cb = FakeHttp.query(r)[0][1];
    if (/listFile|listSignFile/.test(r.url))
      r.respond(
        `${cb}({"returnCode":"success","result":${JSON.stringify(Array(n).fill({ fileName: 'x' }))}})`,
      );
    // What `cmd` says decides the outcome for a record that confirms a task: while the task is
    // still at 确认任务 the confirmation has not arrived and is sent again, whereas 反馈任务 shows that
    // the task moved on and the record is done.
    if (/taskDetail/.test(r.url)) r.respond(`${cb}({"returnCode":"success","result":{"cmd":"${cmd}"}})`);
  }
}

/**
 * Runs as the `before` hook, so account and camera are in place when the app mounts. The counter
 * starts again with each call: the first photo is IMG_1.jpg holding the text img1, the second
 * IMG_2.jpg. Compression hands the same blob back, so no real image decoding is needed.
 */
function signedIn(p: FakePlatform, account = 'kf01', module: 'kefu' | 'shoufei' = 'kefu') {
  signedInAs(p, module, { account, loginName: '王晓梅', userId: '20001', realName: '张伟' });
  let n = 0;
  p.device.pictures = {
    pick: async () => new File([`img${++n}`], `IMG_${n}.jpg`, { type: 'image/jpeg' }),
    compress: async (b) => b,
  };
}

/** task handling of T9 in its step, on a phone signed in as kf01 */
async function task(cmd: string, p?: FakePlatform) {
  // Passing `p` mounts a second app on the platform of an earlier one, so what that one stored is
  // still there. Without it the app gets a new platform.
  const app = await mountApp({ first: 'index', p, before: (q) => signedIn(q) });
  const main = app.topWindow();
  for (const [k, v] of Object.entries({
    cmd,
    id: 'T9',
    tel: '0532',
    address: '宁夏路1号',
    desc: 'd',
    handleTime: 't',
    linkman: 'l',
  }))
    main.store.set(k, v);
  // The screen is put on the history directly instead of being reached through the task list.
  // Tests that open a further screen in the same window push another key, such as 2e6 or 3e6, to
  // keep the entries apart.
  main.history.push({ key: 1e6, screenId: 'pro/TaskContent' });
  await settle();
  return app;
}

/** a feedback with a typed result, two photos and a signature, tapped without a network */
async function feedBackOffline(app: MountedApp) {
  setInput(app.top(), 'textarea', '已更换阀芯');
  click(app.top(), '拍照');
  await settle();
  click(app.top(), '拍照');
  await settle();
  // A fixed drawing makes the upload predictable: the part after the comma, iVBORw0K, is what the
  // signature request is later expected to carry in updateImgQM.
  HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,iVBORw0K';
  const pad = app.top().querySelector('canvas')!;
  click(app.top(), '手 写签名');
  // The pad needs a stroke before it is saved, so a press and a move stand for the drawing.
  pad.dispatchEvent(new Event('pointerdown'));
  pad.dispatchEvent(new Event('pointermove'));
  await settle();
  click(app.top(), '保存签名');
  await settle();
  // The network goes off only after the photos and the signature have been taken, so the one thing
  // done offline is the tap on 反馈.
  app.p.network.set(false);
  click(app.top(), '反馈');
  await settle();
}

describe('a record kept for later', () => {
  // The steps are answered one at a time, and before each answer the test looks at what has gone
  // out so far. This pins the order: the reads, the photo upload, the signature, and the task
  // update last. Were the update to go first, the task could be closed on the server without its
  // evidence.
  it('without a network a feedback is kept whole, then sent by itself once, uploads first', async () => {
    const app = await task('反馈任务');
    // The outbox is running before the tap, so the return of the network further down is the only
    // thing that can set off the sending.
    await startOutbox();
    await feedBackOffline(app);
    const p = app.p;
    // nothing was tried; the form goes on as after a success
    expect(p.http.find('upload')).toHaveLength(0);
    expect(p.http.find('updateTask')).toHaveLength(0);
    expect(p.controls.toasts.at(-1)).toEqual({ message: '已保存，联网后自动发送', long: true });
    expect(app.topWindow().history.at(-1)?.screenId).toBe('pro/Task');
    expect(outbox.records.map((r) => [r.kind, r.subject, r.state])).toEqual([
      ['任务反馈', 'T9 宁夏路1号', 'waiting'],
    ]);
    // the draft went with the record
    expect([...p.persistent.map.keys()].some((k) => k.startsWith('draft:'))).toBe(false);

    // No tap follows: the change of the network state alone has to start the sending.
    p.network.set(true);
    await settle();
    // what the server holds is read first, so that an answer lost later can be told
    const reads = p.http.requests.filter((r) => !r.settled && /list(Sign)?File/.test(r.url));
    expect(reads.map((r) => r.url.match(/client\/(\w+)/)?.[1])).toEqual(['listFile', 'listSignFile']);
    // Both lists come back empty, so neither the photos nor the signature count as already
    // received and both uploads follow.
    answerReads(p);
    await settle();
    const up = p.http.last('lq_app/upload');
    // The order of the keys is part of the check: the plain fields come before the files, and the
    // files are numbered from 1 in the order the photos were taken.
    expect([...up.form!.keys()]).toEqual(['client', 'uid', 'picFiles1', 'picFiles2']);
    // The upload is still unanswered here, so the update must not be out yet.
    expect(p.http.find('updateTask')).toHaveLength(0);
    up.respond('{"returnCode":"success"}');
    await settle();
    const sign = p.http.last('sign/upload');
    expect(sign.body).toContain('updateImgQM=iVBORw0K');
    sign.respond('{"returnCode":"success"}');
    await settle();
    const r = p.http.last('updateTask');
    expect(param(r)).toBe(
      "{'executor':'王晓梅','id':'T9','device':'非常满意','result':'已更换阀芯','userName':'王晓梅','account':'kf01','stateCmd':'反馈任务'}",
    );
    r.respond('updateResult({"returnCode":"success"})');
    await settle();
    expect(outbox.records).toEqual([]);
    expect(await kept(p)).toEqual([]);
    // the photos and the drawing went with it
    expect((await p.device.files.list('_doc/')).length).toBe(0);
    // The count is taken over the whole test, so a second update sent after the success would show
    // here.
    expect(p.http.find('updateTask')).toHaveLength(1);
  });

  it('an answer lost on the way is learned from the task before anything goes again: found, nothing is sent', async () => {
    // Only timeouts and the date are faked. Promises run as usual, so the test can jump over a
    // pause and still let the asynchronous work finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const app = await task('确认任务');
    await startOutbox();
    click(app.top(), '确认');
    await settle();
    // The request went out and no answer came, so the server may or may not have acted. That is
    // why the record becomes checking and is not simply sent again.
    app.p.http.last('updateTask').fail();
    await settle();
    expect(outbox.records.map((r) => r.state)).toEqual(['checking']);
    expect(app.p.controls.alerts.at(-1)).toContain('服务器未答复，结果未知');
    // the next try, after a pause, reads the task and does not send
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(app.p.http.find('taskDetail')).toHaveLength(1);
    // The task was at 确认任务 when the button was tapped. Finding it at 反馈任务 means the confirmation
    // arrived, so the record ends while the number of updates stays at one.
    answerReads(app.p, 0, '反馈任务');
    await settle();
    expect(outbox.records).toEqual([]);
    expect(app.p.http.find('updateTask')).toHaveLength(1);
  });

  // The update is failed six times: once at the tap and once in each of five rounds. A round waits
  // for the next request, answers the read with the task unmoved, and fails the update that
  // follows.
  it('not found: sent once more; no answer again and again: it waits longer each time, then gives up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const app = await task('确认任务');
    await startOutbox();
    click(app.top(), '确认');
    await settle();
    app.p.http.last('updateTask').fail();
    await settle();
    const pauses: number[] = [];
    for (let round = 0; round < 5; round++) {
      const before = app.p.http.requests.length;
      let waited = 0;
      // Time moves in steps of one second until any new request appears, so a pause is measured to
      // the second. The first new request of a round is the read, not the update.
      while (app.p.http.requests.length === before) {
        await vi.advanceTimersByTimeAsync(1_000);
        waited += 1_000;
      }
      pauses.push(waited);
      await settle();
      answerReads(app.p, 0, '确认任务');
      await settle();
      // still in its step: the same text again, as built at the tap
      expect(param(app.p.http.last('updateTask'))).toBe(param(app.p.http.find('updateTask')[0]));
      app.p.http.last('updateTask').fail();
      await settle();
    }
    // The pause doubles from 5 seconds to 80, 155 seconds in all. A change to the first pause, the
    // factor or the number of tries has to be matched here and in the six updates expected below.
    expect(pauses).toEqual([5_000, 10_000, 20_000, 40_000, 80_000]);
    expect(app.p.http.find('updateTask')).toHaveLength(6);
    expect(outbox.records.map((r) => [r.state, r.message])).toEqual([['failed', '发送失败，请稍后重试']]);
    // Ten minutes is far beyond the longest pause of 80 seconds, so an unchanged count shows that
    // the record has really stopped trying by itself.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(app.p.http.find('updateTask')).toHaveLength(6);
    // the worker tries again: the task is read first
    await sendAgain(outbox.records[0]);
    await settle();
    // Even when the worker asks for the retry, the update waits for this read, because any of the
    // six earlier tries may have arrived.
    answerReads(app.p, 0, '确认任务');
    await settle();
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"success"})');
    await settle();
    expect(outbox.records).toEqual([]);
  });

  // Both records are made before the outbox is started, so the order has to come from what was
  // kept and not from the moment of sending.
  it('records go in the order they were made; a refused one stays, and the next still goes', async () => {
    const app = await task('确认任务');
    app.p.network.set(false);
    click(app.top(), '确认');
    await settle();
    const main = app.topWindow();
    // Only the id and the step change in the window's store; the address is still that of the
    // first task. The id is what tells the two requests apart.
    main.store.set('id', 'T10');
    main.store.set('cmd', '确认任务');
    main.history.push({ key: 2e6, screenId: 'pro/TaskContent' });
    await settle();
    click(app.top(), '确认');
    await settle();
    expect(await kept(app.p)).toHaveLength(2);

    app.p.network.set(true);
    await startOutbox();
    await settle();
    // One request for two waiting records: the second is held until the first has its answer, be
    // it a success or a refusal.
    expect(app.p.http.find('updateTask')).toHaveLength(1);
    expect(param(app.p.http.last('updateTask'))).toContain("'id':'T9'");
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"fail","returnMsg":"已被他人确认"})');
    await settle();
    expect(param(app.p.http.last('updateTask'))).toContain("'id':'T10'");
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"success"})');
    await settle();
    expect(outbox.records.map((r) => [r.subject, r.state, r.message])).toEqual([
      ['T9 宁夏路1号', 'refused', '已被他人确认'],
    ]);
    // The file of the sent record is gone and that of the refused one stays, so the refusal is
    // still listed after a restart.
    expect(await kept(app.p)).toHaveLength(1);
  });

  // Both uploads succeed and only the update is refused. The record then returns to its form
  // knowing which of its parts the server already has.
  it('a refused feedback goes back to its form filled, with its photos', async () => {
    const app = await task('反馈任务');
    await startOutbox();
    await feedBackOffline(app);
    app.p.network.set(true);
    await settle();
    answerReads(app.p);
    await settle();
    app.p.http.last('lq_app/upload').respond('{"returnCode":"success"}');
    await settle();
    app.p.http.last('sign/upload').respond('{"returnCode":"success"}');
    await settle();
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"fail","returnMsg":"任务已关闭"})');
    await settle();
    const [r] = outbox.records;
    expect(r.state).toBe('refused');

    const to = (await takeBack(r))!;
    // Taking a record back removes it from the list. From here the form alone holds the work, so
    // the outbox cannot send it a second time alongside the form.
    expect(outbox.records).toEqual([]);
    // Without a window id the screen belongs to the main window, so the test does what the caller
    // would: it fills that window's store first and then pushes the screen, which reads its task
    // from there.
    expect(to.windowId).toBeUndefined();
    const main = app.topWindow();
    for (const [k, v] of Object.entries(to.store ?? {})) main.store.set(k, v);
    main.history.push({ key: 3e6, screenId: to.screen });
    await settle();
    expect(app.top().querySelector('textarea')!.value).toBe('已更换阀芯');
    expect(app.top().textContent).toContain('已恢复上次未提交的内容');
    expect(app.top().querySelectorAll('.lq-ev__thumb, img[alt^="照片"]').length).toBeGreaterThan(0);
    // what went up is not sent again
    click(app.top(), '反馈');
    await settle();
    answerReads(app.p);
    await settle();
    // The second tap adds one update and no uploads: each upload count is still one, from the
    // first round.
    expect(app.p.http.find('lq_app/upload')).toHaveLength(1);
    expect(app.p.http.find('sign/upload')).toHaveLength(1);
    expect(app.p.http.find('updateTask')).toHaveLength(2);
  });

  it('another account on the same phone neither sees nor sends them; they go when their own signs in', async () => {
    const app = await task('确认任务');
    app.p.network.set(false);
    click(app.top(), '确认');
    await settle();
    app.p.network.set(true);
    // The account is switched in storage and the outbox started again, which is what decides whose
    // records are shown. The file of kf01 stays on the disk throughout, or it could not turn up
    // again below.
    app.p.persistent.set('account', 'kf02');
    await startOutbox();
    await settle();
    expect(outbox.records).toEqual([]);
    expect(app.p.http.find('updateTask')).toHaveLength(0);
    app.p.persistent.set('account', 'kf01');
    await startOutbox();
    await settle();
    expect(outbox.records).toHaveLength(1);
    expect(app.p.http.find('updateTask')).toHaveLength(1);
  });

  // The message says that the login name is missing, which could be taken for an expired session
  // worth retrying. The code is error rather than fail, too. Neither changes the outcome: an
  // answer that is not a success is a refusal.
  it('a refusal is a refusal, whatever its words: it waits for the worker and nothing more goes', async () => {
    const app = await task('确认任务');
    app.p.network.set(false);
    click(app.top(), '确认');
    await settle();
    app.p.network.set(true);
    await startOutbox();
    await settle();
    app.p.http
      .last('updateTask')
      .respond('updateResult({"returnCode":"error","returnMsg":"登录人不能为空"})');
    await settle();
    expect(outbox.records.map((r) => [r.state, r.message])).toEqual([['refused', '登录人不能为空']]);
    // Losing and regaining the network is what sets waiting records going, so it shows that a
    // refused one is not picked up again.
    app.p.network.set(false);
    app.p.network.set(true);
    await settle();
    expect(app.p.http.find('updateTask')).toHaveLength(1);
  });

  // The record of a temperature reading has nothing on the server to compare with, so a lost
  // answer leads to ask instead of checking. Only the worker can resolve that state.
  it('where no read can tell, the worker decides: "重新发送" sends it again, "已收到" ends it', async () => {
    const app = await mountApp({ first: 'index', before: (q) => signedIn(q) });
    await startOutbox();
    openWindow('pro/Thermometry', { userid: 'T9' }, { id: 'Thermometry' }, app.topWindow());
    await settle();
    app.p.http
      .last('userQuery')
      .respond(
        `userQuery({"returnCode":"success","result":[${JSON.stringify(Array.from({ length: 99 }, (_, i) => `v${i}`))}]})`,
      );
    await settle();
    for (const [k, v] of [
      ['cewendays', '30'],
      ['cewenperson', '王'],
      ['weatherHightemp', '20'],
      ['weatherLowtemp', '19'],
    ])
      setInput(app.top(), `input[name=${k}]`, v);
    click(app.top(), '确认');
    await settle();
    app.p.http.last('addcewen').fail();
    await settle();
    const [r] = outbox.records;
    expect([r.state, r.message]).toEqual(['ask', '提交测温记录：结果未知']);
    // No read comes first here, unlike for a task: the second request goes out at once, which
    // risks a duplicate the worker has accepted by choosing to send again.
    await sendAgain(r);
    await settle();
    expect(app.p.http.find('addcewen')).toHaveLength(2);
    app.p.http.last('addcewen').fail();
    await settle();
    await takenAsReceived(outbox.records[0]);
    expect(outbox.records).toEqual([]);
    // Still two requests: marking the record as received ends it on the phone and tells the server
    // nothing.
    expect(app.p.http.find('addcewen')).toHaveLength(2);
  });

  // The two steps depend on each other. The portal answers the photo upload with an id, here 31,
  // and the execution has to carry it, so its body cannot be completed at the tap.
  it('a valve order executed offline: its photos go to the portal first, their ids into the execution', async () => {
    const app = await mountApp({ before: (p) => signedIn(p, 'sf01', 'shoufei') });
    const order = {
      id: 8,
      idsStr: 8,
      indexId: 1,
      type: 'close',
      jccustomerid: 'JC8',
      name: '李四',
      address: '宁夏路2号',
    };
    openWindow('pro/switch/listStorage', order, { id: 'listStorage' }, app.topWindow());
    await settle();
    await startOutbox();
    click(app.top(), '执行');
    await settle();
    click(app.top(), '本地上传');
    await settle();
    app.p.network.set(false);
    // a quick second tap keeps nothing more
    click(app.top(), '执行指令');
    // There is no settle between the two taps, so the second arrives before the first has finished
    // being kept. One file and one record must come out of it.
    click(app.top(), '执行指令');
    await settle();
    expect(app.p.controls.toasts.at(-1)).toEqual({ message: '已保存，联网后自动发送', long: true });
    expect(await kept(app.p)).toHaveLength(1);
    expect(outbox.records.map((r) => r.subject)).toEqual(['李四 宁夏路2号']);
    app.p.network.set(true);
    await settle();
    const up = app.p.http.last('upload/fileUpload');
    expect([...up.form!.keys()]).toEqual(['filedata']);
    up.respond('{"success":true,"attributes":{"tempTid":31}}');
    await settle();
    const ex = app.p.http.last('fee/boltExecute');
    // The body is the parameter name followed by text encoded twice, so the name is cut off before
    // decoding. The id came back as the number 31 and goes out as the text "31".
    expect(decodeURIComponent(decodeURIComponent(ex.body!.slice('jsonParam='.length)))).toContain(
      '"customerUpload":"31"',
    );
    ex.respond('{"success":true}');
    await settle();
    expect(outbox.records).toEqual([]);
  });

  // The empty list of confirmations shows that the network is checked before the worker is asked
  // to confirm. A decision confirmed first and then turned down could be believed to have been
  // made.
  it('a decision on a to-do item is never kept: without a network it says so and sends nothing', async () => {
    const app = await mountApp({ before: (p) => signedIn(p, 'sf01', 'shoufei') });
    openWindow('pro/approval/todoDetail', { PROCESS_ID: 'P1' }, { id: 'todoDetail' }, app.topWindow());
    await settle();
    app.p.network.set(false);
    const decide = [...app.top().querySelectorAll('button')].find((b) =>
      /同意|通过/.test(b.textContent ?? ''),
    );
    decide!.click();
    await settle();
    expect(app.p.controls.alerts).toEqual(['网络不可用，请联网后再试']);
    expect(app.p.controls.confirms).toEqual([]);
    expect(await kept(app.p)).toEqual([]);
  });

  // The columns are the test's name, the screen, the text of the button, the kind the record gets
  // and a part of the address its last step sends to.
  it.each([
    ['the valve closing', 'pro/CheckSubmit-gf', '完成', '关阀', 'addClose'],
    ['the inspection', 'pro/CheckSubmit-jc', '完成', '稽查', 'addInspect'],
    ['the inspection record', 'pro/inspect/listDetail', '稽查', '稽查录入', 'fee/saveInspectData'],
  ])('%s made offline is kept, nothing tried, and its form goes on', async (_n, id, tap, kind, endpoint) => {
    const app = await mountApp({
      first: 'index',
      before(p) {
        // The check forms take their household from storage, while the inspection record takes it
        // from the window's parameters and its dates from a draft. The draft is found by account
        // and household, so sf01 and H7 must match the sign-in here and the id passed to
        // openWindow below.
        signedIn(p, 'sf01', 'shoufei');
        p.persistent.set('inspectId', 'JCDA-JC2');
        p.persistent.set('address', '宁夏路3号');
        // the inspection's two dates, chosen before
        p.persistent.set(
          'draft:sf01:inspect:H7',
          JSON.stringify({ fields: { inspectorDate: '2026-12-01', heatUseDate: '2026-11-15' }, parts: {} }),
        );
      },
    });
    await startOutbox();
    if (id.startsWith('pro/CheckSubmit')) {
      // The details screen is pushed underneath, so a check form has a screen to return to once
      // its record is kept.
      app.topWindow().history.push({ key: 998, screenId: 'pro/checkMian-details' });
      app.topWindow().history.push({ key: 999, screenId: id });
    } else
      openWindow(id, { id: 'H7', name: '李四', address: '宁夏路3号' }, { id: 'listDetail' }, app.topWindow());
    await settle();
    app.p.network.set(false);
    // The whole text of the button has to match, since a search for 稽查 inside the text could also
    // hit a button with a longer label.
    const button = [...app.top().querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === tap,
    )!;
    button.click();
    await settle();
    expect(app.p.http.requests.filter((r) => r.url.includes(endpoint))).toHaveLength(0);
    expect(outbox.records.map((r) => [r.kind, r.subject])).toEqual([
      [kind, expect.stringContaining('宁夏路3号')],
    ]);
    expect(outbox.records[0].steps.at(-1)!.url).toContain(endpoint);
    // the stored inspection id, as the server issued it
    if (id.startsWith('pro/CheckSubmit'))
      expect(outbox.records[0].steps.at(-1)).toMatchObject({
        jsonParam: expect.stringContaining("'inspectId':'JCDA-JC2'"),
      });
    // The forms do not agree on how they report this, so the message is accepted either as an
    // alert or as a toast.
    expect([...app.p.controls.alerts, ...app.p.controls.toasts.map((t) => t.message)]).toContain(
      '已保存，联网后自动发送',
    );
  });

  // The same forms with their input left out: no draft supplies the dates, and no stored household
  // stands behind the check record. The forms must check this before they keep anything, or the
  // worker would learn of it only when the server refuses, perhaps long after leaving the address.
  it.each([
    ['an inspection without its dates', 'pro/inspect/listDetail', '稽查', '请选择稽查日期'],
    ['a check record without a household', 'pro/CheckSubmit-jc', '完成', '没有选定用户，请从稽查详情进入'],
  ])('%s is refused at the tap, not kept to be refused later', async (_n, id, tap, said) => {
    const app = await mountApp({ first: 'index', before: (p) => signedIn(p, 'sf01', 'shoufei') });
    await startOutbox();
    if (id.startsWith('pro/CheckSubmit')) app.topWindow().history.push({ key: 999, screenId: id });
    else openWindow(id, { id: 'H7' }, { id: 'listDetail' }, app.topWindow());
    await settle();
    app.p.network.set(false);
    click(app.top(), tap);
    await settle();
    expect(app.p.controls.alerts).toEqual([said]);
    expect(outbox.records).toEqual([]);
  });
});

// Here records are written to the disk as text before the outbox reads them. This allows states
// that no tap produces, such as a damaged file, a missing photo or a record in an older layout.
describe('kept records on a bad day', () => {
  const write = (p: FakePlatform, name: string, text: string) =>
    p.device.files.write(`_outbox/${name}.json`, new Blob([text]));
  // Gives text and not an object, so a test can cut it short or replace a part of it. `made` sets
  // the order of sending: a record made at 1 goes before one made at 2.
  const record = (id: string, made: number, steps: unknown[], files: string[] = []) =>
    JSON.stringify({
      id,
      account: 'kf01',
      module: 'kefu',
      kind: '任务确认',
      key: `task:${id}`,
      subject: id,
      made,
      state: 'waiting',
      steps,
      ids: '',
      attempts: 0,
      reopen: { screen: 'pro/TaskContent' },
      files,
    });
  // A step without a check: if its answer is lost, there is nothing to read that could tell
  // whether it arrived. Tests that need that read add `check` to it.
  const update = (id: string) => ({
    do: 'jsonp',
    what: '提交确认',
    url: ROOT + 'client/updateTask',
    callback: 'updateResult',
    jsonParam: `{'id':'${id}'}`,
  });
  // `cmd` is the step the task was in when the record was made. A read that still shows it means
  // not done yet; one that shows another step means the update arrived.
  const check = {
    by: 'task',
    read: {
      form: 'jsonp',
      url: ROOT + 'client/taskDetail',
      callback: 'getTaskDetail',
      jsonParam: '{"id":"T1"}',
    },
    cmd: '确认任务',
  };
  // The field names count from 1 while the file names count from 0, so the first path becomes
  // picFiles1 with the name p0.jpg.
  const photoStep = (paths: string[]) => ({
    do: 'upload',
    what: '上传照片',
    url: ROOT + 'upload?jsonParam=x',
    fields: [
      ['client', 'c'],
      ['uid', ''],
    ],
    files: paths.map((p, i) => ({ name: `picFiles${i + 1}`, path: p, file: `p${i}.jpg`, photo: true })),
    filesFirst: false,
  });

  // The order matters: the files must be on the disk, and the network switched off where a test
  // wants that, before startOutbox reads the records and begins to send.
  async function phone(fill: (p: FakePlatform) => Promise<void>) {
    const app = await mountApp({ first: 'index', before: (q) => signedIn(q) });
    await fill(app.p);
    await startOutbox();
    await settle();
    return app;
  }

  // The old step holds named fields instead of finished text, and its photo ids were collected
  // with a trailing comma. In the request realName becomes operAtionPerson and "31,32," becomes
  // "31,32", placed right after the customer id. The whole string is compared, so the order of the
  // fields counts too.
  it('a valve execution kept by an earlier build, with its fields named, goes out as the same request', async () => {
    const app = await phone(async (p) => {
      await write(
        p,
        'V',
        record('V', 1, [
          {
            do: 'valve',
            what: '执行指令',
            url: 'http://portal.test/portal/app/json/fee/boltExecute',
            fields: { idsStr: '8', customerId: 'JC8', userId: '20001', realName: '王五', closeStatus: '1' },
          },
        ]).replace('"ids":""', '"ids":"31,32,"'),
      );
    });
    const ex = app.p.http.last('fee/boltExecute');
    expect(decodeURIComponent(decodeURIComponent(ex.body!.slice('jsonParam='.length)))).toBe(
      '{"idsStr":"8","customerId":"JC8","customerUpload":"31,32","userId":"20001","operAtionPerson":"王五","closeStatus":"1"}',
    );
    ex.respond('{"success":true}');
    await settle();
    expect(outbox.records).toEqual([]);
  });

  it('one that cannot go now steps aside: the next one goes', async () => {
    const app = await phone(async (p) => {
      await write(p, 'A', record('A', 1, [{ ...update('T1'), check }]));
      await write(p, 'B', record('B', 2, [update('T2')]));
    });
    // A status of 500 does not say whether the update took effect. The record therefore goes to
    // checking, and since that may last a while, the next record goes out meanwhile.
    app.p.http.last('updateTask').respond('', 500);
    await settle();
    expect(param(app.p.http.last('updateTask'))).toBe("{'id':'T2'}");
    app.p.http.last('updateTask').respond('updateResult({"returnCode":"success"})');
    await settle();
    expect(outbox.records.map((r) => [r.id, r.state])).toEqual([['A', 'checking']]);
  });

  it.each([
    [
      'a step of a kind it does not know',
      record('A', 1, [{ do: 'fax', url: 'x' }, update('T1')], ['_doc/a.jpg']),
    ],
    ['a null step', record('A', 1, [null], ['_doc/a.jpg'])],
    [
      'a record cut short',
      record('A', 1, [photoStep(['_doc/a.jpg']), update('T1')], ['_doc/a.jpg']).slice(0, -30),
    ],
  ])('%s is listed as unreadable, can be deleted, and holds up nothing', async (_n, text) => {
    const app = await phone(async (p) => {
      await p.device.files.write('_doc/a.jpg', new Blob(['jpg']));
      await write(p, 'A', text);
      await write(p, 'B', record('B', 2, [update('T2')]));
    });
    // Both records are listed, and the second is already on its way with its request open. The
    // damaged one has not stopped the queue.
    expect(outbox.records.map((r) => [r.state, r.message])).toEqual([
      ['unreadable', '无法读取，请删除或导出'],
      ['sending', undefined],
    ]);
    expect(param(app.p.http.last('updateTask'))).toBe("{'id':'T2'}");
    await deleteKept(outbox.records[0]);
    expect(await kept(app.p)).toHaveLength(1);
    // The photo must go with the record, though its text may not parse. In the record cut short,
    // the last 30 characters include the entire file list, which takes 23, so the path is left
    // only in the upload step and still has to be found.
    expect(await app.p.device.files.read('_doc/a.jpg')).toBeNull();
  });

  // `left` is the number of photos still on the disk among those the record names. With 1 the
  // upload goes out holding just that photo; with 0 the upload step is skipped and the update is
  // the next request.
  it.each([
    ['one of two photos', ['_doc/there.jpg', '_doc/gone.jpg'], 1],
    ['every photo', ['_doc/gone.jpg'], 0],
  ])(
    '%s missing: nothing goes until the worker says so; then what is there goes',
    async (_n, paths, left) => {
      const app = await phone(async (p) => {
        await p.device.files.write('_doc/there.jpg', new Blob(['jpg']));
        await write(p, 'A', record('A', 1, [photoStep(paths), update('T1')], paths));
      });
      expect(outbox.records.map((r) => [r.state, r.message])).toEqual([['missing', '照片缺失，仍然发送？']]);
      // The home screen loads its own task list, so that request is left out before checking that
      // the outbox sent nothing.
      expect(app.p.http.requests.filter((r) => !r.url.includes('listhandleTask'))).toEqual([]);
      await sendWithWhatIsThere(outbox.records[0]);
      await settle();
      if (left) {
        const up = app.p.http.last('upload');
        expect([...up.form!.keys()].filter((k) => k.startsWith('pic'))).toEqual(['picFiles1']);
        // The answer is plain text and not JSON, and the upload still counts as done: the update
        // follows.
        up.respond('ok');
        await settle();
      }
      app.p.http.last('updateTask').respond('updateResult({"returnCode":"success"})');
      await settle();
      expect(outbox.records).toEqual([]);
    },
  );

  it('a phone too full to keep a record says so at the tap, and the form keeps what was typed', async () => {
    const app = await task('反馈任务');
    await startOutbox();
    const write = app.p.device.files.write;
    // Only writes to the outbox folder fail; others pass through to the original function. The
    // record is thus the one thing that finds no room.
    app.p.device.files.write = async (p, data) => {
      if (p.startsWith('_outbox/')) throw new DOMException('full', 'QuotaExceededError');
      return write(p, data);
    };
    setInput(app.top(), 'textarea', '已更换阀芯');
    app.p.network.set(false);
    click(app.top(), '反馈');
    await settle();
    expect(app.p.controls.alerts).toEqual(['手机存储空间不足，记录未保存']);
    expect(outbox.records).toEqual([]);
    expect(app.top().querySelector('textarea')!.value).toBe('已更换阀芯');
    // The draft has to outlive the failed attempt. It is removed only once a record has taken over
    // its content, and here none was kept.
    expect(app.p.persistent.get('draft:kf01:task:T9')).toContain('已更换阀芯');
  });

  describe('what reached the server, and what still waits', () => {
    const DAY = 24 * 3600_000;
    const files = ['_doc/a.jpg', '_doc/b.jpg', '_doc/audio/c.webm'];

    it("a record sent from the outbox is listed with the server's words, what it held and how it went; it outlives a restart, not two weeks", async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 20, 9, 0));
      // The record names three files that are never put on the disk, and its only step uploads
      // nothing. The summary expected below, two photos and one recording, thus comes from the
      // names in the record alone.
      const app = await phone((p) =>
        write(p, 'A', record('A', Date.now() - 3600_000, [update('T1')], files)),
      );
      app.p.http.last('updateTask').respond('updateResult({"returnCode":"success","returnMsg":"已保存"})');
      await settle();
      const entry = {
        kind: '任务确认',
        subject: 'A',
        answer: '已保存',
        via: 'outbox',
        holds: '2 张照片、1 段录音',
      };
      expect(sentLog.entries).toMatchObject([{ ...entry, answered: Date.now() }]);
      expect(app.top().textContent).toContain('今日已发送 1 条');

      // Stopping and starting stands for a restart of the app: the entry has to come back from
      // storage.
      stopOutbox();
      await startOutbox();
      await settle();
      expect(sentLog.entries).toMatchObject([entry]);
      // the next day it is no longer today's, and after two weeks it is gone
      expect(sentToday(sentLog.entries, Date.now() + DAY)).toBe(0);
      // Fifteen days is one more than the two weeks an entry is kept, so the next start drops it.
      vi.setSystemTime(Date.now() + 15 * DAY);
      stopOutbox();
      await startOutbox();
      await settle();
      expect(sentLog.entries).toEqual([]);
    });

    it('sent at once from its form, the entry says so; one whose answer was lost and a read found says that', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const app = await task('确认任务');
      await startOutbox();
      click(app.top(), '确认');
      await settle();
      app.p.http.last('updateTask').respond('updateResult({"returnCode":"success","returnMsg":"确认成功"})');
      await settle();
      expect(sentLog.entries.map((e) => [e.kind, e.answer, e.via])).toEqual([
        ['任务确认', '确认成功', 'now'],
      ]);

      // The second app is mounted on the first one's platform, so its log continues the same list
      // and both entries can be compared side by side.
      const again = await task('确认任务', app.p);
      await startOutbox();
      click(again.top(), '确认');
      await settle();
      again.p.http.last('updateTask').fail();
      await settle();
      await vi.advanceTimersByTimeAsync(5_000);
      answerReads(again.p, 0, '反馈任务');
      await settle();
      // The newest entry comes first. The one found by a read has no words from the server to
      // show, so it carries a fixed sentence saying that it was checked.
      expect(sentLog.entries.map((e) => [e.answer, e.via])).toEqual([
        ['核对：服务器已有此记录', 'outbox'],
        ['确认成功', 'now'],
      ]);
    });

    it('the menu names an oldest wait past a day, each waiting row what it holds, and its list marks the task', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const app = await phone(async (p) => {
        // Without a network the record cannot be sent, so it is still waiting when the menu is
        // read.
        p.network.set(false);
        await write(p, 'A', record('A', Date.now() - 25 * 3600_000, [update('T1')], files));
      });
      expect(app.top().querySelector('.lq-home__oldest')?.textContent).toBe('最早一条已等待 25 小时');
      app.top().querySelector<HTMLElement>('.lq-home__outbox')!.click();
      await settle();
      expect(app.top().querySelector('.lq-outbox__row')!.textContent).toContain('含 2 张照片、1 段录音');
      // The function gives the plain number of hours below a day as well; it does not cut them off
      // at 24 itself.
      expect(oldestWaitHours([{ made: Date.now() - 23 * 3600_000 }])).toBe(23);

      // a list drawn while it waits marks its row
      stopOutbox();
      const list = await mountApp({
        first: 'pro/Task',
        before: (q) => signedInAs(q, 'kefu', { appRoot: ROOT + 'client/', account: 'kf01' }),
      });
      // The record's key is task:T1, so of the two rows T1 and T2 only the first is to be marked.
      await write(list.p, 'A', record('T1', Date.now(), [update('T1')]));
      await startOutbox({ held: true });
      const rows = [1, 2].map((i) => ({
        id: `T${i}`,
        linkman: 'l',
        address: 'a',
        desc: 'd',
        telTime: 't',
        tel: '1',
      }));
      list.p.http
        .last('listhandleTask')
        .respond(
          `getTasks(${JSON.stringify({ returnCode: 'success', isMore: false, result: { list: rows } })})`,
        );
      await settle();
      const marked = [...list.top().querySelectorAll('.lq-row')].map((r) => !!r.querySelector('.lq-pending'));
      expect(marked).toEqual([true, false]);
    });
  });

  describe('a file of what waits, for support or another phone', () => {
    const checked = () => ({ ...update('T1'), check });

    it('exported with its photo; taken to another phone, none is sent twice', async () => {
      const a = await phone(async (p) => {
        p.network.set(false);
        await p.device.files.write('_doc/a.jpg', new Blob(['photo-bytes'], { type: 'image/jpeg' }));
        await write(p, 'A', record('A', Date.now(), [checked()], ['_doc/a.jpg']));
      });
      // Answering no to the question keeps this phone sending. The file then says that the records
      // were not handed over, and the record here stays waiting.
      a.p.controls.confirmAnswers = [false];
      a.top().querySelector<HTMLElement>('.lq-home__outbox')!.click();
      await settle();
      click(a.top(), '导出待发送记录');
      await settle();
      const file = a.p.saved[0];
      expect(file.name).toMatch(/^待发送-kf01-\d{8}-\d{4}\.json$/);
      expect(outbox.records.map((r) => r.state)).toEqual(['waiting']);

      stopOutbox();
      // A second platform with its own disk and network, while the outbox module is the same one;
      // hence the stop just above.
      const b = await phone(async (p) => {
        p.network.set(false);
      });
      // nothing waits on this phone yet: "导入" is reached by what was sent
      b.p.opened = [new File([await file.data.text()], file.name)];
      click(b.top(), '今日已发送 0 条');
      await settle();
      click(b.top(), '导入待发送记录');
      await settle();
      expect(b.topWindow().history.at(-1)?.screenId).toBe('shell/outbox');
      expect(b.p.controls.toasts.at(-1)).toEqual({ message: '已导入 1 条记录', long: true });
      // The photo travels as base64 text inside the JSON, so reading the same bytes here covers
      // both directions of the conversion.
      expect(await (await b.p.device.files.read('_doc/a.jpg'))!.text()).toBe('photo-bytes');
      // not handed over (the worker kept the first phone sending): asked first
      expect(outbox.records.map((r) => [r.id, r.state])).toEqual([['A', 'checking']]);
      // the first phone may have sent it since: the server is asked before anything goes
      b.p.network.set(true);
      await settle();
      answerReads(b.p, 0, '反馈任务');
      await settle();
      expect(b.p.http.find('updateTask')).toHaveLength(0);
      expect(outbox.records).toEqual([]);
      expect(sentLog.entries.map((e) => [e.id, e.answer])).toEqual([['A', '核对：服务器已有此记录']]);

      // the same file again, and one of another account, bring in nothing
      await importOutbox(new File([await file.data.text()], file.name));
      // The record has left the outbox, but its id is in the sent log. importOutbox hands those
      // ids to adoptRecords, so nothing is taken in and the count of 0 gives this message.
      expect(b.p.controls.toasts.at(-1)).toEqual({ message: '没有需要导入的记录', long: true });
      await importOutbox(
        new File([(await file.data.text()).replace('"account":"kf01"', '"account":"kf02"')], 'x'),
      );
      expect(b.p.controls.alerts.at(-1)).toBe(OTHER_ACCOUNT_SAID);
      // The file has records but no kind, so it is turned down as a whole before the path in it is
      // looked at.
      await importOutbox(new File(['{"records":[{"files":["../../x"]}]}'], 'x'));
      expect(b.p.controls.alerts.at(-1)).toBe(NOT_AN_EXPORT_SAID);
      // a file is outside input: a record that sends elsewhere, or uploads what it did not bring, stays out
      const text = await file.data.text();
      // The id is changed to B first, because A is already in the sent log and would be left out
      // for that reason alone. That leaves the changed address as the only cause for staying out.
      const forged = (from: string, to: string) =>
        importOutbox(new File([text.replaceAll('"id":"A"', '"id":"B"').replace(from, to)], 'x'));
      // The first pair changes where the step sends to, the second where its check reads from.
      // Both answers would run as scripts in the app, so either one is enough to reject the
      // record.
      for (const [from, to] of [
        ['http://app.test/lq_app/client/updateTask', 'http://evil.test/x.js'],
        ['http://app.test/lq_app/client/taskDetail', 'http://evil.test/y.js'],
      ]) {
        await forged(from, to);
        expect(b.p.controls.toasts.at(-1)).toEqual({ message: '没有需要导入的记录', long: true });
      }
      expect(outbox.records).toEqual([]);
    });

    it('handed over, this phone no longer sends it by itself, and the other sends it at once', async () => {
      const a = await phone(async (p) => {
        p.network.set(false);
        await write(p, 'A', record('A', Date.now(), [update('T1')]));
      });
      // Answering yes hands the records over. They become ask on this phone, so the return of the
      // network does not send them, but the worker still can.
      a.p.controls.confirmAnswers = [true];
      await exportOutbox();
      expect(outbox.records.map((r) => [r.state, r.message])).toEqual([['ask', EXPORTED_SAID]]);
      a.p.network.set(true);
      await settle();
      expect(a.p.http.find('updateTask')).toHaveLength(0);

      const file = a.p.saved[0];
      stopOutbox();
      const b = await phone(async (p) => p.network.set(false));
      await importOutbox(new File([await file.data.text()], file.name));
      // A record that was handed over is waiting at once, where one not handed over starts as
      // checking: the first phone has given up sending it, so there is nothing to ask the server
      // about.
      expect(outbox.records.map((r) => r.state)).toEqual(['waiting']);
      b.p.network.set(true);
      await settle();
      expect(b.p.http.find('updateTask')).toHaveLength(1);
    });
  });

  // The record's request went out at the start and was never answered, so it still counts as
  // unsent. The question is answered with no, and the app must not quit.
  it('"退出系统" with records waiting names how many', async () => {
    const app = await phone(async (p) => {
      await write(p, 'A', record('A', 1, [update('T1')]));
    });
    app.p.network.set(false);
    app.p.controls.confirmAnswers = [false];
    click(app.top(), '退出系统');
    await settle();
    expect(app.p.controls.confirms).toEqual(['还有 1 条记录未发送，确定退出？']);
    expect(app.p.quits).toBe(0);
  });
});
