// The WebSocket "/kivora/ws" on the stand-in's HTTP server. A socket speaks for the phone whose
// register frame carried that phone's token ({"token": ...} in its content): the cuid alone is
// no secret. Before such a register the service answers nothing but the register reply (after a
// refusal the socket hears nothing and is closed shortly); afterwards it answers while that token
// lives, and only for that phone.
// Every few seconds each socket gets a protocol ping and a heartbeat text frame; a socket that
// answers no ping for a while is cut.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { tokenOf, touchSession } from '../auth';
import type { ControlState } from '../control';
import { isLocalHostHeader } from '../http';
import { phoneOf, signedInAccount, type PhoneRecord } from '../phones';
import type { ServerSettings } from '../settings';
import type { ServerState } from '../state';
import { ServerCode } from '../api/registry';
import { HEARTBEAT_FRAME, readFrame, replyFrame } from './frames';
import { SOCKET_PATH, SocketMsgType } from '../../shared/wire';

export const REGISTER = SocketMsgType.register;
const MAX_FRAME = 64 * 1024;
const FRAME_LOG = 200;

/**
 * `refusedCloseMs`: how long a socket whose register was refused stays open (mute) before it is
 * closed. The app reopens a closed socket at once while online; closing at once would have a
 * signed-out app reconnect in a tight loop.
 */
export const DEFAULT_TIMING = { heartbeatMs: 5_000, deadAfterMs: 15_000, refusedCloseMs: 5_000 };

/**
 * How register frames are answered: at once, or taken and answered only `delayMs` later (the
 * socket stays unregistered meanwhile, as behind a slow service).
 */
export interface RegisterReply {
  reply: 'ok' | 'late';
  delayMs: number;
}
export const DEFAULT_REGISTER_REPLY: RegisterReply = { reply: 'ok', delayMs: 12_000 };

export interface SocketRequest {
  reqId: string;
  msgType: number;
  content: Record<string, unknown> | null;
  phone: PhoneRecord;
  account: string;
}

export interface SocketCallContext {
  state: ServerState;
  settings: ServerSettings;
  control: ControlState;
  hub: SocketHub;
  /** Answers the request with a server code (1001 success). */
  reply(code: number): void;
  /** Answers with a code of another JSON type: a reply the app cannot read. */
  replyRaw(code: unknown): void;
}

/** Handles one message type sent by the app; it answers through ctx.reply, now, later or never. */
export type SocketHandler = (request: SocketRequest, ctx: SocketCallContext) => void | Promise<void>;

const handlers = new Map<number, SocketHandler>();

export function registerSocketHandler(msgType: number, handler: SocketHandler): void {
  if (msgType === REGISTER) throw new Error('the register message is the hub’s own');
  if (handlers.has(msgType)) throw new Error(`a socket handler for ${msgType} is registered already`);
  handlers.set(msgType, handler);
}

export interface ReceivedFrame {
  seq: number;
  at: number;
  client: number;
  cuid: string | null;
  msgType: number | null;
  reqId: string | null;
  /** The frame text, for frames that are not JSON objects. */
  text?: string;
}

interface Client {
  id: number;
  ws: WebSocket;
  /** The phone this socket speaks for, and the token it showed, once its register was taken. */
  cuid: string | null;
  token: string | null;
  /** Its register was refused: it hears nothing more and is closed soon. */
  refused: boolean;
  registers: number;
  connectedAt: number;
  lastHeard: number;
}

export interface SocketDeps {
  state: ServerState;
  settings: ServerSettings;
  control: ControlState;
}

