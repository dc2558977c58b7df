import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { WireEntry } from '../server/wire';

// Debian's Chromium at a phone's size, with touch and fake media devices.

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
}

export async function phone(
  browser: Browser,
  viewport = { width: 360, height: 740 },
): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({
    viewport,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  // a step that waits longer than this has failed; it says where, unlike the test's own time-out
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message));
  return { context, page, consoleLines };
}

export const baseUrl = () => inject('baseUrl');

export type { WireEntry } from '../server/wire';

/** The requests that reached the server after `since`. */
export async function wire(since = 0, base = baseUrl()): Promise<WireEntry[]> {
  const res = await fetch(`${base}__test/wire?since=${since}`);
  return (await res.json()) as WireEntry[];
}
export async function lastSeq(): Promise<number> {
  const all = await wire();
  return all.length ? all[all.length - 1].seq : 0;
}

export const MODULE_LABEL = { shengchan: '生产', kefu: '客服', shoufei: '收费' } as const;

export async function signIn(
  page: Page,
  module: keyof typeof MODULE_LABEL,
  account: string,
  password: string,
) {
  await page.getByRole('radio', { name: MODULE_LABEL[module] }).tap();
  await page.fill('input[name=username]', account);
  await page.fill('input[name=password]', password);
  await page.getByRole('button', { name: '登录' }).tap();
}

export async function menuLabels(page: Page): Promise<string[]> {
  await page.getByText('退出系统').waitFor();
  return page.locator('[data-window="index"] .lq-home__label').allTextContents();
}

export { png, pngOf } from '../server/png';

/** The text of the alert shown, once it is shown (not one still closing); then it is dismissed. */
export async function alertText(page: Page): Promise<string | null> {
  const msg = page.locator('.van-dialog:not([class*="leave"]) .van-dialog__message');
  await msg.waitFor();
  const text = await msg.textContent();
  await page.getByRole('button', { name: '确定' }).tap();
  await page.locator('.van-dialog__message', { hasText: text ?? '' }).waitFor({ state: 'hidden' });
  return text;
}

/** Answers the confirm that asks `question`, and waits until it is gone, so what follows is the next dialog. */
export async function answerConfirm(page: Page, question: string, button = '确认') {
  const msg = page.locator('.van-dialog__message', { hasText: question });
  await msg.waitFor();
  await page.locator('.van-dialog').getByRole('button', { name: button }).tap();
  await msg.waitFor({ state: 'hidden' });
}

/** Draws a signature on the task's signature pad, saves it and closes the pad. */
export async function drawSignature(page: Page): Promise<void> {
  await page.getByRole('button', { name: '手 写签名' }).tap();
  const box = (await page.locator('canvas.lq-sign').boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 80);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 40 + i * 20, box.y + 80 + (i % 2) * 40);
  await page.mouse.up();
  await page.getByRole('button', { name: '保存签名' }).tap();
  await page.getByRole('button', { name: '关闭签名' }).tap();
  await page.getByAltText('保存的电子签名').waitFor();
}

/**
 * Once the code of the list of kept work is in: the app fetches it ahead, since that list is opened
 * mostly where there is no network.
 */
export async function keptWorkCodeIn(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByType('resource').some((e) => /\/assets\/Outbox-[^/]*\.js$/.test(e.name)),
    null,
    { timeout: 15_000 },
  );
}

/**
 * Once the app's worker keeps every file of the build and controls the page: screens not opened
 * yet still open without a network.
 */
export async function wholeBuildKept(page: Page): Promise<void> {
  const whole = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    return new Promise<unknown>((resolve) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = (e) => resolve(e.data);
      reg.active?.postMessage({ type: 'filled?' }, [ch.port2]);
    });
  });
  if (whole !== true) throw new Error('the worker has not kept the whole build');
}

/**
 * The row of a task in the list shown, pulled up page by page until it is there: other tests add
 * tasks at the top of the same account's list.
 */
export async function taskRow(page: Page, id: string): Promise<Locator> {
  const row = page.locator('.lq-row').filter({ hasText: id });
  await page.locator('.lq-row').first().waitFor({ state: 'attached' });
  for (let i = 0; i < 4 && !(await row.count()); i++) {
    await page.locator('[data-window="index"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.getByRole('button', { name: '上拉加载更多' }).tap();
    await page.getByRole('button', { name: '上拉加载更多' }).waitFor();
  }
  await row.waitFor({ state: 'attached' });
  await row.scrollIntoViewIfNeeded();
  return row;
}
