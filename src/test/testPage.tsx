// Test helper: one page on a page stack, under the catalogues and the toast slot, in strict mode
// as the app runs (effects run, are cleaned up and run again on mount); and a page test's life.
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { LocalizationsProvider } from '../common/l10n';
import { PageStack } from '../common/navigation/PageStack';
import { PageStackView } from '../common/navigation/PageStackView';
import { dismissLoading } from '../kv_common_ui/LoadingToast';
import { advance, type MountedStack } from './kitTestUtils';
import { ToastHost } from '../kv_common_ui/Toast';
import { success, type FakeHost } from './fakeHost';
import type { FakeService } from './fakeService';

export interface MountOptions {
  /** Under React's strict mode (default true). */
  strict?: boolean;
  /** With the toast slot (default true). */
  toasts?: boolean;
  /** The page's route name. */
  name?: string;
  /** The page is the stack's root, with nothing under it. */
  root?: boolean;
}

/** The page on top of a root page (or as the root); `context` is the root's. */
export function mountPage(page: ReactNode, { strict = true, toasts = true, name, root = false }: MountOptions = {}): MountedStack {
  const navigator = new PageStack();
  if (root) {
    void navigator.push({ kind: 'page', settings: { name: name ?? '/' }, build: () => page });
  } else {
    void navigator.push({ kind: 'page', settings: { name: '/' }, build: () => <div className="root-page" /> });
    void navigator.push({ kind: 'page', settings: name === undefined ? undefined : { name }, build: () => page });
  }
  const app = (
    <LocalizationsProvider>
      <div id="app">
        <PageStackView navigator={navigator} />
        {toasts && <ToastHost />}
      </div>
    </LocalizationsProvider>
  );
  const view = render(strict ? <StrictMode>{app}</StrictMode> : app);
  return { navigator, context: { navigator, route: navigator.routes[0] }, view };
}

export interface PageTestOptions {
  /** Taken away after each test (the file installs it in its own set-up). */
  service?: FakeService;
  /**
   * Before each test: fake timers, the host reset, its statistics reports answered and the
   * network on wifi (default true). Without it the file makes its own start.
   */
  setUp?: boolean;
}

export interface PageTest {
  /** Mounts the page as `mountPage` does and lets its first effects run on the fake timers. */
  open(page: ReactNode): Promise<MountedStack>;
}

/**
 * The life of a page test on fake timers; register it before the file's own hooks. After each
 * test the page is unmounted, a loading card it left is closed, and mocks and real timers are back.
 */
export function pageTest(host: FakeHost, { service, setUp = true }: PageTestOptions = {}): PageTest {
  let stack: MountedStack | undefined;
  if (setUp) {
    beforeEach(() => {
      vi.useFakeTimers();
      host.reset();
      host.answer('kivora/statistics', 'report', null);
      host.on('kivora/connectivity', 'check', () => success('wifi'));
    });
  }
  afterEach(() => {
    stack?.view.unmount();
    stack = undefined;
    act(() => dismissLoading());
    service?.uninstall();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  return {
    async open(page) {
      stack = mountPage(page);
      await advance(0);
      return stack;
    },
  };
}
