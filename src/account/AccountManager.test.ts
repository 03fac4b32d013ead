// Account flows against the fake host (login, storage, device id, push id) and the fake
// service, which answers like the real one.
import { describe, expect, it, vi } from 'vitest';
import { installFakeHost, prefKey, servePreferences, success, type FakeHost } from '../test/fakeHost';
import type { Fail as FailOf, FakeService, Failure } from '../test/fakeService';

/**
 * The values are picked to be recognisable: nickname, package and lock text turn up again in the
 * assertions, and notice_btn '5' must end as the preference "wexel.pref_notice_switch-5". In
 * lockscreen "0" is the start, "1" the end and "2" the text. The whole object also serves as one
 * bind_info entry and as the content of the cached device file.
 */
const CHILD = {
  cuid: 'child-1',
  nickname: '小明',
  device: { '0': 'K20', '1': '1234', '2': 1, '3': 's' },
  battery_info: { pert: 64, charge: false },
  permission: { list: [] },
  time: 5,
  apps: [{ pkg: 'com.a.game', type: 1, msg: { '0': '游戏', '4': 30 } }],
  lockscreen: { '0': 100, '1': 200, '2': '写作业' },
  notice_btn: { '5': false },
};
/**
 * One day instead of the sample child's seven, and a total of 600000, so a test can tell from
 * StatsManager whose statistics are shown.
 */
const CHILD_STATS = { detail: [{ total: 600000, rank: [{ pkg: 'com.a.game', used: 600000 }] }], ts: 1700000000, cu: 1 };
/**
 * Id 9 marks the real child's task: the tests look for it after a refresh, and for its absence
 * once the child is forgotten.
 */
const CHILD_TASKS = [{ id: 9, week: [1], start_time: 3600, during_time: 600, title: '学习', switch: true, task_type: 1 }];

/**
 * The paths are written out instead of taken from ApiPath, so a path changed there makes these
 * tests fail instead of moving along with it.
 */
const BASE_INFO = '/kivora/base/2.0';
const LOGOUT = '/kivora/logout/2.0';
const PUSH_EVENT = '/kivora/event/push/2.0';

/** The account's child at the service, as CHILD describes it. */
function serveChild(at: FakeService, cuid = CHILD.cuid): void {
  const { nickname, device, battery_info, permission } = CHILD;
  // The copies keep a change made at the fake service from reaching the constants, which every
  // test of this file shares.
  at.addChild(cuid, {
    info: { nickname, device, battery_info, permission },
    apps: structuredClone(CHILD.apps),
    time: CHILD.time,
    lockscreen: { ...CHILD.lockscreen },
    noticeBtn: { ...CHILD.notice_btn },
    stats: structuredClone(CHILD_STATS),
    tasks: structuredClone(CHILD_TASKS),
  });
}

/**
 * What the fake host answers from. The login, push id and device id handlers read these fields at
 * each call, so a test can change one after start() and the next question gets the new value.
 */
interface Phone {
  loggedIn: boolean | null;
  sessionId: string | null;
  pushId: string | null;
  cuid: string | null;
  prefs: Map<string, unknown>;
}

/**
 * Filled anew by each start(). The helpers below read them at call time, so they work on the
 * latest start() and must not be used before one.
 */
let host: FakeHost;
let service: FakeService;
let Fail: typeof FailOf;
let phone: Phone;
/**
 * Counts up over the whole file and is not set back, so each start() gets its own app directory
 * and finds no cache files of an earlier test.
 */
let dirCount = 0;

/**
 * Reads the same map the fake host serves, so it shows what the app stored; undefined means the
 * key is absent. The token lies in the domain "device", the other keys used here in the default
 * one.
 */
function pref(key: string, domain = 'WexelSharedPreferences') {
  return phone.prefs.get(prefKey(domain, key));
}

function setPref(key: string, value: unknown, domain = 'WexelSharedPreferences') {
  phone.prefs.set(prefKey(domain, key), value);
}

/**
 * Both return a function to be passed to start() as setUp, because the preference map they write
 * to is created only there.
 */
