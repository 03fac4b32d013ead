import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiPath } from '../shared/wire';
import { startServer, type RunningServer } from './app';
import { PhoneSocket, PushStream, TestPhone, md5 } from './testing';

let server: RunningServer;
const opened: Array<PushStream | PhoneSocket> = [];
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(() => server.close());
afterEach(async () => {
  for (const one of opened.splice(0)) one.close();
  await server.runControl('reset', { state: true });
});

const network = (phone: TestPhone, online: boolean, extra: Record<string, unknown> = {}) =>
  server.runControl('network', { deviceId: md5(phone.cuid), online, ...extra });

/** A phone signed in, its base info taken, its push stream open and its socket registered. */
async function phoneOnline(): Promise<{ phone: TestPhone; stream: PushStream; socket: PhoneSocket }> {
  const phone = await new TestPhone(server).signIn();
  expect((await phone.baseInfo()).code).toBe(1001);
  const stream = await phone.pushStream();
  const socket = await phone.socket();
  opened.push(stream, socket);
  return { phone, stream, socket };
}

const openStreams = async (pushId: string) =>
  ((await server.runControl('push/channels')) as { channels: Array<{ pushId: string; open: number }> }).channels.find((c) => c.pushId === pushId)?.open ?? 0;

/** What a dropped connection gives a client: no status, a failed fetch. */
const dropped = expect.objectContaining({ message: 'fetch failed' });

describe('a phone cut off from the network', () => {
  it('gets no answer on any connection until it is back, while another phone is served', async () => {
    const cut = await phoneOnline();
    const other = await phoneOnline();
    // A request under way when the network goes: its answer is held, and never comes.
    await server.runControl('fail', { mode: 'slow', delayMs: 60_000, path: ApiPath.apps });
    const underWay = cut.phone.call(ApiPath.apps, { token: cut.phone.token });
    await expect.poll(async () => ((await server.runControl('requests')) as { requests: unknown[] }).requests.length).toBe(3);

    expect(await network(cut.phone, false)).toEqual({ offline: [md5(cut.phone.cuid)] });
    await expect(underWay).rejects.toEqual(dropped);
    expect(await cut.socket.closed).toBe(1006);
    await expect.poll(() => openStreams(cut.phone.pushId)).toBe(0);

    await expect(cut.phone.baseInfo()).rejects.toEqual(dropped);
    await expect(cut.phone.pushStream()).rejects.toEqual(dropped);
    // A socket names its phone only in its frames: the first one cuts it, unanswered.
    const later = await PhoneSocket.open(server);
    opened.push(later);
    cut.phone.register(later).catch(() => {});
    expect(await later.closed).toBe(1006);
    expect(later.frames.items).toEqual([]);

    expect((await other.phone.baseInfo()).code).toBe(1001);
    expect((await other.socket.request(other.phone.cuid, 0, { token: other.phone.token })).code).toBe(1001);
    expect(await openStreams(other.phone.pushId)).toBe(1);

    expect(await network(cut.phone, true)).toEqual({ offline: [] });
    expect((await cut.phone.baseInfo()).code).toBe(1001);
    const stream = await cut.phone.pushStream();
    opened.push(stream);
    expect(stream.status).toBe(200);
    opened.push(await cut.phone.socket());
  });

  it('loses the push stream its host names, also before the stand-in knows the phone', async () => {
    const phone = await new TestPhone(server).signIn();
    await network(phone, false, { pushId: phone.pushId });
    await expect(phone.pushStream()).rejects.toEqual(dropped);
    await server.runControl('reset');
    const stream = await phone.pushStream();
    opened.push(stream);
    expect(stream.status).toBe(200);
  });

  it.each([
    [{ online: false }, /deviceId/],
    [{ deviceId: 'a b', online: false }, /deviceId/],
    [{ deviceId: 'abc' }, /online/],
    [{ deviceId: 'abc', online: 'no' }, /online/],
    [{ deviceId: 'abc', online: false, pushId: 'x' }, /pushId/],
  ])('refuses %j', async (body, message) => {
    await expect(server.runControl('network', body)).rejects.toThrow(message);
  });
});
