// The long day with faults, in Chromium against a stand-in of this file's own (on a fixed port
// with a state file, so that it can be restarted under the app): an answer held past its time-out
// at each kind of request (also the socket's register), the child side refusing, the pages with a
// loading card under both, the stand-in restarted, the network cut and restored, while the child's
// messages come and pages open and close. Every flow ends in its true result (confirmed, refused
// or failed), no loading card stays up, and exactly one socket is registered afterwards.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { allowErrors, connectBrowser, control, holdClock, hostControl, loadingCardTexts, recordLoadingCards, recordToasts, toasts, useStandIn } from './harness';
import { CHILD_EVENTS, PAGES, SCRIPT_BLOCKED, closeEntry, dailyReportAt, openEntry, openSoakApp, pageRoutes, poll, raises, settle, soak, type PageEntry } from './soakDay';
import type { SoakPage } from './pages/soak';

let browser: Browser;
let server: RunningServer;
let port = 0;
const stateFile = join(mkdtempSync(join(tmpdir(), 'tessaly-faults-e2e-')), 'state.json');
const pages: Page[] = [];
let page: Page;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
}

/** The stand-in on this file's port: a restart keeps its address, and its state. */
async function start(): Promise<void> {
  server = await startServer({ port, stateFile });
}

beforeAll(async () => {
  browser = await connectBrowser();
  port = await freePort();
  await start();
  useStandIn(server.url);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(() => control('reset', { state: true }));
afterEach(async () => {
  for (const opened of pages.splice(0)) await opened.context().close();
});

/**
 * The app's time-outs: a request's answer headers (every HTTP request, the upgrade check's own
 * too), a socket reply, the rule page's wait for push 5, the cards of the support group's QR,
 * the auto-remind switch and the floating entry. The temporary lock page waits 2 s.
 */
const REQUEST_TIMEOUT_MS = 10_000;
/** A held answer comes this long after its request (the stand-in's own clock): never, for the test. */
const HELD_MS = 120_000;
/** A child's answer that comes after all: real time, while the page clock jumps past the time-out. */
const CHILD_LATE_MS = 4_000;

/** A slice of the day: a few pages visited while the child's messages come. */
let day = 0;
async function dayGoesOn(visits: number): Promise<void> {
  for (let i = 0; i < visits; i++, day++) {
    const entry = PAGES[day % PAGES.length];
    await Promise.all([
      CHILD_EVENTS[day % CHILD_EVENTS.length](day),
      (async () => {
        await openEntry(entry);
        await page.clock.runFor(5_000);
        await closeEntry(entry, day);
      })(),
    ]);
  }
}

const sent = () => soak((s) => s.pending()).then((p) => p.http + p.socket);

/**
 * Stops the page clock once no toast is up: a toast waits for the one before it to go, which
 * takes the clock, so a toast left up would hold back every toast after it.
 */
async function holdQuietClock(): Promise<void> {
  await poll(() => page.locator('.kv-toast').count()).toBe(0);
  await holdClock(page);
}

/** Nothing waits for an answer, and no card is up. */
async function settleCards(): Promise<void> {
  await poll(() => soak((s) => s.pending())).toEqual({ http: 0, socket: 0 });
  expect(await soak((s) => s.loadingShown())).toBe(false);
}

/** A flow whose answer is held: once its request is out, its time-out comes on the page clock. */
async function underHeldAnswer(flow: (s: SoakPage, arg: any) => Promise<number | string>, arg?: unknown): Promise<number | string> {
  const before = await sent();
  const result = soak(flow, arg);
  await poll(sent).toBeGreaterThan(before);
  await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
  return result;
}

interface HeldAnswer {
  name: string;
  /** Holds the next answer of this kind. */
  hold: () => Promise<unknown>;
  /** Puts the answers of this kind back to normal. */
  release?: () => Promise<unknown>;
  flow: (s: SoakPage, arg: any) => Promise<number | string>;
  /** What the flow works on, made before the answer is held. */
  prepare?: () => Promise<unknown>;
  /** The true result: failure unless the request's own rules say otherwise. */
  result?: number | string;
  /** What must hold once answers are normal again (nothing kept from the held answer, say). */
  after?: (arg: any) => Promise<void>;
}

const slowPost = (path: string) => () => control('fail', { mode: 'slow', path, delayMs: HELD_MS });
const childConfirms = (command: string, behaviour: Record<string, unknown>) => () => control('child/confirm', { command, ...behaviour });
const held = { reply: 'late', delayMs: HELD_MS };
const normal = { reply: 'ok', confirm: 'ok' };

/** Messages the service raised and the app stored, for their statuses. */
const notices: string[] = [];
async function storedNotice(): Promise<string> {
  const { ids } = await control<{ ids: string[] }>('child/addNotice', { title: '安装应用提醒', content: `孩子安装了新应用 ${notices.length}` });
  expect(await soak((s) => s.fetchNotices())).toBe(0);
  expect(await soak((s, id) => s.noticeRow(id), ids[0])).toBe('unread synced');
  notices.push(ids[0]);
  return ids[0];
}

/** The seq of the latest request to `path` the stand-in received (0: none lately). */
async function lastRequest(path: string): Promise<number> {
  const { requests } = await control<{ requests: Array<{ seq: number; path: string }> }>('requests');
  return requests.filter((r) => r.path === path).at(-1)?.seq ?? 0;
}

const HELD_ANSWERS: HeldAnswer[] = [
  { name: 'base info (account refresh)', hold: slowPost('/kivora/base/2.0'), flow: (s) => s.refreshAccount() },
  { name: 'app list', hold: slowPost('/kivora/base/apps'), flow: (s) => s.fetchApps() },
  { name: 'rule upload (push event 4)', hold: slowPost('/kivora/event/push/2.0'), flow: (s) => s.setDailyMinutes('com.kivora.game.blockcraft', 20) },
  { name: 'lock record', hold: slowPost('/kivora/base/lockscreen'), flow: (s) => s.fetchLock() },
  { name: 'schedule list', hold: slowPost('/kivora/app/time/manage/list'), flow: (s) => s.fetchTasks() },
  { name: 'statistics query', hold: slowPost('/kivora/app/sts/query/3.0'), flow: (s) => s.queryStats() },
  { name: 'notice list', hold: slowPost('/kivora/notice/list/2.0'), flow: (s) => s.fetchNotices() },
  { name: 'notice switch', hold: slowPost('/kivora/notice/btn_change/2.0'), flow: (s) => s.uploadSwitch(1, false) },
  {
    name: 'temporary lock (socket 9)',
    hold: () => control('child/confirm', { command: 'templock', reply: 'late', delayMs: HELD_MS }),
    release: () => control('child/confirm', { command: 'templock', reply: 'ok' }),
    flow: (s) => s.sendLock(30),
  },
  {
    name: 'schedule task (socket 102)',
    hold: () => control('child/confirm', { command: 'schedule', reply: 'late', delayMs: HELD_MS }),
    release: () => control('child/confirm', { command: 'schedule', reply: 'ok' }),
    flow: (s) => s.addPeriodTask(3 * 3600, 1800),
  },
  {
    name: 'nickname (socket 108)',
    hold: () => control('child/behave', { command: 'nickname', reply: 'late', delayMs: HELD_MS }),
    release: () => control('child/behave', { command: 'nickname', reply: 'ok' }),
    flow: (s) => s.sendNickname('小宇'),
  },
  // A status is kept on the phone first: a lost report leaves the row marked and pending, and the
  // next upload of pending statuses carries it.
  {
    name: 'notice status report (read)',
    prepare: storedNotice,
    hold: slowPost('/kivora/notice/status/2.0'),
    flow: (s, id) => s.reportNoticeStatus([id, 1]),
    result: 'read pending',
  },
  {
    name: 'notice status report (delete)',
    prepare: storedNotice,
    hold: slowPost('/kivora/notice/status/2.0'),
    flow: (s, id) => s.reportNoticeStatus([id, 2]),
    result: 'deleted pending',
  },
  {
    name: 'notice status upload (the pending read and delete)',
    hold: slowPost('/kivora/notice/status/2.0'),
    flow: (s) => s.uploadNoticeStatus(),
    after: async () => {
      expect(await soak((s) => s.uploadNoticeStatus())).toBe(0);
      expect(await soak((s, id) => s.noticeRow(id), notices[0])).toBe('read synced');
      expect(await soak((s, id) => s.noticeRow(id), notices[1])).toBe('gone');
    },
  },
  {
    name: 'day log',
    hold: slowPost('/kivora/app/sts/log'),
    flow: (s) => s.fetchDailyLog(5),
    // Nothing was stored of the held answer: the same day is asked of the service again.
    after: async () => {
      const before = await lastRequest('/kivora/app/sts/log');
      expect(await soak((s) => s.fetchDailyLog(5))).toBe(0);
      expect(await lastRequest('/kivora/app/sts/log')).toBeGreaterThan(before);
    },
  },
  {
    name: 'picture (an app icon)',
    prepare: async () => {
      const { pictures } = await control<{ pictures: Array<{ name: string; type: string }> }>('pictures');
      for (const picture of pictures.filter((p) => p.type === '0')) {
        if (!(await soak((s, name) => s.hasIcon(name), picture.name))) return picture.name;
      }
      throw new Error('every icon of the storage is in the cache already');
    },
    hold: slowPost('/kivora/vesk/download/picture/2.0'),
    flow: (s, name) => s.downloadPicture([name, '0']),
    after: async (name) => {
      expect(await soak((s, n) => s.hasIcon(n), name)).toBe(false);
      expect(await soak((s, n) => s.downloadPicture([n, '0']), name)).toBe(0);
      expect(await soak((s, n) => s.hasIcon(n), name)).toBe(true);
    },
  },
  { name: 'upgrade check (the service’s)', hold: slowPost('/kivora/app/update'), flow: (s) => s.checkUpgradeWithService() },
  { name: 'feedback upload (leave-reason survey)', hold: slowPost('/kivora/app/feedback'), flow: (s) => s.submitSurvey() },
  { name: 'support group QR', hold: slowPost('/kivora/qrcode/feedback/2.0'), flow: (s) => s.fetchGroupQr(1) },
  { name: 'bind QR', hold: slowPost('/kivora/qrcode/pull/2.0'), flow: (s) => s.fetchBindQr(2) },
  {
    name: 'cancel a lock period (socket 104)',
    hold: childConfirms('cancel', held),
    release: childConfirms('cancel', normal),
    flow: (s) => s.cancelRunningLock('period'),
  },
  {
    name: 'cancel a used-up limit (socket 105)',
    hold: childConfirms('cancel', held),
    release: childConfirms('cancel', normal),
    flow: (s) => s.cancelRunningLock('duration'),
  },
];

/**
 * The child side refuses (3009, its phone not reachable), and the flow ends at once, without its
 * time-out (the page clock stands meanwhile). A refused upload keeps the service's code (-5); a
 * socket reply other than 1001 is no result but a failure (-1).
 */
const REFUSALS: Array<{ name: string; refuse: () => Promise<unknown>; release: () => Promise<unknown>; flow: (s: SoakPage) => Promise<number | string>; result: number }> = [
  {
    name: 'rule upload (push event 4)',
    refuse: childConfirms('rule', { reply: 'refuse', code: 3009 }),
    release: childConfirms('rule', normal),
    flow: (s) => s.setDailyMinutes('com.kivora.game.blockcraft', 50),
    result: -5,
  },
  {
    name: 'temporary lock (socket 9)',
    refuse: childConfirms('templock', { reply: 'refuse', code: 3009 }),
    release: childConfirms('templock', normal),
    flow: (s) => s.sendLock(30),
    result: -1,
  },
  {
    name: 'schedule task (socket 102)',
    refuse: childConfirms('schedule', { reply: 'refuse', code: 3009 }),
    release: childConfirms('schedule', normal),
    flow: (s) => s.addPeriodTask(4 * 3600, 1800),
    result: -1,
  },
  {
    name: 'cancel a lock period (socket 104)',
    refuse: childConfirms('cancel', { reply: 'refuse', code: 3009 }),
    release: childConfirms('cancel', normal),
    flow: (s) => s.cancelRunningLock('period'),
    result: -1,
  },
  {
    name: 'nickname (socket 108)',
    refuse: () => control('child/behave', { command: 'nickname', reply: 'refuse', code: 3009 }),
    release: () => control('child/behave', { command: 'nickname', reply: 'ok' }),
    flow: (s) => s.sendNickname('小宇宝贝'),
    result: -1,
  },
];

const CHILD_OFFLINE_TOAST = '您的孩子设备此时可能不在线，请稍后重试';

/** The temporary lock page's send, by how the service and the child answer it. */
const TEMP_LOCK_PAGE: Array<{ name: string; behaviour: Record<string, unknown>; toast: string; decidedBy: 'answer' | 'card time-out'; pageCloses: boolean }> = [
  // No report within the card's time: the service's record, without the lock, decides.
  { name: 'the answer held, the child silent', behaviour: { ...held, confirm: 'silent' }, toast: '锁定失败', decidedBy: 'card time-out', pageCloses: false },
  // The child's report of the very lock decides, whatever became of the answer.
  { name: 'the answer held, the child locks', behaviour: { ...held, confirm: 'ok' }, toast: '锁定成功', decidedBy: 'answer', pageCloses: true },
  { name: 'refused (3009)', behaviour: { reply: 'refuse', code: 3009 }, toast: '锁定失败', decidedBy: 'answer', pageCloses: false },
];

/** How long a schedule change waits for the child's 103. */
const SCHEDULE_WAIT_MS = 5_000;

/** A lock period switched off on the time management page, by how the service and the child answer it. */
const SCHEDULE_PAGE: Array<{ name: string; behaviour: Record<string, unknown>; toast: string; decidedBy: 'answer' | 'card time-out'; switchAfter: boolean }> = [
  { name: 'the answer held, the child silent', behaviour: { ...held, confirm: 'silent' }, toast: '设置失败', decidedBy: 'card time-out', switchAfter: true },
  { name: 'the answer held, the child confirms', behaviour: { ...held, confirm: 'ok' }, toast: '设置成功', decidedBy: 'answer', switchAfter: false },
];

/** The floating entry's send (socket 111), by how the child's phone answers it. */
const FLOATING_ENTRY: Array<{ name: string; answer: string; decidedBy: 'answer' | 'card time-out' }> = [
  { name: 'the child silent', answer: 'silent', decidedBy: 'card time-out' },
  { name: 'refused', answer: 'refuse', decidedBy: 'answer' },
];

const loadingCards = () => page.locator('.kv-route-loading').count();

const cards = () => loadingCardTexts(page);
const newToasts = async (from: number) => (await toasts(page)).slice(from);
const statistics = (name: string) =>
  hostControl(page, (h) => h.statistics()).then((reports: Array<{ dk: string; dv: string }>) => reports.filter((r) => r.dk === name).map((r) => r.dv));
const lastFrame = async (msgType: number) => {
  const { frames } = await control<{ frames: Array<{ seq: number }> }>('socket/frames', { msgType });
  return frames.at(-1)?.seq ?? 0;
};

/** A page opened while its first request's answer is held: its card shows until the page's own time-out. */
async function openUnderHeldAnswer(entry: PageEntry, card: string): Promise<void> {
  await openEntry(entry);
  await page.locator('.kv-loading-text', { hasText: card }).waitFor();
  await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
  await poll(loadingCards).toBe(0);
}

const clients = async () => (await control<{ clients: Array<{ account: string | null; registers: number }> }>('socket/clients')).clients;

describe('a long day with faults', () => {
  it('ends every flow in its true result through held answers, a restart and a network cut, with one socket left', { timeout: 300_000 }, async () => {
    allowErrors(SCRIPT_BLOCKED);
    page = await openSoakApp(browser, pages);
    await recordToasts(page);
    await recordLoadingCards(page);
    await dayGoesOn(4);

    // An answer held past its time-out at every kind of request: each flow fails, and says so.
    for (const row of HELD_ANSWERS) {
      const arg = await row.prepare?.();
      await row.hold();
      expect(await underHeldAnswer(row.flow, arg), row.name).toBe(row.result ?? -1);
      await row.release?.();
      await row.after?.(arg);
      await dayGoesOn(1);
    }

    // The child side refuses: each flow says so, and keeps it apart from a failure.
    await holdQuietClock();
    for (const row of REFUSALS) {
      await row.refuse();
      expect(await soak(row.flow), row.name).toBe(row.result);
      await row.release();
    }
    await page.clock.resume();

    // The same at pages with a loading card: the card closes, and the page says what became of
    // the change. The child stays silent, so the rule upload's held answer and the list fetched
    // after the card's time-out both tell the same: not applied.
    const appManager = PAGES.find((p) => p.name === 'app manager')!;
    await openEntry(appManager);
    await control('child/confirm', { command: 'rule', confirm: 'silent' });
    await slowPost('/kivora/event/push/2.0')();
    const toastsBefore = (await toasts(page)).length;
    await page.locator('.app-manager-list[data-tab="0"] .app-rule-row:has(.app-rule-row-main[data-pkg="com.kivora.game.farm"]) .app-rule-forbid').tap();
    await page.locator('.kv-dialog-confirm').tap();
    await page.locator('.kv-loading-text', { hasText: '设置中...' }).waitFor();
    await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
    await poll(() => page.locator('.kv-route-loading').count()).toBe(0);
    await poll(async () => (await toasts(page)).slice(toastsBefore)).toEqual(['设置失败']);
    await control('child/confirm', { command: 'rule', confirm: 'ok' });
    await closeEntry(appManager, 0);

    await control('child/behave', { command: 'nickname', reply: 'late', delayMs: HELD_MS });
    const nickname = PAGES.find((p) => p.name === 'nickname')!;
    await openEntry(nickname);
    await page.locator('.nickname-page input').fill('阿宇');
    await page.locator('.nickname-save').tap();
    await page.locator('.kv-loading-text', { hasText: '设置中...' }).waitFor();
    await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
    await poll(() => toasts(page)).toContain('设置昵称失败');
    expect(await page.locator('.kv-route-loading').count()).toBe(0);
    await control('child/behave', { command: 'nickname', reply: 'ok' });
    await closeEntry(nickname, 1);

    // A refused rule: the card closes on the refusal, with the central text for it, not "设置失败".
    await openEntry(appManager);
    await childConfirms('rule', { reply: 'refuse', code: 3009 })();
    const beforeRefusal = (await toasts(page)).length;
    await page.locator('.app-manager-list[data-tab="0"] .app-rule-row:has(.app-rule-row-main[data-pkg="com.kivora.game.farm"]) .app-rule-forbid').tap();
    await page.locator('.kv-dialog-confirm').tap();
    await poll(() => newToasts(beforeRefusal)).toEqual([CHILD_OFFLINE_TOAST]);
    expect(await loadingCards()).toBe(0);
    // Nothing waits for the time-out any more: it says nothing when it comes.
    await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
    await settleCards();
    expect(await newToasts(beforeRefusal)).toEqual([CHILD_OFFLINE_TOAST]);
    await childConfirms('rule', normal)();
    await closeEntry(appManager, 1);

    // The temporary lock page: "正在锁定..." closes and the page says how the lock ended.
    const tempLock = PAGES.find((p) => p.name === 'temporary lock')!;
    for (const [turn, row] of TEMP_LOCK_PAGE.entries()) {
      // A lock period or a used-up limit in force would keep the page from sending at all.
      expect((await soak((s) => s.endLocksInForce())).filter((c) => c !== 0), row.name).toEqual([]);
      expect(await soak((s) => s.lockInForce()), row.name).toBe(false);
      await openEntry(tempLock);
      await childConfirms('templock', row.behaviour)();
      const before = (await toasts(page)).length;
      const cardsBefore = (await cards()).length;
      // The card's 2 s pass only when the test says so.
      await holdQuietClock();
      await page.locator('.temp-lock-confirm').click();
      // A lock period of today that starts within the lock shortens it first.
      const shorten = page.locator('.kv-dialog-confirm');
      const started = async () => (await cards()).length > cardsBefore || (await shorten.count()) > 0;
      await poll(started).toBe(true);
      if ((await cards()).length === cardsBefore) {
        await shorten.click();
        await poll(async () => (await cards()).length).toBeGreaterThan(cardsBefore);
      }
      expect((await cards()).slice(cardsBefore), row.name).toEqual(['正在锁定...']);
      if (row.decidedBy === 'card time-out') {
        expect(await newToasts(before), row.name).toEqual([]);
        await page.clock.runFor(2_000);
      }
      await poll(() => newToasts(before), 15_000, row.name).toEqual([row.toast]);
      expect(await loadingCards(), row.name).toBe(0);
      // The held answer's own time-out changes nothing the page said.
      await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
      await settleCards();
      expect(await newToasts(before), row.name).toEqual([row.toast]);
      expect(await page.locator('.temp-lock-page').count(), row.name).toBe(row.pageCloses ? 0 : 1);
      await page.clock.resume();
      await childConfirms('templock', normal)();
      await closeEntry(tempLock, turn);
    }

    // The time management page's switch: "设置中..." ends at its own 5 s, or on the child's 103,
    // without waiting for the held answer.
    const timeManagement = PAGES.find((p) => p.name === 'time management')!;
    for (const [turn, row] of SCHEDULE_PAGE.entries()) {
      await openEntry(timeManagement);
      await childConfirms('schedule', row.behaviour)();
      const onRow = page.locator('.tm-list').first().locator('.tm-row:has([role="switch"][aria-checked="true"])').first();
      const taskId = await onRow.getAttribute('data-task-id');
      const taskSwitch = page.locator(`.tm-row[data-task-id="${taskId}"] [role="switch"]`);
      const before = (await toasts(page)).length;
      const cardsBefore = (await cards()).length;
      const before102 = await lastFrame(102);
      await holdQuietClock();
      await taskSwitch.click();
      await poll(() => lastFrame(102)).toBeGreaterThan(before102);
      expect((await cards()).slice(cardsBefore), row.name).toEqual(['设置中...']);
      if (row.decidedBy === 'card time-out') {
        expect(await newToasts(before), row.name).toEqual([]);
        await page.clock.runFor(SCHEDULE_WAIT_MS + 100);
      }
      await poll(() => newToasts(before), 15_000, row.name).toEqual([row.toast]);
      expect(await loadingCards(), row.name).toBe(0);
      await poll(() => taskSwitch.getAttribute('aria-checked'), 15_000, row.name).toBe(String(row.switchAfter));
      // The held answer's own time-out changes nothing the page said.
      await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
      await settleCards();
      expect(await newToasts(before), row.name).toEqual([row.toast]);
      expect(await taskSwitch.getAttribute('aria-checked'), row.name).toBe(String(row.switchAfter));
      await page.clock.resume();
      await childConfirms('schedule', normal)();
      await closeEntry(timeManagement, turn);
    }

    // The support group's QR: its card closes at its time-out, and the page offers a retry.
    const supportGroup = PAGES.find((p) => p.name === 'support group')!;
    await slowPost('/kivora/qrcode/feedback/2.0')();
    await openUnderHeldAnswer({ ...supportGroup, shows: '.group-qr' }, '数据加载中...');
    await page.locator('.group-qr-failed').waitFor();
    await closeEntry(supportGroup, 0);

    // A daily report not asked for before: its card closes, and the page says the refresh failed.
    const report = dailyReportAt('daily report of three days ago', Date.now() - 3 * 86_400_000);
    await slowPost('/kivora/app/sts/log')();
    const beforeReport = (await toasts(page)).length;
    await openUnderHeldAnswer(report, '数据加载中...');
    await poll(() => newToasts(beforeReport)).toEqual(['刷新失败']);
    await closeEntry(report, 1);

    // The bind QR: no card, the failed square with its retry.
    const bind = PAGES.find((p) => p.name === 'bind page (route /app_bind)')!;
    await slowPost('/kivora/qrcode/pull/2.0')();
    await openEntry(bind);
    await page.locator('.bind-step-2 .bind-qr-loading').waitFor();
    await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
    await page.locator('.bind-step-2 .bind-qr-failed').waitFor();
    await page.locator('.bind-step-1 .bind-qr-image').waitFor();
    await closeEntry(bind, 0);

    // The auto-remind switch the child's phone sets (106, answered by its 107): the card closes at
    // the time-out with "设置失败" and the switch as it was; a 107 that comes after that answers no
    // pending change and changes nothing.
    const autoRemind = PAGES.find((p) => p.name === 'auto-remind settings')!;
    await openEntry(autoRemind);
    await poll(loadingCards).toBe(0);
    await control('child/switches', { answer: 'late', delayMs: CHILD_LATE_MS });
    const childSwitch = page.locator('.auto-remind-page [data-type="18"] [role="switch"]');
    const wasOn = (await childSwitch.getAttribute('aria-checked')) === 'true';
    const answers107 = async () => (await statistics('network_socket_receive')).filter((r) => /msg_type\\?"?\s*:\s*107\b/.test(r)).length;
    const before107 = await answers107();
    const before106 = await lastFrame(106);
    const beforeSwitch = (await toasts(page)).length;
    const cardsBeforeSwitch = (await cards()).length;
    await holdQuietClock();
    await childSwitch.click();
    await poll(() => lastFrame(106)).toBeGreaterThan(before106);
    expect((await cards()).slice(cardsBeforeSwitch)).toEqual(['发送中']);
    await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
    await poll(() => newToasts(beforeSwitch)).toEqual(['设置失败']);
    expect(await loadingCards()).toBe(0);
    expect((await childSwitch.getAttribute('aria-checked')) === 'true').toBe(wasOn);
    await poll(answers107, 15_000, 'the late 107').toBeGreaterThan(before107);
    expect((await childSwitch.getAttribute('aria-checked')) === 'true').toBe(wasOn);
    expect(await soak((s) => s.storedSwitch(18))).toBe(wasOn);
    expect(await newToasts(beforeSwitch)).toEqual(['设置失败']);
    await page.clock.resume();
    await control('child/switches', { answer: 'confirm' });
    await closeEntry(autoRemind, 1);

    // The home page's card of a lock period in force, "解除锁定" under a held answer: the child's
    // phone reports the lock ended (its 104), and that decides, without waiting for the answer.
    // (Of the periods in force the first decides: none is left cancelled, and one is added.)
    await soak((s) => s.clearPeriodCancelMarks());
    const now = await soak((s) => s.secondsOfDay());
    const period = { start: Math.max(0, now - 60), length: Math.min(1800, 86_400 - Math.max(0, now - 60)) };
    expect(await soak((s, p) => s.addPeriodTask(p.start, p.length), period)).toBe(0);
    const lockCard = page.locator('.home-schedule-lock-card');
    await lockCard.waitFor();
    await childConfirms('cancel', { ...held, confirm: 'ok' })();
    const beforeUnlock = (await toasts(page)).length;
    const cardsBeforeUnlock = (await cards()).length;
    await holdQuietClock();
    await lockCard.locator('.home-unlock-button').click();
    await page.locator('.kv-dialog-confirm').click();
    await poll(() => newToasts(beforeUnlock), 15_000, 'the child’s 104').toEqual(['设置成功']);
    expect((await cards()).slice(cardsBeforeUnlock)).toEqual(['设置中...']);
    expect(await loadingCards()).toBe(0);
    await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
    await settleCards();
    expect(await newToasts(beforeUnlock)).toEqual(['设置成功']);
    expect(await soak((s) => s.lockInForce())).toBe(false);
    expect(await lockCard.count()).toBe(0);
    await page.clock.resume();
    await childConfirms('cancel', normal)();

    // The floating entry the child's phone is asked to show (socket 111): a silent child ends at
    // the card's time-out, a refusal at once; both say "发送提醒失败".
    const permissions = PAGES.find((p) => p.name === 'permission list (route /permission_list)')!;
    // The floating window permission not granted: its row explains it, and offers the entry.
    await raises(3037, () => control('child/permissions', { set: { '3': 2 } }));
    for (const [turn, row] of FLOATING_ENTRY.entries()) {
      await openEntry(permissions);
      const depth = await pageRoutes();
      await page.locator('.permission-row[data-ok="false"]', { hasText: '悬浮窗' }).tap();
      await poll(pageRoutes).toBe(depth + 1);
      await page.locator('.explanation-child-entry').waitFor();
      await control('child/floatingEntry', { answer: row.answer });
      const before = (await toasts(page)).length;
      const cardsBefore = (await cards()).length;
      const before111 = await lastFrame(111);
      await holdQuietClock();
      await page.locator('.explanation-child-entry').dispatchEvent('click');
      await poll(() => lastFrame(111)).toBeGreaterThan(before111);
      if (row.decidedBy === 'card time-out') {
        expect(await newToasts(before), row.name).toEqual([]);
        await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
      }
      await poll(() => newToasts(before), 15_000, row.name).toEqual(['发送提醒失败']);
      expect((await cards()).slice(cardsBefore), row.name).toEqual(['发送中']);
      expect(await loadingCards(), row.name).toBe(0);
      await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
      await settleCards();
      expect(await newToasts(before), row.name).toEqual(['发送提醒失败']);
      await page.clock.resume();
      await control('child/floatingEntry', { answer: 'show' });
      await closeEntry(permissions, turn);
    }
    await dayGoesOn(2);

    // The socket's register held past its time-out (a reconnect after the service closed the
    // socket): reported as not registered, and nothing sent over that socket is answered. The
    // app registers again when that socket ends.
    await control('socket/register', held);
    const registered = await statistics('network_socket_register');
    const beforeRegister = await lastFrame(0);
    expect(await control('socket/drop', { account: 'parent' })).toEqual({ dropped: 1 });
    await poll(() => lastFrame(0)).toBeGreaterThan(beforeRegister);
    await page.clock.runFor(REQUEST_TIMEOUT_MS + 100);
    await poll(() => statistics('network_socket_register')).toEqual([...registered, '0']);
    expect(await clients()).toEqual([expect.objectContaining({ account: null, registers: 0 })]);
    expect(await underHeldAnswer((s) => s.sendNickname('小宇'))).toBe(-1);
    await control('socket/register', { reply: 'ok' });
    expect(await control('socket/drop', {})).toEqual({ dropped: 1 });
    await poll(clients).toEqual([expect.objectContaining({ account: 'parent', registers: 1 })]);
    await poll(() => statistics('network_socket_register')).toEqual([...registered, '0', '1']);
    await poll(() => soak((s) => s.ready())).toBe(true);
    await dayGoesOn(2);

    // The stand-in goes away and comes back on the same port: the app finds it again by itself.
    allowErrors(
      '/host/push: Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING',
      '/host/push: Failed to load resource: net::ERR_CONNECTION_REFUSED',
      /^\/kivora\/[\w/.]+: Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
      `WebSocket connection to '${server.url.replace('http:', 'ws:')}/kivora/ws' failed: Error in connection establishment: net::ERR_CONNECTION_REFUSED`,
    );
    await server.close();
    expect(await soak((s) => s.fetchApps())).toBe(-1);
    await start();
    // No heartbeat here either (see openSoakApp).
    await control('socket/timing', { heartbeatMs: 600_000, deadAfterMs: 600_000 });
    await expect
      .poll(async () => (await clients()).filter((c) => c.account === 'parent' && c.registers === 1).length, { timeout: 30_000, interval: 100 })
      .toBe(1);
    await poll(() => soak((s) => s.ready())).toBe(true);
    await dayGoesOn(8);

    // The network is cut, and comes back.
    allowErrors(/^\/[\w/.-]+: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/);
    await page.context().setOffline(true);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    expect(await soak((s) => s.setDailyMinutes('com.kivora.game.blockcraft', 25))).toBe(-1);
    // An open socket outlives the cut in a browser: the stand-in drops it.
    expect(await control('socket/drop', { account: 'parent' })).toEqual({ dropped: 1 });
    await poll(() => soak((s) => s.ready())).toBe(false);
    expect(await soak((s) => s.sendNickname('小宇'))).toBe(-1);
    await page.context().setOffline(false);
    await poll(() => soak((s) => s.ready())).toBe(true);
    await dayGoesOn(8);

    // Afterwards: nothing waits, no card is up, and one socket speaks for the phone.
    await settle();
    await expect.poll(clients, { timeout: 15_000, interval: 100 }).toEqual([expect.objectContaining({ account: 'parent', registers: 1 })]);
  });
});
