import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { startServer } from './app';
import { BODY_DEADLINE_MS, BodyBudget, HttpError, isLocalHostHeader, jsonNestingWithin, readBody } from './http';
import { loadSettings } from './settings';

// A server that reads each body with a small limit, budget and deadline, and answers its size
// or the refusal's status.
const budget = new BodyBudget(1_000);
let server: Server;
let port = 0;
beforeAll(async () => {
  server = createServer((req, res) => {
    readBody(req, 600, { budget, deadlineMs: 200 }).then(
      (body) => res.end(`read ${body.length}`),
      (error: unknown) => {
        res.statusCode = error instanceof HttpError ? error.status : 500;
        res.end(error instanceof HttpError ? error.message : 'failed');
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A raw request: the head, then as much of the body as given; resolves with the status line. */
function rawRequest(head: string, body = ''): { status: Promise<string>; socket: ReturnType<typeof connect> } {
  const socket = connect(port, '127.0.0.1');
  socket.write(`POST / HTTP/1.1\r\nhost: 127.0.0.1\r\n${head}\r\n${body}`);
  const status = new Promise<string>((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\r\n')) resolve(text.slice(0, text.indexOf('\r\n')));
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
  return { status, socket };
}

describe('reading a request body', () => {
  it.each([
    ['a body within the limit', 'content-length: 5\r\n', 'hello', 'HTTP/1.1 200 OK'],
    ['a declared length over the limit, before any byte of it', 'content-length: 601\r\n', '', 'HTTP/1.1 413 Payload Too Large'],
    ['a chunked body that grows over the limit', 'transfer-encoding: chunked\r\n', `258\r\n${'x'.repeat(600)}\r\n1\r\nx\r\n0\r\n\r\n`, 'HTTP/1.1 413 Payload Too Large'],
    ['a body that stops short of its length', 'content-length: 100\r\n', 'only ten b', 'HTTP/1.1 408 Request Timeout'],
  ])('answers %s', async (_label, head, body, status) => {
    const request = rawRequest(head, body);
    try {
      expect(await request.status).toBe(status);
    } finally {
      request.socket.destroy();
    }
  });

  it('turns a body away while others hold the budget, and takes it once they are done', async () => {
    // Two bodies of 500 declared bytes hold the whole budget while their bytes trickle in.
    const first = rawRequest('content-length: 500\r\n', 'x');
    const second = rawRequest('content-length: 500\r\n', 'x');
    await expect.poll(() => budget.inUse).toBe(1_000);
    const third = rawRequest('content-length: 10\r\n', '0123456789');
    expect(await third.status).toBe('HTTP/1.1 503 Service Unavailable');
    first.socket.write('x'.repeat(499));
    second.socket.write('x'.repeat(499));
    expect([await first.status, await second.status]).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    expect(budget.inUse).toBe(0);
    const fourth = rawRequest('content-length: 10\r\n', '0123456789');
    expect(await fourth.status).toBe('HTTP/1.1 200 OK');
    for (const request of [first, second, third, fourth]) request.socket.destroy();
  });

  it('gives the budget back when the peer goes away mid-body', async () => {
    const gone = rawRequest('content-length: 500\r\n', 'x');
    await expect.poll(() => budget.inUse).toBe(500);
    gone.socket.destroy();
    await expect.poll(() => budget.inUse).toBe(0);
  });
});

describe('the nesting check before a parse', () => {
  it.each([
    ['flat values', '{"a": 1, "b": [1, 2, 3]}', 2, true],
    ['nesting at the limit', '[[[1]]]', 3, true],
    ['nesting one over the limit', '[[[[1]]]]', 3, false],
    ['brackets inside strings', '{"a": "[[[[[[", "b": "\\\\"}', 1, true],
    ['an escaped quote that does not end the string', '["\\"[[[[", 1]', 1, true],
    ['objects and arrays alike', '{"a": {"b": [{"c": 1}]}}', 3, false],
  ])('%s', (_label, text, max, expected) => {
    expect(jsonNestingWithin(text, max)).toBe(expected);
  });
});

describe('the Host check of the control interface and the socket', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.1:5178', true],
    ['127.12.0.254:80', true],
    ['localhost', true],
    ['LocalHost:5178', true],
    ['[::1]', true],
    ['[::1]:5178', true],
    ['[::1]evil', false],
    ['[::1].evil.example', false],
    ['[::1]:5178evil', false],
    ['localhost.evil.example', false],
    ['localhost:80:81', false],
    ['localhost:', false],
    ['127.0.0.1.evil.example', false],
    ['127.0.0.256', false],
    ['127.1', false],
    ['evil.example', false],
    ['[::2]', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (host, expected) => {
    expect(isLocalHostHeader(host)).toBe(expected);
  });
});

describe('a body that never finishes', () => {
  it('is given 20 s by default', () => {
    expect(loadSettings({}).bodyDeadlineMs).toBe(BODY_DEADLINE_MS);
    expect(BODY_DEADLINE_MS).toBe(20_000);
  });

  it.each([
    ['the control interface', '/control/requests'],
    ['the host sign-in', '/host/signin'],
    ['the API', '/kivora/app/feedback'],
  ])('gets 408 from %s at the deadline, and its connection is cut then', async (_label, path) => {
    const deadlineMs = 300;
    const stand = await startServer({ port: 0, stateFile: null, bodyDeadlineMs: deadlineMs });
    const socket = connect(stand.port, '127.0.0.1');
    try {
      const started = Date.now();
      socket.write(`POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"a"`);
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      await new Promise<void>((resolve, reject) => {
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
      const elapsed = Date.now() - started;
      expect(text.slice(0, text.indexOf('\r\n'))).toBe('HTTP/1.1 408 Request Timeout');
      expect(elapsed).toBeGreaterThanOrEqual(deadlineMs - 20);
      // Well before the keep-alive (5 s) or the request time-out would end it.
      expect(elapsed).toBeLessThan(deadlineMs + 2_000);
    } finally {
      socket.destroy();
      await stand.close();
    }
  });
});