export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  private readonly clients = new Set<Client>();
  readonly frames: ReceivedFrame[] = [];
  private nextClient = 0;
  private seq = 0;
  private timer: NodeJS.Timeout | null = null;
  timing = { ...DEFAULT_TIMING };
  registerReply: RegisterReply = { ...DEFAULT_REGISTER_REPLY };
  /** Frames waiting for the state file (see deliver). */
  private outbox: Promise<void> = Promise.resolve();
  private queued = 0;
  /** Registers held by a "late" reply; a reset or the close lets them go unanswered. */
  private readonly heldRegisters = new Set<NodeJS.Timeout>();
  /** Whether the phone of this cuid has no network now: a frame speaking for it cuts its socket. */
  cutOff: (cuid: string) => boolean = () => false;

  constructor(private readonly deps: SocketDeps) {
    this.startHeartbeat();
  }

  /** The server's "upgrade" event; answers true when the request was this endpoint's. */
  onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== SOCKET_PATH) return false;
    if (!fromThisService(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    return true;
  }

  setTiming(timing: Partial<typeof DEFAULT_TIMING>): void {
    this.timing = { ...this.timing, ...timing };
    this.startHeartbeat();
  }

  /** The open sockets, with the phone and account each speaks for. */
  list(): Array<{ id: number; cuid: string | null; account: string | null; registers: number; connectedAt: number }> {
    return [...this.clients].map((c) => ({
      id: c.id,
      cuid: c.cuid,
      account: this.accountOf(c),
      registers: c.registers,
      connectedAt: c.connectedAt,
    }));
  }

  /** Sends a text frame to every socket of a phone signed in with the account; answers how many. */
  sendToAccount(account: string, text: string): number {
    return this.sendWhere((c) => this.accountOf(c) === account, text);
  }

  sendToPhone(cuid: string, text: string): number {
    return this.sendWhere((c) => c.cuid === cuid && this.accountOf(c) !== null, text);
  }

  /** Closes sockets from the service's side: a clean close, or a cut without a close frame. */
  drop(match: { account?: string; cuid?: string }, how: 'close' | 'terminate'): number {
    let dropped = 0;
    for (const client of [...this.clients]) {
      if (match.account !== undefined && this.accountOf(client) !== match.account) continue;
      if (match.cuid !== undefined && client.cuid !== match.cuid) continue;
      if (how === 'close') client.ws.close(1001, 'closed by the service');
      else client.ws.terminate();
      dropped++;
    }
    return dropped;
  }

  reset(): void {
    this.frames.length = 0;
    this.setTiming(DEFAULT_TIMING);
    this.registerReply = { ...DEFAULT_REGISTER_REPLY };
    this.dropHeldRegisters();
  }

  close(): void {
    this.dropHeldRegisters();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const client of this.clients) client.ws.terminate();
    this.clients.clear();
    this.wss.close();
  }

  private sendWhere(match: (client: Client) => boolean, text: string): number {
    let sent = 0;
    for (const client of this.clients) {
      if (client.ws.readyState !== client.ws.OPEN || !match(client)) continue;
      this.deliver(client, () => text);
      sent++;
    }
    return sent;
  }

  /**
   * Frames go out in the order they were sent, each once the state it tells of is on disk (a
   * reply said after a failed write is a failure); at once while nothing waits.
   */
  private deliver(client: Client, text: (saved: boolean) => string): void {
    const send = (saved: boolean) => {
      if (client.ws.readyState === client.ws.OPEN) client.ws.send(text(saved));
    };
    if (this.queued === 0 && !this.deps.state.pending) return send(true);
    this.queued++;
    const durable = this.deps.state.durable();
    this.outbox = this.outbox
      .then(() => durable)
      .then((saved) => {
        this.queued--;
        send(saved);
      });
  }

  /** The account the socket speaks for: only while the token it registered with is its phone's. */
  private accountOf(client: Client): string | null {
    if (client.cuid === null || client.token === null) return null;
    const phone = phoneOf(this.deps.state, client.cuid);
    if (!phone || phone.token === null || !sameSecret(phone.token, client.token)) return null;
    return signedInAccount(this.deps.state, phone);
  }

  private accept(ws: WebSocket): void {
    const now = Date.now();
    const client: Client = { id: ++this.nextClient, ws, cuid: null, token: null, refused: false, registers: 0, connectedAt: now, lastHeard: now };
    this.clients.add(client);
    const heard = () => (client.lastHeard = Date.now());
    ws.on('pong', heard);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      heard();
      // The app speaks text only.
      if (isBinary) return;
      this.onText(client, rawText(data)).catch((error: unknown) => console.error('socket frame failed:', error));
    });
    ws.on('close', () => this.clients.delete(client));
    ws.on('error', () => this.clients.delete(client));
  }

  private async onText(client: Client, text: string): Promise<void> {
    const frame = readFrame(text);
    if (frame?.cuid && this.cutOff(frame.cuid)) {
      client.ws.terminate();
      return;
    }
    this.record(client, frame, text);
    // Nothing to answer without a req_id, and nothing to say to a frame that is no JSON object.
    if (!frame?.reqId || client.refused) return;
    const reqId = frame.reqId;
    let answered = false;
    const send = (code: unknown) => {
      if (answered) return;
      answered = true;
      this.deliver(client, (saved) => replyFrame(frame.msgType, frame.cuid, reqId, saved ? code : ServerCode.failure));
    };
    if (frame.msgType === REGISTER) return this.registerAsTold(client, frame, send);
    // Nothing but the register reply before a register was taken.
    if (client.cuid === null) return;
    if (frame.msgType === null || frame.content === undefined) return send(ServerCode.failure);
    // A socket speaks for one phone.
    if (frame.cuid !== client.cuid) return send(ServerCode.failure);
    const phone = phoneOf(this.deps.state, client.cuid);
    const account = this.accountOf(client);
    if (!phone || !account) return send(ServerCode.loginExpired);
    const handler = handlers.get(frame.msgType);
    if (!handler) return send(ServerCode.failure);
    const ctx: SocketCallContext = { ...this.deps, hub: this, reply: send, replyRaw: send };
    try {
      await handler({ reqId, msgType: frame.msgType, content: frame.content, phone, account }, ctx);
    } catch (error) {
      console.error(`socket handler of ${frame.msgType} failed:`, error);
      send(ServerCode.failure);
    }
  }

  private registerAsTold(client: Client, frame: NonNullable<ReturnType<typeof readFrame>>, send: (code: unknown) => void): void {
    if (this.registerReply.reply === 'ok') return this.register(client, frame, send);
    const timer = setTimeout(() => {
      this.heldRegisters.delete(timer);
      if (client.ws.readyState === client.ws.OPEN && !client.refused) this.register(client, frame, send);
    }, this.registerReply.delayMs);
    timer.unref();
    this.heldRegisters.add(timer);
  }

  private dropHeldRegisters(): void {
    for (const timer of this.heldRegisters) clearTimeout(timer);
    this.heldRegisters.clear();
  }

  /** Takes a register that shows the phone's live token; any other is answered and the socket muted, then closed. */
  private register(client: Client, frame: NonNullable<ReturnType<typeof readFrame>>, send: (code: unknown) => void): void {
    const refuse = (code: number) => {
      send(code);
      client.refused = true;
      client.cuid = null;
      client.token = null;
      setTimeout(() => client.ws.close(1008, 'register refused'), this.timing.refusedCloseMs).unref();
    };
    if (frame.content === undefined) return refuse(ServerCode.failure);
    if (client.cuid !== null && frame.cuid !== client.cuid) return refuse(ServerCode.failure);
    const phone = phoneOf(this.deps.state, frame.cuid);
    const token = frame.content?.token;
    if (!phone || typeof token !== 'string' || phone.token === null || !sameSecret(phone.token, token)) return refuse(ServerCode.loginExpired);
    if (!signedInAccount(this.deps.state, phone)) return refuse(ServerCode.loginExpired);
    client.cuid = phone.cuid;
    client.token = token;
    client.registers++;
    const sessionId = tokenOf(this.deps.state, token)?.sessionId;
    if (sessionId) touchSession(this.deps.state, sessionId);
    send(ServerCode.success);
  }

  private record(client: Client, frame: ReturnType<typeof readFrame>, text: string): void {
    const entry: ReceivedFrame = {
      seq: ++this.seq,
      at: Date.now(),
      client: client.id,
      cuid: frame?.cuid ?? null,
      msgType: frame?.msgType ?? null,
      reqId: frame?.reqId ?? null,
    };
    if (!frame) entry.text = text.slice(0, 200);
    this.frames.push(entry);
    if (this.frames.length > FRAME_LOG) this.frames.shift();
  }

  private startHeartbeat(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.beat(), this.timing.heartbeatMs);
    this.timer.unref();
  }

  private beat(): void {
    const now = Date.now();
    for (const client of this.clients) {
      if (client.ws.readyState !== client.ws.OPEN) continue;
      if (now - client.lastHeard > this.timing.deadAfterMs) {
        client.ws.terminate();
        continue;
      }
      client.ws.ping();
      client.ws.send(HEARTBEAT_FRAME);
    }
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * As the control interface does: a Host naming this machine (a rebound name is not), and, since
 * browsers always send Origin, a page of this very origin (another site's page must not speak
 * for a phone here).
 */
function fromThisService(req: IncomingMessage): boolean {
  if (!isLocalHostHeader(req.headers.host)) return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === req.headers.host;
  } catch {
    return false;
  }
}
