// The first start (guide and privacy consent) and the agreement documents, in real Chromium
// against the stand-in.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { allowErrors, CONSENT_KEY, fileBrowser, hostControl, newPhoneContext, openApp, saveScreenshot, seedConsent, serverUrl, touchSwipe } from './harness';

const file = fileBrowser();

const OUTSIDE_LINK = 'https://www.example.org/partner';

const dialogStage = (page: Page) => page.locator('.privacy-dialog').getAttribute('data-stage');
const slide = (page: Page) => page.locator('.guide-page').getAttribute('data-slide');

async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const [from, to] = direction === 'left' ? [320, 60] : [60, 320];
  await touchSwipe(page, { x: from, y: 300 }, { x: to, y: 300 });
  // The pager snaps to a whole slide.
  await page.waitForFunction(() => {
    const pager = document.querySelector('.guide-pager')!;
    return pager.scrollLeft % pager.clientWidth === 0;
  });
}

/** A fresh profile on its first start, the URL opener kept from opening real tabs. */
async function firstStart(): Promise<Page> {
  allowErrors(SCRIPT_BLOCKED);
  const page = await openApp(file.browser, { consent: false });
  await hostControl(page, (h) => h.setUrlOpenerTabs(false));
  await page.locator('.privacy-dialog .kv-dialog').waitFor();
  return page;
}

// Chromium says so when the embedded page's script is held back: that is the point.
const SCRIPT_BLOCKED = /^Blocked script execution in '.*' because the document's frame is sandboxed and the 'allow-scripts' permission is not set\.$/;

/** The web page's frame once its document has loaded. */
async function documentFrame(page: Page, path: string): Promise<Frame> {
  const element = page.locator('[data-route-id]:last-child iframe.web-content');
  await expect.poll(() => element.getAttribute('src')).toBe(serverUrl() + path);
  const frame = await (await element.elementHandle())!.contentFrame();
  await frame!.waitForLoadState('load');
  await frame!.locator('#doc-media').waitFor({ state: 'attached' });
  return frame!;
}

describe('first start', () => {
  it('asks for the consent over the guide, refuses the back key, and enters the main tabs in sample mode', async () => {
    const page = await firstStart();
    expect(await dialogStage(page)).toBe('1');
    await expect.poll(() => page.locator('.guide-title').first().textContent()).toBe('轻松管理孩子手机');
    await saveScreenshot(page, 'guide-consent-stage1');

    // The back key closes neither the dialog nor the guide, and does not close the app.
    expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
    expect(await dialogStage(page)).toBe('1');
    expect(await page.locator('.guide-page').count()).toBe(1);

    await page.getByText('不同意', { exact: true }).click();
    await expect.poll(() => dialogStage(page)).toBe('2');
    await expect.poll(() => page.getByText('不同意并退出').count()).toBe(1);
    await saveScreenshot(page, 'guide-consent-stage2');

    // A link opens its document above the dialog; going back shows the same stage.
    await page.getByText('《Tessaly隐私政策》').click();
    await expect.poll(() => page.locator('.web-page .kv-app-bar-title').textContent()).toBe('隐私政策');
    await documentFrame(page, '/privacy.html');
    await saveScreenshot(page, 'guide-consent-privacy-page');
    expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
    await expect.poll(() => page.locator('.web-page').count()).toBe(0);
    expect(await dialogStage(page)).toBe('2');
    await page.getByText('《Tessaly用户协议》').click();
    await expect.poll(() => page.locator('.web-page .kv-app-bar-title').textContent()).toBe('用户使用协议');
    await page.locator('.web-page .kv-back-button, .web-page [aria-label]').first().click();
    await expect.poll(() => page.locator('.web-page').count()).toBe(0);
    expect(await dialogStage(page)).toBe('2');
    expect(await hostControl(page, (h) => h.agreePrivacyCalls())).toBe(0);

    await page.getByText('同意并继续').click();
    await expect.poll(() => page.locator('.privacy-dialog').count()).toBe(0);
    const storage = await hostControl(page, (h) => h.storage());
    expect(JSON.stringify(storage)).toContain('pref_privacy_state');
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBe(JSON.stringify({ type: 'Bool', value: true }));
    // The host hears of it once, and only after the store answered the write.
    const calls: any[] = await hostControl(page, (h) => h.calls());
    const write = calls.findIndex((c) => c.method === 'setValue' && c.args?.key === 'pref_privacy_state');
    const told = calls.findIndex((c) => c.channel === 'kivora/agreement' && c.method === 'agreePrivacy');
    expect(write).toBeGreaterThanOrEqual(0);
    expect(told).toBeGreaterThan(write);
    expect(await hostControl(page, (h) => h.agreePrivacyCalls())).toBe(1);

    // The slides swipe both ways; the indicator and "立即体验" follow.
    expect(await page.locator('.guide-mark').count()).toBe(2);
    expect(await page.locator('.guide-mark').first().getAttribute('data-current')).toBe('true');
    await swipe(page, 'left');
    await expect.poll(() => slide(page)).toBe('1');
    await expect.poll(() => page.locator('.guide-enter').count()).toBe(1);
    expect(await page.locator('.guide-indicator').count()).toBe(0);
    await saveScreenshot(page, 'guide-slide2');
    await swipe(page, 'right');
    await expect.poll(() => slide(page)).toBe('0');
    await expect.poll(() => page.locator('.guide-indicator').count()).toBe(1);
    expect(await page.locator('.guide-enter').count()).toBe(0);
    await saveScreenshot(page, 'guide-slide1');
    await swipe(page, 'left');
    await expect.poll(() => slide(page)).toBe('1');

    await page.getByText('立即体验').click();
    await expect.poll(() => page.locator('[data-route-name="/"] .main-tab-page').count()).toBe(1);
    expect(await page.locator('.guide-page').count()).toBe(0);
    expect(await page.locator('.kv-route').count()).toBe(1);
    await expect.poll(() => page.getByText('孩子手机（样例）').count()).toBeGreaterThan(0);
    // Only the main tabs are left: the back key cannot go back to the guide. (In sample mode it
    // opens the leave survey first, which stays open, so the key is not awaited.)
    const backKeys = () => hostControl(page, (h) => h.calls().filter((c: any) => c.method === 'popRoute').length);
    const before = await backKeys();
    await hostControl(page, (h) => {
      void h.pressBack();
    });
    await expect.poll(backKeys).toBe(before + 1);
    expect(await page.locator('.guide-page').count()).toBe(0);
    expect(await page.locator('.kv-route-page').count()).toBe(1);

    // The next start goes straight to the main tabs.
    await page.reload();
    await page.waitForFunction(() => 'tessalyHost' in window);
    await expect.poll(() => page.locator('[data-route-name="/"] .main-tab-page').count()).toBe(1);
    expect(await page.locator('.guide-page').count()).toBe(0);
    await page.context().close();
  });

  it('leaves the app with exit code 0 on "不同意并退出", and only in stage 2', async () => {
    const page = await firstStart();
    await page.getByText('不同意', { exact: true }).click();
    await expect.poll(() => dialogStage(page)).toBe('2');
    expect(await hostControl(page, (h) => h.exitCode())).toBeNull();
    await page.getByText('不同意并退出').click();
    await expect.poll(() => hostControl(page, (h) => h.exitCode())).toBe(0);
    await expect.poll(() => page.locator('#host-app-exited').isVisible()).toBe(true);
    expect(await hostControl(page, (h) => h.agreePrivacyCalls())).toBe(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY)).toBeNull();
    await page.context().close();
  });

  it('asks again instead of entering when the consent is gone by the time of "立即体验"', async () => {
    const page = await firstStart();
    await page.getByText('同意', { exact: true }).click();
    await expect.poll(() => page.locator('.privacy-dialog').count()).toBe(0);
    await page.evaluate((key) => localStorage.removeItem(key), CONSENT_KEY);
    await swipe(page, 'left');
    await expect.poll(() => page.locator('.guide-enter').count()).toBe(1);
    await page.getByText('立即体验').click();
    await expect.poll(() => dialogStage(page)).toBe('1');
    expect(await page.locator('.guide-page').count()).toBe(1);
    expect(await page.locator('.main-tab-page').count()).toBe(0);
    await page.context().close();
  });
});

