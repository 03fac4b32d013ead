// The app's HTTP client against the real stand-in, over real HTTP, in Node.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { startServer, type RunningServer } from './app';
import type { Endpoint } from './api/registry';
import type { RecordedRequest } from './control';
import { installFakeHost } from '../src/test/fakeHost';
import { ApiClient } from '../src/net/ApiClient';
import { AnswerDecodeError, SecureHttpClient, configureApi, md5Hex } from '../src/net/SecureHttpClient';
import { ServerClock } from '../src/net/ServerClock';
import { AnswerNeeds } from '../src/net/ResponseMsg';
import { CacheDir } from '../src/bridge/CacheDir';
import { PictureDownloader, iconFilePath } from '../src/net/PictureDownloader';

/**
 * Runs the app's own network classes against a server started in this same process, so requests
 * cross real HTTP while a fake host answers the native calls. A typical test posts through the
 * client, checks the result it returns, then asks the server through runControl what it recorded.
 * The server, the client singleton and the fake host are shared by all tests. The hooks therefore
 * refill the host answers before each test and reset the server and the connection time-out after
 * it; a test that changes anything else, such as the API host, must put it back itself.
 */
const CUID = 'interop-cuid-1';
const host = installFakeHost();
let server: RunningServer;
const client = SecureHttpClient.instance;

/**
 * Routes that exist only for these tests. The echo hands back the decoded body and the device id
 * the server saw, so one answer proves both directions.
 */
const testEndpoints: Endpoint[] = [
  { path: '/test/echo', handler: (body, ctx) => ({ code: 1001, msg: 'ok', data: { echo: body, deviceId: ctx.deviceId } }) },
  { path: '/test/nodata', handler: () => ({ code: 1001, msg: 'ok' }) },
  { path: '/test/big', handler: () => ({ code: 1001, data: { text: 'x'.repeat(200_000) } }) },
];

/**
 * Starts from an empty host, so a test that called host.reset() to lose the device id does not
 * affect the next one.
 */
function serveHost(): void {
  host.reset();
  host.answer('kivora/device_info', 'getCuid', CUID);
  host.answer('kivora/device_info', 'getDeviceModel', 'Pixel 8');
  host.answer('kivora/device_info', 'getDeviceManufacturer', 'Google');
  host.answer('kivora/storage', 'getAppDirectory', '/data/app');
  host.answer('kivora/statistics', 'report', null);
}

// The order matters: with port 0 the system picks the port, so the URL is known only once the
// server runs, and the mask must be the server's own or neither end could read the other.
// beforeEach has not run yet, so the host answers are set here before the cache directory is
// initialised.
beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null, extraEndpoints: testEndpoints });
  configureApi({ host: server.url, mask: server.settings.scramblerMask });
  serveHost();
  await CacheDir.instance.init();
});
afterAll(async () => {
  configureApi({ host: null, mask: null });
  await server.close();
});
beforeEach(() => serveHost());
afterEach(async () => {
  client.connectTimeoutMs = 10_000;
  await server.runControl('reset');
});

/**
 * The newest recorded request. The "!" hides an undefined when nothing has been recorded since the
 * last reset, so call it only after a request.
 */
const lastRequest = async (): Promise<RecordedRequest> =>
  ((await server.runControl('requests')) as { requests: RecordedRequest[] }).requests.at(-1)!;

/**
 * Arms a failure for the next answer; call it just before the post that should meet it.
 */
const fail = (failure: Record<string, unknown>) => server.runControl('fail', failure);

