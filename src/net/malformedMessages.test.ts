// Well-formed socket frames and pushes whose content the reader cannot take, sent along the real
// socket and push paths to the real managers: each is refused with one warning, never an
// uncaught error, and the managers keep what they held (no change, no file, no event).
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installFakeHost, success } from '../test/fakeHost';
import type { JsonObject, JsonValue } from '../model/json';

/**
 * The app modules are loaded with await import further down, because static imports would be
 * evaluated before the fake host and its answer for the app directory were in place.
 */
const host = installFakeHost();
host.answer('kivora/storage', 'getAppDirectory', '/data/malformed');
const { CacheDir } = await import('../bridge/CacheDir');
await CacheDir.instance.init();
const { JsonFileCache } = await import('../bridge/JsonFileCache');
const { globalNotifier } = await import('../common/EventNotifier');
const { SocketManager } = await import('./SocketManager');
const { PushManager } = await import('./PushManager');
const { TempLockManager, TemplockMsg, Lockscreen } = await import('../lock/TempLockManager');
const { DeviceManager } = await import('../device/DeviceManager');
const { ScheduleItemMsg, ScheduleManager } = await import('../schedule/ScheduleManager');

// Created before the first message: listeners come with the managers.
void PushManager.instance;
const locks = TempLockManager.instance;
const devices = DeviceManager.instance;
const schedules = ScheduleManager.instance;

/**
 * One item of the permission list. The cases below vary '0' as its id and '1' as its state, and
 * leave out '3' as its name.
 */
const permission = { '0': 20, '1': 1, '2': 0, '3': 'VPN', '4': '网络', '5': 0 };
/**
 * Times are in seconds: 8 * 3600 = 28800 is 08:00, and 3600 is one hour. The function type belongs
 * to the change message, not to the task, so withTask adds it.
 */
const task = { id: 3, week: [1, 2, 3, 4, 5], start_time: 8 * 3600, during_time: 3600, title: '上课', switch: true, task_type: 1 };

/**
 * Puts back the state each test starts from. The managers are single instances shared by the whole
 * file, so a change made by a valid content would otherwise reach the next test.
 */
function hold(): void {
  locks.current = new TemplockMsg(new Lockscreen(100, 200, '写作业'));
  devices.applyDeviceJson({
    cuid: 'child-1',
    nickname: '旧名',
    device: { '0': 'K20', '1': '1234', '2': 1, '3': 'session-1' },
    battery_info: { pert: 10, charge: false },
    permission: { list: [permission] },
  });
  schedules.setTasks([ScheduleItemMsg.read(task)!]);
  // Set by hand to the one held id, so held() starts from the same number whatever an earlier test
  // did to it.
  schedules.maxId = 3;
}

/** Everything the three managers hold, as text. */
function held(): string {
  // A text is a true snapshot: later changes to the same objects cannot alter it, and two of them
  // compare with a plain toBe. A missing lock or device info becomes null in the list.
  return JSON.stringify([
    locks.current?.toJson(),
    devices.deviceInfo?.toJson(),
    [0, 1].map((type) => schedules.tasksOfType(type).map((t) => t.toJson())),
    schedules.maxId,
  ]);
}

const socket = (msgType: number) => async (content: JsonValue) => {
  // Goes in as raw text, so the frame decoder takes part as well as the manager. Nothing is
  // awaited here; the tests call settle() to let the handlers finish.
  SocketManager.instance.onData(JSON.stringify({ msg_type: msgType, msg_content: content }));
};
// A push the push manager refuses fails the native call; that answer is not under test here.
const push = (msgType: number) => async (content: JsonValue) => {
  // Without the catch, the rejected native call would end the test before its expectations ran.
  await host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: msgType, msg_content: content })).catch(() => null);
};

type Case = [label: string, content: JsonValue];

/** Content of another JSON type than an object: refused with the frame or the push itself. */
const notAnObject: Case[] = [
  ['content that is a list', [{ pert: 5, charge: true }]],
  ['content that is a text', 'on'],
  ['content that is a JSON text', '{"pert":5,"charge":true}'],
  ['content that is a number', 7],
  ['content that is true', true],
];

/**
 * The change is spread last, so it overrides the fixture and function type 1 alike. withTask({ id:
 * null }) is thus a valid edit with a single fault.
 */
const withTask = (change: Record<string, JsonValue>): JsonObject => ({ ...task, function_type: 1, ...change });
/**
 * Builds a new object, so the shared fixture stays whole. An absent key is a different case from a
 * null one, and both are tried.
 */
const withoutKey = (json: JsonObject, key: string): JsonObject => Object.fromEntries(Object.entries(json).filter(([k]) => k !== key));

/**
 * Each entry pairs a message type with one content that must change what is held and several that
 * must not. The valid one shows that the delivery path works; without it, cases refused for some
 * other reason would still pass.
 */
