/*
 * Drives the shared `ScheduleManager` instance through its own methods and through delivered
 * socket messages, and checks the held tasks, the results it raises, the sends it makes and the
 * cancel marks it stores. The socket is a mock whose answers the tests choose, while fakes stand
 * in for the task service and the native preferences. Since the manager, session, device and
 * statistics objects outlive a test, `beforeEach` puts their state back and sets the clock to
 * Monday noon. A typical test sets the time, seeds marks or usage, holds tasks and then asks the
 * manager; results arrive in `results` through the global notifier.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, servePreferences } from '../test/fakeHost';
import { Fail, installFakeService, type FakeChild, type FakeService } from '../test/fakeService';
import { EventNotifier, GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { DeviceManager } from '../device/DeviceManager';
import { Session } from '../net/Session';
import { WebSocketRecvMsg } from '../net/socketFrames';
import { StatsManager } from '../stats/StatsManager';
import type { JsonObject } from '../model/json';

// The socket as the managers see it: sends answered by the test, messages delivered by type.
const socket = vi.hoisted(() => ({ sendMessage: vi.fn(async (_type: number, _content?: unknown) => 1001 as number | null), notifier: null as unknown }));
// Vitest lifts this call above the imports, so the factory can reach `socket` because `vi.hoisted`
// lifts that object as well. A plain constant would not be initialised yet.
vi.mock('../net/SocketManager', async () => {
  // Loaded inside the factory because the static import of the same module may not be ready when
  // the factory runs.
  const { EventNotifier: Notifier } = await import('../common/EventNotifier');
  const notifier = new Notifier('websocket');
  socket.notifier = notifier;
  const listen = (type: number, callback: (t: number, m: unknown) => void) => notifier.addListener(type, callback);
  // `Object.assign` returns `socket` itself, so the manager's `SocketManager.instance` and the
  // object whose `sendMessage` the tests program are one and the same.
  return { SocketManager: { instance: Object.assign(socket, { addSocketListener: listen }) }, addSocketListener: listen };
});

const host = installFakeHost();
/** The native store: (domain, key) -> value. */
const stored = new Map<string, unknown>();
/**
 * Both are replaced before each test, so they can be used inside a test body but not while the
 * `it.each` tables are being built.
 */
let service: FakeService;
let child: FakeChild;
const LIST = '/kivora/app/time/manage/list';
/**
 * One key per task id, whatever the task's type; the value stored under it is the time of the
 * cancellation in milliseconds.
 */
const markKey = (id: number) => `WexelSharedPreferences|wexel.cancel_lock_data.${id}`;

/**
 * A dynamic import, so that it runs after the fake host is installed; a static one would be
 * evaluated before any statement here.
 */
const { ScheduleItemMsg, ScheduleManager, parseTaskList } = await import('./ScheduleManager');
type Task = InstanceType<typeof ScheduleItemMsg>;
const manager = ScheduleManager.instance;
/**
 * Read after the import above: the mock factory fills `socket.notifier` when the mocked module is
 * first loaded, and until then it is null.
 */
const websocket = socket.notifier as EventNotifier;

/**
 * The listener below keeps this array for the whole run, so it is emptied through its length
 * between tests and never replaced.
 */
const results: unknown[] = [];
globalNotifier.addListener(GlobalEvent.scheduleResult, (_id, data) => results.push(data));

/**
 * Task times are in seconds, while marks and usage totals are in milliseconds; `H` belongs to the
 * former and `HOUR_MS` to the latter.
 */
const H = 3600;
const HOUR_MS = 3_600_000;
/** 5 January 2026 is a Monday; 11 January a Sunday. */
const monday = (h: number, m = 0, s = 0) => new Date(2026, 0, 5, h, m, s);
const sunday = (h: number, m = 0, s = 0) => new Date(2026, 0, 11, h, m, s);

/**
 * For type 1 the times are a period of the day: start `8 * H` with 7200 covers 08:00 to 10:00. For
 * type 0 `during` is the allowed use in seconds. The defaults are all seven days and switched on,
 * so a test names a weekday or a switch when it matters.
 */
function taskJson(id: number, type: number, start: number, during: number, week = [1, 2, 3, 4, 5, 6, 7], on = true): JsonObject {
  return { id, week, start_time: start, during_time: during, title: `t${id}`, switch: on, task_type: type };
}
/**
 * `read` gives null for an item it rejects, such as one with id -1, so this helper is for valid
 * tasks; rejected items go in as raw JSON.
 */
