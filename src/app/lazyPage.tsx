// Pages whose code loads on first use. A load that fails (the network is cut) is not kept: the
// page says the network failed, with an app bar to go back, and the next open asks again.
import { Suspense, createContext, lazy, useCallback, useContext, useEffect, useState, type ComponentType, type JSX, type LazyExoticComponent, type ReactNode } from 'react';
import { useWexelLocalizations } from '../common/l10n';
import { CommonAppBar } from '../kv_common_ui/CommonAppBar';
import { EmptyPage } from '../kv_common_ui/EmptyPage';
import { KVCss } from '../kv_common_ui/theme';

type PageModule<P> = { default: ComponentType<P> };

/** A page pushed over others keeps an app bar (its way back); a main tab has none. */
export type LoadFailedFrame = 'page' | 'tab';

const RetryLoad = createContext<() => void>(() => {});

function LoadFailedView({ frame }: { frame: LoadFailedFrame }): ReactNode {
  const t = useWexelLocalizations().texts;
  const retry = useContext(RetryLoad);
  // A tab is never opened again: it asks again once the network is back.
  useEffect(() => {
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [retry]);
  return (
    <div className="kv-load-failed-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      {frame === 'page' && <CommonAppBar title="" />}
      <div className="kv-load-failed-text" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: KVCss.secondary, fontSize: 14 }}>
        {t.networkError}
      </div>
    </div>
  );
}

/** The page of `load`, an empty page while its code comes. */
export function lazyPage<P extends object>(load: () => Promise<PageModule<P>>, frame: LoadFailedFrame = 'page'): ComponentType<P> {
  const failed: PageModule<P> = { default: () => <LoadFailedView frame={frame} /> };
  const attempt = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().catch((error: unknown) => {
        console.warn('A page’s code did not load', error);
        // React keeps what a lazy component gave: the next open gets a new one.
        current = attempt();
        return failed;
      }),
    );
  let current = attempt();
  return function LazyPage(props: P) {
    const [Page, setPage] = useState(() => current);
    const retry = useCallback(() => setPage(() => current), []);
    return (
      <RetryLoad.Provider value={retry}>
        <Suspense fallback={<EmptyPage />}>
          <Page {...(props as P & JSX.IntrinsicAttributes)} />
        </Suspense>
      </RetryLoad.Provider>
    );
  };
}
