/*
 * Checks the one-time hand-over of the sign-in form against a form and window state set up by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { pageForm, takePreLogin } from './form';

// The page's own sign-in form, taken over by the app.

describe('the early sign-in form', () => {
  it('the app takes what was sent, and the password leaves the page global at once', () => {
    document.body.innerHTML = `<form id="lq-pre-form"><input name="username" value="kf01"><input name="password" value="demo123">
      <input type="radio" name="module" value="kefu" checked></form>`;
    (window as unknown as { __lqPreLogin: unknown }).__lqPreLogin = {
      touched: true,
      submit: true,
      sent: { username: 'kf01', password: 'demo123', module: 'kefu' },
    };
    // The sent fields are copied into the result before the global's password is blanked, so the
    // copy keeps it.
    const taken = takePreLogin();
    expect(pageForm()?.sent?.password).toBe('');
    expect(JSON.stringify((window as unknown as { __lqPreLogin: unknown }).__lqPreLogin)).not.toContain(
      'demo123',
    );
    expect(taken).toMatchObject({
      sent: true,
      username: 'kf01',
      password: 'demo123',
      module: 'kefu',
    });
    // The module remembers the first take, so another case would need a fresh import.
    expect(takePreLogin()).toBeNull();
  });
});