const task = (...args: Parameters<typeof taskJson>): Task => ScheduleItemMsg.read(taskJson(...args))!;

/**
 * Replaces what is held, in the order given and without sorting. A test that depends on `maxId`
 * sets it or calls `updateMaxId` itself.
 */
function hold(...tasks: Task[]): void {
  manager.setTasks(tasks);
}

const ids = (type: number) => manager.tasksOfType(type).map((t) => t.id);

/** The child's task list at the service. */
function serveTasks(tasks: unknown[]): void {
  child.tasks = tasks as JsonObject[];
}

/** Today's use as the statistics manager holds it; null: a day without a total. */
function usedToday(total: number | null): void {
  // The total is in milliseconds but `ts` in seconds. `ts` comes from the mocked clock, so a test
  // for another day sets its time before calling this.
  StatsManager.instance.applyStatsJson({ detail: [total === null ? {} : { total }], ts: Math.floor(Date.now() / 1000) });
}

function deliver(msgType: number, content: JsonObject | null): Promise<void> {
  // Calls the handler directly and returns its promise, so the caller can await the whole handling
  // instead of guessing when it is done.
  return manager.onSocketMessage(msgType, new WebSocketRecvMsg(msgType, null, null, content));
}

async function flush(): Promise<void> {
  // Ten microtask turns let work finish whose promise the test does not hold, such as a handler
  // started by `websocket.notify`.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Faking `Date` alone leaves promises and timers real. The clock stands still during a manager
// call, so marks can be compared with `Date.now()` exactly.
vi.useFakeTimers({ toFake: ['Date'] });
afterAll(() => vi.useRealTimers());

beforeEach(() => {
  host.reset();
  servePreferences(host, stored);
  stored.clear();
  service = installFakeService();
  child = service.addChild('child-1');
  results.length = 0;
  // Drops the recorded calls and any answer a test has set, such as null. The next line then makes
  // every send succeed again, as 1001 maps to the local code 0.
  socket.sendMessage.mockReset();
  socket.sendMessage.mockResolvedValue(1001);
  StatsManager.instance.stats = null;
  Session.instance.isSample = false;
  DeviceManager.instance.applyDeviceJson({ cuid: 'child-1' });
  manager.setTasks([]);
  manager.maxId = 0;
  manager.resyncNeeded = false;
  // Tests that set no time run at Monday 12:00, which is why limits with week `[1]` apply in them.
  vi.setSystemTime(monday(12));
});

describe('task lists', () => {
  it('holds a list latest start first and drops rejected items', async () => {
    // The list is served out of order. The type 2 item has a wrongly typed `week`, yet it is
    // dropped for its type without spoiling the rest of the list.
    serveTasks([
      taskJson(1, 1, 8 * H, H),
      taskJson(2, 1, 20 * H, H),
      { id: -1, task_type: 1 },
      { id: 9, task_type: 2, week: 'never read' },
      taskJson(3, 1, 12 * H, H),
      taskJson(4, 0, 0, 2 * H),
    ]);
    await manager.load();
    expect(service.requests).toEqual([{ path: LIST, body: { cuid: 'child-1' }, delivered: true }]);
    expect(manager.tasksOfType(1).map((t) => t.start_time)).toEqual([20 * H, 12 * H, 8 * H]);
    expect(ids(0)).toEqual([4]);
    // The rejected item with id 9 does not count towards `maxId`; the highest kept id is 4.
    expect(manager.maxId).toBe(4);
  });

  // Each row has the served tasks and, where set, a failure for the next request; task 5 must
  // survive all of them. In the last row one bad key in a kept task discards the whole list, so
  // the valid task 8 is not taken either.
  it.each([
    ['every item rejected', [{ id: -2, task_type: 1 }], null],
    ['no tasks', [], null],
    ['an empty data text', [taskJson(8, 1, 0, H)], Fail.reply({ code: 1001, text: '' })],
    ['no data', [taskJson(8, 1, 0, H)], Fail.noData()],
    ['data that failed its check', [taskJson(8, 1, 0, H)], Fail.checkFailed()],
    ['another server code', [taskJson(8, 1, 0, H)], Fail.server(3009)],
    ['a transport failure', [taskJson(8, 1, 0, H)], Fail.transport()],
    ['a kept task with a wrongly typed key', [taskJson(8, 1, 0, H), { ...taskJson(1, 1, 0, H), switch: 'yes' }], null],
  ])('keeps the held tasks for a list with %s', async (_name, tasks, failure) => {
    hold(task(5, 1, 0, H));
    serveTasks(tasks);
    if (failure) service.failNext(failure);
    await manager.load();
    expect(ids(1)).toEqual([5]);
  });

  it('answers the list request with the local code of a failure', async () => {
    service.failNext(Fail.server(3003));
    // 3003 becomes `loggedInElsewhere`, which is -4. Below, `child-9` was never added to the fake
    // service, and that request ends as the general failure -1.
    expect(await manager.requestTaskList()).toEqual({ ok: false, code: -4 });
    DeviceManager.instance.applyDeviceJson({ cuid: 'child-9' });
    expect(await manager.requestTaskList()).toEqual({ ok: false, code: -1 });
  });

  it.each([
    ['sample mode', () => (Session.instance.isSample = true)],
    ['an empty child id', () => DeviceManager.instance.applyDeviceJson({ cuid: '' })],
  ])('asks nothing in %s', async (_name, arrange) => {
    // Runs inside the test because `beforeEach` has just reset the session and the device;
    // arranged any earlier, the change would be undone.
    arrange();
    expect(await manager.requestTaskList()).toEqual({ ok: false, code: -1 });
    expect(service.requests).toEqual([]);
  });

  // A null device info is not the same as an empty child id: the first falls back to "0" and still
  // asks, the second sends no request.
  it('asks for child "0" without a device info', async () => {
    DeviceManager.instance.deviceInfo = null;
    await manager.requestTaskList();
    expect(service.bodies(LIST)).toEqual([{ cuid: '0' }]);
  });

  it('loads the default tasks in sample mode: exactly two total-duration limits', async () => {
    Session.instance.isSample = true;
    await manager.load();
    // The number matters: `activeDurationLock` answers null unless exactly two limits are held, so
    // default tasks with any other number could never lock by duration.
    expect(manager.tasksOfType(0)).toHaveLength(2);
    expect(manager.tasksOfType(1).length).toBeGreaterThan(0);
    expect(manager.maxId).toBe(Math.max(...ids(0), ...ids(1)));
  });

  it('writes a task for socket 102 in the fixed key order with its function type', async () => {
    const edited = task(3, 1, 8 * H, H, [1, 3]);
    edited.title = null;
    expect(await manager.editTask(edited)).toBe(0);
    const [type, content] = socket.sendMessage.mock.calls[0];
    expect(type).toBe(102);
    // Compared as text because `toEqual` ignores key order. It also shows that a null title is
    // written as null and not left out.
    expect(JSON.stringify(content)).toBe(
      '{"id":3,"week":[1,3],"start_time":28800,"during_time":3600,"title":null,"switch":true,"task_type":1,"function_type":1}',
    );
    // A successful send does not put the task into the held list; an incoming 103 does that, as
    // the tests for it show.
    expect(manager.tasksOfType(1)).toEqual([]);
  });

  it.each([
    ['addTask', 0],
    ['deleteTask', 2],
  ] as const)('%s sends function type %i and gives -1 without an answer', async (method, functionType) => {
    socket.sendMessage.mockResolvedValue(null);
    expect(await manager[method](task(1, 1, 0, H))).toBe(-1);
    expect((socket.sendMessage.mock.calls[0][1] as JsonObject).function_type).toBe(functionType);
  });

  it('reads the text form in field order', () => {
    expect(String(task(2, 0, 0, 60, [6, 7]))).toBe('ScheduleItemMsg(2, [6, 7], 0, 60, t2, true, 0)');
  });

  it('parses a null text as no tasks', () => {
    expect(parseTaskList(null)).toEqual([]);
  });
});

describe('socket 103', () => {
  const change = (functionType: number | null, json: JsonObject) => deliver(103, functionType === null ? json : { ...json, function_type: functionType });

  it('an add puts the task and raises maxId by one, whatever its id; the next load raises it to the id', async () => {
    hold(task(3, 1, 0, H));
    manager.updateMaxId();
    await change(0, taskJson(7, 1, 10 * H, H));
    // The added task goes to the end. In the latest-start-first order of a load, task 7 at 10:00
    // would stand before task 3 at 00:00.
    expect(ids(1)).toEqual([3, 7]);
    // `updateMaxId` gave 3 and the add counts one up to 4, although the added task carries id 7.
    expect(manager.maxId).toBe(4);
    expect(results).toEqual([0]);
    serveTasks([taskJson(3, 1, 0, H), taskJson(7, 1, 10 * H, H)]);
    await manager.load();
    expect(manager.maxId).toBe(7);
  });

  it('tells with each 3041 which change it answers: the 103\'s task, none for an unread one, null for 104', async () => {
    const seen: unknown[] = [];
    // Read while the event is being raised, since `lastResult` belongs to the latest message. The
    // `&&` keeps a null result apart from a result that has no task.
    const onResult = () => seen.push(manager.lastResult && { id: manager.lastResult.task?.id ?? null, functionType: manager.lastResult.functionType });
    globalNotifier.addListener(GlobalEvent.scheduleResult, onResult);
    hold(task(2, 1, 0, H));
    await change(1, taskJson(2, 1, 0, 2 * H));
    await deliver(103, {});
    await deliver(104, {});
    globalNotifier.removeListener(GlobalEvent.scheduleResult, onResult);
    expect(seen).toEqual([{ id: 2, functionType: 1 }, { id: null, functionType: null }, null]);
  });

  it('an edit replaces the task in place', async () => {
    hold(task(1, 1, 0, H), task(2, 1, 5 * H, H), task(3, 1, 9 * H, H));
    await change(1, taskJson(2, 1, 6 * H, H, [1], false));
    expect(ids(1)).toEqual([1, 2, 3]);
    expect(manager.tasksOfType(1)[1]).toMatchObject({ start_time: 6 * H, switch: false });
  });

  // Marks count as fresh for less than 24 hours. An edit clears the 25-hour-old mark but keeps the
  // 2-hour-old one, so editing a task does not bring back a lock cancelled shortly before.
  it.each([
    [25 * HOUR_MS, false],
    [2 * HOUR_MS, true],
  ])('an edit of a task whose mark is %i ms old keeps the mark: %s', async (age, kept) => {
    stored.set(markKey(2), Date.now() - age);
    hold(task(2, 1, 0, H));
    await change(1, taskJson(2, 1, 0, 2 * H));
    expect(stored.has(markKey(2))).toBe(kept);
  });

  it.each([
    ['a delete of an id not held', 2, taskJson(9, 1, 0, H)],
    ['an unknown function type', 3, taskJson(1, 1, 0, 2 * H)],
  ])('%s changes nothing and still raises 0', async (_name, functionType, json) => {
    hold(task(1, 1, 0, H));
    await change(functionType, json);
    // Compares whole tasks, not just ids: the second row sends the same id with a length of `2 *
    // H`, which must not reach the held task.
    expect(manager.tasksOfType(1)).toEqual([task(1, 1, 0, H)]);
    expect(results).toEqual([0]);
  });

  it('a delete removes the task and closes the gap', async () => {
    hold(task(1, 0, 0, H), task(2, 0, 0, H), task(3, 0, 0, H));
    await change(2, taskJson(2, 0, 0, H));
    expect(ids(0)).toEqual([1, 3]);
  });

  it.each([
    ['no content', null],
    ['an empty content', {}],
    ['no function type', taskJson(1, 1, 0, H)],
    ['a rejected task', { ...taskJson(-1, 1, 0, H), function_type: 0 }],
    ['an unknown task type', { ...taskJson(4, 5, 0, H), function_type: 0 }],
  ])('raises -1 for %s and changes nothing', async (_name, content) => {
    hold(task(1, 1, 0, H));
    await deliver(103, content);
    expect(ids(1)).toEqual([1]);
    expect(results).toEqual([-1]);
  });

  // Differs from the rows above, which raise -1: a wrongly typed key makes the task unreadable,
  // and the handler warns without raising any result.
  it('refuses a wrongly typed key with one warning and raises nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await change(0, { ...taskJson(1, 1, 0, H), start_time: '8:00' });
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(results).toEqual([]);
    expect(ids(1)).toEqual([]);
  });

  it('is heard through the socket listener', async () => {
    // Goes through the notifier instead of `deliver`, which proves that the manager registered
    // itself for 103. There is no handler promise to await here, hence the flush.
    websocket.notify(103, new WebSocketRecvMsg(103, null, null, { ...taskJson(5, 0, 0, H), function_type: 0 }));
    await flush();
    expect(ids(0)).toEqual([5]);
    expect(results).toEqual([0]);
  });
});

