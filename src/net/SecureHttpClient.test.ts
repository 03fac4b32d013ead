/*
 * Checks the encrypted request and answer format piece by piece, then the whole client over a
 * stubbed `fetch`. The shared vectors fix the exact bytes for keys, bodies and answers; other
 * tests open a request with Web Crypto or seal an answer with node:crypto, so the code is not
 * measured only against itself. Throughout, a failed check is a result of -1, while a malformed
 * answer throws AnswerDecodeError. The API address and mask are configured once, and the fake
 * host's device details are renewed before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gunzipSync } from 'fflate';
import { md5 } from '@noble/hashes/legacy.js';
import { createCipheriv } from 'node:crypto';
import vectors from '../../shared/testVectors.json';
import { scrambleKey } from '../../shared/scrambleKey';
import { installFakeHost } from '../test/fakeHost';
import { setIsIOSForTesting } from '../common/platform';
import {
  AnswerDecodeError,
  SecureHttpClient,
  base64Decode,
  base64Encode,
  buildRequestUri,
  configureApi,
  decryptResponse,
  drawRequestKey,
  encodeRequestBody,
  headerValue,
  md5Hex,
  parseEnvelope,
  sealCompressed,
} from './SecureHttpClient';
import { AnswerNeeds, ResponseMsg } from './ResponseMsg';
import { ServerClock } from './ServerClock';

const fromHex = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

const host = installFakeHost();
const API = 'http://127.0.0.1:9';

function answerOf(skey: string | null, data: string | null): ResponseMsg {
  const response = new ResponseMsg(0);
  response.skey = skey;
  response.data = data;
  return response;
}

/** An answer sealed by hand (node:crypto), for plain bytes the service would never send. */
function sealBytes(plain: Uint8Array, deviceId: string, trailer: Uint8Array = md5(plain)): { skey: string; data: string } {
  // The layout of an answer is AES-CBC cipher text followed by a 16-byte MD5 that is not
  // enciphered. The MD5 covers the plain bytes here, whereas in a request it covers the gzip.
  // Passing another `trailer` gives an answer whose check fails.
  const key = new Uint8Array(16).fill(3);
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(16));
  const body = Buffer.concat([cipher.update(plain), cipher.final(), trailer]);
  return { skey: base64Encode(scrambleKey(key, utf8(deviceId), vectors.mask)!), data: body.toString('base64') };
}

// The mask has to be the one the vectors were made with, or no expected skey would match.
beforeAll(() => configureApi({ host: API, mask: vectors.mask }));
beforeEach(() => {
  host.reset();
  host.answer('kivora/device_info', 'getCuid', 'cuid-0001');
  host.answer('kivora/device_info', 'getDeviceModel', 'Pixel 8');
  host.answer('kivora/device_info', 'getDeviceManufacturer', 'Google');
});
// The platform flag, the fake timers and the stubbed globals outlive a test, so they are put back
// here; fake timers left on would stall later tests that wait on real ones.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setIsIOSForTesting(false);
});

describe('shared vectors', () => {
  // A request without a body has no gzip to encipher, but it still has a key, so the skey test
  // below runs over the full list.
  const withBody = vectors.requests.filter((v) => v.gzipHex !== null);

  it.each(withBody)('enciphers the compressed body of "$name" to the expected bytes', async (v) => {
    // Starts from the stored gzip bytes and not from the text, because compressors may produce
    // different streams for the same text. With key and gzip fixed, the wire bytes are fixed too.
    expect(toHex(await sealCompressed(fromHex(v.gzipHex!), fromHex(v.keyHex)))).toBe(v.wireHex);
  });

  it.each(vectors.requests)('scrambles the key of "$name" into the expected skey and query', (v) => {
    expect(md5Hex(v.cuid)).toBe(v.deviceId);
    const skey = base64Encode(scrambleKey(fromHex(v.keyHex), utf8(v.deviceId), vectors.mask)!);
    expect(skey).toBe(v.skey);
    // Sixteen bytes in base64 take six groups of four characters, the last one ending in `==`.
    expect(skey).toHaveLength(24);
    expect(buildRequestUri('/kivora/base/2.0', { skey })).toBe(`${API}/kivora/base/2.0?${v.skeyQuery}`);
  });

  it.each(vectors.answers)('deciphers the answer "$name"', async (v) => {
    const response = answerOf(v.skey, v.data);
    // The return value only tells whether the check passed; the text itself is written into the
    // response that was passed in.
    expect(await decryptResponse(response, v.deviceId)).toBe(0);
    expect(response.plainData).toBe(v.plainText);
  });

  it.each(vectors.md5)('md5Hex of $text', ({ text, hex }) => {
    expect(md5Hex(text)).toBe(hex);
  });
});

