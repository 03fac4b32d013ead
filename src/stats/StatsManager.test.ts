import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, serveNewDirectory, servePreferences } from '../test/fakeHost';
import { Fail, installFakeService, localDay, type FakeChild, type FakeService } from '../test/fakeService';
import { CacheDir } from '../bridge/CacheDir';
import { JsonFileCache } from '../bridge/JsonFileCache';
import { Session } from '../net/Session';
import { StatsManager, dayFileName } from './StatsManager';

const host = installFakeHost();
let service: FakeService;
let child: FakeChild;

// 5 July, 10:00 local time: every day below is built in local time, as the manager reads it.
const NOW = new Date(2025, 6, 5, 10, 0, 0).getTime();
const localMs = (day: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2025, 6, day, h, m, s, ms).getTime();

function dayJson(total: number, pkg = 'com.sample.game.starfield') {
  return { rank: [{ pkg, used: total }], logList: [], sts: { '1': total }, total, unlock: 3, netSecure: { blockCount: 0 } };
}

function statsJson(days: number, tsSeconds: number | null = Math.floor(NOW / 1000)) {
  return { detail: Array.from({ length: days }, (_, i) => dayJson((i + 1) * 60_000)), ts: tsSeconds, cu: 5 };
}

/** The day log the service keeps for the local day of an instant. */
function serveDay(of: FakeChild, instantMs: number, day: object): void {
  of.days.set(localDay(instantMs), day as never);
}

const logBodies = () => service.bodies('/kivora/app/sts/log');

let manager: InstanceType<typeof StatsManager>;

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  serveNewDirectory(host);
  await CacheDir.instance.init();
  service = installFakeService();
  child = service.addChild('child-1', { stats: statsJson(7) });
  await Session.instance.setChildrenCuid('child-1');
  Session.instance.isSample = false;
  manager = new StatsManager(() => NOW);
});

describe('StatsManager.dayAtPosition', () => {
  // Each day's total names its index: index i has (i + 1) minutes.
  const indexOf = (position: number) => {
    const day = manager.dayAtPosition(position);
    return day === null ? null : day.total! / 60_000 - 1;
  };

  it.each([
    [3, [2, 1, 0, 0, 0, 0, 0]],
    [7, [6, 5, 4, 3, 2, 1, 0]],
    [1, [0, 0, 0, 0, 0, 0, 0]],
    [0, [null, null, null, null, null, null, null]],
  ])('with %i day entries gives the indexes %j for positions 0 to 6', (days, expected) => {
    manager.applyStatsJson(statsJson(days));
    expect([0, 1, 2, 3, 4, 5, 6].map(indexOf)).toEqual(expected);
  });

  it('gives none before any statistics are held', () => {
    expect(manager.dayAtPosition(6)).toBeNull();
  });
});

describe('StatsManager.todayStats', () => {
  it.each([
    ['the first second of today', localMs(5, 0, 0, 0), 1],
    ['the last second of today', localMs(5, 23, 59, 59), 1],
    ['the last second of yesterday', localMs(4, 23, 59, 59), null],
    ['tomorrow', localMs(6, 0, 0, 1), null],
  ])('with the newest day at %s gives %s', (_label, dayMs, expected) => {
    manager.applyStatsJson(statsJson(3, Math.floor(dayMs / 1000)));
    expect(manager.todayStats()?.total ?? null).toBe(expected === null ? null : 60_000);
  });

  it.each([
    ['no statistics', null],
    ['an empty detail list', { detail: [], ts: Math.floor(NOW / 1000) }],
    ['no detail list', { ts: Math.floor(NOW / 1000) }],
    ['no reference time', statsJson(3, null)],
  ])('is none with %s', (_label, json) => {
    if (json) manager.applyStatsJson(json);
    expect(manager.todayStats()).toBeNull();
  });

  it('takes the sample statistics as today whatever their date', () => {
    Session.instance.isSample = true;
    manager.applyStatsJson(statsJson(2, 1_719_763_200));
    expect(manager.todayStats()?.total).toBe(60_000);
  });
});

