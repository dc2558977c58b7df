import { afterEach, describe, expect, it, vi } from 'vitest';
import './controls';

// The UI kit's pop-ups get their names as they come into the page; the page is looked at only for a
// change that brings one, never for every change of every screen.

const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('naming the pop-ups', () => {
  it('a dialog titled by a text, a toast and the dimmed area each get a name as they come', async () => {
    const host = document.createElement('div');
    host.innerHTML =
      '<div class="van-overlay" role="button"></div>' +
      '<div class="van-popup" role="dialog" aria-labelledby="提示"><p>已保存</p></div>' +
      '<div class="van-popup van-toast" role="dialog"></div>';
    document.body.append(host);
    await settle();
    const [overlay, dialog, toast] = host.children;
    expect(overlay.getAttribute('aria-label')).toBe('关闭');
    expect(dialog.getAttribute('aria-label')).toBe('提示');
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false);
    expect(toast.getAttribute('role')).toBe('status');

    // a pop-up drawn empty is named once its words come into it
    const late = document.createElement('div');
    late.className = 'van-popup';
    late.setAttribute('role', 'dialog');
    document.body.append(late);
    await settle();
    late.append('照片');
    await settle();
    expect(late.getAttribute('aria-label')).toBe('照片');
  });

  it('rows drawn on a screen make no look through the page', async () => {
    const looks = vi.spyOn(document, 'querySelectorAll');
    const list = document.createElement('div');
    document.body.append(list);
    for (let i = 0; i < 20; i++)
      list.append(Object.assign(document.createElement('button'), { textContent: `T${i}` }));
    await settle();
    expect(looks).not.toHaveBeenCalled();
  });
});
