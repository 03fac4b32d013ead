// Helpers for the kit's component tests: a mounted page stack with one page, and the
// toast slot beside it.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { PageStack } from '../common/navigation/PageStack';
import { PageStackView, type BuildContext } from '../common/navigation/PageStackView';
import { ToastHost } from '../kv_common_ui/Toast';

export interface MountedStack {
  navigator: PageStack;
  /** The context of the first page. */
  context: BuildContext;
  view: RenderResult;
}

export function mountStack(page: ReactNode = <div data-testid="home-page">home</div>, { toasts = false } = {}): MountedStack {
  const navigator = new PageStack();
  void navigator.push({ kind: 'page', settings: { name: '/' }, build: () => page });
  const view = render(
    <div id="app">
      <PageStackView navigator={navigator} />
      {toasts && <ToastHost />}
    </div>,
  );
  return { navigator, context: { navigator, route: navigator.routes[0] }, view };
}

/** Runs timers (fake) inside act and lets the promises they settle run. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function routeKinds(navigator: PageStack): string[] {
  return navigator.routes.map((r) => r.kind);
}
