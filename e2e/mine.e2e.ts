// The permission list, the mine tab and the about page in Chromium against the stand-in: the
// child's permissions as its phone reports them, the account with its picture, sign-out and
// sign-in, the upgrade row, and the app's version.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { allowErrors, boundApp, control, fillHostSignIn, hostControl, phoneSuite, poll, saveScreenshot, ticking, toasts } from './harness';

const suite = phoneSuite();
const PACKAGE_VERSION = (JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version;
const LOGOUT = '/kivora/logout/2.0';

const loadingShown = (page: Page) => page.locator('.kv-route-loading').count();
const logoutRequests = async () => (await control<{ requests: Array<{ path: string }> }>('requests')).requests.filter((r) => r.path === LOGOUT).length;

/** Signed in as "parent" with the simulated child bound, the home page settled. */
const homeWithChild = (): Promise<Page> => boundApp(suite, { socket: 'open' });

async function mineTab(page: Page): Promise<void> {
  await page.locator('.main-tab', { hasText: '我的' }).tap();
  await poll(() => page.locator('.main-tab-selected').textContent()).toBe('我的');
  // The pager glides over; the page is in place once it stands at the left edge.
  await poll(async () => Math.round((await page.locator('.mine-page').boundingBox())?.x ?? -1)).toBe(0);
}

/** The picture has loaded and has pixels. */
const pictureShown = (page: Page) =>
  page.locator('.mine-avatar-network[data-loaded="true"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false);

async function confirmSignOut(page: Page): Promise<void> {
  await page.locator('.mine-logout-button').tap();
  await poll(() => page.locator('.kv-dialog-title').textContent()).toBe('注销登录');
  await page.locator('.kv-dialog-confirm').tap();
}

const row = (page: Page, title: string) => page.locator('.permission-row', { hasText: title });

describe('the permission list', () => {
  it('follows the child’s phone: a permission switched off warns, turns its row orange and leads to its explanation', async () => {
    const page = await homeWithChild();
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    expect(await page.locator('.home-permission-warning').count()).toBe(0);
    await control('child/permissions', { set: { '1': 2 } });
    await page.locator('.home-permission-warning').waitFor();
    await page.locator('.home-permission-warning').tap();
    await page.locator('.permission-list-page').waitFor();
    expect(await page.locator('.permission-list-header').textContent()).toBe('以下为孩子权限详情');

    const wrong = row(page, '设备管理器');
    expect(await wrong.locator('.kv-setting-row-subtitle').textContent()).toBe('未开启');
    expect(await wrong.locator('.kv-setting-row-subtitle').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 156, 17)');
    expect(await wrong.locator('[data-asset="assets/ic_right_arrow.png"]').count()).toBe(1);
    const fine = row(page, '无障碍服务');
    expect(await fine.locator('.kv-setting-row-subtitle').textContent()).toBe('已开启');
    expect(await fine.locator('.kv-setting-row-subtitle').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(153, 153, 153)');
    expect(await fine.locator('[data-asset="assets/ic_right_arrow.png"]').count()).toBe(0);
    await saveScreenshot(page, 'permission-list');

    await wrong.tap();
    const explanation = page.locator('.explanation-page');
    await explanation.waitFor();
    expect([
      await explanation.getAttribute('data-type'),
      await explanation.getAttribute('data-permission-id'),
      await explanation.locator('.explanation-title').textContent(),
      await explanation.locator('.explanation-exception').textContent(),
      await explanation.locator('.explanation-operation').textContent(),
    ]).toEqual(['0', '1', '权限说明', '开启后孩子无法随意卸载守护应用。', '请使用孩子手机重新开启权限']);
    await hostControl(page, (h) => h.pressBack());
    await poll(() => explanation.count()).toBe(0);

    await control('child/permissions', { set: { '1': 1 } });
    await poll(() => wrong.locator('.kv-setting-row-subtitle').textContent()).toBe('已开启');
    expect(await wrong.locator('[data-asset="assets/ic_right_arrow.png"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
  });
});

describe('the mine tab', () => {
  it('shows the account with its picture, signs out and signs in again', async () => {
    const page = await homeWithChild();
    await mineTab(page);
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('已登录');
    expect(await page.locator('.mine-account-name').textContent()).toBe('家长');
    await poll(() => pictureShown(page)).toBe(true);
    await saveScreenshot(page, 'mine-signed-in');

    await confirmSignOut(page);
    await poll(() => toasts(page)).toContain('注销成功');
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('未登录');
    expect(await page.locator('.mine-account-name').textContent()).toBe('-');
    expect(await page.locator('.mine-avatar-network').count()).toBe(0);
    expect(await logoutRequests()).toBe(1);
    expect(await hostControl(page, (h) => h.session())).toBeNull();
    expect(await loadingShown(page)).toBe(0);
    // The toast's time runs on the page clock: the picture shows the page once it has gone.
    await poll(ticking(page, 500, () => page.locator('.kv-toast').count())).toBe(0);
    await saveScreenshot(page, 'mine-signed-out');

    await page.locator('.mine-login-button').tap();
    await page.locator('.host-signin').waitFor();
    await fillHostSignIn(page);
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('已登录');
    expect(await page.locator('.mine-account-name').textContent()).toBe('家长');
    await poll(() => pictureShown(page)).toBe(true);
  });

  it('offline, sign-out gives the network toast and sends nothing', async () => {
    const page = await homeWithChild();
    await mineTab(page);
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('已登录');
    // A request the home page still has under way (its notice sync) fails when the phone goes offline.
    allowErrors(/: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    await page.context().setOffline(true);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    await confirmSignOut(page);
    await poll(() => toasts(page)).toContain('网络异常，请检查网络设置');
    expect(await loadingShown(page)).toBe(0);
    expect(await logoutRequests()).toBe(0);
    expect(await page.locator('.mine-login-state').textContent()).toBe('已登录');
    await page.context().setOffline(false);
  });

  it('a service that never answers: "注销中..." closes with "注销失败" on the page clock, still signed in', async () => {
    const page = await homeWithChild();
    await mineTab(page);
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('已登录');
    await control('account/logout', { reply: 'silent' });
    await confirmSignOut(page);
    await poll(() => page.locator('.kv-loading-text').textContent()).toBe('注销中...');
    await poll(async () => (await control<{ held: number }>('account/logout')).held).toBe(1);
    await poll(ticking(page, 1_000, () => toasts(page))).toContain('注销失败');
    expect(await loadingShown(page)).toBe(0);
    expect(await page.locator('.mine-login-state').textContent()).toBe('已登录');
    expect(await hostControl(page, (h) => h.session())).not.toBeNull();
  });

  it('a late answer within the time-out keeps "注销中..." until it comes, then "注销成功"', async () => {
    const page = await homeWithChild();
    await mineTab(page);
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('已登录');
    await control('account/logout', { reply: 'late', delayMs: 1_500 });
    await confirmSignOut(page);
    await poll(async () => (await control<{ held: number }>('account/logout')).held).toBe(1);
    expect(await page.locator('.kv-loading-text').textContent()).toBe('注销中...');
    await poll(() => toasts(page)).toContain('注销成功');
    expect(await loadingShown(page)).toBe(0);
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('未登录');
    expect(await toasts(page)).not.toContain('注销失败');
  });

  it('a refusal still ends the login: "注销成功"', async () => {
    const page = await homeWithChild();
    await mineTab(page);
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('已登录');
    await control('account/logout', { reply: 'refuse', code: 4001 });
    await confirmSignOut(page);
    await poll(() => toasts(page)).toContain('注销成功');
    await poll(() => page.locator('.mine-login-state').textContent()).toBe('未登录');
  });

  it('reads "当前版本v" and the version, then what the check found', async () => {
    const page = await homeWithChild();
    await mineTab(page);
    const upgrade = page.locator('.mine-row-upgrade .kv-setting-row-subtitle');
    await poll(() => upgrade.textContent()).toBe(`当前版本v${PACKAGE_VERSION}`);
    await page.locator('.mine-row-upgrade').tap();
    await poll(() => upgrade.textContent()).toBe('已是最新版本');
    expect(await upgrade.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 156, 17)');
    expect(await page.locator('.mine-row-upgrade .kv-setting-row-badge').count()).toBe(0);

    const offer = JSON.stringify({ ver: '2.3.0', link: 'https://downloads.tessaly.example/parent/2.3.0', info: { desc: '修复已知问题，提升稳定性' } });
    await page.evaluate((text) => (window as any).tessalyHost.setCheckUpgradeAnswer({ kind: 'value', value: text }), offer);
    await page.locator('.mine-row-upgrade').tap();
    await poll(() => upgrade.textContent()).toBe('发现新版本');
    expect(await page.locator('.mine-row-upgrade .kv-setting-row-badge').count()).toBe(1);
    await page.locator('.upgrade-dialog').waitFor();
  });

  it('shares through the host’s share page', async () => {
    const page = await homeWithChild();
    await mineTab(page);
    await page.locator('.mine-row-share').tap();
    await poll(() => hostControl(page, (h) => h.nativePagesOpened())).toEqual(['share']);
  });
});

describe('the about page', () => {
  it('shows the product and the package’s version', async () => {
    const page = await homeWithChild();
    await mineTab(page);
    await page.locator('.mine-row-about').tap();
    await page.locator('.about-page').waitFor();
    await poll(() => page.locator('.about-version').textContent()).toBe(`版本信息：v${PACKAGE_VERSION}`);
    expect(await page.locator('.about-banner').textContent()).toBe('Tessaly');
    await poll(() => page.locator('.about-page [data-asset="assets/app_logo.png"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await saveScreenshot(page, 'about');
    await page.locator('.about-page').getByLabel('返回').tap();
    await poll(() => page.locator('.about-page').count()).toBe(0);
  });
});
