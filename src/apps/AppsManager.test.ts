import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeHost, serveNewDirectory, servePreferences } from '../test/fakeHost';
import { Fail, installFakeService, type FakeChild, type FakeService } from '../test/fakeService';
import { CacheDir } from '../bridge/CacheDir';
import { JsonFileCache } from '../bridge/JsonFileCache';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { PushManager, PushMessage } from '../net/PushManager';
import { Session } from '../net/Session';
import type { JsonObject } from '../model/json';
import { AppListMsg, AppMsg, AppRule, AppsManager, RuleStatus, categoryMinutes, ruleAnswerOf, ruleStatus } from './AppsManager';

const host = installFakeHost();
let service: FakeService;
let child: FakeChild;

const manager = AppsManager.instance;
const events: Array<[number, unknown]> = [];
for (const id of [GlobalEvent.appRuleApplied, GlobalEvent.appListChanged]) globalNotifier.addListener(id, (eventId, data) => events.push([eventId, data]));

function rule(minutes?: number, limits?: Record<string, number> | null, name = 'App'): JsonObject {
  const json: JsonObject = { '0': name, '1': 'k1', '2': 7, '3': 'f'.repeat(32) };
  if (minutes !== undefined) json['4'] = minutes;
  if (limits !== undefined) json['5'] = limits;
  return json;
}

function app(pkg: string, minutes?: number, type = 1, limits?: Record<string, number> | null): JsonObject {
  return { pkg, type, msg: rule(minutes, limits, pkg) };
}

const pkgs = (list: Array<InstanceType<typeof AppMsg>>) => list.map((a) => a.pkg);

/** A native push as the push module delivers it. */
function push(msgType: number, fields: JsonObject): Promise<unknown> {
  return host.callApp('kivora/push', 'onPushEvent', JSON.stringify({ msg_type: msgType, ...fields }));
}

const cacheFile = () => JsonFileCache.read('apps');

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  serveNewDirectory(host);
  await CacheDir.instance.init();
  service = installFakeService();
  child = service.addChild('child-1');
  events.length = 0;
  Session.instance.isSample = false;
  await Session.instance.setChildrenCuid('child-1');
  // Empty lists and no list held, as after start-up.
  manager.applyAppList(new AppListMsg());
  manager.appList = null;
  PushManager.instance.token = service.token;
});

describe('splitting the list', () => {
  it.each([
    [0, 'forbidden'],
    [-5, 'forbidden'],
    [1, 'limited'],
    [1439, 'limited'],
    [1440, 'free'],
    [2000, 'free'],
    [undefined, 'free'],
  ] as const)('daily minutes %s put the app in the %s list', (minutes, list) => {
    expect(manager.applyJson({ time: 5, apps: [app('com.a', minutes)] })).toBe(0);
    const lists = { free: manager.freeApps, limited: manager.limitedApps, forbidden: manager.forbiddenApps };
    for (const [name, apps] of Object.entries(lists)) expect(pkgs(apps)).toEqual(name === list ? ['com.a'] : []);
    expect(pkgs(manager.allApps)).toEqual(['com.a']);
  });

  it('lists a super app under its own status and as a super app; category limits never move it', () => {
    manager.applyJson({
      apps: [app('com.tencent.mm', 30, 4, { '1': 0, '2': 0 }), app('com.vantrel.quillon', 1440, 4, { '1': 10 }), app('com.x', 1440)],
    });
    expect(pkgs(manager.limitedApps)).toEqual(['com.tencent.mm']);
    expect(pkgs(manager.freeApps)).toEqual(['com.x', 'com.vantrel.quillon']);
    expect(pkgs(manager.superApps)).toEqual(['com.vantrel.quillon', 'com.tencent.mm']);
  });

  it('sorts the split lists by package descending and keeps the list of all apps in map order', () => {
    manager.applyJson({ apps: [app('com.a.one', 0), app('com.c', 0), app('com.b', 0), app('com.a', 0)] });
    expect(pkgs(manager.forbiddenApps)).toEqual(['com.c', 'com.b', 'com.a.one', 'com.a']);
    expect(pkgs(manager.allApps)).toEqual(['com.a.one', 'com.c', 'com.b', 'com.a']);
  });

  it('keeps the first place of a repeated package with the later data', () => {
    manager.applyJson({ apps: [app('com.a', 10), app('com.b', 20), app('com.a', 0)] });
    expect(pkgs(manager.allApps)).toEqual(['com.a', 'com.b']);
    expect(manager.findApp('com.a')?.msg.dailyMinutes).toBe(0);
  });

  it.each([
    ['no "apps"', { time: 3 }],
    ['"apps" null', { apps: null }],
  ])('keeps the previous list for a map with %s', (_name, json) => {
    manager.applyJson({ apps: [app('com.keep', 10)] });
    expect(manager.applyJson(json as JsonObject)).toBe(-1);
    expect(pkgs(manager.allApps)).toEqual(['com.keep']);
  });

  it.each([
    ['a package that is not text', { pkg: 5, msg: {} }],
    ['no "msg" map', { pkg: 'com.b', msg: 'x' }],
  ])('fails the whole read on an element with %s, keeping the previous list', (_name, bad) => {
    manager.applyJson({ apps: [app('com.keep', 10)] });
    expect(() => manager.applyJson({ apps: [app('com.a', 1), bad] as JsonObject[] })).toThrow(TypeError);
    expect(pkgs(manager.allApps)).toEqual(['com.keep']);
  });

  it('writes a rule back with all six keys in order, the missing ones defaulted', () => {
    manager.applyJson({ time: 9, apps: [{ pkg: 'com.a', msg: {} }] });
    const json = manager.appList!.toJson();
    expect(JSON.stringify(json)).toBe('{"apps":[{"pkg":"com.a","type":0,"msg":{"0":"","1":"","2":0,"3":"","4":1440,"5":null}}],"time":9}');
  });
});

