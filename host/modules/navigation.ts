// kivora/navigator and the system navigation channel: native pages the app asks for, and the
// request to close the app's screen.
import { SYSTEM_NAVIGATION_CHANNEL } from '../../shared/channelWire';
import { argMap, ok, type HostModule } from '../HostModule';
import { keepNewest } from '../records';

export class NavigatorModule implements HostModule {
  readonly channel = 'kivora/navigator';
  readonly opened: string[] = [];
  onOpen: (routeName: string) => void = () => {};

  handle(method: string, args: unknown) {
    if (method !== 'pushRoute') return { kind: 'notImplemented' as const };
    const name = String(argMap(args).route_name ?? '');
    keepNewest(this.opened, name);
    this.onOpen(name);
    return ok(null);
  }
}

export class SystemNavigationModule implements HostModule {
  readonly channel = SYSTEM_NAVIGATION_CHANNEL;
  closed = false;
  onClose: () => void = () => {};

  handle(method: string) {
    if (method !== 'pop') return { kind: 'notImplemented' as const };
    this.closed = true;
    this.onClose();
    return ok(null);
  }
}
