import { createContext, useContext, useEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { PageStack, Route, type WillPopGuard } from './PageStack';

/** What a page hands to the navigation and kit calls: the navigator it lives in, and its route. */
export interface BuildContext {
  navigator: PageStack;
  route: Route | null;
}

const RouteContext = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const context = useContext(RouteContext);
  if (!context) throw new Error('useBuildContext outside a page stack');
  return context;
}

/** The route of the calling page (null outside a route). */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** Lets the page refuse or handle the back key; the guard answers whether to pop. */
export function useWillPop(guard: WillPopGuard): void {
  const route = useRoute();
  useEffect(() => (route ? route.addWillPop(guard) : undefined), [route, guard]);
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

type RouteWrapper = (route: Route, child: ReactNode) => ReactNode;

function RouteLayer({ route, hidden, navigator, wrap }: { route: Route; hidden: boolean; navigator: PageStack; wrap?: RouteWrapper }) {
  const isOverlay = route.kind !== 'page';
  // Built once per route: a page covered or uncovered by another is not drawn again for it.
  const context = useMemo(() => ({ navigator, route }), [navigator, route]);
  const page = useMemo(() => (wrap ? wrap(route, route.spec.build(route)) : route.spec.build(route)), [route, wrap]);
  const style: CSSProperties = {
    ...layer,
    visibility: hidden ? 'hidden' : 'visible',
    background: isOverlay ? undefined : 'var(--kv-page-background, #F5F6F8)',
  };
  return (
    <div
      className={`kv-route kv-route-${route.kind}`}
      data-route-name={route.name ?? ''}
      data-route-id={route.id}
      aria-hidden={hidden || undefined}
      inert={hidden || !route.isCurrent ? true : undefined}
      style={style}
    >
      {isOverlay && (
        <div
          className="kv-route-barrier"
          style={{ ...layer, background: route.spec.barrierColor ?? 'transparent' }}
          onClick={() => {
            if (route.spec.barrierDismissible && route.isCurrent) navigator.pop();
          }}
        />
      )}
      <RouteContext.Provider value={context}>{page}</RouteContext.Provider>
    </div>
  );
}

export function PageStackView({ navigator, wrapRoute }: { navigator: PageStack; wrapRoute?: RouteWrapper }): ReactNode {
  const routes = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.routes,
  );
  // A page is hidden when an opaque page lies anywhere above it.
  let coveredFrom = routes.length;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].opaque) {
      coveredFrom = i;
      break;
    }
  }
  return (
    <div className="kv-page-stack" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} navigator={navigator} hidden={i < coveredFrom} wrap={wrapRoute} />
      ))}
    </div>
  );
}
