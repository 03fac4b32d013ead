// A parent's phone in Node, for the server tests: the host's sign-in, enciphered API requests,
// the push stream and the WebSocket, spoken as the app and the web host speak them; and the one
// stand-in of a test file with the parents signed in on it.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll } from 'vitest';
import WebSocket from 'ws';
import { scrambleKey } from '../shared/scrambleKey';
import { ApiPath, HEARTBEAT_MSG_TYPE, SOCKET_PATH } from '../shared/wire';
import { startServer, type RunningServer } from './app';

const ZERO_IV = Buffer.alloc(16);

export interface ApiAnswer {
  status: number;
  code: unknown;
  msg: unknown;
  /** The deciphered data, parsed; undefined when the answer had none. */
  data: unknown;
}

/**
 * The stand-in's clock at midday of the machine's today (the simulated child's default zone): a use
 * of some minutes ending "now" stays inside today, whenever the test runs.
 */
export async function clockAtMidday(server: RunningServer): Promise<void> {
  const noon = new Date();
  noon.setHours(12, 0, 0, 0);
  await server.runControl('clock', { skewSeconds: Math.round((noon.getTime() - Date.now()) / 1000) });
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** One enciphered request, as the app's HTTP client sends it. */
export function callApi(server: RunningServer, path: string, body: unknown, cuid: string): Promise<ApiAnswer> {
  return callApiText(server, path, JSON.stringify(body), cuid);
}

/** The same with the body's text as it stands (a text that is no JSON, or one too big to build). */
export async function callApiText(server: RunningServer, path: string, bodyText: string, cuid: string): Promise<ApiAnswer> {
  const deviceId = md5(cuid);
  const key = randomBytes(16).map((b) => (b === 255 ? 254 : b));
  const mask = server.settings.scramblerMask;
  const skey = Buffer.from(scrambleKey(key, Buffer.from(deviceId), mask)!).toString('base64');
  const zipped = gzipSync(Buffer.from(bodyText, 'utf8'));
  const cipher = createCipheriv('aes-128-cbc', key, ZERO_IV);
  const wire = Buffer.concat([cipher.update(zipped), cipher.final(), createHash('md5').update(zipped).digest()]);
  const answer = await fetch(`${server.url}${path}?skey=${encodeURIComponent(skey)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-device-id': deviceId },
    body: wire,
  });
  if (answer.status !== 200) return { status: answer.status, code: undefined, msg: undefined, data: undefined };
  const envelope = (await answer.json()) as Record<string, unknown>;
  let data: unknown;
  if (typeof envelope.skey === 'string' && typeof envelope.data === 'string') {
    const answerKey = scrambleKey(Buffer.from(envelope.skey, 'base64'), Buffer.from(deviceId), mask)!;
    const bytes = Buffer.from(envelope.data, 'base64');
    const decipher = createDecipheriv('aes-128-cbc', answerKey, ZERO_IV);
    const plain = Buffer.concat([decipher.update(bytes.subarray(0, -16)), decipher.final()]).toString('utf8');
    if (md5(plain) !== bytes.subarray(-16).toString('hex')) throw new Error('answer trailer does not match');
    data = JSON.parse(plain);
  }
  return { status: 200, code: envelope.code, msg: envelope.msg, data };
}

/** The host's sign-in: the session id and the key of its push stream. */
export async function hostSignIn(server: RunningServer, account = 'parent', password = 'tessaly123'): Promise<{ sessionId: string; pushKey: string }> {
  const answer = await fetch(`${server.url}/host/signin`, { method: 'POST', body: JSON.stringify({ account, password }) });
  if (!answer.ok) throw new Error(`sign-in failed: ${answer.status}`);
  return (await answer.json()) as { sessionId: string; pushKey: string };
}

export async function signIn(server: RunningServer, account = 'parent', password = 'tessaly123'): Promise<string> {
  return (await hostSignIn(server, account, password)).sessionId;
}

/** Frames (or pushes) as they come, with a way to wait for the next one that matches. */
export class Inbox<T> {
  readonly items: T[] = [];
  private waiters: Array<{ match: (item: T) => boolean; resolve: (item: T) => void }> = [];
  private seen = 0;

  add(item: T): void {
    this.items.push(item);
    for (const waiter of [...this.waiters]) {
      if (waiter.match(item)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(item);
      }
    }
  }

  /** The next item after the ones already taken that matches. */
  next(match: (item: T) => boolean = () => true): Promise<T> {
    const index = this.items.findIndex((item, i) => i >= this.seen && match(item));
    if (index >= 0) {
      this.seen = index + 1;
      return Promise.resolve(this.items[index]);
    }
    return new Promise((resolve) =>
      this.waiters.push({
        match,
        resolve: (item) => {
          this.seen = this.items.indexOf(item) + 1;
          resolve(item);
        },
      }),
    );
  }
}

/** The host's push stream of one push id; each push parsed as JSON where it is JSON. */
export class PushStream {
  readonly pushes = new Inbox<{ id: string; data: string }>();
  private readonly abort = new AbortController();
  status = 0;

  private constructor() {}

  /** The stream as the host opens it, with the push key of its sign-in (null: none). */
  static async open(server: RunningServer, pushId: string, key: string | null, lastEventId?: string): Promise<PushStream> {
    const stream = new PushStream();
    const headers: Record<string, string> = lastEventId ? { 'last-event-id': lastEventId } : {};
    const query = `id=${encodeURIComponent(pushId)}${key === null ? '' : `&key=${encodeURIComponent(key)}`}`;
    const answer = await fetch(`${server.url}/host/push?${query}`, { headers, signal: stream.abort.signal });
    stream.status = answer.status;
    if (answer.status === 200 && answer.body) void stream.read(answer.body);
    return stream;
  }

  close(): void {
    this.abort.abort();
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
          const id = lines.find((l) => l.startsWith('id: '))?.slice(4) ?? '';
          if (data.length > 0) this.pushes.add({ id, data: data.join('\n') });
        }
      }
    } catch {
      // aborted
    }
  }
}

export type Frame = Record<string, unknown>;

/** A WebSocket as the app opens it; frames and heartbeats collected. */
export class PhoneSocket {
  readonly frames = new Inbox<Frame>();
  pings = 0;
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.add(JSON.parse(String(data)) as Frame));
    ws.on('ping', () => this.pings++);
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static open(server: RunningServer, options: WebSocket.ClientOptions = {}): Promise<PhoneSocket> {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${SOCKET_PATH}`, options);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new PhoneSocket(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
  }

  send(cuid: string | null, msgType: number, content: unknown = null, reqId = randomBytes(8).toString('hex')): string {
    this.ws.send(JSON.stringify({ cuid, req_id: reqId, msg_type: msgType, msg_content: content }));
    return reqId;
  }

  /** Sends and waits for the reply that carries the same req_id. */
  async request(cuid: string | null, msgType: number, content: unknown = null): Promise<Frame> {
    const reqId = this.send(cuid, msgType, content);
    return this.frames.next((f) => f.req_id === reqId);
  }

  /** The next frame that is no heartbeat. */
  next(match: (frame: Frame) => boolean = () => true): Promise<Frame> {
    return this.frames.next((f) => f.msg_type !== HEARTBEAT_MSG_TYPE && match(f));
  }

  close(): void {
    this.ws.terminate();
  }
}

/** A signed-in parent's phone: sign-in, base info, and what it holds afterwards. */
export class TestPhone {
  token: string | null = null;
  readonly cuid = `phone-${randomBytes(6).toString('hex')}`;
  readonly pushId = `push-${randomBytes(8).toString('hex')}`;
  readonly imid = randomBytes(16).toString('hex');
  sessionId = '';
  pushKey = '';

  constructor(
    readonly server: RunningServer,
    readonly account = 'parent',
  ) {}

  async signIn(password = this.account === 'parent' ? 'tessaly123' : 'tessaly456'): Promise<this> {
    ({ sessionId: this.sessionId, pushKey: this.pushKey } = await hostSignIn(this.server, this.account, password));
    return this;
  }

  async baseInfo(extra: Record<string, unknown> = {}): Promise<ApiAnswer> {
    const body: Record<string, unknown> = { sessionId: this.sessionId, cuid: this.cuid, push_id: this.pushId, imid: this.imid };
    if (this.token) body.token = this.token;
    const answer = await this.call(ApiPath.baseInfo, { ...body, ...extra });
    if (answer.code === 1001) this.token = (answer.data as { token: string }).token;
    return answer;
  }

  call(path: string, body: unknown): Promise<ApiAnswer> {
    return callApi(this.server, path, body, this.cuid);
  }

  pushStream(lastEventId?: string): Promise<PushStream> {
    return PushStream.open(this.server, this.pushId, this.pushKey, lastEventId);
  }

  /** A socket as the app opens it: registered with the token (unless told not to). */
  async socket({ register = true } = {}): Promise<PhoneSocket> {
    const socket = await PhoneSocket.open(this.server);
    if (register) {
      const reply = await this.register(socket);
      if (reply.code !== 1001) throw new Error(`register refused: ${String(reply.code)}`);
    }
    return socket;
  }

  /** The register frame the app sends after each connect, with its token. */
  register(socket: PhoneSocket): Promise<Frame> {
    return socket.request(this.cuid, 0, { token: this.token });
  }
}

export interface ParentOptions {
  /** The account signed in (default "parent"). */
  account?: string;
  /** The simulated child is bound to that account first, without push 1. */
  bind?: boolean;
  /** The host's push stream is opened. */
  pushes?: boolean;
  /** A socket is opened and registered. */
  socket?: boolean;
}

/** A parent's phone signed in (base info done), with the push stream and socket it was asked to open. */
export class TestParent {
  constructor(
    readonly phone: TestPhone,
    private readonly stream: PushStream | null,
    private readonly openSocket: PhoneSocket | null,
  ) {}

  get pushes(): PushStream {
    if (!this.stream) throw new Error('no push stream: ask for one with { pushes: true }');
    return this.stream;
  }

  get socket(): PhoneSocket {
    if (!this.openSocket) throw new Error('no socket: ask for one with { socket: true }');
    return this.openSocket;
  }
}

/** One stand-in for a test file: started before its tests, its state reset after each, closed at the end. */
export interface StandInSuite {
  readonly server: RunningServer;
  /** A parent signed in on a new phone; what it opened is closed after the test. */
  parent(options?: ParentOptions): Promise<TestParent>;
}

export function standInSuite(): StandInSuite {
  let running: RunningServer | null = null;
  const open: Array<{ close(): void }> = [];
  beforeAll(async () => {
    running = await startServer({ port: 0, stateFile: null });
  });
  afterAll(() => running?.close());
  afterEach(async () => {
    for (const item of open.splice(0)) item.close();
    await suite.server.runControl('reset', { state: true });
  });
  const suite: StandInSuite = {
    get server() {
      if (!running) throw new Error('the stand-in starts before the first test');
      return running;
    },
    async parent({ account = 'parent', bind = false, pushes = false, socket = false } = {}) {
      if (bind) await suite.server.runControl('child/bind', { account, notify: false });
      const phone = await new TestPhone(suite.server, account).signIn();
      await phone.baseInfo();
      const stream = pushes ? await phone.pushStream() : null;
      const phoneSocket = socket ? await phone.socket() : null;
      for (const item of [stream, phoneSocket]) if (item) open.push(item);
      return new TestParent(phone, stream, phoneSocket);
    },
  };
  return suite;
}