describe('rule statuses', () => {
  const superApp = () => AppMsg.fromJson(app('com.tencent.mm', 30, 4, { '1': 0, '2': 1500 }));
  it.each([
    [null, RuleStatus.limited],
    [1, RuleStatus.forbidden],
    [2, RuleStatus.free],
    [3, RuleStatus.free],
  ])('category %s of a super app limited to 30 minutes', (category, status) => {
    expect(ruleStatus(superApp(), category)).toBe(status);
  });

  it.each([
    [{ '1': 15 }, 1, 15],
    [{ '1': 15 }, 2, 1440],
    [{}, 1, 1440],
    [null, 2, 1440],
  ])('categoryMinutes of limits %j, category %s', (limits, category, minutes) => {
    expect(categoryMinutes(AppMsg.fromJson(app('com.tencent.mm', 30, 4, limits)), category)).toBe(minutes);
  });
});

describe('native pushes 5 to 8', () => {
  beforeEach(() => {
    manager.applyJson({ time: 1, apps: [app('com.a', 1440), app('com.b', 1440)] });
    events.length = 0;
  });

  it('push 5 replaces the app in place, re-splits, writes the cache and raises 3007 with the push', async () => {
    await push(5, { pkg: 'com.a', type: 2, msg_content: rule(0) });
    expect(pkgs(manager.allApps)).toEqual(['com.a', 'com.b']);
    expect(pkgs(manager.forbiddenApps)).toEqual(['com.a']);
    expect(manager.findApp('com.a')?.type).toBe(2);
    expect(JSON.parse((await cacheFile())!)).toEqual(manager.appList!.toJson());
    expect(events).toHaveLength(1);
    expect(events[0][0]).toBe(GlobalEvent.appRuleApplied);
    expect(events[0][1]).toMatchObject({ msg_type: 5, pkg: 'com.a' });
  });

  it.each([6, 8])('push %i appends a new package at the end and raises 3009', async (type) => {
    await push(type, { pkg: 'com.new', type: 1, msg_content: rule(30) });
    expect(pkgs(manager.allApps)).toEqual(['com.a', 'com.b', 'com.new']);
    expect(pkgs(manager.limitedApps)).toEqual(['com.new']);
    expect(events.map(([id]) => id)).toEqual([GlobalEvent.appListChanged]);
  });

  it('push 7 removes the package; for an unknown package it still re-splits, saves and raises 3009', async () => {
    await push(7, { pkg: 'com.a', type: 1, msg_content: {} });
    expect(pkgs(manager.allApps)).toEqual(['com.b']);
    await JsonFileCache.write('apps', 'stale');
    await push(7, { pkg: 'com.nothere', type: 1, msg_content: {} });
    expect(pkgs(manager.allApps)).toEqual(['com.b']);
    expect(JSON.parse((await cacheFile())!)).toEqual(manager.appList!.toJson());
    expect(events.map(([id]) => id)).toEqual([GlobalEvent.appListChanged, GlobalEvent.appListChanged]);
  });

  it.each([
    ['without "msg_content"', { pkg: 'com.a', type: 1 }],
    ['without "type"', { pkg: 'com.a', msg_content: {} }],
    ['without "pkg"', { type: 1, msg_content: {} }],
  ])('ignores a push 7 %s', async (_name, fields) => {
    await push(7, fields as JsonObject);
    expect(pkgs(manager.allApps)).toEqual(['com.a', 'com.b']);
    expect(events).toEqual([]);
    expect(await cacheFile()).toBeNull();
  });

  it.each([
    [5, GlobalEvent.appRuleApplied],
    [6, GlobalEvent.appListChanged],
    [7, GlobalEvent.appListChanged],
    [8, GlobalEvent.appListChanged],
  ])('before any list is held, push %i changes nothing and still raises %i', async (type, event) => {
    manager.appList = null;
    manager.applyAppList(null);
    const before = pkgs(manager.allApps);
    await push(type, { pkg: 'com.z', type: 1, msg_content: rule(0) });
    expect(manager.appList).toBeNull();
    expect(pkgs(manager.allApps)).toEqual(before);
    expect(await cacheFile()).toBeNull();
    expect(events.map(([id]) => id)).toEqual([event]);
  });
});

