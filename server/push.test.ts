import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer } from './app';
import { sessionTable, SESSION_IDLE_MS } from './auth';
import { PushHub } from './push';
import { PushStream, TestPhone, hostSignIn } from './testing';

let server: RunningServer;
const streams: PushStream[] = [];
/** The host's sign-in the streams of a test open with. */
let host: { sessionId: string; pushKey: string };
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(() => server.close());
beforeEach(async () => {
  host = await hostSignIn(server);
});
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await server.runControl('reset', { state: true });
});

async function open(pushId: string, lastEventId?: string, key: string | null = host.pushKey): Promise<PushStream> {
  const stream = await PushStream.open(server, pushId, key, lastEventId);
  streams.push(stream);
  return stream;
}

type Channel = { pushId: string; open: number; queued: number };
const channels = async () => ((await server.runControl('push/channels')) as { channels: Channel[] }).channels;

const send = (body: Record<string, unknown>) => server.runControl('push/send', body);

describe('the host’s push stream', () => {
  it('carries each push as one event with the push’s JSON text', async () => {
    const stream = await open('profile-push-1');
    expect(await send({ pushId: 'profile-push-1', message: { msg_type: 14, msg_content: { '0': 'X' } } })).toEqual({
      pushIds: ['profile-push-1'],
      delivered: true,
    });
    const push = await stream.pushes.next();
    expect(JSON.parse(push.data)).toEqual({ msg_type: 14, msg_content: { '0': 'X' } });
    expect(push.id).toMatch(/^[0-9a-f]{8}-\d+$/);
  });

  it('sends a text message as it stands, even across lines', async () => {
    const stream = await open('profile-push-2');
    await send({ pushId: 'profile-push-2', message: '{"msg_type": \n 3}' });
    expect((await stream.pushes.next()).data).toBe('{"msg_type": \n 3}');
  });

  it('holds pushes for a push id without a stream and hands them to the next one, once', async () => {
    await send({ pushId: 'offline-phone', message: { msg_type: 1 } });
    await send({ pushId: 'offline-phone', message: { msg_type: 3 } });
    expect((await channels()).find((c) => c.pushId === 'offline-phone')).toEqual({ pushId: 'offline-phone', open: 0, queued: 2 });
    const first = await open('offline-phone');
    expect([(await first.pushes.next()).data, (await first.pushes.next()).data]).toEqual(['{"msg_type":1}', '{"msg_type":3}']);
    first.close();
    // A fresh stream (a reload) does not get them again.
    const second = await open('offline-phone');
    await send({ pushId: 'offline-phone', message: { msg_type: 13 } });
    expect((await second.pushes.next()).data).toBe('{"msg_type":13}');
  });

  it('replays what a stream missed after its Last-Event-ID', async () => {
    const stream = await open('flaky-phone');
    await send({ pushId: 'flaky-phone', message: { msg_type: 14 } });
    const seen = await stream.pushes.next();
    stream.close();
    await send({ pushId: 'flaky-phone', message: { msg_type: 15 } });
    const back = await open('flaky-phone', seen.id);
    expect((await back.pushes.next()).data).toBe('{"msg_type":15}');
  });

  it('replays nothing stale to a Last-Event-ID of an earlier run', async () => {
    await send({ pushId: 'restarted-phone', message: { msg_type: 17 } });
    const stream = await open('restarted-phone', 'deadbeef-999');
    expect(JSON.parse((await stream.pushes.next()).data)).toEqual({ msg_type: 17 });
  });

  it('reaches every phone signed in with the account, and no other', async () => {
    const phones = [await new TestPhone(server).signIn(), await new TestPhone(server).signIn(), await new TestPhone(server, 'parent2').signIn()];
    for (const phone of phones) await phone.baseInfo();
    const inboxes = await Promise.all(phones.map((phone) => open(phone.pushId, undefined, phone.pushKey)));
    expect(await send({ account: 'parent', message: { msg_type: 1 } })).toEqual({ pushIds: [phones[0].pushId, phones[1].pushId] });
    await inboxes[0].pushes.next();
    await inboxes[1].pushes.next();
    await send({ account: 'parent2', message: { msg_type: 13 } });
    expect((await inboxes[2].pushes.next()).data).toBe('{"msg_type":13}');
    expect(inboxes[2].pushes.items).toHaveLength(1);
  });

  it('moves a push id to the phone of the same account that registered it last, never to another account', async () => {
    const first = await new TestPhone(server).signIn();
    await first.baseInfo();
    const stranger = Object.assign(await new TestPhone(server, 'parent2').signIn(), { pushId: first.pushId });
    expect((await stranger.baseInfo()).code).toBe(4001);
    expect(await send({ account: 'parent', message: { msg_type: 1 } })).toEqual({ pushIds: [first.pushId] });
    const second = Object.assign(await new TestPhone(server).signIn(), { pushId: first.pushId });
    expect((await second.baseInfo()).code).toBe(1001);
    expect(await send({ account: 'parent', message: { msg_type: 1 } })).toEqual({ pushIds: [first.pushId] });
    expect((await server.runControl('account/phone', { cuid: first.cuid })) as { pushId: string }).toMatchObject({ pushId: '' });
    // Once its phones are signed out, the push id is anyone's again.
    await second.call('/kivora/logout/2.0', { token: second.token });
    expect((await stranger.baseInfo()).code).toBe(1001);
    expect(await send({ account: 'parent2', message: { msg_type: 1 } })).toEqual({ pushIds: [first.pushId] });
  });

  it.each([
    ['a push id too short', '/host/push?id=abc', 'GET', 400],
    ['a push id with other characters', '/host/push?id=abc%2F..%2Fdef', 'GET', 400],
    ['no push id', '/host/push', 'GET', 400],
    ['a POST', '/host/push?id=profile-push-1', 'POST', 405],
  ])('refuses %s', async (_label, path, method, status) => {
    expect((await fetch(server.url + path, { method })).status).toBe(status);
  });

  // The push id is no secret (one push carried the child's exit password).
  it.each([
    ['no key', () => null, 401],
    ['a key nobody was given', () => 'forged-key-forged-key-forged-key', 401],
    ['the session id in place of the key', () => host.sessionId, 401],
    ['the key of a session signed out', async () => (await signOut(host.sessionId), host.pushKey), 401],
    ['the key of a session unused for 30 days', () => ((sessionTable(server.state)[host.sessionId].usedAt = Date.now() - SESSION_IDLE_MS), host.pushKey), 401],
  ])('refuses a stream with %s', async (_label, key, status) => {
    const owner = await new TestPhone(server).signIn();
    await owner.baseInfo();
    const stream = await open(owner.pushId, undefined, await key());
    expect(stream.status).toBe(status);
    expect(await send({ account: 'parent', message: { msg_type: 14 } })).toEqual({ pushIds: [owner.pushId] });
    expect((await channels()).find((c) => c.pushId === owner.pushId)).toMatchObject({ open: 0, queued: 1 });
  });

  it('refuses the push id of a phone signed in with another account, and takes it once that phone is signed out', async () => {
    const owner = await new TestPhone(server, 'parent2').signIn();
    await owner.baseInfo();
    expect((await open(owner.pushId)).status).toBe(403);
    await owner.call('/kivora/logout/2.0', { token: owner.token });
    expect((await open(owner.pushId)).status).toBe(200);
  });

  it('ends a stream of another account once a phone takes its push id', async () => {
    const early = await open('push-taken-later');
    const owner = Object.assign(await new TestPhone(server, 'parent2').signIn(), { pushId: 'push-taken-later' });
    const ownStream = await owner.pushStream();
    streams.push(ownStream);
    await owner.baseInfo();
    await send({ account: 'parent2', message: { msg_type: 14 } });
    expect((await ownStream.pushes.next()).data).toBe('{"msg_type":14}');
    expect(early.pushes.items).toEqual([]);
    await expect.poll(async () => (await channels()).find((c) => c.pushId === 'push-taken-later')?.open).toBe(1);
  });
});

