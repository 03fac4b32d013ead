import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Host } from '../Host';
import { SelfControlModule } from './selfControl';

const CHANNEL = 'kivora/self_control';
const MINUTE = 60_000;
let host: Host;
let frame: HTMLElement;
let module: SelfControlModule;
/** The native calls the app heard, in order. */
let heard: Array<[string, unknown]>;

function newModule(): SelfControlModule {
  const made = new SelfControlModule(host, () => frame);
  host.register(made);
  return made;
}

const call = (method: string, args: unknown = null) => host.invoke(CHANNEL, method, args);
const value = async (method: string) => {
  const answer = await call(method);
  return answer.kind === 'success' ? answer.value : answer;
};
const state = async () => ({
  running: await value('checkControlTask'),
  left: await value('getCurrentTaskTime'),
  last: await value('getLastTaskDuring'),
  admin: await value('checkDeviceAdmin'),
  password: await value('checkLockPassword'),
});
const flush = () => vi.advanceTimersByTimeAsync(0);
const cover = () => frame.querySelector('#host-self-lock');
const prompt = () => frame.querySelector<HTMLElement>('.host-self-control-prompt');

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 26, 9, 0, 0) });
  localStorage.clear();
  host = new Host();
  frame = document.createElement('div');
  document.body.append(frame);
  heard = [];
  host.setHandler(CHANNEL, async (method, args) => {
    heard.push([method, args]);
    return { kind: 'success', value: null };
  });
  module = newModule();
});
afterEach(() => {
  frame.remove();
  vi.useRealTimers();
});

describe('kivora/self_control queries', () => {
  it('answer a fresh phone: no rights, no task, the default duration', async () => {
    expect(await state()).toEqual({ running: false, left: 0, last: 120, admin: false, password: false });
  });

  it('keep the rights and the saved duration across a restart of the host', async () => {
    module.setRights({ deviceAdmin: true, lockPassword: true });
    await call('saveTaskDuring', { taskTime: 45 });
    host = new Host();
    newModule();
    expect(await state()).toMatchObject({ last: 45, admin: true, password: true });
  });

  it.each([
    [{ kind: 'null' }, { kind: 'success', value: null }],
    [{ kind: 'error' }, { kind: 'error', code: 'host_refused', message: 'set by the control interface' }],
    [{ kind: 'wrongType' }, { kind: 'success', value: { unexpected: 'shape' } }],
    [{ kind: 'value', value: 'true' }, { kind: 'success', value: 'true' }],
  ] as const)('answer as set (%j) until the setting is cleared', async (setting, envelope) => {
    module.setRights({ deviceAdmin: true });
    module.setAnswer('checkDeviceAdmin', setting);
    expect(await call('checkDeviceAdmin')).toEqual(envelope);
    module.setAnswer('checkDeviceAdmin', null);
    expect(await call('checkDeviceAdmin')).toEqual({ kind: 'success', value: true });
  });

  it('refuses to set an answer of a method that is no query', () => {
    expect(() => module.setAnswer('startControlTask' as never, { kind: 'null' })).toThrow(/not a query/);
  });
});