describe('requests the stand-in decodes', () => {
  it('sends a body with skey and every header, and reads the answer', async () => {
    // The name holds multi-byte characters, so equal text at the far end also proves the UTF-8
    // round trip.
    const body = '{"token":"t0k","cuid":"interop-cuid-1","name":"孩子手机（样例）"}';
    const response = await client.post('/test/echo', body);
    expect(response.reslutCode).toBe(0);
    expect(response.code).toBe(1001);
    expect(JSON.parse(response.plainData!)).toEqual({ echo: JSON.parse(body), deviceId: md5Hex(CUID) });
    const seen = await lastRequest();
    // The character class has no raw "+", "/" or "=", so an skey that was not percent-encoded
    // fails here. "?skey=" is 6 characters, hence the slice below; 24 Base64 characters ending in
    // "==" stand for 16 bytes.
    expect(seen.query).toMatch(/^\?skey=[A-Za-z0-9%]+%3D%3D$/);
    expect(decodeURIComponent(seen.query.slice(6))).toHaveLength(24);
    expect(seen.bodyText).toBe(body);
    // content-length is compared with the bytes the server received, not with the length of the
    // decoded text.
    expect(seen.headers).toMatchObject({
      pragma: 'no-cache',
      'content-type': 'application/json; charset=utf-8',
      'x-device-id': md5Hex(CUID),
      model: 'Pixel 8',
      manufacturer: 'Google',
      'x-app-ver': 'com.tessaly.parent/1.0.0',
      'content-length': String(seen.bodyBytes),
    });
  });

  it('sends no body bytes without a body, still with skey and the headers', async () => {
    const response = await client.post('/test/echo', null);
    expect(JSON.parse(response.plainData!).echo).toBeNull();
    const seen = await lastRequest();
    expect(seen.bodyBytes).toBe(0);
    expect(seen.bodyText).toBeNull();
    expect(seen.query).toMatch(/^\?skey=.+%3D%3D$/);
    expect(seen.headers).toMatchObject({ 'x-device-id': md5Hex(CUID), model: 'Pixel 8', 'x-app-ver': 'com.tessaly.parent/1.0.0' });
    // The platform may announce the empty body; it never sends bytes.
    expect(['0', undefined]).toContain(seen.headers['content-length']);
  });

  // Unlike null, which sends no bytes, '' is still encoded. An empty gzip stream is 20 bytes,
  // which fills two 16-byte blocks (32), and 16 bytes of trailer make 48.
  it('sends an empty body text as a gzip stream of nothing, two blocks and the trailer', async () => {
    const response = await client.post('/test/echo', '');
    expect(response.reslutCode).toBe(0);
    const seen = await lastRequest();
    expect(seen.bodyBytes).toBe(48);
    expect(seen.bodyText).toBe('');
  });

  it('reads a gzip-encoded answer of 200 KB', async () => {
    const response = await client.post('/test/big', '{}');
    expect(JSON.parse(response.plainData!).text).toHaveLength(200_000);
  });

  // Two levels of result: reslutCode 0 says the answer arrived and was read, while code is the
  // server's own verdict. resultCode() joins them, so a refusal by the server becomes -1 there.
  it('gets a server code other than 1001 for a path nobody serves', async () => {
    const response = await client.post('/kivora/nothing/here', '{}');
    expect(response.reslutCode).toBe(0);
    expect(response.code).not.toBe(1001);
    expect(response.resultCode(AnswerNeeds.nothing)).toBe(-1);
  });

  it('keeps result 0 without plainData for an answer that carries no data', async () => {
    const response = await client.post('/test/nodata', '{"token":"t"}');
    expect(response).toMatchObject({ reslutCode: 0, code: 1001, skey: null, data: null, plainData: null });
  });
});

describe('failures give their result codes', () => {
  // Each row is a name, the failure to arm and the fields to expect; toMatchObject ignores fields
  // a row does not list. Missing both "skey" and "data" is a valid empty answer (0), but one
  // without the other is an error (-1). A wrong trailer still leaves code 1001 readable.
  it.each([
    ['status 500', { mode: 'status', status: 500 }, { reslutCode: -4, code: 500 }],
    ['status 404', { mode: 'status', status: 404 }, { reslutCode: -4, code: 404 }],
    ['no "skey" nor "data"', { mode: 'omit', keys: ['skey', 'data'] }, { reslutCode: 0, code: 1001, plainData: null }],
    ['no "skey"', { mode: 'omit', keys: ['skey'] }, { reslutCode: -1, plainData: null }],
    ['no "data"', { mode: 'omit', keys: ['data'] }, { reslutCode: -1, plainData: null }],
    ['no "code", "time" nor "request_id"', { mode: 'omit', keys: ['code', 'time', 'request_id'] }, { reslutCode: 0, code: null, time: null }],
    ['a wrong trailer', { mode: 'wrongTrailer' }, { reslutCode: -1, code: 1001, plainData: null }],
    ['a dropped connection', { mode: 'drop' }, { reslutCode: -1, code: null }],
    ['a redirect (Node shows its status)', { mode: 'redirect' }, { reslutCode: -4, code: 302 }],
  ])('%s', async (_label, failure, expected) => {
    await fail(failure);
    const response = await client.post('/test/echo', '{"a":1}');
    expect(response).toMatchObject(expected);
    // Only the next answer fails.
    expect((await client.post('/test/echo', '{"a":1}')).plainData).not.toBeNull();
  });

  // The one failure here that rejects instead of resolving with a result code, so callers have to
  // handle both.
  it('fails the call with AnswerDecodeError for a 200 body that is not JSON', async () => {
    await fail({ mode: 'notJson' });
    await expect(client.post('/test/echo', '{}')).rejects.toBeInstanceOf(AnswerDecodeError);
  });

  it('returns -1 when the answer does not begin within the connection time-out', async () => {
    // 200 ms against an answer held back for 2,000 ms. The field belongs to the shared client, and
    // afterEach sets it back to 10,000.
    client.connectTimeoutMs = 200;
    await fail({ mode: 'slow', delayMs: 2_000 });
    expect((await client.post('/test/echo', '{}')).reslutCode).toBe(-1);
  });

  it('returns -1 when nothing listens at the API host', async () => {
    // Finds a port with no listener: bind to 0, note the number, and resolve only once the probe
    // has closed.
    const port = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    configureApi({ host: `http://127.0.0.1:${port}` });
    try {
      // The finally below restores the real host even when this expectation fails; otherwise every
      // later test would post to the dead port.
      expect((await client.post('/test/echo', '{}')).reslutCode).toBe(-1);
    } finally {
      configureApi({ host: server.url });
    }
  });

  it('returns -2 and sends nothing without a device id', async () => {
    // Drops the getCuid answer, leaving the client without a device id. Equal request counts
    // before and after show that it gave up before sending.
    host.reset();
    const before = (await server.runControl('requests')) as { requests: unknown[] };
    expect((await client.post('/test/echo', '{}')).reslutCode).toBe(-2);
    expect(((await server.runControl('requests')) as { requests: unknown[] }).requests).toHaveLength(before.requests.length);
  });
});