const signOut = (sessionId: string) =>
  fetch(`${server.url}/host/signout`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sessionId }) });

describe('many push ids', () => {
  // Past 500 push ids a new stream's box was forgotten before the stream was attached.
  it('keeps every push id with an open stream, beyond 500 of them', async () => {
    const ids = Array.from({ length: 520 }, (_, i) => `many-streams-${String(i).padStart(3, '0')}`);
    const opened = await Promise.all(ids.map((id) => open(id)));
    expect(opened.every((stream) => stream.status === 200)).toBe(true);
    for (const index of [0, 499, 500, 519]) {
      expect(await send({ pushId: ids[index], message: { msg_type: 1, n: index } })).toMatchObject({ delivered: true });
      expect(JSON.parse((await opened[index].pushes.next()).data)).toEqual({ msg_type: 1, n: index });
    }
    // Idle push ids come and go around them.
    for (let i = 0; i < 600; i++) await send({ pushId: `idle-phone-${i}`, message: { msg_type: 14 } });
    const all = await channels();
    expect(all.filter((c) => c.open > 0)).toHaveLength(520);
    expect(all.filter((c) => c.open === 0).length).toBeLessThanOrEqual(500);
    expect(all.some((c) => c.pushId === 'idle-phone-599')).toBe(true);
    expect(all.some((c) => c.pushId === 'idle-phone-0')).toBe(false);
  });
});

describe('the hub’s limits', () => {
  // A hub with small limits behind a server of its own.
  const hub = new PushHub({ idleIds: 3, streams: 2 });
  let own: Server;
  let url = '';
  beforeAll(async () => {
    own = createServer((req, res) => hub.open(req, res, new URL(req.url!, 'http://x').searchParams.get('id')!, { account: 'parent', sessionId: 's' }));
    await new Promise<void>((resolve) => own.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    hub.close();
    own.closeAllConnections();
    await new Promise<void>((resolve) => own.close(() => resolve()));
  });
  const stream = (id: string, signal: AbortSignal) => fetch(`${url}/?id=${id}`, { signal });

  it('turns a stream away while the streams are at their limit, and takes it once one ends', async () => {
    const first = new AbortController();
    const rest = new AbortController();
    expect((await stream('limit-a', first.signal)).status).toBe(200);
    expect((await stream('limit-b', rest.signal)).status).toBe(200);
    expect((await stream('limit-c', rest.signal)).status).toBe(503);
    first.abort();
    await expect.poll(async () => (await stream('limit-c', rest.signal)).status).toBe(200);
    rest.abort();
  });

  it('forgets the least recently used idle push ids first, never one with a stream', async () => {
    const keep = new AbortController();
    // The streams of the test before may still be closing.
    await expect.poll(async () => (await stream('held-open', keep.signal)).status).toBe(200);
    for (const id of ['idle-1', 'idle-2', 'idle-3']) hub.send(id, { msg_type: 14 });
    hub.send('idle-1', { msg_type: 15 });
    hub.send('idle-4', { msg_type: 14 });
    expect(hub.channels().map((c) => c.pushId).sort()).toEqual(['held-open', 'idle-1', 'idle-3', 'idle-4']);
    keep.abort();
  });
});