const storedChild = (id: string) => () => setPref('children_cuid', id);
const storedToken = (token: string) => () => setPref('token', token, 'device');

/**
 * Builds a fresh app around the fakes and returns its singletons without calling account.init(),
 * so a test can still write caches or preferences that init is to find. The order matters: modules
 * reset, fakes installed, phone set up, host handlers in place, and only then the app's modules
 * imported.
 */
async function start(setUp: (p: Phone) => void = () => {}) {
  // The managers are singletons held by their modules. Dropping the module cache makes the imports
  // below create new ones; without it a test would inherit the child, the token and the "already
  // initialised" state of the one before.
  vi.resetModules();
  host = installFakeHost();
  // The fake of this module graph stands in for this graph's client.
  const fake = await import('../test/fakeService');
  Fail = fake.Fail;
  service = fake.installFakeService();
  serveChild(service);
  phone = { loggedIn: true, sessionId: 'session-1', pushId: 'push-1', cuid: 'parent-phone', prefs: new Map() };
  // Runs once the phone exists and before any app module is loaded, so what it stores is there
  // when the app first reads it.
  setUp(phone);
  host.answer('kivora/storage', 'getAppDirectory', `/data/account-${++dirCount}`);
  servePreferences(host, phone.prefs);
  host.on('kivora/login', 'isLogin', () => success(phone.loggedIn));
  host.on('kivora/login', 'getSessionId', () => success(phone.sessionId));
  host.answer('kivora/login', 'logout', true);
  host.on('kivora/push', 'getPushId', () => success(phone.pushId));
  host.on('kivora/device_info', 'getCuid', () => success(phone.cuid));
  host.answer('kivora/statistics', 'report', null);

  // Needs the getAppDirectory answer from above, and comes before the tests' own steps because
  // they write cache files before account.init().
  const { CacheDir } = await import('../bridge/CacheDir');
  await CacheDir.instance.init();
  const { SocketManager } = await import('../net/SocketManager');
  // Both methods are replaced, so no test opens a real connection; the tests judge the socket by
  // the calls counted here.
  const socketInit = vi.spyOn(SocketManager.instance, 'init').mockResolvedValue();
  const socketClose = vi.spyOn(SocketManager.instance, 'close').mockReturnValue();
  const { globalNotifier } = await import('../common/EventNotifier');
  // One list for all three ids, so the order between different events can be checked as well as
  // their data. For 3027 the data is the result code: 0 for success, negative otherwise.
  const events: Array<[number, unknown]> = [];
  for (const id of [3027, 3030, 3048]) globalNotifier.addListener(id, (eventId, data) => events.push([eventId, data]));
  const { AccountManager } = await import('./AccountManager');
  const account = AccountManager.instance;
  // Imported from the same module graph as the account, so these are the very instances it works
  // with; a static import at the top of the file would yield others.
  const modules = {
    account,
    session: (await import('../net/Session')).Session.instance,
    events,
    socketInit,
    socketClose,
    globalNotifier,
    cache: CacheDir.instance,
    JsonFileCache: (await import('../bridge/JsonFileCache')).JsonFileCache,
    DeviceManager: (await import('../device/DeviceManager')).DeviceManager.instance,
    StatsManager: (await import('../stats/StatsManager')).StatsManager.instance,
    AppsManager: (await import('../apps/AppsManager')).AppsManager.instance,
    TempLockManager: (await import('../lock/TempLockManager')).TempLockManager.instance,
    ScheduleManager: (await import('../schedule/ScheduleManager')).ScheduleManager.instance,
    PushManager: (await import('../net/PushManager')).PushManager.instance,
  };
  return modules;
}

type World = Awaited<ReturnType<typeof start>>;

const push = (msgType: number) => host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: msgType }));

/**
 * Waits until at least this many 3027 events have come since start(), not since the call, and
 * returns the data of all of them in order. After one refresh, the event of a following push is
 * therefore number 2, at index 1.
 */
