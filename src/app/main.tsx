// The process entry: the exception catcher first, then start-up, and only then the root view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ExceptionCatcher, ExceptionReportHandler, WXCExceptionType, rootErrorCallbacks } from './ExceptionCatcher';
import { START_UP_MEASURE, measureSince, now, startUp } from './startUp';
import { AppRoot } from './AppRoot';
import { installAntdRender } from '../kv_common_ui/antdRender';
import { registerPages } from '../common/navigation/pages';
import * as pageFactories from './pageFactories';
import { generateRoute } from './routes';

function mountPoint(): HTMLElement {
  // The host draws the phone frame with the app's mount point; standing alone, the page is the phone.
  let element = document.getElementById('app');
  if (!element) {
    element = document.createElement('div');
    element.id = 'app';
    element.style.cssText = 'position:fixed;inset:0';
    document.body.appendChild(element);
  }
  return element;
}

async function body(): Promise<void> {
  const start = now();
  await startUp();
  measureSince(START_UP_MEASURE, start);
  createRoot(mountPoint(), rootErrorCallbacks()).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}

export function main(): void {
  // Everything before this mark is loading and evaluating the modules.
  globalThis.performance?.mark?.('app:main');
  // The toolkit's binding: the UI kit's imperative pieces need React 19's renderer.
  installAntdRender();
  // Pages open one another through the registry, so it is filled before any page is built.
  registerPages({ ...pageFactories, generateRoute });
  const catcher = new ExceptionCatcher();
  catcher.setup([new ExceptionReportHandler()]);
  // Errors of the body that nothing else caught belong to the guarded zone.
  body().catch((error: unknown) => {
    void catcher.report(WXCExceptionType.zone, error, error instanceof Error ? (error.stack ?? null) : null);
  });
}
