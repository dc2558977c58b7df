/*
 * Checks the password rules and the change text as plain functions, then the personal screen on a
 * fake platform. The screen tests share open(), which signs in, mounts the screen and unfolds the
 * password block. They type, save and answer the recorded request by hand, then look at the alerts
 * and at whether the block is still there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttp, FAKE_SETTINGS } from '../runtime/fake';
import { click, mountApp, setInput, settle } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { changeText, passwordCheck } from './personal';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('password change checks, in order', () => {
  // The rows fix the order of the checks. In the second row the repeat is empty and also differs
  // from the new password, yet the empty message wins. In the third a trailing space counts as a
  // difference, because nothing is trimmed.
  it.each([
    ['', '', '', '密码不能为空！请重新填写'],
    ['old', 'new', '', '密码不能为空！请重新填写'],
    ['old', 'new', 'new ', '两次密码不一致，请重新修改'],
    ['same', 'same', 'same', '旧密码和新密码一样，请重新修改'],
    ['old', 'new', 'new', null],
  ])('%j %j %j', (o, n, r, want) => {
    expect(passwordCheck(o, n, r)).toBe(want);
  });

  it('writes the change text in single-quoted notation with escapes', () => {
    // Each quote and backslash gains a backslash: o'ld is sent as o\'ld, and n\ew with its
    // backslash doubled. The literal doubles them once more for TypeScript.
    expect(changeText('kf01', "o'ld", 'n\\ew')).toBe("{'account':'kf01','opwd':'o\\'ld','npwd':'n\\\\ew'}");
  });
});

describe('pro/personal', () => {
  // Leaves the block open, so a further click on the same button closes it.
  async function open() {
    const app = await mountApp({
      first: 'pro/personal',
      before(p) {
        signedInAs(p, 'kefu', { account: 'kf01', appRoot: FAKE_SETTINGS.appRoot + 'client/' });
      },
    });
    click(app.top(), '修改密码');
    await settle();
    const type = (o: string, n: string, r: string) => {
      setInput(app.top(), 'input[name=opwd]', o);
      setInput(app.top(), 'input[name=npwd]', n);
      setInput(app.top(), 'input[name=rpwd]', r);
    };
    const block = () => app.top().querySelector('.lq-personal__block');
    return { app, type, block };
  }

  it('shows the account and a hidden user number; "修改密码" toggles the block', async () => {
    const { app, block } = await open();
    expect(app.top().textContent).toContain('kf01');
    expect(block()).not.toBeNull();
    click(app.top(), '修改密码');
    await settle();
    expect(block()).toBeNull();
  });

  it.each([
    [true, '本机存储：已保护'],
    [false, '本机存储：可能被系统清理'],
  ])('kept by the phone %j: says %j; "照片水印" is on until turned off, and stays so', async (kept, said) => {
    const app = await mountApp({
      first: 'pro/personal',
      // Set before mounting, so the screen finds the storage state when it starts.
      before(p) {
        signedInAs(p, 'kefu', { account: 'kf01' });
        p.storage.persisted = kept;
      },
    });
    await settle();
    expect(app.top().querySelector('.lq-personal__storage')?.textContent?.trim()).toBe(said);
    const sw = app.top().querySelector<HTMLElement>('[role=switch][aria-label=照片水印]')!;
    expect(sw.getAttribute('aria-checked')).toBe('true');
    sw.click();
    await settle();
    expect(sw.getAttribute('aria-checked')).toBe('false');
    // The choice must reach persistent storage and not just the switch, or it would be lost with
    // the screen.
    expect(app.p.persistent.get('photoStamp')).toBe('off');
  });

  it('a failed check sends nothing; an "error" answer keeps the block, another answer hides it', async () => {
    const { app, type, block } = await open();
    type('a', 'b', 'c');
    click(app.top(), '保存');
    await settle();
    expect(app.p.controls.alerts).toEqual(['两次密码不一致，请重新修改']);
    expect(app.p.http.find('modifypwd')).toHaveLength(0);

    type('a', 'b', 'b');
    click(app.top(), '保存');
    await settle();
    const r = app.p.http.last('modifypwd');
    expect(r.url.startsWith(FAKE_SETTINGS.appRoot + 'client/modifypwd?jsonParam=')).toBe(true);
    // Here the parameter comes first and the callback name second. The text is encoded twice on
    // its way, hence the two decodes.
    const q = FakeHttp.query(r);
    expect(decodeURIComponent(decodeURIComponent(q[0][1]))).toBe("{'account':'kf01','opwd':'a','npwd':'b'}");
    r.respond(`${q[1][1]}({"returnCode":"error","returnMsg":"旧密码不正确"})`);
    await settle();
    expect(block()).not.toBeNull();

    // Nothing is typed again: the block stayed open with its values, so this click passes the
    // checks and sends a second request.
    click(app.top(), '保存');
    await settle();
    const r2 = app.p.http.last('modifypwd');
    // The code "fail" is no success either, yet it hides the block. Only "error" is expected to
    // keep it open for another try.
    r2.respond(`${FakeHttp.query(r2)[1][1]}({"returnCode":"fail","returnMsg":"已修改"})`);
    await settle();
    // The first alert belongs to the mismatch at the start, before anything was sent.
    expect(app.p.controls.alerts.slice(1)).toEqual(['旧密码不正确', '已修改']);
    expect(block()).toBeNull();
  });

  it('a transport failure says "网络不通。"', async () => {
    const { app, type } = await open();
    type('a', 'b', 'b');
    click(app.top(), '保存');
    await settle();
    app.p.http.last('modifypwd').fail();
    await settle();
    expect(app.p.controls.alerts).toEqual(['网络不通。']);
  });
});
