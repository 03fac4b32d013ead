// The enciphered HTTP envelope, service side, on Node's own crypto and zlib.
//
// Request: POST path?skey=base64(scramble(key, deviceId)) with the body
//   AES-128-CBC(gzip(json)) || MD5(gzip(json))        (zero IV, PKCS#7)
// Answer: {request_id, code, time, msg, skey, data} with
//   data = base64(AES-128-CBC(json) || MD5(json))     (the answer is not compressed)
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { scrambleKey } from '../shared/scrambleKey';
import { MAX_JSON_DEPTH, jsonNestingWithin } from './http';

const ZERO_IV = Buffer.alloc(16);
const TRAILER = 16;
/**
 * Unpacked request bodies beyond this are refused (a small gzip can unpack to gigabytes). The
 * app's largest body, a list of notice states, stays far below it; its parse costs some 30 ms.
 */
export const MAX_PLAIN_BODY = 1 << 20;

export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decodeBase64Strict(text: string, what: string): Buffer {
  if (!BASE64.test(text)) throw new EnvelopeError(`${what} is not base64`);
  return Buffer.from(text, 'base64');
}

/** The request key behind an `skey`, for this device id. */
export function unscrambleRequestKey(skey: string, deviceId: string, mask: number): Buffer {
  const scrambled = decodeBase64Strict(skey, 'skey');
  if (scrambled.length !== 16) throw new EnvelopeError(`skey holds ${scrambled.length} bytes, not 16`);
  const key = scrambleKey(scrambled, Buffer.from(deviceId, 'utf8'), mask);
  if (!key) throw new EnvelopeError('no device id');
  return Buffer.from(key);
}

/** The body's JSON text, or null for a request without body bytes. */
export function openRequestBody(raw: Uint8Array, key: Uint8Array): string | null {
  if (raw.length === 0) return null;
  if (raw.length < TRAILER + 16 || (raw.length - TRAILER) % 16 !== 0) {
    throw new EnvelopeError(`body of ${raw.length} bytes is not ciphertext plus trailer`);
  }
  const cipherText = raw.subarray(0, raw.length - TRAILER);
  const trailer = raw.subarray(raw.length - TRAILER);
  let compressed: Buffer;
  try {
    const decipher = createDecipheriv('aes-128-cbc', key, ZERO_IV);
    compressed = Buffer.concat([decipher.update(cipherText), decipher.final()]);
  } catch {
    throw new EnvelopeError('body does not decipher (wrong key or padding)');
  }
  if (!createHash('md5').update(compressed).digest().equals(trailer)) {
    throw new EnvelopeError('body trailer does not match');
  }
  let plain: Buffer;
  try {
    plain = gunzipSync(compressed, { maxOutputLength: MAX_PLAIN_BODY });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new EnvelopeError(`body unpacks to more than ${MAX_PLAIN_BODY} bytes`);
    }
    throw new EnvelopeError(`body is not gzip: ${(error as Error).message}`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    throw new EnvelopeError('body is not UTF-8');
  }
  // The caller is only known once the body is parsed: the parse must stay cheap.
  if (!jsonNestingWithin(text)) throw new EnvelopeError(`body nests deeper than ${MAX_JSON_DEPTH}`);
  return text;
}

export interface SealedAnswer {
  skey: string;
  data: string;
}

/** Enciphers an answer's plain text for this device; a fresh key unless one is given (vectors). */
export function sealAnswer(plainText: string, deviceId: string, mask: number, key: Uint8Array = randomBytes(16)): SealedAnswer {
  const scrambled = scrambleKey(key, Buffer.from(deviceId, 'utf8'), mask);
  if (!scrambled) throw new EnvelopeError('no device id');
  const plain = Buffer.from(plainText, 'utf8');
  const cipher = createCipheriv('aes-128-cbc', key, ZERO_IV);
  const body = Buffer.concat([cipher.update(plain), cipher.final(), createHash('md5').update(plain).digest()]);
  return { skey: Buffer.from(scrambled).toString('base64'), data: body.toString('base64') };
}

/** The answer with its trailer spoiled (the control interface's "wrong trailer"). */
export function spoilTrailer(data: string): string {
  const bytes = Buffer.from(data, 'base64');
  bytes[bytes.length - 1] ^= 0xff;
  return bytes.toString('base64');
}
