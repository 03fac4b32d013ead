// Every request of the managers against every kind of answer: a request counts as done only with
// what its answer must bring (readable data, or for the commands and reports only 1001); every
// failure gives its local code, and nothing is applied, cached or announced on a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, serveNewDirectory, servePreferences, success } from './fakeHost';
import { Fail, installFakeService, localDay, type FakeService, type Failure } from './fakeService';
import { AccountManager } from '../account/AccountManager';
import { AppsManager } from '../apps/AppsManager';
import { BindQrService } from '../bind/BindQrService';
import { CacheDir } from '../bridge/CacheDir';
import { JsonFileCache } from '../bridge/JsonFileCache';
import { globalNotifier } from '../common/EventNotifier';
import { DeviceManager } from '../device/DeviceManager';
import { TempLockManager } from '../lock/TempLockManager';
import { MessageDatabase } from '../msgbox/MessageDatabase';
import { NoticeManager } from '../msgbox/NoticeManager';
import { openInProcessDriver, type InProcessSqlDriver } from '../msgbox/db/InProcessSqlDriver';
import { PictureDownloader, ICONS_DIR } from '../net/PictureDownloader';
import { PushManager } from '../net/PushManager';
import { AnswerNeeds } from '../net/ResponseMsg';
import { Session } from '../net/Session';
import { SocketManager } from '../net/SocketManager';
import { localResultCode } from '../net/serverCodes';
import { ScheduleManager, parseTaskListJson } from '../schedule/ScheduleManager';
import { StatsManager } from '../stats/StatsManager';

const host = installFakeHost();
const prefs = new Map<string, unknown>();
let service: FakeService;
let driver: InProcessSqlDriver;
let database: MessageDatabase;
let notices: NoticeManager;

const CUID = 'child-1';
const CACHE_FILES = ['apps', 'stats', 'device', 'templock'];
const ICON = 'a'.repeat(32);
const DAY = new Date(2026, 0, 5, 12).getTime();

/** What the app holds before each request: an older state of the same child. */
const HELD = {
  device: { cuid: CUID, nickname: '旧名字' },
  apps: { time: 1, apps: [{ pkg: 'com.a', type: 1, msg: { '0': 'A', '4': 30 } }] },
  lock: { lockscreen: { '0': 10, '1': 20, '2': '旧' } },
  stats: { detail: [{ total: 60_000 }], ts: 1, cu: 1 },
  tasks: { tasks: [{ id: 1, week: [1], start_time: 0, during_time: 60, title: '旧', switch: true, task_type: 1 }] },
};

/** What the service has now. */
function serveChild(): void {
  service.addChild(CUID, {
    info: { nickname: '新名字' },
    apps: [{ pkg: 'com.a', type: 1, msg: { '0': 'A', '4': 0 } }, { pkg: 'com.b', type: 1, msg: { '0': 'B' } }],
    time: 9,
    lockscreen: { '0': 100, '1': 200, '2': '新' },
    stats: { detail: [{ total: 120_000 }, { total: 60_000 }], ts: 2, cu: 2 },
    days: new Map([[localDay(DAY), { rank: [{ pkg: 'com.a', used: 5 }], total: 5, unlock: 1 }]]),
    tasks: [{ id: 7, week: [2], start_time: 60, during_time: 60, title: '新', switch: true, task_type: 1 }],
    notices: [{ id: 'n-new', type: '9', time: 100 }],
  });
  service.pictures.set(`${ICON}/0`, 'iVBORw0KGgo=');
  service.qr = { apk: 'iVBORw==', pull: 'iVBORw0=' };
}