describe('the lock task', () => {
  beforeEach(() => module.setRights({ deviceAdmin: true, lockPassword: true }));

  it('is refused without both rights or without whole minutes above 0', async () => {
    module.setRights({ lockPassword: false });
    expect(await call('startControlTask', { taskTime: 5 })).toMatchObject({ kind: 'error', code: 'not_ready' });
    module.setRights({ lockPassword: true });
    for (const taskTime of [0, -1, 1.5, '5', null]) expect(await call('startControlTask', { taskTime })).toMatchObject({ kind: 'error', code: 'bad_task_time' });
    expect(await call('saveTaskDuring', { taskTime: 'x' })).toMatchObject({ kind: 'error', code: 'bad_task_time' });
    expect(await value('checkControlTask')).toBe(false);
  });

  it('counts down with a state call each minute and locks the phone when the time is up', async () => {
    await flush();
    heard = [];
    expect(await call('startControlTask', { taskTime: 3 })).toEqual({ kind: 'success', value: null });
    await flush();
    expect(heard).toEqual([['updateStateData', null]]);
    expect(await state()).toMatchObject({ running: true, left: 3 });
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(heard).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([heard.length, await value('getCurrentTaskTime')]).toEqual([2, 2]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect([heard.length, await value('getCurrentTaskTime'), cover()]).toEqual([3, 1, null]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(heard).toHaveLength(4);
    expect(await state()).toMatchObject({ running: false, left: 0 });
    expect(cover()?.textContent).toContain('网页模拟');
    expect(module.snapshot().locked).toBe(true);
    module.unlock();
    expect(cover()).toBeNull();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(heard).toHaveLength(4);
  });

  it('ends on cancel without locking, and tells the app', async () => {
    await call('startControlTask', { taskTime: 2 });
    await flush();
    heard = [];
    await call('cancelControlTask');
    await flush();
    expect(heard).toEqual([['updateStateData', null]]);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect([await value('checkControlTask'), cover(), heard.length]).toEqual([false, null, 1]);
  });

  it('locks the phone under a cover that takes the back key, until it is unlocked', async () => {
    const backKeys: string[] = [];
    host.setHandler('kivora/system_navigation', async (method) => {
      backKeys.push(method);
      return { kind: 'success', value: true };
    });
    expect(await host.pressBack()).toBe(true);
    await call('startControlTask', { taskTime: 1 });
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(cover()).not.toBeNull();
    expect(await host.pressBack()).toBe(true);
    expect(backKeys).toEqual(['popRoute']);
    expect(host.calls.filter((c) => c.method === 'popRoute')).toHaveLength(1);
    module.unlock();
    expect(await host.pressBack()).toBe(true);
    expect(backKeys).toEqual(['popRoute', 'popRoute']);
  });

  it('goes on counting after a restart of the host', async () => {
    await call('startControlTask', { taskTime: 2 });
    await vi.advanceTimersByTimeAsync(MINUTE / 2);
    host = new Host();
    host.setHandler(CHANNEL, async (method, args) => {
      heard.push([method, args]);
      return { kind: 'success', value: null };
    });
    newModule();
    expect(await value('getCurrentTaskTime')).toBe(2);
    await vi.advanceTimersByTimeAsync(MINUTE / 2);
    expect(await value('getCurrentTaskTime')).toBe(1);
  });
});

describe('the permission and password requests', () => {
  it.each([
    ['requestPermission', 'permission', true, 0, { admin: true, password: false }],
    ['requestPermission', 'permission', false, 1, { admin: false, password: false }],
    ['requestPassword', 'password', true, 2, { admin: false, password: true }],
    ['requestPassword', 'password', false, 3, { admin: false, password: false }],
  ] as const)('%s on the host screen, answered %s, gives %i and then the state', async (method, kind, yes, code, rights) => {
    expect(await call(method)).toEqual({ kind: 'success', value: null });
    expect(prompt()?.dataset.kind).toBe(kind);
    expect(prompt()?.textContent).toContain('网页模拟');
    expect(heard).toEqual([]);
    prompt()!.querySelector<HTMLButtonElement>(yes ? '.host-self-control-yes' : '.host-self-control-no')!.click();
    await flush();
    expect(prompt()).toBeNull();
    expect(heard).toEqual([
      ['onActivityResult', code],
      ['updateStateData', null],
    ]);
    expect(await state()).toMatchObject(rights);
  });

  it.each([
    ['grant', 'requestPermission', 0],
    ['refuse', 'requestPermission', 1],
    ['grant', 'requestPassword', 2],
    ['refuse', 'requestPassword', 3],
  ] as const)('a preset %s answers %s with %i at once', async (preset, method, code) => {
    module.presets = { permission: preset, password: preset };
    await call(method);
    await flush();
    expect(prompt()).toBeNull();
    expect(heard[0]).toEqual(['onActivityResult', code]);
  });

  it('shows one screen at a time', async () => {
    await call('requestPermission');
    await call('requestPassword');
    expect(frame.querySelectorAll('.host-self-control-prompt')).toHaveLength(1);
    expect(module.answerPrompt(true)).toBe(true);
    expect(module.answerPrompt(true)).toBe(false);
  });
});
