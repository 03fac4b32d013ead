// The message center in Chromium against the stand-in's simulated child: the stored notices
// newest first, a pull for new ones, a tap that marks read, a swipe that deletes, the list kept
// while the service is stopped and the statuses made meanwhile sent at the next start. This
// file's stand-in keeps one port (the app's origin and storage survive a restart of it) and a
// state file (sessions, bindings and notices do).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { DEFAULT_CHILD } from '../server/child/index';
import type { ServerNotice } from '../server/child/notices';
import {
  allowErrors,
  boundApp,
  control,
  type BoundAppOptions,
  hostControl,
  phoneSuite,
  poll,
  recordToasts,
  saveScreenshot,
  serverUrl,
  ticking,
  toasts,
  touchSwipe,
  useStandIn as aimHarnessAt,
} from './harness';

const ZONE = 'Asia/Shanghai';
process.env.TZ = ZONE;

let standIn: RunningServer | undefined;
const stateFile = join(mkdtempSync(join(tmpdir(), 'tessaly-msgcenter-e2e-')), 'state.json');
async function startStandIn(): Promise<void> {
  standIn = await startServer({ port: standIn?.port ?? 0, stateFile });
  aimHarnessAt(standIn.url);
}
beforeAll(startStandIn);
afterAll(() => standIn?.close());

const suite = phoneSuite();
const FIRST_FETCH_DELAY_MS = 3_000;

const serverRecord = () => control<{ notices: ServerNotice[]; statuses: Array<{ id: string; opt: number }> }>('child/notices', { cuid: DEFAULT_CHILD });
const titles = (page: Page) => page.locator('.msg-row-title').allTextContents();
const rowOf = (page: Page, title: string) => page.locator('.msg-row', { has: page.locator('.msg-row-title', { hasText: new RegExp(`^${title}$`) }) });

function timeText(timeMs: number, nowMs: number): string {
  const time = new Date(timeMs);
  const now = new Date(nowMs);
  const pad = (n: number) => String(n).padStart(2, '0');
  if (Math.abs(nowMs - timeMs) < 86_400_000 && time.getDate() === now.getDate()) return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  return `${pad(time.getMonth() + 1)}月${pad(time.getDate())}日`;
}

/**
 * Signed in as "parent" with the child bound (`socket` as boundApp's); a page given opens the app
 * again and is settled.
 */
async function signedIn(page?: Page, socket?: BoundAppOptions['socket']): Promise<Page> {
  if (!page) return boundApp(suite, { phone: { timezoneId: ZONE }, socket });
  await page.goto(`${serverUrl()}/`);
  await page.locator('.home-page').waitFor();
  await poll(() => page.locator('.home-child-title').textContent()).toBe('小宇');
  await poll(() => page.locator('.kv-route-loading').count()).toBe(0);
  await recordToasts(page);
  return page;
}

async function openMessageCenter(page: Page): Promise<void> {
  await page.getByText('消息中心', { exact: true }).first().tap();
  await page.locator('.msg-center-page').waitFor();
  await poll(() => page.locator('.msg-center-page').getAttribute('data-count')).not.toBe('');
}

/** The app's tries to send statuses, as its request reports tell them: the statuses and whether the service answered. */
async function statusTries(page: Page): Promise<Array<{ notices: Array<{ id: string; opt: number }>; answered: boolean }>> {
  const reports: string[] = await hostControl(page, (h) =>
    h.statistics().filter((r: { dk: string }) => r.dk === 'network_http_request').map((r: { dv: string }) => r.dv),
  );
  return reports
    .filter((report) => report.includes('|request_target:/kivora/notice/status/2.0|'))
    .map((report) => ({
      notices: JSON.parse(/\|request_data:(\{.*\})\|send_time:/.exec(report)![1]).notices,
      answered: /\|result_code:0(\||$)/.test(report),
    }));
}

const deleteOf = (page: Page, title: string) => page.locator('.kv-swipe-row', { has: rowOf(page, title) }).locator('.msg-row-delete');

