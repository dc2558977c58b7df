/*
 * Tests the app on a slow network, and without any. `heldBack` opens the page with chosen scripts
 * kept waiting and records its requests; a test then acts as an impatient worker would, calls
 * `release`, and checks that the app takes over what was done without asking the server twice. The
 * order matters: what is meant to happen early has to be done before `release`, or the test proves
 * nothing about it. The last two tests hold nothing back and look at idle loading, installing and
 * an offline restart.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alertText,
  answerConfirm,
  baseUrl,
  launch,
  menuLabels,
  phone,
  signIn,
  wholeBuildKept,
} from './browser';

describe('installable and offline in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  /** the page with the script files matching `held` held back, as on a slow network, until released */
  async function heldBack(held: RegExp, before?: (page: Page) => Promise<void>) {
    const { context, page } = await phone(browser);
    // Runs before any route, listener or navigation of this helper, so a test can add its own
    // routes, stored values or an earlier history entry.
    await before?.(page);
    // A promise runs its executor at once, so `release` is already the real resolver after the
    // next statement. One gate serves all matching requests: once open, later ones pass straight
    // through.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    await page.route(held, async (route) => {
      await gate;
      await route.continue();
    });
    const sent: string[] = [];
    const lists: string[] = [];
    const assets: string[] = [];
    // Listening starts before the page is opened, so no request is missed. `sent` keeps paths
    // without their query, `lists` whole addresses so that parameters can be read. The arrays go
    // on filling after the return, and tests read them late.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/lq_app/')) sent.push(url.pathname.slice('/lq_app/'.length));
      if (url.pathname.startsWith('/lq_app/client/listhandleTask')) lists.push(r.url());
      if (url.pathname.startsWith('/assets/')) assets.push(url.pathname);
    });
    // Waits just for the answer to begin. The default waits for the load event, which a held
    // script can keep from coming, and the caller gets `release` only when this function returns.
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await page.locator('#lq-pre-form').waitFor();
    return { context, page, release, sent, lists, assets };
  }

  it('the sign-in form is usable before any script has run; what was done there is carried over', async () => {
    // the page's first script itself is held back
    const { context, page, release } = await heldBack(/\/assets\/index-[^/]*\.js$/);
    await page.getByRole('radio', { name: '收费' }).tap();
    await page.fill('input[name=username]', 'sf02');
    await page.fill('input[name=password]', 'demo123');
    await page.getByRole('button', { name: '登录' }).tap();
    // The tap is acknowledged by the button's text while the first script is still held, so this
    // much works from the page alone.
    await page.getByRole('button', { name: '登录中...' }).waitFor();
    release();
    expect(await menuLabels(page)).toEqual(['待办']);
    // the form comes in the page's first bytes: what is read only at the tap comes after it
    const html = await (await page.request.get(baseUrl())).text();
    // Positions in the served text: the form must be complete in what arrives first, ahead of the
    // code read at the tap.
    expect(html.indexOf('id="lq-pre-form"')).toBeLessThan(html.indexOf('id="lq-code"'));
    await context.close();
  });

  describe('signing in while the app itself is still loading', () => {
    // the page's small first script runs; the app is held back
    const appHeld = (before?: (page: Page) => Promise<void>) => heldBack(/\/assets\/app-[^/]*\.js$/, before);

    it('an accepted sign-in shows its menu at once; what is tapped there opens when the app is up, and no request went twice', async () => {
      const { context, page, release, sent } = await appHeld();
      await signIn(page, 'shoufei', 'sf02', 'demo123');
      expect(await menuLabels(page)).toEqual(['待办']);
      await page.getByRole('button', { name: '待办' }).tap();
      // The entry was tapped while no app code had run. After this the list has to open without a
      // second tap.
      release();
      await page.getByRole('heading', { name: '待办列表' }).waitFor();
      const signInWork = /^(client\/client_findTaskTree|checkUpdate|fee\/login|fee\/getMenuTree)$/;
      // An exact list, so it checks order and number together: if the app repeated the sign-in
      // once it was up, the repeated paths would appear as extra items.
      expect(sent.filter((p) => signInWork.test(p))).toEqual([
        'client/client_findTaskTree',
        'checkUpdate',
        'fee/login',
        'fee/getMenuTree',
      ]);
      // the app kept the session as after any sign-in, and the page's menu is gone
      expect(
        await page.evaluate(() => ['showClass', 'account'].map((k) => localStorage.getItem('lq.' + k))),
      ).toEqual(['shoufei', 'sf02']);
      expect(await page.locator('#lq-early-menu').count()).toBe(0);
      // The list must lie over a working menu of the app's own, although the tap that opened it
      // was made on the drawn one.
      await page.getByRole('button', { name: '返回' }).tap();
      expect(await menuLabels(page)).toEqual(['待办']);
      await context.close();
    });

    it.each([
      ['kf02', 'kefu', 'client/login', ['任务查询', '任务处理', '客服统计', '客服轨迹']],
      ['sc01', 'shengchan', 'scdd/login', ['热表查询']],
    ] as const)(
      '%s: the menu drawn at once is the one the app then shows',
      async (account, module, endpoint, menu) => {
        const { context, page, release, sent } = await appHeld();
        await signIn(page, module, account, 'demo123');
        expect(await menuLabels(page)).toEqual(menu);
        release();
        // The drawn menu leaving the document marks the handover. The second reading of the labels
        // is then of the app's menu, and has to equal the first.
        await page.locator('#lq-early-menu').waitFor({ state: 'detached' });
        expect(await menuLabels(page)).toEqual(menu);
        expect(sent.filter((p) => p === endpoint)).toHaveLength(1);
        await context.close();
      },
    );

    it.each([
      ['with no filter stored', null],
      // the menu clears a list's filter as it opens the list
      ['with a filter stored from before', "'startDate':'','endDate':'2018-03-01',"],
    ])('a list tapped on the drawn menu is read at the tap and its code asked for, %s', async (_, filter) => {
      // The filter is stored by a script that runs before the page's own, as if left from an
      // earlier visit. It is passed as an argument because the function runs in the browser, where
      // the test's variables do not exist.
      const { context, page, release, lists, assets } = await appHeld(async (p) => {
        if (filter) await p.addInitScript((f) => localStorage.setItem('lq.jsonParamStr', f), filter);
      });
      await signIn(page, 'kefu', 'kf01', 'demo123');
      await menuLabels(page);
      // Both waits are set up before the tap; started afterwards, they could miss requests that
      // leave at once.
      const read = page.waitForRequest(/\/lq_app\/client\/listhandleTask\?/);
      const code = page.waitForRequest(/\/assets\/Task-[^/]*\.js$/);
      await page.getByRole('button', { name: '任务处理' }).tap();
      // both leave while the app itself is still on its way
      await Promise.all([read, code]);
      release();
      await page.locator('.lq-task .lq-row').first().waitFor();
      // One read in all: the app has to use the answer fetched at the tap instead of asking again.
      expect(lists).toHaveLength(1);
      // `searchParams` undoes one layer of escaping and `decodeURIComponent` the second. The
      // expected text has no dates, so a filter stored beforehand was cleared before the read was
      // built.
      const param = decodeURIComponent(new URL(lists[0]).searchParams.get('jsonParam') ?? '');
      expect(param).toBe("{'pageSize':'20','pageNext':'0','account':'kf01'}");
      // the files asked for ahead are the ones the app then loads: none comes twice
      expect(assets.filter((f, i) => assets.indexOf(f) !== i)).toEqual([]);
      await context.close();
    });

    // The label serves twice, in the test's title and in the branch below that picks what to
    // expect, so a change to the first one must be made in both places.
    it.each([
      ['a tap on its second row', (p: Page) => p.locator('#lq-early-rows .lq-row').nth(1).tap()],
      [
        'a tap on "返回"',
        (p: Page) => p.locator('#lq-early-rows').getByRole('button', { name: '返回' }).tap(),
      ],
      // a page came before, which the back key would return to
      ['the back key', (p: Page) => p.evaluate(() => history.back())],
    ])(
      'the list tapped on the drawn menu shows its first rows before the app is up; %s is done once it is',
      async (what, act) => {
        // A blank page opened first gives the history an entry to go back to; the back key then
        // has somewhere to lead unless the page catches it.
        const { context, page, release, lists } = await appHeld((p) =>
          p.goto('about:blank').then(() => undefined),
        );
        await signIn(page, 'kefu', 'kf01', 'demo123');
        await page.locator('#lq-early-menu').getByRole('button', { name: '任务处理' }).tap();
        const early = page.locator('#lq-early-rows .lq-row');
        await early.first().waitFor();
        expect(await early.first().textContent()).toMatch(/^工单编号\S+联系人/);
        // Labels and values run together in the row's text, so the lazy `\S+?` stops at the first
        // 联系人. A row beginning 工单编号T1联系人 would give T1.
        const second = (await early.nth(1).textContent())!.match(/^工单编号(\S+?)联系人/)![1];
        // Done while the app is still held, so the choice has to be remembered and carried out
        // after `release`.
        await act(page);
        release();
        if (what !== 'a tap on its second row') {
          expect(await menuLabels(page)).toEqual([
            '任务查询',
            '任务处理',
            '任务录入',
            '客服统计',
            '客服轨迹',
          ]);
        } else {
          // the task form of the row tapped, from the rows the app drew of the same answer
          await page.locator('.lq-tc__info dd', { hasText: second }).waitFor();
        }
        await page.locator('#lq-early-rows').waitFor({ state: 'detached' });
        // Whatever was tapped, the early rows and the app's list come from one and the same read.
        expect(lists).toHaveLength(1);
        await context.close();
      },
    );

    it('the back key on the drawn menu before the app is up is its "退出系统": the app asks once it is up', async () => {
      const { context, page, release } = await appHeld((p) => p.goto('about:blank').then(() => undefined));
      await signIn(page, 'kefu', 'kf01', 'demo123');
      await page.locator('#lq-early-menu').getByRole('button', { name: '任务处理' }).waitFor();
      // Pressed before the app can ask anything. The press must neither leave the page nor be
      // lost: its question appears after `release`.
      await page.evaluate(() => history.back());
      release();
      // the worker who did not mean it stays on the menu
      await answerConfirm(page, '确认退出？', '取消');
      expect(await menuLabels(page)).toEqual(['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹']);
      await context.close();
    });

    it('an entry tapped on the drawn menu, its own code still on its way once the app is up: the back key goes back to the live menu', async () => {
      // A second gate, apart from the one in `heldBack`: the app can come up while the tapped
      // screen's own code is still missing, which is the state this test is about.
      let code: () => void = () => undefined;
      const codeIn = new Promise<void>((r) => (code = r));
      const { context, page, release } = await appHeld(async (p) => {
        await p.route(/\/assets\/TaskEntry-[^/]*\.js$/, async (r) => {
          await codeIn;
          await r.continue();
        });
      });
      await signIn(page, 'kefu', 'kf01', 'demo123');
      await page.locator('#lq-early-menu').getByRole('button', { name: '任务录入' }).tap();
      release();
      // the app is up, with the screen table: the entry has opened over the menu (clearing the
      // lists' filter as the menu does), its code held
      await page.waitForFunction(() => localStorage.getItem('lq.jsonParamStr') === '');
      await page.evaluate(() => history.back());
      // the drawn menu gives way to the live one, which asks nothing
      await page.getByRole('button', { name: '下载今日工作' }).waitFor();
      expect(await menuLabels(page)).toEqual(['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹']);
      // The back key has to close the entry that was opening. Had it counted as leaving the menu,
      // the exit question would be on screen.
      expect(await page.locator('.van-dialog').count()).toBe(0);
      // Lets the held request finish before its context is closed.
      code();
      await context.close();
    });

    it('任务查询 tapped on the drawn menu shows its own first rows early; its second row opens that task’s detail', async () => {
      const { context, page, release } = await appHeld();
      await signIn(page, 'kefu', 'kf01', 'demo123');
      await page.locator('#lq-early-menu').getByRole('button', { name: '任务查询' }).tap();
      const early = page.locator('#lq-early-rows .lq-row');
      await early.first().waitFor();
      expect(await page.locator('#lq-early-rows h1').textContent()).toBe('任务查询');
      // On this list 地址 follows the number, not 联系人 as on the task list, so the pattern ends
      // there.
      const second = (await early.nth(1).textContent())!.match(/^工单编号(\S+?)地址/)![1];
      await early.nth(1).tap();
      release();
      await page.getByRole('heading', { name: '任务详情' }).waitFor();
      await page.locator('.lq-detail__line dd', { hasText: second }).first().waitFor();
      await page.locator('#lq-early-rows').waitFor({ state: 'detached' });
      await context.close();
    });

    it('the list’s screen shows at the tap; its read lost, it gives way to the app’s list, which offers the page again', async () => {
      const { context, page, release, lists } = await appHeld();
      // Can be set after the page is open because the list is read no earlier than the tap. The
      // request is still announced when it is aborted, so `lists` counts it.
      await page.route('**/lq_app/client/listhandleTask?*', (r) => r.abort());
      await signIn(page, 'kefu', 'kf01', 'demo123');
      await page.locator('#lq-early-menu').getByRole('button', { name: '任务处理' }).tap();
      await page.locator('#lq-early-rows').getByRole('heading', { name: '任务处理' }).waitFor();
      await expect.poll(() => lists.length).toBe(1);
      release();
      await page.getByText('加载失败，点击重试').waitFor();
      await page.locator('#lq-early-rows').waitFor({ state: 'detached' });
      // Takes the same pattern as the route, so that the retry below reaches the server.
      await page.unroute('**/lq_app/client/listhandleTask?*');
      await page.getByText('加载失败，点击重试').tap();
      await page.locator('.lq-task .lq-row').first().waitFor();
      // The lost read and the retry make two; the app must not have tried again on its own in
      // between.
      expect(lists).toHaveLength(2);
      await context.close();
    });

    it('a refused sign-in draws no menu; the app says why once it is up, with the fields as typed', async () => {
      const { context, page, release, sent } = await appHeld();
      const answered = page.waitForResponse((r) => r.url().includes('/lq_app/client/login?'));
      await signIn(page, 'kefu', 'kf01', 'wrong');
      // Without waiting for the refusal, the check for no menu would pass simply because nothing
      // had been answered yet.
      await answered;
      expect(await page.locator('[data-window="index"]').count()).toBe(0);
      release();
      expect(await alertText(page)).toBe('用户名或密码错误');
      expect(await page.inputValue('input[name=username]')).toBe('kf01');
      expect(await page.locator('[data-window="index"]').count()).toBe(0);
      // The app explains the refusal from the answer already received; asking again would make
      // this two.
      expect(sent.filter((p) => p === 'client/login')).toHaveLength(1);
      await context.close();
    });
  });

  it("the dialogs' code and styles come in once the phone is idle after the start, before any tap needs them", async () => {
    const { context, page } = await phone(browser);
    const styles: string[] = [];
    page.on('request', (r) => void (/\/assets\/controls-[^/]*\.css$/.test(r.url()) && styles.push(r.url())));
    await page.goto(baseUrl());
    // The start page's element being gone shows that the app has taken over. No tap follows, so
    // the style file can only have been asked for by the app itself.
    await page.waitForFunction(() => !document.getElementById('lq-pre'));
    await expect.poll(() => styles.length, { timeout: 10_000 }).toBe(1);
    await context.close();
  });

  it('the app can be installed, and its shell starts again without network', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Has to finish before the network is cut: a file not yet stored could not be fetched
    // afterwards.
    await wholeBuildKept(page);
    // Chromium's own verdict on installing is read through its debugging protocol, as the page
    // offers no call for it.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // a test browser's contexts are private ones, which no app installs into; nothing else stands in the way
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    await context.setOffline(true);
    // With the network off, the page and its scripts can come only from what was stored, so the
    // sign-in button showing again proves that the shell is complete.
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // a request to the servers is never answered from the worker's store
    const reached = await page.evaluate(() =>
      fetch('lq_app/checkUpdate?callback=x').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // `fetch` resolves for any answer at all, even an error status, so 'failed' means there was
    // none: the worker neither kept nor invented a reply.
    expect(reached).toBe('failed');
    await context.close();
  });
});