describe('overlap test', () => {
  // The two numbers are the held task's start and length. 9:00 for 2 hours ends at 11:00 and hits
  // 10:00-12:00; 12:00 for 1 hour merely touches its end and leaves it free, because a period's
  // end is not part of it.
  it.each([
    ['the new start lies inside', 9 * H, 2 * H, false],
    ['the periods only touch', 12 * H, H, true],
    ['the new period contains it', 10.5 * H, 0.5 * H, false],
    ['the new end lies inside', 11 * H, 2 * H, false],
    ['it is the same period', 10 * H, 2 * H, false],
    ['it ends where the new one starts', 8 * H, 2 * H, true],
  ])('10:00-12:00 against a task where %s', (_name, s, d, free) => {
    hold(task(1, 1, s, d, [6]));
    expect(manager.hasNoOverlap(10 * H, 12 * H, 1)).toBe(free);
  });

  it('ignores weekdays and switches but only looks at the same type', () => {
    hold(task(1, 1, 10 * H, H, [6], false), task(2, 0, 0, 24 * H));
    expect(manager.hasNoOverlap(10 * H, 12 * H, 1)).toBe(false);
    // The type 0 task spans 24 hours and would block any period if types were mixed.
    expect(manager.hasNoOverlap(13 * H, 14 * H, 1)).toBe(true);
  });

  it('counts seconds until a start from the local time of day', () => {
    vi.setSystemTime(monday(7, 50, 30));
    // From 07:50:30 to 08:00 is 9 min 30 s, so 570. For 07:00 the result is minus 50 min 30 s, so
    // -3030: a start already past stays negative and does not roll over to tomorrow.
    expect(manager.secondsUntilStart(task(1, 1, 8 * H, H))).toBe(570);
    expect(manager.secondsUntilStart(task(1, 1, 7 * H, H))).toBe(-3030);
  });
});

