// Account flows against the fake host (login, storage, device id, push id) and a fake service
// behind ApiClient that answers like the real one.
import { describe, expect, it, vi } from 'vitest';
import { installFakeHost, success, type FakeHost } from '../test/fakeHost';
import { ResponseMsg } from '../net/ResponseMsg';

/**
 * vi.mock is moved above the imports, so its factory can use request only if that is hoisted as
 * well. Every start() gives this one function a fresh implementation.
 */
const request = vi.hoisted(() => vi.fn());
vi.mock('../net/ApiClient', () => ({ ApiClient: { request } }));

/**
 * One entry of bind_info. Its values come back in the checks: the limited app, the nickname, the
 * lock text, and notice switch 5 being off. The same object also serves as the content of the
 * device cache file.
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
 * The total of 600000 marks the bound child's statistics, so a test can tell them from the sample
 * child's.
 */
const CHILD_STATS = { detail: [{ total: 600000, rank: [{ pkg: 'com.a.game', used: 600000 }] }], ts: 1700000000, cu: 1 };
const CHILD_TASKS = { tasks: [{ id: 9, week: [1], start_time: 3600, during_time: 600, title: '学习', switch: true, task_type: 1 }] };

/**
 * What a request gets back. A missing reslutCode becomes 0 and a missing code becomes null, so {
 * code: 3003 } is an answer carrying a server code, while { reslutCode: -1 } is a transport
 * failure without one.
 */
interface Answer {
  code?: number | null;
  reslutCode?: number;
  plainData?: string | null;
}

/** The stand-in service: answers by path, records every request with its decoded body. */
class FakeService {
  readonly requests: Array<{ path: string; body: Record<string, unknown> }> = [];
  baseInfo: Answer = { code: 1001, plainData: JSON.stringify({ token: 'tok-1', bind_info: [CHILD] }) };
  stats: Answer = { code: 1001, plainData: JSON.stringify(CHILD_STATS) };
  logout: Answer = { code: 1001 };
  upload: Answer = { code: 1001 };
  /** Hold the base-info and the statistics answers until released. */
  hold: Promise<void> | null = null;
  statsHold: Promise<void> | null = null;

