import { act, render } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setIsIOSForTesting } from '../common/platform';
import { installFakeHost, platformError, success, type FakeMethodHandler } from '../test/fakeHost';
import {
  ExceptionCatcher,
  ExceptionErrorBoundary,
  ExceptionReport,
  ExceptionReportHandler,
  PageNameObserver,
  WXCExceptionType,
  exceptionTypeName,
  rootErrorCallbacks,
  sendExceptionReport,
  stackTraceLines,
} from './ExceptionCatcher';
import { PageStack } from '../common/navigation/PageStack';

const CHANNEL = 'wexel_exception_perf_plugin';
const host = installFakeHost();
let catcher: ExceptionCatcher;
let warnings: string[];

interface SentReport {
  page: string;
  message: string;
  excTime: number;
  business: Record<string, string>;
}

/** The reports the collector received, with "business" decoded from its JSON text. */
function sent(): SentReport[] {
  return host.callsTo(CHANNEL, 'reportException').map(({ args }) => {
    const a = args as Omit<SentReport, 'business'> & { business: string };
    return { ...a, business: JSON.parse(a.business) };
  });
}

// Report delivery runs over a few promise hops; let them all settle.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function collectorAnswers(handler: FakeMethodHandler) {
  host.on(CHANNEL, 'reportException', handler);
}

function thrower(error: unknown) {
  return function Broken(): never {
    throw error;
  };
}

function dispatchRejection(reason: unknown) {
  const event = new Event('unhandledrejection');
  Object.assign(event, { reason, promise: Promise.resolve() });
  window.dispatchEvent(event);
}

beforeEach(() => {
  host.reset();
  collectorAnswers(() => success(true));
  warnings = [];
  catcher = new ExceptionCatcher();
  catcher.setup([new ExceptionReportHandler()], { warning: (m) => warnings.push(m) });
  PageNameObserver.currentPageName = null;
  ExceptionCatcher.navigatorKey = null;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  catcher.uninstallHooks();
  setIsIOSForTesting(false);
  vi.restoreAllMocks();
});

describe('errors of the guarded zone', () => {
  it('an unhandled rejection gives one "wexelexception" report with its trace', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 8, 7, 6, 5) });
    const error = new Error('boom');
    dispatchRejection(error);
    vi.useRealTimers();
    await settle();
    const [report, ...more] = sent();
    expect(more).toEqual([]);
    expect(report.page).toBe('unknown');
    expect(report.message).toBe('Error: boom');
    expect(report.excTime).toBe(new Date(2026, 2, 5, 8, 7, 6, 5).getTime());
    expect(Object.keys(report.business)).toEqual(['page', 'message', 'type', 'wexeltrace']);
    expect(report.business).toMatchObject({ page: 'unknown', message: 'Error: boom', type: 'wexelexception' });
    expect(report.business.wexeltrace).toBe(stackTraceLines(error.stack!).join('\n'));
    expect(report.business.wexeltrace).toMatch(/ExceptionCatcher\.test\.tsx/);
    expect(warnings).toEqual([]);
  });

  it('an error event of the window is reported as a zone error', async () => {
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('bad'), message: 'bad' }));
    await settle();
    expect(sent().map((r) => [r.message, r.business.type])).toEqual([['TypeError: bad', 'wexelexception']]);
  });

  it('a script error without an error object is reported by its message, without a trace', async () => {
    window.dispatchEvent(new ErrorEvent('error', { message: 'Script error.' }));
    await settle();
    expect(sent().map((r) => r.business)).toEqual([{ page: 'unknown', message: 'Script error.', type: 'wexelexception' }]);
  });

  it('a rejection without a stack trace is still sent, only without "wexeltrace"', async () => {
    dispatchRejection('plain text reason');
    await settle();
    expect(sent().map((r) => r.business)).toEqual([{ page: 'unknown', message: 'plain text reason', type: 'wexelexception' }]);
    expect(warnings).toEqual([]);
  });

  it('a stack without frames gives no "wexeltrace"', async () => {
    const error = new Error('framesless');
    error.stack = 'Error: framesless';
    dispatchRejection(error);
    await settle();
    expect(sent()[0].business).not.toHaveProperty('wexeltrace');
  });

  it('hears nothing once its hooks are removed', async () => {
    catcher.uninstallHooks();
    dispatchRejection(new Error('late'));
    await settle();
    expect(sent()).toEqual([]);
  });
});

