/*
 * Drives app screens on a fake platform to check that an answer kept on the phone stands in for a
 * read that fails. A table of cases feeds one scenario: phone() mounts the app, opens the case's
 * screen and hands back the newest matching request, which the test then answers or fails. Kept
 * answers stay with the fake platform, so a second mount on the same platform finds them and a new
 * platform starts with none. Further tests call the keeping functions directly for account, age,
 * size and idle timing, and follow the home menu's read-ahead from the click to offline use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeRequest } from '../runtime/fake';
import { keepRead, keptRead, keptSize, keptWritten, KEPT_BOUND } from '../runtime/kept-reads';
import { installPlatform } from '../runtime/platform';
import { openWindow } from '../runtime/windows';
import { mountApp, settle, type MountedApp } from '../testing/mount';
import { signedInAs } from '../testing/session';
import { MENU } from '../shell/menu';
import { readsOf } from '../shell/read-ahead';
import { READ_AHEAD_SCREENS } from '../shell/read-ahead-state';

// What a worker read in the field stays readable on the phone: a screen whose read fails shows the
// answer kept for it, says from when, and reads anew when the network is back.

const NOTICE = /离线数据，更新于 \d\d:\d\d/;

/**
 * One screen put through the shared scenario. The text in shows must come from the answer alone,
 * because the last step expects it to be absent when nothing was kept.
 */
interface Case {
  name: string;
  module: 'kefu' | 'shoufei';
  /**
   * Runs on a freshly mounted app and must lead to the read being sent, or phone() throws.
   */
  open(app: MountedApp): Promise<void>;
  /** the read, by a part of its address */
  read: string;
  /**
   * The whole response body, with its callback wrapper where the screen reads that way. An empty
   * string makes answerOf build the body from the request.
   */
  answer: string;
  /** what the screen shows of the answer */
  shows: string;
}

