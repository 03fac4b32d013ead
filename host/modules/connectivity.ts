// kivora/connectivity: the phone's connection type. A browser only knows online or offline; the
// host adds which kind, so tests can move between wifi, mobile data and none.
import { ok, type HostModule } from '../HostModule';
import type { Host } from '../Host';

export type ConnectivityType = 'wifi' | 'mobile' | 'none';

export class ConnectivityModule implements HostModule {
  readonly channel = 'kivora/connectivity';
  private type: ConnectivityType = 'wifi';

  constructor(private readonly host: Host) {}

  get current(): ConnectivityType {
    return navigator.onLine ? this.type : 'none';
  }

  handle(method: string) {
    if (method === 'check') return ok(this.current);
    return { kind: 'notImplemented' as const };
  }

  async set(type: ConnectivityType): Promise<void> {
    this.type = type;
    await this.host.callApp(this.channel, 'onConnectivityChanged', { type: this.current });
  }
}
