/*
 * Checks the self-control bridge in both directions against a fake native host. Going out, an
 * operation is called and the message the host recorded, or the value returned, is compared;
 * coming in, the host calls the app and the global events raised are compared. The bridge is
 * created once per module graph and registers its channel handler then, so a test needs a fresh
 * host first and a fresh graph second.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, platformError, success } from '../test/fakeHost';

const CHANNEL = 'kivora/self_control';
let host = installFakeHost();

/** A bridge of a fresh module graph, with the global events it raises recorded. */
async function freshBridge() {
  // The notifier has to be imported after the reset too: the fresh bridge raises its events on the
  // notifier of its own module graph, and listeners on an older one would hear nothing.
  vi.resetModules();
  const { SelfControlBridge } = await import('./SelfControlBridge');
  const { globalNotifier } = await import('../common/EventNotifier');
  const heard: Array<[number, unknown]> = [];
  for (const id of [3028, 3029]) globalNotifier.addListener(id, (eventId, data) => heard.push([eventId, data]));
  return { bridge: SelfControlBridge.instance, heard, SelfControlBridge };
}

beforeEach(() => {
  host = installFakeHost();
});

describe('SelfControlBridge operations', () => {
  // Columns: operation, its arguments, the channel method and the arguments sent. An operation
  // without arguments must send null, which the bridge puts in place of undefined.
  it.each([
    ['startControlTask', [120], 'startControlTask', { taskTime: 120 }],
    ['saveTaskDuring', [45], 'saveTaskDuring', { taskTime: 45 }],
    ['cancelControlTask', [], 'cancelControlTask', null],
    ['requestPermission', [], 'requestPermission', null],
    ['requestPassword', [], 'requestPassword', null],
    ['checkControlTask', [], 'checkControlTask', null],
    ['getCurrentTaskTime', [], 'getCurrentTaskTime', null],
    ['getLastTaskDuring', [], 'getLastTaskDuring', null],
    ['checkDeviceAdmin', [], 'checkDeviceAdmin', null],
    ['checkLockPassword', [], 'checkLockPassword', null],
  ] as const)('%s sends "%s" with its arguments', async (operation, args, method, sent) => {
    const { bridge } = await freshBridge();
    host.answer(CHANNEL, method, null);
    await (bridge[operation] as (...a: number[]) => Promise<unknown>)(...args);
    expect(host.callsTo(CHANNEL)).toEqual([{ channel: CHANNEL, method, args: sent }]);
  });

  it('sends the minutes as an integer', async () => {
    const { bridge } = await freshBridge();
    host.answer(CHANNEL, 'startControlTask', null);
    await bridge.startControlTask(120);
    expect(Number.isInteger((host.calls[0].args as { taskTime: number }).taskTime)).toBe(true);
  });

  // The false row matters: a false answer has to stay false and not turn into null, which stands
  // for no answer.
  it.each([
    ['checkControlTask', true],
    ['getCurrentTaskTime', 17],
    ['getLastTaskDuring', 90],
    ['checkDeviceAdmin', false],
    ['checkLockPassword', true],
  ] as const)('%s reads its answer', async (query, value) => {
    const { bridge } = await freshBridge();
    host.answer(CHANNEL, query, value);
    expect(await bridge[query]()).toBe(value);
  });

  // An undefined handler registers nothing. The queries catch no error themselves, so the null for
  // a native error comes from the channel's invoke.
  it.each([
    ['no module', undefined],
    ['a native error', () => platformError('E_SELF')],
    ['an absent answer', () => success(null)],
  ])('a query is absent with %s', async (_what, handler) => {
    const { bridge } = await freshBridge();
    if (handler) for (const query of ['checkControlTask', 'getCurrentTaskTime', 'checkDeviceAdmin']) host.on(CHANNEL, query, handler);
    expect([await bridge.checkControlTask(), await bridge.getCurrentTaskTime(), await bridge.checkDeviceAdmin()]).toEqual([null, null, null]);
  });

  // Nothing is converted: 1 is no boolean, "12" no integer and 1.5 no whole number. Unlike an
  // absent answer, a wrong type rejects.
  it.each([
    ['checkControlTask', 'yes'],
    ['checkDeviceAdmin', 1],
    ['checkLockPassword', '0'],
    ['getCurrentTaskTime', '12'],
    ['getLastTaskDuring', 1.5],
  ] as const)('%s fails with a type error when it answers %j', async (query, value) => {
    const { bridge } = await freshBridge();
    host.answer(CHANNEL, query, value);
    await expect(bridge[query]()).rejects.toThrow(TypeError);
  });

  // Both commands go through invokeMethod, whose exceptions tell a refusal from an answer; even a
  // null answer counts as taken.
  it.each([
    ['a success', () => success(null), true],
    ['a success with any value', () => success('ok'), true],
    ['a native error', () => platformError('E_SELF'), false],
    ['no module', undefined, false],
  ])('start and cancel say whether the module took them: %s', async (_what, handler, taken) => {
    const { bridge } = await freshBridge();
    if (handler) for (const method of ['startControlTask', 'cancelControlTask']) host.on(CHANNEL, method, handler);
    expect([await bridge.startControlTask(30), await bridge.cancelControlTask()]).toEqual([taken, taken]);
  });
});

describe('SelfControlBridge native calls', () => {
  // Arguments are passed on unchecked, so null and the text "0" arrive as they were sent.
  it.each([
    ['updateStateData', { any: ['thing'] }, 3028],
    ['updateStateData', null, 3028],
    ['onActivityResult', 2, 3029],
    ['onActivityResult', '0', 3029],
  ])('%s(%j) raises global %i with the arguments unchanged', async (method, args, id) => {
    const { heard } = await freshBridge();
    expect(await host.callApp(CHANNEL, method, args)).toEqual({ kind: 'success', value: null });
    expect(heard).toEqual([[id, args]]);
  });

  // Names are matched by exact case, and startControlTask is known only in the other direction.
  // The handler returns nothing for unknown names as well, hence the same null success.
  it.each(['updatestatedata', 'OnActivityResult', 'startControlTask', 'other'])('%s raises nothing and is answered with success', async (method) => {
    const { heard } = await freshBridge();
    expect(await host.callApp(CHANNEL, method, 1)).toEqual({ kind: 'success', value: null });
    expect(heard).toEqual([]);
  });

  it('hears nothing before its first use, and everything after', async () => {
    vi.resetModules();
    const { SelfControlBridge } = await import('./SelfControlBridge');
    const { globalNotifier } = await import('../common/EventNotifier');
    const heard: unknown[] = [];
    globalNotifier.addListener(3029, (_id, data) => heard.push(data));
    expect(await host.callApp(CHANNEL, 'onActivityResult', 0)).toEqual({ kind: 'notImplemented' });
    // Reading the getter creates the bridge and registers its handler; the import alone did not.
    // The earlier 0 is not replayed, so only 1 is heard.
    void SelfControlBridge.instance;
    await host.callApp(CHANNEL, 'onActivityResult', 1);
    expect(heard).toEqual([1]);
  });
});
