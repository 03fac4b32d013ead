// The platform test. The host says which platform it is (a native host injects its transport
// with the platform; the web host takes it from its setting and stands in for Android unless
// told otherwise). Tests may override it.
import { HOST_TRANSPORT_GLOBAL, type HostChannelTransport } from '../../shared/channelWire';

let forcedForTesting: boolean | null = null;

function hostSaysIOS(): boolean {
  const host = (globalThis as Record<string, unknown>)[HOST_TRANSPORT_GLOBAL] as HostChannelTransport | undefined;
  return host?.platform === 'ios';
}

/** Whether the app runs on iOS (key names, preference domains and a few other branches). */
export function isIOS(): boolean {
  return forcedForTesting ?? hostSaysIOS();
}

/** Tests only: pretend to run on iOS (true) or on Android (false); null lets the host decide again. */
export function setIsIOSForTesting(value: boolean | null): void {
  forcedForTesting = value;
}
