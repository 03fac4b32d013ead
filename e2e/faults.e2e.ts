// The long day with faults, in Chromium against a stand-in of this file's own (on a fixed port
// with a state file, so that it can be restarted under the app): an answer held past its time-out
// at each kind of request, the stand-in restarted, the network cut and restored, while the child's
// messages come and pages open and close. Every flow ends in its true result, no loading card
// stays up, and exactly one socket is registered afterwards.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { allowErrors, connectBrowser, control, recordToasts, toasts, useStandIn } from './harness';
import { CHILD_EVENTS, PAGES, SCRIPT_BLOCKED, closeEntry, openEntry, openSoakApp, poll, settle, soak } from './soakDay';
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

/** The app's time-outs: a request's answer headers, a socket reply, the rule page's wait for push 5. */
const REQUEST_TIMEOUT_MS = 10_000;
/** A held answer comes this long after its request (the stand-in's own clock): never, for the test. */
const HELD_MS = 120_000;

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
  arg?: unknown;
}

const slowPost = (path: string) => () => control('fail', { mode: 'slow', path, delayMs: HELD_MS });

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
];

const clients = async () => (await control<{ clients: Array<{ account: string | null; registers: number }> }>('socket/clients')).clients;

describe('a long day with faults', () => {
  it('ends every flow in its true result through held answers, a restart and a network cut, with one socket left', { timeout: 300_000 }, async () => {
    allowErrors(SCRIPT_BLOCKED);
    page = await openSoakApp(browser, pages);
    await recordToasts(page);
    await dayGoesOn(4);

    // An answer held past its time-out at every kind of request: each flow fails, and says so.
    for (const held of HELD_ANSWERS) {
      await held.hold();
      expect(await underHeldAnswer(held.flow, held.arg), held.name).toBe(-1);
      await held.release?.();
      await dayGoesOn(1);
    }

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
