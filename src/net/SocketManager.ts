// The WebSocket to the service while a child is bound: commands to the child's phone go out,
// replies come back by req_id, unsolicited messages are dispatched by msg_type.
//
// Policy: one channel at a time (opening closes the previous one, overlapping reopen requests
// share one attempt); a stream end reopens at once while online; a failed or silent channel is
// reopened by itself while online, after 1 s, doubling with each failure in a row up to 30 s
// (back to 1 s once a channel has registered), and sooner by a send during the wait; offline,
// it waits for the network to come back. An explicit `close` stops the reopening and the
// listening for the network until the next `init`. A reply that never comes ends after
// REPLY_TIMEOUT with none. Silence counts as a dead channel only on a channel whose service has
// shown that it sends heartbeats: a service without them may leave an idle channel quiet.
import { Session } from './Session';
import { DeviceInfoBridge } from '../bridge/DeviceInfoBridge';
import { PrefsStore, PrefKeys } from '../bridge/PrefsStore';
import { reportEvent } from '../bridge/StatisticsBridge';
import { EventNotifier, type EventCallback, type NotifierOwner } from '../common/EventNotifier';
import type { JsonObject } from '../model/json';
import { ReachabilityManager } from './ReachabilityManager';
import {
  HEARTBEAT_MSG_TYPE,
  SOCKET_SUCCESS,
  SocketMsgType,
  WebSocketRecvMsg,
  WebSocketReportMsg,
  WebSocketSendMsg,
  type WebSocketReportFields,
} from './socketFrames';

export const PING_INTERVAL_MS = 5_000;
/** Three missed heartbeats, on a channel whose service has sent one. */
export const SILENCE_TIMEOUT_MS = 15_000;
export const REPLY_TIMEOUT_MS = 10_000;
const MAX_SEND_ATTEMPTS = 5;
const RETRY_STEP_MS = 100;
const RETRY_BACKOFF_MS = 1_000;
const MAX_RETRY_BACKOFF_MS = 30_000;

import { SOCKET_PATH } from '../../shared/wire';
export { SOCKET_PATH };

export enum SocketStatus {
  connected = 0,
  failed = 1,
  closed = 2,
}

/** 1001 when the service accepted the message, null otherwise. */
export type SocketResult = typeof SOCKET_SUCCESS | null;
export type SocketReplyCallback = (result: SocketResult) => void;
export type SocketListener = (msgType: number, message: WebSocketRecvMsg) => void;

/** The part of a WebSocket this client uses: the browser's, or `ws` in Node tests. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/** The network as the socket sees it; data of a change: 1 mobile, 2 wifi, -1 none. */
export interface SocketReachability {
  isConnected(): Promise<boolean>;
  addListener(callback: EventCallback): void;
  removeListener(callback: EventCallback): void;
}

export interface SocketManagerOptions {
  url?: string | (() => string);
  createSocket?: WebSocketFactory;
  reachability?: SocketReachability;
  silenceTimeoutMs?: number;
  replyTimeoutMs?: number;
  retryStepMs?: number;
  /** First wait before reopening a channel that failed while the network is up; doubles up to 30 s. */
  retryBackoffMs?: number;
  /** The signed-in token the register message carries. */
  token?: () => Promise<string | null>;
}

const CONNECTING = 0;
const OPEN = 1;

/** Same origin as the page unless the build names another WebSocket host. */
export function socketUrl(): string {
  const configured = (import.meta.env.VITE_TESSALY_WS_HOST as string | undefined)?.trim();
  const page = globalThis.location;
  const scheme = page?.protocol === 'https:' ? 'wss:' : 'ws:';
  if (configured) {
    const base = configured.includes('://') ? configured : `${scheme}//${configured}`;
    return new URL(SOCKET_PATH, base).toString();
  }
  if (!page?.host) throw new Error('No WebSocket host: the page has no origin and none is configured');
  return `${scheme}//${page.host}${SOCKET_PATH}`;
}

