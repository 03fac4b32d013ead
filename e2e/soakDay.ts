// The day the long-run tests live through: the app on the soak test page, signed in with the
// simulated child bound; the table of every page with how to open and close it; the child's
// messages and the flows they answer; and the read-outs of what the app holds (listeners, timers,
// requests waiting, heap).
import { expect } from 'vitest';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { closeTopPage, control, hostControl, inPage, newPhoneContext, seedConsent, serverUrl } from './harness';
import type { SoakPage } from './pages/soak';

let page: Page;

/** Longer than any time-out of the app (requests 10 s, socket replies 10 s, loading cards, toasts). */
const SETTLE_MS = 15_000;
export const poll = <T>(read: () => T | Promise<T>, timeout = 15_000, message?: string) => expect.poll(read, { timeout, interval: 50, message });

export function soak<T>(fn: (s: SoakPage, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return inPage(page, 'tessalySoak', fn, arg);
}

// ---- The pages ----

type Step = (page: Page) => Promise<void>;
// A click straight on the element: the soak is about what pages leave behind, and a tap's
// wait for a page to stop sliding in would make up most of its run time. Gestures have tests of
// their own.
const tap = (selector: string, hasText?: string): Step => (p) => p.locator(selector, hasText ? { hasText } : {}).first().dispatchEvent('click');
const route = (name: string, args?: unknown): Step => (p) => inPage(p, 'tessalyHost', (h, a) => h.pushRoute(a.name, a.args), { name, args }).then(() => {});
const gridEntry = (label: string) => tap('.home-grid-entry', label);
const mineRow = (key: string) => tap(`.mine-row-${key} .kv-setting-row`);
/** A tapped notification of a message: the host opens the "/msg_box" route, which gives way to the message's page. */
const notification = (query: Record<string, string>, ext?: unknown): Step => {
  const params = new URLSearchParams({ id: `soak-${query.type}`, ...query });
  if (ext !== undefined) params.set('ext', gzipSync(Buffer.from(JSON.stringify(ext))).toString('base64'));
  const target = `/function/message/open?${params}`;
  return (p) => inPage(p, 'tessalyHost', (h, t) => h.tapNotification(t), target).then(() => {});
};
const noticeTime = () => Date.now() - 60_000;
const detail = (name: string) => `.notice-detail-page[data-page="${name}"]`;
/** Steps that push no page (a tab). */
const staying = new Set<Step>();
const stay = (step: Step): Step => (staying.add(step), step);
const onMineTab = stay(tap('.main-tab', '我的'));
const onReportTab = stay(tap('.main-tab', '使用报告'));
const isTab = (step: Step) => step === onMineTab || step === onReportTab;
/** A row of the app manager's tab (0 free, 3 super apps), that tab picked first. */
const appRow = (tab: number, pkg: string): Step[] => [
  stay(tap(`.app-manager-tab[data-tab="${tab}"]`)),
  tap(`.app-manager-list[data-tab="${tab}"] .app-rule-row-main[data-pkg="${pkg}"]`),
];

export interface PageEntry {
  name: string;
  /** From the home tab: the taps (or host calls) that reach the page. */
  open: Step[];
  /** What shows once the page is there. */
  shows: string;
}

/**
 * Every page reachable today, each once: from the home grid and cards, the mine tab, the device
 * page, the message center, the usage report tab and the host's routes (the mine tab's device
 * page and message center, and the routes /app_manager, /device_nickname, /about and
 * /lock_screen, are pages of rows here). Pages that open from a message center row go here as
 * rows of their own.
 */
export const PAGES: PageEntry[] = [
  { name: 'time management', open: [gridEntry('时间管理')], shows: '.time-management-page' },
  { name: 'schedule task editor', open: [gridEntry('时间管理'), tap('.tm-add-button')], shows: '.schedule-editor-page' },
  { name: 'app manager', open: [gridEntry('应用管理')], shows: '.app-manager-page' },
  { name: 'app rule page', open: [gridEntry('应用管理'), ...appRow(0, 'com.kivora.game.chess')], shows: '.app-rule-page' },
  { name: 'super app page', open: [gridEntry('应用管理'), ...appRow(3, 'com.tencent.mm')], shows: '.super-app-page' },
  { name: 'temporary lock', open: [gridEntry('临时锁定')], shows: '.temp-lock-page' },
  { name: 'message center', open: [gridEntry('消息中心')], shows: '.msg-center-page' },
  { name: 'notification settings', open: [gridEntry('消息中心'), tap('.msg-center-settings')], shows: '.notice-settings-page' },
  { name: 'device page', open: [tap('.home-child-title')], shows: '.device-info-page' },
  { name: 'nickname', open: [tap('.home-child-title'), tap('.device-row-nickname .kv-setting-row')], shows: '.nickname-page' },
  { name: 'auto-remind settings', open: [tap('.home-auto-remind-arrow')], shows: '.auto-remind-page' },
  { name: 'usage report tab', open: [onReportTab], shows: '.main-tab-slot[data-tab="1"]:not([aria-hidden]) .statistics-page' },
  { name: 'mine tab', open: [onMineTab], shows: '.main-tab-slot[data-tab="2"]:not([aria-hidden]) .mine-page' },
  { name: 'feedback list', open: [onMineTab, mineRow('feedback')], shows: '.feedback-list' },
  { name: 'support group', open: [onMineTab, mineRow('feedback'), tap('.feedback-row', '微信群')], shows: '.group-qr-image, .group-qr-failed' },
  { name: 'terms list', open: [onMineTab, mineRow('terms')], shows: '.terms-list-page' },
  { name: 'web page', open: [onMineTab, mineRow('terms'), tap('.terms-list-page .kv-setting-row')], shows: '.web-page' },
  { name: 'about', open: [onMineTab, mineRow('about')], shows: '.about-page' },
  // Pages the host opens by name; the other routes are pages of the rows above.
  { name: 'own-phone lock (route /self_control)', open: [route('/self_control')], shows: '.self-lock-page' },
  { name: 'permission list (route /permission_list)', open: [route('/permission_list')], shows: '.permission-list-page' },
  { name: 'bind page (route /app_bind)', open: [route('/app_bind')], shows: '.bind-page' },
  { name: 'tutorial video', open: [route('/app_bind'), tap('.bind-step-link')], shows: '.tutorial-video-page' },
  // The pages a message opens, by its notification.
  {
    name: 'app over-time notice',
    open: [notification({ type: '7' }, { time: noticeTime(), desc: '孩子今天玩游戏已超过1小时', logList: [] })],
    shows: detail('AppOvertimeNoticePage'),
  },
  {
    name: 'app opened notice',
    open: [notification({ type: '4' }, { time: noticeTime(), desc: '象棋大师', cat: '游戏', pkg: 'com.kivora.game.chess', curUse: '2', todayUse: '25分钟' })],
    shows: detail('AppOpenExitNoticePage'),
  },
  {
    name: 'app installed notice',
    open: [notification({ type: '9' }, { time: noticeTime(), desc: '象棋大师', cat: '游戏', pkg: 'com.kivora.game.chess', iconMd5: '' })],
    shows: detail('InstallAppNoticePage'),
  },
  { name: 'usage ranking notice', open: [notification({ type: '11' }, { time: noticeTime(), desc: '昨日孩子使用最多的应用', ranklist: [] })], shows: detail('UsageRankNoticePage') },
  { name: 'upgrade-to-view page', open: [notification({ type: '10' }, { kind: 'new' })], shows: detail('UpgradeToViewPage') },
  {
    name: 'explanation page',
    open: [notification({ type: '1', d_title: '孩子手机已脱离管控', d_desc: '守护应用被强制停止。', d_op: '请重新打开守护应用。' })],
    shows: '.explanation-page',
  },
  dailyReportAt('daily report', Date.now()),
];

/** The daily report a notification of `time` opens: the report of the day before. */
export function dailyReportAt(name: string, time: number): PageEntry {
  return { name, open: [notification({ type: '2', time: String(time) })], shows: '.daily-report-page' };
}

export const pageRoutes = () => page.locator('.kv-route-page').count();
const topPage = '.kv-route-page:not([aria-hidden])';

export async function openEntry(entry: PageEntry): Promise<void> {
  for (const [i, step] of entry.open.entries()) {
    const before = await pageRoutes();
    await step(page);
    // Each other step pushes one page: wait for it before the next tap.
    if (!staying.has(step)) await poll(pageRoutes, 15_000, `${entry.name}: the page of step ${i + 1}`).toBe(before + 1);
  }
  await page.locator(`${topPage} :is(${entry.shows})`).first().waitFor();
}

/** Back to the home tab: the system back key and the app bar's back button by turns; a tab is left by the home tab. */
export async function closeEntry(entry: PageEntry, turn: number): Promise<void> {
  for (let depth = await pageRoutes(); depth > 1; depth--) {
    expect(await closeTopPage(page, (turn + depth) % 2 === 0 ? 'key' : 'button'), `${entry.name}: back from ${depth}`).toBe('page');
    await poll(pageRoutes, 15_000, `${entry.name}: closed down to ${depth - 1}`).toBe(depth - 1);
  }
  if (isTab(entry.open[0])) {
    await page.locator('.main-tab', { hasText: '首页' }).dispatchEvent('click');
    await page.locator('.main-tab-selected', { hasText: '首页' }).waitFor();
  }
}

// ---- The child's day ----

const nowSeconds = () => Math.floor(Date.now() / 1000);
/** The notices the service raised during the day. */
export const noticesSent: string[] = [];

/** One message of the child (or flow it answers), waited for until the app has applied it. */
type ChildEvent = (n: number) => Promise<void>;

export async function raises(id: number, run: () => Promise<unknown>): Promise<void> {
  const before = await soak((s, i) => s.heard(i), id);
  await run();
  await poll(() => soak((s, i) => s.heard(i), id)).toBeGreaterThan(before);
}

let locked = false;
/** The page of the day; set by openSoakApp. */
export const lockEvent: ChildEvent = () =>
  raises(3040, () => {
    locked = !locked;
    const lock = locked ? { '0': nowSeconds() - 60, '1': nowSeconds() + 3600, '2': '写作业' } : { '0': 0, '1': 0, '2': '' };
    return control('child/templock', { lock, report: true });
  });
/** Measurements compare like with like: a held lock keeps the home page's minute timer. */
export const endLock = async () => {
  if (locked) await lockEvent(0);
};

export const CHILD_EVENTS: ChildEvent[] = [
  (n) => raises(3035, () => control('child/battery', { pert: 20 + (n % 80), charge: n % 2 === 0 })),
  (n) => raises(3036, () => control('child/device', { model: `Vexa Pad ${n}` })),
  (n) => raises(3037, () => control('child/permissions', { set: { '20': n % 2 === 0 ? 2 : 1 } })),
  // A few apps come and change again and again (push 8, then 6).
  (n) => raises(3009, () => control('child/installApp', { pkg: `com.kivora.soak.app${n % 3}`, name: `浸泡应用${n % 3}`, type: 1, minutes: 10 + (n % 50) })),
  // A rule the parent sets, confirmed by the child's push 5.
  (n) =>
    raises(3007, async () => {
      expect(await soak((s, m) => s.setDailyMinutes('com.kivora.game.blockcraft', m), 30 + (n % 2) * 15)).toBe(0);
    }),
  // The child's temporary lock starts and ends (socket 10).
  lockEvent,
  // A nickname the parent sends, confirmed by the child's 109.
  (n) =>
    raises(3046, async () => {
      expect(await soak((s, name) => s.sendNickname(name), n % 2 === 0 ? '小宇' : '小宇宝')).toBe(0);
    }),
  async (n) => {
    const { ids } = await control<{ ids: string[] }>('child/addNotice', { title: '安装应用提醒', content: `孩子安装了新应用 ${n}` });
    noticesSent.push(...ids);
  },
];

// ---- Read-outs ----

export interface Snapshot {
  listeners: Record<string, number>;
  timers: Array<{ type: string; delay: number; stack: string }>;
}

/** The page's live timeouts and intervals, from the page clock that owns every timer of the page. */
export function timersAlive(): Promise<Snapshot['timers']> {
  return page.evaluate(() => {
    type Timer = { type: string; delay: number; error?: Error };
    const clock = (globalThis as unknown as { __pwClock?: { controller?: { _timers?: Map<number, Timer> } } }).__pwClock?.controller;
    if (!(clock?._timers instanceof Map)) throw new Error('the page clock keeps no timer table here: read-out out of date');
    return [...clock._timers.values()]
      .filter((t) => t.type === 'Timeout' || t.type === 'Interval')
      .map((t) => ({ type: t.type, delay: t.delay, stack: String(t.error?.stack ?? '').split('\n').slice(2, 6).join(' <- ') }));
  });
}

/** The page's heap after a forced collection, the web host's records included (it keeps a fixed number of them). */
export async function heapAfterCollection(): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // A second pass takes what the first one's finalizers let go.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Every time-out comes due, every answer comes home, and no card is left up. */
export async function settle(): Promise<void> {
  await page.clock.runFor(SETTLE_MS);
  await poll(() => soak((s) => s.pending())).toEqual({ http: 0, socket: 0 });
  expect(await soak((s) => s.loadingShown())).toBe(false);
  expect(await page.locator('.kv-route-loading, .kv-route-dialog, .kv-route-popup').count()).toBe(0);
  expect(await pageRoutes()).toBe(1);
}

export async function snapshot(): Promise<Snapshot> {
  await settle();
  return { listeners: await soak((s) => s.listeners()), timers: await timersAlive() };
}

/** Signed in with the simulated child bound, its socket registered, the home page settled. */
export async function openSoakApp(browser: Browser, pages: Page[]): Promise<Page> {
  noticesSent.length = 0;
  locked = false;
  // No heartbeat: the page clock runs far ahead of the stand-in's, and the app would take the
  // heartbeat's silence on the page clock for a dead socket.
  await control('socket/timing', { heartbeatMs: 600_000, deadAfterMs: 600_000 });
  await control('child/bind', { account: 'parent', notify: false });
  const context = await newPhoneContext(browser);
  await seedConsent(context);
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  pages.push(page);
  await page.goto(`${serverUrl()}/e2e/pages/soak.html`);
  await page.waitForFunction(() => 'tessalySoak' in window && 'tessalyHost' in window);
  await page.locator('.home-page').waitFor();
  expect(await hostControl(page, (h) => h.signIn('parent', 'tessaly123'))).toBe(true);
  await poll(() => soak((s) => s.ready()), 20_000).toBe(true);
  await page.locator('.home-child-title', { hasText: '小宇' }).waitFor();
  await poll(() => page.locator('.kv-route-loading').count()).toBe(0);
  return page;
}

/** The agreement documents' own scripts, which the web page's sandbox keeps from running. */
export const SCRIPT_BLOCKED = /^Blocked script execution in '.*' because the document's frame is sandboxed and the 'allow-scripts' permission is not set\.$/;
