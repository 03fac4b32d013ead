// Native pushes. The web host's push module keeps one event stream open per push id
// (GET /host/push?id=<pushId>&key=<key>) and hands every push to the app as one JSON text. The
// key is the one its sign-in handed out: a stream needs a live session, and a push id held by a
// phone signed in with another account is not that session's to read. Pushes for a push id
// without an open stream wait in a short queue, as a push service holds them for a phone that is
// offline; a stream that comes back with its Last-Event-ID gets what it missed.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sessionOfPushKey, touchSession } from './auth';
import { ControlInputError, type ControlHandler, type ControlState } from './control';
import { perServer } from './perServer';
import { phoneTable, phonesOfAccount, signedInAccount } from './phones';
import { sendText } from './http';
import type { RouteHandler } from './perServer';
import type { ServerState } from './state';

export const PUSH_STREAM_PATH = '/host/push';
export const PUSH_ID = /^[A-Za-z0-9_-]{8,128}$/;
const QUEUED_PER_ID = 50;
/** Push ids without a stream that keep their queue; the least recently used go first. */
const MAX_IDLE_IDS = 500;
/** Open streams, all push ids together; a push id with a stream is never forgotten. */
const MAX_STREAMS = 1_000;
const SENT_LOG = 100;
const KEEP_ALIVE_MS = 15_000;
/** How soon a browser's EventSource comes back after the stream breaks. */
const RETRY_MS = 1_000;

/** Whose stream it is: the sign-in session its key belongs to. */
export interface StreamOwner {
  account: string;
  sessionId: string;
}

interface Box {
  pushId: string;
  streams: Map<ServerResponse, StreamOwner>;
  entries: Array<{ seq: number; text: string }>;
  /** The last seq written to any stream. */
  writtenUpTo: number;
  /** When it was last used, in the hub's own order (milliseconds tie). */
  usedAt: number;
}

export interface SentPush {
  seq: number;
  pushId: string;
  text: string;
  /** Written to an open stream at once; otherwise queued. */
  delivered: boolean;
  at: number;
}

/** The push text of a message: a JSON object, or a text sent as it stands (to send a broken push). */
export function pushText(message: unknown): string {
  return typeof message === 'string' ? message : JSON.stringify(message);
}

export class PushHub {
  /** Tells this run's event ids from an earlier run's, so a restart replays nothing stale. */
  private readonly bootId = randomBytes(4).toString('hex');
  private readonly boxes = new Map<string, Box>();
  readonly sent: SentPush[] = [];
  private seq = 0;
  private readonly keepAlive = setInterval(() => this.ping(), KEEP_ALIVE_MS);
  private openStreams = 0;
  private uses = 0;

  constructor(private readonly limits = { idleIds: MAX_IDLE_IDS, streams: MAX_STREAMS }) {
    this.keepAlive.unref();
  }

  /** Opens the stream of a push id for its owner; 503 while the streams are at their limit. */
  open(req: IncomingMessage, res: ServerResponse, pushId: string, owner: StreamOwner): void {
    if (this.openStreams >= this.limits.streams) return sendText(res, 503, 'too many push streams, try again');
    const box = this.box(pushId);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    const after = this.replayFrom(box, req.headers['last-event-id']);
    for (const entry of box.entries) if (entry.seq > after) this.write(res, box, entry);
    box.streams.set(res, owner);
    this.openStreams++;
    const drop = () => {
      if (box.streams.delete(res)) this.openStreams--;
    };
    res.on('close', drop);
    req.on('close', drop);
  }

  /** A phone signed in with `account` took the push id: streams of other accounts end. */
  claim(pushId: string, account: string): void {
    const box = this.boxes.get(pushId);
    if (!box) return;
    for (const [res, owner] of box.streams) if (owner.account !== account) res.destroy();
  }

  /** Sends one push to one push id; true when an open stream took it at once. */
  send(pushId: string, message: unknown): boolean {
    const box = this.box(pushId);
    const entry = { seq: ++this.seq, text: pushText(message) };
    box.entries.push(entry);
    if (box.entries.length > QUEUED_PER_ID) box.entries.shift();
    for (const res of box.streams.keys()) this.write(res, box, entry);
    const delivered = box.streams.size > 0;
    this.sent.push({ seq: entry.seq, pushId, text: entry.text, delivered, at: Date.now() });
    if (this.sent.length > SENT_LOG) this.sent.shift();
    return delivered;
  }

  /** Sends the push to every phone signed in with the account; answers the push ids reached. */
  sendToAccount(state: ServerState, account: string, message: unknown): string[] {
    const pushIds = phonesOfAccount(state, account)
      .map((phone) => phone.pushId)
      .filter((id) => id !== '');
    for (const pushId of pushIds) this.send(pushId, message);
    return pushIds;
  }

