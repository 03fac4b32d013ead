// The back key reaches the page stack two ways: the host's key over the system navigation
// channel, and the browser's own back button through one trap entry in the history.
import {
  HOST_TRANSPORT_GLOBAL,
  SYSTEM_NAVIGATION_CHANNEL,
  type HostChannelTransport,
} from '../../../shared/channelWire';
import type { PageStack, RouteSettings } from './PageStack';

export interface SystemNavigationHooks {
  /** The host opens a named route (a deep link it was started with, say). */
  pushNamed(settings: RouteSettings): void;
}

const TRAP = { tessalyBackTrap: true };

export function installBackKey(navigator: PageStack, hooks: SystemNavigationHooks): () => void {
  const host = (globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] as HostChannelTransport | undefined;
  host?.setHandler(SYSTEM_NAVIGATION_CHANNEL, async (method, args) => {
    if (method === 'popRoute') return { kind: 'success', value: await navigator.maybePop() };
    if (method === 'pushRoute' && args && typeof args === 'object') {
      const { name, arguments: routeArgs } = args as { name?: unknown; arguments?: unknown };
      if (typeof name === 'string') hooks.pushNamed({ name, arguments: routeArgs });
      return { kind: 'success', value: null };
    }
    return { kind: 'notImplemented' };
  });

  // Keep one trap entry in the history while there is something to pop; the browser's back
  // then lands on popstate instead of leaving the app.
  const syncTrap = () => {
    const trapped = (history.state as typeof TRAP | null)?.tessalyBackTrap === true;
    if (navigator.canPop() && !trapped) history.pushState(TRAP, '');
  };
  const onPopState = () => {
    void navigator.maybePop().then(syncTrap);
  };
  window.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(syncTrap);
  return () => {
    host?.setHandler(SYSTEM_NAVIGATION_CHANNEL, null);
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}
