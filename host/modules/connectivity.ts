// kivora/connectivity: the phone's connection type. A browser only knows online or offline; the
// host adds which kind, so tests can move between wifi, mobile data and none. "None" cuts this
// phone's traffic at the stand-in too (its control "network"), so that the app's requests fail
// as they would without a network, not only its idea of the network.
import { md5 } from '@noble/hashes/legacy.js';
import { ok, type HostModule } from '../HostModule';
import type { Host } from '../Host';

export type ConnectivityType = 'wifi' | 'mobile' | 'none';

/** What the stand-in knows this phone by: its native id (x-device-id is its MD5) and its push id. */
export interface PhoneIds {
  cuid: unknown;
  pushId: string;
}

function md5Hex(text: string): string {
  return [...md5(new TextEncoder().encode(text))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class ConnectivityModule implements HostModule {
  readonly channel = 'kivora/connectivity';
  private type: ConnectivityType = 'wifi';
  private changing: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: Host,
    private readonly phone: () => PhoneIds | null = () => null,
  ) {}

  get current(): ConnectivityType {
    return navigator.onLine ? this.type : 'none';
  }

  handle(method: string) {
    if (method === 'check') return ok(this.current);
    return { kind: 'notImplemented' as const };
  }

  /** One change after the other, each told to the stand-in and the app in the order a phone sees them. */
  set(type: ConnectivityType): Promise<void> {
    const change = this.changing.then(() => this.apply(type));
    this.changing = change.catch(() => {});
    return change;
  }

  private async apply(type: ConnectivityType): Promise<void> {
    // The app hears of a lost network before its connections break, so that it does not
    // reconnect into the cut; it hears of a network back once the stand-in lets it through.
    const online = type !== 'none';
    if (online) await this.tellStandIn(true);
    this.type = type;
    await this.host.callApp(this.channel, 'onConnectivityChanged', { type: this.current });
    if (!online) await this.tellStandIn(false);
  }

  private async tellStandIn(online: boolean): Promise<void> {
    const phone = this.phone();
    if (!phone || typeof phone.cuid !== 'string' || phone.cuid === '') return;
    const answer = await fetch('/control/network', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: md5Hex(phone.cuid), online, pushId: phone.pushId }),
    }).catch((error: unknown) => error);
    if (!(answer instanceof Response) || !answer.ok) {
      console.error(`the stand-in did not take the network switch (${answer instanceof Response ? answer.status : String(answer)})`);
    }
  }
}