const CASES: Case[] = [
  {
    name: 'the tasks to handle',
    module: 'kefu',
    open: async (app) => void openWindow('pro/Task', {}, { id: 'Task' }, app.topWindow()),
    read: 'listhandleTask',
    answer: `getTasks(${JSON.stringify({
      returnCode: 'success',
      isMore: false,
      result: { list: [{ id: 'T1', linkman: '王', address: '宁夏路1号', desc: '不热', cmd: '反馈任务' }] },
    })})`,
    shows: '宁夏路1号',
  },
  {
    name: 'the household of a temperature record',
    module: 'kefu',
    // The answer is one row of 100 cells read by position. Index 4 alone holds YH-404 and the
    // others hold v0, v1 and so on, so finding YH-404 on the screen proves that this cell is
    // shown.
    open: async (app) =>
      void openWindow('pro/Thermometry', { userid: 'T9' }, { id: 'Thermometry' }, app.topWindow()),
    read: 'userQuery',
    answer: `userQuery(${JSON.stringify({
      returnCode: 'success',
      result: [Array.from({ length: 100 }, (_, i) => (i === 4 ? 'YH-404' : `v${i}`))],
    })})`,
    shows: 'YH-404',
  },
  {
    name: 'the task query',
    module: 'kefu',
    open: async (app) => void openWindow('pro/TaskQuery', {}, { id: 'TaskQuery' }, app.topWindow()),
    read: 'listTask',
    answer: `getTasks(${JSON.stringify({
      returnCode: 'success',
      isMore: false,
      result: { list: [{ id: 'T7', address: '南京路7号', userName: '孙', desc: '漏水', telTime: 't' }] },
    })})`,
    shows: '南京路7号',
  },
  {
    name: 'the households to inspect',
    module: 'shoufei',
    open: async (app) => void openWindow('pro/inspect/List', {}, { id: 'inspectList' }, app.topWindow()),
    read: 'fee/feeUserList',
    answer: JSON.stringify({
      returnCode: 'success',
      isMore: false,
      result: [{ id: 'C5', name: '钱', code: 'U5', address: '闽江路5号' }],
    }),
    shows: '闽江路5号',
  },
  {
    name: 'the valve orders received',
    module: 'shoufei',
    // Opening is not enough here: timers due within a second are run before phone() looks for the
    // read. This relies on the fake timers the test installs first.
    open: async (app) => {
      openWindow('pro/switch/List', {}, { id: 'List' }, app.topWindow());
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
    },
    read: 'fee/boltRepareReceived',
    answer: JSON.stringify({
      returnCode: 'success',
      more: false,
      result: [{ id: 8, type: 'close', code: 'U8', name: '李四', address: '香港路8号', jccustomerid: 'JC8' }],
    }),
    shows: '香港路8号',
  },
  {
    name: "a household's inspection detail",
    module: 'shoufei',
    // The stored household has an empty address, so the address expected on the screen can come
    // only from the answer. The screen is pushed onto the current window's history instead of
    // being opened in a new window.
    open: async (app) => {
      app.topWindow().store.set('objResStr', JSON.stringify({ userId: 'JC2', address: '', name: 'x' }));
      app.topWindow().history.push({ key: 999, screenId: 'pro/checkMian-details' });
    },
    read: 'detailInspect',
    answer: `getDetatilInspect(${JSON.stringify({
      returnCode: 'success',
      result: { address: '延安路2号', yhkh: 'K2', gnzt: '正常', inspectId: 'JCDA-JC2' },
    })})`,
    shows: '延安路2号',
  },
  {
    name: 'the households of the second inspection flow',
    module: 'shoufei',
    // Works like the valve orders, with half a second of fake time. Its read has the same address
    // part as the households to inspect, but it is answered through a callback, hence the empty
    // answer.
    open: async (app) => {
      openWindow('pro/CheckMain', {}, { id: 'CheckMain' }, app.topWindow());
      await settle();
      await vi.advanceTimersByTimeAsync(500);
    },
    read: 'fee/feeUserList',
    answer: '',
    shows: '台东路3号',
  },
];
// the handler request names its own callback: the answer is written once its name is known
const answerOf = (c: Case, r: FakeRequest) =>
  c.answer ||
  `${new URL(r.url).searchParams.get('callback')}(${JSON.stringify({
    returnCode: 'success',
    isMore: false,
    result: [{ id: 'JC3', address: '台东路3号', name: '赵', code: 'U3', arrearage: '0.00' }],
  })})`;

/**
 * The platform is passed in, not created here, so the caller decides whether earlier kept answers
 * are there. The network state is set before mounting so that the screen's first read already
 * meets it.
 */
async function phone(c: Case, p: FakePlatform, online: boolean) {
  p.network.set(online);
  const app = await mountApp({ first: 'index', p, before: (q) => signedInAs(q, c.module) });
  await c.open(app);
  await settle();
  // Requests add up on a platform that is mounted twice, so the last match is the one belonging to
  // the screen just opened.
  const r = app.p.http.requests.filter((x) => x.url.includes(c.read)).at(-1);
  if (!r) throw new Error(`no read of ${c.read}`);
  return { app, r };
}
const text = (app: MountedApp) => app.top().textContent ?? '';

