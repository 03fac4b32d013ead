// The app's HTTP client in Chromium against the real stand-in: the wire, every failure's
// result code, and the server clock. Runs on the test build's network page.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowErrors, control, fileBrowser, inPage, newPhonePage, serverUrl } from './harness';
import type { NetPage } from './pages/net';

type Outcome = Record<string, any>;
interface Recorded {
  path: string;
  query: string;
  headers: Record<string, string>;
  bodyBytes: number;
  bodyText: string | null;
}

const file = fileBrowser();
let page: Page;

beforeAll(async () => {
  page = await newPhonePage(file.browser);
  await page.goto(`${serverUrl()}/e2e/pages/net.html`);
  await page.waitForFunction(() => 'tessalyNet' in window);
});
beforeEach(async () => {
  await control('reset');
  await net((n) => {
    n.setCuid('net-page-cuid');
    n.setConnectTimeout(10_000);
  });
});

/** Runs a function of the page's network client. */
function net<T>(fn: (n: NetPage, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return inPage(page, 'tessalyNet', fn, arg);
}

const post = (path: string, body: string | null) => net((n, a) => n.post(a.path, a.body), { path, body }) as Promise<Outcome>;
const lastRequest = async () => (await control<{ requests: Recorded[] }>('requests')).requests.at(-1)!;

describe('the wire in Chromium', () => {
  it('sends a body with skey and every header; the browser sets Accept-Encoding and Content-Length', async () => {
    const body = '{"cuid":"net-page-cuid","name":"孩子手机（样例）"}';
    const response = await post('/kivora/nothing/2.0', body);
    expect(response).toMatchObject({ reslutCode: 0, plainData: null });
    expect(response.code).not.toBe(1001);
    const seen = await lastRequest();
    expect(seen.bodyText).toBe(body);
    expect(seen.query).toMatch(/^\?skey=[A-Za-z0-9%]+%3D%3D$/);
    const deviceId = await net((n) => n.deviceId());
    expect(seen.headers).toMatchObject({
      pragma: 'no-cache',
      'content-type': 'application/json; charset=utf-8',
      'x-device-id': deviceId,
      model: 'Web Phone',
      manufacturer: 'Tessaly Web',
      'x-app-ver': expect.stringMatching(/^com\.tessaly\.parent\/\d+\.\d+\.\d+/),
      'content-length': String(seen.bodyBytes),
    });
    expect(seen.headers['accept-encoding']).toContain('gzip');
  });

  it('sends no body bytes without a body, still with skey and the headers', async () => {
    expect((await post('/kivora/nothing/2.0', null)).reslutCode).toBe(0);
    const seen = await lastRequest();
    expect(seen.bodyBytes).toBe(0);
    expect(seen.bodyText).toBeNull();
    expect(seen.query).toMatch(/^\?skey=.+%3D%3D$/);
    expect(seen.headers).toMatchObject({ pragma: 'no-cache', model: 'Web Phone', manufacturer: 'Tessaly Web' });
  });

  it('sends an empty body text as a whole gzip stream: two blocks and the trailer', async () => {
    expect((await post('/kivora/nothing/2.0', '')).reslutCode).toBe(0);
    expect(await lastRequest()).toMatchObject({ bodyBytes: 48, bodyText: '' });
  });

  it('reads data the stand-in enciphered (a picture) and reports the request without the token', async () => {
    const { token } = await control<{ token: string }>('token', { account: 'parent' });
    const { pictures } = await control<{ pictures: Array<{ name: string; type: string }> }>('pictures');
    const body = JSON.stringify({ token, name: pictures[0].name, type: pictures[0].type });
    const response = (await net((n, b) => n.request('/kivora/vesk/download/picture/2.0', b), body)) as Outcome;
    expect(response).toMatchObject({ reslutCode: 0, code: 1001 });
    expect(JSON.parse(response.plainData).content).toMatch(/^iVBORw0KGgo/);
    const reports = (await net((n) => n.reports())) as Array<Record<string, string>>;
    const report = reports.at(-1)!;
    expect(report).toMatchObject({ rt: 'rt_ev', dt: '2', dk: 'network_http_request' });
    expect(report.dv).toContain(`|request_data:{"name":"${pictures[0].name}","type":"0"}`);
    expect(report.dv).not.toContain(token);
  });
});

describe('failures give their result codes in Chromium', () => {
  /** A request whose answer carries data: a picture of the stand-in. */
  async function pictureRequest(): Promise<string> {
    const { token } = await control<{ token: string }>('token', { account: 'parent' });
    const { pictures } = await control<{ pictures: Array<{ name: string; type: string }> }>('pictures');
    return JSON.stringify({ token, name: pictures[0].name, type: pictures[0].type });
  }

  const failedLoad = (what: string) => `/kivora/vesk/download/picture/2.0: Failed to load resource: ${what}`;

  it.each([
    ['status 500', { mode: 'status', status: 500 }, { reslutCode: -4, code: 500 }, [failedLoad('the server responded with a status of 500 (Internal Server Error)')]],
    ['no "skey" nor "data"', { mode: 'omit', keys: ['skey', 'data'] }, { reslutCode: 0, code: 1001, plainData: null }, []],
    ['no "data"', { mode: 'omit', keys: ['data'] }, { reslutCode: -1, plainData: null }, []],
    ['a wrong trailer', { mode: 'wrongTrailer' }, { reslutCode: -1, code: 1001, plainData: null }, []],
    // Chromium sends a POST again when a connection breaks before any answer: break every try.
    ['a dropped connection', { mode: 'drop', count: 3 }, { reslutCode: -1, code: null }, [failedLoad('net::ERR_EMPTY_RESPONSE')]],
    ['a redirect, whose status the browser hides', { mode: 'redirect' }, { reslutCode: -3, code: null }, []],
  ])('%s', async (_label, failure, expected, consoleLines) => {
    allowErrors(...consoleLines);
    const body = await pictureRequest();
    await control('fail', failure);
    expect(await post('/kivora/vesk/download/picture/2.0', body)).toMatchObject(expected);
    await control('reset');
    expect((await post('/kivora/vesk/download/picture/2.0', body)).plainData).toContain('content');
  });

  it('fails the call with AnswerDecodeError for a 200 body that is not JSON', async () => {
    await control('fail', { mode: 'notJson' });
    expect(await post('/kivora/nothing/2.0', '{}')).toMatchObject({ error: 'AnswerDecodeError' });
  });

  it('returns -1 when the answer does not begin within the connection time-out', async () => {
    await net((n) => n.setConnectTimeout(300));
    await control('fail', { mode: 'slow', delayMs: 3_000 });
    expect((await post('/kivora/nothing/2.0', '{}')).reslutCode).toBe(-1);
  });

  it('returns -2 and sends nothing without a device id', async () => {
    await net((n) => n.setCuid(null));
    expect((await post('/kivora/nothing/2.0', '{}')).reslutCode).toBe(-2);
    expect((await control<{ requests: unknown[] }>('requests')).requests).toHaveLength(0);
  });
});

describe('base64 with the browser\'s own decoder', () => {
  it.each([
    ['', []],
    ['QQ==', [65]],
    ['QUI=', [65, 66]],
    ['+/+/', [251, 255, 191]],
  ])('reads %j', async (text, bytes) => {
    expect(await net((n, t) => n.base64(t), text)).toEqual(bytes);
  });

  it.each(['Q', 'QQ=', 'QQ==QQ==', 'QU JD', 'QUJD    ', '-_-_', 'Q===', '===='])('refuses %j', async (text) => {
    expect(await net((n, t) => n.base64(t), text)).toBe('AnswerDecodeError');
  });
});

describe('the server clock in Chromium', () => {
  it('follows the answer\'s time, also when the answer fails its check', async () => {
    await control('clock', { skewSeconds: 100 });
    await post('/kivora/nothing/2.0', '{}');
    expect(Math.abs((await net((n) => n.clockOffset())) - 100)).toBeLessThanOrEqual(1);

    await control('clock', { skewSeconds: -7200 });
    await control('fail', { mode: 'wrongTrailer' });
    expect((await post('/kivora/nothing/2.0', '{}')).reslutCode).toBe(-1);
    expect(Math.abs((await net((n) => n.clockOffset())) + 7200)).toBeLessThanOrEqual(1);
  });
});