  async answer(path: string, body: string): Promise<ResponseMsg> {
    // Recorded before the answer is awaited, so a test that holds an answer can wait for the path
    // to appear here and know that the request is under way.
    this.requests.push({ path, body: JSON.parse(body) });
    const answer = await this.answerOf(path);
    const response = new ResponseMsg(answer.reslutCode ?? 0);
    response.code = answer.code ?? null;
    response.plainData = answer.plainData ?? null;
    return response;
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  private async answerOf(path: string): Promise<Answer> {
    switch (path) {
      case '/kivora/base/2.0':
        // The answer field is read after the hold ends, so it is the value at release that counts,
        // not the one at the time of the request.
        if (this.hold) await this.hold;
        return this.baseInfo;
      case '/kivora/app/sts/query/3.0':
        if (this.statsHold) await this.statsHold;
        return this.stats;
      case '/kivora/app/time/manage/list':
        return { code: 1001, plainData: JSON.stringify(CHILD_TASKS) };
      case '/kivora/logout/2.0':
        return this.logout;
      case '/kivora/event/push/2.0':
        return this.upload;
      default:
        // Any other path looks like a transport failure instead of throwing into the code under
        // test.
        return { reslutCode: -1 };
    }
  }
}

/**
 * The state behind the native side. The host handlers read it on each call, so a test can change a
 * field midway and the next call sees it. Preferences are keyed "domain/key", so the token is
 * stored under "device/token".
 */
interface Phone {
  loggedIn: boolean | null;
  sessionId: string | null;
  pushId: string | null;
  cuid: string | null;
  prefs: Map<string, unknown>;
}

let host: FakeHost;
let service: FakeService;
let phone: Phone;
let dirCount = 0;

/**
 * Gives undefined for a key that is not stored, whereas the host handler answers the app with
 * null. A check for undefined therefore means that the key was removed or never written.
 */
function pref(key: string, domain = 'WexelSharedPreferences') {
  return phone.prefs.get(`${domain}/${key}`);
}

function setPref(key: string, value: unknown, domain = 'WexelSharedPreferences') {
  phone.prefs.set(`${domain}/${key}`, value);
}

/**
 * Builds a fresh app for one test. The module registry is emptied first, so the dynamic imports
 * below create new singletons, and setUp changes the phone before any of them loads. The account
 * is not initialised here: each test calls init itself, after writing any cache files it needs.
 */
async function start(setUp: (p: Phone) => void = () => {}) {
  vi.resetModules();
  host = installFakeHost();
  service = new FakeService();
  // Forgets the calls of earlier tests as well, so that not.toHaveBeenCalled speaks of this test
  // alone.
  request.mockReset();
  request.mockImplementation((path: string, body: string) => service.answer(path, body));
  phone = { loggedIn: true, sessionId: 'session-1', pushId: 'push-1', cuid: 'parent-phone', prefs: new Map() };
  setUp(phone);
  // Each start gets its own directory, /data/account-1, then /data/account-2 and so on, so cache
  // files of one test are not found by the next.
  host.answer('kivora/storage', 'getAppDirectory', `/data/account-${++dirCount}`);
  host.on('kivora/storage', 'getValue', (args) => success(phone.prefs.get(`${args.domain}/${args.key}`) ?? null));
  host.on('kivora/storage', 'setValue', (args) => {
    phone.prefs.set(`${args.domain}/${args.key}`, args.value);
    return success(true);
  });
  host.on('kivora/storage', 'removeKey', (args) => success(phone.prefs.delete(`${args.domain}/${args.key}`)));
  host.on('kivora/login', 'isLogin', () => success(phone.loggedIn));
  host.on('kivora/login', 'getSessionId', () => success(phone.sessionId));
  host.answer('kivora/login', 'logout', true);
  host.on('kivora/push', 'getPushId', () => success(phone.pushId));
  host.on('kivora/device_info', 'getCuid', () => success(phone.cuid));
  host.answer('kivora/statistics', 'report', null);

  const { CacheDir } = await import('../bridge/CacheDir');
  await CacheDir.instance.init();
  const { SocketManager } = await import('../net/SocketManager');
  // The spies replace both methods, so no connection is opened or closed and the tests can count
  // the calls. They must be set on the instance imported after the module reset, which is the one
  // the account manager also gets.
  const socketInit = vi.spyOn(SocketManager.instance, 'init').mockResolvedValue();
  const socketClose = vi.spyOn(SocketManager.instance, 'close').mockReturnValue();
  const { globalNotifier } = await import('../common/EventNotifier');
  const events: Array<[number, unknown]> = [];
  // The listeners are in place before the account manager is loaded, and all three ids go into one
  // list, which keeps the order in which they were raised.
  for (const id of [3027, 3030, 3048]) globalNotifier.addListener(id, (eventId, data) => events.push([eventId, data]));
  const { AccountManager } = await import('./AccountManager');
  const account = AccountManager.instance;
  // These managers come from the same module registry as the account manager, so the tests look at
  // the very instances it works on. A static import at the top would give instances from before
  // the reset.
  const modules = {
    account,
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

/**
 * The message carries nothing but its type; the numbers used below are those of PushType, such as
 * 1 for a bound child and 3 for an unbound one.
 */
const push = (msgType: number) => host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: msgType }));

/**
 * Waits until 3027 has been raised at least count times since start(), not since the last call,
 * and returns the data of all of them. A test that has already refreshed once must therefore ask
 * for 2.
 */
async function changed(w: World, count = 1): Promise<unknown[]> {
  await vi.waitFor(() => expect(w.events.filter(([id]) => id === 3027).length).toBeGreaterThanOrEqual(count));
  return w.events.filter(([id]) => id === 3027).map(([, data]) => data);
}

/**
 * Raises 2007 and returns the result code of the 3027 that follows. With one 3027 already
 * recorded, before is 1, so it waits for two and returns the entry at index 1. An earlier flow
 * must have finished first, or its event would be taken for this one.
 */
