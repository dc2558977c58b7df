/*
 * Exercises the life of a form's draft: written when a field changes, restored by a second
 * `useDraft` on the same key, and erased by discarding but not by leaving. A fresh fake platform
 * before each test holds the store, the files and the scripted answers to confirm dialogs. The
 * account must be set before a draft is opened, because it becomes part of the key.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from './fake';
import { bareScreen } from '../testing/mount';
import { installPlatform } from './platform';
import DraftNotice from './DraftNotice.vue';
import { draftKey, leaveAsking, useDraft, type DraftPart } from './drafts';
import { resetWindows } from './windows';

describe('drafts', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = createFakePlatform();
    installPlatform(p);
    resetWindows();
    p.persistent.set('account', 'sf01');
  });
  const form = () => reactive({ text: '', on: false, when: '选择日期 ...' });

  it('keeps every kind of field under the account, the form and the item, and brings them back', async () => {
    const a = form();
    useDraft(bareScreen(), 'check-gf', 'JCDA-1', a, ['text', 'on', 'when']);
    Object.assign(a, { text: '门锁着', on: true, when: '2026-12-24' });
    // The draft is written by a Vue watcher, which runs after the current code; without this tick
    // the store would still be empty.
    await nextTick();
    expect(p.persistent.get('draft:sf01:check-gf:JCDA-1')).not.toBeNull();
    const b = form();
    const d = useDraft(bareScreen(), 'check-gf', 'JCDA-1', b, ['text', 'on', 'when']);
    expect(b).toEqual({ text: '门锁着', on: true, when: '2026-12-24' });
    expect(d.restored.value).toBe(true);
    // another account on the same phone sees nothing of it
    p.persistent.set('account', 'sf02');
    // The key is built once, when `useDraft` is called, so only this third form looks under sf02;
    // the draft of sf01 stays where it was.
    const c = form();
    expect(useDraft(bareScreen(), 'check-gf', 'JCDA-1', c, ['text', 'on', 'when']).restored.value).toBe(
      false,
    );
    expect(c.on).toBe(false);
  });

  it('a kept value of another kind than its field is left out; an unreadable draft is dropped', () => {
    // Both values fail the `typeof` comparison with the opening fields: a string for the boolean
    // `on`, a number for the string `text`.
    p.persistent.set(draftKey('f', '1'), JSON.stringify({ fields: { on: '否', text: 7 } }));
    const a = form();
    useDraft(bareScreen(), 'f', '1', a, ['text', 'on']);
    expect(a).toMatchObject({ text: '', on: false });
    p.persistent.set(draftKey('f', '2'), '{not json');
    useDraft(bareScreen(), 'f', '2', form(), ['text']);
    expect(p.persistent.get(draftKey('f', '2'))).toBeNull();
  });

  it('"清空草稿" puts the form back as it opened, its parts too, and forgets the draft', async () => {
    const kept = { files: ['_doc/a.jpg'] };
    let reset = 0;
    const part: DraftPart = { save: () => kept.files, restore: () => undefined, reset: () => void reset++ };
    p.persistent.set(
      draftKey('f', '3'),
      JSON.stringify({ fields: { text: 'x' }, parts: { ev: ['_doc/a.jpg'] } }),
    );
    const a = form();
    const d = useDraft(bareScreen(), 'f', '3', a, ['text'], { ev: part });
    expect(a.text).toBe('x');
    // The draft is still held, so `discard` awaits the part's `reset` once before it removes the
    // key.
    await d.discard();
    expect([a.text, reset, d.restored.value, p.persistent.get(draftKey('f', '3'))]).toEqual([
      '',
      1,
      false,
      null,
    ]);
  });
});

describe('nothing erased in one tap', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = createFakePlatform();
    installPlatform(p);
    resetWindows();
    p.persistent.set('account', 'sf01');
  });

  it('leaving keeps the draft and its files; "继续编辑" stays', async () => {
    const screen = bareScreen();
    const a = reactive({ text: '' });
    const part: DraftPart = {
      save: () => ({ file: 'f' }),
      restore: () => undefined,
      reset: () => void p.device.files.remove('f'),
    };
    await p.device.files.write('f', new Blob(['x']));
    const d = useDraft(screen, 'check-gf', 'J', a, ['text'], { p: part });
    a.text = '门锁着';
    // `save` gives the same value throughout, so only the changed text makes the snapshot differ
    // from the opening one and writes the draft.
    await nextTick();
    let gone = 0;
    const leave = leaveAsking(
      screen,
      '有未提交的照片或录音，确定离开？',
      () => true,
      d,
      () => gone++,
    );
    // Answers are used in order: the first `leave` stops before `go`, the second reaches it.
    p.controls.confirmAnswers = [false, true];
    await leave();
    expect(gone).toBe(0);
    await leave();
    expect(gone).toBe(1);
    expect(p.persistent.get(draftKey('check-gf', 'J'))).toContain('门锁着');
    // The part's `reset` would delete this file; leaving never calls it, so the reopened form can
    // use the file again.
    expect(await p.device.files.read('f')).not.toBeNull();
  });

  it('"清空草稿" asks first: "取消" erases nothing, "清空" erases', async () => {
    const a = reactive({ text: '' });
    p.persistent.set(draftKey('f', '1'), JSON.stringify({ fields: { text: 'x' }, parts: {} }));
    const d = useDraft(bareScreen(), 'f', '1', a, ['text']);
    const w = mount(DraftNotice, { props: { draft: d } });
    p.controls.confirmAnswers = [false, true];
    await w.find('button').trigger('click');
    await flushPromises();
    expect(a.text).toBe('x');
    await w.find('button').trigger('click');
    await flushPromises();
    expect(a.text).toBe('');
    expect(p.controls.confirms).toEqual([
      '清空后，已填写的内容和照片、录音、签名都将删除，确定清空？',
      '清空后，已填写的内容和照片、录音、签名都将删除，确定清空？',
    ]);
  });
});
