// One product API request: decode the enciphered request, apply any failure the control
// interface asked for, run the path's handler and answer in the enciphered envelope.
// A request that does not decode gets 400; a handler that throws gets 500. Neither stops the server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { ControlState, Failure } from '../control';
import { EnvelopeError, openRequestBody, sealAnswer, spoilTrailer, unscrambleRequestKey } from '../envelope';
import { HttpError, readBody, sendText } from '../http';
import type { ServerSettings } from '../settings';
import type { ServerState } from '../state';
import { ServerCode, type ApiContext, type ApiHandler, type ApiResult } from './registry';

/** Gzip of the largest plain body the envelope takes, with room to spare. */
const MAX_BODY = 2 << 20;
const GZIP_FROM = 1024;

export interface ApiDeps {
  state: ServerState;
  settings: ServerSettings;
  control: ControlState;
  /** The server's endpoints by path. */
  handlers: ReadonlyMap<string, ApiHandler>;
  nextRequestId(): number;
}

function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === 'string' && value !== '' ? value : null;
}

interface Decoded {
  deviceId: string;
  body: unknown;
  bodyText: string | null;
}

function decode(req: IncomingMessage, url: URL, raw: Buffer, mask: number): Decoded {
  const deviceId = header(req, 'x-device-id');
  if (!deviceId) throw new EnvelopeError('no x-device-id header');
  const skeys = url.searchParams.getAll('skey');
  if (skeys.length !== 1) throw new EnvelopeError('expected one skey query parameter');
  const key = unscrambleRequestKey(skeys[0], deviceId, mask);
  const bodyText = openRequestBody(raw, key);
  let body: unknown = null;
  // An empty text is a body without JSON: the handler sees none.
  if (bodyText !== null && bodyText !== '') {
    try {
      body = JSON.parse(bodyText);
    } catch {
      throw new EnvelopeError('body is not JSON');
    }
  }
  return { deviceId, body, bodyText };
}

export async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL, deps: ApiDeps): Promise<void> {
  const { control, settings, state } = deps;
  const path = url.pathname;
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_BODY, { deadlineMs: settings.bodyDeadlineMs });
  } catch (error) {
    if (error instanceof HttpError) sendText(res, error.status, error.message);
    else res.destroy();
    return;
  }
  const recorded = {
    path,
    query: url.search,
    headers: { ...req.headers },
    bodyBytes: raw.length,
  };
  let decoded: Decoded;
  try {
    decoded = decode(req, url, raw, settings.scramblerMask);
  } catch (error) {
    const reason = error instanceof EnvelopeError ? error.message : String(error);
    control.record({ ...recorded, bodyText: null, error: reason });
    sendText(res, 400, `request does not decode: ${reason}`);
    return;
  }
  control.record({ ...recorded, bodyText: decoded.bodyText });

  const failure = control.takeFailure(path);
  if (failure?.mode === 'drop') {
    req.socket.destroy();
    return;
  }
  if (failure?.mode === 'redirect') {
    res.writeHead(302, { location: '/', 'content-length': 0 });
    res.end();
    return;
  }
  if (failure?.mode === 'status') {
    sendText(res, failure.status, 'simulated failure');
    return;
  }

  const nowSeconds = () => Math.floor(Date.now() / 1000) + control.clockSkewSeconds;
  const ctx: ApiContext = { path, deviceId: decoded.deviceId, headers: req.headers, state, settings, control, nowSeconds };
  let result: ApiResult;
  const handler = deps.handlers.get(path);
  try {
    result = handler ? await handler(decoded.body, ctx) : { code: ServerCode.failure, msg: 'unknown path' };
  } catch (error) {
    console.error(`handler of ${path} failed:`, error);
    sendText(res, 500, 'handler failed');
    return;
  }

  // What the answer tells of must survive a kill that comes right after it.
  if (!(await state.durable())) {
    sendText(res, 500, 'the change could not be stored');
    return;
  }
  const text = envelopeText(result, decoded.deviceId, deps, nowSeconds(), failure);
  const send = () => {
    if (res.destroyed) return;
    let body = Buffer.from(text, 'utf8');
    const headers: Record<string, string | number> = {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
    };
    if (body.length > GZIP_FROM && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  };
  if (failure?.mode === 'slow') control.later(failure.delayMs, send);
  else send();
}

function envelopeText(result: ApiResult, deviceId: string, deps: ApiDeps, time: number, failure: Failure | null): string {
  if (failure?.mode === 'notJson') return '<html><body>502 Bad Gateway</body></html>';
  const envelope: Record<string, unknown> = {
    request_id: deps.nextRequestId(),
    code: result.code,
    time,
    msg: result.msg ?? null,
  };
  if (result.data !== undefined) {
    const plain = typeof result.data === 'string' ? result.data : JSON.stringify(result.data);
    const sealed = sealAnswer(plain, deviceId, deps.settings.scramblerMask);
    envelope.skey = sealed.skey;
    envelope.data = failure?.mode === 'wrongTrailer' ? spoilTrailer(sealed.data) : sealed.data;
  } else if (failure?.mode === 'wrongTrailer') {
    // A spoiled answer needs data to spoil: an empty object stands in.
    const sealed = sealAnswer('{}', deviceId, deps.settings.scramblerMask);
    envelope.skey = sealed.skey;
    envelope.data = spoilTrailer(sealed.data);
  }
  if (failure?.mode === 'omit') for (const key of failure.keys) delete envelope[key];
  return JSON.stringify(envelope);
}