describe('request body', () => {
  it.each([
    ['an empty text', ''],
    ['a small JSON text', '{"token":"t","name":"孩子手机（样例）"}'],
    ['a large JSON text (the platform compressor)', JSON.stringify({ list: Array.from({ length: 800 }, (_, i) => ({ i, pkg: `com.app${i}` })) })],
  ])('carries %s as AES-CBC over its gzip, followed by the MD5 of the gzip', async (_label, body) => {
    const key = drawRequestKey();
    const wire = await encodeRequestBody(body, key);
    // The trailer must be cut off before deciphering: it is not part of the CBC stream, and its
    // bytes would be taken for the last, padded block.
    const cipherText = wire.subarray(0, wire.length - 16);
    const trailer = wire.subarray(wire.length - 16);
    const subtleKey = await crypto.subtle.importKey('raw', key, 'AES-CBC', false, ['decrypt']);
    const compressed = new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: new Uint8Array(16) }, subtleKey, cipherText));
    expect(toHex(trailer)).toBe(toHex(md5(compressed)));
    // The two bytes that open every gzip stream.
    expect([compressed[0], compressed[1]]).toEqual([0x1f, 0x8b]);
    expect(new TextDecoder().decode(gunzipSync(compressed))).toBe(body);
    expect(cipherText.length % 16).toBe(0);
  });

  it('still sends a whole gzip stream for an empty text: 20 bytes, two blocks, then the trailer', async () => {
    // Padding takes the 20 bytes to 32, and the 16-byte MD5 makes 48.
    expect(await encodeRequestBody('', drawRequestKey())).toHaveLength(48);
  });
});

describe('drawRequestKey', () => {
  it('never uses the byte 255: such bytes are drawn again', () => {
    let call = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      // First pool: nothing but 255s and one 7; after that counting bytes.
      bytes.fill(255);
      // The first pool yields a single usable byte, the 7, so a second pool has to supply the
      // other fifteen, 0 to 14. A key cut short, or one with 255 replaced by some other value,
      // would not equal the expected list.
      if (call++ === 0) bytes[5] = 7;
      else for (let i = 0; i < bytes.length; i++) bytes[i] = i;
      return array;
    });
    expect([...drawRequestKey()]).toEqual([7, ...Array.from({ length: 15 }, (_, i) => i)]);
  });

  it('draws 16 fresh bytes in 0..254 each time', () => {
    const keys = Array.from({ length: 200 }, () => drawRequestKey());
    // The 200 keys hold 3200 bytes. Drawn without rejection, they would contain about twelve 255s
    // on average, so a missing filter shows up here almost surely.
    expect(keys.every((k) => k.length === 16 && k.every((b) => b <= 254))).toBe(true);
    // Compared as hex, since a Set tells typed arrays apart by identity and would count 200 even
    // for equal keys.
    expect(new Set(keys.map(toHex)).size).toBe(200);
  });
});