async function changed(w: World, count = 1): Promise<unknown[]> {
  await vi.waitFor(() => expect(w.events.filter(([id]) => id === 3027).length).toBeGreaterThanOrEqual(count));
  return w.events.filter(([id]) => id === 3027).map(([, data]) => data);
}

/**
 * Event 2007 asks for a refresh and 3027 reports its end. The number of earlier 3027 events is
 * also the index of the new one: with one before, it waits for two and returns the data at index
 * 1.
 */
async function refresh(w: World): Promise<unknown> {
  const before = w.events.filter(([id]) => id === 3027).length;
  w.globalNotifier.notify(2007);
  return (await changed(w, before + 1))[before];
}

/**
 * Checks the managers one by one, since falling back to the sample child has to reach each of
 * them; a leftover of the real child in a single manager fails here.
 */
async function expectSample(w: World) {
  expect(w.session.isSample).toBe(true);
  expect(pref('children_cuid')).toBe('0');
  expect(w.PushManager.cuid).toBe('0');
  expect(w.DeviceManager.deviceInfo?.cuid).toBe('0');
  expect(w.StatsManager.stats?.detail).toHaveLength(7);
  // The default tasks are loaded anew for the comparison, and only ids of type 1 are compared. If
  // there are none to load, the schedule must be empty too.
  const defaults = (await w.ScheduleManager.loadDefaultTasks()) ?? [];
  expect(w.ScheduleManager.tasksOfType(1).map((t) => t.id)).toEqual(defaults.filter((t) => t.task_type === 1).map((t) => t.id));
}

describe('start-up', () => {
  // The first start loads the app's whole module graph (the navigator reaches every page): slow on a busy machine.
  it('runs once', async () => {
    const w = await start();
    await w.account.init();
    // A second init must not ask the host anything, so the number of recorded calls has to stay
    // the same.
    const calls = host.calls.length;
    await w.account.init();
    expect(host.calls).toHaveLength(calls);
  }, 20_000);

  // In the first row the login state outweighs a stored real child. In the last row nothing is
  // stored, so expectSample also proves that "0" gets written.
  it.each([
    ['not logged in, a real child stored', false, 'child-1'],
    ['logged in, child id "0"', true, '0'],
    ['logged in, no child id', true, null],
  ])('shows the sample child when %s, without a connection or a request', async (_name, loggedIn, stored) => {
    const w = await start((p) => {
      p.loggedIn = loggedIn;
      if (stored !== null) storedChild(stored)();
    });
    await w.account.init();
    await expectSample(w);
    expect(w.socketInit).not.toHaveBeenCalled();
    expect(service.requests).toEqual([]);
  });

  it('with a bound child opens the socket and reads the four caches, asking nothing', async () => {
    const w = await start(storedChild('child-1'));
    // The files are written before init because init is what reads them. With no request allowed,
    // everything asserted below can come only from these four files.
    await w.JsonFileCache.write('apps', JSON.stringify({ apps: CHILD.apps, time: 5 }));
    await w.JsonFileCache.write('stats', JSON.stringify(CHILD_STATS));
    await w.JsonFileCache.write('device', JSON.stringify(CHILD));
    await w.JsonFileCache.write('templock', JSON.stringify({ lockscreen: CHILD.lockscreen }));
    await w.account.init();
    expect(w.session.isSample).toBe(false);
    expect(w.socketInit).toHaveBeenCalledTimes(1);
    expect(w.AppsManager.limitedApps.map((a) => a.pkg)).toEqual(['com.a.game']);
    expect(w.StatsManager.stats?.dayAt(0)?.total).toBe(600000);
    expect(w.DeviceManager.nickname).toBe('小明');
    expect(w.TempLockManager.current?.lockscreen?.info).toBe('写作业');
    expect(service.requests).toEqual([]);
    // The caches hold neither a token nor the right to use the child for pushes: both stay null
    // here and are set by a refresh, whose test expects "tok-1".
    expect(w.PushManager.token).toBeNull();
    expect(w.PushManager.cuid).toBeNull();
  });
});

