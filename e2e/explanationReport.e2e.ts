// The explanation page and the daily report page in Chromium against the stand-in: a permission's
// explanation asks the child's phone for its floating entry (socket 111), exception notices show
// their texts, a daily report notice shows the day before it, and a message of a type that is no
// number opens the upgrade route instead of failing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_CHILD } from '../server/child/index';
import type { ServerNotice } from '../server/child/notices';
import { boundApp, control, holdClock, hostControl, phoneSuite, poll, saveScreenshot, serverUrl, toasts } from './harness';

const ZONE = 'Asia/Shanghai';
process.env.TZ = ZONE;
const DAY_MS = 86_400_000;
const SHOW_ENTRY_TIMEOUT_MS = 10_000;

const suite = phoneSuite();

const notices = async () => (await control<{ notices: ServerNotice[] }>('child/notices', { cuid: DEFAULT_CHILD })).notices;
const noticeTitled = async (title: string) => (await notices()).find((n) => n.title === title)!;
const rowOf = (page: Page, title: string) => page.locator('.msg-row', { has: page.locator('.msg-row-title', { hasText: new RegExp(`^${title}$`) }) });
const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
const routes = (page: Page) => page.locator('.kv-route').count();
const loadingShown = (page: Page) => page.locator('.kv-route-loading').count();