describe('decryptResponse', () => {
  const v = vectors.answers[0];

  it.each([
    ['no skey', null, v.data],
    ['no data', v.skey, null],
  ])('fails the check with %s', async (_label, skey, data) => {
    const response = answerOf(skey, data);
    expect(await decryptResponse(response, v.deviceId)).toBe(-1);
    expect(response.plainData).toBeNull();
  });

  it('fails the check when the trailer does not match', async () => {
    const spoiled = Buffer.from(v.data, 'base64');
    // The last byte belongs to the trailer, so the cipher text still deciphers properly and only
    // the comparison of the MD5s can fail.
    spoiled[spoiled.length - 1] ^= 1;
    const response = answerOf(v.skey, spoiled.toString('base64'));
    expect(await decryptResponse(response, v.deviceId)).toBe(-1);
    expect(response.plainData).toBeNull();
  });

  it('never hands out data for another device id', async () => {
    for (const answer of vectors.answers) {
      const response = answerOf(answer.skey, answer.data);
      // Both endings are accepted because a wrong key gives random-looking plain bytes: their
      // padding is usually invalid, but by chance it can be valid, and then the trailer check has
      // to refuse them.
      const outcome = await decryptResponse(response, md5Hex('another phone')).catch((e: unknown) => e);
      expect(outcome === -1 || outcome instanceof AnswerDecodeError).toBe(true);
      expect(response.plainData).toBeNull();
    }
  });

  it('keeps a byte-order mark: the trailer covers it', async () => {
    // A TextDecoder drops a leading byte-order mark unless told to keep it. The MD5 was taken over
    // the bytes with the mark, so the text must come back with it too.
    const text = '\uFEFF{"a":1}';
    const sealed = sealBytes(utf8(text), v.deviceId);
    const response = answerOf(sealed.skey, sealed.data);
    expect(await decryptResponse(response, v.deviceId)).toBe(0);
    expect(response.plainData).toBe(text);
  });

  // The sizes step through the layout: 15 bytes cannot hold the trailer, 16 leave no cipher text,
  // and 36 leave 20, which is not a multiple of 16. The 12-byte skey is valid base64 but too short
  // for a 16-byte key.
  it.each([
    ['data shorter than the trailer', () => answerOf(v.skey, base64Encode(new Uint8Array(15)))],
    ['a trailer and no cipher text', () => answerOf(v.skey, base64Encode(new Uint8Array(16)))],
    ['cipher text that is not whole blocks', () => answerOf(v.skey, base64Encode(new Uint8Array(16 + 20)))],
    ['data that is not base64', () => answerOf(v.skey, 'not base64!')],
    ['an skey that is not base64', () => answerOf('%%%%', v.data)],
    ['an skey of 12 bytes', () => answerOf(base64Encode(new Uint8Array(12)), v.data)],
    ['a text that is not UTF-8 under a matching trailer', () => {
      // 0xff and 0xfe never occur in UTF-8. The seal itself is correct, so key, padding and
      // trailer pass and only the reading as text can fail.
      const sealed = sealBytes(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), v.deviceId);
      return answerOf(sealed.skey, sealed.data);
    }],
  ])('fails with AnswerDecodeError on %s', async (_label, make) => {
    const response = make();
    await expect(decryptResponse(response, v.deviceId)).rejects.toBeInstanceOf(AnswerDecodeError);
    expect(response.plainData).toBeNull();
  });
});

describe('parseEnvelope', () => {
  it('reads the six keys, ignores others, and leaves missing keys absent', () => {
    // An explicit null and a missing key end the same way: `time` and `skey` both read as null.
    const response = parseEnvelope(utf8('{"request_id":7,"code":1001,"msg":"ok","extra":[1],"time":null}'));
    expect(response).toMatchObject({ requestId: 7, code: 1001, time: null, msg: 'ok', skey: null, data: null, reslutCode: 0 });
    expect(response.toString()).toBe(
      'ResponseMsg(requestId: 7, code: 1001, time: null, msg: ok, skey: null, reslutCode: 0)',
    );
  });

  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
    ['text that is not JSON', utf8('<html>')],
    ['a JSON array', utf8('[]')],
    ['JSON null', utf8('null')],
    ['a code given as text', utf8('{"code":"1001"}')],
    ['a time that is not whole', utf8('{"time":1.5}')],
    ['a msg that is a number', utf8('{"msg":5}')],
    ['data that is an object', utf8('{"data":{}}')],
  ])('fails with AnswerDecodeError on %s', (_label, body) => {
    // A key may be missing or null, but a value of the wrong type is refused and not converted:
    // "1001" as text does not become the number 1001.
    expect(() => parseEnvelope(body)).toThrow(AnswerDecodeError);
  });
});