describe('refresh', () => {
  it('asks for the base info, applies the child, queries its statistics and saves the caches', async () => {
    // "tok-0" is the token sent along; the service answers with "tok-1", which must replace it in
    // the preferences and in PushManager.
    const w = await start(storedToken('tok-0'));
    await w.account.init();
    expect(await refresh(w)).toBe(0);
    const base = service.requests[0];
    expect(base.path).toBe('/kivora/base/2.0');
    // Comparing the key lists also fixes their order, with the token last.
    expect(Object.keys(base.body)).toEqual(['sessionId', 'cuid', 'push_id', 'imid', 'token']);
    expect(base.body).toMatchObject({ sessionId: 'session-1', cuid: 'parent-phone', push_id: 'push-1', token: 'tok-0' });
    // The statistics are asked after the task list; the tests that hold back the list's answer
    // rely on this order.
    expect(service.paths()).toEqual(['/kivora/base/2.0', '/kivora/app/time/manage/list', '/kivora/app/sts/query/3.0']);
    expect(service.requests[2].body).toEqual({ cuid: 'child-1', ts: 1 });
    expect(pref('token', 'device')).toBe('tok-1');
    expect(w.PushManager.token).toBe('tok-1');
    expect(pref('children_cuid')).toBe('child-1');
    expect(w.session.isSample).toBe(false);
    expect(w.ScheduleManager.tasksOfType(1).map((t) => t.id)).toEqual([9]);
    expect(pref('wexel.pref_notice_switch-5')).toBe(false);
    for (const file of ['apps', 'stats', 'device', 'templock']) expect(w.cache.exists(file)).toBe(true);
    expect(JSON.parse((await w.JsonFileCache.read('stats'))!).ts).toBe(1700000000);
  });

  it('falls back to the sample child when the account has no child, without statistics or caches', async () => {
    const w = await start();
    await w.account.init();
    // Emptied after start() has served the child, so the account is valid but has nobody bound.
    // That is a success, code 0, not a failure.
    service.children.length = 0;
    expect(await refresh(w)).toBe(0);
    await expectSample(w);
    expect(service.paths()).toEqual([BASE_INFO]);
    expect(w.cache.exists('stats')).toBe(false);
  });

  it('falls back to the sample child on an answer without bind_info', async () => {
    const w = await start();
    await w.account.init();
    // A missing bind_info counts as "no child" and gives 0, whereas one of the wrong type is an
    // error and gives -1 in the table further down.
    service.failNext(Fail.reply({ code: 1001, data: { token: 'tok-1' } }));
    expect(await refresh(w)).toBe(0);
    await expectSample(w);
    expect(service.paths()).toEqual([BASE_INFO]);
  });

  it('clears the stored token when the answer brings none, so uploads fail until one comes', async () => {
    const w = await start(storedToken('tok-0'));
    await w.account.init();
    service.failNext(Fail.reply({ code: 1001, data: { bind_info: [CHILD] } }));
    await refresh(w);
    expect(pref('token', 'device')).toBeUndefined();
    const requests = service.requests.length;
    // Without a token the upload gives up before sending, which the unchanged number of requests
    // proves.
    expect((await w.PushManager.uploadPushEvent(18, null, { '0': 'x' })).reslutCode).toBe(-1);
    expect(service.requests).toHaveLength(requests);
  });

  it('applies only the first of two children', async () => {
    const w = await start();
    await w.account.init();
    serveChild(service, 'child-2');
    await refresh(w);
    expect(pref('children_cuid')).toBe('child-1');
  });

  // Each row builds its failure through a function because Fail exists only after start(), while
  // the table is evaluated when the tests are collected. Being signed in elsewhere has its own
  // code, -4, the same as for push 13; the other rows give -1.
  it.each<[string, (fail: typeof FailOf) => Failure, number]>([
    ['refused as signed in elsewhere', (f) => f.server(3003), -4],
    ['a transport failure', (f) => f.transport(), -1],
    ['status 502', (f) => f.status(502), -1],
    ['undecodable text', (f) => f.notJson(), -1],
    ['no deciphered text', (f) => f.noData(), -1],
    ['data that failed its check', (f) => f.checkFailed(), -1],
    ['a bind_info that is not a list', (f) => f.wrongShape({ bind_info: 'x' }), -1],
    ['a child of the wrong shape', (f) => f.wrongShape({ bind_info: [{ cuid: 5 }] }), -1],
    ['apps of the wrong shape', (f) => f.wrongShape({ bind_info: [{ cuid: 'c', apps: [{ pkg: 1, msg: {} }] }] }), -1],
  ])('changes nothing and still raises 3027 on %s', async (_name, failure, code) => {
    const w = await start(storedToken('tok-0'));
    await w.account.init();
    service.failNext(failure(Fail), { path: BASE_INFO });
    expect(await refresh(w)).toBe(code);
    await expectSample(w);
    expect(pref('token', 'device')).toBe('tok-0');
  });

  it('keeps the token of an unreadable answer out of the log', async () => {
    const w = await start();
    await w.account.init();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The text is broken JSON around the token. A JSON parser's error message can quote the text
      // it failed on, so logging the error itself would already give the token away.
      service.failNext(Fail.reply({ code: 1001, text: '{"token":tok-secret}' }));
      expect(await refresh(w)).toBe(-1);
      expect(warn).toHaveBeenCalled();
      // Each argument goes through String first, because JSON.stringify turns an Error into "{}"
      // and would hide a token in its message.
      expect(JSON.stringify(warn.mock.calls.map((args) => args.map(String)))).not.toContain('tok-secret');
    } finally {
      // Restored even when an assertion fails, or the console would stay silent for the tests that
      // follow.
      warn.mockRestore();
    }
  });

  it.each([
    ['push id', (p: Phone) => (p.pushId = null)],
    ['login id', (p: Phone) => (p.sessionId = null)],
    ['device id', (p: Phone) => (p.cuid = null)],
  ])('without a %s sends nothing and keeps the bound child', async (_name, lose) => {
    const w = await start();
    await w.account.init();
    await refresh(w);
    // Taken away after a successful refresh, so there is a bound child to lose. The refresh must
    // then fail with -1 before any request and leave that child in place.
    lose(phone);
    service.requests.length = 0;
    expect(await refresh(w)).toBe(-1);
    expect(service.requests).toEqual([]);
    expect(pref('children_cuid')).toBe('child-1');
    expect(w.session.isSample).toBe(false);
    expect(w.DeviceManager.nickname).toBe('小明');
  });

  // A base-info answer that arrives after the account was reset must not bring the old child
  // back: the reset (here by push 3) wins.
  it('drops a base-info answer that arrives after a reset', async () => {
    const w = await start();
    await w.account.init();
    // The answer is held until release() is called. Waiting for the request to be recorded makes
    // sure the refresh is really under way when the reset comes.
    const release = service.hold(BASE_INFO);
    w.globalNotifier.notify(2007);
    await vi.waitFor(() => expect(service.paths()).toContain(BASE_INFO));
    await push(3);
    expect(await changed(w)).toEqual([0]);
    release();
    // The first 3027 belongs to the reset. The second is the overtaken refresh, which reports -1
    // and must not store the late answer's token either.
    expect(await changed(w, 2)).toEqual([0, -1]);
    await expectSample(w);
    expect(pref('token', 'device')).toBeUndefined();
  });

  // Here the base info is already applied when the child is forgotten, so the refresh has to check
  // again after the task list: it must neither take over task 9 nor go on to the statistics.
  it.each([
    ['push 3', () => push(3), 0],
    ['push 13', () => push(13), -4],
    ['push 17', () => push(17), -3],
    ['login event 3', () => host.callApp('kivora/login', 'didLogOut'), 0],
  ])('keeps the default tasks when the child is forgotten by %s while its task list is asked', async (_name, raise, code) => {
    const w = await start();
    await w.account.init();
    const release = service.hold('/kivora/app/time/manage/list');
    w.globalNotifier.notify(2007);
    await vi.waitFor(() => expect(service.paths()).toContain('/kivora/app/time/manage/list'));
    await raise();
    expect(await changed(w)).toEqual([code]);
    release();
    expect(await changed(w, 2)).toEqual([code, -1]);
    await expectSample(w);
    expect(w.ScheduleManager.tasksOfType(1).map((t) => t.id)).not.toContain(9);
    expect(service.paths()).not.toContain('/kivora/app/sts/query/3.0');
  });

  it('keeps the sample statistics when the child is forgotten while its statistics are asked', async () => {
    const w = await start();
    await w.account.init();
    const release = service.hold('/kivora/app/sts/query/3.0');
    w.globalNotifier.notify(2007);
    await vi.waitFor(() => expect(service.paths()).toContain('/kivora/app/sts/query/3.0'));
    await push(17);
    expect(await changed(w)).toEqual([-3]);
    release();
    expect(await changed(w, 2)).toEqual([-3, -1]);
    await expectSample(w);
    // 600000 is the total of the real child's day, so finding it here would mean the late answer
    // was applied over the sample.
    expect(w.StatsManager.stats?.dayAt(0)?.total).not.toBe(600000);
  });
});

