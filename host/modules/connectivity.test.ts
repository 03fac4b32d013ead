/*
 * Drives `ConnectivityModule` with a stubbed `fetch` and a real `Host` whose app handler is faked.
 * Both write into the one `heard` list, so a single comparison proves the order across the two
 * sides. `beforeEach` renews that list and the stub for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Host } from '../Host';
import { ConnectivityModule } from './connectivity';

/** The stand-in's control and the app, as one line of what each heard, in order. */
let heard: string[];
/**
 * The stub reads this on each fetch, so a test can change it after `beforeEach`.
 */
let standInAnswer: number;
beforeEach(() => {
  heard = [];
  standInAnswer = 200;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as { deviceId: string; online: boolean; pushId: string };
      heard.push(`${path} ${body.deviceId} ${body.online} ${body.pushId}`);
      return new Response('{}', { status: standInAnswer });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

function module(cuid: unknown = 'cuid-1') {
  const host = new Host();
  host.setHandler('kivora/connectivity', async (method, args) => {
    heard.push(`app ${method} ${(args as { type: string }).type}`);
    return { kind: 'success', value: null };
  });
  return new ConnectivityModule(host, () => ({ cuid, pushId: 'wp-push-1' }));
}

/** MD5 of "cuid-1": the x-device-id of the app's requests. */
const DEVICE_ID = '7146be1934553d51c8244a5eef39ebff';

describe('the network switch', () => {
  it('cuts the phone at the stand-in after the app heard "none", and lets it through before the app hears it is back', async () => {
    const connectivity = module();
    // Neither call is awaited before the other starts: `set` queues wifi behind none, which gives
    // the four lines below their fixed order.
    await Promise.all([connectivity.set('none'), connectivity.set('wifi')]);
    expect(heard).toEqual([
      'app onConnectivityChanged none',
      `/control/network ${DEVICE_ID} false wp-push-1`,
      `/control/network ${DEVICE_ID} true wp-push-1`,
      'app onConnectivityChanged wifi',
    ]);
    expect(connectivity.handle('check')).toEqual({ kind: 'success', value: 'wifi' });
  });

  it('says so when the stand-in does not take it, and still tells the app', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    standInAnswer = 403;
    await module().set('none');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('403'));
    // The refused request is in `heard` as well, so only the first line is compared.
    expect(heard.at(0)).toBe('app onConnectivityChanged none');
  });

  it('tells only the app while the host has no device id', async () => {
    // Passes null because undefined would bring back the default 'cuid-1'; without a string id the
    // module returns before `fetch`.
    await module(null).set('none');
    expect(heard).toEqual(['app onConnectivityChanged none']);
  });
});