describe('the lock period in force', () => {
  const mondayPeriod = () => task(1, 1, 8 * H, 7200, [1]);

  // The start is included and the end is not: 7200 s from 08:00 last counts at 09:59:59. 6 January
  // is a Tuesday, so there the weekday alone rules the period out.
  it.each([
    [monday(8), true],
    [monday(9, 59, 59), true],
    [monday(10), false],
    [monday(7, 59, 59), false],
    [new Date(2026, 0, 6, 9), false],
  ])('a Monday period 08:00 for 7200 s at %s: %s', async (now, inForce) => {
    vi.setSystemTime(now);
    hold(mondayPeriod());
    expect((await manager.activeScheduledLock())?.id ?? null).toBe(inForce ? 1 : null);
  });

  // `Date.getDay()` gives 0 for Sunday while the week lists use 7. Without the mapping neither of
  // these tasks would match.
  it('takes Sunday as day 7', async () => {
    vi.setSystemTime(sunday(8, 30));
    hold(task(1, 1, 8 * H, H, [1, 2, 3, 4, 5, 6]), task(2, 1, 8 * H, H, [7]));
    expect((await manager.activeScheduledLock())?.id).toBe(2);
  });

  it('skips a switched-off period', async () => {
    vi.setSystemTime(monday(8, 30));
    hold(task(1, 1, 8 * H, H, [1], false), task(2, 1, 8 * H, H, [1]));
    expect((await manager.activeScheduledLock())?.id).toBe(2);
  });

  // A switched-off period is passed over, but a freshly cancelled one ends the search. Otherwise
  // task 2 would lock the phone right after the running lock was cancelled.
  it('lets the first covering period decide: its fresh mark answers null though a second would apply', async () => {
    vi.setSystemTime(monday(8, 30));
    stored.set(markKey(1), Date.now() - HOUR_MS);
    hold(task(1, 1, 8 * H, H, [1]), task(2, 1, 8 * H, 2 * H, [1]));
    expect(await manager.activeScheduledLock()).toBeNull();
  });

  // The distance between mark and clock counts in both directions: under 24 hours the mark holds
  // and is kept, from exactly 24 hours on it is removed and the period applies. A mark far ahead
  // therefore cannot suppress a lock for good.
  it.each([
    ['23 hours old', -23 * HOUR_MS, null, true],
    ['24 hours old', -24 * HOUR_MS, 1, false],
    ['an hour ahead', HOUR_MS, null, true],
    ['a day ahead (clock set back)', 24 * HOUR_MS, 1, false],
  ])('with a mark %s the answer is %s', async (_name, offset, answer, markKept) => {
    vi.setSystemTime(monday(8, 30));
    stored.set(markKey(1), Date.now() + offset);
    hold(mondayPeriod());
    expect((await manager.activeScheduledLock())?.id ?? null).toBe(answer);
    expect(stored.has(markKey(1))).toBe(markKept);
  });
});

