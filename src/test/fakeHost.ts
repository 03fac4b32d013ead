// A fake native host for unit tests: answers the app's channel calls from a table of
// channel -> method -> handler, records every call in order, and calls the handlers the app
// installed (to play native calls such as "didLoginSucceed").
//
//   const host = installFakeHost();
//   host.on('kivora/login', 'isLogin', () => success(true));
//   host.answer('kivora/device_info', 'getCuid', 'abc');       // constant success
//   host.on('kivora/storage', 'getValue', () => platformError('E'));
//   await host.callApp('kivora/login', 'didLoginSucceed');     // host -> app
//   expect(host.callsTo('kivora/statistics')).toEqual([...]);
//
// A method without an entry answers notImplemented, as a host without that module does.
// Services are process-wide and install their handlers once, so keep one fake host per test
// file and call reset() between tests: it forgets the table and the calls, not the app's
// handlers.
import {
  HOST_TRANSPORT_GLOBAL,
  codecCopy,
  type ChannelAnswer,
  type ChannelCallHandler,
  type HostChannelTransport,
} from '../../shared/channelWire';

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

export type FakeMethodHandler = (args: any, call: RecordedCall) => ChannelAnswer | Promise<ChannelAnswer>;

export const success = (value: unknown = null): ChannelAnswer => ({ kind: 'success', value });
export const platformError = (code = 'ERROR', message?: string, details?: unknown): ChannelAnswer => ({
  kind: 'error',
  code,
  message,
  details,
});
export const notImplemented = (): ChannelAnswer => ({ kind: 'notImplemented' });

export class FakeHost implements HostChannelTransport {
  /** Every app -> host call, in the order made. */
  readonly calls: RecordedCall[] = [];
  private readonly methods = new Map<string, FakeMethodHandler>();
  private readonly appHandlers = new Map<string, ChannelCallHandler>();

  constructor(public initialRouteName?: string) {}

  /** Serves one method. */
  on(channel: string, method: string, handler: FakeMethodHandler): this {
    this.methods.set(`${channel}\u0000${method}`, handler);
    return this;
  }

  /** Serves one method with a constant success value. */
  answer(channel: string, method: string, value: unknown): this {
    return this.on(channel, method, () => success(value));
  }

  /** The calls made on one channel (and method), in order. */
  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** Forgets the served methods and the recorded calls; the app's handlers stay. */
  reset(): void {
    this.calls.length = 0;
    this.methods.clear();
  }

  /** Puts this host where the app looks for its transport (again, after uninstallFakeHost). */
  install(): this {
    (globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] = this;
    return this;
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** Host -> app: a native call on a channel. Without an app handler it answers notImplemented. */
  async callApp(channel: string, method: string, args: unknown = null): Promise<ChannelAnswer> {
    const handler = this.appHandlers.get(channel);
    if (!handler) return notImplemented();
    return handler(method, codecCopy(args));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelAnswer> {
    const call: RecordedCall = { channel, method, args: codecCopy(args) };
    this.calls.push(call);
    const handler = this.methods.get(`${channel}\u0000${method}`);
    if (!handler) return notImplemented();
    const answer = await handler(call.args, call);
    return answer.kind === 'success' ? { kind: 'success', value: codecCopy(answer.value) } : answer;
  }

  setHandler(channel: string, handler: ChannelCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }
}

/** Puts a new fake host where the app looks for its transport, and returns it. */
export function installFakeHost(initialRouteName?: string): FakeHost {
  return new FakeHost(initialRouteName).install();
}

/** Takes the transport away: every channel call then fails as with no native module. */
export function uninstallFakeHost(): void {
  delete (globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL];
}

/** The key of a stored preference in the map of `servePreferences`. */
export const prefKey = (domain: string | null, key: string): string => `${domain}|${key}`;

/**
 * Serves the key-value methods of `kivora/storage` from a map (`prefKey(domain, key)` -> value),
 * as the host's store keeps them, and returns the map.
 */
export function servePreferences(host: FakeHost, prefs = new Map<string, unknown>()): Map<string, unknown> {
  host.on('kivora/storage', 'getValue', (args) => success(prefs.get(prefKey(args.domain, args.key)) ?? null));
  host.on('kivora/storage', 'setValue', (args) => {
    prefs.set(prefKey(args.domain, args.key), args.value);
    return success(true);
  });
  host.on('kivora/storage', 'removeKey', (args) => success(prefs.delete(prefKey(args.domain, args.key))));
  return prefs;
}

let directories = 0;

/** Serves a new, empty local directory (for `CacheDir.init`), different from every earlier one. */
export function serveNewDirectory(host: FakeHost): string {
  const path = `/data/test-${++directories}-${Math.random().toString(36).slice(2)}`;
  host.answer('kivora/storage', 'getAppDirectory', path);
  return path;
}