/** Everything a request could change here: held state, cache files, stored rows and preferences. */
async function heldState() {
  const files: Record<string, string | null> = {};
  for (const file of CACHE_FILES) files[file] = await JsonFileCache.read(file);
  return {
    isSample: Session.instance.isSample,
    device: DeviceManager.instance.deviceInfo?.toJson() ?? null,
    apps: AppsManager.instance.appList?.toJson() ?? null,
    lock: TempLockManager.instance.current?.toJson() ?? null,
    stats: StatsManager.instance.stats?.toJson() ?? null,
    tasks: [0, 1].map((type) => ScheduleManager.instance.tasksOfType(type).map((t) => t.toJson())),
    files,
    day: await StatsManager.instance.readDailyLog(DAY, CUID),
    icon: CacheDir.instance.exists(ICON, ICONS_DIR),
    rows: await driver.query('SELECT msg_id, read, sync_cloud, deleted FROM msg_info ORDER BY msg_id'),
    prefs: [...prefs.entries()],
  };
}

type Outcome = number | boolean;

interface Request {
  name: string;
  path: string;
  needs: AnswerNeeds;
  /** A code, or done (true) / failed (false) for the requests that answer no code. */
  run: () => Promise<Outcome>;
  /** Requests to the path the run makes (a load that asks twice). */
  times?: number;
  /** JSON the path never answers. */
  wrongShape?: unknown;
  /** A refusal by the service still counts as done (the logout). */
  refusalIsDone?: true;
  /** What a success changed. */
  applied: () => Promise<void> | void;
}