async function swipeOpen(page: Page, title: string): Promise<void> {
  const box = (await rowOf(page, title).boundingBox())!;
  const y = box.y + box.height / 2;
  await touchSwipe(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y });
  await deleteOf(page, title).waitFor({ state: 'visible' });
}

describe('the message center', () => {
  it('lists, pulls, opens and deletes the child’s notices', async () => {
    const page = await signedIn();
    await openMessageCenter(page);
    const now = await page.evaluate(() => Date.now());
    const shown = (await serverRecord()).notices.filter((n) => !n.deleted).sort((a, b) => b.time - a.time);
    await poll(async () => (await titles(page)).length).toBeGreaterThan(3);
    const drawn = await titles(page);
    expect(drawn).toEqual(shown.slice(0, drawn.length).map((n) => n.title));
    for (const notice of shown.slice(0, 4)) {
      const row = rowOf(page, notice.title);
      expect(await row.locator('.msg-row-time').textContent()).toBe(timeText(notice.time, now));
      expect(await row.locator('.msg-row-dot').count()).toBe(notice.readed ? 0 : 1);
    }
    expect(await rowOf(page, '使用日报').locator('.msg-row-icon').getAttribute('data-asset')).toBe('assets/msgbox/msgbox_cate_daily_report.png');

    // A pull fetches what the child raised since.
    const ext = { time: Date.now(), desc: '星图', cat: '游戏', pkg: 'com.example.startu', iconMd5: '' };
    await control('child/addNotice', { cuid: DEFAULT_CHILD, title: '新安装的应用', content: '孩子安装了“星图”', ext });
    const list = (await page.locator('.msg-center-list').boundingBox())!;
    await touchSwipe(page, { x: list.x + list.width / 2, y: list.y + 40 }, { x: list.x + list.width / 2, y: list.y + 360 }, 20);
    await poll(async () => (await titles(page))[0]).toBe('新安装的应用');
    // The header folds away after its outcome.
    await poll(() => page.locator('.msg-center-list .adm-pull-to-refresh-head').evaluate((e) => e.getBoundingClientRect().height)).toBe(0);
    const added = (await serverRecord()).notices.find((n) => n.title === '新安装的应用')!;
    expect(await rowOf(page, '新安装的应用').locator('.msg-row-dot').count()).toBe(1);
    await saveScreenshot(page, 'message-center-read-unread');

    // Opened: the dot goes, the service hears it, the message's page opens.
    await rowOf(page, '新安装的应用').tap();
    await page.locator('.notice-detail-page[data-page="InstallAppNoticePage"]').waitFor();
    await poll(async () => (await serverRecord()).statuses).toContainEqual({ id: added.id, opt: 1, at: expect.any(Number) });
    expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
    await poll(() => rowOf(page, '新安装的应用').locator('.msg-row-dot').count()).toBe(0);

    // Swiped: "删除", "删除成功", gone here and at the service.
    const second = drawn[1];
    await swipeOpen(page, second);
    await saveScreenshot(page, 'message-center-swipe-open');
    expect(await deleteOf(page, second).textContent()).toBe('删除');
    await deleteOf(page, second).tap();
    await poll(() => toasts(page)).toContain('删除成功');
    await poll(() => rowOf(page, second).count()).toBe(0);
    const deletedId = shown[1].id;
    await poll(async () => (await serverRecord()).notices.find((n) => n.id === deletedId)?.deleted).toBe(true);

    // After a reload: still gone, and the service never sends it again.
    await signedIn(page);
    await openMessageCenter(page);
    await poll(async () => (await titles(page))[0]).toBe('新安装的应用');
    expect(await rowOf(page, second).count()).toBe(0);
    expect(await rowOf(page, '新安装的应用').locator('.msg-row-dot').count()).toBe(0);
  });

  it('keeps the stored list while the service is stopped and sends the read and delete made meanwhile at the next start', async () => {
    // Nothing of the sign-in is under way when the service stops: the socket is registered, the
    // push stream open, and the start's first fetch, three seconds after the app started, comes now.
    const page = await signedIn(undefined, 'registered');
    await page.clock.runFor(FIRST_FETCH_DELAY_MS);
    await openMessageCenter(page);
    await poll(async () => (await titles(page)).length).toBeGreaterThan(3);
    const before = await titles(page);
    const unread = (await serverRecord()).notices.filter((n) => !n.deleted && !n.readed).sort((a, b) => b.time - a.time);
    const [read, deleted] = unread;
    await hostControl(page, (h) => h.pressBack());
    await page.locator('.msg-center-page').waitFor({ state: 'detached' });

    // What the outage costs the page: every request to the service is refused, its push stream
    // and socket break.
    const refused = 'Failed to load resource: net::ERR_CONNECTION_REFUSED';
    const outageOver = allowErrors(
      new RegExp(`^/kivora/[\\w/.]+: ${refused}$`),
      new RegExp(`^/assets/[\\w-]+\\.png: ${refused}$`),
      // The account picture, when a page draws it again meanwhile.
      new RegExp(`^/host/avatar/\\w+\\.png: ${refused}$`),
      // The code of the notice page opened meanwhile: the phone's own app holds it, the stand-in serves it.
      new RegExp(`^/assets/[\\w-]+\\.(js|css): ${refused}$`),
      /Failed to fetch dynamically imported module|Unable to preload CSS/,
      `/host/push: ${refused}`,
      '/host/push: Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING',
      /^WebSocket connection to .* failed: .*ERR_CONNECTION_REFUSED$/,
    );
    await standIn!.close();
    await openMessageCenter(page);
    await poll(() => toasts(page)).toContain('刷新失败');
    expect(await titles(page)).toEqual(before);

    await rowOf(page, read.title).tap();
    // The page's code is not there while the service is down: its route says so, with its way back.
    await page.locator('.kv-load-failed-page .kv-back-button').waitFor();
    expect(await hostControl(page, (h) => h.pressBack())).toBe(true);
    await poll(() => rowOf(page, read.title).locator('.msg-row-dot').count()).toBe(0);
    await swipeOpen(page, deleted.title);
    await deleteOf(page, deleted.title).tap();
    await poll(() => rowOf(page, deleted.title).count()).toBe(0);
    // Each is sent once its row is marked: both were tried, and refused, while the service was down.
    await poll(async () => (await statusTries(page)).filter((t) => !t.answered).map((t) => t.notices)).toEqual(
      expect.arrayContaining([[{ id: read.id, opt: 1 }], [{ id: deleted.id, opt: 2 }]]),
    );

    // The app ends before the service is back: whatever reaches it from here comes from the next start.
    await page.goto('about:blank');
    // Back on the same port with what it kept: it heard nothing while it was down.
    await startStandIn();
    expect((await serverRecord()).statuses).toEqual([]);
    // Nothing the outage touched runs any more.
    outageOver();
    await signedIn(page);
    await poll(
      ticking(page, FIRST_FETCH_DELAY_MS / 10, async () => (await serverRecord()).statuses.map(({ id, opt }) => ({ id, opt }))),
    ).toEqual(expect.arrayContaining([{ id: read.id, opt: 1 }, { id: deleted.id, opt: 2 }]));
    await openMessageCenter(page);
    await poll(async () => (await titles(page)).length).toBeGreaterThan(3);
    expect(await rowOf(page, deleted.title).count()).toBe(0);
    expect(await rowOf(page, read.title).locator('.msg-row-dot').count()).toBe(0);
  });

  it('opens 10,000 stored messages and scrolls to the end', async () => {
    await control('child/addNotice', { cuid: DEFAULT_CHILD, count: 10_000 });
    const page = await signedIn();
    await openMessageCenter(page);
    const total = (await serverRecord()).notices.filter((n) => !n.deleted).length;
    await poll(() => page.locator('.msg-center-page').getAttribute('data-count')).toBe(String(total));
    expect(await page.locator('.msg-row').count()).toBeLessThan(60);
    const last = page.locator(`.msg-center-slot[data-index="${total - 1}"]`);
    await poll(async () => {
      await page.locator('.msg-center-list .kv-refresh-list').evaluate((e) => (e.scrollTop = e.scrollHeight));
      return last.count();
    }).toBe(1);
    expect(await page.locator('.msg-row').count()).toBeLessThan(60);
  });
});
