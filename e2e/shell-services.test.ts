import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, lastSeq, launch, menuLabels, phone, signIn, wire } from './browser';
import { allowRepeats } from './wire-guard';
import { startServer, type RunningServer } from './server';

describe('shell services in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  describe('update check with a newer version announced', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await startServer({ ANNOUNCED_VERSION: '1.6' });
    });
    // The optional call covers a server that failed to start, so that the start error is the one
    // reported.
    afterAll(() => server?.stop());

    it('shows the panel; "立刻升级" downloads the package and hands it over', async () => {
      const { context, page } = await phone(browser);
      await page.goto(server.baseUrl);
      const panel = page.locator('.lq-update__panel');
      await panel.waitFor();
      expect(await panel.locator('li').allTextContents()).toEqual([
        '新增位置上报与轨迹查看',
        '个人中心可修改密码',
        '修复已知问题',
      ]);
      // The wait is registered before the tap, because an event that fires before anyone listens
      // is lost. It is awaited after the tap.
      const download = page.waitForEvent('download');
      await page.getByText('立刻升级').tap();
      expect((await download).suggestedFilename()).toBe('lanqiao.apk');
      expect(await panel.count()).toBe(0);
      await context.close();
    });

    it('a damaged package is refused and never handed over', async () => {
      const { context, page } = await phone(browser);
      // Status 200 with the wrong content makes the transfer itself succeed, so the refusal has to
      // come from a check of the package.
      await page.route('**/lq_app/app/lanqiao.apk', (route) =>
        route.fulfill({ status: 200, body: 'PK-damaged' }),
      );
      let downloads = 0;
      // Counted from before the page loads. The count is compared with 0 only after the refusal
      // message is up, when the app has made its decision.
      page.on('download', () => downloads++);
      await page.goto(server.baseUrl);
      await page.getByText('立刻升级').tap();
      await expect
        .poll(() => page.locator('.van-dialog__message').textContent())
        .toBe('安装包已损坏，未安装。请稍后重试。');
      expect(downloads).toBe(0);
      await context.close();
    });

    it('"X" closes the panel and sign-in works as usual', async () => {
      const { context, page } = await phone(browser);
      await page.goto(server.baseUrl);
      await page.locator('.lq-update__x').tap();
      await expect.poll(() => page.locator('.lq-update__panel').count()).toBe(0);
      await signIn(page, 'shengchan', 'sc01', 'demo123');
      expect(await menuLabels(page)).toEqual(['热表查询']);
      await context.close();
    });
  });

  it('a position report reaches the track server and the track page shows it as text', async () => {
    const { context, page } = await phone(browser);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 36.0671, longitude: 120.3826 });
    // Installed before the page loads, so the timers the app creates run on the controlled clock
    // and a minute can pass at once.
    await page.clock.install();
    await page.goto(baseUrl());
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await menuLabels(page);
    // the report reads loginName at each tick
    await page.evaluate(() => localStorage.setItem('lq.loginName', `王<b>&"'`));
    const since = await lastSeq();
    // A fast forward fires a due timer at most once, however long the jump, which is why exactly
    // one report is expected.
    await page.clock.fastForward(60_000);
    await expect
      .poll(async () => (await wire(since)).filter((w) => w.path.endsWith('savePlace.do')).length)
      .toBe(1);
    const sent = (await wire(since)).find((w) => w.path.endsWith('savePlace.do'))!;
    expect(sent.status).toBe(200);
    // The expression spans the whole query, so an extra or missing parameter gives null and the
    // test stops here.
    const field = /^flexObject\.paramAppend=([^&]+)&callback=\w+$/.exec(sent.query)![1];
    // Two layers of encoding are removed to reach the XML. The name was stored with markup
    // characters on purpose: & and < must arrive escaped, while > and the quotes are legal in XML
    // text and stay as they are.
    expect(decodeURIComponent(decodeURIComponent(field))).toBe(
      `<Gps><lat>36.0671</lat><lng>120.3826</lng><track_id>kf01</track_id><track_name>王&lt;b>&amp;"'</track_name><fgs>岚桥供暖</fgs></Gps>`,
    );
    await page.getByText('客服轨迹').tap();
    const frame = page.frameLocator('iframe');
    await frame.locator('svg circle').first().waitFor();
    expect(await frame.locator('polyline').count()).toBeGreaterThan(0);
    expect(await frame.locator('tbody tr').first().textContent()).toContain(`王<b>&"'`);
    // The row above contains the name with its <b> as written; finding no b element confirms that
    // it was inserted as text and not parsed.
    expect(await frame.locator('tbody b').count()).toBe(0);
    await context.close();
  });

  it('a push message becomes a notification when the installation names the push stream', async () => {
    const { context, page } = await phone(browser);
    // The real config is fetched and passed on with one field added, so the app runs with its
    // usual settings plus a push stream on the track server's address.
    await page.route('**/config.json', async (route) => {
      const res = await route.fetch();
      const cfg = await res.json();
      await route.fulfill({
        json: { ...cfg, pushStream: cfg.trackServer + 'MobilePlat_lq/corvel/push/stream' },
      });
    });
    await page.addInitScript(() => {
      const shown: unknown[] = [];
      class FakeNotification {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        constructor(title: string, opts: { body?: string; data?: unknown; tag?: string }) {
          shown.push({ title, body: opts.body, data: opts.data, tag: opts.tag });
        }
      }
      Object.assign(window, { Notification: FakeNotification, __shown: shown });
    });
    await page.goto(baseUrl());
    const since = await lastSeq();
    await signIn(page, 'kefu', 'kf01', 'demo123');
    await menuLabels(page);
    const login = (await wire(since)).find((w) => w.path === '/lq_app/client/login')!;
    // With a push stream configured, the login names the device: the word Web and two groups of 32
    // hex digits, joined by ##. Other sign-ins send an empty mobileInfo.
    const param = decodeURIComponent(decodeURIComponent(/jsonParam=([^&]+)/.exec(login.query)![1]));
    expect(param).toMatch(/"mobileInfo":"Web##[0-9a-f]{32}##[0-9a-f]{32}"/);

    // The number of receivers is read from the redirect's Location header, so redirects must not
    // be followed. A location with sent=1 gives 1, and one without the field gives -1, which keeps
    // a refused request apart from a message that reached nobody. The request shares the cookies
    // of the browser context and so runs in the signed-in session.
    const send = async (title: string) => {
      const res = await context.request.post(baseUrl() + 'MobilePlat_lq/corvel/push/send', {
        form: { title, content: '明日 8:00 检修' },
        maxRedirects: 0,
      });
      // -1: refused (no session of the right module)
      return Number(/sent=(\d+)/.exec(res.headers().location ?? '')?.[1] ?? -1);
    };
    // The stream opens some time after sign-in, so probes are repeated until one is received.
    // Several may be shown as notifications, which is why the message under test is later picked
    // out by its title.
    await expect.poll(() => send('probe'), { timeout: 10_000 }).toBeGreaterThan(0);
    await send('停热通知');
    await expect
      .poll(async () => (await page.evaluate(() => (window as any).__shown)).map((n: any) => n.title))
      .toContain('停热通知');
    const shown = (await page.evaluate(() => (window as any).__shown)) as any[];
    const ours = shown.filter((n) => n.title === '停热通知');
    expect(ours[0]).toMatchObject({ body: '明日 8:00 检修', data: 'LocalMSG' });
    // Browsers replace a notification when another with the same tag arrives, so each needs its
    // own tag to remain visible.
    expect(new Set(shown.map((n) => n.tag)).size).toBe(shown.length);
    // quitting the app closes its push connection
    page.on('dialog', () => undefined);
    await page.getByText('退出系统').tap();
    await page.getByRole('button', { name: '确认' }).tap();
    await page.getByText('应用已退出').waitFor();
    // quit ended the session: a new one, outside the app, sends the probe
    const text = encodeURIComponent(encodeURIComponent('{ "name":"kf01","pwd":"demo123","mobileInfo":""}'));
    // The session cookie from this login goes into the context's cookie jar, which send uses too.
    // Without it the next probe would be refused with -1, and the expected 0 receivers could not
    // be told from that.
    await context.request.get(`${baseUrl()}lq_app/client/login?callback=cb&jsonParam=${text}`);
    await expect.poll(() => send('after quit'), { timeout: 10_000 }).toBe(0);
    await context.close();
  });

  it('personal settings change the password, and the new one signs in', async () => {
    // changed and changed back: the two look alike once their passwords are masked
    allowRepeats();
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await signIn(page, 'shengchan', 'sc01', 'demo123');
    await menuLabels(page);
    const since = await lastSeq();
    await page.getByRole('button', { name: '个人中心' }).tap();
    await page.getByText('用户名称').waitFor();
    await page.getByRole('button', { name: '修改密码' }).tap();
    // Fills in the form, saves, and returns the dialog's text. The dialog is closed before
    // returning, so it doesn't cover the controls the next step taps.
    const change = async (from: string, to: string) => {
      await page.fill('input[name=opwd]', from);
      await page.fill('input[name=npwd]', to);
      await page.fill('input[name=rpwd]', to);
      await page.getByRole('button', { name: '保存' }).tap();
      const msg = page.locator('.van-dialog__message');
      await msg.waitFor();
      const text = await msg.textContent();
      await page.getByRole('button', { name: '确定' }).tap();
      return text;
    };
    expect(await change('demo123', 'Neu-pass1')).toBe('密码修改成功');
    const sent = (await wire(since)).filter((w) => w.path === '/lq_app/modifypwd');
    expect(sent).toHaveLength(1);
    // The query must carry neither the old nor the new password in readable form.
    expect(sent[0].query).not.toMatch(/demo123|Neu-pass1/);

    // A reload drops the running app, so the sign-in that follows depends on the password the
    // server now holds.
    await page.reload();
    await signIn(page, 'shengchan', 'sc01', 'Neu-pass1');
    expect(await menuLabels(page)).toEqual(['热表查询']);
    // put it back for the other tests
    await page.getByRole('button', { name: '个人中心' }).tap();
    await page.getByRole('button', { name: '修改密码' }).tap();
    expect(await change('Neu-pass1', 'demo123')).toBe('密码修改成功');
    await context.close();
  });

  it('shows "网络不可用" above the screen while the browser is offline', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    await context.setOffline(true);
    await page.getByText('网络不可用').waitFor();
    // the banner pushes the screen down: the header stays whole and tappable
    const banner = (await page.getByText('网络不可用').boundingBox())!;
    // The header must start where the banner ends, give or take half a pixel: a banner at 0 with a
    // height of 30 requires a y of at least 29.5. It is polled because the layout may still be
    // moving.
    await expect
      .poll(async () => (await page.locator('.lq-header').first().boundingBox())!.y)
      .toBeGreaterThanOrEqual(banner.y + banner.height - 0.5);
    await context.setOffline(false);
    // The banner has to leave by itself when the network returns, without a reload.
    await expect.poll(() => page.getByText('网络不可用').count()).toBe(0);
    await context.close();
  });
});
