// The upgrade check in Chromium: the home page's daily check on the Android host (the native
// upgrade module) and on the iOS host (the service's "/kivora/app/update" and the URL opener).
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { control, hostControl, newPhoneContext, phoneSuite, poll, saveScreenshot, seedConsent, serverUrl } from './harness';

const suite = phoneSuite();
const contexts = suite.contexts;

const DAY_MS = 86_400_000;
const LINK = 'https://downloads.tessaly.example/parent/2.3.0';
const FULL = JSON.stringify({ ver: '2.3.0', link: LINK, info: { desc: '修复已知问题，提升稳定性', size: 5 * 2 ** 20 } });

type Platform = 'android' | 'ios';
/** Where each platform keeps the upgrade state in the host's store ("domain/key"). */
const FLAG: Record<Platform, string> = { android: 'prefs_children_update/pref_key_update_status', ios: '/hasNewVersion' };
const IOS_CONSENT_KEY = 'tessaly-host/prefs//agreed_privacy';

async function newContext(platform: Platform): Promise<BrowserContext> {
  const context = await newPhoneContext(suite.browser);
  contexts.push(context);
  if (platform === 'android') {
    await seedConsent(context);
  } else {
    await context.addInitScript(
      ([key]) => {
        if (location.origin !== 'null' && localStorage.getItem(key) === null) localStorage.setItem(key, JSON.stringify({ type: 'Bool', value: true }));
      },
      [IOS_CONSENT_KEY],
    );
  }
  return context;
}