describe('login events and pushes', () => {
  it('on login: 3030, the refresh, the socket when a child is bound, 3048, then 3027', async () => {
    const w = await start((p) => (p.loggedIn = false));
    await w.account.init();
    await host.callApp('kivora/login', 'didLoginSucceed');
    await changed(w);
    // Only 3027 is shown with its data, so the comparison fixes the order of the three events and
    // the refresh's success in one go.
    expect(w.events.map(([id, data]) => (id === 3027 ? `${id}:${data}` : `${id}`))).toEqual(['3030', '3048', '3027:0']);
    expect(w.socketInit).toHaveBeenCalledTimes(1);
  });

  it('on login into an account without child: no socket', async () => {
    const w = await start();
    await w.account.init();
    service.children.length = 0;
    await host.callApp('kivora/login', 'didLoginSucceed');
    await changed(w);
    expect(w.socketInit).not.toHaveBeenCalled();
  });

  it('on push 1 refreshes between 3030 and 3027 and leaves the socket to the bind page', async () => {
    const w = await start();
    await w.account.init();
    await push(1);
    expect(await changed(w)).toEqual([0]);
    // Unlike a login, push 1 raises no 3048.
    expect(w.events.map(([id]) => id)).toEqual([3030, 3027]);
    expect(w.socketInit).not.toHaveBeenCalled();
    expect(w.session.isSample).toBe(false);
  });

  // The columns after the code say whether the socket is closed, the stored token removed and the
  // native logout called. The four ways differ: push 3 alone closes the socket, push 13 alone logs
  // out natively, and push 3 and push 17 keep the token.
  it.each([
    ['login event 3', () => host.callApp('kivora/login', 'didLogOut'), 0, false, true, false],
    ['push 3', () => push(3), 0, true, false, false],
    ['push 13', () => push(13), -4, false, true, true],
    ['push 17', () => push(17), -3, false, false, false],
  ])('on %s resets to the sample child and raises 3027 with %s', async (_name, raise, code, closes, clearsToken, logsOut) => {
    const w = await start();
    await w.account.init();
    await refresh(w);
    host.calls.length = 0;
    await raise();
    // The refresh above raised the first 3027, so the reset's code is at index 1.
    expect((await changed(w, 2))[1]).toBe(code);
    await expectSample(w);
    expect(w.socketClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(pref('token', 'device')).toBe(clearsToken ? undefined : 'tok-1');
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(logsOut ? 1 : 0);
  });

  it('after push 13 the next refresh asks without a token', async () => {
    const w = await start();
    await w.account.init();
    await refresh(w);
    await push(13);
    await changed(w, 2);
    service.requests.length = 0;
    await refresh(w);
    // The token key must be missing altogether, not sent as null.
    expect(Object.keys(service.requests[0].body)).toEqual(['sessionId', 'cuid', 'push_id', 'imid']);
  });
});

describe('reset, logout and unbind', () => {
  it('forgets the child: schedules back to default, switches and permissions removed, day files gone', async () => {
    const w = await start();
    await w.account.init();
    await refresh(w);
    // Stored by hand, next to the notice switch the refresh has saved, so that the reset has a
    // value of each kind to remove.
    setPref('wexel.pref_permissions', 'x');
    setPref('wexel.cancel_lock_data.9', 1);
    await w.JsonFileCache.write('2024_7_1', '{}', 'daily');
    await w.account.reset();
    expect(pref('wexel.pref_notice_switch-5')).toBeUndefined();
    expect(pref('wexel.pref_permissions')).toBeUndefined();
    expect(pref('wexel.cancel_lock_data.9')).toBeUndefined();
    expect(w.cache.exists('2024_7_1', 'daily')).toBe(false);
    // The real child's files stay until a save outside sample mode replaces them.
    expect(w.cache.exists('stats')).toBe(true);
    await expectSample(w);
  });

  it('logs out at the service, which ends the token, and then natively', async () => {
    // "tok-1" is the token the fake service holds, so this logout is accepted; the table below
    // stores "tok-0", which it refuses.
    const w = await start(storedToken('tok-1'));
    expect(await w.account.logout()).toBe(true);
    expect(service.requests).toEqual([{ path: LOGOUT, body: { token: 'tok-1' }, delivered: true }]);
    expect(service.token).toBeNull();
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1);
  });

  // A token the service no longer knows is refused (2001): the parent must still get signed out.
  it.each<[string, ((fail: typeof FailOf) => Failure) | null, boolean]>([
    ['with a token the service no longer knows', null, true],
    ['with a server error code but an answer', (f) => f.server(4001), true],
    ['with a transport failure', (f) => f.noResponse(), false],
    ['with status 500', (f) => f.status(500), false],
    ['with an answer whose data failed its check', (f) => f.checkFailed(), false],
  ])('logout %s answers %s', async (_name, failure, result) => {
    const w = await start(storedToken('tok-0'));
    if (failure) service.failNext(failure(Fail));
    expect(await w.account.logout()).toBe(result);
    expect(service.requests).toEqual([{ path: LOGOUT, body: { token: 'tok-0' }, delivered: true }]);
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(result ? 1 : 0);
    // Logout itself leaves the stored token alone in all these cases; the login event "didLogOut"
    // is what removes it.
    expect(pref('token', 'device')).toBe('tok-0');
  });

  it('logs out natively also without a stored token', async () => {
    const w = await start();
    expect(await w.account.logout()).toBe(true);
    expect(service.requests).toEqual([]);
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1);
  });

  it('asks the service to unbind the current child with push event 2', async () => {
    const w = await start();
    // Before init there is no current child to unbind, hence -1.
    expect(await w.account.unbindChild()).toBe(-1);
    await w.account.init();
    await refresh(w);
    expect(await w.account.unbindChild()).toBe(0);
    expect(service.requests.at(-1)).toEqual({
      path: PUSH_EVENT,
      body: { msg_type: 2, pkg: null, type: null, cuid: 'child-1', token: 'tok-1', msg_content: { cuid: 'child-1' } },
      delivered: true,
    });
    expect(service.pushEvents).toEqual([{ msg_type: 2, pkg: null, cuid: 'child-1', msg_content: { cuid: 'child-1' } }]);
    // A refusal with 3009 has its own result, -5, while an answer that failed its check gives the
    // general -1.
    service.failNext(Fail.server(3009), { path: PUSH_EVENT });
    expect(await w.account.unbindChild()).toBe(-5);
    service.failNext(Fail.checkFailed(), { path: PUSH_EVENT });
    expect(await w.account.unbindChild()).toBe(-1);
    // Even the accepted request leaves the child stored: unbinding only asks the service, and the
    // child is forgotten when push 3 reports it.
    expect(pref('children_cuid')).toBe('child-1');
  });
});