describe('the used-up total-duration limit', () => {
  const limits = () => [task(1, 0, 0, 3600, [1, 2, 3, 4, 5]), task(2, 0, 0, 7200, [6, 7])];
  const usage = usedToday;

  // Vitest spreads each row into arguments, so the task list needs one more pair of brackets. Ten
  // hours of use exceed each 60 s limit, which leaves the number of limits as the reason for null.
  it.each([
    [[task(1, 0, 0, 60)]],
    [[task(1, 0, 0, 60), task(2, 0, 0, 60), task(3, 0, 0, 60)]],
  ])('answers null unless exactly two limits are held (%#)', async (tasks) => {
    usage(10 * HOUR_MS);
    hold(...tasks);
    expect(await manager.activeDurationLock()).toBeNull();
  });

  // Zero use would already reach a limit of 0 s, so having no use today must be ruled out before
  // the comparison.
  it.each([
    ['0 ms', 0],
    ['no total', null],
  ])('answers null with %s of use today, even for a limit of 0 s', async (_name, total) => {
    usage(total);
    hold(task(1, 0, 0, 0), task(2, 0, 0, 0));
    expect(await manager.activeDurationLock()).toBeNull();
  });

  it('answers null without statistics', async () => {
    hold(task(1, 0, 0, 0), task(2, 0, 0, 0));
    expect(await manager.activeDurationLock()).toBeNull();
  });

  // The use is cut down to whole seconds: 3,600,999 ms counts as 3600 s, which reaches a limit of
  // 3600 but not 3601. Rounding up would lock in both rows. The weekend task is there to make up
  // the required pair.
  it.each([
    [3600, 1],
    [3601, null],
  ])('3,600,999 ms of use against a limit of %i s gives %s', async (limit, answer) => {
    usage(3_600_999);
    hold(task(1, 0, 0, limit, [1]), task(2, 0, 0, 99_999, [6, 7]));
    expect((await manager.activeDurationLock())?.id ?? null).toBe(answer);
  });

  it('finds the weekend limit on a Sunday', async () => {
    vi.setSystemTime(sunday(15));
    usage(2 * HOUR_MS);
    hold(...limits());
    expect((await manager.activeDurationLock())?.id).toBe(2);
  });

  it('ends the walk with null at a fresh mark; an expired one is removed and the task counts', async () => {
    usage(3 * HOUR_MS);
    hold(task(1, 0, 0, 3600, [1]), task(2, 0, 0, 60, [1]));
    stored.set(markKey(1), Date.now() - HOUR_MS);
    // Task 2 is also used up with its 60 s, yet the fresh mark on task 1 ends the walk before it
    // is looked at.
    expect(await manager.activeDurationLock()).toBeNull();
    stored.set(markKey(1), Date.now() - 30 * HOUR_MS);
    expect((await manager.activeDurationLock())?.id).toBe(1);
    expect(stored.has(markKey(1))).toBe(false);
  });

  it('goes on past a limit not used up and one switched off', async () => {
    usage(2 * HOUR_MS);
    hold(task(1, 0, 0, 3 * 3600, [1]), task(2, 0, 0, 3600, [1]));
    expect((await manager.activeDurationLock())?.id).toBe(2);
    // `tasksOfType` hands out the held task objects, so this write changes what the manager sees.
    // Task 1 still has an hour left, so nothing locks.
    manager.tasksOfType(0)[1].switch = false;
    expect(await manager.activeDurationLock()).toBeNull();
  });
});

