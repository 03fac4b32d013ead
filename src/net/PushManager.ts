// Native pushes from the host's push module, handed to the managers by message type, and the
// app's own push events (commands the service forwards to the child's phone).
import { MethodChannel, type MethodCall } from '../bridge/MethodChannel';
import { reportEvent } from '../bridge/StatisticsBridge';
import { EventNotifier, type EventCallback, type NotifierOwner } from '../common/EventNotifier';
import { JsonTypeError, isJsonObject, optInt, optObject, optString, textOf, type JsonObject } from '../model/json';
import { ApiClient } from './ApiClient';
import { ResponseMsg, TransportResult } from './ResponseMsg';

import { ApiPath } from '../../shared/wire';
export { PushEventType, PushType } from '../../shared/wire';

export const PUSH_EVENT_PATH = ApiPath.pushEvent;

/** One push received, or one push event sent. */
export class PushMessage {
  constructor(
    public token: string | null = null,
    public cuid: string | null = null,
    public pkg: string | null = null,
    public msg_type: number | null = null,
    public msg_content: JsonObject | null = null,
    public type: number | null = null,
  ) {}

  static fromJson(value: unknown): PushMessage {
    if (!isJsonObject(value)) throw new JsonTypeError('push: expected a JSON object');
    return new PushMessage(
      optString(value, 'token'),
      optString(value, 'cuid'),
      optString(value, 'pkg'),
      optInt(value, 'msg_type'),
      optObject(value, 'msg_content'),
      optInt(value, 'type'),
    );
  }

  /** The push module's text of one push. */
  static decode(text: unknown): PushMessage {
    if (typeof text !== 'string') throw new JsonTypeError('push: expected the JSON text of one push');
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, and a push may carry the token.
      throw new JsonTypeError('push: not a JSON text');
    }
    return PushMessage.fromJson(value);
  }

  toString(): string {
    // The token stays out of logs.
    return `PushMessage(cuid: ${textOf(this.cuid)}, pkg: ${textOf(this.pkg)}, msg_type: ${textOf(this.msg_type)}, type: ${textOf(this.type)}, msg_content: ${textOf(this.msg_content)})`;
  }
}

/** What is reported of a received push: never its token. */
export class PushReportMsg {
  constructor(
    readonly time: number,
    readonly message_type: number | null,
    readonly cuid: string | null,
  ) {}

  toJson(): JsonObject {
    const json: JsonObject = { time: this.time };
    if (this.message_type !== null) json.message_type = this.message_type;
    if (this.cuid !== null) json.cuid = this.cuid;
    return json;
  }

  toString(): string {
    return `PushReportMsg(${this.time}, ${textOf(this.message_type)})`;
  }
}

export type PushListener = (msgType: number, message: PushMessage) => void;

export class PushManager implements NotifierOwner {
  private static shared: PushManager | null = null;

  static get instance(): PushManager {
    return (PushManager.shared ??= new PushManager());
  }

  readonly channel = new MethodChannel('kivora/push');
  /** Event ids are push message types; the data is the `PushMessage`. */
  readonly notifier = new EventNotifier('push');
  /** The account's token, kept in step by the account manager. */
  token: string | null = null;
  /** The bound child's id, kept in step by the account manager. */
  cuid: string | null = null;

  private constructor() {
    // Pushes delivered before the first use are not heard.
    this.channel.setMethodCallHandler((call) => this.onMethodCall(call));
  }

  /** A push the module cannot give as a JSON object of the push's shape fails the native call. */
  onMethodCall(call: MethodCall): void {
    if (call.method !== 'onPushEvent') return;
    let message: PushMessage;
    try {
      message = PushMessage.decode(call.arguments);
    } catch (error) {
      console.warn('PushManager: push not understood', error);
      throw error;
    }
    void reportEvent('2', 'network_push_receive', JSON.stringify(new PushReportMsg(Date.now(), message.msg_type, message.cuid).toJson()));
    if (message.msg_type !== null) this.notifier.notify(message.msg_type, message);
  }

  /** The push id of this phone; null when the module has none or fails. */
  getPushId(): Promise<string | null> {
    return this.channel.invoke<string>('getPushId', null, 'string');
  }

  /**
   * Sends a push event for the child's phone. Without a token or a child id nothing is sent
   * and the answer carries transport result -1 and no server code.
   */
  async uploadPushEvent(msgType: number, pkg: string | null, content: JsonObject | null): Promise<ResponseMsg> {
    if (this.token === null || this.cuid === null) return new ResponseMsg(TransportResult.failed);
    const body = {
      msg_type: msgType,
      pkg,
      type: null,
      cuid: this.cuid,
      token: this.token,
      msg_content: content,
    };
    return ApiClient.request(PUSH_EVENT_PATH, JSON.stringify(body));
  }

  addPushListener(msgType: number, callback: PushListener): number {
    return this.notifier.addListener(msgType, callback as EventCallback);
  }
}
