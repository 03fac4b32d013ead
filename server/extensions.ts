// What modules add to every server at import time: HTTP routes outside the product API (the
// host's push stream, the simulated child's page) and hooks that run once a server listens.
// Kept apart from app.ts, which imports those modules: they must be able to register while
// app.ts itself is still loading.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RunningServer } from './app';
import type { ControlState } from './control';
import type { ServerSettings } from './settings';
import type { ServerState } from './state';

export interface RouteDeps {
  state: ServerState;
  settings: ServerSettings;
  control: ControlState;
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, deps: RouteDeps) => void | Promise<void>;

const routes = new Map<string, RouteHandler>();

/** One exact path (e.g. "/host/push"); a path ending in "/" also takes every path below it. */
export function registerRoute(path: string, handler: RouteHandler): void {
  if (routes.has(path)) throw new Error(`a route for ${path} is registered already`);
  routes.set(path, handler);
}

export function findRoute(pathname: string): RouteHandler | undefined {
  const exact = routes.get(pathname);
  if (exact) return exact;
  for (const [path, handler] of routes) if (path.endsWith('/') && pathname.startsWith(path)) return handler;
  return undefined;
}

export type StartHook = (server: RunningServer) => void | (() => void | Promise<void>);
const startHooks: StartHook[] = [];

/** Runs for every server once it listens (say, to attach a WebSocket endpoint); may return its clean-up. */
export function onServerStart(hook: StartHook): void {
  startHooks.push(hook);
}

export function serverStartHooks(): readonly StartHook[] {
  return startHooks;
}