describe('changing a rule', () => {
  beforeEach(() => {
    child.apps = [app('com.a', 60), app('com.tencent.mm', 1440, 4, null)];
    manager.applyJson({ apps: child.apps });
  });

  const upload = () => {
    expect(service.paths()).toEqual(['/kivora/event/push/2.0']);
    return service.requests[0].body as JsonObject & { msg_content: JsonObject };
  };

  it('sends the rule as push event 4 with "4" replaced, and leaves the held rule alone', async () => {
    expect(await manager.forbid(manager.findApp('com.a')!)).toBe(0);
    const body = upload();
    expect(body).toMatchObject({ msg_type: 4, pkg: 'com.a', type: null, cuid: 'child-1', token: 'tok-1' });
    expect(service.pushEvents).toHaveLength(1);
    expect(JSON.stringify(body.msg_content)).toBe(`{"0":"com.a","1":"k1","2":7,"3":"${'f'.repeat(32)}","4":0,"5":null}`);
    expect(manager.findApp('com.a')?.msg.dailyMinutes).toBe(60);
    expect(pkgs(manager.forbiddenApps)).toEqual([]);
  });

  it('a category of a super app without limits sends both categories, the other kept at 1440', async () => {
    await manager.setLimit(manager.findApp('com.tencent.mm')!, 45, 2);
    expect(upload().msg_content).toMatchObject({ '4': 1440, '5': { '1': 1440, '2': 45 } });
    expect(manager.findApp('com.tencent.mm')?.msg.categoryLimits).toBeNull();
  });

  it.each([
    ['1001', null, 0],
    ['3009', Fail.server(3009), -5],
    ['2001', Fail.server(2001), -2],
    ['4001', Fail.server(4001), -1],
    ['a transport failure', Fail.transport(), -1],
  ])('maps %s to %i', async (_name, failure, local) => {
    if (failure) service.failNext(failure);
    expect(await manager.free(manager.findApp('com.a')!)).toBe(local);
  });

  it('is refused as a plain failure for an app the child no longer has', async () => {
    child.apps = [];
    expect(await manager.free(manager.findApp('com.a')!)).toBe(-1);
    expect(service.pushEvents).toEqual([]);
  });

  it('without a token sends nothing and gives -1', async () => {
    PushManager.instance.token = null;
    expect(await manager.free(manager.findApp('com.a')!)).toBe(-1);
    expect(service.requests).toEqual([]);
  });

  it('answers 0 at once in sample mode, sending nothing and changing nothing', async () => {
    Session.instance.isSample = true;
    expect(await manager.forbid(manager.findApp('com.a')!)).toBe(0);
    expect(service.requests).toEqual([]);
    expect(pkgs(manager.limitedApps)).toEqual(['com.a']);
  });
});

