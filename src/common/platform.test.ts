import { afterEach, describe, expect, it } from 'vitest';
import { HOST_TRANSPORT_GLOBAL } from '../../shared/channelWire';
import { isIOS, setIsIOSForTesting } from './platform';

const global = globalThis as Record<string, unknown>;
const before = global[HOST_TRANSPORT_GLOBAL];
afterEach(() => {
  global[HOST_TRANSPORT_GLOBAL] = before;
  setIsIOSForTesting(null);
});

describe('the platform test', () => {
  it.each([
    ['a host that says iOS', { platform: 'ios' }, true],
    ['a host that says Android', { platform: 'android' }, false],
    ['a host that says nothing', {}, false],
    ['no host', undefined, false],
  ])('%s', (_what, host, ios) => {
    global[HOST_TRANSPORT_GLOBAL] = host;
    expect(isIOS()).toBe(ios);
  });

  it('a test may override the host', () => {
    global[HOST_TRANSPORT_GLOBAL] = { platform: 'ios' };
    setIsIOSForTesting(false);
    expect(isIOS()).toBe(false);
  });
});
