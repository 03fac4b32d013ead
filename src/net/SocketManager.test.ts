// The socket client against a real local WebSocket server, both ends from `ws`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as ClientSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { installFakeHost, type FakeHost } from '../test/fakeHost';
import type { EventCallback } from '../common/EventNotifier';
import { Session } from './Session';
import { SILENCE_TIMEOUT_MS, SocketManager, SocketStatus, socketUrl, type SocketReachability, type WebSocketLike } from './SocketManager';
import { WebSocketRecvMsg } from './socketFrames';

/**
 * The tests send this from the server side. The first one on a connection puts that connection
 * under the silence rule, and it never shows up among the receive reports.
 */
const HEARTBEAT = '{"msg_type": -1}';

/**
 * What the server parses out of the client's text, cast without a check. `req_id` goes back
 * unchanged in the reply, which is how the client finds the waiting send. `msg_content` is null
 * when the caller gives none, but {} for a register without a token.
 */
interface Frame {
  cuid: string | null;
  req_id: string;
  msg_type: number;
  msg_content: unknown;
}

/** A stand-in service: answers register with 1001, records frames, replies as told. */
class TestServer {
  readonly wss: WebSocketServer;
  /**
   * Closed sockets stay in the list, so its length counts each connection this server has
   * accepted. Use `open()` for the live ones.
   */
  readonly connections: ServerSocket[] = [];
  readonly frames: Frame[] = [];
  /** Reply code by message type; absent: no reply. */
  replies = new Map<number, number>([[0, 1001]]);

