// The wire between the app and the native host: named method channels.
// A native host injects its bridge into the web view before the app starts; the web
// host in host/ is that bridge here. Both sides agree only on these shapes.

/** What a channel call answers: a value, an error envelope, or "no handler here". */
export type ChannelAnswer =
  | { kind: 'success'; value?: unknown }
  | { kind: 'error'; code: string; message?: string | null; details?: unknown }
  | { kind: 'notImplemented' };

/** A handler for calls coming the other way (host to app). */
export type ChannelCallHandler = (method: string, args: unknown) => Promise<ChannelAnswer> | ChannelAnswer;

export interface HostChannelTransport {
  /** App to host. Resolves with the host's answer; never rejects for a missing module. */
  invoke(channel: string, method: string, args: unknown): Promise<ChannelAnswer>;
  /** Host to app: the app installs (or, with null, removes) its handler for one channel. */
  setHandler(channel: string, handler: ChannelCallHandler | null): void;
  /** The route name the host starts the app on ("/" unless it says otherwise). */
  readonly initialRouteName?: string;
  /** The platform the host is ("android" unless it says otherwise). */
  readonly platform?: HostPlatform;
}

export type HostPlatform = 'android' | 'ios';

/** Where the host puts its transport on the page. */
export const HOST_TRANSPORT_GLOBAL = '__kivoraChannels';

/**
 * The toolkit's own channel between the host and the page stack: "popRoute" (the system back
 * key; answers whether the app handled it) and "pushRoute" ({name, arguments}: the host opens a
 * named route). The app answers "popRoute" false when nothing is left to pop.
 */
export const SYSTEM_NAVIGATION_CHANNEL = 'kivora/system_navigation';

/**
 * Values cross the channel as the standard method codec carries them: null, booleans, numbers,
 * texts, lists and maps of these. Copying keeps either side from holding the other's objects.
 */
export function codecCopy<T>(value: T): T {
  if (value === undefined) return value;
  return structuredClone(value);
}
