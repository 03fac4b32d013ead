/*
 * Drives the login bridge from both sides of its channel. For native calls the fake host calls
 * into the app, and the tests check the reply and the events that listeners hear; for queries the
 * bridge calls the host, and the tests check the returned value and the call sent. Each test
 * starts with a new host and, through a module reset, a bridge not yet built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, platformError, success } from '../test/fakeHost';

const CHANNEL = 'kivora/login';
let host = installFakeHost();

async function freshBridge() {
  vi.resetModules();
  const { LoginBridge } = await import('./LoginBridge');
  // Reading `instance` runs the constructor, which registers the native call handler with the host
  // present at that moment, so the host must be installed before this.
  return LoginBridge.instance;
}

function recordEvents(bridge: Awaited<ReturnType<typeof freshBridge>>) {
  const heard: Array<[number, unknown]> = [];
  // Listening to all three ids makes a wrong or doubled event show up, not just a missing one.
  for (const id of [1, 2, 3]) bridge.notifier.addListener(id, (eventId, data) => heard.push([eventId, data]));
  return heard;
}

beforeEach(() => {
  // A new host each time: the app's handler of a previous bridge must not linger.
  host = installFakeHost();
});

describe('LoginBridge native calls', () => {
  it.each([
    ['didLoginSucceed', 1],
    ['didLoginFail', 2],
    ['didLogOut', 3],
  ])('%s raises login event %i with no data and is answered with success', async (method, id) => {
    const heard = recordEvents(await freshBridge());
    expect(await host.callApp(CHANNEL, method, { ignored: true })).toEqual({ kind: 'success', value: null });
    // The native arguments are dropped: only the id is passed to the notifier, so the data is
    // undefined.
    expect(heard).toEqual([[id, undefined]]);
  });

  it.each(['didloginsucceed', 'DidLogOut', 'didLogin', 'somethingElse'])('%s raises nothing and is answered with success', async (method) => {
    const heard = recordEvents(await freshBridge());
    expect(await host.callApp(CHANNEL, method)).toEqual({ kind: 'success', value: null });
    // Method names are looked up by exact case, and an unknown one still gets the success reply.
    expect(heard).toEqual([]);
  });

  it('hears nothing before its first use, and everything after', async () => {
    vi.resetModules();
    const { LoginBridge } = await import('./LoginBridge');
    // Importing the module builds no bridge, so the channel has no handler until `instance` is
    // read below.
    expect(await host.callApp(CHANNEL, 'didLoginSucceed')).toEqual({ kind: 'notImplemented' });
    const heard = recordEvents(LoginBridge.instance);
    await host.callApp(CHANNEL, 'didLoginSucceed');
    expect(heard).toEqual([[1, undefined]]);
  });

  it('delivers an event to its listeners in the order they were added', async () => {
    const bridge = await freshBridge();
    const order: string[] = [];
    bridge.notifier.addListener(1, () => order.push('account manager'));
    bridge.notifier.addListener(1, () => order.push('login report'));
    await host.callApp(CHANNEL, 'didLoginSucceed');
    expect(order).toEqual(['account manager', 'login report']);
  });
});

describe('LoginBridge queries', () => {
  it.each([
    ['isLogin', true],
    ['login', true],
    ['logout', false],
    ['getUserId', 'u1'],
    ['getUserName', '家长'],
    ['getUserIconUrl', 'https://example.test/a.png'],
    ['getSessionId', 's-1'],
  ] as const)('%s calls its native method without arguments', async (method, value) => {
    const bridge = await freshBridge();
    host.answer(CHANNEL, method, value);
    expect(await bridge[method]()).toBe(value);
    expect(host.callsTo(CHANNEL)).toEqual([{ channel: CHANNEL, method, args: null }]);
  });

  it.each([
    ['no login module', undefined],
    ['a native error', () => platformError('E_LOGIN')],
    ['an absent answer', () => success(null)],
  ])('isLogin is absent with %s', async (_name, handler) => {
    const bridge = await freshBridge();
    if (handler) host.on(CHANNEL, 'isLogin', handler);
    expect(await bridge.isLogin()).toBeNull();
  });

  it('fails when isLogin answers a text', async () => {
    const bridge = await freshBridge();
    // A text is a successful answer of the wrong type, so it rejects instead of reading as null.
    host.answer(CHANNEL, 'isLogin', 'yes');
    await expect(bridge.isLogin()).rejects.toThrow(TypeError);
  });
});
