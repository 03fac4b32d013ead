// The product API's endpoints: one handler per path. A module adds its endpoints with
// registerHandler at import time and is listed in api/index.ts.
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

const handlers = new Map<string, ApiHandler>();

export function registerHandler(path: string, handler: ApiHandler): void {
  if (handlers.has(path)) throw new Error(`an API handler for ${path} is registered already`);
  handlers.set(path, handler);
}

export function findHandler(path: string): ApiHandler | undefined {
  return handlers.get(path);
}

export function registeredPaths(): string[] {
  return [...handlers.keys()];
}

/** A body that is a JSON object, or null. */
export function objectBody(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}
