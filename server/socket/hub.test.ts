import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { DEFAULT_CHILD } from '../child/index';
import { socketHubOf } from './index';
import { PhoneSocket, TestPhone } from '../testing';

let server: RunningServer;
const sockets: PhoneSocket[] = [];
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
});
// A refused socket is closed a little later; the tests need not wait the full delay.
beforeEach(() => socketHubOf(server.control).setTiming({ refusedCloseMs: 30 }));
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
  it('answers a register that shows the phone’s token with 1001 under the same req_id, and counts it', async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const socket = await phone.socket({ register: false });
    sockets.push(socket);
    const reply = await phone.register(socket);
    expect(reply).toEqual({ msg_type: 0, cuid: phone.cuid, req_id: expect.any(String), code: 1001, msg_content: null });
    expect(await server.runControl('socket/clients')).toEqual({
      clients: [expect.objectContaining({ cuid: phone.cuid, account: 'parent', registers: 1 })],
    });
  });

  it('answers each frame by its req_id, in any order of asking', async () => {
    const { phone, socket } = await signedInPhone();
    const register = { token: phone.token };
    const ids = [socket.send(phone.cuid, 0, register), socket.send(phone.cuid, 999, {}), socket.send(phone.cuid, 0, register)];
    const replies = await Promise.all(ids.map((id) => socket.frames.next((f) => f.req_id === id)));
    expect(replies.map((r) => r.code)).toEqual([1001, 4001, 1001]);
  });

  // The cuid is no secret: a register must show the token of that phone's sign-in.
  it.each([
    ['only the cuid of a signed-in phone', (victim: TestPhone) => [victim.cuid, {}], 2001],
    ['the cuid and a null token', (victim: TestPhone) => [victim.cuid, { token: null }], 2001],
    ['the cuid with the token of another phone', (_victim: TestPhone, other: TestPhone) => [_victim.cuid, { token: other.token }], 2001],
    ['a phone that never sent the base info', () => ['unknown-phone', { token: 'x' }], 2001],
    ['no cuid', (victim: TestPhone) => [null, { token: victim.token }], 2001],
    ['content that is no object', (victim: TestPhone) => [victim.cuid, [victim.token]], 4001],
  ])('refuses a register with %s, closes the socket and lets it hear nothing', async (_label, frame, code) => {
    await server.runControl('child/bind', { account: 'parent', notify: false });
    const { phone: victim } = await signedInPhone();
    const { phone: other } = await signedInPhone('parent2');
    const intruder = await PhoneSocket.open(server);
    sockets.push(intruder);
    const [cuid, content] = frame(victim, other) as [string | null, unknown];
    expect((await intruder.request(cuid, 0, content)).code).toBe(code);
    expect(await intruder.closed).toBe(1008);
    expect(await server.runControl('child/battery', { pert: 11 })).toEqual({ delivery: 'ok', targets: 1 });
    expect(intruder.frames.items.filter((f) => f.msg_type === 101)).toEqual([]);
  });

  it('keeps a refused socket mute until it closes it, so a signed-out app does not reconnect in a loop', async () => {
    socketHubOf(server.control).setTiming({ refusedCloseMs: 300 });
    const { phone } = await signedInPhone();
    const refused = await PhoneSocket.open(server);
    sockets.push(refused);
    const openedAt = Date.now();
    expect((await refused.request(phone.cuid, 0, {})).code).toBe(2001);
    // Even the right token now goes unanswered on this socket.
    const late = phone.register(refused);
    expect(await refused.closed).toBe(1008);
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(250);
    expect(await Promise.race([late.then(() => 'answered'), Promise.resolve('unanswered')])).toBe('unanswered');
  });

  it('answers nothing but the register reply before a register was taken', async () => {
    await server.runControl('child/bind', { account: 'parent', notify: false });
    const { phone: victim } = await signedInPhone();
    const intruder = await PhoneSocket.open(server);
    sockets.push(intruder);
    const rename = intruder.send(victim.cuid, 108, { nickname: '入侵者' });
    // Frames are taken in order: a reply to the rename would come before this one.
    expect((await intruder.request(null, 0, {})).code).toBe(2001);
    expect(intruder.frames.items.filter((f) => f.req_id === rename)).toEqual([]);
    const state = (await server.runControl('child/state')) as { children: Array<{ nickname: string }> };
    expect(state.children[0].nickname).not.toBe('入侵者');
  });

  it('answers 2001 once the phone signed out, and refuses its register again', async () => {
    const { phone, socket } = await signedInPhone();
    await phone.call('/kivora/logout/2.0', { token: phone.token });
    expect((await socket.request(phone.cuid, 999, {})).code).toBe(2001);
    expect((await phone.register(socket)).code).toBe(2001);
    expect(await socket.closed).toBe(1008);
  });

  it('keeps a socket to the phone it registered for', async () => {
    const { phone, socket } = await signedInPhone();
    const { phone: other } = await signedInPhone('parent2');
    expect((await socket.request(other.cuid, 999, {})).code).toBe(4001);
    expect((await other.register(socket)).code).toBe(4001);
    expect(await socket.closed).toBe(1008);
    // The phone itself registers on a socket of its own as before.
    const fresh = await PhoneSocket.open(server);
    sockets.push(fresh);
    expect((await phone.register(fresh)).code).toBe(1001);
  });

  it.each([
    ['a msg_type in quotes', { msg_type: '0' }],
    ['content that is no object', { msg_type: 999, msg_content: [1] }],
  ])('answers a frame with %s with 4001', async (_label, change) => {
    const { phone, socket } = await signedInPhone();
    socket.ws.send(JSON.stringify({ cuid: phone.cuid, req_id: 'r1', msg_content: {}, ...change }));
    expect(await socket.next((f) => f.req_id === 'r1')).toMatchObject({ code: 4001 });
  });

  it('ignores frames it cannot answer and keeps the socket open', async () => {
    const { phone, socket } = await signedInPhone();
    socket.ws.send('not json');
    socket.ws.send(JSON.stringify({ cuid: phone.cuid, msg_type: 0 }));
    socket.ws.send(Buffer.from([1, 2, 3]));
    expect((await phone.register(socket)).code).toBe(1001);
    const frames = (await server.runControl('socket/frames')) as { frames: Array<{ text?: string }> };
    expect(frames.frames.find((f) => f.text !== undefined)?.text).toBe('not json');
  });

  it.each([
    ['a page of another origin', false, { origin: 'http://evil.example' }],
    ['a page of another port', false, { origin: 'http://127.0.0.1:1' }],
    ['a sandboxed page', false, { origin: 'null' }],
    ['a name rebound to this machine', false, { origin: 'http://evil.example:8765', headers: { host: 'evil.example:8765' } }],
    ['this very origin', true, { origin: '' }],
    ['a client without Origin (no browser)', true, {}],
  ])('upgrade from %s, taken: %s', async (_label, accepted, options: { origin?: string; headers?: Record<string, string> }) => {
    const opts = { ...options, origin: options.origin === '' ? server.url : options.origin };
    if (opts.origin === undefined) delete opts.origin;
    const opening = PhoneSocket.open(server, opts);
    if (accepted) sockets.push(await opening);
    else await expect(opening).rejects.toThrow(/403/);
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
    const { socket } = await signedInPhone();
    const { phone: stranger, socket: strangerSocket } = await signedInPhone('parent2');
    expect(await server.runControl('child/battery', { pert: 42, charge: true })).toEqual({ delivery: 'ok', targets: 1 });
    expect(await socket.next()).toEqual({ msg_type: 101, cuid: DEFAULT_CHILD, msg_content: { pert: 42, charge: true } });
    // The stranger's next frame is the answer to this, not the battery.
    expect((await stranger.register(strangerSocket)).code).toBe(1001);
    expect(strangerSocket.frames.items.filter((f) => f.msg_type === 101)).toEqual([]);
  });

  it('holds a register as told: unregistered and answered nothing until the delay, then taken and answered', async () => {
    await server.runControl('child/bind', { account: 'parent', notify: false });
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const socket = await phone.socket({ register: false });
    sockets.push(socket);
    expect(await server.runControl('socket/register', { reply: 'late', delayMs: 300 })).toEqual({ reply: 'late', delayMs: 300 });
    const asked = Date.now();
    const register = phone.register(socket);
    const rename = socket.send(phone.cuid, 108, { nickname: '太早' });
    expect(await register).toMatchObject({ code: 1001 });
    expect(Date.now() - asked).toBeGreaterThanOrEqual(290);
    // The rename came while the socket was not registered: it was never answered.
    expect(socket.frames.items.filter((f) => f.req_id === rename)).toEqual([]);
    expect(await server.runControl('socket/clients')).toEqual({ clients: [expect.objectContaining({ account: 'parent', registers: 1 })] });
  });

  it('lets a held register go unanswered at a reset, which puts the replies back to at once', async () => {
    const phone = await new TestPhone(server).signIn();
    await phone.baseInfo();
    const socket = await phone.socket({ register: false });
    sockets.push(socket);
    await server.runControl('socket/register', { reply: 'late', delayMs: 200 });
    const held = socket.send(phone.cuid, 0, { token: phone.token });
    await vi.waitFor(async () => {
      const { frames } = (await server.runControl('socket/frames')) as { frames: Array<{ reqId: string | null }> };
      expect(frames.map((f) => f.reqId)).toContain(held);
    });
    await server.runControl('reset');
    expect(await server.runControl('socket/register', {})).toEqual({ reply: 'ok', delayMs: 12_000 });
    // A register held longer than the dropped one: by its answer the dropped one's time is past.
    await server.runControl('socket/register', { reply: 'late', delayMs: 250 });
    expect((await phone.register(socket)).code).toBe(1001);
    expect(socket.frames.items.filter((f) => f.req_id === held)).toEqual([]);
    expect(await server.runControl('socket/clients')).toEqual({ clients: [expect.objectContaining({ registers: 1 })] });
  });

  it.each([
    [{ reply: 'never' }, /reply/],
    [{ reply: 'late', delayMs: -1 }, /delayMs/],
    [{ reply: 'late', delayMs: 1.5 }, /delayMs/],
  ])('refuses the register control %j', async (body, message) => {
    await expect(server.runControl('socket/register', body)).rejects.toThrow(message);
  });

  it('drops sockets from the service side, by account', async () => {
    const { socket } = await signedInPhone();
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
