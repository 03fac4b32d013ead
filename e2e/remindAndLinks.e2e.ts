// The remind dialog against the stand-in's child, and notification links from the web host: the
// router page opens the message in its own place 200 ms after it shows, or switches the main
// tab; a link past the cap opens nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { DEFAULT_CHILD } from '../server/child/index';
import { boundApp, control, holdClock, hostControl, openApp, phoneSuite, poll, REMIND_PAGE, saveScreenshot, toasts } from './harness';

const suite = phoneSuite();
const DELAY_MS = 200;

const gzip64 = (value: unknown) => gzipSync(Buffer.from(JSON.stringify(value))).toString('base64');
const messageTarget = (query: Record<string, string>) => `/function/message/open?${new URLSearchParams(query)}`;
const tapNotification = (page: Page, target: string) =>
  page.evaluate((t) => (window as unknown as { tessalyHost: { tapNotification(target: string): Promise<unknown> } }).tessalyHost.tapNotification(t), target);
const dispatch = (page: Page, link: string) =>
  page.evaluate((l) => (window as unknown as { tessalyHost: { dispatchPage(uri: string): Promise<unknown> } }).tessalyHost.dispatchPage(l), link);
const noticePage = (page: Page, name: string) => page.locator(`.notice-detail-page[data-page="${name}"]`);
const routes = (page: Page) => page.locator('.kv-route').count();
const selectedTab = (page: Page) => page.locator('.main-tab-selected').textContent();

async function home(): Promise<Page> {
  const page = await openApp(suite.browser);
  suite.pages.push(page);
  await page.locator('.home-page').waitFor();
  await poll(() => page.locator('.kv-route-loading').count()).toBe(0);
  // The router's code loads with the first link; a link to nothing loads it, and back closes it.
  await tapNotification(page, '/nothing');
  await page.locator('.message-push-router').waitFor({ state: 'attached' });
  await hostControl(page, (h) => h.pressBack());
  await poll(() => routes(page)).toBe(1);
  return page;
}

/** Taps the notification on a held clock; the router page is up when this returns. */
async function tapHeld(page: Page, target: string): Promise<void> {
  await holdClock(page);
  await tapNotification(page, target);
  await page.locator('.message-push-router').waitFor({ state: 'attached' });
}

describe('notification links', () => {
  it('a message opens on its type\'s page in place of the router, 200 ms after the router shows', async () => {
    const page = await home();
    const ext = { pkg: 'com.kivora.game', time: 1_766_300_000_000, desc: '孩子今天玩游戏已超过1小时' };
    await tapHeld(page, messageTarget({ type: '7', time: '1766300000000', ext: gzip64(ext) }));
    await page.clock.runFor(DELAY_MS - 1);
    expect(await noticePage(page, 'AppOvertimeNoticePage').count()).toBe(0);
    await page.clock.runFor(1);
    await page.locator('.message-push-router').waitFor({ state: 'detached' });
    // The page's code comes with it; React reveals a page that waited for its code on the page's timers.
    await page.clock.resume();
    await noticePage(page, 'AppOvertimeNoticePage').waitFor();
    expect(await noticePage(page, 'AppOvertimeNoticePage').locator('.notice-detail-desc').textContent()).toBe(ext.desc);
    expect(await page.locator('.message-push-router').count()).toBe(0);
    expect(await routes(page)).toBe(2);
    const reports = await hostControl(page, (h) => h.statistics().filter((r: { dk: string }) => r.dk === 'msgbox_notify_enter_page').map((r: { dv: string }) => r.dv));
    expect(reports).toEqual(['7']);
  });

  it('a home link switches the main tab and closes the router', async () => {
    const page = await home();
    await tapHeld(page, '/function/home/open?tab=2');
    await page.clock.runFor(DELAY_MS);
    await page.clock.resume();
    await poll(() => selectedTab(page)).toBe('我的');
    await poll(() => routes(page)).toBe(1);
  });

  it('a link past the cap, or a message whose ext inflates past its cap, opens nothing', async () => {
    const page = await home();
    const big = `/msg_box?${new URLSearchParams({ 'extra.msg_uri': '/function/home/open?tab=2', pad: 'x'.repeat(70 * 1024) })}`;
    await dispatch(page, big);
    // A few KB that would inflate to 8 MB.
    const bomb = gzipSync(Buffer.alloc(8 * 1024 * 1024), { level: 9 }).toString('base64');
    await tapHeld(page, messageTarget({ type: '9', ext: bomb }));
    await page.clock.runFor(DELAY_MS * 2);
    expect(await noticePage(page, 'InstallAppNoticePage').count()).toBe(0);
    expect(await selectedTab(page)).toBe('首页');
    // The oversized link never became a page; the bomb's router page stays empty.
    expect(await routes(page)).toBe(2);
  });
});

/** The app on the remind test page, signed in as "parent" with the child bound, the home page settled. */
const remindPage = (): Promise<Page> => boundApp(suite, { testPage: REMIND_PAGE });

const field = (page: Page) => page.locator('.remind-field input');
async function openDialog(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { tessalyRemind: { open(): void } }).tessalyRemind.open());
  await field(page).waitFor();
}
const lastReminder = async () => (await control<{ reminder: { text: string } | null }>('child/reminder', { cuid: DEFAULT_CHILD })).reminder;

describe('remind child', () => {
  it('a text reaches the child; the 21st character cannot be typed', async () => {
    const page = await remindPage();
    await openDialog(page);
    await saveScreenshot(page, 'remind-dialog');
    expect(await field(page).evaluate((e) => [getComputedStyle(e).fontSize, getComputedStyle(e, '::placeholder').color])).toEqual(['13px', 'rgb(230, 230, 230)']);
    await field(page).pressSequentially('一二三四五六七八九十一二三四五六七八九十多');
    expect(await field(page).inputValue()).toBe('一二三四五六七八九十一二三四五六七八九十');
    await page.locator('.kv-dialog-confirm', { hasText: '发送' }).tap();
    await poll(() => toasts(page)).toContain('发送提醒成功');
    expect((await lastReminder())?.text).toBe('一二三四五六七八九十一二三四五六七八九十');
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
  });

  it('a sensitive word gives its dialog, and nothing reaches the child', async () => {
    await control('child/sensitiveWords', { words: ['游戏币'] });
    const page = await remindPage();
    await openDialog(page);
    await field(page).fill('给你游戏币');
    await page.locator('.kv-dialog-confirm', { hasText: '发送' }).tap();
    await page.getByText('发送提醒失败！内容涉及敏感词，请修改后重新发送！').waitFor();
    await saveScreenshot(page, 'remind-sensitive-word');
    await page.locator('.kv-dialog-confirm', { hasText: '好的，知道了' }).tap();
    await poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    expect(await lastReminder()).toBeNull();
    expect(await toasts(page)).toEqual([]);
  });

  it('an empty text asks for one', async () => {
    const page = await remindPage();
    await openDialog(page);
    await page.locator('.kv-dialog-confirm', { hasText: '发送' }).tap();
    await poll(() => toasts(page)).toContain('请输入提示内容');
    expect(await lastReminder()).toBeNull();
  });
});
