// Start-up, routes, error reports and the host's sign-in, in real Chromium against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowErrors, fileBrowser, fillHostSignIn, hostControl, newPhoneContext, openApp } from './harness';

const file = fileBrowser();

const routeLayers = (page: Page) => page.locator('.kv-route');

describe('start-up', () => {
  it('opens the guide on a first start without consent', async () => {
    const page = await openApp(file.browser, { consent: false });
    await expect.poll(() => page.locator('.guide-page').count()).toBe(1);
    await page.context().close();
  });

  it('opens the main tabs when consent is stored', async () => {
    const page = await openApp(file.browser);
    await expect.poll(() => page.locator('[data-route-name="/"] .main-tab-page').count()).toBe(1);
    expect(await page.locator('.guide-page').count()).toBe(0);
    await page.context().close();
  });

  it('draws nothing before start-up completes, and runs its steps in order', async () => {
    const context = await newPhoneContext(file.browser);
    // Hold the consent read, the last step, so the test sees the app mid start-up.
    await context.addInitScript(() => {
      (window as any).__tessalyHostBoot = { hold: ['kivora/storage#getValue'] };
    });
    const page = await openApp(file.browser, { context, consent: false });
    await expect
      .poll(() => hostControl(page, (h) => h.calls().some((c: any) => c.method === 'getValue')))
      .toBe(true);
    expect(await page.locator('#app').innerHTML()).toBe('');
    await hostControl(page, (h) => h.release('kivora/storage', 'getValue'));
    // The first route is the guide (the consent dialog opens over it).
    await expect.poll(() => page.locator('.kv-route-page').count()).toBe(1);

    const calls: { channel: string; method: string; direction: string; args: any }[] = await hostControl(page, (h) =>
      h.calls(),
    );
    const outgoing = calls.filter((c) => c.direction === 'app->host');
    // The cache directory comes first; the consent read comes last, after the login listeners.
    expect(outgoing[0]).toMatchObject({ channel: 'kivora/storage', method: 'getAppDirectory' });
    const consent = outgoing.findIndex((c) => c.method === 'getValue' && c.args?.key === 'pref_privacy_state');
    expect(consent).toBeGreaterThan(0);
    const loginHandlerInstalled = await hostControl(page, (h) => h.host.hasAppHandler('kivora/login'));
    expect(loginHandlerInstalled).toBe(true);
    await context.close();
  });
});

describe('exception reports', () => {
  it.each([
    ['a thrown error', (text: string) => `setTimeout(() => { throw new Error(${JSON.stringify(text)}) })`],
    ['a rejected promise', (text: string) => `void Promise.reject(new Error(${JSON.stringify(text)}))`],
  ])('sends exactly one report for %s, naming the page', async (_label, raise) => {
    allowErrors('boom', 'fence');
    // The page clock would catch what a timer callback throws before the page sees it.
    const page = await openApp(file.browser, { context: await newPhoneContext(file.browser, { clock: false }) });
    await expect.poll(() => routeLayers(page).count()).toBe(1);
    await page.evaluate(raise('boom'));
    // Errors are reported in the order they happen: once a second one is in, the first has
    // had every report it will get.
    await page.evaluate(raise('fence'));
    await expect.poll(() => hostControl(page, (h) => h.exceptions().length)).toBeGreaterThanOrEqual(2);
    const reports: any[] = await hostControl(page, (h) => h.exceptions());
    expect(reports.map((r) => String(r.message))).toEqual([expect.stringContaining('boom'), expect.stringContaining('fence')]);
    expect(reports[0].page).toBe('/');
    const business = JSON.parse(reports[0].business);
    expect(business).toMatchObject({ page: '/', type: 'wexelexception' });
    await page.context().close();
  });
});

describe('sign-in through the host', () => {
  it('reports one successful login result', async () => {
    const page = await openApp(file.browser);
    await expect.poll(() => routeLayers(page).count()).toBe(1);
    await hostControl(page, (h) => h.openSignInScreen());
    await fillHostSignIn(page);
    await expect.poll(() => hostControl(page, (h) => h.session() !== null)).toBe(true);
    await expect
      .poll(() => hostControl(page, (h) => h.statistics().filter((r: any) => r.dk === 'home_main_login_result')))
      .toEqual([{ rt: 'rt_ev', dt: '2', dk: 'home_main_login_result', dv: '1' }]);
    await page.context().close();
  });

  it('reports a failed login with value "0"', async () => {
    const page = await openApp(file.browser);
    await expect.poll(() => routeLayers(page).count()).toBe(1);
    await hostControl(page, (h) => h.openSignInScreen());
    allowErrors('/host/signin: Failed to load resource: the server responded with a status of 401 (Unauthorized)');
    await fillHostSignIn(page, 'wrong');
    await expect.poll(() => page.locator('.host-signin-error').isVisible()).toBe(true);
    await expect
      .poll(() => hostControl(page, (h) => h.statistics().filter((r: any) => r.dk === 'home_main_login_result')))
      .toEqual([{ rt: 'rt_ev', dt: '2', dk: 'home_main_login_result', dv: '0' }]);
    await page.context().close();
  });
});

describe('back key', () => {
  it('pops the top route with the host key and with the browser back', async () => {
    const page = await openApp(file.browser);
    await expect.poll(() => routeLayers(page).count()).toBe(1);
    await hostControl(page, (h) => h.pushRoute('/about'));
    await expect.poll(() => routeLayers(page).count()).toBe(2);
    // The page below stays mounted but hidden.
    expect(await page.locator('.kv-route').first().getAttribute('aria-hidden')).toBe('true');
    expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
    await expect.poll(() => routeLayers(page).count()).toBe(1);

    await hostControl(page, (h) => h.pushRoute('/app_manager?from=test'));
    await expect.poll(() => page.locator('[data-route-name="/app_manager?from=test"]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => routeLayers(page).count()).toBe(1);
    await page.context().close();
  });
});

describe('a second window', () => {
  it('tells a second tab that the message database is in use, and keeps the first one working', async () => {
    allowErrors(
      "opfs-sahpool: NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.",
    );
    const first = await openApp(file.browser);
    await expect.poll(() => routeLayers(first).count()).toBe(1);
    const second = await first.context().newPage();
    await second.goto(first.url());
    await expect
      .poll(() => second.getByText('消息数据库正在另一个窗口中使用').count(), { timeout: 20_000 })
      .toBe(1);
    expect(await routeLayers(first).count()).toBe(1);
    expect(await hostControl(second, (h) => h.exceptions().length)).toBe(0);
    await first.context().close();
  });
});
