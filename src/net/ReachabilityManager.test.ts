/*
 * Drives the connectivity monitor from its two sides, with host calls through the fake host and
 * with `online`/`offline` events on the window, and checks what the listeners receive. `online`
 * and `hostType` are the state the tests share: the navigator getter and the fake `check` read
 * them when asked, so a test assigns them first and fires the event afterwards. A test loads a
 * fresh module and lets the monitor's first question settle before it adds listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, success } from '../test/fakeHost';

const host = installFakeHost();
let online = true;
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
let hostType: string | null = 'wifi';

// The monitor lives for the process: every test takes a fresh copy of the module.
async function freshManager() {
  // Without the reset, the import would return the cached module, with the monitor and the last
  // state left by the test before.
  vi.resetModules();
  const module = await import('./ReachabilityManager');
  const manager = module.ReachabilityManager.instance;
  // Lets the first `check` set the monitor's `last` to wifi (2). With `last` still null, a report
  // of wifi would pass as a change.
  await settle();
  return { manager, module };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const hostSays = (type: string) => host.callApp('kivora/connectivity', 'onConnectivityChanged', { type });

beforeEach(() => {
  host.reset();
  online = true;
  hostType = 'wifi';
  host.on('kivora/connectivity', 'check', () => success(online ? hostType : 'none'));
});
afterEach(() => vi.restoreAllMocks());

describe('ReachabilityManager', () => {
  it('tells each listener once of every change: mobile 1, wifi 2, none -1', async () => {
    const { manager } = await freshManager();
    const first = vi.fn();
    const second = vi.fn();
    manager.addReachabilityListener(first);
    manager.addReachabilityListener(second);
    hostType = 'mobile';
    await hostSays('mobile');
    // Equal to `last`, so `deliver` returns early: from 2 the four calls go to 1, 1, 2, -1 and
    // give three events.
    await hostSays('mobile');
    await hostSays('wifi');
    await hostSays('none');
    for (const listener of [first, second]) {
      expect(listener.mock.calls).toEqual([
        [1, 1],
        [1, 2],
        [1, -1],
      ]);
    }
  });

  it('hears the browser going offline and coming back, with the host naming the kind', async () => {
    const { manager } = await freshManager();
    const listener = vi.fn();
    manager.addReachabilityListener(listener);
    online = false;
    window.dispatchEvent(new Event('offline'));
    hostType = 'mobile';
    // Must come before the event: `current()` returns none for an offline browser, and none equals
    // `last`, so nothing would be told.
    online = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(listener.mock.calls).toEqual([
      [1, -1],
      [1, 1],
    ]);
  });

  it('counts an online browser as wifi when the host has no connectivity module', async () => {
    host.reset();
    const { manager } = await freshManager();
    const listener = vi.fn();
    manager.addReachabilityListener(listener);
    online = false;
    window.dispatchEvent(new Event('offline'));
    online = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(listener.mock.calls).toEqual([
      [1, -1],
      [1, 2],
    ]);
    expect(await manager.isConnected()).toBe(true);
  });

  it('stops calling a removed listener; removing one never added changes nothing', async () => {
    const { manager } = await freshManager();
    const kept = vi.fn();
    const removed = vi.fn();
    manager.addReachabilityListener(kept);
    manager.addReachabilityListener(removed);
    manager.removeReachabilityListener(removed);
    manager.removeReachabilityListener(vi.fn());
    await hostSays('mobile');
    expect(removed).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith(1, 1);
  });

  it('ignores a connection type it does not know', async () => {
    const { manager } = await freshManager();
    const listener = vi.fn();
    manager.addReachabilityListener(listener);
    // Neither call reaches `deliver`: `ethernet` is no key of the host's types, and null arguments
    // give an undefined type.
    await hostSays('ethernet');
    await host.callApp('kivora/connectivity', 'onConnectivityChanged', null);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['wifi', true, true],
    ['mobile', true, true],
    ['none', true, false],
    ['wifi', false, false],
  ])('isConnected with the host saying %s and the browser online %s: %s', async (type, browserOnline, expected) => {
    const { manager } = await freshManager();
    // Set after the manager exists, so a remembered starting state of wifi would fail the `none`
    // row.
    hostType = type;
    online = browserOnline;
    expect(await manager.isConnected()).toBe(expected);
  });

  it('asks afresh each time', async () => {
    const { manager } = await freshManager();
    // The monitor's constructor has already asked once, so the count is taken relative to this
    // point.
    const before = host.callsTo('kivora/connectivity', 'check').length;
    await manager.isConnected();
    await manager.isConnected();
    expect(host.callsTo('kivora/connectivity', 'check')).toHaveLength(before + 2);
  });
});
