import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { DEFAULT_CHILD } from '../child/index';
import { PhoneSocket, TestPhone } from '../testing';

let server: RunningServer;
const sockets: PhoneSocket[] = [];
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
});
afterAll(() => server.close());
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await server.runControl('reset', { state: true });
});

async function signedInPhone(account = 'parent'): Promise<{ phone: TestPhone; socket: PhoneSocket }> {
  const phone = await new TestPhone(server, account).signIn();
  await phone.baseInfo();
  const socket = await phone.socket();
  sockets.push(socket);
  return { phone, socket };
}

describe('register and replies', () => {
  it('answers register with 1001 under the same req_id, and counts it', async () => {
    const { phone, socket } = await signedInPhone();
    const reply = await socket.request(phone.cuid, 0, {});
    expect(reply).toEqual({ msg_type: 0, cuid: phone.cuid, req_id: expect.any(String), code: 1001, msg_content: null });
    expect(await server.runControl('socket/clients')).toEqual({
      clients: [expect.objectContaining({ cuid: phone.cuid, account: 'parent', registers: 1 })],
    });
  });

  it('answers each frame by its req_id, in any order of asking', async () => {
    const { phone, socket } = await signedInPhone();
    const ids = [socket.send(phone.cuid, 0, {}), socket.send(phone.cuid, 999, {}), socket.send(phone.cuid, 0, {})];
    const replies = await Promise.all(ids.map((id) => socket.frames.next((f) => f.req_id === id)));
    expect(replies.map((r) => r.code)).toEqual([1001, 4001, 1001]);
  });

  it.each([
    ['a phone that never sent the base info', 'unknown-phone', 2001],
    ['no cuid', null, 2001],
  ])('refuses register from %s with 2001', async (_label, cuid, code) => {
    const socket = await PhoneSocket.open(server);
    sockets.push(socket);
    expect((await socket.request(cuid, 0, {})).code).toBe(code);
  });

  it('refuses a phone signed out by logout', async () => {
    const { phone, socket } = await signedInPhone();
    await phone.call('/kivora/logout/2.0', { token: phone.token });
    expect((await socket.request(phone.cuid, 0, {})).code).toBe(2001);
  });

  it('keeps a socket to the first phone it spoke for', async () => {
    const { phone, socket } = await signedInPhone();
    const { phone: other } = await signedInPhone('parent2');
    expect((await socket.request(phone.cuid, 0, {})).code).toBe(1001);
    expect((await socket.request(other.cuid, 0, {})).code).toBe(4001);
  });

  it.each([
    ['a msg_type in quotes', { msg_type: '0' }],
    ['content that is no object', { msg_content: [1] }],
  ])('answers a frame with %s with 4001', async (_label, change) => {
    const { phone, socket } = await signedInPhone();
    socket.ws.send(JSON.stringify({ cuid: phone.cuid, req_id: 'r1', msg_type: 0, msg_content: {}, ...change }));
    expect(await socket.next((f) => f.req_id === 'r1')).toMatchObject({ code: 4001 });
  });

  it('ignores frames it cannot answer and keeps the socket open', async () => {
    const { phone, socket } = await signedInPhone();
    socket.ws.send('not json');
    socket.ws.send(JSON.stringify({ cuid: phone.cuid, msg_type: 0 }));
    socket.ws.send(Buffer.from([1, 2, 3]));
    expect((await socket.request(phone.cuid, 0, {})).code).toBe(1001);
    const frames = (await server.runControl('socket/frames')) as { frames: Array<{ text?: string }> };
    expect(frames.frames[0].text).toBe('not json');
  });

  it('refuses an upgrade from a page of another origin', async () => {
    await expect(PhoneSocket.open(server, { origin: 'http://evil.example' })).rejects.toThrow(/403/);
    await expect(PhoneSocket.open(server, { origin: server.url })).resolves.toBeInstanceOf(PhoneSocket);
  });
});

describe('heartbeat', () => {
  it('sends a protocol ping and a {"msg_type": -1} text frame every interval', async () => {
    const { socket } = await signedInPhone();
    await server.runControl('socket/timing', { heartbeatMs: 20 });
    await socket.frames.next((f) => f.msg_type === -1);
    const second = await socket.frames.next((f) => f.msg_type === -1);
    expect(second).toEqual({ msg_type: -1 });
    expect(socket.pings).toBeGreaterThanOrEqual(1);
  });

  it('cuts a socket that answers no ping', async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const silent = await PhoneSocket.open(server, { autoPong: false });
    sockets.push(silent);
    await server.runControl('socket/timing', { heartbeatMs: 20, deadAfterMs: 60 });
    expect(await silent.closed).toBe(1006);
  });
});

describe('unsolicited messages and controls', () => {
  it('sends the child’s battery to the sockets of its parent only, without req_id and code', async () => {
    await server.runControl('child/bind', { account: 'parent', notify: false });
    const { phone, socket } = await signedInPhone();
    const { phone: stranger, socket: strangerSocket } = await signedInPhone('parent2');
    await socket.request(phone.cuid, 0, {});
    await strangerSocket.request(stranger.cuid, 0, {});
    expect(await server.runControl('child/battery', { pert: 42, charge: true })).toEqual({ delivery: 'ok', targets: 1 });
    expect(await socket.next()).toEqual({ msg_type: 101, cuid: DEFAULT_CHILD, msg_content: { pert: 42, charge: true } });
    // The stranger's next frame is the answer to this, not the battery.
    expect((await strangerSocket.request(stranger.cuid, 0, {})).code).toBe(1001);
    expect(strangerSocket.frames.items.filter((f) => f.msg_type === 101)).toEqual([]);
  });

  it('drops sockets from the service side, by account', async () => {
    const { phone, socket } = await signedInPhone();
    await socket.request(phone.cuid, 0, {});
    expect(await server.runControl('socket/drop', { account: 'parent' })).toEqual({ dropped: 1 });
    expect(await socket.closed).toBe(1001);
  });

  it('closes every socket when the server closes', async () => {
    const own = await startServer({ port: 0, stateFile: null });
    const phone = await new TestPhone(own).signIn();
    await phone.baseInfo();
    const socket = await phone.socket();
    await own.close();
    expect(await socket.closed).toBe(1006);
  });
});
