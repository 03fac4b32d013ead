// State that belongs to one running server (a hub, the child's timers, the bind tickets), found
// from any handler through the server's control state. Several servers run in one process in the
// tests, so none of it may be module-wide. app.ts starts, resets and closes every part that
// routes.ts lists.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ControlState } from './control';
import type { ServerSettings } from './settings';
import type { ServerState } from './state';

/** What every handler's context carries of its server. */
export interface ServerScope {
  state: ServerState;
  settings: ServerSettings;
  control: ControlState;
}

/** A route outside the product API (the web host's needs, the child's page). */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL, deps: ServerScope) => void | Promise<void>;

export interface PerServerLife<T> {
  /** On /control/reset. */
  reset?(value: T): void;
  /** When the server closes. */
  close?(value: T): void | Promise<void>;
}

/** The life of one part of every server, as app.ts drives it. */
export interface ServerPart {
  readonly name: string;
  start(server: ServerScope): void;
  reset(control: ControlState): void;
  close(control: ControlState): Promise<void>;
}

export class PerServer<T> implements ServerPart {
  private readonly values = new WeakMap<ControlState, T>();

  constructor(
    /** What it is, for the error of a server that has not started. */
    readonly name: string,
    private readonly create: (server: ServerScope) => T,
    private readonly life: PerServerLife<T> = {},
  ) {}

  /** The value of the server this control state belongs to. */
  of(control: ControlState): T {
    const value = this.values.get(control);
    if (value === undefined) throw new Error(`no ${this.name}: the server has not started`);
    return value;
  }

  start(server: ServerScope): void {
    if (this.values.has(server.control)) throw new Error(`${this.name}: started twice`);
    this.values.set(server.control, this.create(server));
  }

  reset(control: ControlState): void {
    this.life.reset?.(this.of(control));
  }

  /** The value stays findable: a late handler of a closed server still finds its (closed) hub. */
  async close(control: ControlState): Promise<void> {
    const value = this.values.get(control);
    if (value !== undefined) await this.life.close?.(value);
  }
}

export function perServer<T>(name: string, create: (server: ServerScope) => T, life?: PerServerLife<T>): PerServer<T> {
  return new PerServer(name, create, life);
}
