// The stand-in of the product service: one HTTP server on 127.0.0.1 that serves the built app,
// the web host's sign-in, the enciphered product API and the local control interface.
//
//   POST /control/<name>   control interface (loopback peers only)
//   /host/...              the web host's sign-in and account picture
//   POST anything else     the product API, in the enciphered envelope
//   GET                    the built app from dist/
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import './api/index';
import './auth';
import './push';
import './socket/index';
import './child/index';
import { handleApi } from './api/endpoint';
import { isSessionRecord, isTokenRecord, pruneSessions } from './auth';
import { ControlInputError, ControlState, findControl, type ControlContext } from './control';
import { findRoute, serverStartHooks } from './extensions';
import { handleHost } from './host';
import { isPhoneRecord } from './phones';
import { HEADERS_TIMEOUT_MS, HttpError, REQUEST_TIMEOUT_MS, isLocalHostHeader, isLoopback, readJsonObject, sendJson, sendText } from './http';
import { loadSettings, type ServerSettings } from './settings';
import { ServerState } from './state';
import { serveStatic } from './static';

export interface StartOptions extends Partial<ServerSettings> {
  /** Where settings not given here come from (default: process.env). */
  env?: NodeJS.ProcessEnv;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The underlying server, for a WebSocket endpoint on the same port. */
  httpServer: Server;
  state: ServerState;
  control: ControlState;
  settings: ServerSettings;
  /** Runs a control handler in process, as POST /control/<name> would. */
  runControl(name: string, body?: Record<string, unknown>): Promise<unknown>;
  close(): Promise<void>;
}

export { onServerStart, type StartHook } from './extensions';

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { env, ...overrides } = options;
  const settings: ServerSettings = { ...loadSettings(env ?? process.env), ...overrides };
  const state = await ServerState.open(settings.stateFile, { sessions: isSessionRecord, tokens: isTokenRecord, phones: isPhoneRecord });
  pruneSessions(state);
  const control = new ControlState();
  const controlContext: ControlContext = { state, control, settings };
  let requestId = 0;
  const apiDeps = { state, settings, control, nextRequestId: () => ++requestId };

  const runControl = async (name: string, body: Record<string, unknown> = {}): Promise<unknown> => {
    const handler = findControl(name);
    if (!handler) throw new HttpError(404, `no control "${name}"`);
    return handler(body, controlContext);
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
        const body = await readJsonObject(req);
        sendJson(res, 200, (await runControl(url.pathname.slice('/control/'.length), body)) ?? null);
      } catch (error) {
        if (error instanceof HttpError) sendText(res, error.status, error.message);
        else if (error instanceof ControlInputError) sendText(res, 400, error.message);
        else throw error;
      }
      return;
    }
    const extra = findRoute(url.pathname);
    if (extra) return extra(req, res, url, { state, settings, control });
    if (url.pathname.startsWith('/host/') && (await handleHost(req, res, url, { state, settings }))) return;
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
  const cleanups: Array<() => void | Promise<void>> = [];
  let closing: Promise<void> | null = null;
  const running: RunningServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    httpServer,
    state,
    control,
    settings,
    runControl,
    close: () =>
      (closing ??= (async () => {
        for (const cleanup of cleanups.reverse()) await cleanup();
        control.cancelTimers();
        const closed = new Promise<void>((resolve) => httpServer.close(() => resolve()));
        httpServer.closeAllConnections();
        await closed;
        await state.flush();
      })()),
  };
  for (const hook of serverStartHooks()) {
    const cleanup = hook(running);
    if (cleanup) cleanups.push(cleanup);
  }
  return running;
}
