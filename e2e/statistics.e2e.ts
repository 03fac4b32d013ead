// The usage report tab with a bound child, in Chromium against the stand-in: the newest day first,
// days picked by touching and sliding over the bars with every section following, the day kept
// across tab switches, days asked for by the home card and by a daily report link (also while a
// loading card shows), and the pull refresh online and offline. The page and the child share one
// pinned time zone, so both count the same calendar days.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { allowErrors, boundApp, CUT_OFF_LOADS, cacheFile, control, hostControl, inPage, phoneSuite, pullToRefresh, recordRefreshStates, refreshStates, saveScreenshot, STATS_PAGE, toasts, touchSwipe } from './harness';
import type { StatsPage } from './pages/stats';

const suite = phoneSuite();
const poll = <T>(read: () => T | Promise<T>, timeout = 15_000) => expect.poll(read, { timeout, interval: 50 });

const ZONE = 'Asia/Shanghai';
const DAY_MS = 86_400_000;
const CATEGORY_NAMES: Record<string, string> = { '1': '游戏', '2': '视频', '3': '教育', '4': '社交' };

interface Day {
  rank: Array<{ pkg: string; used: number }>;
  logList: Array<{ st: number }>;
  sts: Record<string, number>;
  total: number;
  unlock: number;
}
interface Usage {
  detail: Day[];
  ts: number;
}

const loadingShown = (page: Page) => page.locator('.kv-route-loading').count();
const selectedTab = (page: Page) => page.locator('.main-tab-selected').textContent();
const position = async (page: Page) => Number(await page.locator('.statistics-column').getAttribute('data-position'));
const header = async (page: Page) => [await page.locator('.statistics-day-date').textContent(), await page.locator('.statistics-day-total').textContent()];
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** "h小时m分钟", both parts always. */
const hoursAndMinutes = (ms: number) => `${Math.trunc(ms / 3_600_000)}小时${Math.trunc(ms / 60_000) - 60 * Math.trunc(ms / 3_600_000)}分钟`;
/** Up to 60 minutes "m分钟", then "h小时m分钟". */
const minutesText = (ms: number) => {
  const m = Math.trunc(ms / 60_000);
  return m <= 60 ? `${m}分钟` : `${Math.trunc(m / 60)}小时${m % 60}分钟`;
};

/** The date `back` days before the instant, in the zone: its Y, M, D and "M月d日 EEEE". */
function dayBefore(instantMs: number, back: number, zone = ZONE) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: 'numeric', day: 'numeric' }).formatToParts(new Date(instantMs)).map((p) => [p.type, p.value]),
  );
  const date = new Date(Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day) - back, 12));
  const weekday = new Intl.DateTimeFormat('zh-CN', { timeZone: 'UTC', weekday: 'long' }).format(date);
  return {
    /** Noon of that day in the pinned zone (UTC+8, no clock changes). */
    noon: date.getTime() - 8 * 3_600_000,
    text: `${date.getUTCMonth() + 1}月${date.getUTCDate()}日 ${weekday}`,
  };
}

const hhmm = (ms: number) => new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hour12: false }).format(new Date(ms));

/** Signed in as "parent" with the child bound, its statistics fetched (unless refused), on the home page. */
function homeWithChild({ zone = ZONE, testPage = false } = {}): Promise<Page> {
  return boundApp(suite, {
    prepare: () => control('child/timeZone', { zone }),
    phone: { timezoneId: zone },
    testPage: testPage ? STATS_PAGE : undefined,
    ready: (page) => poll(async () => (await cacheFile(page, 'stats'))?.detail?.length ?? 0).toBe(7),
  });
}

async function openReport(page: Page): Promise<void> {
  await page.locator('.main-tab', { hasText: '使用报告' }).tap();
  await poll(() => selectedTab(page)).toBe('使用报告');
  await page.locator('.usage-bar-chart[data-ready="true"]').waitFor();
}

/** Runs a function of the statistics test page (e2e/pages/stats.ts). */
function stats<T>(page: Page, fn: (s: StatsPage, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return inPage(page, 'tessalyStats', fn, arg);
}

/** Where bar i stands on the screen, just above the line the bars stand on (once the tabs stand still). */
async function barPoint(page: Page, index: number): Promise<{ x: number; y: number }> {
  const chart = page.locator('.usage-bar-chart');
  await poll(async () => Math.round((await page.locator('.statistics-page').boundingBox())?.x ?? -1)).toBe(0);
  const box = (await chart.boundingBox())!;
  const xs = (await chart.getAttribute('data-bar-x'))!.split(',').map(Number);
  const baseline = Number(await chart.getAttribute('data-baseline'));
  return { x: box.x + xs[index], y: box.y + baseline - 2 };
}

/** Every picked position from now on, in order. */
async function recordPositions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __positions: number[] }).__positions = seen;
    const column = document.querySelector('.statistics-column')!;
    new MutationObserver(() => seen.push(Number(column.getAttribute('data-position')))).observe(column, { attributes: true, attributeFilter: ['data-position'] });
  });
}
const positions = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { __positions: number[] }).__positions);

