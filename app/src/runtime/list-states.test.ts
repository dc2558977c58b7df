/*
 * Runs one table of list screens through three endings of a page request: an empty answer, a
 * refusal and a lost connection. Each case mounts the app signed in, opens the screen over the
 * main window, then settles the newest request whose address matches the case and reads the text
 * on top. Timers are faked before mounting, so delayed requests go out when the test advances the
 * clock. Request counts taken before and after show whether a page was asked again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_SETTINGS, type FakeRequest } from './fake';
import { mountApp, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { openWindow, replaceScreen, windows } from './windows';

// Every list and table says what it is: loading while its first page is on its way, "暂无数据" (or its
// own empty text) only after a successful answer without rows, and "加载失败，点击重试" after a refused
// or lost page, whose tap asks that page again.

interface ListCase {
  /**
   * Also the name of the test case.
   */
  screen: string;
  /** a piece of the list request's address */
  part: string;
  /** opened in a window of its own, with these values */
  extras?: Record<string, unknown>;
  /**
   * Used only together with extras: a screen put into the main window is given no query.
   */
  query?: Record<string, string>;
  /** the answer of a successful empty page, and of a refusal */
  empty: unknown;
  /**
   * Sent with status 200 like the empty answer, so the screen has to recognise a refusal by its
   * body.
   */
  refused: unknown;
  /**
   * Where absent, the tests expect "暂无数据".
   */
  emptyText?: string;
}

const envelope = { returnCode: 'success', result: [], isMore: false };
const refusal = { returnCode: 'fail', returnMsg: '稍后再试' };
/**
 * The task lists carry their rows one level deeper, under result.list.
 */
const tasks = { returnCode: 'success', result: { list: [] }, isMore: false };

/**
 * The bodies differ because the screens read different shapes. A result of '[]' is a string
 * holding JSON, a statistics table with only its heading row counts as empty, and the hot tables
 * are refused by an answer without rows. The switch list's refusal says more: true, and must still
 * show the retry.
 */
const LISTS: ListCase[] = [
  { screen: 'pro/Task', part: 'listhandleTask', empty: tasks, refused: refusal },
  { screen: 'pro/TaskQuery', part: 'listTask', empty: tasks, refused: refusal },
  { screen: 'pro/ChargeList', part: 'feeUserList', empty: envelope, refused: refusal },
  { screen: 'pro/inspect/List', part: 'feeUserList', empty: envelope, refused: refusal },
  { screen: 'pro/CheckMain', part: 'feeUserList', empty: envelope, refused: refusal },
  { screen: 'pro/approval/todoList', part: 'todoList', empty: { rows: [] }, refused: { status: 'ERR' } },
  {
    screen: 'pro/switch/List',
    part: 'boltRepareReceived',
    empty: { returnCode: 'success', result: [], more: false },
    refused: { ...refusal, more: true },
  },
  { screen: 'pro/CheckHis-jc-list', part: 'listHisInspect', empty: envelope, refused: refusal },
  { screen: 'pro/CheckHis-gf-list', part: 'listHisClose', empty: envelope, refused: refusal },
  {
    screen: 'pro/inspect/historyList',
    part: 'inspectHistoryList',
    extras: { detailId: '1' },
    empty: { returnCode: 'success', result: [] },
    refused: refusal,
    emptyText: '暂无稽查记录',
  },
  { screen: 'pro/hotlist/hotTableList', part: 'hotTable_data', empty: { rows: [] }, refused: {} },
  { screen: 'pro/hotlist/hotTableQuery', part: 'hotTable_data', empty: { rows: [] }, refused: {} },
  {
    screen: 'pro/HuanReZhan_main',
    part: 'nodeScada',
    empty: { returnCode: 'success', result: '[]' },
    refused: refusal,
  },
  {
    screen: 'pro/ReYuan_main',
    part: 'feedScada',
    empty: { returnCode: 'success', result: '[]' },
    refused: refusal,
  },
  {
    screen: 'pro/statistics/staticsticsIndex',
    part: 'fgsTastlit',
    extras: {},
    query: { type: '11' },
    empty: { returnCode: 'success', result: [['分公司', '合计']] },
    refused: refusal,
  },
];

async function show(c: ListCase): Promise<MountedApp> {
  const app = await mountApp({
    first: 'Login',
    // The session is put in place before the app mounts, so the main window can open without going
    // through sign-in.
    before(p) {
      signedInAs(p, 'shoufei', { appRoot: FAKE_SETTINGS.appRoot, userId: '42' });
    },
  });
  const main = openWindow('index', {}, { id: 'index' }, windows[0]);
  await settle();
  // An empty extras object is still truthy, so the statistics screen gets its own window and its
  // query type=11; cases without extras take over the main window.
  if (c.extras) openWindow(c.screen, c.extras, { query: c.query }, main);
  else replaceScreen(main, c.screen);
  await settle();
  // the lists that ask after a moment of their own
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return app;
}

function respond(r: FakeRequest, body: unknown) {
  // searchParams decodes the callback's name, and a request without one is answered with plain
  // JSON.
  const cb = new URL(r.url).searchParams.get('callback');
  r.respond(cb ? `${cb}(${JSON.stringify(body)})` : JSON.stringify(body));
}

const text = (app: MountedApp) => app.top().textContent ?? '';
/**
 * The whole trimmed label has to match. Undefined means no retry is offered, which the empty case
 * checks for.
 */
const retry = (app: MountedApp) =>
  [...app.top().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === '加载失败，点击重试',
  );

// Fake timers and mounted elements would otherwise carry over into the next case.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('list states on every list screen', () => {
  it.each(LISTS.map((c) => [c.screen, c]))('%s: empty says so only after an answer', async (_n, c) => {
    // Only these four functions are faked. Promises still resolve by themselves, and Date keeps
    // real time while the test advances the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const app = await show(c);
    const empty = c.emptyText ?? '暂无数据';
    // Checked while the request is still open: a list that is loading must not claim to be empty.
    expect(text(app)).not.toContain(empty);
    respond(app.p.http.last(c.part), c.empty);
    await settle();
    expect(text(app)).toContain(empty);
    expect(retry(app)).toBeUndefined();
  });

  it.each(LISTS.map((c) => [c.screen, c]))(
    '%s: a refused page is no empty list, and the retry asks again',
    async (_n, c) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const app = await show(c);
      // Counted after the screen has settled, since a screen may ask more than once while opening.
      const asked = app.p.http.find(c.part).length;
      respond(app.p.http.last(c.part), c.refused);
      await settle();
      expect(text(app)).not.toContain(c.emptyText ?? '暂无数据');
      expect(retry(app)).toBeDefined();
      retry(app)!.click();
      // Gives a screen that delays its requests time to send the retry.
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      // Exactly one more: a tap that does nothing fails here, and so does one that asks twice.
      expect(app.p.http.find(c.part).length).toBe(asked + 1);
    },
  );

  it.each(LISTS.map((c) => [c.screen, c]))(
    '%s: a lost page fails, and is asked again when the network comes back',
    async (_n, c) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      const app = await show(c);
      const asked = app.p.http.find(c.part).length;
      // Goes offline before the request fails, so the screen handles the failure with the network
      // already down.
      app.p.network.set(false);
      app.p.http.last(c.part).fail();
      await settle();
      expect(text(app)).not.toContain(c.emptyText ?? '暂无数据');
      expect(retry(app)).toBeDefined();
      // Nothing is tapped here; the change of network alone has to bring the request back.
      app.p.network.set(true);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(app.p.http.find(c.part).length).toBe(asked + 1);
    },
  );
});