/** UUID version 4 from the secure random source (randomUUID needs a secure context). */
export function uuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Midnight of 1 January of the year 0, local time: "never connected". */
function yearZero(): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(0);
  return date;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(event: unknown): string {
  if (event instanceof Error) return event.message || event.name;
  const message = (event as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  return 'WebSocket error';
}

const defaultReachability: SocketReachability = {
  isConnected: () => ReachabilityManager.instance.isConnected(),
  addListener: (callback) => void ReachabilityManager.instance.addReachabilityListener(callback),
  removeListener: (callback) => ReachabilityManager.instance.removeReachabilityListener(callback),
};

interface ChannelEvents {
  /** True when the frame was a heartbeat. */
  onData(data: unknown): boolean;
  onError(error: unknown): void;
  onDone(): void;
}

/**
 * One opened socket. Frames sent before the handshake wait for it. Once it has failed or ended
 * it is detached: nothing it does later reaches the manager. Its silence watchdog starts with
 * the first heartbeat it hears.
 */
class SocketChannel {
  private readonly queued: Array<{ text: string; reqId: string | null }> = [];
  private events: ChannelEvents | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private heartbeats = false;
  private dropped: (reqId: string) => void = () => {};

  constructor(
    private readonly socket: WebSocketLike,
    private readonly silenceTimeoutMs: number,
  ) {}

  listen(events: ChannelEvents, dropped: (reqId: string) => void): void {
    this.events = events;
    this.dropped = dropped;
    this.socket.onopen = () => {
      for (const frame of this.queued.splice(0)) this.socket.send(frame.text);
    };
    this.socket.onmessage = (event) => {
      const heartbeat = this.events?.onData(event.data) ?? false;
      if (this.events === null) return;
      if (heartbeat) this.heartbeats = true;
      if (this.heartbeats) this.heard();
    };
    this.socket.onerror = (event) => this.end(() => events.onError(event));
    this.socket.onclose = () => this.end(() => events.onDone());
  }

  send(text: string, reqId: string | null): void {
    if (this.socket.readyState === CONNECTING) this.queued.push({ text, reqId });
    else if (this.socket.readyState === OPEN) this.socket.send(text);
    // A closing socket drops the frame; its reply time-out ends the wait.
  }

  /** Closes without telling the manager (it asked for it). */
  close(): void {
    this.end(null);
  }

  private heard(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      const events = this.events;
      this.end(() => events?.onError(new Error(`no frame for ${this.silenceTimeoutMs} ms`)));
    }, this.silenceTimeoutMs);
  }

  private end(tell: (() => void) | null): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    const wasListening = this.events !== null;
    this.events = null;
    this.socket.onopen = this.socket.onmessage = this.socket.onclose = null;
    // Some clients throw an error event nobody hears (`ws` does, closing while connecting).
    this.socket.onerror = () => {};
    if (this.socket.readyState === CONNECTING || this.socket.readyState === OPEN) {
      try {
        this.socket.close();
      } catch {
        // Already going away.
      }
    }
    // Frames that never left will never be answered.
    for (const frame of this.queued.splice(0)) if (frame.reqId !== null) this.dropped(frame.reqId);
    if (wasListening) tell?.();
  }
}

interface PendingReply {
  callback: SocketReplyCallback;
  timer: ReturnType<typeof setTimeout> | null;
}

export class SocketManager implements NotifierOwner {
  private static shared: SocketManager | null = null;

  static get instance(): SocketManager {
    return (SocketManager.shared ??= new SocketManager());
  }

  readonly notifier = new EventNotifier('websocket');
  readonly pending = new Map<string, PendingReply>();
  connectTime: Date = yearZero();
  status: SocketStatus | null = null;
  online = true;
  readonly pingInterval = PING_INTERVAL_MS;
  /** Failed send attempts, shared by every send. */
  retryCount = 0;
  /** Channels opened since the process started. */
  connectTimes = 0;

  private channel: SocketChannel | null = null;
  private opening: Promise<void> | null = null;
  // A channel that fails while the network is up is reopened after a growing wait, so a
  // restarted service is found again without waiting for the next send or network change.
  private closedOnPurpose = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = 0;
  private readonly options: Required<Omit<SocketManagerOptions, 'url'>> & { url: () => string };
  private readonly connectivityListener: EventCallback = (_id, data) => {
    // A channel that cannot be created ends as an uncaught error, as for any stream callback.
    void this.onConnectivityChanged(data);
  };

  constructor(options: SocketManagerOptions = {}) {
    const url = options.url;
    this.options = {
      url: typeof url === 'function' ? url : url !== undefined ? () => url : socketUrl,
      createSocket: options.createSocket ?? ((address) => new WebSocket(address) as unknown as WebSocketLike),
      reachability: options.reachability ?? defaultReachability,
      silenceTimeoutMs: options.silenceTimeoutMs ?? SILENCE_TIMEOUT_MS,
      replyTimeoutMs: options.replyTimeoutMs ?? REPLY_TIMEOUT_MS,
      retryStepMs: options.retryStepMs ?? RETRY_STEP_MS,
      retryBackoffMs: options.retryBackoffMs ?? RETRY_BACKOFF_MS,
      token: options.token ?? (() => Session.instance.getToken()),
    };
  }

  /** Opens the connection (closing one that is open) and registers; listens for the network. */
  async init(): Promise<void> {
    this.closedOnPurpose = false;
    this.report('network_socket_init', { action_time: this.connectTime.getTime() });
    this.options.reachability.addListener(this.connectivityListener);
    await this.reopen(false);
  }