const requests: Request[] = [
  {
    name: 'base info refresh',
    path: '/kivora/base/2.0',
    needs: AnswerNeeds.data,
    run: () => AccountManager.instance.refresh(),
    wrongShape: { token: 't', bind_info: [{ cuid: 5 }] },
    applied: async () => {
      expect(DeviceManager.instance.nickname).toBe('新名字');
      expect(JSON.parse((await JsonFileCache.read('device'))!).nickname).toBe('新名字');
    },
  },
  {
    name: 'logout',
    path: '/kivora/logout/2.0',
    needs: AnswerNeeds.nothing,
    run: () => AccountManager.instance.logout(),
    refusalIsDone: true,
    applied: () => expect(host.callsTo('kivora/login', 'logout')).toHaveLength(1),
  },
  {
    name: 'unbind',
    path: '/kivora/event/push/2.0',
    needs: AnswerNeeds.nothing,
    run: () => AccountManager.instance.unbindChild(),
    applied: () => expect(service.pushEvents.map((e) => e.msg_type)).toEqual([2]),
  },
  {
    name: 'apps fetch',
    path: '/kivora/base/apps',
    needs: AnswerNeeds.data,
    run: () => AppsManager.instance.fetchApps(),
    wrongShape: { apps: [{ pkg: 1, msg: {} }] },
    applied: () => expect(AppsManager.instance.allApps.map((a) => a.pkg)).toEqual(['com.a', 'com.b']),
  },
  {
    name: 'rule upload',
    path: '/kivora/event/push/2.0',
    needs: AnswerNeeds.nothing,
    run: () => AppsManager.instance.setLimit(AppsManager.instance.findApp('com.a')!, 45),
    applied: () => expect(service.pushEvents.map((e) => [e.msg_type, e.msg_content?.['4']])).toEqual([[4, 45]]),
  },
  {
    name: 'schedule list',
    path: '/kivora/app/time/manage/list',
    needs: AnswerNeeds.data,
    times: 2,
    run: async () => {
      const read = await ScheduleManager.instance.requestTaskList();
      await ScheduleManager.instance.load();
      return read.code;
    },
    wrongShape: { tasks: [{ id: 1, task_type: 1, week: [1], start_time: 'x', during_time: 1, switch: true }] },
    applied: () => expect(ScheduleManager.instance.tasksOfType(1).map((t) => t.id)).toEqual([7]),
  },
  {
    name: 'temporary lock fetch',
    path: '/kivora/base/lockscreen',
    needs: AnswerNeeds.data,
    run: () => TempLockManager.instance.fetch(),
    wrongShape: { lockscreen: { '0': 'soon' } },
    applied: async () => {
      expect(TempLockManager.instance.current?.lockscreen?.info).toBe('新');
      expect(await JsonFileCache.read('templock')).toContain('新');
    },
  },
  {
    name: 'statistics query',
    path: '/kivora/app/sts/query/3.0',
    needs: AnswerNeeds.data,
    run: () => StatsManager.instance.queryStats(),
    wrongShape: { detail: [{ total: 'long' }] },
    applied: async () => {
      expect(StatsManager.instance.stats?.detail).toHaveLength(2);
      expect(JSON.parse((await JsonFileCache.read('stats'))!).ts).toBe(2);
    },
  },
  {
    name: 'day log',
    path: '/kivora/app/sts/log',
    needs: AnswerNeeds.data,
    run: async () => (await StatsManager.instance.getDailyLog(DAY)) !== null,
    wrongShape: { rank: 5 },
    applied: async () => expect(JSON.parse((await StatsManager.instance.readDailyLog(DAY, CUID))!).total).toBe(5),
  },
  {
    name: 'notice fetch',
    path: '/kivora/notice/list/2.0',
    needs: AnswerNeeds.data,
    run: () => notices.fetchNewNotices(),
    wrongShape: { notices: { x: { id: 'x', type: '9' } } },
    applied: async () => expect((await driver.query('SELECT msg_id FROM msg_info ORDER BY msg_id')).map((r) => r.msg_id)).toEqual(['n-new', 'old']),
  },
  {
    name: 'notice status',
    path: '/kivora/notice/status/2.0',
    needs: AnswerNeeds.nothing,
    run: async () => {
      await notices.uploadPendingStatus();
      return (await database.queryPending(notices.db!)).length === 0;
    },
    applied: () => expect(service.statuses).toEqual([{ id: 'old', opt: 1 }]),
  },
  {
    name: 'notice switch',
    path: '/kivora/notice/btn_change/2.0',
    needs: AnswerNeeds.nothing,
    run: () => notices.uploadSwitch(9, false),
    applied: () => expect(service.child(CUID).noticeBtn).toEqual({ '9': false }),
  },
  {
    name: 'download QR code',
    path: '/kivora/qrcode/apk/2.0',
    needs: AnswerNeeds.data,
    run: async () => (await BindQrService.instance.fetchQr(1)) !== null,
    wrongShape: { content: 5 },
    applied: () => {},
  },
  {
    name: 'bind QR code',
    path: '/kivora/qrcode/pull/2.0',
    needs: AnswerNeeds.data,
    run: async () => (await BindQrService.instance.fetchQr(2)) !== null,
    wrongShape: { content: '**' },
    applied: () => {},
  },
  {
    name: 'picture download',
    path: '/kivora/vesk/download/picture/2.0',
    needs: AnswerNeeds.data,
    run: () => PictureDownloader.download('tok-1', ICON, '0'),
    wrongShape: { content: '**' },
    applied: () => expect(CacheDir.instance.readBytes(ICON, ICONS_DIR)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    name: 'push event upload',
    path: '/kivora/event/push/2.0',
    needs: AnswerNeeds.nothing,
    run: async () => (await PushManager.instance.uploadPushEvent(18, null, { '0': '该休息了' })).resultCode(AnswerNeeds.nothing),
    applied: () => expect(service.pushEvents.map((e) => e.msg_type)).toEqual([18]),
  },
];

/** Each kind of failed answer with its local code when data is needed and when nothing is. */
const failures: Array<[string, (request: Request) => Failure, number, number]> = [
  ['a failed connection', () => Fail.transport(), -1, -1],
  ['no response', () => Fail.noResponse(), -1, -1],
  ['status 503', () => Fail.status(503), -1, -1],
  ['no device id, not sent', () => Fail.noDeviceId(), -1, -1],
  ['no key, not sent', () => Fail.noKey(), -1, -1],
  ...[2001, 3001, 3002, 3003, 3004, 3006, 3007, 3009, 3011, 4001].map(
    (code): [string, () => Failure, number, number] => [`server code ${code}`, () => Fail.server(code), localResultCode(code), localResultCode(code)],
  ),
  ['1001 whose data failed its check', () => Fail.checkFailed(), -1, -1],
  ['1001 without data', () => Fail.noData(), -1, 0],
  ['1001 with data that is not JSON', () => Fail.notJson(), -1, 0],
  ['1001 with JSON of the wrong shape', (request) => Fail.wrongShape(request.wrongShape ?? []), -1, 0],
];

/** The outcome a request answers for a local code: the code, or whether it was done. */
const outcomeOf = (code: number, outcome: Outcome): Outcome => (typeof outcome === 'boolean' ? code === 0 : code);

beforeEach(async () => {
  // Every unreadable answer is reported on the console; here they are the point.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  host.reset();
  prefs.clear();
  servePreferences(host, prefs);
  serveNewDirectory(host);
  host.answer('kivora/statistics', 'report', null);
  host.answer('kivora/login', 'getSessionId', 'session-1');
  host.answer('kivora/login', 'logout', true);
  host.answer('kivora/push', 'getPushId', 'push-1');
  host.on('kivora/device_info', 'getCuid', () => success('parent-phone'));
  await CacheDir.instance.init();
  service = installFakeService();
  serveChild();

  await Session.instance.saveToken('tok-1');
  await Session.instance.setChildrenCuid(CUID);
  Session.instance.isSample = false;
  await SocketManager.instance.imId();
  DeviceManager.instance.applyDeviceJson(HELD.device);
  AppsManager.instance.applyJson(structuredClone(HELD.apps));
  TempLockManager.instance.applyJson(structuredClone(HELD.lock));
  StatsManager.instance.applyStatsJson(structuredClone(HELD.stats));
  ScheduleManager.instance.setTasks(parseTaskListJson(HELD.tasks));
  // Files the last save left, unlike what is held now: any save shows.
  for (const file of CACHE_FILES) await JsonFileCache.write(file, JSON.stringify({ savedBefore: file }));

  driver = await openInProcessDriver();
  database = new MessageDatabase(async () => driver);
  notices = new NoticeManager({ database });
  notices.db = await database.open();
  await driver.run("INSERT INTO msg_info (msg_id, type, time, read, sync_cloud) VALUES ('old', '9', 5, 1, 0)");
  host.calls.length = 0;
});

afterEach(() => vi.restoreAllMocks());

describe.each(requests)('the $name', (request) => {
  it('is done with a good answer, and applies it', async () => {
    const outcome = await request.run();
    expect(outcome === true || outcome === 0).toBe(true);
    await request.applied();
  });

  it.each(failures)('with %s gives the code of the table and changes nothing', async (_label, failure, withData, withoutData) => {
    let code = request.needs === AnswerNeeds.data ? withData : withoutData;
    const refused = failure(request).kind === 'server';
    if (request.refusalIsDone && refused) code = 0;
    service.failNext(failure(request), { path: request.path, times: request.times ?? 1 });
    const before = await heldState();
    const announced = vi.spyOn(globalNotifier, 'notify');
    const outcome = await request.run();
    expect(outcome).toBe(outcomeOf(code, outcome));
    if (code === 0) return;
    expect(announced).not.toHaveBeenCalled();
    expect(await heldState()).toEqual(before);
    expect(host.callsTo('kivora/login', 'logout')).toEqual([]);
  });

  it('changes nothing while its answer does not come', async () => {
    service.failNext(Fail.never(), { path: request.path });
    const before = await heldState();
    let settled = false;
    void request.run().then(() => (settled = true));
    await vi.waitFor(() => expect(service.paths()).toContain(request.path));
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(await heldState()).toEqual(before);
  });
});
