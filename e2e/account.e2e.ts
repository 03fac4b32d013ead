// The account against the real stand-in: sign-in through the host, base info, token, the
// WebSocket and its reconnects, and the pushes and socket frames of the simulated child. This
// file runs its own stand-in on a fixed port (so the app's origin and storage survive a restart
// of it) with a state file (so sessions and bindings do).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { DEFAULT_CHILD } from '../server/child/index';
import { allowErrors, cacheFile, connectBrowser, hostControl, newPhoneContext, poll, seedConsent } from './harness';

const TOKEN_PREF = 'device/token';
const CHILD_PREF = 'WexelSharedPreferences/children_cuid';
/**
 * Longer than any wait between socket attempts an outage of a moment leaves pending (they
 * start at 1 s and double), shorter than the socket's 15 s silence limit.
 */
const RETRIES_DUE_MS = 8_000;

let browser: Browser;
let server: RunningServer;
let port = 0;
const stateFile = join(mkdtempSync(join(tmpdir(), 'tessaly-account-e2e-')), 'state.json');
const pages: Page[] = [];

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

const start = () => startServer({ port, stateFile });

beforeAll(async () => {
  browser = await connectBrowser();
  port = await freePort();
  server = await start();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(() => ctl('reset', { state: true }));
afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
});