describe('room before the next lock period', () => {
  it('gives the seconds until a period of today starts within the length', async () => {
    vi.setSystemTime(monday(7, 50));
    hold(task(1, 1, 8 * H, H, [1]));
    expect(await manager.secondsBeforeNextLock(1800)).toBe(600);
    // A start exactly at the end of the length does not shorten it: 600 s are left and 600 s are
    // asked, so the answer is 0, meaning no limit.
    expect(await manager.secondsBeforeNextLock(600)).toBe(0);
  });

  // The nearest coming period decides, not the first in group order (a later start sorts first).
  it('finds the 08:00 period behind a 20:00 one', async () => {
    vi.setSystemTime(monday(7, 50));
    hold(task(2, 1, 20 * H, H, [1]), task(1, 1, 8 * H, H, [1]));
    expect(await manager.secondsBeforeNextLock(1800)).toBe(600);
  });

  it('does not shorten for a period that started earlier today, but still sees a later one', async () => {
    vi.setSystemTime(monday(9));
    hold(task(1, 1, 8 * H, 1800, [1]));
    // The 08:00 period ended at 08:30 and its start is past. With the 09:15 period added below,
    // 900 s remain.
    expect(await manager.secondsBeforeNextLock(1800)).toBe(0);
    hold(task(2, 1, 9 * H + 900, H, [1]), task(1, 1, 8 * H, 1800, [1]));
    expect(await manager.secondsBeforeNextLock(1800)).toBe(900);
  });

  it.each([
    ['switched off', false, [1], null],
    ['on another day', true, [2, 3], null],
    ['cancelled an hour ago', true, [1], -HOUR_MS],
    ['cancelled an hour ahead', true, [1], HOUR_MS],
  ])('skips a period %s', async (_name, on, week, markOffset) => {
    vi.setSystemTime(monday(7, 50));
    if (markOffset !== null) stored.set(markKey(1), Date.now() + markOffset);
    hold(task(1, 1, 8 * H, H, week, on));
    expect(await manager.secondsBeforeNextLock(1800)).toBe(0);
  });

  it('counts a period cancelled two days ago again, leaving its mark', async () => {
    vi.setSystemTime(monday(7, 50));
    stored.set(markKey(1), Date.now() - 48 * HOUR_MS);
    hold(task(1, 1, 8 * H, H, [1]));
    expect(await manager.secondsBeforeNextLock(1800)).toBe(600);
    // Unlike `activeScheduledLock`, which deletes an expired mark, this query just ignores it and
    // writes nothing.
    expect(stored.has(markKey(1))).toBe(true);
  });

  it('gives 0 without lock periods', async () => {
    hold(task(1, 0, 0, 60));
    expect(await manager.secondsBeforeNextLock(1800)).toBe(0);
  });
});