describe('ServerClock follows every answer', () => {
  const phoneSeconds = () => Math.trunc(Date.now() / 1000);

  it('is 100 s ahead after an answer from a service 100 s ahead', async () => {
    await server.runControl('clock', { skewSeconds: 100 });
    await client.post('/test/echo', '{}');
    // Both clocks are cut to whole seconds and read at slightly different moments, so a skew of
    // 100 may show as 99 or 101.
    expect(ServerClock.instance.nowSeconds() - phoneSeconds()).toBeGreaterThanOrEqual(99);
    expect(ServerClock.instance.nowSeconds() - phoneSeconds()).toBeLessThanOrEqual(101);
  });

  it('moves even when the answer fails its check', async () => {
    await server.runControl('clock', { skewSeconds: -3600 });
    await fail({ mode: 'wrongTrailer' });
    const response = await client.post('/test/echo', '{}');
    expect(response.reslutCode).toBe(-1);
    // A clock 3600 s behind gives -3600 + 3600 = 0. Had the clock stayed 100 s ahead from the test
    // before, this would be 3700.
    expect(Math.abs(ServerClock.instance.nowSeconds() - phoneSeconds() + 3600)).toBeLessThanOrEqual(1);
  });
});

describe('ApiClient.request', () => {
  const reports = () => host.callsTo('kivora/statistics', 'report').map((c) => c.args as Record<string, string>);

  it('reports the request without its token and session id', async () => {
    const body = JSON.stringify({ token: 'SECRET-T', cuid: CUID, push_id: 'p1', imid: 'i1', sessionId: 'SECRET-S' });
    const before = Date.now();
    const response = await ApiClient.request('/test/echo', body);
    // Gives a report that was sent without being awaited one more turn to reach the host.
    await Promise.resolve();
    const [report] = reports();
    expect(report).toMatchObject({ rt: 'rt_ev', dt: '2', dk: 'network_http_request' });
    expect(report.dv).not.toMatch(/SECRET/);
    // dv starts with "|", so the first piece of the split is empty and dropped. Each entry is cut
    // at its first ":" only, because the JSON in request_data has colons of its own.
    const fields = Object.fromEntries(report.dv.split('|').slice(1).map((entry) => [entry.slice(0, entry.indexOf(':')), entry.slice(entry.indexOf(':') + 1)]));
    expect(fields).toEqual({
      request_target: '/test/echo',
      request_data: JSON.stringify({ cuid: CUID, push_id: 'p1', imid: 'i1' }),
      send_time: expect.any(String),
      receive_time: String(response.time),
      request_id: String(response.requestId),
      server_code: '1001',
      result_code: '0',
    });
    expect(Number(fields.send_time)).toBeGreaterThanOrEqual(before);
  });

  it('reports only target, send time and result without a device id and body', async () => {
    // The reset removes the device id but also the answer for report, which is therefore set
    // again.
    host.reset();
    host.answer('kivora/statistics', 'report', null);
    await ApiClient.request('/kivora/base/2.0', null);
    // Anchored at both ends, so an extra field such as request_data or server_code would fail the
    // match.
    expect(reports()[0].dv).toMatch(/^\|request_target:\/kivora\/base\/2\.0\|send_time:\d+\|result_code:-2$/);
  });
});

