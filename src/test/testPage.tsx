// Test helper: one page on a page stack, under the catalogues and the toast slot,
// in strict mode as the app runs (effects run, are cleaned up and run again on mount).
import { render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { LocalizationsProvider } from '../common/l10n';
import { PageStack } from '../common/navigation/PageStack';
import { PageStackView } from '../common/navigation/PageStackView';
import type { MountedStack } from '../kv_common_ui/kitTestUtils';
import { ToastHost } from '../kv_common_ui/Toast';

/** The page on top of a root page; `context` is the root's. */
export function mountPage(page: ReactNode): MountedStack {
  const navigator = new PageStack();
  void navigator.push({ kind: 'page', settings: { name: '/' }, build: () => <div className="root-page" /> });
  void navigator.push({ kind: 'page', build: () => page });
  const view = render(
    <StrictMode>
      <LocalizationsProvider>
        <div id="app">
          <PageStackView navigator={navigator} />
          <ToastHost />
        </div>
      </LocalizationsProvider>
    </StrictMode>,
  );
  return { navigator, context: { navigator, route: navigator.routes[0] }, view };
}
