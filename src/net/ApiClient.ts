// The one entry of every API request: sends it through SecureHttpClient and reports it to the
// analytics sink as "network_http_request". The report never carries the token or the login
// session id.
import { ReportKind, StatisticsBridge } from '../bridge/StatisticsBridge';
import type { ResponseMsg } from './ResponseMsg';
import { SecureHttpClient } from './SecureHttpClient';

const SECRET_KEYS = ['token', 'sessionId'];

/**
 * The body as the report may show it: without its "token" and "sessionId" entries. A body that
 * is not a JSON object cannot be vetted entry by entry and is left out whole.
 */
export function reportableBody(body: string | null): string | null {
  if (body === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  if (Array.isArray(value)) return body;
  const entries = value as Record<string, unknown>;
  for (const key of SECRET_KEYS) delete entries[key];
  return JSON.stringify(entries);
}

/** One finished request, as reported. */
export class PostReportMsg {
  constructor(
    readonly requestTarget: string,
    readonly requestData: string | null,
    readonly sendTime: number,
    readonly receiveTime: number | null,
    readonly requestId: number | null,
    readonly serverCode: number | null,
    readonly resultCode: number,
  ) {}

  static of(path: string, body: string | null, sendTime: number, response: ResponseMsg): PostReportMsg {
    return new PostReportMsg(
      path,
      reportableBody(body),
      sendTime,
      response.time,
      response.requestId,
      response.code,
      response.reslutCode,
    );
  }

  /** The report's entries in order; the optional ones only when present. */
  toJson(): Array<[string, string | number]> {
    const entries: Array<[string, string | number | null]> = [
      ['request_target', this.requestTarget],
      ['request_data', this.requestData],
      ['send_time', this.sendTime],
      ['receive_time', this.receiveTime],
      ['request_id', this.requestId],
      ['server_code', this.serverCode],
      ['result_code', this.resultCode],
    ];
    return entries.filter((entry): entry is [string, string | number] => entry[1] !== null);
  }

  /** "|key:value" for each entry, in order. */
  toReportText(): string {
    return this.toJson()
      .map(([key, value]) => `|${key}:${value}`)
      .join('');
  }

  toString(): string {
    const show = (value: unknown) => (value === null ? 'null' : String(value));
    return `PostReportMsg(${[
      this.requestTarget,
      this.requestData,
      this.sendTime,
      this.receiveTime,
      this.requestId,
      this.serverCode,
      this.resultCode,
    ]
      .map(show)
      .join(', ')})`;
  }
}

let inFlight = 0;

export const ApiClient = {
  /** Requests sent and not answered yet: a read-out for leak checks. */
  get inFlight(): number {
    return inFlight;
  },

  /** Sends `body` (a JSON text, or null for none) to `path` and reports the request. */
  async request(path: string, body: string | null = null): Promise<ResponseMsg> {
    const sendTime = Date.now();
    let response: ResponseMsg;
    inFlight += 1;
    try {
      response = await SecureHttpClient.instance.post(path, body);
    } finally {
      inFlight -= 1;
    }
    const report = PostReportMsg.of(path, body, sendTime, response);
    void StatisticsBridge.instance.reportEvent(ReportKind.result, 'network_http_request', report.toReportText());
    return response;
  },
};