describe('fetching and the cache', () => {
  it('fetches the stored child\'s list and applies it without writing the cache', async () => {
    child.apps = [app('com.f', 0)];
    child.time = 4;
    expect(await manager.fetchApps()).toBe(0);
    expect(service.requests).toEqual([{ path: '/kivora/base/apps', body: { cuid: 'child-1' }, delivered: true }]);
    expect(pkgs(manager.forbiddenApps)).toEqual(['com.f']);
    expect(manager.appList?.time).toBe(4);
    expect(await cacheFile()).toBeNull();
  });

  it('sends a null child id when none is stored, which the service refuses', async () => {
    await Session.instance.setChildrenCuid(null);
    manager.applyJson({ apps: [app('com.keep', 10)] });
    expect(await manager.fetchApps()).toBe(-1);
    expect(service.bodies('/kivora/base/apps')).toEqual([{ cuid: null }]);
    expect(pkgs(manager.allApps)).toEqual(['com.keep']);
  });

  it.each([
    ['no data', Fail.noData()],
    ['data that is not JSON', Fail.notJson()],
    ['a list without "apps"', Fail.wrongShape({ time: 1 })],
    ['an app of the wrong shape', Fail.wrongShape({ apps: [app('com.a', 1), { pkg: 5, msg: {} }] })],
    ['data that failed its check', Fail.checkFailed()],
  ])('reports a success answer with %s as -1 and keeps the list', async (_name, failure) => {
    manager.applyJson({ apps: [app('com.keep', 10)] });
    service.failNext(failure);
    expect(await manager.fetchApps()).toBe(-1);
    expect(pkgs(manager.allApps)).toEqual(['com.keep']);
  });

  it('writes nothing without a list and reads back what it wrote', async () => {
    await manager.saveCache();
    expect(await cacheFile()).toBeNull();
    manager.applyJson({ time: 8, apps: [app('com.a', 0), app('com.tencent.mm', 30, 4, { '1': 5 })] });
    await manager.saveCache();
    manager.applyJson({ apps: [] });
    await manager.loadCache();
    expect(pkgs(manager.allApps)).toEqual(['com.a', 'com.tencent.mm']);
    expect(manager.appList!.time).toBe(8);
    expect(manager.findApp('com.tencent.mm')?.msg.categoryLimits).toEqual({ '1': 5 });
  });

  it.each([
    ['text that is not JSON', '{'],
    ['an unreadable list', '{"apps":[{"pkg":1}]}'],
    ['the JSON null', 'null'],
  ])('ignores a cache file with %s', async (_name, text) => {
    manager.applyJson({ apps: [app('com.keep', 10)] });
    await JsonFileCache.write('apps', text);
    await expect(manager.loadCache()).resolves.toBeUndefined();
    expect(pkgs(manager.allApps)).toEqual(['com.keep']);
  });

  it('findApp gives null for a null package and finds an app in any split list', () => {
    manager.applyJson({ apps: [app('com.a', 0)] });
    expect(manager.findApp(null)).toBeNull();
    expect(manager.findApp('com.none')).toBeNull();
    expect(manager.findApp('com.a')?.msg).toBeInstanceOf(AppRule);
  });
});

describe('what a push 5 says of a sent change', () => {
  const held = new AppMsg('com.tencent.mm', 4, new AppRule('微信', '', 0, '', 1440, { '1': 1440, '2': 60 }));
  const push = (pkg: string | null, content: JsonObject | null) => new PushMessage(null, null, pkg, 5, content, 4);
  const rule = (daily: number, limits: Record<string, number> | null = { '1': 1440, '2': 60 }) => ({ '0': '微信', '4': daily, '5': limits });

  it.each([
    ['the value sent for the app', null, 0, push('com.tencent.mm', rule(0)), 'confirmed'],
    ['another value for the app', null, 0, push('com.tencent.mm', rule(30)), 'otherValue'],
    ['the app unchanged', null, 0, push('com.tencent.mm', rule(1440)), 'otherValue'],
    ['another package', null, 0, push('com.other', rule(0)), 'unrelated'],
    ['no package', null, 0, push(null, rule(0)), 'unrelated'],
    ['an unreadable rule', null, 0, push('com.tencent.mm', { '4': 'x' }), 'unrelated'],
    ['the value sent for the category', 1, 30, push('com.tencent.mm', rule(1440, { '1': 30, '2': 60 })), 'confirmed'],
    ['another value for the category', 1, 30, push('com.tencent.mm', rule(1440, { '1': 45, '2': 60 })), 'otherValue'],
    ['only the other category changed', 1, 30, push('com.tencent.mm', rule(1440, { '1': 1440, '2': 0 })), 'unrelated'],
    ['nothing changed for the category', 1, 30, push('com.tencent.mm', rule(1440)), 'otherValue'],
    ['a category missing from the answer, which means free use', 2, 1440, push('com.tencent.mm', rule(1440, { '1': 1440 })), 'confirmed'],
  ])('%s', (_name, category, minutes, answer, expected) => {
    expect(ruleAnswerOf(answer, { app: held, category, minutes })).toBe(expected);
  });

  it('is unrelated for data that is no push', () => {
    expect(ruleAnswerOf({ pkg: 'com.tencent.mm', msg_content: rule(0) }, { app: held, category: null, minutes: 0 })).toBe('unrelated');
    expect(ruleAnswerOf(null, { app: held, category: null, minutes: 0 })).toBe('unrelated');
  });
});
