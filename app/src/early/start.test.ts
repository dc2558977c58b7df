import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPush } from '../runtime/browser/push-facade';
import { defaultSettings } from '../runtime/browser/settings';
import { FakeHttp } from '../runtime/fake';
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
    expect(await settledAfter(signInRead(1000, 400), () => vi.advanceTimersByTimeAsync(0))).toBe(true);

    showMenu([{ label: '任务处理', icon: [], module: 'kefu', opens: 'pro/Task' }]);
    const started = signInRead(1000, 400);
    // the frame that paints the menu comes first, then the start
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(0))).toBe(false);
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(20))).toBe(true);
  });
});

describe('the app’s start after an entry tapped on the drawn menu', () => {
  it('waits for the first rows tapped to be drawn and painted, or given up, before it takes the main thread', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const { http, start } = await signedInEarly();
    http
      .find('client/login')[0]
      .respond(
        'loginResultKefu({"returnCode":"success","result":{"org":"编辑任务","orgName":"一班","teamId":7}})',
      );
    await vi.advanceTimersByTimeAsync(0);
    const entry = (label: string) =>
      [...document.querySelectorAll<HTMLElement>('.lq-home__label')].find((e) => e.textContent === label);
    entry('任务查询')?.click();
    const started = start.signInRead(1000, 400);
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(100))).toBe(false);
    http
      .find('client/listTask')[0]
      .respond(
        'getTasks({"returnCode":"success","result":{"list":[{"id":"Q1","address":"海岸路","userName":"王"}]}})',
      );
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(0))).toBe(false);
    expect(document.querySelectorAll('#lq-early-rows .lq-row').length).toBe(1);
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(20))).toBe(true);

    // a list that never answers holds the start only a short while
    const again = await signedInEarly();
    again.http
      .find('client/login')[0]
      .respond(
        'loginResultKefu({"returnCode":"success","result":{"org":"编辑任务","orgName":"一班","teamId":7}})',
      );
    await vi.advanceTimersByTimeAsync(0);
    entry('任务查询')?.click();
    const held = again.start.signInRead(1000, 400);
    expect(await settledAfter(held, () => vi.advanceTimersByTimeAsync(350))).toBe(false);
    expect(await settledAfter(held, () => vi.advanceTimersByTimeAsync(100))).toBe(true);
  });
});

/** a fresh page with "登录" tapped on its form for kf01, as its own script leaves it */
async function signedInEarly() {
  document.body.innerHTML = `<form id="lq-pre-form"><input name="username" value="kf01" />
    <input name="password" type="password" value="demo123" />
    <input type="radio" name="module" value="kefu" checked /></form>`;
  (window as { __lqPreLogin?: unknown }).__lqPreLogin = { touched: true, submit: true };
  const http = new FakeHttp();
  vi.resetModules();
  const start = await import('./start');
  await start.startEarly(Promise.resolve(defaultSettings('http://lq.test')), () => ({
    http,
    push: lazyPush(undefined),
    osName: 'Android',
  }));
  return { http, start };
}

describe('what the page sends before the app is up', () => {
  /** the page's form as its own script leaves it, "登录" tapped or not, and what the page sends */
  async function started(tapped: boolean) {
    document.body.innerHTML = `<form id="lq-pre-form"><input name="username" value="kf01" />
      <input name="password" type="password" value="demo123" />
      <input type="radio" name="module" value="kefu" checked /></form>`;
    const form = { touched: tapped, submit: tapped } as { onSubmit?: () => void };
    (window as { __lqPreLogin?: unknown }).__lqPreLogin = form;
    const http = new FakeHttp();
    // a page that has just started: nothing sent yet
    vi.resetModules();
    const { startEarly } = await import('./start');
    await startEarly(Promise.resolve(defaultSettings('http://lq.test')), () => ({
      http,
      // no push stream: the page's own facade, as it has it
      push: lazyPush(undefined),
      osName: 'Android',
    }));
    const sent = () => http.requests.map((r) => new URL(r.url).pathname.replace(/^.*\/lq_app\//, ''));
    return { sent, form };
  }
  const START = ['client/client_findTaskTree', 'checkUpdate'];

  it('a tap on "登录" made before it has loaded goes out first, then the sign-in screen’s start requests', async () => {
    expect((await started(true)).sent()).toEqual(['client/login', ...START]);
  });

  it('untapped, the start requests go out, and the sign-in at the tap', async () => {
    const { sent, form } = await started(false);
    expect(sent()).toEqual(START);
    form.onSubmit?.();
    expect(sent()).toEqual([...START, 'client/login']);
  });
});
