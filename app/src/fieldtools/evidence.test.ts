import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FAKE_SETTINGS, type FakePlatform } from '../runtime/fake';
import { bareScreen } from '../runtime/fake/mount';
import { installPlatform } from '../runtime/platform';
import { resetWindows } from '../runtime/windows';
import { barWidth, clock, uploadUid, useEvidence } from './evidence';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('evidence helpers', () => {
  it.each([
    [0, '00:00:00'],
    [61, '00:01:01'],
    [3725, '01:02:05'],
  ])('clock(%i) is %s', (s, t) => expect(clock(s)).toBe(t));

  it('keeps the playback bar at least 8 pixels', () => {
    expect(barWidth(220, 0, 10)).toBe(8);
    expect(barWidth(220, 5, 10)).toBe(110);
    expect(barWidth(220, 1, 0)).toBe(8);
  });

  it('draws uid from 10000000 up to but not including 110000000', () => {
    expect(uploadUid(0)).toBe('10000000');
    expect(uploadUid(0.999999999)).toBe('109999999');
  });
});

describe('the evidence block', () => {
  let p: FakePlatform;
  let recordings: number;
  beforeEach(() => {
    p = createFakePlatform();
    recordings = 0;
    p.device.recorder = {
      isSupported: true,
      start: async () => undefined,
      stop: async () => new Blob([`audio${++recordings}`], { type: 'audio/webm' }),
    };
    let n = 0;
    p.device.pictures = {
      pick: async () => new File([`img${++n}`], `IMG_${n}.jpg`, { type: 'image/jpeg' }),
      compress: async (b) => b,
    };
    p.persistent.set('Rooturl1', FAKE_SETTINGS.appRoot);
    installPlatform(p);
    resetWindows();
  });
  afterEach(() => vi.useRealTimers());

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

  it('names recordings and photos by their own counters, which a clear does not give back', async () => {
    const ev = block();
    await record(ev);
    await record(ev);
    await ev.cleanHistory();
    await record(ev);
    await ev.appendByGallery();
    expect(ev.state.recordings.map((r) => r.name)).toEqual(['AudioFile3']);
    expect(ev.state.photos.map((r) => [r.name, r.path])).toEqual([['picFiles1', '_doc/IMG_1.jpg']]);
    // clearing photos leaves recordings alone
    ev.cleanPicHistory();
    expect(ev.state.recordings).toHaveLength(1);
    expect(await p.device.files.list('_doc/audio/')).toHaveLength(1);
  });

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
    p.http.last('upload').fail();
    await second;
    expect(p.controls.alerts.at(-1)).toBe('上传失败：网络异常，请重试');
    expect(ev.state.photos).toHaveLength(2);
  });

  it('uploads recordings files first, type 3; status 200 shows the answer text', async () => {
    const ev = block();
    await record(ev);
    await record(ev);
    const up = ev.uploadAudio();
    await tick();
    const r = p.http.last('upload');
    expect(r.url).toContain(encodeURIComponent("'type':'3'"));
    expect([...r.form!.keys()]).toEqual(['AudioFile2', 'AudioFile1', 'client', 'uid']);
    expect(r.form!.get('uid')).toMatch(/^\d{8,9}$/);
    r.respond('已保存 2 个文件');
    await up;
    expect(p.controls.alerts).toEqual(['上传成功：已保存 2 个文件']);
  });

  it('the back key ends a recording first, then gives the back action back to the screen', async () => {
    vi.useFakeTimers();
    const screen = bareScreen();
    const ev = useEvidence(screen, { filesParam: () => '' });
    await ev.startRecord();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ev.state.elapsed).toBe('00:00:02');
    screen.backHandler?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(ev.state.recording).toBe(false);
    expect(ev.state.recordings).toHaveLength(1);
    expect(screen.backHandler).toBeNull();
  });

  it('a screen without a recorder still takes photos', async () => {
    p.device.recorder = { isSupported: false, start: async () => undefined, stop: async () => new Blob() };
    const ev = block();
    await ev.startRecord();
    expect(ev.state.recording).toBe(false);
    await ev.appendByCamera();
    expect(ev.state.photos).toHaveLength(1);
  });
});