describe('errors of the framework', () => {
  it('a failed build inside the boundary is reported once as "wexelerror" and leaves an empty page background', async () => {
    const Broken = thrower(new Error('render failed'));
    const { container } = render(
      <ExceptionErrorBoundary>
        <Broken />
      </ExceptionErrorBoundary>,
    );
    await settle();
    expect(sent().map((r) => [r.message, r.business.type])).toEqual([['Error: render failed', 'wexelerror']]);
    const view = container.querySelector<HTMLElement>('.kv-error-view')!;
    expect(view.textContent).toBe('');
    expect(view.style.background).toBe('rgb(245, 246, 248)');
  });

  it('the boundary and the root callback see the same error: one report', async () => {
    const error = new Error('seen twice');
    const Broken = thrower(error);
    const rootHook = vi.spyOn(catcher, 'frameworkError');
    const root = createRoot(document.createElement('div'), rootErrorCallbacks());
    await act(async () => {
      root.render(
        <ExceptionErrorBoundary>
          <Broken />
        </ExceptionErrorBoundary>,
      );
    });
    // And once more through the window, as a rethrown error would arrive.
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    await settle();
    expect(rootHook).toHaveBeenCalledWith(error);
    expect(sent()).toHaveLength(1);
    act(() => root.unmount());
  });

  it('an error no boundary caught reaches the root callback and is reported', async () => {
    // Under act React rethrows uncaught errors instead of calling the root callback, so this
    // render runs as in the app.
    const actEnvironment = (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const Broken = thrower(new RangeError('no boundary'));
      const root = createRoot(document.createElement('div'), rootErrorCallbacks());
      root.render(<Broken />);
      await vi.waitFor(() => expect(sent()).toHaveLength(1));
      expect(sent().map((r) => [r.message, r.business.type])).toEqual([['RangeError: no boundary', 'wexelerror']]);
    } finally {
      (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('two different errors give two reports', async () => {
    dispatchRejection(new Error('one'));
    dispatchRejection(new Error('two'));
    await settle();
    expect(sent().map((r) => r.message)).toEqual(['Error: one', 'Error: two']);
  });
});

describe('failed sends', () => {
  it.each([
    ['no native collector', undefined],
    ['a platform error', () => platformError('E_COLLECT', 'collector down')],
  ])('with %s both warnings are logged', async (_name, handler) => {
    host.reset();
    if (handler) collectorAnswers(handler);
    dispatchRejection(new Error('lost'));
    await settle();
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toMatch(/^Error occurred in ExceptionReportHandler: /);
    expect(warnings[1]).toBe('ExceptionReportHandler failed to report error');
  });

  it.each([
    ['false', false],
    ['nothing', null],
  ])('when the collector answers %s only the second warning is logged, once', async (_name, value) => {
    collectorAnswers(() => success(value));
    dispatchRejection(new Error('refused'));
    await settle();
    expect(warnings).toEqual(['ExceptionReportHandler failed to report error']);
  });

  it('an answer that is not a bool fails the send', async () => {
    collectorAnswers(() => success('yes'));
    dispatchRejection(new Error('odd answer'));
    await settle();
    expect(warnings[0]).toMatch(/^Error occurred in ExceptionReportHandler: TypeError/);
    expect(warnings).toHaveLength(2);
  });
});

describe('page names', () => {
  it('names the page object on top "unknown" and the named route after popping back to it', async () => {
    const navigator = new PageStack();
    navigator.observers.push(new PageNameObserver());
    navigator.push({ settings: { name: '/' }, build: () => null });
    navigator.push({ build: () => null });
    dispatchRejection(new Error('on a page object'));
    navigator.pop();
    dispatchRejection(new Error('back home'));
    await settle();
    expect(sent().map((r) => r.page)).toEqual(['unknown', '/']);
  });

  it.each([
    ['push', '/about', (s: PageStack) => s.push({ settings: { name: '/about' }, build: () => null })],
    ['pop', '/app_manager', (s: PageStack) => s.pop()],
    ['replace', '/guide', (s: PageStack) => s.pushReplacement({ settings: { name: '/guide' }, build: () => null })],
    ['remove below the top', '/', (s: PageStack) => s.removeRoute(s.routes[1])],
    ['dialog pushed without a name', null, (s: PageStack) => s.push({ kind: 'dialog', build: () => null })],
  ])('after a %s the name is %j', (_name, expected, change) => {
    const navigator = new PageStack();
    const observer = new PageNameObserver();
    navigator.push({ settings: { name: '/' }, build: () => null });
    navigator.push({ settings: { name: '/app_manager' }, build: () => null });
    navigator.push({ settings: { name: '/lock_screen' }, build: () => null });
    navigator.observers.push(observer);
    change(navigator);
    expect(PageNameObserver.currentPageName).toBe(expected);
  });
});

describe('the report', () => {
  it('prefers the page name of the custom map and carries the map in "business"', async () => {
    PageNameObserver.currentPageName = '/';
    const report = new ExceptionReport(WXCExceptionType.framework, new Date(5), 'Error: x', null);
    report.custom.pageName = '/about';
    expect(await new ExceptionReportHandler().handle(report)).toBe(true);
    expect(sent()).toEqual([
      {
        page: '/about',
        message: 'Error: x',
        excTime: 5,
        business: { page: '/about', message: 'Error: x', type: 'wexelerror', custom: '{pageName: /about}' },
      },
    ]);
  });

  it('on iOS "business" is the map itself', async () => {
    setIsIOSForTesting(true);
    await sendExceptionReport(new Date(7), 'wexelexception', '/', 'm', ['a.js:1:2 f', 'b.js:3:4'], {});
    expect(host.calls[0].args).toEqual({
      page: '/',
      message: 'm',
      excTime: 7,
      business: { page: '/', message: 'm', type: 'wexelexception', wexeltrace: 'a.js:1:2 f\nb.js:3:4' },
    });
  });

  it.each([
    [WXCExceptionType.zone, 'wexelexception'],
    [WXCExceptionType.framework, 'wexelerror'],
    [WXCExceptionType.isolate, 'wexelerror'],
  ])('type %i is named %s', (type, name) => {
    expect(exceptionTypeName(type)).toBe(name);
  });

  it.each([
    [
      'V8',
      'TypeError: x\n    at load (http://127.0.0.1/src/a.ts:10:5)\n    at http://127.0.0.1/src/b.ts:2:1\n    at async Promise.all (index 0)',
      ['http://127.0.0.1/src/a.ts:10:5 load', 'http://127.0.0.1/src/b.ts:2:1', 'index 0 async Promise.all'],
    ],
    ['Gecko', 'load@http://127.0.0.1/src/a.ts:10:5\n@http://127.0.0.1/src/b.ts:2:1\n', ['http://127.0.0.1/src/a.ts:10:5 load', 'http://127.0.0.1/src/b.ts:2:1']],
    ['message only', 'Error: nothing below', []],
    ['empty', '', []],
  ])('renders %s stack frames one per line, location first', (_name, stack, lines) => {
    expect(stackTraceLines(stack)).toEqual(lines);
  });
});
