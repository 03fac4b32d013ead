import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { PushStream, TestPhone } from './testing';

let server: RunningServer;
const streams: PushStream[] = [];
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(() => server.close());
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await server.runControl('reset', { state: true });
});

async function open(pushId: string, lastEventId?: string): Promise<PushStream> {
  const stream = await PushStream.open(server, pushId, lastEventId);
  streams.push(stream);
  return stream;
}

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
    const { channels } = (await server.runControl('push/channels')) as { channels: Array<{ pushId: string }> };
    expect(channels.find((c) => c.pushId === 'offline-phone')).toEqual({ pushId: 'offline-phone', open: 0, queued: 2 });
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
    const inboxes = await Promise.all(phones.map((phone) => open(phone.pushId)));
    expect(await send({ account: 'parent', message: { msg_type: 1 } })).toEqual({ pushIds: [phones[0].pushId, phones[1].pushId] });
    await inboxes[0].pushes.next();
    await inboxes[1].pushes.next();
    await send({ account: 'parent2', message: { msg_type: 13 } });
    expect((await inboxes[2].pushes.next()).data).toBe('{"msg_type":13}');
    expect(inboxes[2].pushes.items).toHaveLength(1);
  });

  it('moves a push id to the phone that registered it last', async () => {
    const first = await new TestPhone(server).signIn();
    await first.baseInfo();
    const second = Object.assign(await new TestPhone(server, 'parent2').signIn(), { pushId: first.pushId });
    await second.baseInfo();
    expect(await send({ account: 'parent', message: { msg_type: 1 } })).toEqual({ pushIds: [] });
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
});