/** "M月d日 EEEE" of an instant in the pinned zone. */
function dayWeek(instantMs: number): string {
  const date = new Date(instantMs);
  const weekday = new Intl.DateTimeFormat('zh-CN', { timeZone: ZONE, weekday: 'long' }).format(date);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${weekday}`;
}

const isoDay = (instantMs: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(instantMs));

/** Signed in as "parent" with the child bound (in the pinned zone), the home page settled. */
const signedIn = (): Promise<Page> => boundApp(suite, { prepare: () => control('child/timeZone', { zone: ZONE }), phone: { timezoneId: ZONE } });

async function openMessageCenter(page: Page): Promise<void> {
  await page.getByText('消息中心', { exact: true }).first().tap();
  await page.locator('.msg-center-page').waitFor();
  await poll(async () => Number(await page.locator('.msg-center-page').getAttribute('data-count'))).toBeGreaterThan(3);
}

async function back(page: Page, selector: string): Promise<void> {
  expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
  await page.locator(selector).waitFor({ state: 'detached' });
}

describe('the floating entry from the permission list', () => {
  it('asks the child’s phone to show its entry: shown, "发送提醒成功"; silent, "发送提醒失败" after 10 s', async () => {
    const page = await signedIn();
    await control('child/permissions', { set: { '3': 2 } });
    await page.locator('.home-permission-warning').waitFor();
    await page.locator('.home-permission-warning').tap();
    await page.locator('.permission-list-page').waitFor();
    await page.locator('.permission-row', { hasText: '悬浮窗' }).tap();
    await page.locator('.explanation-page').waitFor();
    expect(await text(page, '.explanation-page .kv-app-bar-title')).toBe('消息中心');
    expect(await text(page, '.explanation-title')).toBe('权限说明');
    expect(await text(page, '.explanation-exception')).toBe('开启后锁屏提示才能显示在其他应用上方。');
    expect(await text(page, '.explanation-operation')).toBe('请使用孩子手机重新开启权限');
    expect(await page.locator('.explanation-tip').getAttribute('data-asset')).toBe('assets/msgbox/msgbox_perm_tip.png');
    await poll(() => page.locator('.explanation-tip').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const button = page.locator('.explanation-child-entry');
    expect(await button.textContent()).toBe('展示孩子端入口浮窗');
    expect(await button.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).borderTopColor, getComputedStyle(e).backgroundColor, getComputedStyle(e).fontSize])).toEqual([
      'rgb(255, 156, 17)',
      'rgb(255, 156, 17)',
      'rgb(255, 255, 255)',
      '16px',
    ]);
    await saveScreenshot(page, 'explanation-permission');

    await button.tap();
    await poll(() => toasts(page)).toEqual(['发送提醒成功']);
    expect(await loadingShown(page)).toBe(0);
    const state = await control<{ children: Array<{ cuid: string; floatingEntry?: { shownAt: number } }> }>('child/state');
    expect(state.children.find((c) => c.cuid === DEFAULT_CHILD)?.floatingEntry?.shownAt).toEqual(expect.any(Number));
    // The child's own page says so too.
    const childPage = await suite.browser.newPage();
    try {
      await childPage.goto(`${serverUrl()}/child/`);
      await poll(() => childPage.locator('#floatingShown').textContent()).toMatch(/^Shows its entry since /);
    } finally {
      await childPage.context().close();
    }

    // The child's phone keeps quiet: the card gives up after 10 s on the page's clock.
    await control('child/floatingEntry', { answer: 'silent' });
    await holdClock(page);
    await button.tap();
    await poll(() => text(page, '.kv-loading-card')).toBe('发送中');
    await page.clock.runFor(SHOW_ENTRY_TIMEOUT_MS - 1);
    expect(await loadingShown(page)).toBe(1);
    expect(await toasts(page)).toEqual(['发送提醒成功']);
    await page.clock.runFor(1);
    await poll(() => toasts(page)).toEqual(['发送提醒成功', '发送提醒失败']);
    expect(await loadingShown(page)).toBe(0);
    // The socket's own reply time-out comes after, and says nothing more.
    await page.clock.runFor(5_000);
    expect(await toasts(page)).toEqual(['发送提醒成功', '发送提醒失败']);
    expect(await page.locator('.explanation-page').count()).toBe(1);
    await page.clock.resume();
  });
});

describe('notices on their pages', () => {
  it('a daily report without a payload shows the day before it; one with a payload opens the usage report at that day', async () => {
    const page = await signedIn();
    await openMessageCenter(page);
    const report = await noticeTitled('使用日报');
    expect(report.ext).toBeUndefined();
    await rowOf(page, '使用日报').tap();
    await page.locator('.daily-report-page').waitFor();
    await poll(() => page.locator('.daily-report-list').getAttribute('data-state')).toBe('loaded');
    expect(await loadingShown(page)).toBe(0);
    const reported = report.time - DAY_MS;
    const { days } = await control<{ days: Array<{ date: string; totalMs: number }> }>('child/usageTotals');
    const total = days.find((d) => d.date === isoDay(reported))!.totalMs;
    const h = Math.trunc(total / 3_600_000);
    const m = Math.trunc(total / 60_000) - h * 60;
    expect(await text(page, '.daily-report-date')).toBe(dayWeek(reported));
    expect(await text(page, '.daily-report-total')).toBe(`使用：${h}小时${m}分钟`);
    // The notice speaks of the day its page shows.
    expect(report.content).toBe(`昨日孩子使用手机${h > 0 ? `${h}小时` : ''}${m}分钟，点击查看详情`);
    expect(await page.locator('.daily-report-page .kv-app-bar-title').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(245, 246, 248)');
    expect(await page.locator('.daily-report-page .usage-rank-name').count()).toBeGreaterThan(0);
    await poll(() => page.locator('.daily-report-page .usage-preference-section canvas').count()).toBeGreaterThan(0);
    // The pie's opening animation has run its course on the page's clock.
    await page.clock.runFor(2_000);
    await saveScreenshot(page, 'daily-report');
    await back(page, '.daily-report-page');

    const now = await page.evaluate(() => Date.now());
    await control('child/addNotice', { cuid: DEFAULT_CHILD, type: '2', title: '带详情的日报', content: '昨日报告', ext: { day: 1 }, time: now });
    await back(page, '.msg-center-page');
    await openMessageCenter(page);
    await rowOf(page, '带详情的日报').tap();
    await poll(() => page.locator('.main-tab-selected').textContent()).toBe('使用报告');
    await poll(() => routes(page)).toBe(1);
    await poll(() => text(page, '.statistics-day-date')).toBe(dayWeek(now - DAY_MS));
    expect(await page.locator('.daily-report-page').count()).toBe(0);
  });

  it('exception notices of types 0, 1 and 3 show their explanations; a type that is no number opens the upgrade route', async () => {
    const page = await signedIn();
    await control('child/addNotice', { cuid: DEFAULT_CHILD, type: 'new', title: '新版本消息', content: '一种新的消息', ext: { kind: 'new' } });
    await openMessageCenter(page);
    const permissionNotice = await noticeTitled('权限异常提醒');
    const permissionTexts = { title: '权限说明', exception: (permissionNotice.ext as Record<string, string>)['4'], operation: '请使用孩子手机重新开启权限' };
    // The row, its tip picture, and the texts when they are not the notice's own.
    const cases: Array<[string, string, typeof permissionTexts | null]> = [
      ['权限异常提醒', 'assets/msgbox/msgbox_perm_tip.png', permissionTexts],
      ['脱离管控提醒', 'assets/msgbox/msgbox_game_tip.png', null],
      ['守护异常提醒', 'assets/msgbox/msgbox_game_tip.png', null],
    ];
    for (const [rowTitle, tip, own] of cases) {
      const notice = await noticeTitled(rowTitle);
      const texts = own ?? { title: notice.d_title, exception: notice.d_desc, operation: notice.d_op };
      await rowOf(page, rowTitle).tap();
      await page.locator('.explanation-page').waitFor();
      expect(await page.locator('.explanation-page').getAttribute('data-type')).toBe(notice.type);
      expect({
        title: await text(page, '.explanation-title'),
        exception: await text(page, '.explanation-exception'),
        operation: await text(page, '.explanation-operation'),
      }).toEqual(texts);
      expect(await page.locator('.explanation-tip').getAttribute('data-asset')).toBe(tip);
      // The permission notice names the floating window, and still offers nothing.
      expect(await page.locator('.explanation-child-entry').count()).toBe(0);
      if (notice.type === '1') await saveScreenshot(page, 'explanation-exception');
      await back(page, '.explanation-page');
    }

    // Not a number: the upgrade page opens in place of a failure. It is the newest, at the top of the list.
    await page.locator('.msg-center-list .kv-refresh-list').evaluate((e) => (e.scrollTop = 0));
    await rowOf(page, '新版本消息').tap();
    await poll(() => routes(page)).toBe(3);
    await page.locator('.notice-detail-page[data-page="UpgradeToViewPage"]').getByText('升级【Tessaly】至最新版本后查看详情').waitFor();
    expect(await page.locator('.explanation-page').count()).toBe(0);
  });
});