describe('cancelling a running lock', () => {
  it.each([
    [0, 105],
    [1, 104],
  ])('a type-%i task is cancelled with message %i and then marked', async (type, msgType) => {
    const now = Date.now();
    expect(await manager.cancelRunningLock(task(6, type, 0, H))).toBe(0);
    expect(socket.sendMessage).toHaveBeenCalledWith(msgType, null);
    expect(stored.get(markKey(6))).toBe(now);
  });

  // The mark is written after a successful answer. Marking first would make the manager treat a
  // lock as cancelled although the send had failed.
  it('gives -1 without an answer or without a task, and writes no mark', async () => {
    socket.sendMessage.mockResolvedValue(null);
    expect(await manager.cancelRunningLock(task(6, 1, 0, H))).toBe(-1);
    expect(await manager.cancelRunningLock(null)).toBe(-1);
    expect(stored.size).toBe(0);
  });

  it('an incoming 104 while no period is in force raises 0 and writes no mark', async () => {
    hold(task(1, 1, 20 * H, H));
    await deliver(104, null);
    expect(results).toEqual([0]);
    expect(stored.size).toBe(0);
  });

  it('an incoming 104 marks the period in force, which then no longer counts', async () => {
    vi.setSystemTime(monday(8, 30));
    hold(task(1, 1, 8 * H, H, [1]));
    await deliver(104, null);
    expect(stored.get(markKey(1))).toBe(Date.now());
    expect(await manager.activeScheduledLock()).toBeNull();
    expect(results).toEqual([0]);
  });

  it('an incoming 105 marks the used-up limit', async () => {
    usedToday(2 * HOUR_MS);
    // At Monday noon task 3 is the limit for the day, and 2 hours of use exceed its 3600 s. Task 4
    // completes the pair without applying today.
    hold(task(3, 0, 0, 3600, [1]), task(4, 0, 0, 3600, [6, 7]));
    await deliver(105, null);
    expect(stored.get(markKey(3))).toBe(Date.now());
    expect(await manager.activeDurationLock()).toBeNull();
  });
});