async function refresh(w: World): Promise<unknown> {
  const before = w.events.filter(([id]) => id === 3027).length;
  w.globalNotifier.notify(2007);
  return (await changed(w, before + 1))[before];
}

/**
 * The sample child shows in every manager at once: id "0" in storage, push and device manager,
 * seven days of statistics, and the default schedule. The task ids are compared with the loaded
 * defaults, so the test holds no copy of them.
 */
async function expectSample(w: World) {
  expect(w.account.isSample).toBe(true);
  expect(pref('children_cuid')).toBe('0');
  expect(w.PushManager.cuid).toBe('0');
  expect(w.DeviceManager.deviceInfo?.cuid).toBe('0');
  expect(w.StatsManager.stats?.detail).toHaveLength(7);
  const defaults = (await w.ScheduleManager.loadDefaultTasks()) ?? [];
  expect(w.ScheduleManager.tasksOfType(1).map((t) => t.id)).toEqual(defaults.filter((t) => t.task_type === 1).map((t) => t.id));
}

describe('start-up', () => {
  // The first start loads the app's whole module graph (the navigator reaches every page): slow on a busy machine.
  it('runs once', async () => {
    const w = await start();
    await w.account.init();
    const calls = host.calls.length;
    await w.account.init();
    // The host's call count stays the same, so the second init asked the native side for nothing.
    expect(host.calls).toHaveLength(calls);
  }, 20_000);

  // A real child needs both a login and a stored id other than "0". In the first case the stored
  // child-1 is even replaced by "0", which expectSample checks.
  it.each([
    ['not logged in, a real child stored', false, 'child-1'],
    ['logged in, child id "0"', true, '0'],
    ['logged in, no child id', true, null],
  ])('shows the sample child when %s, without a connection or a request', async (_name, loggedIn, stored) => {
    const w = await start((p) => {
      p.loggedIn = loggedIn;
      if (stored !== null) p.prefs.set('WexelSharedPreferences/children_cuid', stored);
    });
    await w.account.init();
    await expectSample(w);
    expect(w.socketInit).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  it('with a bound child opens the socket and reads the four caches, asking nothing', async () => {
    const w = await start((p) => p.prefs.set('WexelSharedPreferences/children_cuid', 'child-1'));
    // The four files have different shapes: apps and templock wrap one part of the child, device
    // holds the whole entry, and stats is the statistics answer itself. Each is checked below
    // through the manager that reads it.
    await w.JsonFileCache.write('apps', JSON.stringify({ apps: CHILD.apps, time: 5 }));
    await w.JsonFileCache.write('stats', JSON.stringify(CHILD_STATS));
    await w.JsonFileCache.write('device', JSON.stringify(CHILD));
    await w.JsonFileCache.write('templock', JSON.stringify({ lockscreen: CHILD.lockscreen }));
    await w.account.init();
    expect(w.account.isSample).toBe(false);
    expect(w.socketInit).toHaveBeenCalledTimes(1);
    expect(w.AppsManager.limitedApps.map((a) => a.pkg)).toEqual(['com.a.game']);
    expect(w.StatsManager.stats?.dayAt(0)?.total).toBe(600000);
    expect(w.DeviceManager.nickname).toBe('小明');
    expect(w.TempLockManager.current?.lockscreen?.info).toBe('写作业');
    expect(request).not.toHaveBeenCalled();
    // Starting from the caches leaves the push manager without token and child id, unlike the
    // sample path, which sets the id to "0". A refresh fills in the token.
    expect(w.PushManager.token).toBeNull();
    expect(w.PushManager.cuid).toBeNull();
  });
});

describe('refresh', () => {
  it('asks for the base info, applies the child, queries its statistics and saves the caches', async () => {
    const w = await start((p) => p.prefs.set('device/token', 'tok-0'));
    await w.account.init();
    expect(await refresh(w)).toBe(0);
    const base = service.requests[0];
    expect(base.path).toBe('/kivora/base/2.0');
    // Comparing the key list also fixes the order of the fields. Of imid only the presence is
    // checked, as its value is not set by the test.
    expect(Object.keys(base.body)).toEqual(['sessionId', 'cuid', 'push_id', 'imid', 'token']);
    expect(base.body).toMatchObject({ sessionId: 'session-1', cuid: 'parent-phone', push_id: 'push-1', token: 'tok-0' });
    // The statistics query comes last and already names child-1, the id that the base info
    // brought.
    expect(service.paths()).toEqual(['/kivora/base/2.0', '/kivora/app/time/manage/list', '/kivora/app/sts/query/3.0']);
    expect(service.requests[2].body).toEqual({ cuid: 'child-1', ts: 1 });
    // The request went out with the stored tok-0; the answer's tok-1 then replaces it in storage
    // and in the push manager.
    expect(pref('token', 'device')).toBe('tok-1');
    expect(w.PushManager.token).toBe('tok-1');
    expect(pref('children_cuid')).toBe('child-1');
    expect(w.account.isSample).toBe(false);
    expect(w.ScheduleManager.tasksOfType(1).map((t) => t.id)).toEqual([9]);
    expect(pref('wexel.pref_notice_switch-5')).toBe(false);
    for (const file of ['apps', 'stats', 'device', 'templock']) expect(w.cache.exists(file)).toBe(true);
    // The ts is the one from the service's answer, so the saved file holds the bound child's
    // statistics.
    expect(JSON.parse((await w.JsonFileCache.read('stats'))!).ts).toBe(1700000000);
  });

  it.each([
    ['an empty bind_info', { token: 'tok-1', bind_info: [] }],
    ['no bind_info', { token: 'tok-1' }],
  ])('falls back to the sample child on %s, without statistics or caches', async (_name, data) => {
    const w = await start();
    await w.account.init();
    service.baseInfo = { code: 1001, plainData: JSON.stringify(data) };
    // An account without a child is a valid answer, so the result is 0 and not an error code.
    expect(await refresh(w)).toBe(0);
    await expectSample(w);
    expect(service.paths()).toEqual(['/kivora/base/2.0']);
    expect(w.cache.exists('stats')).toBe(false);
  });

  it('clears the stored token when the answer brings none, so uploads fail until one comes', async () => {
    const w = await start((p) => p.prefs.set('device/token', 'tok-0'));
    await w.account.init();
    service.baseInfo = { code: 1001, plainData: JSON.stringify({ bind_info: [CHILD] }) };
    await refresh(w);
    // The key is removed, not stored as null.
    expect(pref('token', 'device')).toBeUndefined();
    expect((await w.PushManager.uploadPushEvent(18, null, { '0': 'x' })).reslutCode).toBe(-1);
  });

  it('applies only the first of two children', async () => {
    const w = await start();
    await w.account.init();
    // The second child differs in its cuid alone, so the stored id tells which of the two was
    // applied.
    service.baseInfo = { code: 1001, plainData: JSON.stringify({ token: 't', bind_info: [CHILD, { ...CHILD, cuid: 'child-2' }] }) };
    await refresh(w);
    expect(pref('children_cuid')).toBe('child-1');
  });

  // Only code 3003 gets a result of its own, -4; the other failures all end as -1. In the last
  // case the child id "c" is valid and the apps are not, so the unchanged "0" in storage shows
  // that nothing is applied from a partly readable child.
  it.each([
    ['refused as signed in elsewhere', { code: 3003 }, -4],
    ['a transport failure', { reslutCode: -1 }, -1],
    ['undecodable text', { code: 1001, plainData: 'not json' }, -1],
    ['no deciphered text', { code: 1001, plainData: null }, -1],
    ['a bind_info that is not a list', { code: 1001, plainData: '{"bind_info":"x"}' }, -1],
    ['a child of the wrong shape', { code: 1001, plainData: '{"bind_info":[{"cuid":5}]}' }, -1],
    ['apps of the wrong shape', { code: 1001, plainData: '{"bind_info":[{"cuid":"c","apps":[{"pkg":1,"msg":{}}]}]}' }, -1],
  ])('changes nothing and still raises 3027 on %s', async (_name, answer, code) => {
    const w = await start((p) => p.prefs.set('device/token', 'tok-0'));
    await w.account.init();
    service.baseInfo = answer;
    expect(await refresh(w)).toBe(code);
    await expectSample(w);
    expect(pref('token', 'device')).toBe('tok-0');
  });

  it('keeps the token of an unreadable answer out of the log', async () => {
    const w = await start();
    await w.account.init();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The token stands without quotes, so the text is not valid JSON, and a parser's error
      // message may quote a piece of its input.
      service.baseInfo = { code: 1001, plainData: '{"token":tok-secret}' };
      expect(await refresh(w)).toBe(-1);
      expect(warn).toHaveBeenCalled();
      // JSON.stringify turns an Error into {}, which would hide its message, so every argument is
      // made into text before the search.
      expect(JSON.stringify(warn.mock.calls.map((args) => args.map(String)))).not.toContain('tok-secret');
    } finally {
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
    lose(phone);
    // Emptied in place, because the array belongs to the service and its field is readonly.
    service.requests.length = 0;
    expect(await refresh(w)).toBe(-1);
    expect(service.requests).toEqual([]);
    expect(pref('children_cuid')).toBe('child-1');
    expect(w.account.isSample).toBe(false);
    expect(w.DeviceManager.nickname).toBe('小明');
  });

  // A base-info answer that arrives after the account was reset must not bring the old child
  // back: the reset (here by push 3) wins.
  it('drops a base-info answer that arrives after a reset', async () => {
    const w = await start();
    await w.account.init();
    let release: () => void = () => {};
    // The promise runs its function at once, so release is set before the refresh starts.
    service.hold = new Promise((resolve) => (release = resolve));
    w.globalNotifier.notify(2007);
    // The push must arrive while the request is out; without this wait the reset could come before
    // the refresh had asked anything.
    await vi.waitFor(() => expect(service.paths()).toContain('/kivora/base/2.0'));
    await push(3);
    expect(await changed(w)).toEqual([0]);
    release();
    // The 0 belongs to the reset and the -1 to the refresh whose answer was dropped: it still
    // reports, so whoever waits for 3027 is not left hanging.
    expect(await changed(w, 2)).toEqual([0, -1]);
    await expectSample(w);
    // No token was stored at the start and push 3 does not clear one, so its absence shows that
    // tok-1 from the late answer was not saved.
    expect(pref('token', 'device')).toBeUndefined();
  });

  it('keeps the sample statistics when the child is forgotten while its statistics are asked', async () => {
    const w = await start();
    await w.account.init();
    let release: () => void = () => {};
    service.statsHold = new Promise((resolve) => (release = resolve));
    w.globalNotifier.notify(2007);
    // By now the base info has been answered and only the statistics are outstanding, so the reset
    // falls into the second half of the refresh.
    await vi.waitFor(() => expect(service.paths()).toContain('/kivora/app/sts/query/3.0'));
    await push(17);
    expect(await changed(w)).toEqual([-3]);
    release();
    expect(await changed(w, 2)).toEqual([-3, -1]);
    await expectSample(w);
    // The held answer carried a total of 600000; finding it here would mean that it had
    // overwritten the sample statistics.
    expect(w.StatsManager.stats?.dayAt(0)?.total).not.toBe(600000);
  });
});

describe('login events and pushes', () => {
  it('on login: 3030, the refresh, the socket when a child is bound, 3048, then 3027', async () => {
    const w = await start((p) => (p.loggedIn = false));
    await w.account.init();
    await host.callApp('kivora/login', 'didLoginSucceed');
    await changed(w);
    // Each event becomes text, with the result code added for 3027, so one comparison checks both
    // the order and the outcome.
    expect(w.events.map(([id, data]) => (id === 3027 ? `${id}:${data}` : `${id}`))).toEqual(['3030', '3048', '3027:0']);
    expect(w.socketInit).toHaveBeenCalledTimes(1);
  });

  it('on login into an account without child: no socket', async () => {
    const w = await start();
    await w.account.init();
    service.baseInfo = { code: 1001, plainData: '{"token":"t","bind_info":[]}' };
    await host.callApp('kivora/login', 'didLoginSucceed');
    // On login 3027 is raised last, so once it is here a socket would already have been opened.
    await changed(w);
    expect(w.socketInit).not.toHaveBeenCalled();
  });

  it('on push 1 refreshes between 3030 and 3027 and leaves the socket to the bind page', async () => {
    const w = await start();
    await w.account.init();
    await push(1);
    expect(await changed(w)).toEqual([0]);
    expect(w.events.map(([id]) => id)).toEqual([3030, 3027]);
    expect(w.socketInit).not.toHaveBeenCalled();
    expect(w.account.isSample).toBe(false);
  });

  // The columns after the trigger are the 3027 code, whether the socket is closed, whether the
  // token is cleared, and whether the native logout is called. Push 13, for example, gives -4,
  // clears the token and logs out, while push 17 gives -3 and does none of the three.
  it.each([
    ['login event 3', () => host.callApp('kivora/login', 'didLogOut'), 0, false, true, false],
    ['push 3', () => push(3), 0, true, false, false],
    ['push 13', () => push(13), -4, false, true, true],
    ['push 17', () => push(17), -3, false, false, false],
  ])('on %s resets to the sample child and raises 3027 with %s', async (_name, raise, code, closes, clearsToken, logsOut) => {
    const w = await start();
    await w.account.init();
    await refresh(w);
    // Drops the calls made so far, so that the logout count covers just this event.
    host.calls.length = 0;
    await raise();
    // The refresh above raised the first 3027, so the event's own code is at index 1.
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
    // The token field is left out altogether instead of being sent as null: four keys here,
    // against five while a token is stored.
    expect(Object.keys(service.requests[0].body)).toEqual(['sessionId', 'cuid', 'push_id', 'imid']);
  });
});

describe('reset, logout and unbind', () => {
  it('forgets the child: schedules back to default, switches and permissions removed, day files gone', async () => {
    const w = await start();
    await w.account.init();
    await refresh(w);
    // These values and the day file are planted by hand to show that the reset removes them;
    // switch 5 was stored by the refresh.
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

  // The last two columns are the value logout returns and whether the native logout follows. Code
  // 2001 still means that the service answered, so the phone is signed out; after a transport
  // failure the login stays as it was.
  it.each([
    ['with a server error code but an answer', { code: 2001 }, true, true],
    ['with a transport failure', { reslutCode: -3 }, false, false],
  ])('logs out %s', async (_name, answer, result, nativeLogout) => {
    const w = await start((p) => p.prefs.set('device/token', 'tok-0'));
    service.logout = answer;
    expect(await w.account.logout()).toBe(result);
    // The account was not initialised here, so the token sent was read from storage.
    expect(service.requests).toEqual([{ path: '/kivora/logout/2.0', body: { token: 'tok-0' } }]);
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(nativeLogout ? 1 : 0);
    // Logging out leaves the stored token alone; in the table of events above it is didLogOut that
    // clears it.
    expect(pref('token', 'device')).toBe('tok-0');
  });

  it('logs out natively also without a stored token', async () => {
    const w = await start();
    // Without a token there is nothing to tell the service, so the request is skipped and the
    // result is still true.
    expect(await w.account.logout()).toBe(true);
    expect(service.requests).toEqual([]);
    expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1);
  });

  it('asks the service to unbind the current child with push event 2', async () => {
    const w = await start();
    // Before the start-up there is no child to unbind, which gives -1.
    expect(await w.account.unbindChild()).toBe(-1);
    await w.account.init();
    await refresh(w);
    service.upload = { code: 3009 };
    // The service's code 3009 reaches the caller as -5.
    expect(await w.account.unbindChild()).toBe(-5);
    expect(service.requests.at(-1)).toEqual({
      path: '/kivora/event/push/2.0',
      body: { msg_type: 2, pkg: null, type: null, cuid: 'child-1', token: 'tok-1', msg_content: { cuid: 'child-1' } },
    });
    // The refused request leaves the child bound on this side.
    expect(pref('children_cuid')).toBe('child-1');
  });
});