  /**
   * Port 0 lets the system pick a free port. The restart test passes the previous server's port
   * instead, because the manager keeps the address it was built with.
   */
  constructor(port = 0) {
    this.wss = new WebSocketServer({ port, host: '127.0.0.1' });
    this.wss.on('connection', (socket) => {
      this.connections.push(socket);
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const frame = JSON.parse(data.toString()) as Frame;
        this.frames.push(frame);
        // Looked up when the frame arrives, so a test may set a code after the manager has
        // connected. A type without an entry is recorded but left unanswered, as 111 is in the
        // reply timeout test.
        const code = this.replies.get(frame.msg_type);
        if (code !== undefined) socket.send(JSON.stringify({ msg_type: frame.msg_type, req_id: frame.req_id, code }));
      });
    });
  }

  async url(): Promise<string> {
    // The address is null until the server listens, and the port is not known before that.
    if (!this.wss.address()) await new Promise((resolve) => this.wss.once('listening', resolve));
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/kivora/ws`;
  }

  open(): ServerSocket[] {
    // This is the server's view: a socket the client has closed drops out only once the close has
    // arrived, so tests poll for the count.
    return this.connections.filter((socket) => socket.readyState === socket.OPEN);
  }

  framesOfType(type: number): Frame[] {
    return this.frames.filter((frame) => frame.msg_type === type);
  }

  close(): Promise<void> {
    // Closing the server does not end its accepted sockets, and its callback waits for them.
    // Without the terminate the promise would hang while a client is still connected.
    for (const socket of this.connections) socket.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

class FakeReachability implements SocketReachability {
  connected = true;
  readonly listeners = new Set<EventCallback>();
  async isConnected() {
    return this.connected;
  }
  addListener(callback: EventCallback) {
    this.listeners.add(callback);
  }
  removeListener(callback: EventCallback) {
    this.listeners.delete(callback);
  }
  /**
   * The flag changes before the listeners run, so one that asks `isConnected` sees the new state.
   * -1 means offline and any other value online. The loop runs over a copy because a listener may
   * add or remove listeners while it runs.
   */
  change(data: number) {
    this.connected = data !== -1;
    for (const listener of [...this.listeners]) listener(1, data);
  }
}

/**
 * Rebuilt before each test. The helpers read these variables when called, so a test can put its
 * own manager or server here and `afterEach` closes the one assigned last.
 */
let host: FakeHost;
let server: TestServer;
let reachability: FakeReachability;
let manager: SocketManager;

/**
 * Returns the reported texts in the order they were sent, for one report name or, without a name,
 * for all of them.
 */
function reports(name?: string): string[] {
  return host
    .callsTo('kivora/statistics', 'report')
    .map((call) => call.args as { dk: string; dv: string })
    .filter((args) => name === undefined || args.dk === name)
    .map((args) => args.dv);
}

/** The socket's connection reports in the order they were sent. */
function connectionReports(): string[] {
  // The order of this list has no effect, as the filter keeps the order of the calls. Register,
  // send and receive reports are left out so that an expected sequence holds connection steps
  // only.
  const names = ['network_socket_done', 'network_socket_close', 'network_socket_reconnect', 'network_socket_connect'];
  return host
    .callsTo('kivora/statistics', 'report')
    .map((call) => (call.args as { dk: string }).dk)
    .filter((name) => names.includes(name));
}

/**
 * The 60 s defaults keep these timers out of short tests, so a test shortens just the one it is
 * about. The server address is read here once, and a later server must take the same port to be
 * found.
 */
async function newManager(options: { silenceTimeoutMs?: number; replyTimeoutMs?: number; retryBackoffMs?: number } = {}) {
  return new SocketManager({
    url: await server.url(),
    createSocket: (url) => new ClientSocket(url) as unknown as WebSocketLike,
    reachability,
    retryStepMs: 1,
    silenceTimeoutMs: options.silenceTimeoutMs ?? 60_000,
    replyTimeoutMs: options.replyTimeoutMs ?? 60_000,
    retryBackoffMs: options.retryBackoffMs ?? 60_000,
  });
}

beforeEach(async () => {
  host = installFakeHost();
  host.answer('kivora/device_info', 'getCuid', 'parent-phone');
  host.answer('kivora/statistics', 'report', null);
  // A new map for each test, so a saved token or IM id does not carry over through the store. A
  // key that was never set is answered with null.
  const prefs = new Map<string, unknown>();
  host.on('kivora/storage', 'getValue', (args) => ({ kind: 'success', value: prefs.get(`${args.domain}/${args.key}`) ?? null }));
  host.on('kivora/storage', 'setValue', (args) => {
    prefs.set(`${args.domain}/${args.key}`, args.value);
    return { kind: 'success', value: true };
  });
  server = new TestServer();
  reachability = new FakeReachability();
  manager = await newManager();
});

afterEach(async () => {
  // The manager closes first. If the server went first, the manager would see its stream end and
  // start to reconnect during the teardown.
  manager.close();
  await server.close();
});

describe('the socket address', () => {
  afterEach(() => vi.unstubAllEnvs());

  // An empty setting falls back to the page's host, a bare host gets the ws scheme, and a setting
  // with its own scheme keeps it. The path is the same in all three cases.
  it.each([
    ['', `ws://${location.host}/kivora/ws`],
    ['stand-in.test:9000', 'ws://stand-in.test:9000/kivora/ws'],
    ['wss://secure.test', 'wss://secure.test/kivora/ws'],
  ])('with the build setting %j is %s', (setting, url) => {
    vi.stubEnv('VITE_TESSALY_WS_HOST', setting);
    expect(socketUrl()).toBe(url);
  });
});

