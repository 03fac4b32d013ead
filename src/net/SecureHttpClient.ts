// Every request to the API service, in its enciphered envelope:
//
//   POST <api host><path>?skey=<base64 of the request key scrambled with the device id>
//   body: AES-128-CBC(gzip(json)) || MD5(gzip(json))         (PKCS#7, zero IV, fresh key)
//   answer: {request_id, code, time, msg, skey, data}
//           data = base64(AES-128-CBC(json) || MD5(json))    (the service's own key)
//
// Transport failures come back as `reslutCode`s; only a 200 answer that cannot be read fails
// the call, with an AnswerDecodeError.
import { md5 } from '@noble/hashes/legacy.js';
import { gzipSync } from 'fflate';
import { parseScramblerMask, scrambleKey } from '../../shared/scrambleKey';
import { DeviceInfoBridge, md5Hex } from '../bridge/DeviceInfoBridge';
import { AppInfo } from './AppInfo';
import { ResponseMsg, TransportResult } from './ResponseMsg';
import { ServerClock } from './ServerClock';

export { md5Hex };

/** An answer with status 200 that cannot be read: not UTF-8, not the envelope, or data that does not decipher. */
export class AnswerDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AnswerDecodeError';
  }
}

/** No answer headers within this long: the request fails with -1. */
export const CONNECT_TIMEOUT_MS = 10_000;

const KEY_BYTES = 16;
const TRAILER_BYTES = 16;
const ZERO_IV = new Uint8Array(16);
const utf8 = new TextEncoder();
// BOMs stay in the text: the trailer covers every byte.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

let apiHostOverride: string | null = null;
let maskOverride: number | null = null;

/** Sets the API host and the mask at run time (tests and the test pages); null goes back to the build's. */
export function configureApi(settings: { host?: string | null; mask?: number | null }): void {
  if (settings.host !== undefined) apiHostOverride = settings.host;
  if (settings.mask !== undefined) maskOverride = settings.mask;
}

/** Scheme, host and port of the API service: the build's setting, else this page's origin. */
export function apiHost(): string {
  const configured = apiHostOverride ?? (import.meta.env.VITE_TESSALY_API_HOST as string | undefined) ?? '';
  const host = configured !== '' ? configured : (globalThis.location?.origin ?? '');
  if (host === '' || host === 'null') throw new Error('no API host: set VITE_TESSALY_API_HOST');
  return host.replace(/\/+$/, '');
}

/** The scrambler's mask byte, shared with the service. */
export function scramblerMask(): number {
  const mask = maskOverride ?? parseScramblerMask(import.meta.env.VITE_TESSALY_SCRAMBLER_MASK);
  if (mask === null) throw new Error('no scrambler mask: the build sets VITE_TESSALY_SCRAMBLER_MASK');
  return mask;
}

/** 16 random bytes, each uniform over 0..254 (a 255 is drawn again). */
export function drawRequestKey(): Uint8Array<ArrayBuffer> {
  const key = new Uint8Array(KEY_BYTES);
  let filled = 0;
  const pool = new Uint8Array(KEY_BYTES * 2);
  while (filled < KEY_BYTES) {
    crypto.getRandomValues(pool);
    for (let i = 0; i < pool.length && filled < KEY_BYTES; i++) if (pool[i] !== 255) key[filled++] = pool[i];
  }
  return key;
}

// Below this size the platform stream's fixed cost outweighs its native speed.
const NATIVE_GZIP_FROM = 4096;

async function gzipNative(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream('gzip');
  const writer = stream.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {});
  void writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  return concat(chunks, length);
}

/** gzip (RFC 1952) at deflate level 6. */
export function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length >= NATIVE_GZIP_FROM && typeof CompressionStream === 'function') return gzipNative(bytes);
  return Promise.resolve(gzipSync(bytes, { level: 6 }));
}

function concat(parts: Uint8Array[], length = parts.reduce((n, p) => n + p.length, 0)): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function aesKey(key: Uint8Array, use: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-CBC' }, false, [use]);
}

