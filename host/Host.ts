// The web stand-in of the native host: it owns the channel transport the app finds on the page,
// routes each app call to the module of its channel, and lets tests and people drive it.
import {
  HOST_TRANSPORT_GLOBAL,
  SYSTEM_NAVIGATION_CHANNEL,
  codecCopy,
  type ChannelAnswer,
  type ChannelCallHandler,
  type HostChannelTransport,
  type HostPlatform,
} from '../shared/channelWire';
import type { HostModule } from './HostModule';
import { keepNewest } from './records';

export interface RecordedCall {
  seq: number;
  direction: 'app->host' | 'host->app';
  channel: string;
  method: string;
  args: unknown;
}

export class Host implements HostChannelTransport {
  private readonly modules = new Map<string, HostModule>();
  private readonly appHandlers = new Map<string, ChannelCallHandler>();
  private readonly waitingForHandler = new Map<string, Array<() => void>>();
  private seq = 0;
  /** The newest calls both ways (`RECORDS_KEPT`), oldest first; `seq` counts every call. */
  readonly calls: RecordedCall[] = [];
  readonly initialRouteName: string;
  // Calls held back until a test releases them ("channel#method" -> waiting calls).
  private readonly held = new Map<string, Array<() => void>>();
  // Screens of the host's own over the app (a lock screen) that take the back key while they show.
  private readonly backKeyCovers: Array<() => boolean> = [];

  constructor(
    initialRouteName = '/',
    readonly platform: HostPlatform = 'android',
  ) {
    this.initialRouteName = initialRouteName;
  }

  /** Holds every later app call of channel#method until `release`. */
  hold(channel: string, method: string): void {
    if (!this.held.has(`${channel}#${method}`)) this.held.set(`${channel}#${method}`, []);
  }

  release(channel: string, method: string): void {
    const waiting = this.held.get(`${channel}#${method}`) ?? [];
    this.held.delete(`${channel}#${method}`);
    for (const go of waiting) go();
  }

  register(module: HostModule): void {
    this.modules.set(module.channel, module);
  }

  module<T extends HostModule>(channel: string): T | undefined {
    return this.modules.get(channel) as T | undefined;
  }

  install(): void {
    (globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] = this;
  }

  private record(direction: RecordedCall['direction'], channel: string, method: string, args: unknown): void {
    keepNewest(this.calls, { seq: ++this.seq, direction, channel, method, args: codecCopy(args) });
  }

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelAnswer> {
    this.record('app->host', channel, method, args);
    const waiting = this.held.get(`${channel}#${method}`);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    const module = this.modules.get(channel);
    if (!module) return { kind: 'notImplemented' };
    try {
      return codecCopy(await module.handle(method, codecCopy(args)));
    } catch (error) {
      return { kind: 'error', code: 'host_error', message: String(error) };
    }
  }

  setHandler(channel: string, handler: ChannelCallHandler | null): void {
    if (handler) {
      this.appHandlers.set(channel, handler);
      for (const wake of this.waitingForHandler.get(channel) ?? []) wake();
      this.waitingForHandler.delete(channel);
    } else {
      this.appHandlers.delete(channel);
    }
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Resolves once the app has installed a handler for the channel. */
  whenAppListens(channel: string): Promise<void> {
    if (this.appHandlers.has(channel)) return Promise.resolve();
    return new Promise((resolve) => {
      const list = this.waitingForHandler.get(channel) ?? [];
      list.push(resolve);
      this.waitingForHandler.set(channel, list);
    });
  }

  /** A native call into the app. Without an app handler the call is not heard. */
  async callApp(channel: string, method: string, args: unknown = null): Promise<ChannelAnswer> {
    this.record('host->app', channel, method, args);
    const handler = this.appHandlers.get(channel);
    if (!handler) return { kind: 'notImplemented' };
    return handler(method, codecCopy(args));
  }

  /** A screen over the app, shown while `showing` answers true: the back key goes to it, not to the app. */
  coverBackKey(showing: () => boolean): void {
    this.backKeyCovers.push(showing);
  }

  /** The system back key. Answers whether it was handled, by the app or by a screen over it. */
  async pressBack(): Promise<boolean> {
    if (this.backKeyCovers.some((showing) => showing())) return true;
    const answer = await this.callApp(SYSTEM_NAVIGATION_CHANNEL, 'popRoute');
    return answer.kind === 'success' && answer.value === true;
  }
}