describe('connecting', () => {
  it('registers after the connect, with an empty content while no token is held, and reports the register result', async () => {
    await manager.init();
    // Connected before the handshake: the register frame waits for the open.
    expect(manager.status).toBe(SocketStatus.connected);
    await vi.waitFor(() => expect(reports('network_socket_register')).toEqual(['1']));
    const [register] = server.framesOfType(0);
    // `toMatchObject` ignores both extra fields and field order, so the order of the keys in the
    // sent text is pinned here.
    expect(Object.keys(register)).toEqual(['cuid', 'req_id', 'msg_type', 'msg_content']);
    expect(register).toMatchObject({ cuid: 'parent-phone', msg_type: 0, msg_content: {} });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(register.req_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(manager.connectTimes).toBe(1);
    expect(manager.pending.size).toBe(0);
  });

  it('registers with the signed-in token, read anew at each register, and no report or log carries it', async () => {
    const logged: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // The spies collect the arguments instead of printing them, so the log check at the end
      // covers five console levels.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(...args));
    }
    try {
      await Session.instance.saveToken('tok-secret-1');
      await manager.init();
      await vi.waitFor(() => expect(reports('network_socket_register')).toEqual(['1']));
      // Saved while the first connection is still up. The second register can carry this token
      // only if it is read again at the reconnect.
      await Session.instance.saveToken('tok-secret-2');
      await manager.reconnect();
      await vi.waitFor(() => expect(reports('network_socket_register')).toEqual(['1', '1']));
      expect(server.framesOfType(0).map((frame) => frame.msg_content)).toEqual([{ token: 'tok-secret-1' }, { token: 'tok-secret-2' }]);
      // The frame the server received held the token, while the report of the same send shows its
      // content as an empty object.
      expect(reports('network_socket_start_send')[0]).toContain('"msg_type":0,"msg_content":{}');
      const reported = JSON.stringify(host.callsTo('kivora/statistics'));
      // Shows that the searched text really holds send reports. Without this, the absence check
      // below would also pass on an empty list.
      expect(reported).toContain('network_socket_finish_send');
      expect(reported).not.toContain('tok-secret');
      expect(logged.map(String).join(' ')).not.toContain('tok-secret');
    } finally {
      vi.restoreAllMocks();
      // The store is new for each test, but the push module's single instance also holds the token
      // and would keep it for later tests.
      await Session.instance.saveToken(null);
    }
  });

  it('reports the first init with the year-0 time, later ones with the previous connect time', async () => {
    await manager.init();
    // The minus sign is allowed because year 0 lies before 1970, which makes its milliseconds
    // negative.
    const first = Number(/^\|action_time:(-?\d+)$/.exec(reports('network_socket_init')[0])![1]);
    // The Date constructor reads the years 0 to 99 as 1900 to 1999, so year 0 has to be set
    // afterwards. `setFullYear` returns the resulting milliseconds.
    expect(first).toBe(new Date(2000, 0, 1).setFullYear(0));
    // Taken before the second init, which reports this time and then connects anew.
    const connectedAt = manager.connectTime.getTime();
    expect(reports('network_socket_connect')).toEqual([`|action_time:${connectedAt}|connect_times:1`]);
    await manager.init();
    expect(reports('network_socket_init')[1]).toBe(`|action_time:${connectedAt}`);
  });

  it('closes the open channel when init runs again, leaving one connection', async () => {
    await manager.init();
    await vi.waitFor(() => expect(server.open()).toHaveLength(1));
    await manager.init();
    // Two registers prove that both channels really opened. The open count then falls back to one,
    // while the total of two shows that the first was closed and not reused.
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(2));
    await vi.waitFor(() => expect(server.open()).toHaveLength(1));
    expect(server.connections).toHaveLength(2);
  });

  it('opens one channel for reconnects that overlap', async () => {
    await manager.init();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1));
    // Neither call waits for the other. One connection from the init and one shared by both
    // reconnects makes two; a channel for each call would make three.
    await Promise.all([manager.reconnect(), manager.reconnect()]);
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(2));
    await vi.waitFor(() => expect(server.open()).toHaveLength(1));
    expect(server.connections).toHaveLength(2);
  });

  it('asks for the IM id once and keeps it', async () => {
    const id = await manager.imId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await manager.imId()).toBe(id);
    expect(host.callsTo('kivora/storage', 'setValue')).toHaveLength(1);
  });
});