/** The request body for already compressed bytes: AES-128-CBC(z) || MD5(z). */
export async function sealCompressed(compressed: Uint8Array, key: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const cipherText = await crypto.subtle.encrypt(
    { name: 'AES-CBC', iv: ZERO_IV },
    await aesKey(key, 'encrypt'),
    compressed as Uint8Array<ArrayBuffer>,
  );
  return concat([new Uint8Array(cipherText), md5(compressed)]);
}

/** The bytes a request sends for a JSON text: compressed, enciphered, with its trailer. */
export async function encodeRequestBody(body: string, key: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  return sealCompressed(await gzip(utf8Bytes(body)), key);
}

/** UTF-8 of a text; large texts go through encodeInto, which browsers run faster. */
function utf8Bytes(text: string): Uint8Array {
  if (text.length < 16_384) return utf8.encode(text);
  const buffer = new Uint8Array(text.length * 3);
  const { written } = utf8.encodeInto(text, buffer);
  return buffer.subarray(0, written);
}

type Base64Native = { toBase64?: () => string };
type Base64Ctor = { fromBase64?: (text: string, options?: { lastChunkHandling?: string }) => Uint8Array };

export function base64Encode(bytes: Uint8Array): string {
  const native = (bytes as unknown as Base64Native).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard base64 with its padding; anything else is refused. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new AnswerDecodeError('not base64 text');
  const native = (Uint8Array as unknown as Base64Ctor).fromBase64;
  if (typeof native === 'function') {
    let bytes: Uint8Array;
    try {
      bytes = native(text, { lastChunkHandling: 'strict' });
    } catch (error) {
      throw new AnswerDecodeError('not base64 text', { cause: error });
    }
    // The native decoder skips white space; a text holding any decodes short.
    const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
    if (bytes.length !== (text.length / 4) * 3 - padding) throw new AnswerDecodeError('not base64 text');
    return bytes;
  }
  if (!BASE64_TEXT.test(text)) throw new AnswerDecodeError('not base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The request URL: the API host, the path and the query as form components ("+" "/" "=" as %2B %2F %3D). */
export function buildRequestUri(path: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return `${apiHost()}${path.startsWith('/') ? path : `/${path}`}${search ? `?${search}` : ''}`;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Deciphers the answer's data: 0 with `plainData` set when its trailer matches, -1 when
 * "skey" or "data" is missing, the key does not unscramble, or the trailer does not match.
 * Data that cannot be deciphered at all fails with an AnswerDecodeError.
 */
export async function decryptResponse(response: ResponseMsg, deviceId: string): Promise<number> {
  if (response.skey === null || response.data === null) return -1;
  const scrambled = base64Decode(response.skey);
  const sealed = base64Decode(response.data);
  const key = scrambleKey(scrambled, utf8.encode(deviceId), scramblerMask());
  if (key === null) return -1;
  if (key.length !== KEY_BYTES) throw new AnswerDecodeError(`answer key of ${key.length} bytes`);
  if (sealed.length < TRAILER_BYTES) throw new AnswerDecodeError('answer data shorter than its trailer');
  const cipherText = sealed.subarray(0, sealed.length - TRAILER_BYTES);
  const trailer = sealed.subarray(sealed.length - TRAILER_BYTES);
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-CBC', iv: ZERO_IV }, await aesKey(key, 'decrypt'), cipherText as Uint8Array<ArrayBuffer>),
    );
  } catch (error) {
    throw new AnswerDecodeError('answer data does not decipher (length or padding)', { cause: error });
  }
  // The trailer is the MD5 of the text's UTF-8 bytes, which are these bytes when the text is valid.
  if (!bytesEqual(md5(plain), trailer)) return -1;
  let text: string;
  try {
    text = strictUtf8.decode(plain);
  } catch (error) {
    throw new AnswerDecodeError('answer data is not UTF-8', { cause: error });
  }
  response.plainData = text;
  return 0;
}

function optionalInt(envelope: Record<string, unknown>, key: string): number | null {
  const value = envelope[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new AnswerDecodeError(`envelope "${key}" is not an integer`);
  return value;
}

function optionalText(envelope: Record<string, unknown>, key: string): string | null {
  const value = envelope[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new AnswerDecodeError(`envelope "${key}" is not a text`);
  return value;
}

/** Reads a 200 answer's body into a `ResponseMsg` (transport result 0). */
export function parseEnvelope(body: Uint8Array): ResponseMsg {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch (error) {
    throw new AnswerDecodeError('answer is not UTF-8', { cause: error });
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new AnswerDecodeError('answer is not JSON', { cause: error });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerDecodeError('answer is not a JSON object');
  }
  const envelope = value as Record<string, unknown>;
  const response = new ResponseMsg(TransportResult.ok);
  response.requestId = optionalInt(envelope, 'request_id');
  response.code = optionalInt(envelope, 'code');
  response.time = optionalInt(envelope, 'time');
  response.msg = optionalText(envelope, 'msg');
  response.skey = optionalText(envelope, 'skey');
  response.data = optionalText(envelope, 'data');
  return response;
}

/** Header values travel as printable ASCII; a phone model in other letters is percent-encoded. */
export function headerValue(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : encodeURIComponent(value);
}

export class SecureHttpClient {
  private static shared: SecureHttpClient | null = null;

  static get instance(): SecureHttpClient {
    return (SecureHttpClient.shared ??= new SecureHttpClient());
  }

  /** How long to wait for the answer's headers. */
  connectTimeoutMs = CONNECT_TIMEOUT_MS;

  /** Sends one request as this phone; a failure before the answer is a `reslutCode`. */
  async post(path: string, body: string | null = null): Promise<ResponseMsg> {
    const deviceId = await DeviceInfoBridge.instance.deviceId();
    if (deviceId === null) return new ResponseMsg(TransportResult.noDeviceId);
    return this.postAs(deviceId, path, body);
  }

  /** `post` with the device id already known. */
  async postAs(deviceId: string, path: string, body: string | null): Promise<ResponseMsg> {
    const key = drawRequestKey();
    const payload = body === null ? null : await encodeRequestBody(body, key);
    const scrambled = scrambleKey(key, utf8.encode(deviceId), scramblerMask());
    if (scrambled === null) return new ResponseMsg(TransportResult.noKey);
    const url = buildRequestUri(path, { skey: base64Encode(scrambled) });

    let answer: Response;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const headers = new Headers();
      // Accept-Encoding and Content-Length are the browser's own: fetch may not set them.
      headers.set('Pragma', 'no-cache');
      headers.set('Content-Type', 'application/json; charset=utf-8');
      headers.set('x-device-id', headerValue(deviceId));
      headers.set('model', headerValue(await DeviceInfoBridge.instance.model()));
      headers.set('manufacturer', headerValue(await DeviceInfoBridge.instance.manufacturer()));
      const app = AppInfo.instance;
      headers.set('x-app-ver', headerValue(`${await app.packageName()}/${await app.appVersionForHeader()}`));
      timer = setTimeout(() => abort.abort(), this.connectTimeoutMs);
      answer = await fetch(url, {
        method: 'POST',
        headers,
        body: payload,
        signal: abort.signal,
        redirect: 'manual',
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch {
      return new ResponseMsg(TransportResult.failed);
    } finally {
      clearTimeout(timer);
    }
    return this.receive(answer, deviceId);
  }

  private async receive(answer: Response, deviceId: string): Promise<ResponseMsg> {
    // A redirect the POST does not follow shows no status in a browser: no usable response.
    if (answer.type === 'opaqueredirect' || answer.status === 0) return new ResponseMsg(TransportResult.noResponse);
    if (answer.status !== 200) {
      void answer.body?.cancel().catch(() => {});
      const failed = new ResponseMsg(TransportResult.badStatus);
      failed.code = answer.status;
      return failed;
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await answer.arrayBuffer());
    } catch {
      return new ResponseMsg(TransportResult.failed);
    }
    const response = parseEnvelope(body);
    if (response.time !== null) ServerClock.instance.setServerTime(response.time);
    const checked = await decryptResponse(response, deviceId);
    // Data that came but failed its check must not pass for a success without data.
    if (checked !== 0 && (response.skey !== null || response.data !== null)) response.reslutCode = TransportResult.failed;
    return response;
  }
}
