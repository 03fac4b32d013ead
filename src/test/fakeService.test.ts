// The fake service hands over the same answers as the client does for the same wire answers:
// each failure of the fake is checked against SecureHttpClient reading that failure from the wire.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCipheriv } from 'node:crypto';
import { md5 } from '@noble/hashes/legacy.js';
import vectors from '../../shared/testVectors.json';
import { scrambleKey } from '../../shared/scrambleKey';
import { SecureHttpClient, base64Encode, configureApi, md5Hex } from '../net/SecureHttpClient';
import type { ResponseMsg } from '../net/ResponseMsg';
import { installFakeHost } from './fakeHost';
import { Fail, FakeService, type Failure } from './fakeService';

const host = installFakeHost();
const CUID = 'phone-1';
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The envelope of an answer as the service seals it for this phone. */
function envelope(code: number, plain: string | null, spoil = false): string {
  const out: Record<string, unknown> = { request_id: 1, code, msg: 'm' };
  if (plain !== null) {
    const key = new Uint8Array(16).fill(7);
    const cipher = createCipheriv('aes-128-cbc', key, Buffer.alloc(16));
    const bytes = utf8(plain);
    const trailer = md5(bytes);
    if (spoil) trailer[0] ^= 1;
    out.skey = base64Encode(scrambleKey(key, utf8(md5Hex(CUID)), vectors.mask)!);
    out.data = Buffer.concat([cipher.update(bytes), cipher.final(), trailer]).toString('base64');
  }
  return JSON.stringify(out);
}

const answers = (body: string) => async () => new Response(body, { status: 200 });

/** What a caller reads of an answer. */
const seen = (answer: ResponseMsg) => ({
  reslutCode: answer.reslutCode,
  code: answer.code,
  plainData: answer.plainData,
  sealed: answer.skey !== null && answer.data !== null,
});

beforeAll(() => configureApi({ host: 'http://127.0.0.1:9', mask: vectors.mask }));
beforeEach(() => {
  host.reset();
  host.answer('kivora/device_info', 'getCuid', CUID);
});
afterEach(() => vi.unstubAllGlobals());

