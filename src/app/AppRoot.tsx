// The root view: the page stack with its first route, the text catalogues, the toast slot and
// the back key. Nothing here is drawn before start-up has completed.
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { HOST_TRANSPORT_GLOBAL, type HostChannelTransport } from '../../shared/channelWire';
import { PageStack } from '../common/navigation/PageStack';
import { PageStackView } from '../common/navigation/PageStackView';
import { installBackKey } from '../common/navigation/backKey';
import { generateRoute } from './routes';
import { ExceptionCatcher, ExceptionErrorBoundary, PageNameObserver } from './ExceptionCatcher';
import { LocalizationsProvider } from '../common/l10n';
import { DateFormats } from '../common/DateFormats';
import { ToastHost } from '../kv_common_ui/Toast';
import { showConfirmDialog } from '../kv_common_ui/KVDialog';
import { DATABASE_BUSY_MESSAGE, NoticeManager } from '../msgbox/NoticeManager';
import './app.css';

function initialRouteName(): string {
  const host = (globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] as HostChannelTransport | undefined;
  return host?.initialRouteName || '/';
}

function createRootNavigator(): PageStack {
  const navigator = new PageStack();
  navigator.observers.push(new PageNameObserver());
  ExceptionCatcher.navigatorKey = navigator;
  return navigator;
}

function DateFormatsFiller({ children }: { children: ReactNode }) {
  DateFormats.fill(null);
  return children;
}

export function AppRoot() {
  const [navigator] = useState(createRootNavigator);

  // Before the frame is drawn, not after it: the first route is part of the first frame, and
  // an effect would draw an empty root first and the home page one task later.
  useLayoutEffect(() => {
    // The navigator that is kept: a development render may have made and dropped another.
    ExceptionCatcher.navigatorKey = navigator;
    if (navigator.routes.length === 0) {
      navigator.push(generateRoute({ name: initialRouteName() }));
      // Another window of the app holds the message database: say so instead of failing.
      if (NoticeManager.instance.databaseBusy) {
        void showConfirmDialog({ navigator, route: navigator.top }, DATABASE_BUSY_MESSAGE, '知道了', null, '提示');
      }
    }
    return installBackKey(navigator, { pushNamed: (settings) => void navigator.push(generateRoute(settings)) });
  }, [navigator]);

  return (
    <LocalizationsProvider>
      <DateFormatsFiller>
        <div className="kv-app-root">
          <PageStackView navigator={navigator} wrapRoute={(_route, child) => <ExceptionErrorBoundary>{child}</ExceptionErrorBoundary>} />
          <ToastHost />
        </div>
      </DateFormatsFiller>
    </LocalizationsProvider>
  );
}
