// The app's navigator: one stack of routes. Pages stay mounted under the top page; dialogs,
// bottom sheets and the loading card are routes of the same stack, drawn over what is below.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'popup' | 'loading';

export interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

export interface RouteSpec {
  kind?: RouteKind;
  settings?: RouteSettings;
  build: (route: Route) => ReactNode;
  /** Colour of the barrier under a dialog, popup or loading route. */
  barrierColor?: string;
  /** Whether a tap on the barrier pops the route (false unless asked for). */
  barrierDismissible?: boolean;
}

/** Asked before the back key or the browser's back pops a route: false keeps it. */
export type WillPopGuard = () => boolean | Promise<boolean>;

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly spec: RouteSpec;
  readonly popped: Promise<T | undefined>;
  private resolvePopped!: (value: unknown) => void;
  private guards: WillPopGuard[] = [];
  navigator: PageStack | null = null;

  constructor(spec: RouteSpec) {
    this.spec = spec;
    this.kind = spec.kind ?? 'page';
    this.settings = spec.settings ?? {};
    this.popped = new Promise<T | undefined>((resolve) => (this.resolvePopped = resolve as (value: unknown) => void));
  }

  get name(): string | null {
    return this.settings.name ?? null;
  }

  get isActive(): boolean {
    return this.navigator !== null;
  }

  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** Opaque routes hide what lies under them. */
  get opaque(): boolean {
    return this.kind === 'page';
  }

  addWillPop(guard: WillPopGuard): () => void {
    this.guards.push(guard);
    return () => {
      this.guards = this.guards.filter((g) => g !== guard);
    };
  }

  async willPop(): Promise<boolean> {
    for (const guard of [...this.guards]) {
      if (!(await guard())) return false;
    }
    return true;
  }

  /** Called by the stack once, when the route leaves it. */
  complete(result: unknown): void {
    this.navigator = null;
    this.resolvePopped(result);
  }
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
}

export class PageStack {
  private stack: Route[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly Route[] = [];
  readonly observers: NavigatorObserver[] = [];

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const listener of [...this.listeners]) listener();
  }

  push<T = unknown>(spec: RouteSpec | Route<T>): Promise<T | undefined> {
    const route = (spec instanceof Route ? spec : new Route<T>(spec)) as Route;
    const previous = this.top;
    route.navigator = this;
    this.stack.push(route);
    this.changed();
    for (const o of this.observers) o.didPush?.(route, previous);
    return route.popped as Promise<T | undefined>;
  }

  /** Replaces the top route with a new one; the old route completes with `result`. */
  pushReplacement<T = unknown>(spec: RouteSpec | Route<T>, result?: unknown): Promise<T | undefined> {
    const route = (spec instanceof Route ? spec : new Route<T>(spec)) as Route;
    const old = this.stack.pop() ?? null;
    route.navigator = this;
    this.stack.push(route);
    this.changed();
    old?.complete(result);
    for (const o of this.observers) o.didReplace?.(route, old);
    return route.popped as Promise<T | undefined>;
  }

  /** Pops the top route with a result. The last route is never popped. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop()!;
    this.changed();
    route.complete(result);
    for (const o of this.observers) o.didPop?.(route, this.top);
    return true;
  }

  /** Removes one route wherever it stands (a loading card under a dialog, say). */
  removeRoute(route: Route, result?: unknown): boolean {
    const index = this.stack.indexOf(route);
    if (index < 0) return false;
    const wasTop = index === this.stack.length - 1;
    this.stack.splice(index, 1);
    this.changed();
    route.complete(result);
    const below = this.stack[index - 1] ?? null;
    for (const o of this.observers) {
      if (wasTop) o.didPop?.(route, this.top);
      else o.didRemove?.(route, below);
    }
    return true;
  }

  popUntil(predicate: (route: Route) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.top!)) this.pop();
  }

  /**
   * The back key: asks the top route's guards, then pops it. Answers whether the app handled
   * the key (false when only the root route is left and it did not refuse).
   */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    if (!(await route.willPop())) return true;
    if (route !== this.top) return true;
    return this.pop();
  }
}