describe('after a binding and on reset', () => {
  it('switches off every task the child has on, one edit at a time, and holds the list', async () => {
    hold(task(1, 1, 0, H), task(2, 0, 0, H));
    manager.markResyncNeeded();
    // Tasks 8 and 9 are on, 6 is already off. The edits therefore go out for 8 and 9 alone, and
    // the tasks held before the binding are replaced.
    serveTasks([taskJson(8, 1, 9 * H, H, [1], true), taskJson(6, 1, 10 * H, H, [1], false), taskJson(9, 0, 0, H)]);
    await manager.resyncAfterBind();
    expect(manager.resyncNeeded).toBe(false);
    const sent = socket.sendMessage.mock.calls.map(([type, content]) => [type, (content as JsonObject).id, (content as JsonObject).switch, (content as JsonObject).function_type]);
    expect(sent).toEqual([
      [102, 8, false, 1],
      [102, 9, false, 1],
    ]);
    expect(manager.tasksOfType(1).map((t) => [t.id, t.switch])).toEqual([
      [6, false],
      [8, false],
    ]);
    expect(ids(0)).toEqual([9]);
    // A task added next gets an id the child does not use yet.
    expect(manager.maxId).toBe(9);
  });

  it('keeps the held tasks when the list is empty and goes on past a failed send', async () => {
    hold(task(1, 1, 0, H));
    serveTasks([]);
    await manager.resyncAfterBind();
    expect(ids(1)).toEqual([1]);
    socket.sendMessage.mockResolvedValue(null);
    serveTasks([taskJson(2, 1, 0, H), taskJson(3, 1, H, H)]);
    await manager.resyncAfterBind();
    // The first resync had an empty list and sent nothing, so both calls belong to the second: the
    // null answer for one task does not stop the other.
    expect(socket.sendMessage).toHaveBeenCalledTimes(2);
  });

  it('reset removes the lock periods\' marks only and loads the default tasks', async () => {
    hold(task(1, 1, 0, H), task(2, 0, 0, H));
    manager.maxId = 40;
    stored.set(markKey(1), 1);
    stored.set(markKey(2), 2);
    await manager.reset();
    await flush();
    expect(stored.has(markKey(1))).toBe(false);
    expect(stored.get(markKey(2))).toBe(2);
    expect(manager.tasksOfType(0)).toHaveLength(2);
    // The default tasks come in without touching `maxId`, whereas a load in sample mode sets it to
    // their highest id.
    expect(manager.maxId).toBe(40);
  });

  it.each([
    ['a load', () => manager.load()],
    ['a resync after a binding', () => manager.resyncAfterBind()],
  ])('drops the list of %s that comes after a reset, and sends no edit for it', async (_name, ask) => {
    serveTasks([taskJson(8, 1, 9 * H, H)]);
    // Keeps the list answer back until `release()`, so the reset can happen while the request is
    // under way.
    const release = service.hold(LIST);
    const asked = ask();
    // Without this wait the reset might run before the request goes out, and the test would no
    // longer cover an answer that arrives late.
    await vi.waitFor(() => expect(service.paths()).toContain(LIST));
    await manager.reset();
    const defaults = ids(1);
    release();
    await asked;
    // A late answer must not overwrite the defaults with the earlier child's tasks, and the resync
    // must not send edits for them.
    expect(ids(1)).toEqual(defaults);
    expect(defaults).not.toContain(8);
    expect(socket.sendMessage).not.toHaveBeenCalled();
  });

  it('clears a mark through the preferences', async () => {
    await manager.saveCancelMark(4, 123);
    expect(await manager.readCancelMark(4)).toBe(123);
    await manager.clearCancelMark(4);
    expect(await manager.readCancelMark(4)).toBeNull();
  });
});
