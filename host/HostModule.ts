// The web host serves each method channel with one module, as a native host has one native
// module per channel. Modules record nothing about the app: they answer as the native side would.
import type { ChannelAnswer } from '../shared/channelWire';

export interface HostModule {
  readonly channel: string;
  handle(method: string, args: unknown): Promise<ChannelAnswer> | ChannelAnswer;
}

export const ok = (value: unknown = null): ChannelAnswer => ({ kind: 'success', value });
export const notImplemented = (): ChannelAnswer => ({ kind: 'notImplemented' });
export const platformError = (code: string, message?: string): ChannelAnswer => ({ kind: 'error', code, message });

export function argMap(args: unknown): Record<string, unknown> {
  return args && typeof args === 'object' && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}