/** Pulls the report's list down from below the bars. */
const pullReport = (page: Page) => pullToRefresh(page, { x: 200, y: 420 }, { x: 200, y: 780 });

/** A daily report link as the host hands it over: it opens the day before the message's time. */
function dailyReportLink(dayNoon: number): string {
  const ext = gzipSync(Buffer.from(JSON.stringify({ day: 'report' }))).toString('base64');
  return `/function/message/open?type=2&time=${dayNoon + DAY_MS}&ext=${encodeURIComponent(ext)}`;
}
async function openLink(page: Page, uri: string): Promise<void> {
  await page.evaluate((link) => (window as unknown as { tessalyHost: { dispatchPage(uri: string): Promise<unknown> } }).tessalyHost.dispatchPage(link), uri);
}

describe('the usage report', () => {
  it('shows the newest day, picks days by touching and sliding over the bars, every section following, and keeps the day across tabs', async () => {
    const page = await homeWithChild();
    const held: Usage = await cacheFile(page, 'stats');
    await openReport(page);
    expect(await position(page)).toBe(6);
    expect(await header(page)).toEqual([dayBefore(held.ts * 1000, 0).text, hoursAndMinutes(held.detail[0].total)]);

    // Past days are settled: the stand-in's answer now is what the page drew.
    const usage: Usage = await control('child/usage');
    await recordPositions(page);
    const press = await barPoint(page, 2);
    await page.touchscreen.tap(press.x, press.y);
    await poll(() => position(page)).toBe(2);
    const day = usage.detail[4];
    expect(await header(page)).toEqual([dayBefore(usage.ts * 1000, 4).text, hoursAndMinutes(day.total)]);
    // The sections follow the header within a few frames.
    await poll(() => texts(page, '.statistics-page .usage-tile-value')).toEqual([hoursAndMinutes(day.sts['3'] ?? 0), hoursAndMinutes(day.sts['1'] ?? 0), `${day.unlock}次`]);
    const ranked = day.rank.filter((r) => r.used > 0).sort((a, b) => b.used - a.used);
    expect(await texts(page, '.statistics-page .usage-rank-duration')).toEqual(ranked.slice(0, 8).map((r) => minutesText(r.used)));
    expect(await texts(page, '.statistics-page .usage-log-time')).toEqual(day.logList.slice(0, 5).map((e) => hhmm(e.st)));
    const categories = Object.entries(day.sts)
      .filter(([, ms]) => ms > 0)
      .sort((a, b) => b[1] - a[1])
      .map(([code]) => CATEGORY_NAMES[code] ?? '其他');
    expect(await texts(page, '.statistics-page .pie-legend-name')).toEqual(categories);
    await page.locator('.usage-bar-chart[data-finished]').waitFor();
    await saveScreenshot(page, 'statistics-full-day');

    // A slide picks every bar it passes, and the tabs do not take it as a swipe.
    await touchSwipe(page, await barPoint(page, 2), await barPoint(page, 5), 15);
    await poll(() => position(page)).toBe(5);
    expect(await positions(page)).toEqual([2, 3, 4, 5]);
    expect(await selectedTab(page)).toBe('使用报告');
    expect(await page.locator('.usage-bar-chart').getAttribute('data-selected')).toBe('5');
    expect((await header(page))[0]).toBe(dayBefore(usage.ts * 1000, 1).text);
    await page.locator('.usage-bar-chart[data-finished]').waitFor();
    await saveScreenshot(page, 'statistics-picked-bar');

    await page.locator('.main-tab', { hasText: '首页' }).tap();
    await poll(() => selectedTab(page)).toBe('首页');
    await page.locator('.main-tab', { hasText: '使用报告' }).tap();
    await poll(() => selectedTab(page)).toBe('使用报告');
    expect(await position(page)).toBe(5);
  });

  it('opens the picked day from the home card, and the day of a daily report link, also once a loading card closes', async () => {
    const page = await homeWithChild({ testPage: true });
    const { ts }: Usage = await cacheFile(page, 'stats');
    await page.locator('.home-usage-total').tap();
    await poll(() => selectedTab(page)).toBe('使用报告');
    await page.locator('.usage-bar-chart[data-ready="true"]').waitFor();
    expect(await position(page)).toBe(6);
    const bar = await barPoint(page, 1);
    await page.touchscreen.tap(bar.x, bar.y);
    await poll(() => position(page)).toBe(1);
    // The card names no day: the picked one stays.
    await page.locator('.main-tab', { hasText: '首页' }).tap();
    await poll(() => selectedTab(page)).toBe('首页');
    await page.locator('.home-usage-total').tap();
    await poll(() => selectedTab(page)).toBe('使用报告');
    expect(await position(page)).toBe(1);

    await page.locator('.main-tab', { hasText: '首页' }).tap();
    await poll(() => selectedTab(page)).toBe('首页');
    await openLink(page, dailyReportLink(dayBefore(ts * 1000, 3).noon));
    await poll(() => selectedTab(page)).toBe('使用报告');
    await poll(() => position(page)).toBe(3);

    // A day asked for while a loading card shows waits for the card, and comes once.
    await page.locator('.main-tab', { hasText: '首页' }).tap();
    await poll(() => selectedTab(page)).toBe('首页');
    await stats(page, (s) => s.showLoading());
    await poll(() => loadingShown(page)).toBe(1);
    await recordPositions(page);
    await stats(page, (s, time) => s.openStatsDay(time), dayBefore(ts * 1000, 5).noon);
    // The switch settles, and 100 ms on the page hears the day.
    await poll(() => selectedTab(page)).toBe('使用报告');
    await page.clock.runFor(800);
    expect(await loadingShown(page)).toBe(1);
    expect(await position(page)).toBe(3);
    await stats(page, (s) => s.dismissLoading());
    await poll(() => position(page)).toBe(1);
    // Another day, then another card: the old request must not come back when that one closes.
    await stats(page, (s, time) => s.openStatsDay(time), dayBefore(ts * 1000, 2).noon);
    await poll(() => position(page)).toBe(4);
    await stats(page, (s) => s.showLoading());
    await poll(() => loadingShown(page)).toBe(1);
    await stats(page, (s) => s.dismissLoading());
    await poll(() => loadingShown(page)).toBe(0);
    expect(await positions(page)).toEqual([1, 4]);
  });

  it('refreshes on a pull; offline the pull ends with "刷新失败" and the day stays drawn', async () => {
    const page = await homeWithChild();
    await openReport(page);
    const before: Usage = await cacheFile(page, 'stats');
    const apps: { apps: Array<{ pkg: string }> } = await control('child/apps');
    await control('child/useApp', { pkg: apps.apps[0].pkg, minutes: 30 });
    await recordRefreshStates(page, '.statistics-page');
    await pullReport(page);
    await poll(async () => (await cacheFile(page, 'stats'))?.detail[0].total ?? 0).toBeGreaterThanOrEqual(before.detail[0].total + 30 * 60_000);
    const after: Usage = await cacheFile(page, 'stats');
    await poll(() => header(page)).toEqual([dayBefore(after.ts * 1000, 0).text, hoursAndMinutes(after.detail[0].total)]);
    await poll(() => refreshStates(page)).toContain('complete');
    // The outcome folds away before the list takes the next pull.
    await poll(async () => (await refreshStates(page)).at(-1)).toBe('pulling');
    await poll(() => page.locator('.statistics-page .adm-pull-to-refresh-head').evaluate((e) => e.getBoundingClientRect().height)).toBe(0);

    const drawn = await header(page);
    // The host's switch cuts the phone at the stand-in: its requests get no answer at all.
    allowErrors(CUT_OFF_LOADS);
    await hostControl(page, (h) => h.setConnectivity('none'));
    await recordRefreshStates(page, '.statistics-page');
    await pullReport(page);
    await poll(() => toasts(page)).toContain('刷新失败');
    await poll(() => refreshStates(page)).toContain('failed');
    expect(await refreshStates(page)).not.toContain('complete');
    expect(await header(page)).toEqual(drawn);
    expect(await page.locator('.usage-bar-chart[data-ready="true"]').count()).toBe(1);
    await hostControl(page, (h) => h.setConnectivity('wifi'));
  });

  it('draws a day without use: its date, 0小时0分钟, a stub of a bar and the empty sections', async () => {
    // A zone where it is now the first hour after midnight: the child has not used the phone
    // today (the uses the seeded notices speak of ended an hour or more ago, yesterday).
    const ahead = (((0 - new Date().getUTCHours()) % 24) + 24) % 24;
    const hours = ahead > 14 ? ahead - 24 : ahead;
    const zone = hours === 0 ? 'Etc/GMT' : `Etc/GMT${hours > 0 ? '-' : '+'}${Math.abs(hours)}`;
    const page = await homeWithChild({ zone });
    const { ts, detail }: Usage = await cacheFile(page, 'stats');
    expect(detail[0].total).toBe(0);
    await openReport(page);
    expect(await header(page)).toEqual([dayBefore(ts * 1000, 0, zone).text, '0小时0分钟']);
    expect(await texts(page, '.statistics-page .usage-tile-value')).toEqual(['-', '-', '-']);
    expect(await texts(page, '.statistics-page .usage-section-empty')).toEqual(['暂无使用排名', '暂无使用日志', '暂无使用偏好']);
    expect((await page.locator('.usage-bar-chart').getAttribute('data-bar-x'))?.split(',')).toHaveLength(7);
    await page.locator('.usage-bar-chart[data-finished]').waitFor();
    await saveScreenshot(page, 'statistics-empty-day');
  });
});
