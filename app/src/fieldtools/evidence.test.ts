/*
 * Drives a form's evidence block against a fake platform: recordings and photos are taken, listed
 * and uploaded, then the alerts, requests and stored files are compared. The pure helpers and the
 * reading of an upload answer are tested first, without that platform. For the block, a fresh fake
 * `p` is built before each test and must be installed before `useEvidence` runs. An upload test
 * usually starts the upload without awaiting it, lets the request go out, answers it through
 * `p.http` and only then awaits the upload, because its promise stays open until an answer or the
 * end of the wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FAKE_SETTINGS, type FakePlatform } from '../runtime/fake';
import { bareScreen } from '../testing/mount';
import { installPlatform } from '../runtime/platform';
import { resetWindows } from '../runtime/windows';
import { barWidth, clock, uploadUid, UPLOAD_WAIT_MS, useEvidence } from './evidence';
import { uploadOutcome } from './steps';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives an upload time to
 * read its files and reach `p.http`. It needs the real `setTimeout`: under fully faked timers it
 * would never resolve, so those tests advance the fake clock by 0 instead.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('evidence helpers', () => {
  // 3725 s: 3725 / 3600 floors to 1 hour, the remaining 125 s floor to 2 minutes, and 3725 % 60
  // leaves 5 seconds.
  it.each([
    [0, '00:00:00'],
    [61, '00:01:01'],
    [3725, '01:02:05'],
  ])('clock(%i) is %s', (s, t) => expect(clock(s)).toBe(t));

  // Position 0 gives width 0, which is raised to 8; 220 × 5 / 10 gives 110. A total of 0, as when
  // the duration is not known yet, returns the minimum before the division.
  it('keeps the playback bar at least 8 pixels', () => {
    expect(barWidth(220, 0, 10)).toBe(8);
    expect(barWidth(220, 5, 10)).toBe(110);
    expect(barWidth(220, 1, 0)).toBe(8);
  });

  // The argument stands for the random fraction, from 0 up to but not including 1. The range means
  // a uid has eight or nine digits, which the recordings test below relies on.
  it('draws uid from 10000000 up to but not including 110000000', () => {
    expect(uploadUid(0)).toBe('10000000');
    expect(uploadUid(0.999999999)).toBe('109999999');
  });
});

// Each row gives status, body, expected success and the text to show. Status 200 alone is not
// success: a JSON object must also say so, while plain text counts as it is. For status 400 the
// status is shown, not the body.
describe('what an upload answer means', () => {
  it.each([
    ['plain text', 200, '已保存 2 个文件', true, '已保存 2 个文件'],
    ['an answer object that succeeds', 200, '{"returnCode":"success"}', true, '{"returnCode":"success"}'],
    [
      'an answer object that refuses',
      200,
      '{"returnCode":"error","returnMsg":"任务不存在"}',
      false,
      '任务不存在',
    ],
    ['an answer object without returnCode', 200, '{"msg":"?"}', false, '?'],
    ['an empty refusal', 200, '{"returnCode":"fail"}', false, '操作失败'],
    ['a failure status', 400, 'bad objId', false, '400'],
  ])('%s: %s', (_n, status, text, ok, shown) => {
    expect(uploadOutcome({ status, text })).toEqual({ ok, text: shown });
  });
  // `unknown` is what makes the block say "上传结果未知" instead of "上传失败", so that the user is not told
  // that files are missing when they may have arrived.
  it('no answer, or a status of 500 or more, tells nothing: the files may be on the server', () => {
    expect(uploadOutcome(null)).toMatchObject({ ok: false, unknown: true });
    expect(uploadOutcome({ status: 502, text: '' })).toEqual({ ok: false, text: '502', unknown: true });
  });
});

describe('the evidence block', () => {
  let p: FakePlatform;
  let recordings: number;
  beforeEach(() => {
    p = createFakePlatform();
    recordings = 0;
    // Each stop gives different, non-empty audio. The content matters because `stopRecord` drops a
    // blob of size 0, and the type decides the extension, here webm.
    p.device.recorder = {
      isSupported: true,
      start: async () => undefined,
      stop: async () => new Blob([`audio${++recordings}`], { type: 'audio/webm' }),
    };
    let n = 0;
    // Camera and gallery share this one counter, so file names follow the order of taking:
    // IMG_1.jpg, IMG_2.jpg. Compression hands back the same bytes.
    p.device.pictures = {
      pick: async () => new File([`img${++n}`], `IMG_${n}.jpg`, { type: 'image/jpeg' }),
      compress: async (b) => b,
    };
    p.persistent.set('Rooturl1', FAKE_SETTINGS.appRoot);
    // `useEvidence` takes `device` and `controls` from the installed platform once, when it is
    // called. Tests may still replace a member of `p.device` later, since the block looks those up
    // at each use; `canRecord` alone is read at creation.
    installPlatform(p);
    resetWindows();
  });
  // Done here and not at the end of a test, so that a failing test cannot leave faked timers
  // behind and hang the next `tick`.
  afterEach(() => vi.useRealTimers());

  // Each call makes a new screen with its own lists and counters, on the same phone storage. The
  // default type '2' applies when `uploadPic` is called without a type; recordings ask for '3'
  // themselves.
  function block() {
    const screen = bareScreen();
    return useEvidence(screen, {
      filesParam: (type = '2') => `{'type':'${type}','objId':'T9','user':'kf01'}`,
    });
  }
  async function record(ev: ReturnType<typeof block>) {
    await ev.startRecord();
    await ev.stopRecord();
    await tick();
  }

  describe('photos that hold up as evidence', () => {
    /** what each photo was compressed with */
    let made: { quality: number; ratio: number; extra?: { maxEdge?: number; stamp?: readonly string[] } }[];
    // Runs after the outer `beforeEach`, so `p` is already this test's platform; only `compress`
    // is replaced, and the numbered pictures stay.
    beforeEach(() => {
      made = [];
      p.device.pictures.compress = async (b, quality, ratio, extra) => {
        made.push({ quality, ratio, extra });
        return b;
      };
      p.persistent.set('loginName', '王晓梅');
    });

    // Coordinates are written with five decimals: 36.0671234 becomes 36.06712 and 120.3826 is
    // padded to 120.38260. A position without an accuracy is left out just like one 500 m off.
    it.each([
      [
        'a position within 100 m',
        { latitude: 36.0671234, longitude: 120.3826, accuracy: 30 },
        ['北纬 36.06712 东经 120.38260'],
      ],
      ['one further off', { latitude: 36.06, longitude: 120.38, accuracy: 500 }, []],
      ['one that says nothing of how close it is', { latitude: 36.06, longitude: 120.38 }, []],
      ['none', null, []],
    ])('stamped by default with the time and the name, and %s', async (_, where, extra) => {
      // Only `Date` is faked, so the stamp's time is fixed while timers keep running for whatever
      // the capture waits on.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0, so 11 is December; the single digits 9, 5 and 7 check the zero
      // padding.
      vi.setSystemTime(new Date(2026, 11, 26, 9, 5, 7));
      p.position = where;
      await block().appendByCamera();
      expect(made).toEqual([
        {
          quality: 0.2,
          ratio: 0.5,
          extra: { maxEdge: 1600, stamp: ['2026-12-26 09:05:07', '王晓梅', ...extra] },
        },
      ]);
    });

    // With the stamp off no position is asked for either, and `stamp` reaches the compression as
    // undefined. The gallery goes through the same capture code as the camera.
    it('turned off in 个人中心, a photo carries no stamp; the size still holds', async () => {
      p.persistent.set('photoStamp', 'off');
      await block().appendByGallery();
      expect(made).toEqual([{ quality: 0.2, ratio: 0.5, extra: { maxEdge: 1600, stamp: undefined } }]);
    });

    it('a phone too full says so before the photo or the recording is taken, not after', async () => {
      // 2 MiB is below both needs, 5 MiB for a photo and 20 MiB for a recording. The room is
      // checked first, so neither the picker nor the recorder is started.
      p.storage.room = 2 * 2 ** 20;
      const picks = vi.fn(p.device.pictures.pick);
      p.device.pictures.pick = picks;
      const ev = block();
      await ev.appendByCamera();
      await ev.startRecord();
      expect(picks).not.toHaveBeenCalled();
      expect(ev.state.recording).toBe(false);
      expect(p.controls.alerts).toEqual([
        '手机存储空间不足，请先清理再拍照',
        '手机存储空间不足，请先清理再录音',
      ]);
      // room for a photo, not for a recording
      p.storage.room = 8 * 2 ** 20;
      await ev.appendByCamera();
      expect(ev.state.photos).toHaveLength(1);
    });
  });

  // Three recordings count up to AudioFile3 although two were cleared, while the first photo is
  // still picFiles1. A reused number would give two different captures the same part name.
  it('names recordings and photos by their own counters, which a clear does not give back', async () => {
    const ev = block();
    await record(ev);
    await record(ev);
    await ev.cleanHistory();
    await record(ev);
    await ev.appendByGallery();
    expect(ev.state.recordings.map((r) => r.name)).toEqual(['AudioFile3']);
    expect(ev.state.photos.map((r) => [r.name, r.file])).toEqual([['picFiles1', 'IMG_1.jpg']]);
    // The stored path is built from time, sequence number and random part, and so does not depend
    // on the source's name IMG_1.jpg.
    expect(ev.state.photos[0].path).toMatch(/^_doc\/\d+-\d+-[a-z0-9]+\.jpg$/);
    // clearing photos leaves recordings alone
    ev.cleanPicHistory();
    expect(ev.state.recordings).toHaveLength(1);
    // One file is left because `cleanHistory` deleted the first two from the phone as well as from
    // the list.
    expect(await p.device.files.list('_doc/audio/')).toHaveLength(1);
  });

  // The limits apply when sending, not when taking: a third recording and a fourth photo are still
  // listed. The check comes before the request is built, so nothing goes out.
  it('limits: nothing added, more than two recordings, more than three photos', async () => {
    const ev = block();
    await ev.uploadAudio();
    await ev.uploadPic();
    for (let i = 0; i < 3; i++) await record(ev);
    for (let i = 0; i < 4; i++) await ev.appendByCamera();
    await ev.uploadAudio();
    await ev.uploadPic();
    expect(p.controls.alerts).toEqual([
      '没有添加上传文件！',
      '没有添加上传文件！',
      '上传数不能超过两条！请重新上传',
      '上传数不能超过三张！请重新上传',
    ]);
    expect(p.http.requests).toHaveLength(0);
  });

  it('uploads photos with client, uid, then the files; a failure keeps them for another try', async () => {
    const ev = block();
    await ev.appendByCamera();
    await ev.appendByGallery();
    // Not awaited yet: the promise resolves only once the answer has come and its alert is shown,
    // and the answer is given further down.
    const first = ev.uploadPic();
    await tick();
    const r = p.http.last('upload');
    expect(r.method).toBe('UPLOAD');
    expect(r.url).toBe(
      `${FAKE_SETTINGS.appRoot}upload?jsonParam=${encodeURIComponent("{'type':'2','objId':'T9','user':'kf01'}")}`,
    );
    expect([...r.form!.keys()]).toEqual(['client', 'uid', 'picFiles1', 'picFiles2']);
    expect((r.form!.get('picFiles2') as File).name).toBe('IMG_2.jpg');
    r.respond('bad objId', 400);
    await first;
    expect(p.controls.alerts).toEqual(['上传失败：400']);
    expect(ev.state.photos).toHaveLength(2);

    const second = ev.uploadPic('4');
    await tick();
    expect(p.http.last('upload').url).toContain(encodeURIComponent("'type':'4'"));
    // Failing without any answer leaves the outcome unknown, unlike the 400 above, which is a
    // plain failure. Neither marks the photos as sent.
    p.http.last('upload').fail();
    await second;
    expect(p.controls.alerts.at(-1)).toBe('上传结果未知：网络异常');
    expect(ev.state.photos).toHaveLength(2);
    expect(ev.state.photos.some((x) => x.sent)).toBe(false);
    // each upload sent draws its own uid
    const uids = p.http.find('upload').map((u) => u.form!.get('uid'));
    expect(new Set(uids).size).toBe(2);
  });

  it('uploads recordings files first, type 3; status 200 shows the answer text', async () => {
    const ev = block();
    await record(ev);
    await record(ev);
    const up = ev.uploadAudio();
    await tick();
    const r = p.http.last('upload');
    expect(r.url).toContain(encodeURIComponent("'type':'3'"));
    expect([...r.form!.keys()]).toEqual(['AudioFile1', 'AudioFile2', 'client', 'uid']);
    expect(r.form!.get('uid')).toMatch(/^\d{8,9}$/);
    r.respond('已保存 2 个文件');
    await up;
    expect(p.controls.alerts).toEqual(['上传成功：已保存 2 个文件']);
    // marked as sent, and still there to send again
    expect(ev.state.recordings.map((x) => x.sent)).toEqual([true, true]);
  });

  // The source's name is only shown and sent; the stored path tells the two apart. The picked file
  // is a PNG and the compressed blob has no type, so the JPEG type must come from the upload
  // itself. The texts shot1 and shot2 prove that neither file overwrote the other.
  it('two photos that their source names alike stay two, each sent under that name as JPEG', async () => {
    let n = 0;
    p.device.pictures = {
      pick: async () => new File([`shot${++n}`], 'image.jpg', { type: 'image/png' }),
      compress: async (b) => new Blob([await b.text()]),
    };
    const ev = block();
    await ev.appendByCamera();
    await ev.appendByCamera();
    expect(ev.state.photos.map((x) => x.file)).toEqual(['image.jpg', 'image.jpg']);
    expect(new Set(ev.state.photos.map((x) => x.path)).size).toBe(2);
    const up = ev.uploadPic();
    await tick();
    const form = p.http.last('upload').form!;
    const sent = [form.get('picFiles1'), form.get('picFiles2')] as File[];
    expect(await Promise.all(sent.map((f) => f.text()))).toEqual(['shot1', 'shot2']);
    expect(sent.map((f) => [f.name, f.type])).toEqual([
      ['image.jpg', 'image/jpeg'],
      ['image.jpg', 'image/jpeg'],
    ]);
    p.http.last('upload').respond('ok');
    await up;
  });

  it('one upload at a time; the upload is never cut off: past its wait it says it does not know, and a late answer still counts', async () => {
    // All timers are faked here, so advancing by 0 takes the place of `tick`.
    vi.useFakeTimers();
    const ev = block();
    await ev.appendByCamera();
    const up = ev.uploadPic();
    await vi.advanceTimersByTimeAsync(0);
    await ev.uploadPic(); // a second tap while the first is under way sends nothing
    expect(p.http.find('upload')).toHaveLength(1);
    expect(ev.state.uploading).toBe(true);
    // Stops one second short of the bound to show that the wait is still open; the next second
    // passes it and lets `up` resolve without an answer.
    await vi.advanceTimersByTimeAsync(UPLOAD_WAIT_MS - 1000);
    expect(p.controls.waits.at(-1)).toEqual({ message: '上传中...', open: true });
    await vi.advanceTimersByTimeAsync(1_000);
    await up;
    expect(p.controls.alerts).toEqual(['上传结果未知：服务器未答复，结果未知']);
    expect(ev.state.uploading).toBe(false);
    const r = p.http.last('upload');
    // The block has stopped waiting and is unlocked, yet the request is still open. Its answer
    // then goes through the same message and marking as one that came in time.
    expect(r.aborted).toBe(false);
    r.respond('已保存 1 个文件');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.controls.alerts.at(-1)).toBe('上传成功：已保存 1 个文件');
    expect(ev.state.photos[0].sent).toBe(true);
    expect(p.controls.toasts).toEqual([]);
  });

  // The toast shows the answer's own message if there is one, as with the refusal, and otherwise
  // the photo's file name.
  it.each([
    [
      'a 200 answer that is not JSON',
      (r: { respond(t: string, s?: number): void }) => r.respond('<html>ok</html>'),
      '上传失败：IMG_1.jpg',
    ],
    [
      'a refusal',
      (r: { respond(t: string, s?: number): void }) => r.respond('{"success":false,"msg":"文件过大"}'),
      '上传失败：文件过大',
    ],
    ['a 500', (r: { respond(t: string, s?: number): void }) => r.respond('x', 500), '上传失败：IMG_1.jpg'],
  ])('a portal upload with %s says so and adds no id', async (_n, answer, toast) => {
    const ev = block();
    await ev.appendByCamera();
    const ids: string[] = [];
    const up = ev.uploadPicToPortal((id) => ids.push(id));
    await tick();
    answer(p.http.last('fileUpload'));
    await up;
    expect(p.controls.toasts).toEqual([{ message: toast, long: true }]);
    expect(ids).toEqual([]);
  });

  it('the back key ends a recording first, then gives the back action back to the screen', async () => {
    vi.useFakeTimers();
    const screen = bareScreen();
    const ev = useEvidence(screen, { filesParam: () => '' });
    await ev.startRecord();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ev.state.elapsed).toBe('00:00:02');
    // The handler starts `stopRecord` without returning its promise, so the clock is advanced by 0
    // to let the recording be stored and listed.
    screen.backHandler?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(ev.state.recording).toBe(false);
    expect(ev.state.recordings).toHaveLength(1);
    expect(screen.backHandler).toBeNull();
  });

  it('a screen without a recorder still takes photos', async () => {
    // Replaced before `block()` so that `canRecord` is false from the start too.
    p.device.recorder = { isSupported: false, start: async () => undefined, stop: async () => new Blob() };
    const ev = block();
    await ev.startRecord();
    expect(ev.state.recording).toBe(false);
    await ev.appendByCamera();
    expect(ev.state.photos).toHaveLength(1);
  });

  it('a 200 answer that refuses is no success: "上传失败：" and nothing marked "已上传"', async () => {
    const ev = block();
    await ev.appendByCamera();
    const up = ev.uploadPic();
    await tick();
    p.http.last('upload').respond('{"returnCode":"error","returnMsg":"任务不存在"}');
    await up;
    expect(p.controls.alerts).toEqual(['上传失败：任务不存在']);
    // `sent` is optional and stays undefined until an upload succeeds, hence falsy and not
    // strictly false.
    expect(ev.state.photos[0].sent).toBeFalsy();
  });

  it('before a record: what is not yet uploaded goes in the uploads its buttons send, within their limits', async () => {
    const ev = block();
    for (let i = 0; i < 2; i++) await record(ev);
    for (let i = 0; i < 3; i++) await ev.appendByCamera();
    // The steps are only built here, not sent, which is why no request is expected at the end.
    const { steps } = ev.pendingSteps()!;
    expect(steps.map((s) => s.do === 'upload' && s.files.map((f) => f.name))).toEqual([
      ['AudioFile1', 'AudioFile2'],
      ['picFiles1', 'picFiles2', 'picFiles3'],
    ]);
    // an uploaded item goes no more; one too many is refused with the button's words
    ev.stepSent(steps[0]);
    // Four photos are now unsent, one over the limit of three, so the whole result is null.
    // Marking one as sent leaves three; the recordings are already marked, so a single step of
    // three files remains.
    await ev.appendByCamera();
    expect(ev.pendingSteps()).toBeNull();
    expect(p.controls.alerts).toEqual(['上传数不能超过三张！请重新上传']);
    ev.state.photos[0].sent = true;
    expect(ev.pendingSteps()!.steps.map((s) => s.do === 'upload' && s.files.length)).toEqual([3]);
    expect(p.http.requests).toHaveLength(0);
  });

  it('kept with a draft: the files come back, those no longer on the phone do not', async () => {
    const ev = block();
    await record(ev);
    await ev.appendByCamera();
    await ev.appendByCamera();
    // The round trip through JSON shows that the draft holds plain data only, and cuts it off from
    // the live lists.
    const saved = JSON.parse(JSON.stringify(ev.draftPart.save()));
    // Removes the file of picFiles2 after the draft was saved, so the draft names a photo that can
    // no longer be read.
    await p.device.files.remove(ev.state.photos[1].path);
    const again = block();
    await again.draftPart.restore(saved);
    expect(again.state.recordings.map((r) => r.name)).toEqual(['AudioFile1']);
    expect(again.state.photos.map((r) => r.name)).toEqual(['picFiles1']);
    // the counters go on from where the draft left them
    await again.appendByCamera();
    // The new block's counter starts at 0 and is raised to the saved 2, so the next photo is
    // picFiles3 even though picFiles2 did not come back.
    expect(again.state.photos.at(-1)!.name).toBe('picFiles3');
    await again.draftPart.reset();
    expect(again.state.photos).toEqual([]);
    // `reset` deletes the stored files as well as emptying the lists.
    expect(await p.device.files.read(saved.photos[0].path)).toBeNull();
  });
});