  /** Opens a new channel in place of the current one and registers again. */
  reconnect(): Promise<void> {
    return this.reopen(true);
  }

  /** Drops the channel and stops reopening it on network changes. Replies in flight time out. */
  close(): void {
    this.closedOnPurpose = true;
    this.cancelRetry();
    this.dropChannel();
    this.options.reachability.removeListener(this.connectivityListener);
    this.reportCloseTime();
  }

  /** This install's IM id, made on first use and kept in the preferences. */
  async imId(): Promise<string> {
    let id = await PrefsStore.instance.getPrefString(PrefKeys.wsImid);
    if (id === null) {
      id = uuidV4();
      await PrefsStore.instance.setPrefString(PrefKeys.wsImid, id);
    }
    return id;
  }

  /** Sends and waits for the reply: 1001 when the service accepted, null otherwise. */
  async sendMessage(msgType: number, content?: JsonObject | null): Promise<SocketResult> {
    let settle: SocketReplyCallback = () => {};
    const result = new Promise<SocketResult>((resolve) => (settle = resolve));
    await this.sendWithCallback(msgType, content ?? null, settle);
    return result;
  }

  /** Completes when the send attempts are over; the callback gets the reply's result later. */
  async sendWithCallback(msgType: number, content: JsonObject | null, callback: SocketReplyCallback): Promise<void> {
    const reqId = uuidV4();
    this.pending.set(reqId, { callback, timer: null });
    try {
      const cuid = await DeviceInfoBridge.instance.getCuid();
      const frame = new WebSocketSendMsg(cuid, reqId, msgType, content);
      const text = frame.encode();
      let sent = false;
      this.online = await this.options.reachability.isConnected();
      const sendReport = (): WebSocketReportFields => ({
        action_time: Date.now(),
        request_id: reqId,
        send_count: this.retryCount,
        request_data: frame.reportableText(),
        message_type: msgType,
        network_available: this.online,
      });
      this.report('network_socket_start_send', sendReport());
      while (this.retryCount < MAX_SEND_ATTEMPTS && !sent && this.online) {
        this.online = await this.options.reachability.isConnected();
        sent = await this.trySend(text, reqId);
      }
      if (sent) this.startReplyTimer(reqId);
      else this.completePending(reqId, null);
      this.report('network_socket_finish_send', { ...sendReport(), send_result: sent });
      this.retryCount = 0;
    } catch (error) {
      // A channel that cannot be created fails the send; nobody will answer this one.
      this.pending.delete(reqId);
      throw error;
    }
  }

  /** One attempt to hand the frame on; without a live channel, waits, reopens and says false. */
  async trySend(text: string, reqId: string | null = null): Promise<boolean> {
    if (this.channel && this.status === SocketStatus.connected) {
      this.channel.send(text, reqId);
      return true;
    }
    this.retryCount += 1;
    await delay(this.retryCount * this.options.retryStepMs);
    await this.reconnect();
    return false;
  }

  /** Calls and drops the callback waiting for that req_id; a second reply finds nothing. */
  completePending(reqId: string, result: SocketResult): void {
    const entry = this.pending.get(reqId);
    if (!entry) return;
    if (entry.timer !== null) clearTimeout(entry.timer);
    this.pending.delete(reqId);
    entry.callback(result);
  }

  /** Handles one received frame; a frame that is not text is dropped without a report. */
  onData(frame: unknown): void {
    this.receive(frame);
  }

  /** `onData`, telling the channel whether the frame was a heartbeat. */
  private receive(frame: unknown): boolean {
    if (typeof frame !== 'string') return false;
    let reqId: string | null = null;
    let heartbeat = false;
    try {
      const message = WebSocketRecvMsg.decode(frame);
      reqId = message.req_id;
      if (message.code === null || message.req_id === null) {
        if (message.msg_type === null) throw new Error('socket frame without msg_type');
        heartbeat = message.msg_type === HEARTBEAT_MSG_TYPE && message.req_id === null;
        if (!heartbeat && !this.dispatch(message.msg_type, message) && reqId !== null) this.completePending(reqId, null);
      } else {
        this.completePending(message.req_id, message.code === SOCKET_SUCCESS ? SOCKET_SUCCESS : null);
      }
    } catch (error) {
      console.warn('SocketManager: frame not handled', error);
      if (reqId !== null) this.completePending(reqId, null);
    }
    // Heartbeats stand in for pings, which are not reported either.
    if (heartbeat) return true;
    this.report('network_socket_receive', { action_time: Date.now(), request_id: reqId, receive_data: frame });
    return false;
  }

  /**
   * False when a listener failed; the failure is not the frame's, so it goes on to the
   * uncaught-error report.
   */
  private dispatch(msgType: number, message: WebSocketRecvMsg): boolean {
    try {
      this.notifier.notify(msgType, message);
      return true;
    } catch (error) {
      setTimeout(() => {
        throw error;
      });
      return false;
    }
  }