async function ctl<T = any>(name: string, body: Record<string, unknown> = {}): Promise<T> {
  const answer = await fetch(`${server.url}/control/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`control ${name}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

async function openApp(): Promise<Page> {
  const context = await newPhoneContext(browser);
  await seedConsent(context);
  const page = await context.newPage();
  pages.push(page);
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => 'tessalyHost' in window);
  return page;
}

const prefs = (page: Page): Promise<Record<string, { value: unknown }>> => hostControl(page, (h) => h.storage());
const pref = async (page: Page, key: string) => (await prefs(page))[key]?.value ?? null;
const reports = (page: Page, name: string): Promise<string[]> =>
  hostControl(page, (h) => h.statistics()).then((all: Array<{ dk: string; dv: string }>) => all.filter((r) => r.dk === name).map((r) => r.dv));
/** Socket connections the app opened (each reported as it is made, before any network). */
const connects = async (page: Page) => (await reports(page, 'network_socket_connect')).length;
const registers = async () => (await ctl<{ frames: unknown[] }>('socket/frames', { msgType: 0 })).frames.length;
const clients = async () => (await ctl<{ clients: Array<{ account: string | null; registers: number }> }>('socket/clients')).clients;
const pushesReceived = (page: Page): Promise<Array<{ text: string; answer: string | null }>> => hostControl(page, (h) => h.pushes());


/** The app signed in as "parent" with the simulated child bound and its socket registered. */
async function signedInWithChild(): Promise<Page> {
  await ctl('child/bind', { account: 'parent', notify: false });
  const page = await openApp();
  // Signed in once the home page's first frame is out: a sign-in during start-up meets the
  // home page's own refresh after that frame, whose late answer would undo what a test sends.
  await page.waitForSelector('.home-child-title');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(await hostControl(page, (h) => h.signIn('parent', 'tessaly123'))).toBe(true);
  // The push stream opens with the sign-in's key.
  await poll(() => hostControl(page, (h) => h.pushChannelOpen())).toBe(true);
  await poll(() => reports(page, 'network_socket_register')).toEqual(['1']);
  await poll(() => pref(page, CHILD_PREF)).toBe(DEFAULT_CHILD);
  return page;
}

describe('sign-in and base info', () => {
  it('signs in through the host, stores the token of the base info and registers its WebSocket', async () => {
    const page = await signedInWithChild();
    const phoneCuid = await page.evaluate(() => JSON.parse(localStorage.getItem('tessaly-host/device-id')!));
    const token = await pref(page, TOKEN_PREF);
    expect(await ctl('account/token', { token })).toEqual({ account: 'parent', phone: phoneCuid });
    expect(await clients()).toEqual([expect.objectContaining({ cuid: phoneCuid, account: 'parent', registers: 1 })]);

    const { requests } = await ctl<{ requests: Array<{ path: string; bodyText: string | null }> }>('requests');
    const base = JSON.parse(requests.find((r) => r.path === '/kivora/base/2.0')!.bodyText!);
    const pushId = await hostControl(page, (h) => h.pushId());
    expect(base).toEqual({ sessionId: expect.any(String), cuid: phoneCuid, push_id: pushId, imid: expect.any(String) });
    expect(await pref(page, 'WexelSharedPreferences/wexel.ws_imid')).toBe(base.imid);
    await poll(async () => (await cacheFile(page, 'device'))?.cuid).toBe(DEFAULT_CHILD);
  });

  it('stays in sample mode without a bound child, and opens no WebSocket', async () => {
    const page = await openApp();
    expect(await hostControl(page, (h) => h.signIn('parent', 'tessaly123'))).toBe(true);
    await poll(() => pref(page, TOKEN_PREF)).toEqual(expect.any(String));
    expect(await pref(page, CHILD_PREF)).toBe('0');
    expect(await clients()).toEqual([]);
  });
});

describe('reconnects', () => {
  it('reconnects and registers once when the restarted stand-in is back', async () => {
    const page = await signedInWithChild();
    const errorsBefore = (await reports(page, 'network_socket_error')).length;
    // What the outage costs the page, and only while it lasts: its push stream breaks, and
    // whatever it asks for while nobody listens is refused (the socket's attempts, the host's
    // stream, pictures the pages still load: app icons, the account picture). The stand-in stops
    // listening before it ends the socket, so even the socket's first attempt is refused.
    const socketUrl = `${server.url.replace('http:', 'ws:')}/kivora/ws`;
    const outageOver = allowErrors(
      '/host/push: Failed to load resource: net::ERR_INCOMPLETE_CHUNKED_ENCODING',
      /^\/[^\s:]*: Failed to load resource: net::ERR_CONNECTION_REFUSED$/,
      `WebSocket connection to '${socketUrl}' failed: Error in connection establishment: net::ERR_CONNECTION_REFUSED`,
    );
    await server.close();
    // The stream ended while online: the app tries at once, and that attempt fails.
    await poll(async () => (await reports(page, 'network_socket_error')).length).toBeGreaterThan(errorsBefore);
    server = await start();

    // No send and no network change: the app finds the stand-in again by itself.
    await expect.poll(clients, { timeout: 15_000 }).toEqual([expect.objectContaining({ account: 'parent', registers: 1 })]);
    // Registers of the attempts made while it was down report "0": their frames never left.
    await poll(async () => (await reports(page, 'network_socket_register')).filter((v) => v === '1')).toEqual(['1', '1']);
    // The page has met the stand-in again: what fails from here is no part of the outage.
    outageOver();
    // Every retry the outage left pending comes due: none opens another socket.
    const opened = await connects(page);
    await page.clock.runFor(RETRIES_DUE_MS);
    expect(await connects(page)).toBe(opened);
    expect(await registers()).toBe(1);

    // The host's push stream came back by itself.
    await ctl('child/device', { model: 'After Restart' });
    await poll(async () => (await cacheFile(page, 'device'))?.device?.['0']).toBe('After Restart');
  });

  it('keeps a socket closed while the network is cut, and reconnects when it returns', async () => {
    const page = await signedInWithChild();
    // Whatever the page still loads while the network is cut fails.
    allowErrors(
      /^\/assets\/[\w-]+\.png: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
      /^\/kivora\/[\w/.]+: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
      /^\/host\/avatar\/\w+\.png: Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
    );
    await page.context().setOffline(true);
    await poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // An open WebSocket survives the cut: the stand-in drops it.
    expect(await ctl('socket/drop', { account: 'parent' })).toEqual({ dropped: 1 });
    await poll(async () => (await reports(page, 'network_socket_done')).length).toBe(1);
    // Offline, nothing reopens it, whatever comes due.
    const opened = await connects(page);
    await page.clock.runFor(RETRIES_DUE_MS);
    expect(await connects(page)).toBe(opened);
    expect(await registers()).toBe(1);

    await page.context().setOffline(false);
    await poll(registers).toBe(2);
    await poll(() => reports(page, 'network_socket_register')).toEqual(['1', '1']);
    expect(await clients()).toEqual([expect.objectContaining({ account: 'parent', registers: 1 })]);
  });
});

describe('the simulated child reaches its managers', () => {
  it.each([
    ['device change (push 14)', 'child/device', { model: 'Vexa Pad 3', password: '9999' }, (d: any) => d.device, { '0': 'Vexa Pad 3', '1': '9999', '2': 1, '3': '' }],
    ['permission change (push 15)', 'child/permissions', { set: { '20': 2 } }, (d: any) => d.permission.list.find((p: any) => p['0'] === 20)['1'], 2],
    ['battery (socket 101)', 'child/battery', { pert: 17, charge: true }, (d: any) => d.battery_info, { pert: 17, charge: true }],
  ])('applies the %s to the device record and its cache', async (_label, name, body, read, expected) => {
    const page = await signedInWithChild();
    await ctl(name, body);
    await poll(async () => read(await cacheFile(page, 'device'))).toEqual(expected);
  });

  it('reports every push it receives', async () => {
    const page = await signedInWithChild();
    await ctl('child/device', { model: 'Reported' });
    await poll(async () => (await reports(page, 'network_push_receive')).map((v) => JSON.parse(v))).toEqual([{ time: expect.any(Number), message_type: 14, cuid: DEFAULT_CHILD }]);
  });

  it('push 3 (unbound): closes the socket and resets to the sample child, keeping the login', async () => {
    const page = await signedInWithChild();
    await ctl('child/unbind');
    await poll(() => pref(page, CHILD_PREF)).toBe('0');
    await poll(clients).toEqual([]);
    expect(await pref(page, TOKEN_PREF)).toEqual(expect.any(String));
    expect(await hostControl(page, (h) => h.session())).not.toBeNull();
  });

  it('push 17 (bound to another parent): resets to the sample child, keeping the token and the socket', async () => {
    const page = await signedInWithChild();
    const token = await pref(page, TOKEN_PREF);
    await ctl('child/bindElsewhere');
    await poll(() => pref(page, CHILD_PREF)).toBe('0');
    expect(await pref(page, TOKEN_PREF)).toBe(token);
    expect(await clients()).toEqual([expect.objectContaining({ account: 'parent' })]);
    expect(await registers()).toBe(1);
  });

  it('push 13 (signed in elsewhere): logs out natively, clears the token and resets', async () => {
    const page = await signedInWithChild();
    await ctl('account/signedInElsewhere', { account: 'parent' });
    await poll(() => hostControl(page, (h) => h.session())).toBeNull();
    await poll(() => pref(page, TOKEN_PREF)).toBeNull();
    // The reset clears the message box between the token and the sample child.
    await poll(() => pref(page, CHILD_PREF)).toBe('0');
  });

  it('a push the app cannot read fails its native call and changes nothing', async () => {
    const page = await signedInWithChild();
    await ctl('child/bindElsewhere', { mode: 'wrong' });
    await poll(async () => (await pushesReceived(page)).map((p) => p.answer)).toEqual(['error']);
    expect(await pref(page, CHILD_PREF)).toBe(DEFAULT_CHILD);
  });
});

describe('every frame of the stand-in decodes', () => {
  const task = { id: 7, week: [1, 2, 3], start_time: 72000, during_time: 3600, title: '晚间', switch: true, task_type: 1 };
  const rule = { '0': '示例应用', '1': '', '2': 0, '3': '', '4': 60, '5': null };

  it('takes every push type as one push event, without an error', async () => {
    const page = await signedInWithChild();
    const cuid = DEFAULT_CHILD;
    const messages = [
      { msg_type: 14, cuid, msg_content: { '0': 'M', '1': '1', '2': 1, '3': '' } },
      { msg_type: 15, cuid, msg_content: { list: [] } },
      { msg_type: 5, cuid, pkg: 'com.example.game', type: 1, msg_content: rule },
      { msg_type: 6, cuid, pkg: 'com.example.game', type: 1, msg_content: rule },
      { msg_type: 8, cuid, pkg: 'com.example.video', type: 2, msg_content: rule },
      { msg_type: 7, cuid, pkg: 'com.example.video', type: 2, msg_content: rule },
      { msg_type: 1, cuid },
      { msg_type: 17, cuid },
      { msg_type: 3, cuid },
      { msg_type: 13 },
    ];
    for (const message of messages) await ctl('push/send', { account: 'parent', message });
    await poll(async () => (await pushesReceived(page)).map((p) => p.answer)).toEqual(messages.map(() => 'success'));
    const types = (await reports(page, 'network_push_receive')).map((v) => JSON.parse(v).message_type);
    expect(types).toEqual(messages.map((m) => m.msg_type));
    expect(await hostControl(page, (h) => h.exceptions())).toEqual([]);
  });

  it('takes every socket frame it may receive, without an error', async () => {
    const page = await signedInWithChild();
    const cuid = DEFAULT_CHILD;
    const frames = [
      { msg_type: 10, cuid, msg_content: { '0': 100, '1': 200, '2': '' } },
      { msg_type: 101, cuid, msg_content: { pert: 64, charge: false } },
      { msg_type: 103, cuid, msg_content: { ...task, function_type: 0 } },
      { msg_type: 104, cuid, msg_content: null },
      { msg_type: 105, cuid, msg_content: null },
      { msg_type: 107, cuid, msg_content: { switch_type: 18, switch_enable: true } },
      { msg_type: 109, cuid, msg_content: { nickname: '小宇' } },
      { msg_type: 108, cuid, req_id: 'no-longer-waiting', code: 1001, msg_content: null },
    ];
    for (const frame of frames) expect(await ctl('socket/send', { account: 'parent', frame })).toEqual({ delivered: 1 });
    const texts = frames.map((f) => JSON.stringify(f));
    const received = async () => (await reports(page, 'network_socket_receive')).filter((v) => texts.some((t) => v.includes(`receive_data:${t}`)));
    await poll(async () => (await received()).length).toBe(frames.length);
    await poll(async () => (await cacheFile(page, 'device'))?.battery_info).toEqual({ pert: 64, charge: false });
    expect(await hostControl(page, (h) => h.exceptions())).toEqual([]);
  });
});
