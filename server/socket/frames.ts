// The socket's JSON text frames as the service writes them. In: {cuid, req_id, msg_type,
// msg_content} from the app. Out: a reply {msg_type, cuid, req_id, code, msg_content} with the
// req_id it answers, or an unsolicited message {msg_type, cuid, msg_content} without req_id
// and code, which the app dispatches by msg_type.
import { HEARTBEAT_MSG_TYPE } from '../../shared/wire';

/** The keep-alive text frame: browsers cannot see pings, so the app listens for this instead. */
export const HEARTBEAT_FRAME = JSON.stringify({ msg_type: HEARTBEAT_MSG_TYPE });

export interface InFrame {
  cuid: string | null;
  reqId: string | null;
  msgType: number | null;
  /** Null for a missing or null content; undefined when it is there but no object. */
  content: Record<string, unknown> | null | undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Null for a text that is not a JSON object; wrong field types read as absent. */
export function readFrame(text: string): InFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  const content = value.msg_content;
  return {
    cuid: typeof value.cuid === 'string' && value.cuid !== '' ? value.cuid : null,
    reqId: typeof value.req_id === 'string' && value.req_id !== '' ? value.req_id : null,
    msgType: typeof value.msg_type === 'number' && Number.isInteger(value.msg_type) ? value.msg_type : null,
    content: content === undefined || content === null ? null : isObject(content) ? content : undefined,
  };
}

export function replyFrame(msgType: number | null, cuid: string | null, reqId: string, code: unknown): string {
  return JSON.stringify({ msg_type: msgType, cuid, req_id: reqId, code, msg_content: null });
}

export function unsolicitedFrame(msgType: number, cuid: string, content: unknown): string {
  return JSON.stringify({ msg_type: msgType, cuid, msg_content: content });
}