describe('sending', () => {
  // Only the success code reaches the caller as a number: 1001 comes back as 1001, while 2001 ends
  // the wait with null.
  it.each([
    [1001, 1001],
    [2001, null],
  ])('completes with %s -> %s', async (code, expected) => {
    server.replies.set(108, code);
    await manager.init();
    expect(await manager.sendMessage(108, { nickname: '小明' })).toBe(expected);
    expect(server.framesOfType(108)[0]).toMatchObject({ msg_content: { nickname: '小明' } });
    expect(manager.pending.size).toBe(0);
  });

  it('sends a frame given before the socket opened once it opens', async () => {
    server.replies.set(104, 1001);
    // Left unawaited on purpose, so that the send below starts while the connection is still being
    // made.
    void manager.init();
    const result = manager.sendMessage(104);
    expect(await result).toBe(1001);
    expect(server.framesOfType(104)[0].msg_content).toBeNull();
  });

  it('ends the wait for a reply that never comes with none and drops the entry', async () => {
    // The server has no reply code for 111, so only the 30 ms timer can end this wait. The frame
    // itself still arrives, as the count below shows.
    manager = await newManager({ replyTimeoutMs: 30 });
    await manager.init();
    expect(await manager.sendMessage(111)).toBeNull();
    expect(server.framesOfType(111)).toHaveLength(1);
    expect(manager.pending.size).toBe(0);
  });

  it('gives none at once while offline, and reports the failed send', async () => {
    await manager.init();
    // Waits until the register has its reply. Its entry would otherwise still be pending and spoil
    // the check for an empty map below.
    await vi.waitFor(() => expect(manager.pending.size).toBe(0));
    // Set directly and not through `change`, so no listener is told. The manager has to ask for
    // the network state at the send itself.
    reachability.connected = false;
    expect(await manager.sendMessage(9, { '0': 0 })).toBeNull();
    expect(manager.pending.size).toBe(0);
    const finish = reports('network_socket_finish_send').at(-1)!;
    expect(finish).toContain('|message_type:9|network_available:false|send_result:false');
    expect(reports('network_socket_start_send').at(-1)).toContain('|network_available:false');
  });

  it('reopens a failed channel on the next send and then writes the frame', async () => {
    // The retry backoff stays at 60 s, so the second connection counted below comes from the send
    // and not from the timed retry.
    manager = await newManager({ silenceTimeoutMs: 40 });
    await manager.init();
    await vi.waitFor(() => expect(reports('network_socket_register')).toEqual(['1']));
    // One heartbeat, then silence: the channel counts as failed.
    server.open()[0].send(HEARTBEAT);
    await vi.waitFor(() => expect(manager.status).toBe(SocketStatus.failed));
    server.replies.set(105, 1001);
    expect(await manager.sendMessage(105)).toBe(1001);
    expect(server.connections).toHaveLength(2);
    expect(reports('network_socket_finish_send').at(-1)).toContain('|send_result:true');
  });
});