const readers: Array<{ name: string; deliver: (content: JsonValue) => Promise<void>; valid: JsonObject; cases: Case[] }> = [
  {
    name: 'socket 10, the temporary lock',
    deliver: socket(10),
    valid: { '0': 300, '1': 400, '2': '睡觉' },
    cases: [
      ['a start in quotes', { '0': '100', '1': 200 }],
      ['an end with a fraction', { '0': 100, '1': 200.5 }],
      ['a text that is a number', { '0': 100, '1': 200, '2': 7 }],
      ['a text that is a list', { '0': 100, '1': 200, '2': ['x'] }],
      ['a start that is an object', { '0': {}, '1': 200 }],
      ['a start past 2^53', { '0': 2 ** 60, '1': 2 ** 60 + 4096 }],
      ['an end of 1e300', { '0': 100, '1': 1e300 }],
    ],
  },
  {
    name: 'socket 101, the battery',
    deliver: socket(101),
    valid: { pert: 77, charge: true },
    cases: [
      ['a percentage in quotes', { pert: '88', charge: true }],
      ['no charge flag', { pert: 88 }],
      ['a null percentage', { pert: null, charge: true }],
      ['a charge flag of 1', { pert: 88, charge: 1 }],
      ['a percentage with a fraction', { pert: 88.5, charge: true }],
      ['a percentage of 1e300', { pert: 1e300, charge: true }],
      ['an empty object', {}],
    ],
  },
  {
    name: 'socket 109, the nickname',
    deliver: socket(109),
    valid: { nickname: '小明' },
    cases: [
      ['a nickname that is a number', { nickname: 5 }],
      ['a nickname that is a list', { nickname: ['小明'] }],
      ['a nickname that is an object', { nickname: {} }],
      ['a nickname that is true', { nickname: true }],
    ],
  },
  {
    name: 'socket 103, a schedule task',
    deliver: socket(103),
    valid: withTask({ during_time: 7200 }),
    cases: [
      ['a start in quotes', withTask({ start_time: '8:00' })],
      ['no length', withoutKey(withTask({}), 'during_time')],
      ['a week that is a text', withTask({ week: 'daily' })],
      ['a day in quotes', withTask({ week: [1, '2'] })],
      ['a switch of 1', withTask({ switch: 1 })],
      ['a function type in quotes', withTask({ function_type: '1' })],
      ['an id past 2^53', withTask({ id: 2 ** 60 })],
      ['a null id', withTask({ id: null })],
      ['a title that is a number', withTask({ title: 5 })],
      ['a task type in quotes', withTask({ task_type: '1' })],
    ],
  },
  {
    name: 'push 14, the device',
    deliver: push(14),
    valid: { '0': 'K30', '1': '9999', '2': 2, '3': 'session-2' },
    cases: [
      ['a model that is a number', { '0': 5 }],
      ['a status in quotes', { '0': 'K30', '2': '1' }],
      ['a session that is a list', { '3': [] }],
      ['a password that is an object', { '1': {} }],
      ['a status of 1e300', { '2': 1e300 }],
    ],
  },
  {
    name: 'push 15, the permissions',
    deliver: push(15),
    valid: { list: [{ ...permission, '1': 2 }] },
    cases: [
      ['a list that is a text', { list: 'x' }],
      ['a list that is an object', { list: {} }],
      ['a null item', { list: [null] }],
      ['an item that is a number', { list: [1] }],
      ['an item without its name', { list: [withoutKey(permission, '3')] }],
      ['an id in quotes', { list: [{ ...permission, '0': '20' }] }],
      ['a state past 2^53', { list: [{ ...permission, '1': 2 ** 60 }] }],
      ['a good item, then a bad one', { list: [permission, { ...permission, '1': 'on' }] }],
    ],
  },
];

let warn: MockInstance<(typeof console)['warn']>;
let writes: MockInstance<(typeof JsonFileCache)['write']>;
let notified: MockInstance<(typeof globalNotifier)['notify']>;
let uncaught: unknown[];
/**
 * Kept as one named function because process.off removes a listener only when it is given the same
 * reference.
 */
const onUncaught = (error: unknown) => void uncaught.push(error);

beforeEach(() => {
  host.reset();
  host.answer('kivora/statistics', 'report', null);
  host.on('kivora/storage', 'getValue', () => success(null));
  host.on('kivora/storage', 'setValue', () => success(true));
  host.on('kivora/storage', 'removeKey', () => success(true));
  // Runs before the spies are set, so writes and events caused by preparing the state are not
  // counted against the test.
  hold();
  uncaught = [];
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // These two spies have no replacement body: the real write and notify still run and are merely
  // recorded. The console warning is silenced.
  writes = vi.spyOn(JsonFileCache, 'write');
  notified = vi.spyOn(globalNotifier, 'notify');
});

afterEach(() => {
  // Otherwise every test would leave another pair of listeners on the process, and one late error
  // would be recorded several times.
  process.off('unhandledRejection', onUncaught);
  process.off('uncaughtException', onUncaught);
  vi.restoreAllMocks();
});

/** Lets the handlers' promises, and anything they would throw later, run out. */
async function settle(): Promise<void> {
  // The timeout fires after the pending promise callbacks have run, and by then Node has also
  // reported a rejection that nobody handled.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('content a reader cannot take', () => {
  it.each(readers.map((reader) => [reader.name, reader] as const))('%s: a valid content still changes what is held', async (_name, reader) => {
    const before = held();
    await reader.deliver(reader.valid);
    await settle();
    // Each valid content must differ from what hold() sets, or this fails: the schedule entry, for
    // example, has a length of 7200 against the held 3600.
    expect(held()).not.toBe(before);
    expect(notified).toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  // Every reader gets its own cases and the shared ones in notAnObject. The temporary lock makes 7
  // + 5 = 12 rows.
  const rows = readers.flatMap((reader) => [...reader.cases, ...notAnObject].map(([label, content]) => [reader.name, label, content, reader] as const));

  it.each(rows)('%s: %s is refused with one warning, and nothing held changes', async (_name, _label, content, reader) => {
    const before = held();
    await reader.deliver(content);
    await settle();
    // Exactly one: none would mean the content was taken or dropped in silence, and two that one
    // fault was reported twice.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(held()).toBe(before);
    expect(writes).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    // Looks at the native side, so a value saved without going through JsonFileCache is noticed
    // too.
    expect(host.callsTo('kivora/storage', 'setValue')).toEqual([]);
    expect(uncaught).toEqual([]);
  });
});
