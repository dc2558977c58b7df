import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launch, menuLabels, phone } from './browser';

describe('installable and offline in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(() => browser?.close());

  it('the sign-in form is usable before the app has started; what was done there is carried over', async () => {
    const { context, page } = await phone(browser);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // the app's entry is held back, as on a slow network
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await gate;
      await route.continue();
    });
    await page.goto(baseUrl(), { waitUntil: 'commit' });
    await page.locator('#lq-pre-form').waitFor();
    await page.getByRole('radio', { name: '收费' }).tap();
    await page.fill('input[name=username]', 'sf02');
    await page.fill('input[name=password]', 'demo123');
    await page.getByRole('button', { name: '登录' }).tap();
    await page.getByRole('button', { name: '登录中...' }).waitFor();
    release();
    expect(await menuLabels(page)).toEqual(['待办']);
    await context.close();
  });

  it('the app can be installed, and its shell starts again without network', async () => {
    const { context, page } = await phone(browser);
    await page.goto(baseUrl());
    await page.getByRole('button', { name: '登录' }).waitFor();
    // the worker has stored the shell once it is active
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.state;
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // a test browser's contexts are private ones, which no app installs into; nothing else stands in the way
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // a request to the servers is never answered from the worker's store
    const reached = await page.evaluate(() =>
      fetch('lq_app/checkUpdate?callback=x').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    expect(reached).toBe('failed');
    await context.close();
  });
});