describe('a connection that fails or ends', () => {
  it('reconnects once when the service ends the stream, and registers again', async () => {
    await manager.init();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1));
    server.connections[0].close();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(2));
    expect(server.connections).toHaveLength(2);
    expect(connectionReports()).toEqual([
      'network_socket_connect',
      'network_socket_done',
      'network_socket_close',
      'network_socket_reconnect',
      'network_socket_connect',
    ]);
    expect(manager.status).toBe(SocketStatus.connected);
  });

  it('reports a close before reopening on a network change, also when no channel was left', async () => {
    let attempts = 0;
    const url = await server.url();
    manager = new SocketManager({
      url,
      createSocket: (address) => {
        attempts += 1;
        // Only the first attempt fails, before any socket exists. Later attempts get a real one.
        if (attempts === 1) throw new Error('no socket');
        return new ClientSocket(address) as unknown as WebSocketLike;
      },
      reachability,
      retryStepMs: 1,
      silenceTimeoutMs: 60_000,
      replyTimeoutMs: 60_000,
      retryBackoffMs: 60_000,
    });
    await expect(manager.init()).rejects.toThrow('no socket');
    // This has an effect only because the failed init left its network listener in place.
    reachability.change(2);
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1));
    // The close is reported although there was nothing to close, and the failed first attempt has
    // left no connect report.
    expect(connectionReports()).toEqual(['network_socket_close', 'network_socket_connect']);
  });

  // A restarted service: the reconnect right after the stream ended fails too, and the
  // manager must find the service again by itself once it is back, registering once.
  it('keeps reopening a failed channel while the network is up, and registers once the service is back', async () => {
    manager = await newManager({ retryBackoffMs: 20 });
    await manager.init();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1));
    const url = await server.url();
    const port = Number(new URL(url).port);
    await server.close();
    await vi.waitFor(() => expect(manager.status).toBe(SocketStatus.failed));
    // Long against the 20 ms backoff, so that retries run into a port nobody listens on before the
    // service returns.
    await new Promise((resolve) => setTimeout(resolve, 100));
    server = new TestServer(port);
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1), { timeout: 3000 });
    await vi.waitFor(() => expect(reports('network_socket_register').at(-1)).toBe('1'));
    // Gives a leftover retry time to show itself as a second connection or a second register.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(server.open()).toHaveLength(1);
    expect(server.framesOfType(0)).toHaveLength(1);
  });

  it('does not reopen a failed channel after an explicit close or while offline', async () => {
    manager = await newManager({ retryBackoffMs: 10 });
    await manager.init();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1));
    // The network goes first. While it is up, the end of a stream brings an immediate reconnect,
    // which would hide what is tested here. The 80 ms wait is eight times the backoff.
    reachability.change(-1);
    server.connections[0].terminate();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(server.connections).toHaveLength(1);
    reachability.change(2);
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(2));
    manager.close();
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(server.connections).toHaveLength(2);
  });

  describe('the silence rule, on the manager’s own clock', () => {
    // The manager's timers are fake; the sockets are real, so waits are for their frames.
    beforeEach(() => {
      // Only the listed timers are faked. Node's other scheduling stays real, because the sockets
      // need it to deliver their frames.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    });
    afterEach(() => vi.useRealTimers());

    // Under fake timers each poll of `waitFor` moves the fake clock on by its interval, so do not
    // use this where elapsed time is being counted.
    async function registered(count: number): Promise<void> {
      await vi.waitFor(() => expect(reports('network_socket_register')).toHaveLength(count));
    }

    it('keeps an idle connection to a service that sends no heartbeats, and it still carries messages', async () => {
      manager = await newManager({ silenceTimeoutMs: SILENCE_TIMEOUT_MS, retryBackoffMs: 1000 });
      await manager.init();
      await registered(1);
      // The test server sends no heartbeat of its own accord, so nothing has put this connection
      // under the silence rule.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(manager.status).toBe(SocketStatus.connected);
      expect(reports('network_socket_error')).toEqual([]);
      expect(server.connections).toHaveLength(1);
      server.replies.set(108, 1001);
      expect(await manager.sendMessage(108, { nickname: '小明' })).toBe(1001);
      expect(server.connections).toHaveLength(1);
    });

    it('drops a connection that falls silent after heartbeats, reopens it, and holds only that one to the rule', async () => {
      manager = await newManager({ silenceTimeoutMs: SILENCE_TIMEOUT_MS, retryBackoffMs: 1000 });
      await manager.init();
      await registered(1);
      // Frames keep their order: once the second is in, so is the heartbeat. A wait that does
      // not move the fake clock, so the silence is counted from here.
      const heard = new Promise<void>((resolve) => manager.addSocketListener(101, () => resolve()));
      server.open()[0].send(HEARTBEAT);
      server.open()[0].send('{"msg_type":101}');
      await heard;
      // The limit is exact: one millisecond before it the connection still stands, and with the
      // next one it has failed.
      await vi.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS - 1);
      expect(manager.status).toBe(SocketStatus.connected);
      await vi.advanceTimersByTimeAsync(1);
      expect(manager.status).toBe(SocketStatus.failed);
      expect(reports('network_socket_error')).toEqual([expect.stringContaining(`|error_data:no frame for ${SILENCE_TIMEOUT_MS} ms`)]);
      // The 1000 ms are the retry backoff given above, after which the manager reopens by itself.
      await vi.advanceTimersByTimeAsync(1000);
      await registered(2);
      expect(server.framesOfType(0)).toHaveLength(2);
      expect(server.connections).toHaveLength(2);
      // The new connection has sent no heartbeat yet: its quiet is no failure.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(manager.status).toBe(SocketStatus.connected);
      expect(reports('network_socket_error')).toHaveLength(1);
      expect(server.open()).toHaveLength(1);
    });
  });

  it('stays up while heartbeats arrive, and does not report them', async () => {
    manager = await newManager({ silenceTimeoutMs: 200 });
    await manager.init();
    await vi.waitFor(() => expect(server.open()).toHaveLength(1));
    const receivedBefore = reports('network_socket_receive').length;
    // Ten heartbeats 25 ms apart take 250 ms, more than the 200 ms limit. The connection survives
    // only if each one starts the wait afresh.
    for (let i = 0; i < 10; i++) {
      server.open()[0].send('{"msg_type": -1}');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(manager.status).toBe(SocketStatus.connected);
    expect(reports('network_socket_receive')).toHaveLength(receivedBefore);
  });

  // After an internal reconnect the manager must still hear the network: a stream that ends
  // while offline stays closed until the network returns.
  it('keeps hearing the network after an internal reconnect', async () => {
    await manager.init();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1));
    server.connections[0].close();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(2));
    // Exactly one: with none the manager would no longer hear the network, and with two it would
    // handle each change twice.
    expect(reachability.listeners.size).toBe(1);

    reachability.change(-1);
    server.connections[1].close();
    await vi.waitFor(() => expect(manager.status).toBe(SocketStatus.closed));
    expect(server.connections).toHaveLength(2);

    reachability.change(2);
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(3));
    // The one report belongs to the first stream end. Reopening when the network returns does not
    // count as a reconnect.
    expect(reports('network_socket_reconnect')).toHaveLength(1);
  });

  it('changes only the network flag on a connectivity change while connected', async () => {
    await manager.init();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1));
    reachability.change(-1);
    expect(manager.online).toBe(false);
    expect(manager.status).toBe(SocketStatus.connected);
    reachability.change(1);
    expect(manager.online).toBe(true);
    expect(server.connections).toHaveLength(1);
  });

  it('stops reopening on network changes after an explicit close', async () => {
    await manager.init();
    await vi.waitFor(() => expect(server.framesOfType(0)).toHaveLength(1));
    manager.close();
    expect(reachability.listeners.size).toBe(0);
    expect(manager.status).toBe(SocketStatus.closed);
    expect(reports('network_socket_close').at(-1)).toMatch(/^\{"close_time": \d+\}$/);
    reachability.change(2);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.connections).toHaveLength(1);
  });
});

