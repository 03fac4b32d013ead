// The stand-in of the product service: one HTTP server on 127.0.0.1 that serves the built app,
// the web host's sign-in, the enciphered product API and the local control interface. What it
// answers is listed in routes.ts.
//
//   POST /control/<name>   control interface (loopback peers only)
//   routes.ts httpRoutes   the web host's sign-in, account picture and push stream; the child's page
//   POST anything else     the product API, in the enciphered envelope
//   GET                    the built app from dist/
//   upgrade /kivora/ws     the socket
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { handleApi } from './api/endpoint';
import type { Endpoint } from './api/registry';
import { isSessionRecord, isTokenRecord, pruneSessions } from './auth';
import { ControlInputError, ControlState } from './control';
import { HEADERS_TIMEOUT_MS, HttpError, REQUEST_TIMEOUT_MS, isLocalHostHeader, isLoopback, readJsonObject, sendJson, sendText } from './http';
import type { ServerScope } from './perServer';
import { isChildRecord } from './child/children';
import { networkCuts } from './network';
import { isPhoneRecord } from './phones';
import { controls, endpoints, httpRoutes, serverParts, socketHandlers, type RouteHandler } from './routes';
import { loadSettings, type ServerSettings } from './settings';
import { registerSocketHandler, socketHubs } from './socket/index';
import { ServerState } from './state';
import { serveStatic } from './static';

export interface StartOptions extends Partial<ServerSettings> {
  /** Where settings not given here come from (default: process.env). */
  env?: NodeJS.ProcessEnv;
  /** Endpoints of this server beside the listed ones (tests of the envelope). */
  extraEndpoints?: readonly Endpoint[];
}

export interface RunningServer {
  url: string;
  port: number;
  /** The underlying HTTP server (the socket upgrades on it too). */
  httpServer: Server;
  state: ServerState;
  control: ControlState;
  settings: ServerSettings;
  /** Runs a control handler in process, as POST /control/<name> would. */
  runControl(name: string, body?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

/** The handlers of a list by key; a key listed twice is a mistake in the list. */
function tableOf<E extends { handler: unknown }, K>(entries: readonly E[], key: (entry: E) => K, what: string): Map<K, E['handler']> {
  const table = new Map<K, E['handler']>();
  for (const entry of entries) {
    const k = key(entry);
    if (table.has(k)) throw new Error(`${what} ${String(k)} is listed twice`);
    table.set(k, entry.handler);
  }
  return table;
}

const controlTable = tableOf(controls, (c) => c.name, 'the control');
const routeTable = tableOf(httpRoutes, (r) => r.path, 'the route');

function findRoute(pathname: string): RouteHandler | undefined {
  return routeTable.get(pathname) ?? httpRoutes.find((r) => r.path.endsWith('/') && pathname.startsWith(r.path))?.handler;
}

// The hub keeps one table for the whole process: it is filled from the list once.
let socketHandlersInstalled = false;
function installSocketHandlers(): void {
  if (socketHandlersInstalled) return;
  for (const [msgType, handler] of tableOf(socketHandlers, (h) => h.msgType, 'the socket message')) registerSocketHandler(msgType, handler);
  socketHandlersInstalled = true;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { env, extraEndpoints = [], ...overrides } = options;
  installSocketHandlers();
  const apiHandlers = tableOf([...endpoints, ...extraEndpoints], (e) => e.path, 'the endpoint');
  const settings: ServerSettings = { ...loadSettings(env ?? process.env), ...overrides };
  const state = await ServerState.open(settings.stateFile, {
    sessions: isSessionRecord,
    tokens: isTokenRecord,
    phones: isPhoneRecord,
    children: isChildRecord,
  });
  pruneSessions(state);
  const control = new ControlState();
  const scope: ServerScope = { state, settings, control };
  let requestId = 0;
  const apiDeps = { state, settings, control, handlers: apiHandlers, nextRequestId: () => ++requestId };

  const runControl = async (name: string, body: Record<string, unknown> = {}): Promise<unknown> => {
    const handler = controlTable.get(name);
    if (!handler) throw new HttpError(404, `no control "${name}"`);
    return handler(body, scope);
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/control/')) {
      if (!isLoopback(req.socket.remoteAddress)) return sendText(res, 403, 'control interface: local peers only');
      if (req.method !== 'POST') return sendText(res, 405, 'POST only');
      // Keeps web pages out: a foreign page's form post is no JSON, and a rebound name no local host.
      if (!/^application\/json\b/.test(req.headers['content-type'] ?? '')) return sendText(res, 415, 'JSON only');
      if (!isLocalHostHeader(req.headers.host)) return sendText(res, 403, 'control interface: local host names only');
      try {
        const body = await readJsonObject(req, undefined, { deadlineMs: settings.bodyDeadlineMs });
        const answer = await runControl(url.pathname.slice('/control/'.length), body);
        if (!(await state.durable())) return sendText(res, 500, 'the change could not be stored');
        sendJson(res, 200, answer ?? null);
      } catch (error) {
        if (error instanceof HttpError) sendText(res, error.status, error.message);
        else if (error instanceof ControlInputError) sendText(res, 400, error.message);
        else throw error;
      }
      return;
    }
    // A phone cut off from the network: as a lost connection, no answer at all.
    if (networkCuts.of(control).refuses(req, url)) return void req.socket.destroy();
    const other = findRoute(url.pathname);
    if (other) return other(req, res, url, scope);
    if (req.method === 'POST') return handleApi(req, res, url, apiDeps);
    return serveStatic(req, res, url, settings.distDir);
  }

  const timeouts = { requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1_000 };
  const httpServer = createServer(timeouts, (req, res) => {
    route(req, res).catch((error: unknown) => {
      // The query may hold a secret (the push stream's key).
      console.error(`${req.method} ${(req.url ?? '').split('?')[0]} failed:`, error);
      if (!res.headersSent) sendText(res, 500, 'internal error');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(settings.port, '127.0.0.1', () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const port = (httpServer.address() as AddressInfo).port;
  for (const part of serverParts) part.start(scope);
  control.onReset(() => {
    for (const part of serverParts) part.reset(control);
  });
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The socket is the only endpoint that upgrades: anything else is refused rather than left hanging.
    if (!socketHubs.of(control).onUpgrade(req, socket, head)) socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
  };
  httpServer.on('upgrade', onUpgrade);
  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    httpServer,
    state,
    control,
    settings,
    runControl,
    close: () =>
      (closing ??= (async () => {
        // Stops listening before the sockets and streams end: a client that comes back at once is
        // refused, rather than let in and cut as the server goes.
        const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        httpServer.off('upgrade', onUpgrade);
        for (const part of [...serverParts].reverse()) await part.close(control);
        control.cancelTimers();
        httpServer.closeAllConnections();
        await closed;
        await state.flush();
      })()),
  };
}
