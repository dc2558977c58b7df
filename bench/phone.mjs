// A phone-sized page of its own, signed in: what most benches start from.

/**
 * A new context and page at `path`, signed in as `account` of the module labelled `module` on the
 * sign-in screen; `before` sets up the page's routes first.
 */
export async function signedIn({ browser, base, module, account, path = '', before }) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await before?.(page);
  await page.goto(base + path);
  await page.getByRole('radio', { name: module }).tap();
  await page.fill('input[name=username]', account);
  await page.fill('input[name=password]', 'demo123');
  await page.getByRole('button', { name: '登录' }).tap();
  return { context, page };
}