describe('received frames', () => {
  // Plants a pending entry as if a send were waiting, so `onData` can be tested without a
  // connection. An empty result list means the send still waits, while [null] means it ended with
  // none.
  function waiting(reqId: string) {
    const results: unknown[] = [];
    manager.pending.set(reqId, { callback: (result) => results.push(result), timer: null });
    return results;
  }

  // A code in quotes is not taken as a code, yet it does not count as absent either: that send
  // stays waiting, whereas a frame with only a `req_id` ends it with none.
  it.each([
    ['a reply with 1001', '{"req_id":"r","code":1001,"msg_type":0}', [1001]],
    ['a reply with another code', '{"req_id":"r","code":2001}', [null]],
    ['a req_id without code and without msg_type', '{"req_id":"r"}', [null]],
    ['a code in quotes', '{"req_id":"r","code":"1001"}', []],
  ])('%s completes the waiting send as expected', (_name, frame, expected) => {
    const results = waiting('r');
    manager.onData(frame);
    expect(results).toEqual(expected);
    expect(reports('network_socket_receive')).toHaveLength(1);
  });

  // A listener that cannot apply a message is a bug to report, not a frame to drop quietly.
  it('passes a listener failure on to the uncaught-error report, still reporting the frame', async () => {
    // The listener's error is thrown again from a timer. Faking the timers lets the test catch it
    // below instead of having it surface as an uncaught error of the run.
    vi.useFakeTimers();
    try {
      manager.addSocketListener(10, () => {
        throw new TypeError('bad lock');
      });
      manager.onData('{"msg_type":10,"msg_content":{"lockscreen":{"0":"x"}}}');
      expect(reports('network_socket_receive')).toHaveLength(1);
      expect(() => vi.runOnlyPendingTimers()).toThrow('bad lock');
    } finally {
      vi.useRealTimers();
    }
  });

  it('completes the message of a frame whose listener failed with none', async () => {
    vi.useFakeTimers();
    try {
      const results = waiting('r');
      manager.addSocketListener(101, () => {
        throw new TypeError('bad battery');
      });
      manager.onData('{"msg_type":101,"req_id":"r","msg_content":{"pert":5,"charge":true}}');
      // Already completed when `onData` returns, before the error is thrown from its timer.
      // Without this the sender would wait for its timeout.
      expect(results).toEqual([null]);
      expect(() => vi.runOnlyPendingTimers()).toThrow('bad battery');
      await Promise.resolve();
    } finally {
      vi.useRealTimers();
    }
  });

  it('dispatches a frame with req_id but no code by its msg_type', () => {
    const results = waiting('r');
    const heard: Array<[number, WebSocketRecvMsg]> = [];
    manager.addSocketListener(101, (type, message) => heard.push([type, message]));
    manager.onData('{"msg_type":101,"req_id":"r","msg_content":{"pert":5,"charge":true}}');
    expect(heard).toHaveLength(1);
    expect(heard[0][1].msg_content).toEqual({ pert: 5, charge: true });
    // A listener that succeeds does not complete the send, which goes on waiting for a reply with
    // a code.
    expect(results).toEqual([]);
  });

  it('answers a second reply with the same req_id with nothing, but reports it', () => {
    const results = waiting('r');
    manager.onData('{"req_id":"r","code":1001}');
    manager.onData('{"req_id":"r","code":1001}');
    // The first reply removes the entry, so the second finds nobody waiting and the callback does
    // not run twice.
    expect(results).toEqual([1001]);
    const received = reports('network_socket_receive');
    expect(received).toHaveLength(2);
    expect(received[1]).toMatch(/^\|action_time:\d+\|request_id:r\|receive_data:\{"req_id":"r","code":1001\}$/);
  });

  it('only reports a text that is not a JSON object, and drops a frame that is not text', () => {
    manager.onData('not json');
    manager.onData('[1]');
    manager.onData(new Uint8Array([1, 2]));
    // The time differs from run to run and is cut off before comparing. Three frames went in and
    // two reports came out, neither with a request id, since none could be read.
    expect(reports('network_socket_receive').map((text) => text.replace(/^\|action_time:\d+/, ''))).toEqual([
      '|receive_data:not json',
      '|receive_data:[1]',
    ]);
  });

  it('removes a listener of message type 107', () => {
    const heard: number[] = [];
    const listener = (type: number) => heard.push(type);
    manager.addSocketListener(107, listener);
    // Removal takes only the function, without a message type, so it has to be the same reference
    // that was added.
    manager.removeSocketListener(listener);
    manager.onData('{"msg_type":107}');
    expect(heard).toEqual([]);
  });
});
