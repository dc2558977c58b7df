/*
 * Drives the query list and its detail window in an app mounted on a fake platform, answering
 * captured requests by hand and checking the parameter text, the drawn rows and the opened
 * windows. Each case mounts, picks a request out of the fake HTTP log, responds and then settles
 * before it asserts, because the screen changes only once pending work has run. The document body
 * is shared by the cases, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, FAKE_SETTINGS, type FakeRequest } from '../runtime/fake';
import { click, mountApp, settle } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { openWindow } from '../runtime/windows';

const ROOT = FAKE_SETTINGS.appRoot;
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});
/**
 * The value of the second query pair is encoded twice, so one decoding pass would still leave
 * percent escapes in it.
 */
const param = (r: FakeRequest) => decodeURIComponent(decodeURIComponent(FakeHttp.query(r)[1][1]));

describe('pro/TaskQuery and pro/TaskQueryDetail', () => {
  it('lists with the fragment first and no account; a row opens a new detail window for its task', async () => {
    const app = await mountApp({
      first: 'pro/TaskQuery',
      before(p) {
        signedInAs(p, 'kefu', { appRoot: ROOT + 'client/' });
        // The fragment ends in a comma because the paging fields are joined straight behind it
        // inside the braces.
        p.persistent.set('jsonParamStr', "'endDate':'2026-12-01','startDate':'',");
      },
    });
    const r = app.p.http.last('listTask');
    expect(FakeHttp.query(r)[0]).toEqual(['callback', 'getTasks']);
    expect(param(r)).toBe("{'endDate':'2026-12-01','startDate':'','pageNext':'0','pageSize':'20'}");
    r.respond(
      `getTasks(${JSON.stringify({ returnCode: 'success', isMore: true, result: { list: [{ id: 'T1', address: 'a', userName: '<i>u</i>', desc: 'd', telTime: 't' }] } })})`,
    );
    await settle();
    // The tags show up in textContent only if the name was inserted as text; parsed as markup,
    // just "u" would be left.
    expect(app.top().textContent).toContain('<i>u</i>');
    (app.top().querySelector('.lq-row') as HTMLElement).click();
    await settle();
    expect(app.topWindow().id).toBe('taskQueryDetail');
    expect(app.topWindow().extras).toEqual({ dataId: 'T1' });
  });

  it('the detail: eleven lines, then one line per file in arrival order; only http(s) images', async () => {
    const app = await mountApp({
      first: 'index',
      before(p) {
        signedInAs(p, 'kefu', { appRoot: ROOT + 'client/', installRoot: ROOT, account: 'kf01' });
      },
    });
    openWindow('pro/TaskQueryDetail', { dataId: 'T9' }, { id: 'taskQueryDetail' }, app.topWindow());
    await settle();
    const [detail, photos, signs] = ['taskDetail', 'listFile', 'listSignFile'].map((e) =>
      app.p.http.last(e + '?'),
    );
    expect(param(detail)).toBe('{"id":"T9"}');
    expect(param(photos)).toBe("{'type':'2','objId':'T9','user':'kf01'}");
    expect(param(signs)).toBe(param(photos));
    // The signatures are answered before the photos although they are listed after them, so the
    // file order expected below can only come from arrival.
    signs.respond(
      `getListSignFile(${JSON.stringify({ returnCode: 'success', result: [{ fileName: 'sign.png', filePath: '/f/3' }] })})`,
    );
    await settle();
    photos.respond(
      `getListFile(${JSON.stringify({
        returnCode: 'success',
        result: [
          { fileName: 'a.png', filePath: '/f/1' },
          { fileName: 'x', filePath: 'javascript:alert(1)' },
        ],
      })})`,
    );
    // Only three fields are answered, yet all eleven lines must be drawn.
    detail.respond(
      `getTaskDetail(${JSON.stringify({ returnCode: 'success', result: { id: 'T9', tel: ' 0532', cmd: '已完成' } })})`,
    );
    await settle();
    expect([...app.top().querySelectorAll('.lq-detail__line dt')].map((e) => e.textContent)).toHaveLength(11);
    expect([...app.top().querySelectorAll('.lq-detail__file p')].map((e) => e.textContent)).toEqual([
      'sign.png',
      'a.png',
      'x',
    ]);
    // "/f/3" is resolved against the server root, while "javascript:alert(1)" parses as an address
    // but has another protocol, so "x" keeps its name and gets no image.
    expect([...app.top().querySelectorAll('.lq-detail__file img')].map((e) => e.getAttribute('src'))).toEqual(
      ['http://app.test/f/3', 'http://app.test/f/1'],
    );
    const dialled: string[] = [];
    app.p.device.dialler.dial = (n) => void dialled.push(n);
    // The first question is refused and the second accepted, hence two questions and one dialled
    // number.
    app.p.controls.confirmAnswers = [false, true];
    click(app.top(), '0532');
    await settle();
    click(app.top(), '0532');
    await settle();
    expect(app.p.controls.confirms).toEqual(['拨打电话 0532?', '拨打电话 0532?']);
    expect(dialled).toEqual(['0532']);
  });
});
