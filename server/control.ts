// The control interface for tests: POST /control/<name> with a JSON object, answered with JSON.
// Not product protocol, and served to loopback peers only. Every control is listed by name in
// routes.ts; the built-in ones are here.
import { BoundedLog } from './boundedLog';
import type { ServerState } from './state';
import type { ServerSettings } from './settings';

/** How the next API answers fail. */
export type FailureMode =
  /** An HTTP status other than 200 ({status}, default 500). */
  | 'status'
  /** An envelope without some keys ({keys}, default ["skey", "data"]). */
  | 'omit'
  /** "skey" and "data" present, the MD5 trailer spoiled. */
  | 'wrongTrailer'
  /** Status 200 with a body that is not JSON. */
  | 'notJson'
  /** The answer's headers held back ({delayMs}, default 12 s: past the app's 10 s time-out). */
  | 'slow'
  /** The connection closed without an answer. */
  | 'drop'
  /** A redirect, which the app's POST does not follow. */
  | 'redirect';

const MODES: readonly FailureMode[] = ['status', 'omit', 'wrongTrailer', 'notJson', 'slow', 'drop', 'redirect'];
const ENVELOPE_KEYS = ['request_id', 'code', 'time', 'msg', 'skey', 'data'];

export interface Failure {
  mode: FailureMode;
  /** Only answers to this path; any path when absent. */
  path?: string;
  status: number;
  keys: string[];
  delayMs: number;
}

interface PendingFailure extends Failure {
  remaining: number;
}

export interface RecordedRequest {
  seq: number;
  path: string;
  /** The raw query text, as sent. */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  bodyBytes: number;
  /** The deciphered JSON text; null without body or when it did not decode. */
  bodyText: string | null;
  /** Why the request could not be decoded, when it could not. */
  error?: string;
}

const RECORDED = 100;
/** Bytes of deciphered bodies the request log holds (a body unpacks to 1 MB at most). */
const RECORDED_BYTES = 2 << 20;

export class ControlState {
  private failures: PendingFailure[] = [];
  clockSkewSeconds = 0;
  private readonly log = new BoundedLog<RecordedRequest>(
    RECORDED,
    RECORDED_BYTES,
    (entry) => Buffer.byteLength(entry.bodyText ?? '') + Buffer.byteLength(entry.error ?? ''),
  );
  private seq = 0;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly resetHooks: Array<() => void> = [];

  failNext(failure: Partial<Failure> & { mode: FailureMode }, count = 1): void {
    this.failures.push({
      mode: failure.mode,
      path: failure.path,
      status: failure.status ?? 500,
      keys: failure.keys ?? ['skey', 'data'],
      delayMs: failure.delayMs ?? 12_000,
      remaining: count,
    });
  }

  /** The failure the next answer to `path` must show, used up by this call. */
  takeFailure(path: string): Failure | null {
    const index = this.failures.findIndex((f) => f.path === undefined || f.path === path);
    if (index < 0) return null;
    const failure = this.failures[index];
    if (--failure.remaining <= 0) this.failures.splice(index, 1);
    const { remaining: _remaining, ...rest } = failure;
    return rest;
  }

  get pendingFailures(): number {
    return this.failures.reduce((sum, f) => sum + f.remaining, 0);
  }

  record(request: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const entry = { seq: ++this.seq, ...request };
    this.log.push(entry);
    return entry;
  }

  /** The API requests received lately, oldest first. */
  get requests(): readonly RecordedRequest[] {
    return this.log.entries;
  }

  /** A timer that close() cancels (the slow answers). */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** What else a reset clears (the server's own parts); runs after the built-in reset. */
  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.failures = [];
    this.clockSkewSeconds = 0;
    this.log.clear();
    for (const hook of this.resetHooks) hook();
  }
}

export interface ControlContext {
  state: ServerState;
  control: ControlState;
  settings: ServerSettings;
}

export type ControlHandler = (body: Record<string, unknown>, ctx: ControlContext) => unknown | Promise<unknown>;

export class ControlInputError extends Error {
  override name = 'ControlInputError';
}

export interface ControlRoute {
  /** The name after /control/. */
  name: string;
  handler: ControlHandler;
}

function int(value: unknown, what: string, min: number, max: number, fallback: number): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ControlInputError(`${what}: expected an integer ${min}..${max}`);
  }
  return value;
}

// fail {mode, count?, path?, status?, keys?, delayMs?}
export const failControl: ControlHandler = (body, { control }) => {
  const mode = body.mode as FailureMode;
  if (!MODES.includes(mode)) throw new ControlInputError(`mode: one of ${MODES.join(', ')}`);
  const count = int(body.count, 'count', 1, 1000, 1);
  const status = int(body.status, 'status', 100, 599, 500);
  if (mode === 'status' && status === 200) throw new ControlInputError('status: a failure needs a status other than 200');
  const delayMs = int(body.delayMs, 'delayMs', 0, 120_000, 12_000);
  if (body.path !== undefined && typeof body.path !== 'string') throw new ControlInputError('path: a text');
  let keys: string[] | undefined;
  if (body.keys !== undefined) {
    if (!Array.isArray(body.keys) || !body.keys.every((k) => typeof k === 'string' && ENVELOPE_KEYS.includes(k))) {
      throw new ControlInputError(`keys: a list of ${ENVELOPE_KEYS.join(', ')}`);
    }
    keys = body.keys as string[];
  }
  control.failNext({ mode, path: body.path as string | undefined, status, keys, delayMs }, count);
  return { pending: control.pendingFailures };
};

// clock {skewSeconds}: the "time" of later answers is the real time plus the skew.
export const clockControl: ControlHandler = (body, { control }) => {
  control.clockSkewSeconds = int(body.skewSeconds, 'skewSeconds', -10 * 365 * 86400, 10 * 365 * 86400, 0);
  return { skewSeconds: control.clockSkewSeconds };
};

// requests {}: the API requests received lately, oldest first.
export const requestsControl: ControlHandler = (_body, { control }) => ({ requests: control.requests });

// reset {state?}: failures, skew, the request log and what every part of the server keeps in
// memory (queued pushes, socket frames, the child's answer modes, ...); with state: true the
// stored state too.
export const resetControl: ControlHandler = (body, ctx) => {
  if (body.state === true) ctx.state.clear();
  ctx.control.reset();
  return { ok: true };
};
