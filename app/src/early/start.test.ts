/*
 * Checks when the early start lets the app go ahead, and in what order its requests leave. A fake
 * transport holds the requests until a test answers them, and the waiting tests move a fake clock
 * by hand to ask whether the start's promise has settled yet. State sits in the start module, the
 * document and a form object on the window; freshStart renews all three.
 */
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

/**
 * Tells whether `p` has settled by the end of `step`. The flag is local to the call, so one
 * promise can be asked again after each move of the clock.
 */
async function settledAfter(p: Promise<void>, step: () => Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await step();
  return done;
}

describe('the app’s start after an early sign-in', () => {
  it('with no menu drawn it starts at once; with one drawn, only once that menu has been painted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    // No sign-in was sent, so `reading` is already resolved and the 1000 ms bound plays no part.
    expect(await settledAfter(signInRead(1000, 400), () => vi.advanceTimersByTimeAsync(0))).toBe(true);

    showMenu([{ label: '任务处理', icon: [], module: 'kefu', opens: 'pro/Task' }]);
    const started = signInRead(1000, 400);
    // the frame that paints the menu comes first, then the start
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(0))).toBe(false);
    // The fake frame is at most 16 ms off and a zero timeout follows it, so 20 ms covers both.
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(20))).toBe(true);
  });
});

/** the page's form as its own script leaves it, "登录" tapped or not, and what the page sends */
async function freshStart(tapped: boolean) {
  document.body.innerHTML = `<form id="lq-pre-form"><input name="username" value="kf01" />
    <input name="password" type="password" value="demo123" />
    <input type="radio" name="module" value="kefu" checked /></form>`;
  // With `submit` true startEarly signs in by itself; otherwise it leaves the sign-in on
  // `onSubmit`, for a test to call.
  const form = { touched: tapped, submit: tapped } as { onSubmit?: () => void };
  (window as { __lqPreLogin?: unknown }).__lqPreLogin = form;
  const http = new FakeHttp();
  // a page that has just started: nothing sent yet
  vi.resetModules();
  // This instance has its own `reading` and `rowsDrawing`, apart from the `signInRead` imported at
  // the top, so tests must ask the `start` returned here.
  const start = await import('./start');
  await start.startEarly(Promise.resolve(defaultSettings('http://lq.test')), () => ({
    http,
    // no push stream: the page's own facade, as it has it
    push: lazyPush(undefined),
    osName: 'Android',
  }));
  const sent = () => http.requests.map((r) => new URL(r.url).pathname.replace(/^.*\/lq_app\//, ''));
  return { http, start, form, sent };
}

describe('the app’s start after an entry tapped on the drawn menu', () => {
  /** kf01 signed in from the page, its menu drawn, and "任务查询" tapped there */
  async function queryTapped() {
    const page = await freshStart(true);
    page.http
      .find('client/login')[0]
      .respond(
        'loginResultKefu({"returnCode":"success","result":{"org":"编辑任务","orgName":"一班","teamId":7}})',
      );
    // Needs the caller's fake timers. Moving by 0 ms lets the promise steps from the answer to the
    // drawn menu run; before that there is no label to tap.
    await vi.advanceTimersByTimeAsync(0);
    [...document.querySelectorAll<HTMLElement>('.lq-home__label')]
      .find((e) => e.textContent === '任务查询')
      ?.click();
    return page;
  }

  it('waits for the first rows tapped to be drawn and painted, or given up, before it takes the main thread', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    const { http, start } = await queryTapped();
    const started = start.signInRead(1000, 400);
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(100))).toBe(false);
    http
      .find('client/listTask')[0]
      .respond(
        'getTasks({"returnCode":"success","result":{"list":[{"id":"Q1","address":"海岸路","userName":"王"}]}})',
      );
    // The row is in the document by now, but the frame that paints it has not come.
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(0))).toBe(false);
    expect(document.querySelectorAll('#lq-early-rows .lq-row').length).toBe(1);
    expect(await settledAfter(started, () => vi.advanceTimersByTimeAsync(20))).toBe(true);

    // a list that never answers holds the start only a short while
    const again = await queryTapped();
    const held = again.start.signInRead(1000, 400);
    expect(await settledAfter(held, () => vi.advanceTimersByTimeAsync(350))).toBe(false);
    // The menu's frame takes up to about 17 ms, the rows' bound 400 and the last frame about 17
    // more: some 434 ms, past the 350 checked above and within 450.
    expect(await settledAfter(held, () => vi.advanceTimersByTimeAsync(100))).toBe(true);
  });
});

describe('what the page sends before the app is up', () => {
  const START = ['client/client_findTaskTree', 'checkUpdate'];

  it('a tap on "登录" made before it has loaded goes out first, then the sign-in screen’s start requests', async () => {
    expect((await freshStart(true)).sent()).toEqual(['client/login', ...START]);
  });

  it('untapped, the start requests go out, and the sign-in at the tap', async () => {
    const { sent, form } = await freshStart(false);
    expect(sent()).toEqual(START);
    form.onSubmit?.();
    expect(sent()).toEqual([...START, 'client/login']);
  });
});
