// A message-box item from a "/function/message/open" deep link. The link comes from outside the
// app, so its "ext" (base64 of gzipped UTF-8 JSON) is inflated under two caps: a bigger input or
// a bigger output leaves "ext" as it came, and the item then fails to read (nothing opens).
import { Gunzip } from 'fflate';
import { MsgBoxItemMsg } from '../msgbox/MsgBoxItemMsg';
import { base64Decode } from '../net/SecureHttpClient';

/** Longest "ext" text that is decoded at all. */
export const MAX_EXT_TEXT = 16 * 1024;
/** Largest inflated "ext", bytes. */
export const MAX_EXT_INFLATED = 64 * 1024;
/** Input fed to the inflater at a time: bounds the output of one step (deflate inflates at most ~1032x). */
const INFLATE_STEP = 256;

class InflateLimitError extends Error {}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The member's trailer (CRC-32 and size of the output) closes the input: a stream cut short fails here. */
function trailerMatches(input: Uint8Array, output: Uint8Array): boolean {
  if (input.length < 18) return false;
  const view = new DataView(input.buffer, input.byteOffset, input.byteLength);
  const crc = view.getUint32(input.length - 8, true);
  const size = view.getUint32(input.length - 4, true);
  return size === output.length >>> 0 && crc === crc32(output);
}

/** The gunzipped bytes, or null when the input is not one whole gzip member or inflates past the cap. */
export function gunzipCapped(input: Uint8Array, maxOutput: number = MAX_EXT_INFLATED): Uint8Array | null {
  const chunks: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  const gunzip = new Gunzip((chunk, final) => {
    size += chunk.length;
    if (size > maxOutput) throw new InflateLimitError('inflated past the cap');
    chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    for (let offset = 0; offset < input.length && !ended; offset += INFLATE_STEP) {
      const end = Math.min(offset + INFLATE_STEP, input.length);
      gunzip.push(input.subarray(offset, end), end === input.length);
    }
    if (input.length === 0) return null;
  } catch {
    return null;
  }
  if (!ended) return null;
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return trailerMatches(input, out) ? out : null;
}

/** The JSON text inside a deep link's "ext", or null when any step fails. */
export function inflateExt(ext: string): string | null {
  if (ext.length > MAX_EXT_TEXT) return null;
  let bytes: Uint8Array;
  try {
    bytes = base64Decode(ext);
  } catch {
    return null;
  }
  const inflated = gunzipCapped(bytes);
  if (!inflated) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(inflated);
  } catch {
    return null;
  }
}

/**
 * Query values are texts: "readed" reads as the number it holds, and so does a decimal "time"
 * (any other "time" is dropped, so the item is timed now).
 */
function noticeJsonOf(query: URLSearchParams): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const [key, value] of query) json[key] = value;
  if (typeof json.readed === 'string') json.readed = /^\d+$/.test(json.readed) ? Number(json.readed) : json.readed;
  if (typeof json.time === 'string') {
    if (/^\d{1,16}$/.test(json.time)) json.time = Number(json.time);
    else delete json.time;
  }
  return json;
}

/** The item of the link, or null without a "type" or when the item cannot be read. */
export function messageFromUri(uri: URL): MsgBoxItemMsg | null {
  const json = noticeJsonOf(uri.searchParams);
  if (typeof json.ext === 'string' && json.ext !== '') {
    const text = inflateExt(json.ext);
    if (text !== null) json.ext = text;
  }
  try {
    return MsgBoxItemMsg.fromNoticeJson(json);
  } catch {
    return null;
  }
}
