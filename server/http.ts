// Small helpers shared by the stand-in's routes.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Whole requests and their headers (the server's own limits; the body deadline comes first). */
export const REQUEST_TIMEOUT_MS = 30_000;
export const HEADERS_TIMEOUT_MS = 10_000;
/** How long a request may take to send its body (the default of the `bodyDeadlineMs` setting). */
export const BODY_DEADLINE_MS = 20_000;
/** The bodies being read at once, all requests together: beyond this a request is turned away. */
export const BODIES_IN_FLIGHT_LIMIT = 64 << 20;
/** JSON deeper than this is refused before parsing: the parse of deep nesting costs seconds. */
export const MAX_JSON_DEPTH = 32;

/** Bytes of request bodies held in memory while they are read, against one limit. */
export class BodyBudget {
  private used = 0;

  constructor(readonly limit: number) {}

  get inUse(): number {
    return this.used;
  }

  take(bytes: number): boolean {
    if (this.used + bytes > this.limit) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

/** The process's budget: memory is the process's, whichever server reads. */
export const bodyBudget = new BodyBudget(BODIES_IN_FLIGHT_LIMIT);

export interface ReadBodyOptions {
  deadlineMs?: number;
  budget?: BodyBudget;
}

/**
 * Reads the whole request body: 413 beyond `limit` bytes (at once when the declared length says
 * so), 503 while other bodies use up the budget, 408 when it is not all there by the deadline.
 * A refused body is read on and dropped, so the answer still reaches the peer; the server's
 * request time-out cuts a peer that keeps sending.
 */
export function readBody(req: IncomingMessage, limit: number, options: ReadBodyOptions = {}): Promise<Buffer> {
  const budget = options.budget ?? bodyBudget;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let done = false;
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      budget.give(held);
      held = 0;
      if (error) {
        chunks.length = 0;
        req.resume();
        reject(error);
      } else {
        resolve(Buffer.concat(chunks, size));
      }
    };
    const timer = setTimeout(() => finish(new HttpError(408, 'the body did not arrive in time')), options.deadlineMs ?? BODY_DEADLINE_MS);
    const declared = Number(req.headers['content-length']);
    if (Number.isSafeInteger(declared) && declared > limit) return finish(new HttpError(413, `body larger than ${limit} bytes`));
    if (Number.isSafeInteger(declared) && declared > 0) {
      if (!budget.take(declared)) return finish(new HttpError(503, 'too many bodies at once, try again'));
      held = declared;
    }
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) return finish(new HttpError(413, `body larger than ${limit} bytes`));
      if (size > held) {
        if (!budget.take(size - held)) return finish(new HttpError(503, 'too many bodies at once, try again'));
        held = size;
      }
      chunks.push(chunk);
    });
    req.on('end', () => finish(null));
    req.on('error', (error) => finish(error));
    req.on('close', () => {
      if (!req.complete) finish(new Error('the peer went away before the body was complete'));
    });
  });
}

/** Whether no array or object in this JSON text nests deeper than `max` (strings skipped). */
export function jsonNestingWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return true;
}

/** Reads a JSON object body (the host's and the control interface's requests). */
export async function readJsonObject(req: IncomingMessage, limit = 1 << 20, options: ReadBodyOptions = {}): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit, options);
  if (raw.length === 0) return {};
  const text = raw.toString('utf8');
  if (!jsonNestingWithin(text)) throw new HttpError(400, `body nests deeper than ${MAX_JSON_DEPTH}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value ?? null), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    // The rest of a late body never came: the connection cannot carry another request, and
    // kept open it would hold the peer's slot until the keep-alive ran out.
    ...(status === 408 ? { connection: 'close' } : {}),
  });
  res.end(body);
}

/** Whether the peer is this machine (127.0.0.0/8 or ::1, also IPv4-mapped). */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** A Host header naming this machine: 127.x.x.x, localhost or [::1], with any port, and nothing else. */
export function isLocalHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(localhost|\[::1\]|127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}))(?::\d{1,5})?$/i.exec(host);
  if (!match) return false;
  return match.slice(2).every((octet) => octet === undefined || Number(octet) <= 255);
}