  channels(): Array<{ pushId: string; open: number; queued: number }> {
    return [...this.boxes.values()].map((box) => ({
      pushId: box.pushId,
      open: box.streams.size,
      queued: box.entries.filter((e) => e.seq > box.writtenUpTo).length,
    }));
  }

  /** Forgets queued and logged pushes; open streams stay. */
  reset(): void {
    this.sent.length = 0;
    for (const box of this.boxes.values()) {
      box.entries = [];
      box.writtenUpTo = this.seq;
    }
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const box of this.boxes.values()) for (const res of box.streams.keys()) res.destroy();
    this.boxes.clear();
  }

  private replayFrom(box: Box, lastEventId: string | string[] | undefined): number {
    const match = typeof lastEventId === 'string' ? /^([0-9a-f]{8})-(\d+)$/.exec(lastEventId) : null;
    if (match && match[1] === this.bootId) return Number(match[2]);
    // A fresh stream (or one from before a restart) gets what no stream has taken yet.
    return box.writtenUpTo;
  }

  private write(res: ServerResponse, box: Box, entry: { seq: number; text: string }): void {
    const data = entry.text
      .split(/\r\n|\r|\n/)
      .map((line) => `data: ${line}\n`)
      .join('');
    res.write(`id: ${this.bootId}-${entry.seq}\n${data}\n`);
    box.writtenUpTo = Math.max(box.writtenUpTo, entry.seq);
  }

  private ping(): void {
    for (const box of this.boxes.values()) for (const res of box.streams.keys()) res.write(': keep-alive\n\n');
  }

  private box(pushId: string): Box {
    let box = this.boxes.get(pushId);
    if (!box) {
      box = { pushId, streams: new Map(), entries: [], writtenUpTo: this.seq, usedAt: 0 };
      this.boxes.set(pushId, box);
      this.evict(box);
    }
    box.usedAt = ++this.uses;
    return box;
  }

  /** Forgets the least recently used push ids beyond the limit, never one with a stream nor `keep`. */
  private evict(keep: Box): void {
    const idle = [...this.boxes.values()].filter((b) => b.streams.size === 0 && b !== keep);
    const excess = idle.length + 1 - this.limits.idleIds;
    if (excess <= 0) return;
    idle.sort((a, b) => a.usedAt - b.usedAt);
    for (const box of idle.slice(0, excess)) this.boxes.delete(box.pushId);
  }
}

export const pushHubs = perServer('push hub', () => new PushHub(), { reset: (hub) => hub.reset(), close: (hub) => hub.close() });

/** The push hub of the server this control state belongs to. */
export function pushHubOf(control: ControlState): PushHub {
  return pushHubs.of(control);
}

export const pushStreamRoute: RouteHandler = (req, res, url, { state, control }) => {
  if (req.method !== 'GET') return sendText(res, 405, 'GET only');
  const pushId = url.searchParams.get('id') ?? '';
  if (!PUSH_ID.test(pushId)) return sendText(res, 400, 'id: 8 to 128 letters, digits, "-" or "_"');
  const owner = sessionOfPushKey(state, url.searchParams.get('key'));
  if (!owner) return sendText(res, 401, 'key: the push key of a signed-in host');
  const holders = Object.values(phoneTable(state)).filter((phone) => phone.pushId === pushId);
  const taken = holders.map((phone) => signedInAccount(state, phone)).some((account) => account !== null && account !== owner.session.account);
  if (taken) return sendText(res, 403, 'this push id belongs to a phone of another account');
  touchSession(state, owner.sessionId);
  pushHubOf(control).open(req, res, pushId, { account: owner.session.account, sessionId: owner.sessionId });
};

// push/send {message, pushId? | account?}: one push as the service would send it; a text message
// is sent as it stands (a push the app cannot read).
export const pushSendControl: ControlHandler = (body, { state, control }) => {
  if (body.message === undefined || body.message === null) throw new ControlInputError('message: a JSON object or a text');
  const hub = pushHubOf(control);
  if (typeof body.pushId === 'string') {
    if (!PUSH_ID.test(body.pushId)) throw new ControlInputError('pushId: not a push id');
    return { pushIds: [body.pushId], delivered: hub.send(body.pushId, body.message) };
  }
  if (typeof body.account === 'string') return { pushIds: hub.sendToAccount(state, body.account, body.message) };
  throw new ControlInputError('pushId or account: where the push goes');
};

// push/sent {}: the pushes sent lately, oldest first.
export const pushSentControl: ControlHandler = (_body, { control }) => ({ pushes: pushHubOf(control).sent });

// push/channels {}: each push id seen, with its open streams and the pushes waiting for one.
export const pushChannelsControl: ControlHandler = (_body, { control }) => ({ channels: pushHubOf(control).channels() });
