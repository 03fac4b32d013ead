// Whether the phone has a network, and every change of the connection type, as event 1 of the
// notifier "reachability" (1 mobile data, 2 wifi, -1 none).
//
// The connectivity monitor joins two sources: the browser's online/offline events, and the
// host's channel kivora/connectivity, which also knows wifi from mobile data ("check", and its
// native call "onConnectivityChanged" {type}). It passes on changes only, once each.
import { EventNotifier, type EventCallback } from '../common/EventNotifier';
import { MethodChannel, type MethodCall } from '../bridge/MethodChannel';

export const REACHABILITY_CHANGED = 1;

/** The data of event 1. */
export const Connectivity = {
  mobile: 1,
  wifi: 2,
  none: -1,
} as const;
export type ConnectivityState = (typeof Connectivity)[keyof typeof Connectivity];

const BY_HOST_TYPE: Record<string, ConnectivityState> = {
  mobile: Connectivity.mobile,
  wifi: Connectivity.wifi,
  none: Connectivity.none,
};

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Without a word from the host, an online browser counts as wifi unless it says it is on cellular. */
function browserGuess(): ConnectivityState {
  if (!browserOnline()) return Connectivity.none;
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  return type === 'cellular' ? Connectivity.mobile : Connectivity.wifi;
}

class ConnectivityMonitor {
  private readonly channel = new MethodChannel('kivora/connectivity');
  private last: ConnectivityState | null = null;
  private readonly listeners: Array<(state: ConnectivityState) => void> = [];

  constructor() {
    this.channel.setMethodCallHandler((call: MethodCall) => this.onHostCall(call));
    if (typeof window !== 'undefined') {
      window.addEventListener('offline', () => this.deliver(Connectivity.none));
      window.addEventListener('online', () => {
        void this.current().then(
          (state) => this.deliver(state),
          () => this.deliver(browserGuess()),
        );
      });
    }
    // The starting point, so that the first real change is told apart from the present state.
    void this.current().then(
      (state) => (this.last ??= state),
      () => {},
    );
  }

  onChange(listener: (state: ConnectivityState) => void): void {
    this.listeners.push(listener);
  }

  /** Asks afresh: the host's answer when it has the module, else the browser's. */
  async current(): Promise<ConnectivityState> {
    if (!browserOnline()) return Connectivity.none;
    const type = await this.channel.invoke<string>('check', null, 'string');
    return type !== null && type in BY_HOST_TYPE ? BY_HOST_TYPE[type] : browserGuess();
  }

  private onHostCall(call: MethodCall): void {
    if (call.method !== 'onConnectivityChanged') return;
    const type = (call.arguments as { type?: unknown } | null)?.type;
    if (typeof type === 'string' && type in BY_HOST_TYPE) this.deliver(BY_HOST_TYPE[type]);
  }

  private deliver(state: ConnectivityState): void {
    if (state === this.last) return;
    this.last = state;
    for (const listener of this.listeners) listener(state);
  }
}

let monitor: ConnectivityMonitor | null = null;

/** The one monitor of the process, created on first use. */
function sharedMonitor(): ConnectivityMonitor {
  return (monitor ??= new ConnectivityMonitor());
}

export class ReachabilityManager {
  private static shared: ReachabilityManager | null = null;

  static get instance(): ReachabilityManager {
    return (ReachabilityManager.shared ??= new ReachabilityManager());
  }

  readonly notifier = new EventNotifier('reachability');

  private constructor() {
    this.subscribe();
  }

  private subscribe(): void {
    sharedMonitor().onChange((state) => this.notifier.notify(REACHABILITY_CHANGED, state));
  }

  /** True unless the monitor says there is no network now. */
  async isConnected(): Promise<boolean> {
    return (await sharedMonitor().current()) !== Connectivity.none;
  }

  addReachabilityListener(callback: EventCallback): number {
    return this.notifier.addListener(REACHABILITY_CHANGED, callback);
  }

  removeReachabilityListener(callback: EventCallback): void {
    this.notifier.removeListener(REACHABILITY_CHANGED, callback);
  }
}