describe('terms', () => {
  async function openTerms(): Promise<Page> {
    allowErrors(SCRIPT_BLOCKED);
    const context = await newPhoneContext(file.browser);
    await seedConsent(context);
    const page = await context.newPage();
    await page.goto(`${serverUrl()}/e2e/pages/agreement.html`);
    await page.waitForFunction(() => 'tessalyAgreement' in window && 'tessalyHost' in window);
    await page.locator('.main-tab-page').waitFor();
    await hostControl(page, (h) => h.setUrlOpenerTabs(false));
    await page.evaluate(() => (window as any).tessalyAgreement.openTerms());
    await page.locator('.terms-list-page').waitFor({ state: 'attached' });
    await page.locator('.terms-list-page .kv-setting-row').first().waitFor();
    return page;
  }

  it('opens each document with its script off, its media still, and links elsewhere handed to the URL opener', async () => {
    const page = await openTerms();
    const rows = page.locator('.terms-list-page .kv-setting-row');
    expect(await rows.allTextContents()).toEqual(['用户使用协议', '隐私政策', '第三方信息共享']);
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-position')))).toEqual(['first', 'middle', 'last']);
    await saveScreenshot(page, 'terms-list');

    const docs = [
      ['用户使用协议', '/protocol.html'],
      ['隐私政策', '/privacy.html'],
      ['第三方信息共享', '/sdk-doc.html'],
    ] as const;
    for (const [index, [title, path]] of docs.entries()) {
      await rows.nth(index).click();
      await expect.poll(() => page.locator('.web-page .kv-app-bar-title').textContent()).toBe(title);
      const frame = await documentFrame(page, path);
      expect(await frame.locator('body').getAttribute('data-script-ran')).toBeNull();
      expect(await frame.locator('#doc-media').evaluate((m: HTMLMediaElement) => m.paused)).toBe(true);
      if (index === 0) {
        await saveScreenshot(page, 'terms-web-page');
        // A link to another host stays out of the web page; it goes to the URL opener.
        await frame.locator('a.outside').click();
        await expect.poll(() => hostControl(page, (h) => h.urlsOpened())).toEqual([OUTSIDE_LINK]);
        expect(frame.url()).toBe(serverUrl() + path);
        // A link of the product's host stays in the web page.
        await frame.locator('a[href="/privacy.html"]').click();
        await expect.poll(() => page.frames().some((f) => f.url() === serverUrl() + '/privacy.html')).toBe(true);
      }
      expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
      await expect.poll(() => page.locator('.web-page').count()).toBe(0);
    }
    expect(await hostControl(page, (h) => h.urlsOpened())).toEqual([OUTSIDE_LINK]);
    await page.context().close();
  });

  it('shows no page from another host', async () => {
    const page = await openTerms();
    await page.evaluate(() => (window as any).tessalyAgreement.openWebPage('https://www.example.org/privacy.html', '隐私政策'));
    await expect.poll(() => page.getByText('无法打开此页面').count()).toBe(1);
    expect(await page.locator('iframe').count()).toBe(0);
    await page.context().close();
  });
});
