import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { startServer, type RunningServer } from './app';
import { sessionTable } from './auth';
import { isLocalHostHeader, isLoopback } from './http';
import { TestPhone, callApiText } from './testing';
import { SettingsError, loadSettings } from './settings';

const dist = mkdtempSync(join(tmpdir(), 'tessaly-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {}');
writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
writeFileSync(join(dist, 'assets', 'worker-x.mjs'), 'self.onmessage = () => {}');
// Lies in the folder directly above dist, so a path that climbs one level out would find it.
writeFileSync(join(tmpdir(), 'tessaly-secret.txt'), 'secret');

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, and a null state file keeps this server's state off
  // the disk.
  server = await startServer({ port: 0, stateFile: null, distDir: dist });
});
afterAll(() => server.close());
afterEach(() => server.runControl('reset'));

/**
 * A string body goes out as it is, so a test can send text that is not JSON. The JSON content type
 * is what /control/ demands before it reads a body.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('the built app', () => {
  // Names under assets/ can be cached for a year, while the page that refers to them must be
  // checked again on each load, or a browser could stay on an old build.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/worker-x.mjs', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s', async (path, type, cache) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  // These paths exist only in the app's own router, so a reload on one of them has to bring the
  // page.
  it.each(['/msg_box', '/function/home/open?tab=1', '/a/b/c'])('answers the app route %s with index.html', async (path) => {
    const answer = await fetch(server.url + path);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('<title>app</title>');
  });

  // With the page as the answer, a browser would try to run HTML as a script and hide that the
  // file is missing.
  it('answers a missing asset with 404, not with the page', async () => {
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  it.each(['/../tessaly-secret.txt', '/%2e%2e/tessaly-secret.txt', '/assets/..%2f..%2ftessaly-secret.txt', '/%00'])(
    'never serves a file outside dist/ (%s)',
    async (path) => {
      // fetch resolves plain and %2e%2e dot segments itself before sending; ..%2f reaches the
      // server still encoded. Any status is accepted, as long as the file's text does not come
      // back.
      const answer = await fetch(server.url + path);
      expect(await answer.text()).not.toContain('secret');
    },
  );

  it('says the app is not built when dist/ is empty', async () => {
    const empty = await startServer({ port: 0, stateFile: null, distDir: mkdtempSync(join(tmpdir(), 'tessaly-empty-')) });
    try {
      expect((await fetch(`${empty.url}/`)).status).toBe(503);
    } finally {
      await empty.close();
    }
  });
});

describe('the host sign-in', () => {
  it('signs in a configured account and keeps the session', async () => {
    const answer = await post('/host/signin', { account: 'parent', password: 'tessaly123' });
    expect(answer.status).toBe(200);
    const session = (await answer.json()) as Record<string, string>;
    // toEqual allows no further fields, so anything added to the sign-in answer must be added here
    // too. The patterns fit URL-safe base64: 24 characters carry 18 bytes, 32 carry 24.
    expect(session).toEqual({
      sessionId: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/),
      pushKey: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      userId: '10001',
      userName: '家长',
      iconUrl: '/host/avatar/10001.png',
    });
    expect(sessionTable(server.state)[session.sessionId]).toMatchObject({ account: 'parent', userId: '10001' });
    // Only a digest of the push key is kept.
    expect(JSON.stringify(server.state.snapshot())).not.toContain(session.pushKey);
    const icon = await fetch(server.url + session.iconUrl);
    expect(icon.headers.get('content-type')).toBe('image/png');
  });

  it.each([
    ['a wrong password', { account: 'parent', password: 'tessaly456' }, 401],
    ['an unknown account', { account: 'nobody', password: 'tessaly123' }, 401],
    ['a password that is no text', { account: 'parent', password: 123 }, 401],
    ['a body that is not JSON', 'account=parent', 400],
  ])('refuses %s', async (_label, body, status) => {
    // Sessions of earlier tests may still be there, so the check is that the number stays the
    // same, not that it is zero.
    const before = Object.keys(sessionTable(server.state)).length;
    expect((await post('/host/signin', body)).status).toBe(status);
    expect(Object.keys(sessionTable(server.state))).toHaveLength(before);
  });
});

describe('the control interface', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, expected) => {
    // The whole 127.x.x.x block counts, also when written as an IPv4-mapped IPv6 address. A
    // missing address, which Node gives for a socket already gone, counts as foreign.
    expect(isLoopback(address)).toBe(expected);
  });

  it.each([
    ['an unknown control', '/control/nothing', {}, 404],
    ['an unknown failure mode', '/control/fail', { mode: 'explode' }, 400],
    ['a count that is no integer', '/control/fail', { mode: 'status', count: 1.5 }, 400],
    ['a failure with status 200', '/control/fail', { mode: 'status', status: 200 }, 400],
    ['keys outside the envelope', '/control/fail', { mode: 'omit', keys: ['token'] }, 400],
    ['a skew that is no number', '/control/clock', { skewSeconds: '100' }, 400],
  ])('refuses %s', async (_label, path, body, status) => {
    // The unknown name gets its 404 from runControl; the other cases reach a handler, which
    // rejects the input with 400.
    expect((await post(path, body)).status).toBe(status);
  });

  it('answers only POST', async () => {
    // The method is checked before the content type, so a GET, which has none, gets 405 and not
    // 415.
    expect((await fetch(`${server.url}/control/reset`)).status).toBe(405);
  });

  it('refuses a post that is not JSON (a foreign page\'s form), changing nothing', async () => {
    // A browser form can send text/plain to another origin without asking first, but
    // application/json needs a preflight request. That is why the type is checked before the body
    // is read.
    const answer = await fetch(`${server.url}/control/clock`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"skewSeconds":100}',
    });
    expect(answer.status).toBe(415);
    expect(server.control.clockSkewSeconds).toBe(0);
  });

  it.each([
    ['127.0.0.1:8765', true],
    ['localhost', true],
    ['[::1]:80', true],
    ['evil.example:8765', false],
    ['127.0.0.1.evil.example', false],
    [undefined, false],
  ])('takes the Host %s as local: %s', (name, expected) => {
    expect(isLocalHostHeader(name)).toBe(expected);
  });
});

describe('requests that do not decode', () => {
  // Random bytes, query texts and device ids: each gets an answer, and the server lives on.
  it('answers 400 to undecodable requests and keeps serving', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uint8Array({ minLength: 1, maxLength: 120 }),
        fc.oneof(fc.constant('skey=7ni%2F5ODTmOMf7Vzp2CnVbQ%3D%3D'), fc.string({ maxLength: 30 }).map(encodeURIComponent)),
        fc.oneof(fc.constant(''), fc.stringMatching(/^[0-9a-f]{32}$/)),
        async (body, query, deviceId) => {
          // The empty device id stands for a request without the header, not for one with an empty
          // value.
          const headers: Record<string, string> = deviceId ? { 'x-device-id': deviceId } : {};
          const answer = await fetch(`${server.url}/kivora/base/2.0?${query}`, { method: 'POST', headers, body });
          expect(answer.status).toBe(400);
          // Reading the answer to its end frees the connection for the next of the 200 runs.
          await answer.arrayBuffer();
        },
      ),
      { numRuns: 200 },
    );
    // An ordinary request afterwards shows that none of the runs brought the server down.
    expect((await fetch(`${server.url}/`)).status).toBe(200);
    const recorded = (await server.runControl('requests')) as { requests: Array<{ error?: string }> };
    expect(recorded.requests.at(-1)?.error).toBeTruthy();
  });

  it('refuses a body over 2 MB with 413', async () => {
    // 2 << 20 is 2,097,152 bytes, and one more byte is the smallest size over the limit.
    const answer = await fetch(`${server.url}/kivora/base/2.0?skey=x`, { method: 'POST', body: new Uint8Array((2 << 20) + 1) });
    expect(answer.status).toBe(413);
  });

  // A few KB of gzip can unpack to megabytes that take seconds to parse: refused unparsed.
  it.each([
    ['8 MB of nested arrays (8 KB packed)', () => '['.repeat(4 << 20) + ']'.repeat(4 << 20), /unpacks to more than 1048576 bytes/],
    ['arrays nested 33 deep', () => '['.repeat(33) + ']'.repeat(33), /nests deeper than 32/],
    ['objects nested 33 deep', () => '{"a":'.repeat(33) + '1' + '}'.repeat(33), /nests deeper than 32/],
  ])('refuses %s before parsing it', async (_label, text, reason) => {
    // The text comes as a function, so the large string is built only when its case runs. It has 2
    // × 4,194,304 = 8,388,608 brackets, against a limit of 1,048,576 bytes; the nested cases are
    // one level over 32.
    expect((await callApiText(server, '/kivora/base/2.0', text(), 'some-phone')).status).toBe(400);
    const { requests } = (await server.runControl('requests')) as { requests: Array<{ error?: string }> };
    // All three cases answer 400, so only the recorded reason shows which limit stopped the
    // request.
    expect(requests.at(-1)?.error).toMatch(reason);
  });

  it('still takes a body of most of a megabyte', async () => {
    // The padding of 1,000,000 characters plus the short fields stays below 1,048,576 bytes, close
    // enough to catch a limit set too low.
    const body = JSON.stringify({ sessionId: 'none', cuid: 'some-phone', push_id: 'p'.repeat(10), imid: 'i', pad: 'x'.repeat(1_000_000) });
    expect(await callApiText(server, '/kivora/base/2.0', body, 'some-phone')).toMatchObject({ status: 200, code: 2001 });
  });
});

describe('settings', () => {
  it('takes the defaults from the settings file', () => {
    // An empty environment keeps variables of the machine running the tests out of the defaults.
    const settings = loadSettings({});
    expect(settings).toMatchObject({ port: 8765, stateFile: null });
    expect(settings.scramblerMask).toBeGreaterThanOrEqual(0);
    expect(settings.accounts.map((a) => a.account)).toEqual(['parent', 'parent2']);
  });

  it('takes every setting from the environment', () => {
    const settings = loadSettings({
      TESSALY_PORT: '0',
      TESSALY_SCRAMBLER_MASK: '7',
      TESSALY_STATE_FILE: 'state.json',
      TESSALY_ACCOUNTS: 'parent:pw:with:colons,mum:secret',
    });
    expect(settings).toMatchObject({ port: 0, scramblerMask: 7, stateFile: expect.stringMatching(/\/state\.json$/) });
    // Only the first colon divides name from password, so "parent:pw:with:colons" keeps the rest
    // as its password. A known account keeps its id and display name; a new one gets a generated
    // id and its own name for display.
    expect(settings.accounts).toEqual([
      { account: 'parent', password: 'pw:with:colons', userId: '10001', userName: '家长' },
      { account: 'mum', password: 'secret', userId: expect.stringMatching(/^u[0-9a-f]{10}$/), userName: 'mum' },
    ]);
  });

  it.each([
    [{ TESSALY_PORT: '70000' }],
    [{ TESSALY_PORT: 'http' }],
    [{ TESSALY_SCRAMBLER_MASK: '256' }],
    [{ TESSALY_SCRAMBLER_MASK: '0x10' }],
    [{ TESSALY_ACCOUNTS: 'parent' }],
    [{ TESSALY_ACCOUNTS: 'a:1,a:2' }],
    [{ TESSALY_ACCOUNTS: ':pw' }],
  ])('refuses %j', (env) => {
    // Bad values stop the load instead of falling back to a default. "0x10" is refused although
    // Number would read it as 16, and an account needs a name, a password part and no double.
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});

describe('the state file', () => {
  // Both tests share this folder, and the first expects nothing but state.json in it, so it has to
  // run before the second adds its files.
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-state-'));

  it('keeps sessions across a restart, written whole (no temp files left)', async () => {
    const stateFile = join(dir, 'state.json');
    const first = await startServer({ port: 0, stateFile, distDir: dist });
    const answer = await fetch(`${first.url}/host/signin`, {
      method: 'POST',
      body: JSON.stringify({ account: 'parent2', password: 'tessaly456' }),
    });
    const { sessionId } = (await answer.json()) as { sessionId: string };
    // close waits for the state to be flushed, so the file can be read straight afterwards.
    await first.close();
    expect(JSON.parse(readFileSync(stateFile, 'utf8')).sessions[sessionId]).toMatchObject({ account: 'parent2' });
    expect(readdirSync(dir)).toEqual(['state.json']);

    const second = await startServer({ port: 0, stateFile, distDir: dist });
    // The record has passed the check made on loading and the pruning of sessions at start, not
    // just the trip through the file.
    expect(sessionTable(second.state)[sessionId]).toMatchObject({ account: 'parent2' });
    await second.close();
  });

  it('moves an unreadable state file aside instead of overwriting it', async () => {
    const stateFile = join(dir, 'broken.json');
    writeFileSync(stateFile, '{"sessions": ');
    const running = await startServer({ port: 0, stateFile, distDir: dist });
    await running.close();
    // The end of the new name is not fixed, so the file is found by its beginning.
    const aside = readdirSync(dir).find((name) => name.startsWith('broken.json.unreadable-'));
    expect(aside).toBeDefined();
    // The old text must be unchanged, so that whatever it held can still be recovered by hand.
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{"sessions": ');
  });
});

/** Tries the port from another process, blocking this one meanwhile: "connected" or the error code. */
function connectFromOutside(port: number): string {
  // With node -e there is no script path, so the first extra argument, the port, is
  // process.argv[1].
  const script = `const s = require('node:net').connect(Number(process.argv[1]), '127.0.0.1');
s.on('connect', () => { process.stdout.write('connected'); s.destroy(); });
s.on('error', (e) => process.stdout.write(e.code));`;
  // spawnSync stops this process's event loop, so the server cannot move on during the attempt.
  // The system still completes connections to a listening port by itself, so "connected" would
  // show that the port was open at that instant.
  return spawnSync(process.execPath, ['-e', script, String(port)], { encoding: 'utf8', timeout: 10_000 }).stdout;
}

describe('the close', () => {
  it('refuses a connection the moment it ends its sockets, so a phone that comes back at once is not let in and cut', async () => {
    const running = await startServer({ port: 0, stateFile: null, distDir: dist });
    // Another process tries the port at the instant the stand-in ends the phone's socket.
    let tried: string | null = null;
    // Added before the phone connects, so its raw socket is caught. The server removes only its
    // own upgrade listener on closing, and this one just wraps destroy.
    running.httpServer.on('upgrade', (_req, raw: Duplex) => {
      const destroy = raw.destroy.bind(raw);
      raw.destroy = (error?: Error) => {
        // The attempt comes before the real destroy, and ??= keeps the first result if destroy is
        // called again.
        tried ??= connectFromOutside(running.port);
        return destroy(error);
      };
    });
    const phone = await new TestPhone(running).signIn();
    await phone.baseInfo();
    const socket = await phone.socket();
    await running.close();
    // The server stops listening before it ends its sockets, hence the refusal. If destroy had
    // never been called, tried would still be null and the test would fail as well.
    expect(tried).toBe('ECONNREFUSED');
    // Waits until the phone's side has seen the end too, so no socket outlives the test.
    await socket.closed;
  });
});
