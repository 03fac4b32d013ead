// Binding the simulated child by its QR code, in Chromium against the stand-in: the sample home,
// sign-in from the child card, the bind page with both codes, the child's scan of the code read
// from the page's picture, and the binding seen by the push or, with pushes off, by the poll.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { control, hostControl, newPhoneContext, openApp, phoneSuite, poll, recordToasts, saveScreenshot, serverUrl, signInFromChildCard, toasts } from './harness';

const suite = phoneSuite();
const pages = suite.pages;

/** The bind page asks for an account refresh this often. */
const BIND_POLL_MS = 10_000;

/** Keeps, over the page clock's own, the intervals that run in each page of the context. */
async function trackIntervals(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const live = new Map<unknown, number>();
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = set(handler, ms, ...args);
      live.set(id, Number(ms ?? 0));
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      live.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
    (window as unknown as { __intervals: () => number[] }).__intervals = () => [...live.values()];
  });
}

/** The periods of the intervals running in the page. */
const intervals = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { __intervals: () => number[] }).__intervals());

/** The text of the QR code drawn by a step card of the bind page. */
async function qrText(page: Page, step: 1 | 2): Promise<string> {
  const src = await page.locator(`.bind-step-${step} .bind-qr-image`).getAttribute('src');
  const base64 = src!.replace(/^data:image\/png;base64,/, '');
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  if (!code) throw new Error(`no QR code on card ${step}`);
  return code.data;
}

/** A fresh profile on the sample home; the child card leads through the sign-in to the bind page. */
async function signInToBindPage(): Promise<Page> {
  const context = await newPhoneContext(suite.browser);
  await trackIntervals(context);
  const page = await openApp(suite.browser, { context });
  pages.push(page);
  await expect.poll(() => page.locator('.home-child-title').textContent()).toBe('点击绑定孩子手机 ');
  await signInFromChildCard(page);
  await poll(() => page.locator('.bind-qr-image').count()).toBe(2);
  // The push stream opens with the sign-in's key.
  await poll(() => hostControl(page, (h) => h.pushChannelOpen())).toBe(true);
  // The page polls from its first frame on.
  await poll(() => intervals(page)).toContain(BIND_POLL_MS);
  return page;
}

const socketsOfParent = async () =>
  (await control<{ clients: Array<{ account: string | null }> }>('socket/clients')).clients.filter((c) => c.account === 'parent').length;

describe('binding a child by QR code', () => {
  it('shows the sample child, then the bind page with both codes after the sign-in', async () => {
    const page = await openApp(suite.browser);
    pages.push(page);
    await page.locator('.home-page').waitFor();
    await expect.poll(() => page.locator('.home-temp-lock-card .home-lock-title').textContent()).toBe('『孩子手机（样例）』临时锁定中');
    expect(await page.locator('.home-temp-lock-card .home-lock-line').textContent()).toBe('剩余时长：30分钟');
    await saveScreenshot(page, 'home-sample');
    await page.context().close();
    pages.length = 0;

    const bindPage = await signInToBindPage();
    expect(await bindPage.locator('.kv-app-bar-title').textContent()).toBe('绑定孩子手机，去守护');
    expect(await qrText(bindPage, 1)).toBe(`${serverUrl()}/child/`);
    expect(await qrText(bindPage, 2)).toMatch(/^tessaly-bind:/);
    await saveScreenshot(bindPage, 'bind-page');
  });

  it('binds by the push once the child scans the code: one "绑定成功", one socket, the child on the home page', async () => {
    const page = await signInToBindPage();
    await recordToasts(page);
    const text = await qrText(page, 2);
    expect(await control('child/scan', { text })).toMatchObject({ bound: true, account: 'parent' });
    await poll(() => toasts(page)).toContain('绑定成功');
    await poll(() => page.locator('.bind-page').count()).toBe(0);
    await poll(() => page.locator('.home-child-title').textContent()).toBe('小宇');
    expect(await page.locator('.home-battery').textContent()).toBe('80%');
    await poll(socketsOfParent).toBe(1);
    expect((await toasts(page)).filter((t) => t === '绑定成功')).toHaveLength(1);
    // Its poll ended with the page, so no late refresh can bind a second time. That a finished
    // page takes no further answer, and that a disposed one polls no more, BindPageState.test.ts shows.
    expect(await intervals(page)).not.toContain(BIND_POLL_MS);
  });

  it('binds by the 10 s poll when push delivery is off', async () => {
    const page = await signInToBindPage();
    await recordToasts(page);
    const baseInfos = async () => (await control<{ requests: Array<{ path: string }> }>('requests')).requests.filter((r) => r.path === '/kivora/base/2.0').length;
    const asked = await baseInfos();
    await control('child/scan', { text: await qrText(page, 2), mode: 'silent' });
    expect(await page.locator('.bind-page').count()).toBe(1);
    // The poll's time comes: its refresh finds the binding.
    await page.clock.runFor(BIND_POLL_MS);
    await poll(() => toasts(page)).toContain('绑定成功');
    expect(await baseInfos()).toBe(asked + 1);
    await poll(() => page.locator('.home-child-title').textContent()).toBe('小宇');
    expect(await page.locator('.bind-page').count()).toBe(0);
    expect((await toasts(page)).filter((t) => t === '绑定成功')).toHaveLength(1);
    await poll(socketsOfParent).toBe(1);
    // The bind page is gone, and with it its poll: the home page keeps none of its own.
    expect(await intervals(page)).not.toContain(BIND_POLL_MS);
    expect(await toasts(page)).not.toContain('刷新失败');
  });
});
