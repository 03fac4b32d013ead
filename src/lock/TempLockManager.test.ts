import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, serveNewDirectory, servePreferences } from '../test/fakeHost';
import { Fail, installFakeService, type FakeChild, type FakeService } from '../test/fakeService';
import { CacheDir } from '../bridge/CacheDir';
import { JsonFileCache } from '../bridge/JsonFileCache';
import { EventNotifier, GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { ServerClock } from '../net/ServerClock';
import { Session } from '../net/Session';
import { WebSocketRecvMsg } from '../net/socketFrames';
import type { JsonObject } from '../model/json';

const host = installFakeHost();
let service: FakeService;
let child: FakeChild;
const cacheFile = () => JsonFileCache.read('templock');

const socket = vi.hoisted(() => ({ sendMessage: vi.fn(async (_type: number, _content?: unknown) => 1001 as number | null), notifier: null as unknown }));
vi.mock('../net/SocketManager', async () => {
  const { EventNotifier: Notifier } = await import('../common/EventNotifier');
  const notifier = new Notifier('websocket');
  socket.notifier = notifier;
  return {
    SocketManager: { instance: socket },
    addSocketListener: (type: number, callback: (t: number, m: unknown) => void) => notifier.addListener(type, callback),
  };
});

const { Lockscreen, TempLockManager, TemplockMsg } = await import('./TempLockManager');
const manager = TempLockManager.instance;
const websocket = socket.notifier as EventNotifier;

let changed = 0;
globalNotifier.addListener(GlobalEvent.tempLockChanged, () => changed++);

// The phone's clock stands still, so a second cannot pass between setting and reading.
vi.useFakeTimers({ toFake: ['Date'] });
vi.setSystemTime(new Date(2026, 0, 5, 12));
afterAll(() => vi.useRealTimers());

/** Puts the service's clock at `seconds`. */
function serverNow(seconds: number): void {
  ServerClock.instance.setServerTime(seconds);
}

function holdLock(start: number, end: number): void {
  manager.current = new TemplockMsg(new Lockscreen(start, end, 'x'));
}

function report(content: JsonObject | null): void {
  websocket.notify(10, new WebSocketRecvMsg(10, null, null, content));
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(async () => {
  host.reset();
  servePreferences(host);
  serveNewDirectory(host);
  await CacheDir.instance.init();
  service = installFakeService();
  child = service.addChild('child-1');
  await Session.instance.setChildrenCuid('child-1');
  changed = 0;
  socket.sendMessage.mockReset();
  socket.sendMessage.mockResolvedValue(1001);
  Session.instance.isSample = false;
  manager.current = null;
  serverNow(1000);
});

describe('whether the phone is locked', () => {
  it.each([
    [999, false],
    [1000, true],
    [2799, true],
    [2800, false],
  ])('the lock 1000-2800 at server time %i: %s', (now, locked) => {
    holdLock(1000, 2800);
    serverNow(now);
    expect(manager.isLocking()).toBe(locked);
  });

  it.each([
    ['nothing held', null],
    ['no lock in the state', new TemplockMsg(null)],
  ])('is not locked with %s', (_name, state) => {
    manager.current = state;
    expect(manager.isLocking()).toBe(false);
    expect(manager.remainingSeconds()).toBe(0);
    expect(manager.remainingMinutes()).toBe(0);
  });

  it.each([
    [61, 2],
    [60, 1],
    [59, 1],
    [1, 1],
    [1800, 30],
    [0, 0],
    [-30, 0],
  ])('with %i s left the minutes left are %i', (left, minutes) => {
    holdLock(500, 1000 + left);
    expect(manager.remainingSeconds()).toBe(left);
    expect(manager.remainingMinutes()).toBe(minutes);
  });

  it('in sample mode is always locked with 30 minutes left', () => {
    Session.instance.isSample = true;
    expect(manager.isLocking()).toBe(true);
    expect(manager.remainingMinutes()).toBe(30);
    holdLock(0, 1060);
    expect(manager.remainingMinutes()).toBe(30);
  });
});

describe('socket 10', () => {
  it('takes the reported lock with defaults, writes the cache and raises 3040', async () => {
    manager.current = new TemplockMsg(null);
    report({ '0': 100, '1': 200 });
    expect(String(manager.current)).toBe('TemplockMsg(lockscreen: Lockscreen(startTime: 100, endTime: 200, info: ))');
    await flush();
    expect(await cacheFile()).toBe('{"lockscreen":{"0":100,"1":200,"2":""}}');
    expect(changed).toBe(1);
  });

  // Nothing held yet (no child info, no cache): the report is still the child's state.
  it('keeps a lock reported while nothing is held', async () => {
    report({ '0': 1000, '1': 2800, '2': '好好学习,天天向上' });
    expect(manager.isLocking()).toBe(true);
    await flush();
    expect(JSON.parse((await cacheFile())!)).toEqual({ lockscreen: { '0': 1000, '1': 2800, '2': '好好学习,天天向上' } });
    expect(changed).toBe(1);
  });

  it('does nothing without content', async () => {
    holdLock(1, 2);
    report(null);
    expect(manager.current?.lockscreen?.endTime).toBe(2);
    await flush();
    expect(await cacheFile()).toBeNull();
    expect(changed).toBe(0);
  });

  it('refuses a wrongly typed value with one warning and changes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    holdLock(1, 2);
    manager.onSocketMessage(10, new WebSocketRecvMsg(10, null, null, { '0': '100' }));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    expect(manager.current?.lockscreen?.startTime).toBe(1);
    await flush();
    expect(await cacheFile()).toBeNull();
    expect(changed).toBe(0);
  });
});

describe('sending', () => {
  it('cancel sends message 9 with the empty lock and changes nothing here', async () => {
    holdLock(1000, 2800);
    expect(await manager.cancel()).toBe(0);
    expect(socket.sendMessage).toHaveBeenCalledTimes(1);
    const [type, content] = socket.sendMessage.mock.calls[0];
    expect(type).toBe(9);
    expect(JSON.stringify(content)).toBe('{"0":0,"1":0,"2":""}');
    expect(manager.isLocking()).toBe(true);
  });

  it('a send without an answer gives -1', async () => {
    socket.sendMessage.mockResolvedValue(null);
    expect(await manager.send(new Lockscreen(1000, 2800, 'x'))).toBe(-1);
    expect(manager.current).toBeNull();
  });
});

describe('the state from the service and the cache', () => {
  it('fetches the stored child\'s state, applies it and writes the cache, raising nothing', async () => {
    child.lockscreen = { '0': 5, '1': 9, '2': 'i' };
    expect(await manager.fetch()).toBe(0);
    expect(service.requests).toEqual([{ path: '/kivora/base/lockscreen', body: { cuid: 'child-1' }, delivered: true }]);
    expect(manager.current?.lockscreen).toEqual(new Lockscreen(5, 9, 'i'));
    await flush();
    expect(await cacheFile()).toBe('{"lockscreen":{"0":5,"1":9,"2":"i"}}');
    expect(changed).toBe(0);
  });

  it('takes the state without a lock that the service answers after a cancel', async () => {
    holdLock(1000, 2800);
    child.lockscreen = { '0': 0, '1': 0, '2': '' };
    expect(await manager.fetch()).toBe(0);
    expect(manager.current?.lockscreen).toEqual(Lockscreen.cancellation());
    expect(manager.isLocking()).toBe(false);
  });

  it.each([
    ['3009', Fail.server(3009), -5],
    ['a transport failure', Fail.transport(), -1],
    ['4001', Fail.server(4001), -1],
    ['a success without data', Fail.noData(), -1],
    ['a success whose data failed its check', Fail.checkFailed(), -1],
    ['a lock of the wrong shape', Fail.wrongShape({ lockscreen: { '0': 'soon' } }), -1],
  ])('a failed fetch (%s) keeps the state, writes nothing and gives %i', async (_name, failure, local) => {
    holdLock(1, 2);
    child.lockscreen = { '0': 5, '1': 9, '2': 'i' };
    service.failNext(failure);
    expect(await manager.fetch()).toBe(local);
    expect(manager.current?.lockscreen?.endTime).toBe(2);
    await flush();
    expect(await cacheFile()).toBeNull();
  });

  it('is refused for a child that is not the account\'s, keeping the state', async () => {
    holdLock(1, 2);
    await Session.instance.setChildrenCuid('child-9');
    expect(await manager.fetch()).toBe(-1);
    expect(manager.current?.lockscreen?.endTime).toBe(2);
  });

  it('applies a child info map by its "lockscreen" key', () => {
    manager.applyJson({ cuid: 'c', apps: [], lockscreen: { '0': 3, '1': null } });
    expect(manager.current?.lockscreen).toEqual(new Lockscreen(3, 0, ''));
    manager.applyJson({ cuid: 'c' });
    expect(manager.current?.lockscreen).toBeNull();
  });

  it('writes the JSON null while nothing is held and reads back what it wrote', async () => {
    await manager.saveCache();
    expect(await cacheFile()).toBe('null');
    holdLock(7, 8);
    await manager.saveCache();
    manager.applyJson({});
    await manager.loadCache();
    expect(manager.current?.lockscreen).toEqual(new Lockscreen(7, 8, 'x'));
  });

  it.each([
    ['the JSON null', 'null'],
    ['text that is not JSON', '{'],
  ])('a cache file with %s leaves the state as it was', async (_name, text) => {
    holdLock(1, 2);
    await JsonFileCache.write('templock', text);
    await manager.loadCache();
    expect(manager.current?.lockscreen?.endTime).toBe(2);
  });
});