/** Opens the app and, before the app asks, sets what the host's upgrade module answers. */
async function start(context: BrowserContext, platform: Platform, checkAnswer: unknown = { kind: 'value', value: null }): Promise<Page> {
  await context.addInitScript(() => {
    (globalThis as Record<string, unknown>).__tessalyHostBoot = { hold: ['kivora/upgrade#checkUpgrade'] };
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${serverUrl()}/${platform === 'ios' ? '?platform=ios' : ''}`);
  await page.waitForFunction(() => 'tessalyHost' in window);
  await page.evaluate((answer) => {
    const host = (window as any).tessalyHost;
    host.setCheckUpgradeAnswer(answer);
    host.release('kivora/upgrade', 'checkUpgrade');
  }, checkAnswer);
  await page.locator('.home-page').waitFor();
  return page;
}

const stored = (page: Page, key: string) => hostControl(page, (h) => h.storage()).then((all: Record<string, { value: unknown }>) => all[key]?.value ?? null);
const checks = (page: Page) => hostControl(page, (h) => h.calls().filter((c: { method: string }) => c.method === 'checkUpgrade').length);
const updateRequests = async () =>
  (await control<{ requests: Array<{ path: string; bodyText: string | null }> }>('requests')).requests.filter((r) => r.path === '/kivora/app/update');
const dialogLines = (page: Page) => page.locator('.upgrade-body > div').allInnerTexts();

describe('the Android host: the native upgrade module', () => {
  it('offers a new version once a day; "立即更新" starts the native upgrade', async () => {
    const context = await newContext('android');
    const page = await start(context, 'android', { kind: 'value', value: FULL });
    await page.locator('.upgrade-dialog').waitFor();
    expect(await page.locator('.upgrade-banner').innerText()).toBe('发现新版本！');
    expect(await dialogLines(page)).toEqual(['新版本：v2.3.0', '更新内容：\n修复已知问题，提升稳定性', '安装包大小：5M', '立即更新']);
    expect(await page.locator('.upgrade-banner').evaluate((e) => getComputedStyle(e).backgroundImage)).toMatch(/^url\(/);
    expect(await page.locator('.upgrade-close img').evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await saveScreenshot(page, 'upgrade-dialog-android');
    await page.locator('.upgrade-button').tap();
    await page.locator('.upgrade-dialog').waitFor({ state: 'detached' });
    await poll(() => hostControl(page, (h) => h.upgradeClientCalls())).toBe(1);
    expect(await stored(page, FLAG.android)).toBe(true);

    // The same day: the home page reads the check time and does not ask the module.
    await page.reload();
    await page.locator('.home-page').waitFor();
    await poll(() =>
      hostControl(page, (h) => h.calls().some((c: { method: string; args: any }) => c.method === 'getValue' && c.args?.key === 'pref_last_update_notify_time')),
    ).toBe(true);
    // One task turn after the read: a due check would have called the module by then (the call
    // is recorded even while the host holds it).
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await checks(page)).toBe(0);
    expect(await page.locator('.upgrade-dialog').count()).toBe(0);

    // A day later it asks again and offers the version again.
    await page.clock.fastForward(DAY_MS);
    await page.reload();
    await page.evaluate((answer) => {
      const host = (window as any).tessalyHost;
      host.setCheckUpgradeAnswer(answer);
      host.release('kivora/upgrade', 'checkUpgrade');
    }, { kind: 'value', value: FULL });
    await page.locator('.upgrade-dialog').waitFor();
    expect(await checks(page)).toBe(1);
  });

  it('a long change description scrolls inside the dialog, and "立即更新" stays on screen and works', async () => {
    const desc = Array.from({ length: 40 }, (_, i) => `${i + 1}. 修复已知问题，提升稳定性`).join('\n');
    const context = await newContext('android');
    const page = await start(context, 'android', { kind: 'value', value: JSON.stringify({ ver: '2.3.0', link: LINK, info: { desc, size: 5 * 2 ** 20 } }) });
    await page.locator('.upgrade-dialog').waitFor();
    const screen = page.viewportSize()!;
    const inside = async (selector: string) => {
      const box = (await page.locator(selector).boundingBox())!;
      return box.y >= 0 && box.x >= 0 && box.y + box.height <= screen.height && box.x + box.width <= screen.width;
    };
    expect(await inside('.upgrade-dialog')).toBe(true);
    expect(await inside('.upgrade-button')).toBe(true);
    expect(await inside('.upgrade-banner')).toBe(true);
    const desc$ = page.locator('.upgrade-desc');
    const { scrollHeight, clientHeight } = await desc$.evaluate((e) => ({ scrollHeight: e.scrollHeight, clientHeight: e.clientHeight }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    expect(clientHeight).toBeGreaterThan(0);
    await saveScreenshot(page, 'upgrade-dialog-long');
    await page.screenshot({ path: 'test-results/upgrade-dialog-long.png' });
    // The last line can be scrolled to, and the version line and the button stay where they were.
    const button = await page.locator('.upgrade-button').boundingBox();
    await desc$.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    await poll(() => desc$.evaluate((e) => Math.ceil(e.scrollTop + e.clientHeight) >= e.scrollHeight)).toBe(true);
    expect(await page.locator('.upgrade-button').boundingBox()).toEqual(button);
    expect(await inside('.upgrade-version')).toBe(true);
    await page.screenshot({ path: 'test-results/upgrade-dialog-long-scrolled.png' });
    await page.locator('.upgrade-button').tap();
    await page.locator('.upgrade-dialog').waitFor({ state: 'detached' });
    await poll(() => hostControl(page, (h) => h.upgradeClientCalls())).toBe(1);
  });

  it('without a new version nothing opens and the flag reads false', async () => {
    const context = await newContext('android');
    const page = await start(context, 'android', { kind: 'value', value: null });
    await poll(() => stored(page, FLAG.android)).toBe(false);
    expect(await checks(page)).toBe(1);
    expect(await page.locator('.upgrade-dialog').count()).toBe(0);
  });

  it('a failed check keeps the known new version and opens nothing', async () => {
    const context = await newContext('android');
    const page = await start(context, 'android', { kind: 'value', value: FULL });
    await page.locator('.upgrade-dialog').waitFor();
    await page.clock.fastForward(DAY_MS);
    await page.reload();
    await page.evaluate(() => {
      const host = (window as any).tessalyHost;
      host.setCheckUpgradeAnswer({ kind: 'error' });
      host.release('kivora/upgrade', 'checkUpgrade');
    });
    await poll(() => checks(page)).toBe(1);
    await page.locator('.home-page').waitFor();
    expect(await stored(page, FLAG.android)).toBe(true);
    expect(await page.locator('.upgrade-dialog').count()).toBe(0);
  });
});

describe('the iOS host: the service and the URL opener', () => {
  it('offers the service’s version and opens its https link in a new tab, cut off from the app', async () => {
    await control('upgrade', { mode: 'full', link: LINK, size: 5 * 2 ** 20 });
    const context = await newContext('ios');
    await context.route(`${LINK}**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>download</title>' }));
    const page = await start(context, 'ios');
    await page.locator('.upgrade-dialog').waitFor();
    expect(await hostControl(page, (h) => h.platform())).toBe('ios');
    expect(await dialogLines(page)).toEqual(['新版本：v2.3.0', '更新内容：\n修复已知问题，提升稳定性', '安装包大小：5M', '立即更新']);
    expect(JSON.parse((await updateRequests())[0].bodyText!)).toEqual({ ver: expect.any(String), plat: 2 });
    // The native module is not asked on iOS.
    expect(await checks(page)).toBe(0);
    await saveScreenshot(page, 'upgrade-dialog-ios');
    const opened = context.waitForEvent('page');
    await page.locator('.upgrade-button').tap();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(LINK);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(await hostControl(page, (h) => h.urlRequests())).toEqual([{ url: LINK, taken: true }]);
    expect(await stored(page, FLAG.ios)).toBe(true);
  });

  it('refuses a javascript: link: "立即更新" only closes the dialog', async () => {
    await control('upgrade', { mode: 'full', link: 'javascript:alert(document.cookie)' });
    const context = await newContext('ios');
    const page = await start(context, 'ios');
    await page.locator('.upgrade-dialog').waitFor();
    await page.locator('.upgrade-button').tap();
    await page.locator('.upgrade-dialog').waitFor({ state: 'detached' });
    expect(await hostControl(page, (h) => h.urlRequests())).toEqual([]);
    expect(context.pages()).toHaveLength(1);
  });

  it('an empty ver opens nothing; an unreadable answer later keeps the known new version', async () => {
    await control('upgrade', { mode: 'emptyVer' });
    const context = await newContext('ios');
    const page = await start(context, 'ios');
    await poll(() => stored(page, FLAG.ios)).toBe(false);
    expect(await page.locator('.upgrade-dialog').count()).toBe(0);

    await control('upgrade', { mode: 'noInfo' });
    await page.clock.fastForward(DAY_MS);
    await page.reload();
    await page.locator('.upgrade-dialog').waitFor();
    expect(await dialogLines(page)).toEqual(['新版本：v2.3.0', '更新内容：\n', '立即更新']);

    await control('upgrade', { mode: 'unreadable' });
    await page.clock.fastForward(DAY_MS);
    await page.reload();
    await poll(async () => (await updateRequests()).length).toBe(3);
    await page.locator('.home-page').waitFor();
    expect(await stored(page, FLAG.ios)).toBe(true);
    expect(await page.locator('.upgrade-dialog').count()).toBe(0);
  });
});