describe('the fake service answers as the client reads the wire', () => {
  const data = JSON.stringify({ content: 'iVBORw0KGgo=' });
  it.each<[string, Failure | null, () => Promise<Response>]>([
    ['a success', null, answers(envelope(1001, data))],
    ['a failed connection', Fail.transport(), async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no response', Fail.noResponse(), async () => ({ type: 'opaqueredirect', status: 0, body: null }) as unknown as Response],
    ['status 503', Fail.status(503), async () => new Response('busy', { status: 503 })],
    ['a server code', Fail.server(3009), answers(envelope(3009, null))],
    ['1001 whose data fails its check', Fail.checkFailed(), answers(envelope(1001, data, true))],
    ['1001 without data', Fail.noData(), answers(envelope(1001, null))],
    ['1001 with data that is not JSON', Fail.notJson(), answers(envelope(1001, '<html>502 Bad Gateway</html>'))],
    ['1001 with JSON of the wrong shape', Fail.wrongShape([]), answers(envelope(1001, '[]'))],
  ])('%s', async (_label, failure, wire) => {
    vi.stubGlobal('fetch', wire);
    const real = await new SecureHttpClient().post('/kivora/qrcode/apk/2.0', null);
    const service = new FakeService();
    service.qr.apk = 'iVBORw0KGgo=';
    if (failure) service.failNext(failure);
    expect(seen(await service.post('/kivora/qrcode/apk/2.0', null))).toEqual(seen(real));
  });

  it('refuses to send without a device id or a key, as the client does', async () => {
    host.answer('kivora/device_info', 'getCuid', null);
    const service = new FakeService().failNext(Fail.noDeviceId()).failNext(Fail.noKey());
    expect(seen(await service.post('/p', null))).toEqual(seen(await new SecureHttpClient().post('/p', null)));
    expect(seen(await service.post('/p', null))).toEqual(seen(await new SecureHttpClient().postAs('', '/p', null)));
    expect(service.requests.map((r) => r.delivered)).toEqual([false, false]);
  });
});

describe('the fake service', () => {
  it('stands in for the client of the app and goes away again', async () => {
    const client = SecureHttpClient.instance;
    const own = client.post;
    const service = new FakeService().install();
    expect((await client.post('/kivora/qrcode/apk/2.0', null)).code).toBe(1001);
    expect(service.requests).toEqual([{ path: '/kivora/qrcode/apk/2.0', body: null, delivered: true }]);
    service.uninstall();
    expect(client.post).toBe(own);
  });

  it('fails the next requests of a path in the order told, then answers again', async () => {
    const service = new FakeService().failNext(Fail.server(3003), { path: '/kivora/qrcode/apk/2.0', times: 2 }).failNext(Fail.transport());
    const codes = [];
    for (const path of ['/kivora/logout/2.0', '/kivora/qrcode/apk/2.0', '/kivora/qrcode/apk/2.0', '/kivora/qrcode/apk/2.0']) {
      const answer = await service.post(path, '{"token":"tok-1"}');
      codes.push([answer.reslutCode, answer.code]);
    }
    expect(codes).toEqual([[-1, null], [0, 3003], [0, 3003], [0, 1001]]);
  });

  it('holds a request until released, and never answers one told so', async () => {
    const service = new FakeService();
    const release = service.hold('/kivora/qrcode/apk/2.0');
    let answered = false;
    const held = service.post('/kivora/qrcode/apk/2.0', null).then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    release();
    await held;
    service.failNext(Fail.never());
    const never = await Promise.race([service.post('/kivora/qrcode/apk/2.0', null), new Promise((resolve) => setTimeout(() => resolve('waited'), 20))]);
    expect(never).toBe('waited');
  });

  it('serves only the account\'s own children and its token', async () => {
    const service = new FakeService();
    service.addChild('child-1', { apps: [{ pkg: 'com.a', type: 1, msg: {} }], time: 3 });
    const apps = await service.post('/kivora/base/apps', '{"cuid":"child-1"}');
    expect(JSON.parse(apps.plainData!)).toEqual({ apps: [{ pkg: 'com.a', type: 1, msg: {} }], time: 3 });
    expect((await service.post('/kivora/base/apps', '{"cuid":"child-2"}')).code).toBe(3004);
    expect((await service.post('/kivora/notice/status/2.0', '{"token":"old","notices":[]}')).code).toBe(2001);
    expect((await service.post('/kivora/nothing', '{}')).code).toBe(4001);
  });

  it('lists only the notices newer than the time asked for, and not the deleted ones', async () => {
    const service = new FakeService();
    service.addChild('child-1', { notices: [{ id: 'a', type: '9', time: 100 }, { id: 'b', type: '9', time: 200 }, { id: 'c', type: '9', time: 300 }] });
    await service.post('/kivora/notice/status/2.0', JSON.stringify({ token: 'tok-1', notices: [{ id: 'c', opt: 2 }, { id: 'b', opt: 1 }] }));
    const list = await service.post('/kivora/notice/list/2.0', JSON.stringify({ cuid: 'child-1', token: 'tok-1', time: 100 }));
    expect(JSON.parse(list.plainData!)).toEqual({ notices: [{ id: 'b', type: '9', time: 200, readed: 1 }] });
  });

  it('ends the token at logout and hands out a new one at the next base info', async () => {
    const service = new FakeService();
    expect((await service.post('/kivora/logout/2.0', '{"token":"tok-1"}')).code).toBe(1001);
    expect((await service.post('/kivora/logout/2.0', '{"token":"tok-1"}')).code).toBe(2001);
    const base = await service.post('/kivora/base/2.0', JSON.stringify({ sessionId: 's', cuid: 'p', push_id: 'x', imid: 'i' }));
    expect(JSON.parse(base.plainData!)).toEqual({ token: 'tok-2', bind_info: [] });
  });
});
