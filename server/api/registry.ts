// The product API's handlers: one per path, each listed with its path in routes.ts.
import type { IncomingHttpHeaders } from 'node:http';
import type { ServerState } from '../state';
import type { ServerSettings } from '../settings';
import type { ControlState } from '../control';

export const ServerCode = {
  success: 1001,
  loginExpired: 2001,
  /** The request names a child that is not bound to the caller's account (the app: a plain failure). */
  childNotBound: 3004,
  /** The child's phone does not answer. */
  childOffline: 3009,
  /** The general failure; also the answer to a path nobody serves. */
  failure: 4001,
} as const;

export interface ApiContext {
  path: string;
  /** The x-device-id header: the MD5 text of the phone's cuid. */
  deviceId: string;
  headers: IncomingHttpHeaders;
  state: ServerState;
  settings: ServerSettings;
  control: ControlState;
  /** The service's clock in epoch seconds (with the control interface's skew). */
  nowSeconds(): number;
}

export interface ApiResult {
  code: number;
  msg?: string | null;
  /** The answer's plain data: a JSON value, or a text sent as it stands. Absent: no "skey"/"data". */
  data?: unknown;
}

/** Body: the request's JSON value, or null for a request without body. */
export type ApiHandler = (body: unknown, ctx: ApiContext) => ApiResult | Promise<ApiResult>;

export interface Endpoint {
  path: string;
  handler: ApiHandler;
}

/** A body that is a JSON object, or null. */
export function objectBody(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}