describe('StatsManager.queryStats', () => {
  it('posts the stored child with "ts": 1, and applies and caches the answer', async () => {
    expect(await manager.queryStats()).toBe(0);
    expect(service.requests.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([['/kivora/app/sts/query/3.0', '{"cuid":"child-1","ts":1}']]);
    expect(manager.stats?.detail).toHaveLength(7);
    const cached = JSON.parse((await JsonFileCache.read('stats'))!);
    expect(Object.keys(cached)).toEqual(['detail', 'ts', 'cu']);
    expect(cached.detail).toHaveLength(7);
  });

  it('posts a missing child id as null, which the service refuses', async () => {
    await Session.instance.setChildrenCuid(null);
    expect(await manager.queryStats()).toBe(-1);
    expect(service.bodies('/kivora/app/sts/query/3.0')).toEqual([{ cuid: null, ts: 1 }]);
    expect(manager.stats).toBeNull();
  });

  it.each([
    ['3003', Fail.server(3003), -4],
    ['a transport failure', Fail.transport(), -1],
    ['4001', Fail.server(4001), -1],
    ['no data', Fail.noData(), -1],
    ['data that failed its check', Fail.checkFailed(), -1],
    ['data that is not JSON', Fail.notJson(), -1],
    ['a list', Fail.wrongShape([]), -1],
    ['a day of the wrong shape', Fail.wrongShape({ detail: [{ total: 'long' }] }), -1],
  ])('with %s gives %i and leaves the statistics and the file as they were', async (_label, failure, code) => {
    manager.applyStatsJson(statsJson(2));
    service.failNext(failure);
    expect(await manager.queryStats()).toBe(code);
    expect(manager.stats?.detail).toHaveLength(2);
    expect(await JsonFileCache.read('stats')).toBeNull();
  });
});

describe('StatsManager caches', () => {
  it('writes no file before anything was loaded', async () => {
    await manager.saveCache();
    expect(await JsonFileCache.read('stats')).toBeNull();
  });

  it('reads back what it wrote, without rank entries of no use', async () => {
    manager.applyStatsJson({ detail: [{ rank: [{ pkg: 'a', used: 0 }, { pkg: 'b', used: 5 }] }], ts: 1, cu: 2 });
    await manager.saveCache();
    const other = new StatsManager(() => NOW);
    await other.loadCache();
    expect(other.stats?.toJson()).toEqual(manager.stats?.toJson());
    expect(JSON.stringify(other.stats?.toJson())).not.toContain('"a"');
  });

  it('keeps its statistics when the file is cut short', async () => {
    await JsonFileCache.write('stats', '{"detail": [');
    manager.applyStatsJson(statsJson(1));
    await manager.loadCache();
    expect(manager.stats?.detail).toHaveLength(1);
  });
});

describe('StatsManager.getDailyLog', () => {
  it('posts the whole seconds below an instant ending in 999 ms and keeps the answer under its local day', async () => {
    const instant = localMs(3, 23, 59, 59, 999);
    const served = { ...dayJson(600_000), extra: 'kept as received' };
    serveDay(child, instant, served);
    const day = await manager.getDailyLog(instant);
    expect(day?.total).toBe(600_000);
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([['/kivora/app/sts/log', { cuid: 'child-1', ts: Math.trunc(instant / 1000) }]]);
    const text = JSON.stringify(served);
    expect(await JsonFileCache.read(dayFileName(localMs(3, 8), 'child-1'), 'daily')).toBe(text);
  });

  it('answers any later instant of the same day from the file, also right after the server answered', async () => {
    serveDay(child, localMs(3), dayJson(120_000));
    await manager.getDailyLog(localMs(3, 1));
    const again = await manager.getDailyLog(localMs(3, 22, 30));
    expect(again?.total).toBe(120_000);
    expect(logBodies()).toHaveLength(1);
  });

  it('keeps the days of two children apart', async () => {
    serveDay(child, localMs(3), dayJson(60_000));
    serveDay(service.addChild('child-2'), localMs(3), dayJson(180_000));
    expect((await manager.getDailyLog(localMs(3, 9)))?.total).toBe(60_000);
    await Session.instance.setChildrenCuid('child-2');
    expect((await manager.getDailyLog(localMs(3, 9)))?.total).toBe(180_000);
    expect(logBodies().map((b) => b.cuid)).toEqual(['child-1', 'child-2']);
  });

  it('keeps a child id that is no plain file name in one file of "daily"', async () => {
    await Session.instance.setChildrenCuid('../x/..');
    serveDay(service.addChild('../x/..'), localMs(3), dayJson(60_000));
    await manager.getDailyLog(localMs(3, 9));
    expect(await manager.readDailyLog(localMs(3, 9), '../x/..')).not.toBeNull();
    expect(CacheDir.instance.exists('x')).toBe(false);
  });

  it('does not keep an answer without usage, so the day is asked for again', async () => {
    serveDay(child, localMs(4), { rank: [], logList: [], sts: { '1': 0 }, total: 0, unlock: 0, netSecure: null });
    expect((await manager.getDailyLog(localMs(4, 9)))?.total).toBe(0);
    expect(await manager.readDailyLog(localMs(4, 9), 'child-1')).toBeNull();
    // The child's phone reports the day's use meanwhile.
    serveDay(child, localMs(4), dayJson(60_000));
    expect((await manager.getDailyLog(localMs(4, 9)))?.total).toBe(60_000);
    expect((await manager.getDailyLog(localMs(4, 9)))?.total).toBe(60_000);
    expect(logBodies()).toHaveLength(2);
  });

  it('gives none and sends nothing without a stored child id', async () => {
    await Session.instance.setChildrenCuid(null);
    expect(await manager.getDailyLog(NOW)).toBeNull();
    expect(service.requests).toEqual([]);
  });

  it.each([
    ['a refused answer', Fail.server(3009)],
    ['a transport failure', Fail.transport()],
    ['no data', Fail.noData()],
    ['data that failed its check', Fail.checkFailed()],
    ['data that is not JSON', Fail.notJson()],
    ['a day that does not decode', Fail.wrongShape({ rank: 5 })],
  ])('gives none on %s and stores nothing', async (_label, failure) => {
    serveDay(child, NOW, dayJson(60_000));
    service.failNext(failure);
    expect(await manager.getDailyLog(NOW)).toBeNull();
    expect(await manager.readDailyLog(NOW, 'child-1')).toBeNull();
  });

  it('asks again when the day file is cut short, and replaces it', async () => {
    await manager.saveDailyLog(NOW, '{"rank": [', 'child-1');
    serveDay(child, NOW, dayJson(60_000));
    expect((await manager.getDailyLog(NOW))?.total).toBe(60_000);
    expect(JSON.parse((await manager.readDailyLog(NOW, 'child-1'))!).total).toBe(60_000);
  });
});

describe('StatsManager.clear', () => {
  it('removes every day file and leaves the statistics and the "stats" file', async () => {
    manager.applyStatsJson(statsJson(3));
    await manager.saveCache();
    serveDay(child, localMs(1), dayJson(60_000));
    serveDay(child, localMs(2), dayJson(60_000));
    await manager.getDailyLog(localMs(1, 9));
    await manager.getDailyLog(localMs(2, 9));
    await manager.clear();
    expect(await manager.readDailyLog(localMs(1, 9), 'child-1')).toBeNull();
    expect(await manager.readDailyLog(localMs(2, 9), 'child-1')).toBeNull();
    expect(manager.todayStats()?.total).toBe(60_000);
    expect(await JsonFileCache.read('stats')).not.toBeNull();
  });
});
