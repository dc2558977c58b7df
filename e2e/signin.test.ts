/*
 * Checks signing in, the home menu and leaving the app, including the moments when parts of the
 * app have not loaded yet. The page first shows a form of its own (#lq-pre) that the app later
 * takes over, and after sign-in a menu is drawn early (#lq-early-menu) until the live menu's code
 * arrives. Many tests hold or drop requests to stretch these moments and see that input, taps and
 * the back key survive them. Results are read from the screen, from the server's record of
 * requests and from browser storage. The tests share a browser, while contexts are separate.
 */
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  alertText,
  answerConfirm,
  baseUrl,
  lastSeq,
  launch,
  menuLabels,
  phone,
  signIn,
  wire,
} from './browser';

const PASSWORD = 'demo123';

describe('sign-in and the home menu in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  // Each row gives account, module, login endpoint, callback name and the menu expected. The
  // comparison covers order and length, so an entry too many fails as well as one missing; sf02,
  // for example, must see a single entry.
  it.each([
    ['sc01', 'shengchan', 'scdd/login', 'loginResult', ['热表查询']],
    [
      'kf01',
      'kefu',
      'client/login',
      'loginResultKefu',
      ['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹'],
    ],
    ['kf02', 'kefu', 'client/login', 'loginResultKefu', ['任务查询', '任务处理', '客服统计', '客服轨迹']],
    [
      'sf01',
      'shoufei',
      'fee/login',
      'loginResultshoufei',
      ['费用统计', '缴费查询', '开关栓', '待办', '稽查管理'],
    ],
    ['sf02', 'shoufei', 'fee/login', 'loginResultshoufei', ['待办']],
  ] as const)('%s (%s) sees exactly its menu', async (account, module, endpoint, callback, menu) => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    const since = await lastSeq();
    await signIn(page, module, account, PASSWORD);
    expect(await menuLabels(page)).toEqual(menu);

    const sent = await wire(since);
    const login = sent.find((w) => w.path === `/lq_app/${endpoint}`);
    // The pattern is anchored, so the login may carry these three parameters in this order and
    // nothing else.
    expect(login?.query).toMatch(new RegExp(`^callback=${callback}&jsonParam=[^&]+&cb=show\\d+$`));
    // After two rounds of decoding the password reads as three asterisks, because the record of
    // requests keeps it masked. The rest is compared character by character, spaces included.
    const param = decodeURIComponent(decodeURIComponent(/jsonParam=([^&]+)/.exec(login!.query)![1]));
    expect(param).toBe(`{ "name":"${account}","pwd":"***","mobileInfo":""}`);
    // The fee module asks the server for its menu tree in a second request. It carries the account
    // name and has to come after the login, which the positions in the log show.
    if (module === 'shoufei') {
      const menuReq = sent.find((w) => w.path === '/lq_app/fee/getMenuTree');
      expect(menuReq?.query).toMatch(new RegExp(`^id=2000\\d&name=${account}&callback=\\w+$`));
      expect(sent.indexOf(menuReq!)).toBeGreaterThan(sent.indexOf(login!));
    }
    await context.close();
  });

  it('nothing typed is lost while the app takes the page’s form over, typed through the whole start', async () => {
    // The script delay grows with each run, 300, 500 and then 700 ms, so the take-over falls at a
    // different point of the typing each time.
    for (let run = 0; run < 3; run++) {
      const { context, page } = await phone(browser);
      const cdp = await context.newCDPSession(page);
      // A rate of 4 makes the processor four times slower, which widens the gap between the page's
      // form appearing and the app being ready.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // the app's code comes late: the hand-over falls in the middle of the typing
      await page.route('**/assets/*.js', async (r) => {
        await new Promise((done) => setTimeout(done, 300 + run * 200));
        await r.continue();
      });
      // Returns as soon as the response begins to load. Waiting for the load event would let the
      // scripts finish first, and the typing would never meet the hand-over.
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      await page.getByRole('radio', { name: '客服' }).tap();
      // While the hand-over runs, the field may exist in both forms; first() avoids the error
      // Playwright raises when a locator matches two elements.
      await page.locator('input[name=username]').first().tap();
      await page.keyboard.type('kf01', { delay: 150 });
      await page.keyboard.press('Tab');
      await page.keyboard.type(PASSWORD, { delay: 150 });
      // Both conditions are needed before reading: the app's form is there and the page's own is
      // gone. The values are then read inside #app, so they show what was carried over.
      await page.locator('#app .lq-login').waitFor();
      await expect.poll(() => page.locator('#lq-pre').count()).toBe(0);
      expect([
        await page.inputValue('#app input[name=username]'),
        await page.inputValue('#app input[name=password]'),
      ]).toEqual(['kf01', PASSWORD]);
      await page.getByRole('button', { name: '登录' }).tap();
      await menuLabels(page);
      await context.close();
    }
  });

  it('a reload shows the last account and module; no password is kept in the clear anywhere', async () => {
    const { context, page, consoleLines } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    await signIn(page, 'kefu', 'kf02', PASSWORD);
    await menuLabels(page);
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await expect.poll(() => page.inputValue('input[name=username]')).toBe('kf02');
    // The password is filled in again after the reload, so it is kept somewhere. Together with the
    // searches below, this means that the kept copy must not be plain text.
    await expect.poll(() => page.inputValue('input[name=password]')).toBe(PASSWORD);
    expect(
      await page
        .locator('input[name=module]:checked')
        .evaluate((e) => e.closest('label')?.textContent?.trim()),
    ).toBe('客服');

    // Spreading the stores into plain objects puts their keys and values into one string that can
    // be searched.
    const stores = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
    );
    // Finding the account name shows that the dump has content, without which the next check would
    // pass on empty stores.
    expect(stores).toContain('kf02');
    expect(stores).not.toContain(PASSWORD);
    // the field holds it, the page's markup never does
    expect(await page.evaluate(() => document.documentElement.outerHTML)).not.toContain(PASSWORD);
    // document.cookie leaves out cookies marked HttpOnly, so the full list is taken from the
    // browser context.
    const cookies = await context.cookies();
    expect(cookies.map((c) => c.name)).toEqual(['LQSESSION']);
    expect(JSON.stringify(cookies)).not.toContain(PASSWORD);
    expect(consoleLines.join('\n')).not.toContain(PASSWORD);
    // the request log (JSON lines); the start banner names the demo passwords on purpose
    const requestLog = fs
      .readFileSync(inject('serverLog'), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('{'));
    // Proves that the log lines were really read and include this login before the password's
    // absence is taken to mean anything.
    expect(requestLog.join('\n')).toContain('/lq_app/client/login');
    expect(requestLog.join('\n')).not.toContain(PASSWORD);
    await context.close();
  });

  it("a refused sign-in shows the server's message as text; markup in it runs nothing", async () => {
    const { context, page } = await phone(browser);
    // The login answer is a script that calls the function named in the callback parameter, so the
    // replacement must use the name the app sent. The doubled backslashes leave \" in the body,
    // which is a quote inside the JSON string.
    await page.route('**/lq_app/client/login?*', (route) => {
      const cb = new URL(route.request().url()).searchParams.get('callback');
      return route.fulfill({
        contentType: 'application/javascript',
        body: `${cb}({"returnCode":"fail","returnMsg":"<img src=x onerror=\\"window.__hit=1\\"><b>停用</b>"})`,
      });
    });
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    await signIn(page, 'kefu', 'kf01', 'x');
    const dialog = page.locator('.van-dialog__message');
    // If the message were parsed as markup, the text would be just the two characters inside the b
    // element. Getting the tags back literally shows that it was inserted as text.
    await expect.poll(() => dialog.textContent()).toBe('<img src=x onerror="window.__hit=1"><b>停用</b>');
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await page.getByRole('button', { name: '确定' }).tap();
    // A refusal leaves the account name in the form, so the user needn't type it again.
    expect(await page.inputValue('input[name=username]')).toBe('kf01');
    await context.close();
  });

  it('a wrong password is refused by the server with an alert; an unreachable server changes nothing', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    await signIn(page, 'shoufei', 'sf01', 'wrong');
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('用户名或密码错误');
    await page.getByRole('button', { name: '确定' }).tap();
    // Added after the first attempt, so the wrong password is judged by the real server and the
    // second login is cut off.
    await page.route('**/lq_app/fee/login?*', (route) => route.abort());
    // Listening starts before the sign-in, since the request may fail before signIn returns.
    const lost = page.waitForEvent('requestfailed', (r) => r.url().includes('/fee/login?'));
    await signIn(page, 'shoufei', 'sf01', PASSWORD);
    await lost;
    // the lock ends with the lost request, and nothing was said
    await page.getByRole('button', { name: '登录', disabled: false }).waitFor();
    // The two checks for absence come after the button is enabled again. Made earlier, they could
    // pass simply because the app had not yet reacted to the failure.
    expect(await page.locator('.van-dialog').isVisible()).toBe(false);
    expect(await page.locator('[data-window="index"]').count()).toBe(0);
    await context.close();
  });

  it('without a network the tap on "登录" says so at once; with it back the sign-in goes through', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    // The controller stays null until a service worker has taken charge of the page, so the
    // network is cut only from that point on.
    await page.waitForFunction(() => navigator.serviceWorker?.controller);
    await context.setOffline(true);
    await signIn(page, 'kefu', 'kf01', PASSWORD);
    expect(await alertText(page)).toBe('网络不可用，无法登录');
    await context.setOffline(false);
    // Only the button is tapped this time: the fields must have kept their values through the
    // refused attempt.
    await page.getByRole('button', { name: '登录' }).tap();
    expect(await menuLabels(page)).toContain('任务处理');
    await context.close();
  });

  it('exit from the menu: the back key asks first, then quit goes out and the app ends', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    await signIn(page, 'kefu', 'kf01', PASSWORD);
    await menuLabels(page);
    // Going back in the browser's history stands for the phone's back key. Cancelling the question
    // must leave the menu with its five entries.
    await page.goBack();
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('确认退出？');
    await page.getByRole('button', { name: '取消' }).tap();
    expect(await menuLabels(page)).toHaveLength(5);

    const since = await lastSeq();
    await page.getByText('退出系统').tap();
    await page.getByRole('button', { name: '确认' }).tap();
    await page.getByText('应用已退出').waitFor();
    // Polled because the message on the screen and the server's record of the quit request are not
    // tied in time.
    await expect.poll(async () => (await wire(since)).map((w) => w.path)).toContain('/lq_app/client/quit');
    // The server address stays in local storage after the exit.
    expect(await page.evaluate(() => localStorage.getItem('lq.Rooturl'))).toMatch(/\/lq_app\/$/);
    await context.close();
  });

  it('an entry empties the hand-off key and "返回" brings the menu back', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    await signIn(page, 'shoufei', 'sf01', PASSWORD);
    await menuLabels(page);
    await page.getByText('费用统计').tap();
    await page.getByRole('heading', { name: '收费统计' }).waitFor();
    // getItem gives null for a key that doesn't exist, so the empty string shows that the key is
    // present and was cleared.
    expect(await page.evaluate(() => localStorage.getItem('lq.jsonParamStr'))).toBe('');
    await page.getByRole('button', { name: '返回' }).tap();
    expect(await menuLabels(page)).toHaveLength(5);
    await context.close();
  });

  /** the app up and signed in as kf01, the live menu's code held until `release` (and then lost, once) */
  async function heldMenu(lost = false) {
    // A context of its own is built here instead of through phone(), because workers are blocked:
    // requests a service worker makes would bypass the page's route and with it the hold.
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      isMobile: true,
      // the live menu's code is held below: no worker fetches it around the hold
      serviceWorkers: 'block',
    });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    // The promise's function runs at once, so release is already the real resolver when it is
    // returned; the empty function merely satisfies the type. Once released, the gate stays open
    // and later requests pass without waiting.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Cleared at the first abort, so one request for the menu's code is lost and the next attempt
    // gets through.
    let losing = lost;
    await page.route(/\/assets\/home-[^/]*\.js$/, async (r) => {
      await gate;
      if (losing) {
        losing = false;
        await r.abort();
      } else await r.continue();
    });
    // Returned by reference and still filled after the return, so tests can watch the number of
    // list requests grow.
    const lists: string[] = [];
    page.on(
      'request',
      (r) => void (r.url().includes('/lq_app/client/listhandleTask?') && lists.push(r.url())),
    );
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    // the app is up: its sign-in screen has taken the page's form over
    await page.waitForFunction(() => !document.getElementById('lq-pre'));
    await signIn(page, 'kefu', 'kf01', PASSWORD);
    return { context, page, release, lists };
  }

  it('with the app up, the menu shows drawn at once; an entry tapped there is read at the tap, its rows drawn while the list is on its way, and "返回" brings the live menu', async () => {
    const { context, page, release, lists } = await heldMenu();
    const drawn = page.locator('#lq-early-menu');
    await drawn.getByRole('button', { name: '任务处理' }).tap();
    // The request is already out although the menu's code is still held, which shows that the tap
    // itself started it.
    await expect.poll(() => lists.length).toBe(1);
    // the list's code is held: its screen shows at the tap, and its rows once its page is in
    const early = page.locator('#lq-early-rows');
    await early.getByRole('heading', { name: '任务处理' }).waitFor();
    await early.locator('.lq-row').first().waitFor();
    release();
    // the list's own rows take their place
    await early.waitFor({ state: 'detached' });
    await page.locator('.lq-task .lq-row').first().waitFor();
    await drawn.waitFor({ state: 'detached' });
    // Still one request: the live list takes over the answer fetched at the tap instead of asking
    // again.
    expect(lists).toHaveLength(1);
    await page.getByRole('button', { name: '返回' }).tap();
    expect(await menuLabels(page)).toEqual(['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹']);
    await context.close();
  });

  // An empty entry means the back key is pressed on the drawn menu, which leads to the exit
  // question. With an entry, its early screen is opened first, and going back leads to the menu
  // without a question.
  it.each([
    ['the drawn menu', null, '确认退出？'],
    ['the list tapped on the drawn menu', '任务处理', null],
  ])(
    'with the app up and the live menu’s code on its way, the back key on %s is done there once the code is in: the worker stays signed in',
    async (_, entry, asks) => {
      const { context, page, release } = await heldMenu();
      const drawn = page.locator('#lq-early-menu');
      if (entry) {
        await drawn.getByRole('button', { name: entry }).tap();
        await page.locator('#lq-early-rows').getByRole('heading', { name: entry }).waitFor();
      } else await drawn.getByRole('button', { name: '任务处理' }).waitFor();
      // The step back is taken while the live menu's code is held, and the code is released
      // afterwards. The key press must therefore be remembered and answered later, not lost or
      // taken as leaving the app.
      await page.evaluate(() => history.back());
      release();
      // "退出系统" asks first, and the worker who did not mean it stays; "返回" on the list is the menu
      if (asks) await answerConfirm(page, asks, '取消');
      await drawn.waitFor({ state: 'detached' });
      expect(await menuLabels(page)).toEqual(['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹']);
      // The step back must not have ended at the sign-in screen.
      expect(await page.getByRole('heading', { name: '用户登录' }).isVisible()).toBe(false);
      await context.close();
    },
  );

  it('with the app up and the live menu’s code lost on the way, the drawn menu gives way to the window that says so; signed in again, the menu comes', async () => {
    // With true, the first request for the menu's code is aborted once released. The drawn menu
    // can't stay then, since nothing would stand behind its entries.
    const { context, page, release } = await heldMenu(true);
    const drawn = page.locator('#lq-early-menu');
    await drawn.getByRole('button', { name: '任务处理' }).waitFor();
    release();
    await page.getByText('页面加载失败，请检查网络后重试。').waitFor();
    await drawn.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).tap();
    // The second sign-in asks for the code again, and this time the route lets it through.
    await signIn(page, 'kefu', 'kf01', PASSWORD);
    // the live menu, its code asked for again
    await page.getByRole('button', { name: '下载今日工作' }).waitFor();
    expect(await menuLabels(page)).toEqual(['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹']);
    await context.close();
  });

  it('with the app up and the list slow to answer, the screen drawn at the tap gives way to the list, whose "返回" answers at once', async () => {
    const { context, page, release, lists } = await heldMenu();
    // A second gate, built like the one in heldMenu, holds the list's data, so code and data can
    // be let go separately.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((r) => (answer = r));
    await page.route('**/lq_app/client/listhandleTask?*', async (r) => {
      await held;
      // The list has been left by the time the answer is released, so the request may already be
      // cancelled. The rejection is swallowed, since it would otherwise surface as an unhandled
      // error in the test run.
      await r.continue().catch(() => undefined);
    });
    await page.locator('#lq-early-menu').getByRole('button', { name: '任务处理' }).tap();
    const early = page.locator('#lq-early-rows');
    await early.getByRole('heading', { name: '任务处理' }).waitFor();
    // The code arrives while the data is still held, so the early screen is replaced by a list
    // that has no rows yet and shows its loading text.
    release();
    await early.waitFor({ state: 'detached' });
    await page.getByText('加载中').waitFor();
    await page.getByRole('button', { name: '返回' }).tap();
    expect(await menuLabels(page)).toEqual(['任务查询', '任务处理', '任务录入', '客服统计', '客服轨迹']);
    // Leaving the waiting list and returning to the menu must not have sent a second request.
    expect(lists).toHaveLength(1);
    // Released before closing so that the route handler doesn't stay waiting on a promise nobody
    // resolves.
    answer();
    await context.close();
  });
});
