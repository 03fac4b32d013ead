// Every error the app does not handle ends here and goes to the native exception collector,
// with the name of the page that was on screen. Nothing is shown to the user.
//
// Where errors come from in the browser:
//   zone       window "error" and "unhandledrejection" (installHooks)
//   framework  React's root callbacks (rootErrorCallbacks, given to createRoot) and the
//              error boundary around each route (ExceptionErrorBoundary)
// A render error reaches both the boundary and the root callback; each error object is
// reported once.
import { Component, createElement, type ReactNode } from 'react';
import type { RootOptions } from 'react-dom/client';
import { MethodChannel } from '../bridge/MethodChannel';
import { isIOS } from '../common/platform';
import type { NavigatorObserver, PageStack, Route } from '../common/navigation/PageStack';

export const WXCExceptionType = {
  framework: 0,
  zone: 1,
  isolate: 2,
} as const;
export type WXCExceptionType = (typeof WXCExceptionType)[keyof typeof WXCExceptionType];

export function exceptionTypeName(type: WXCExceptionType): string {
  return type === WXCExceptionType.zone ? 'wexelexception' : 'wexelerror';
}

export class ExceptionReport {
  /** Nothing in the app adds entries; the handler reads "pageName". */
  readonly custom: Record<string, string> = {};

  constructor(
    readonly type: WXCExceptionType,
    readonly time: Date,
    readonly message: string,
    readonly stackTrace: string | null,
  ) {}
}

export interface ExceptionHandler {
  /** True when the report was delivered. */
  handle(report: ExceptionReport, context: Record<string, unknown>): Promise<boolean | null>;
  toString(): string;
}

export interface CatcherLogger {
  warning(message: string): void;
}

export function createLogger(name: string): CatcherLogger {
  return { warning: (message) => console.warn(`[${name}] ${message}`) };
}

/** Text form of a thrown value, as the report's message carries it. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string | null {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : null;
}

const V8_FRAME = /^\s*at\s+(?:(.+?)\s+\((.+)\)|(.+))\s*$/;
const GECKO_FRAME = /^(.*?)@(.+)$/;

/**
 * One line per stack frame, location first, then the member; the message lines that some
 * engines put before the frames are dropped.
 */
export function stackTraceLines(stack: string | null): string[] {
  if (!stack) return [];
  const lines = stack.split('\n');
  const v8 = lines.some((line) => /^\s+at\s/.test(line));
  const frames: string[] = [];
  for (const line of lines) {
    if (v8) {
      const match = V8_FRAME.exec(line);
      if (!match) continue;
      frames.push(match[3] !== undefined ? match[3].trim() : `${match[2].trim()} ${match[1].trim()}`);
    } else {
      const match = GECKO_FRAME.exec(line.trim());
      if (!match) continue;
      const member = match[1].trim();
      frames.push(member ? `${match[2].trim()} ${member}` : match[2].trim());
    }
  }
  return frames;
}

function mapText(map: Record<string, string>): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;
}

const exceptionChannel = new MethodChannel('wexel_exception_perf_plugin');

/**
 * Sends one report. Unlike the bridges, a platform error or a missing collector is not turned
 * into null: it fails the send.
 */
export async function sendExceptionReport(
  time: Date,
  type: string,
  page: string,
  message: string,
  lines: readonly string[],
  custom: Record<string, string>,
): Promise<boolean | null> {
  const business: Record<string, string> = { page, message, type };
  if (Object.keys(custom).length > 0) business.custom = mapText(custom);
  if (lines.length > 0) business.wexeltrace = lines.join('\n');
  const args = {
    page,
    message,
    excTime: time.getTime(),
    business: isIOS() ? business : JSON.stringify(business),
  };
  const answer = await exceptionChannel.invokeMethod('reportException', args);
  if (answer === null || answer === undefined) return null;
  if (typeof answer !== 'boolean') throw new TypeError(`reportException: expected bool, got ${typeof answer}`);
  return answer;
}

export class ExceptionReportHandler implements ExceptionHandler {
  async handle(report: ExceptionReport): Promise<boolean | null> {
    const page = report.custom.pageName || PageNameObserver.currentPageName || 'unknown';
    // A report without a stack trace still goes out, only without its trace.
    return sendExceptionReport(
      report.time,
      exceptionTypeName(report.type),
      page,
      report.message,
      stackTraceLines(report.stackTrace),
      report.custom,
    );
  }

  toString(): string {
    return 'ExceptionReportHandler';
  }
}

export type RootErrorCallbacks = Pick<RootOptions, 'onUncaughtError' | 'onCaughtError' | 'onRecoverableError'>;