describe('PictureDownloader against the stand-in', () => {
  const pictures = async () =>
    ((await server.runControl('pictures')) as { pictures: Array<{ name: string; type: string; size: number }> }).pictures;
  const token = async () => ((await server.runControl('token', { account: 'parent' })) as { token: string }).token;

  // First of its kind in this file: nothing has made the "icons" directory yet.
  it('replaces a plain file standing where the icon directory belongs, and overwrites an old icon whole', async () => {
    const icon = (await pictures()).filter((p) => p.type === '0')[1];
    // A three-byte file now holds the name the directory needs, so the download must clear it away
    // first.
    await CacheDir.instance.writeFile('icons', new Uint8Array([1, 2, 3]));
    expect(await PictureDownloader.download(await token(), icon.name, '0', iconFilePath(icon.name))).toBe(true);
    // The old file is 500 bytes longer than the icon. Writing over it without truncating would
    // leave 500 stale bytes at the end, which the length and MD5 checks below would catch.
    await CacheDir.instance.writeBytes(icon.name, new Uint8Array(icon.size + 500).fill(9), 'icons');
    expect(await PictureDownloader.download(await token(), icon.name, '0', iconFilePath(icon.name))).toBe(true);
    const bytes = CacheDir.instance.readBytes(icon.name, 'icons')!;
    expect(bytes).toHaveLength(icon.size);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(icon.name);
  });

  it('writes an icon into the icon cache, bytes whose MD5 is its name', async () => {
    const icon = (await pictures()).find((p) => p.type === '0')!;
    expect(await PictureDownloader.download(await token(), icon.name, '0', iconFilePath(icon.name))).toBe(true);
    const bytes = CacheDir.instance.readBytes(icon.name, 'icons')!;
    expect(bytes).toHaveLength(icon.size);
    expect(createHash('md5').update(bytes).digest('hex')).toBe(icon.name);
    expect(JSON.parse((await lastRequest()).bodyText!)).toEqual({ token: expect.any(String), name: icon.name, type: '0' });
  });

  it('downloads a picture of kind "1", keys in order', async () => {
    const pic = (await pictures()).find((p) => p.type === '1')!;
    // Kept in a variable because the whole body text is compared, which also fixes the order of
    // the keys.
    const t = await token();
    expect(await PictureDownloader.download(t, pic.name, '1', iconFilePath(pic.name))).toBe(true);
    expect((await lastRequest()).bodyText).toBe(`{"token":"${t}","name":"${pic.name}","type":"1"}`);
  });

  it.each([
    ['an unknown token', async () => 'not-a-token', 3],
    ['a name the storage does not hold', token, -1],
  ])('returns false and writes nothing for %s', async (_label, makeToken, index) => {
    // Index 3 is an icon the tests above do not download (they take 1 and 0), so its absence from
    // the cache means something. Index -1 gives 32 times "f": a well-formed name, so the refusal
    // comes from the storage and not from the name check.
    const icons = (await pictures()).filter((p) => p.type === '0');
    const name = index >= 0 ? icons[index].name : 'f'.repeat(32);
    expect(await PictureDownloader.download(await makeToken(), name, '0', iconFilePath(name))).toBe(false);
    expect(CacheDir.instance.exists(name, 'icons')).toBe(false);
  });

  // A path step, upper-case hex, a name too short, and a good name with a path behind it. The
  // target path is the same harmless one each time, so only the name can cause the refusal.
  it.each(['../apps', 'ABCDEF0123456789ABCDEF0123456789', 'abc', `${'a'.repeat(32)}/x`])(
    'refuses the name %j without asking the service',
    async (name) => {
      const before = ((await server.runControl('requests')) as { requests: unknown[] }).requests.length;
      const path = `${CacheDir.instance.pathOf('icons')}/x`;
      expect(await PictureDownloader.download(await token(), name, '0', path)).toBe(false);
      expect(((await server.runControl('requests')) as { requests: unknown[] }).requests).toHaveLength(before);
      expect(CacheDir.instance.exists('x', 'icons')).toBe(false);
    },
  );
});
