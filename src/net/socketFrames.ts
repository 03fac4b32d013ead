// The WebSocket's JSON text frames and the usage report of the connection.
import {
  JsonTypeError,
  isJsonObject,
  optInt,
  optObject,
  optString,
  textOf,
  type JsonObject,
} from '../model/json';

export { HEARTBEAT_MSG_TYPE, SocketMsgType } from '../../shared/wire';

/** The server's success code on a reply. */
export const SOCKET_SUCCESS = 1001;

/** Content keys that never go into a report or a log. */
const SECRET_CONTENT_KEYS = ['token'];

function withoutSecrets(content: JsonObject | null): JsonObject | null {
  if (content === null) return null;
  const copy = { ...content };
  for (const key of SECRET_CONTENT_KEYS) delete copy[key];
  return copy;
}

/** Every frame the app sends; keys in this order. */
export class WebSocketSendMsg {
  constructor(
    /** This phone's own native device id, or null without one. */
    readonly cuid: string | null,
    readonly req_id: string,
    readonly msg_type: number,
    readonly msg_content: JsonObject | null,
  ) {}

  toJson(): JsonObject {
    return { cuid: this.cuid, req_id: this.req_id, msg_type: this.msg_type, msg_content: this.msg_content };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The frame's text as a report may carry it: the content without its token. */
  reportableText(): string {
    return JSON.stringify({ ...this.toJson(), msg_content: withoutSecrets(this.msg_content) });
  }

  toString(): string {
    const content = withoutSecrets(this.msg_content);
    return `WebSocketSendMsg(cuid: ${textOf(this.cuid)}, req_id: ${this.req_id}, msg_type: ${this.msg_type}, msg_content: ${textOf(content)})`;
  }
}

/** Every frame the app receives. A value of another JSON type makes the frame unreadable. */
export class WebSocketRecvMsg {
  constructor(
    readonly msg_type: number | null,
    readonly req_id: string | null,
    readonly code: number | null,
    readonly msg_content: JsonObject | null,
  ) {}

  static fromJson(value: unknown): WebSocketRecvMsg {
    if (!isJsonObject(value)) throw new JsonTypeError('socket frame: expected a JSON object');
    // Read to check its type; the child id of a frame means nothing to the parent app.
    optString(value, 'cuid');
    return new WebSocketRecvMsg(
      optInt(value, 'msg_type'),
      optString(value, 'req_id'),
      optInt(value, 'code'),
      optObject(value, 'msg_content'),
    );
  }

  /** Throws a `JsonTypeError` on text that is not a JSON object of the frame's shape. */
  static decode(text: string): WebSocketRecvMsg {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // The parser's message quotes the text: keep it short and the same for every frame.
      throw new JsonTypeError('socket frame: not a JSON text');
    }
    return WebSocketRecvMsg.fromJson(value);
  }

  toString(): string {
    return `WebSocketRecvMsg(msg_type: ${textOf(this.msg_type)}, req_id: ${textOf(this.req_id)}, code: ${textOf(this.code)}, msg_content: ${textOf(this.msg_content)})`;
  }
}

export interface WebSocketReportFields {
  action_time: number;
  request_id?: string | null;
  send_count?: number | null;
  request_data?: string | null;
  message_type?: number | null;
  network_available?: boolean | null;
  send_result?: boolean | null;
  error_data?: string | null;
  keep_time?: number | null;
  receive_data?: string | null;
  connect_times?: number | null;
}

const REPORT_KEYS = [
  'action_time',
  'request_id',
  'send_count',
  'request_data',
  'message_type',
  'network_available',
  'send_result',
  'error_data',
  'keep_time',
  'receive_data',
  'connect_times',
] as const satisfies ReadonlyArray<keyof WebSocketReportFields>;

const DIAGNOSTIC_ORDER = [
  'action_time',
  'network_available',
  'send_count',
  'request_id',
  'request_data',
  'message_type',
  'send_result',
  'error_data',
  'keep_time',
  'receive_data',
  'connect_times',
] as const satisfies ReadonlyArray<keyof WebSocketReportFields>;

/** The usage report of the connection; only present fields are written. */
export class WebSocketReportMsg {
  constructor(readonly fields: WebSocketReportFields) {}

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of REPORT_KEYS) {
      const value = this.fields[key];
      if (value !== undefined && value !== null) json[key] = value;
    }
    return json;
  }

  /** The value sent to the analytics sink: "|key:value" per present key, run together. */
  reportText(): string {
    return Object.entries(this.toJson())
      .map(([key, value]) => `|${key}:${String(value)}`)
      .join('');
  }

  toString(): string {
    return `WebSocketReportMsg(${DIAGNOSTIC_ORDER.map((key) => textOf(this.fields[key])).join(', ')})`;
  }
}