describe('reads kept for the field', () => {
  // The scenario replaces the clock and timers, and the tests after it need the real ones back
  // even if it fails midway.
  afterEach(() => vi.useRealTimers());

  it.each(CASES)('$name: online, offline with it kept, offline without', async (c) => {
    // Only the named timers and Date are replaced. Promises still resolve by themselves, which the
    // awaits in the scenario depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // Months count from 0, so this is 25 December at 08:05, the time the offline notice must name
    // later.
    vi.setSystemTime(new Date(2026, 11, 25, 8, 5));
    const p = createFakePlatform();
    // online: shown as it came, and kept
    const online = await phone(c, p, true);
    online.r.respond(answerOf(c, online.r));
    await settle();
    expect(text(online.app)).toContain(c.shows);
    expect(text(online.app)).not.toMatch(NOTICE);

    // offline, later: the read fails, the kept answer is shown, and from when
    vi.setSystemTime(new Date(2026, 11, 25, 11, 30));
    // Same platform, new mount: the answer can no longer come from the first screen's memory. The
    // clock now stands at 11:30, so a notice saying 08:05 shows the time of keeping and not the
    // time of display.
    const offline = await phone(c, p, false);
    offline.r.fail();
    await settle();
    expect(text(offline.app)).toContain(c.shows);
    expect(text(offline.app)).toContain('离线数据，更新于 08:05');

    // the network back: the screen reads anew, and what it shows is fresh
    if (c.read !== 'userQuery' && c.read !== 'detailInspect') {
      // Counting first lets the slice below see just the requests sent after the network returned,
      // so the failed read cannot pass for the new one.
      const before = offline.app.p.http.requests.length;
      offline.app.p.network.set(true);
      await settle();
      const again = offline.app.p.http.requests.slice(before).find((x) => x.url.includes(c.read));
      expect(again).toBeDefined();
      again!.respond(answerOf(c, again!));
      await settle();
      expect(text(offline.app)).toContain(c.shows);
      expect(text(offline.app)).not.toMatch(NOTICE);
    }

    // another phone, or another account, has nothing kept: nothing is shown
    const other = createFakePlatform();
    // Also guards the checks above: if the expected text were on the screen without any answer,
    // this step would fail.
    const none = await phone(c, other, false);
    none.r.fail();
    await settle();
    expect(text(none.app)).not.toContain(c.shows);
    expect(text(none.app)).not.toMatch(NOTICE);
  });

  it("one account's kept reads are never another's; they keep to their age and size", async () => {
    const p = createFakePlatform();
    installPlatform(p);
    signedInAs(p, 'kefu', { account: 'kf01' });
    const day = 24 * 3600 * 1000;
    const now = Date.now();
    // One entry is eight days old and one is new. The old one must read back as null, while the
    // new one returns its text and the time it was kept.
    await keepRead('listTask?p=0', 'A', now - 8 * day);
    await keepRead('listTask?p=1', 'B', now);
    expect(await keptRead('listTask?p=0', now)).toBeNull();
    expect(await keptRead('listTask?p=1', now)).toEqual({ text: 'B', at: now });
    // The platform and the key are unchanged and only the account differs, so the null below shows
    // that entries are separated by account.
    signedInAs(p, 'kefu', { account: 'kf02' });
    expect(await keptRead('listTask?p=1', now)).toBeNull();
    // past the account's bound the oldest go first
    const big = 'x'.repeat(400 * 1024);
    // Twelve texts of 409,600 characters make 4,915,200 in all, more than the bound lets stay.
    // Their times rise with i, so big0 is the oldest and must go, while big11 is the newest and
    // must remain.
    for (let i = 0; i < 12; i++) await keepRead(`big${i}`, big, now + i);
    expect(await keptSize('kf02', 'kefu')).toBeLessThanOrEqual(KEPT_BOUND);
    expect(await keptRead('big0', now + 20)).toBeNull();
    expect(await keptRead('big11', now + 20)).not.toBeNull();
  });

  it('an answer is kept once the page is idle, and is there for whoever waits for it', async () => {
    const p = createFakePlatform();
    installPlatform(p);
    signedInAs(p, 'kefu', { account: 'kf01' });
    const writes = vi.spyOn(p.device.files, 'write');
    // The stub stores the callback instead of running it, so the test decides when the page
    // becomes idle. It returns 1 as the handle a real call would give.
    let idle = () => {};
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => ((idle = fn), 1));
    try {
      // Not awaited, because the write waits for the idle callback that is run further down. The
      // flag shows that keptWritten() is still pending as well.
      void keepRead('listTask?p=0', 'A');
      let written = false;
      void keptWritten().then(() => (written = true));
      await settle();
      // the screen still draws what came: nothing is written yet
      expect(writes).not.toHaveBeenCalled();
      expect(written).toBe(false);
      idle();
      await keptWritten();
      expect(writes).toHaveBeenCalled();
      expect((await keptRead('listTask?p=0'))?.text).toBe('A');

      // a page not seen waits for no idle moment, which may come late
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      // Forgets the earlier write, so the last check counts only what the hidden page wrote. The
      // stub never runs its callback by itself, so a keepRead that waited for idle would hang
      // here.
      writes.mockClear();
      await keepRead('listTask?p=1', 'B');
      expect(writes).toHaveBeenCalled();
    } finally {
      // In finally, so that a failed check does not leave the stubbed idle callback or the hidden
      // page to later tests.
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it('"下载今日工作" reads the lists a few at a time, then the details behind them; offline the screens find them', async () => {
    const p = createFakePlatform();
    const app = await mountApp({ first: 'index', p, before: (q) => signedInAs(q, 'kefu') });
    // Update checks are left out, since they would shift the positions the slices below rely on.
    const reads = () => p.http.requests.filter((r) => !r.url.includes('checkUpdate'));
    const before = reads().length;
    app.top().querySelector<HTMLButtonElement>('.lq-home__ahead-go')!.click();
    await settle();
    const lists = reads().slice(before);
    // the three lists the menu reaches, at most three at a time
    expect(lists.map((r) => new URL(r.url).pathname.split('/').pop())).toEqual([
      'listTask',
      'listhandleTask',
      'client_findTaskYhTree',
    ]);
    const tasks = [1, 2].map((i) => ({
      id: `T${i}`,
      linkman: '王',
      address: `宁夏路${i}号`,
      cmd: '反馈任务',
    }));
    const answered = (r: FakeRequest, result: unknown) =>
      r.respond(
        `${new URL(r.url).searchParams.get('callback')}(${JSON.stringify({ returnCode: 'success', isMore: false, result })})`,
      );
    // The answers come in a different order from the requests. The two tasks given here are what
    // later cause the detail reads.
    answered(lists[1], { list: tasks });
    answered(lists[0], { list: [] });
    answered(lists[2], ['一公司']);
    await settle();
    // the fourth of the first wave, the task type tree, once one of the three has ended
    const tree = reads().slice(before + 3);
    expect(tree.map((r) => new URL(r.url).pathname.split('/').pop())).toEqual(['client_findTaskTree']);
    // The tree is answered with a bare array, without the returnCode wrapper the lists have.
    tree[0].respond(`${new URL(tree[0].url).searchParams.get('callback')}([{"name":"供暖","children":[]}])`);
    await settle();
    // Past the three lists and the tree, there is one household read for each of the two tasks.
    const details = reads().slice(before + 4);
    expect(details.map((r) => new URL(r.url).pathname.split('/').pop())).toEqual(['userQuery', 'userQuery']);
    for (const r of details)
      answered(r, [Array.from({ length: 100 }, (_, i) => (i === 4 ? 'YH-' + r.url.length : 'v'))]);
    await settle();
    // Six is the four first reads plus the two details.
    expect(app.top().querySelector('.lq-home__ahead-count')?.textContent).toBe('已下载 6 项');

    // offline, the list opened from the menu is the one read ahead
    p.network.set(false);
    // A second mount on the same platform, now offline. The second menu entry sends the
    // listhandleTask read, and failing it must bring up the tasks answered above.
    const later = await mountApp({ first: 'index', p, before: (q) => signedInAs(q, 'kefu') });
    later.top().querySelectorAll<HTMLButtonElement>('.lq-home__entry')[1].click();
    await settle();
    p.http.requests
      .filter((r) => r.url.includes('listhandleTask'))
      .at(-1)!
      .fail();
    await settle();
    expect(later.top().textContent).toContain('宁夏路2号');
    expect(later.top().textContent).toMatch(NOTICE);
  });

  it('the home menu offers to read ahead exactly the screens whose reads are made ahead', () => {
    // The screen name is paired with the flag on both sides so that a mismatch names the menu
    // entry concerned.
    for (const e of MENU)
      expect([e.opens, readsOf(e).length > 0]).toEqual([e.opens, READ_AHEAD_SCREENS.has(e.opens)]);
  });
});