describe('base64Decode', () => {
  it.each(['', 'QQ==', 'QUI=', 'QUJD', '+/+/'])('reads %j', (text) => {
    // Encoding the decoded bytes again must give the same text, which covers two, one and no
    // padding characters as well as `+` and `/`.
    expect(base64Encode(base64Decode(text))).toBe(text);
  });

  // Stricter than the browser's `atob`, which skips white space and would accept `QU JD` and
  // `QUJD\n`. The URL alphabet with `-` and `_` is refused as well.
  it.each(['Q', 'QQ=', 'QQ==QQ==', 'QU JD', 'QUJD\n', '-_-_', 'Q===', '===='])('refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow(AnswerDecodeError);
  });
});

describe('SecureHttpClient.post before and around the network', () => {
  const client = SecureHttpClient.instance;

  it('returns -2 without a device id, and sends nothing', async () => {
    // Removes the `getCuid` answer set before each test, so there is nothing to derive a device id
    // from.
    host.reset();
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    const response = await client.post('/kivora/base/2.0', '{}');
    expect(response.reslutCode).toBe(-2);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('returns -6 for an empty device id, and sends nothing', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    // `postAs` takes the device id itself, which is how an empty one gets in; `post` sends the MD5
    // of the cuid, and that has 32 characters even for an empty cuid.
    const response = await client.postAs('', '/kivora/base/2.0', '{}');
    expect(response.reslutCode).toBe(-6);
    expect(response.code).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sends an empty cuid as the MD5 of zero bytes', async () => {
    // An empty cuid is not a missing one: it is hashed like any other and the request goes out,
    // where a missing cuid gives -2.
    host.answer('kivora/device_info', 'getCuid', '');
    const fetchSpy = vi.fn(async () => new Response('{"code":1001}', { status: 200 }));
    vi.stubGlobal('fetch', fetchSpy);
    expect((await client.post('/p', null)).reslutCode).toBe(0);
    const init = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(new Headers(init[1].headers).get('x-device-id')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('gives up with -1 when no answer has begun within 10 s', async () => {
    vi.useFakeTimers();
    let aborted = false;
    let fetchCalled!: () => void;
    const sent = new Promise<void>((resolve) => (fetchCalled = resolve));
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          fetchCalled();
          // Settles only on an abort, as a server that never answers would, so the client's own
          // time-out is the one thing that can end the request.
          init.signal!.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    // Not awaited yet: the fake clock moves only when the test advances it, so waiting here would
    // never end.
    const pending = client.post('/kivora/base/2.0', '{}');
    // Web Crypto finishes off the timer queue: the clock starts once the request is out.
    await sent;
    // Stops one millisecond short of the limit, so the next step proves that the abort comes at
    // 10,000 ms and no earlier.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).reslutCode).toBe(-1);
    expect(aborted).toBe(true);
  });

  it('does not time out an answer whose headers came in time but whose body is slow', async () => {
    vi.useFakeTimers();
    let stream!: ReadableStreamDefaultController<Uint8Array>;
    // `start` runs inside the constructor, so `stream` is set at once and the test decides when
    // the body arrives.
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (stream = controller) });
    let fetchCalled!: () => void;
    const sent = new Promise<void>((resolve) => (fetchCalled = resolve));
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      // As a real fetch does, an abort after the headers breaks the body.
      init.signal!.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')));
      fetchCalled();
      return new Response(body, { status: 200 });
    });
    const pending = client.post('/p', null);
    await sent;
    // Three times the limit passes with the headers in and the body open. An abort still armed at
    // this point would break the stream and the result would not be 0.
    await vi.advanceTimersByTimeAsync(30_000);
    stream.enqueue(utf8('{"code":1001,"time":null}'));
    stream.close();
    await vi.advanceTimersByTimeAsync(0);
    expect((await pending).reslutCode).toBe(0);
  });

  it('returns -3 for a redirect the browser hides (no usable response)', async () => {
    // A plain object, because the Response constructor throws a RangeError for status 0.
    vi.stubGlobal('fetch', async () => ({ type: 'opaqueredirect', status: 0, body: null }) as unknown as Response);
    expect((await client.post('/p', '{}')).reslutCode).toBe(-3);
  });

  it('keeps the time of an answer whose data fails its check, with result -1', async () => {
    const v = vectors.answers[0];
    // Spoiling the first block leaves the padding whole: the trailer check is what fails.
    const spoiled = Buffer.from(v.data, 'base64');
    spoiled[0] ^= 1;
    // Far enough ahead of the local clock that the shift cannot come from rounding; the check
    // below allows one second for the two truncated readings.
    const serverTime = Math.trunc(Date.now() / 1000) + 500;
    const envelope = { code: 1001, time: serverTime, skey: v.skey, data: spoiled.toString('base64') };
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify(envelope), { status: 200 }));
    const response = await client.post('/p', '{}');
    expect(response.reslutCode).toBe(-1);
    expect(response.plainData).toBeNull();
    // Even a request that needs no data fails: the transport result is looked at before the server
    // code, so 1001 does not count here.
    expect(response.resultCode(AnswerNeeds.nothing)).toBe(-1);
    expect(ServerClock.instance.nowSeconds() - Math.trunc(Date.now() / 1000)).toBeGreaterThanOrEqual(499);
  });

  it('keeps result 0 without data when the envelope carries neither skey nor data', async () => {
    // An answer with only one of the two fields fails the check in `decryptResponse`; one with
    // neither is complete as it stands, which a logout relies on.
    vi.stubGlobal('fetch', async () => new Response('{"code":1001,"request_id":3}', { status: 200 }));
    const response = await client.post('/kivora/logout/2.0', '{"token":"t"}');
    expect(response).toMatchObject({ reslutCode: 0, code: 1001, plainData: null });
  });

  it.each([
    [false, 'com.tessaly.parent/1.0.0'],
    [true, 'com.tessaly.parent/1'],
  ])('sends the headers (iOS %s) and leaves Accept-Encoding and Content-Length to the platform', async (ios, appVer) => {
    setIsIOSForTesting(ios);
    const fetchSpy = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchSpy);
    await client.post('/kivora/base/2.0', null);
    const [url, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    // The skey is 22 characters and `==`, which the query carries as `%3D%3D`. `+` and `/` may be
    // escaped too, so the length before it varies.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:9\/kivora\/base\/2\.0\?skey=[A-Za-z0-9%]{20,}%3D%3D$/);
    expect(init.method).toBe('POST');
    // A null body stays null, although `encodeRequestBody` makes 48 bytes even of an empty text.
    expect(init.body).toBeNull();
    // Compared as a whole and not header by header, so an extra one such as Accept-Encoding would
    // fail the test. `Headers` gives the names in lower case.
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    expect(headers).toEqual({
      pragma: 'no-cache',
      'content-type': 'application/json; charset=utf-8',
      'x-device-id': md5Hex('cuid-0001'),
      model: 'Pixel 8',
      manufacturer: 'Google',
      'x-app-ver': appVer,
    });
  });

  it.each([
    ['Pixel 8', 'Pixel 8'],
    ['小米 14', '%E5%B0%8F%E7%B1%B3%2014'],
    ['tab\tname', 'tab%09name'],
  ])('sends the header value %j as %j', (value, sent) => {
    // `fetch` throws on header characters beyond Latin-1, so such a name is percent-encoded as
    // UTF-8: 小 becomes `%E5%B0%8F`. The space in `Pixel 8` stays, but in a value that needs
    // encoding it turns into `%20`.
    expect(headerValue(value)).toBe(sent);
  });
});