export class ExceptionCatcher {
  /** The root navigator, set by the app root on every build. */
  static navigatorKey: PageStack | null = null;
  private static installed: ExceptionCatcher | null = null;

  /** The catcher whose hooks are installed; the error boundaries report to it. */
  static get current(): ExceptionCatcher | null {
    return ExceptionCatcher.installed;
  }

  handlers: ExceptionHandler[] = [];
  logger: CatcherLogger | null = null;
  private readonly reported = new WeakSet<object>();
  private removeHooks: (() => void) | null = null;

  /** Hooks first, then the handlers, then the logger. */
  setup(handlers: ExceptionHandler[], logger: CatcherLogger = createLogger('WexelExceptionCatcher')): void {
    this.installHooks();
    this.handlers = [...handlers];
    this.logger = logger;
  }

  /** Hears the errors that nothing else caught (the guarded zone). */
  installHooks(target: Window = window): void {
    this.removeHooks?.();
    ExceptionCatcher.installed = this;
    const onError = (event: Event) => {
      const { error, message } = event as ErrorEvent;
      if (error === undefined && message === undefined) return;
      const thrown = error ?? message;
      void this.report(WXCExceptionType.zone, thrown, stackOf(thrown));
    };
    const onRejection = (event: Event) => {
      const { reason } = event as PromiseRejectionEvent;
      void this.report(WXCExceptionType.zone, reason, stackOf(reason));
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    this.removeHooks = () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
      if (ExceptionCatcher.installed === this) ExceptionCatcher.installed = null;
      this.removeHooks = null;
    };
  }

  /** Tests only. */
  uninstallHooks(): void {
    this.removeHooks?.();
  }

  /** React's root error callbacks; React's own defaults only logged, so they still log. */
  rootErrorCallbacks(): RootErrorCallbacks {
    const framework = (error: unknown) => this.frameworkError(error);
    return { onUncaughtError: framework, onCaughtError: framework, onRecoverableError: framework };
  }

  frameworkError(error: unknown): void {
    void this.report(WXCExceptionType.framework, error, stackOf(error));
    console.error(error);
  }

  /** Starts every handler without awaiting it. An error object already reported is skipped. */
  async report(type: WXCExceptionType, error: unknown, stackTrace: string | null = null): Promise<void> {
    if (typeof error === 'object' && error !== null) {
      if (this.reported.has(error)) return;
      this.reported.add(error);
    }
    const report = new ExceptionReport(type, new Date(), errorText(error), stackTrace);
    const navigator = ExceptionCatcher.navigatorKey;
    const context: Record<string, unknown> = navigator?.top ? { context: { navigator, route: navigator.top } } : {};
    for (const handler of this.handlers) {
      // Started at once, so the handler sees the page that is on screen now.
      let delivery: Promise<boolean | null>;
      try {
        delivery = Promise.resolve(handler.handle(report, context));
      } catch (e) {
        delivery = Promise.reject(e);
      }
      delivery
        .catch((e: unknown) => {
          this.logger?.warning(`Error occurred in ${handler}: ${errorText(e)}`);
          return null;
        })
        .then((delivered) => {
          if (delivered !== true) this.logger?.warning(`${handler} failed to report error`);
        });
    }
  }
}

/** The installed catcher's callbacks for `createRoot`; before set-up they only log. */
export function rootErrorCallbacks(): RootErrorCallbacks {
  const framework = (error: unknown) => {
    const catcher = ExceptionCatcher.current;
    if (catcher) catcher.frameworkError(error);
    else console.error(error);
  };
  return { onUncaughtError: framework, onCaughtError: framework, onRecoverableError: framework };
}

interface BoundaryState {
  failed: boolean;
}

/** Wraps a route: a failed build is reported and leaves an empty page background. */
export class ExceptionErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    void ExceptionCatcher.current?.report(WXCExceptionType.framework, error, stackOf(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return createElement('div', {
      className: 'kv-error-view',
      style: { position: 'absolute', inset: 0, background: '#F5F6F8' },
    });
  }
}

/** Keeps the name of the route on top of the root navigator for the reports. */
export class PageNameObserver implements NavigatorObserver {
  /** Null while a route without a name (a page object, a dialog) is on top. */
  static currentPageName: string | null = null;

  didPush(route: Route): void {
    PageNameObserver.currentPageName = route.name;
  }

  didPop(_route: Route, previous: Route | null): void {
    PageNameObserver.currentPageName = previous?.name ?? null;
  }

  didRemove(_route: Route, previous: Route | null): void {
    PageNameObserver.currentPageName = previous?.name ?? null;
  }

  // The route now on screen is the new one, so reports name it.
  didReplace(newRoute: Route): void {
    PageNameObserver.currentPageName = newRoute.name;
  }
}
