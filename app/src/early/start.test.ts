import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushService } from '../runtime/device';
import { defaultSettings } from '../runtime/browser/settings';
import { signInRead } from './start';
import { showMenu } from './menu';

// What the app's start waits for before it takes the main thread.

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  delete (window as { __lqPreLogin?: unknown }).__lqPreLogin;
});

async function settledAfter(p: Promise<void>, step: () => Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await step();
  return done;
}

describe('the app’s start after an early sign-in', () => {
  it('with no menu drawn it starts at once; with one drawn, only once that menu has been painted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    expect(await settledAfter(signInRead(1000), () => vi.advanceTimersByTimeAsync(0))).toBe(true);

    showMenu([{ label: '任务处理', icon: [], module: 'kefu', opens: 'pro/Task' }]);
    const started = signInRead(1000);
    // the frame that paints the menu comes first, then the start
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(0))).toBe(false);
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(20))).toBe(true);
  });
});

describe('what the page sends before the app is up', () => {
  const push: PushService = {
    isSupported: false,
    clientInfo: () => null,
    onReceive: () => () => undefined,
    onClick: () => () => undefined,
    notify: () => undefined,
  };
  /** the page's form as its own script leaves it, "登录" tapped or not, and what the page sends */
  async function started(tapped: boolean) {
    document.body.innerHTML = `<form id="lq-pre-form"><input name="username" value="kf01" />
      <input name="password" type="password" value="demo123" />
      <input type="radio" name="module" value="kefu" checked /></form>`;
    const form = { touched: tapped, submit: tapped } as { onSubmit?: () => void };
    (window as { __lqPreLogin?: unknown }).__lqPreLogin = form;
    const sent: string[] = [];
    const http = {
      get: (url: string) => {
        sent.push(new URL(url).pathname.replace(/^.*\/lq_app\//, ''));
        return new Promise<never>(() => undefined);
      },
    };
    // a page that has just started: nothing sent yet
    vi.resetModules();
    const { startEarly } = await import('./start');
    await startEarly(Promise.resolve(defaultSettings('http://lq.test')), () => ({
      http: http as never,
      push,
      osName: 'Android',
    }));
    return { sent, form };
  }
  const START = ['client/client_findTaskTree', 'checkUpdate'];

  it('a tap on "登录" made before it has loaded goes out first, then the sign-in screen’s start requests', async () => {
    expect((await started(true)).sent).toEqual(['client/login', ...START]);
  });

  it('untapped, the start requests go out, and the sign-in at the tap', async () => {
    const { sent, form } = await started(false);
    expect(sent).toEqual(START);
    form.onSubmit?.();
    expect(sent).toEqual([...START, 'client/login']);
  });
});