  onError(error: unknown): void {
    this.status = SocketStatus.failed;
    this.report('network_socket_error', {
      action_time: this.connectTime.getTime(),
      network_available: this.online,
      error_data: errorText(error),
      keep_time: Date.now() - this.connectTime.getTime(),
    });
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.closedOnPurpose || !this.online || this.retryTimer !== null) return;
    this.retryDelayMs = this.retryDelayMs === 0 ? this.options.retryBackoffMs : Math.min(this.retryDelayMs * 2, MAX_RETRY_BACKOFF_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.closedOnPurpose || !this.online || this.status === SocketStatus.connected) return;
      void this.reconnect();
    }, this.retryDelayMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelayMs = 0;
  }

  async onDone(): Promise<void> {
    this.status = SocketStatus.closed;
    this.report('network_socket_done', {
      action_time: this.connectTime.getTime(),
      network_available: this.online,
      keep_time: Date.now() - this.connectTime.getTime(),
    });
    if (!this.online) return;
    // The close is reported before the reconnect; the network listener stays.
    this.dropChannel();
    this.reportCloseTime();
    await this.reconnect();
  }

  /** Network changes (1 mobile, 2 wifi, -1 none): a dead channel is reopened when it returns. */
  async onConnectivityChanged(data: unknown): Promise<void> {
    if (data === -1) {
      this.online = false;
    } else if (data === 1 || data === 2) {
      this.online = true;
      if (this.status !== SocketStatus.connected) {
        // Reported as a close also when no channel was left to close.
        this.dropChannel();
        this.reportCloseTime();
        await this.reopen(false);
      }
    }
  }

  addSocketListener(msgType: number, callback: SocketListener): void {
    this.notifier.addListener(msgType, callback as EventCallback);
  }

  /** Its one user is the auto-reminder page, hence message type 107. */
  removeSocketListener(callback: SocketListener): void {
    this.notifier.removeListener(SocketMsgType.autoRemindResult, callback as EventCallback);
  }

  /**
   * Closes the current channel, opens a new one and registers. Requests that arrive while one
   * is opening share it; the register runs after the opening so a failed register can reopen.
   */
  private async reopen(reportReconnect: boolean): Promise<void> {
    if (this.opening) {
      await this.opening;
      return;
    }
    this.opening = (async () => {
      if (reportReconnect) this.report('network_socket_reconnect', { action_time: Date.now() });
      if (this.channel) {
        this.dropChannel();
        this.reportCloseTime();
      }
      await this.connect();
      this.listen();
    })();
    try {
      await this.opening;
    } finally {
      this.opening = null;
    }
    await this.register();
  }

  private async connect(): Promise<void> {
    this.connectTimes += 1;
    const socket = this.options.createSocket(this.options.url());
    this.channel = new SocketChannel(socket, this.options.silenceTimeoutMs);
    this.status = SocketStatus.connected;
    this.connectTime = new Date();
    this.report('network_socket_connect', { action_time: this.connectTime.getTime(), connect_times: this.connectTimes });
  }

  private listen(): void {
    const channel = this.channel;
    if (!channel) return;
    channel.listen(
      {
        onData: (data) => this.receive(data),
        onError: (error) => this.onError(error),
        onDone: () => void this.onDone(),
      },
      (reqId) => this.completePending(reqId, null),
    );
  }

  private async register(): Promise<void> {
    const token = await this.options.token();
    await this.sendWithCallback(SocketMsgType.register, token === null ? {} : { token }, (result) => {
      if (result === SOCKET_SUCCESS) this.retryDelayMs = 0;
      void reportEvent('2', 'network_socket_register', result === SOCKET_SUCCESS ? '1' : '0');
    });
  }

  private dropChannel(): void {
    if (!this.channel) return;
    const channel = this.channel;
    this.channel = null;
    this.status = SocketStatus.closed;
    channel.close();
  }

  private startReplyTimer(reqId: string): void {
    const entry = this.pending.get(reqId);
    if (!entry) return;
    entry.timer = setTimeout(() => this.completePending(reqId, null), this.options.replyTimeoutMs);
  }

  private reportCloseTime(): void {
    void reportEvent('2', 'network_socket_close', `{"close_time": ${Date.now()}}`);
  }

  private report(event: string, fields: WebSocketReportFields): void {
    void reportEvent('2', event, new WebSocketReportMsg(fields).reportText());
  }
}

export function addSocketListener(msgType: number, callback: SocketListener): void {
  SocketManager.instance.addSocketListener(msgType, callback);
}

export function removeSocketListener(callback: SocketListener): void {
  SocketManager.instance.removeSocketListener(callback);
}
