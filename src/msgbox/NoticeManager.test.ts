import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHost, success } from '../test/fakeHost';
import { ResponseMsg } from '../net/ResponseMsg';
import { MessageDatabase, type MessageDb } from './MessageDatabase';
import { MsgboxOptItem } from './MsgBoxItemMsg';
import { DatabaseBusyError, SqliteError } from './db/SqlDriver';
import { openInProcessDriver, type InProcessSqlDriver } from './db/InProcessSqlDriver';

const request = vi.hoisted(() => vi.fn());
const session = vi.hoisted(() => ({ getToken: vi.fn(), isSample: false }));
const device = vi.hoisted(() => ({ deviceInfo: { cuid: 'child-1' } as { cuid: string } | null }));
vi.mock('../net/ApiClient', () => ({ ApiClient: { request } }));
vi.mock('../net/Session', () => ({ Session: { instance: session } }));
vi.mock('../device/DeviceManager', () => ({ DeviceManager: { instance: device } }));

const { NoticeManager, FIRST_FETCH_DELAY_MS } = await import('./NoticeManager');

const host = installFakeHost();
/** The native preferences: stored key -> value. */
const prefs = new Map<string, unknown>();
host.on('kivora/storage', 'getValue', (args) => success(prefs.get(`${args.domain}|${args.key}`) ?? null));

function servePrefs(): void {
  host.on('kivora/storage', 'getValue', (args) => success(prefs.get(`${args.domain}|${args.key}`) ?? null));
  host.on('kivora/storage', 'setValue', (args) => (prefs.set(`${args.domain}|${args.key}`, args.value), success(true)));
  host.on('kivora/storage', 'removeKey', (args) => (prefs.delete(`${args.domain}|${args.key}`), success(true)));
}

function answer(code: number | null, data?: unknown, reslutCode = 0): ResponseMsg {
  const response = new ResponseMsg(reslutCode);
  response.code = code;
  if (data !== undefined) response.plainData = typeof data === 'string' ? data : JSON.stringify(data);
  return response;
}

interface Notice {
  type?: string;
  id?: string;
  time?: number;
  readed?: number;
  title?: string;
  ext?: unknown;
}

/**
 * The notice endpoints as the service keeps them: the list answers only notices newer than
 * the time asked for; statuses are recorded. `refuseStatus` makes the status endpoint fail.
 */
class FakeNoticeService {
  notices: Notice[] = [];
  statuses: Array<{ token: string; notices: Array<{ id: string; opt: number }> }> = [];
  listBodies: Array<{ cuid: string; token: string; time: number }> = [];
  refuseStatus = false;

  handle = async (path: string, body: string): Promise<ResponseMsg> => {
    const json = JSON.parse(body);
    if (path === '/kivora/notice/list/2.0') {
      this.listBodies.push(json);
      return answer(1001, { notices: this.notices.filter((n) => (n.time ?? 0) > json.time) });
    }
    if (path === '/kivora/notice/status/2.0') {
      if (this.refuseStatus) return answer(null, undefined, -1);
      this.statuses.push(json);
      return answer(1001);
    }
    return answer(4001);
  };
}

const notice = (id: string, time: number, more: Partial<Notice> = {}): Notice => ({ type: '9', id, time, title: `t-${id}`, ...more });

let service: FakeNoticeService;
let driver: InProcessSqlDriver;
let database: MessageDatabase;
let manager: InstanceType<typeof NoticeManager>;
let reported: unknown[];

async function started(): Promise<MessageDb> {
  manager.db = await database.open();
  return manager.db;
}

async function rows() {
  return driver.query('SELECT msg_id, read, sync_cloud, deleted FROM msg_info ORDER BY time DESC');
}

async function load(): Promise<{ items: string[]; code: number }> {
  let result: { items: string[]; code: number } | null = null;
  await manager.loadMessages((items, code) => (result = { items: items.map((i) => i.msg_id), code }));
  return result!;
}

beforeEach(async () => {
  host.reset();
  servePrefs();
  prefs.clear();
  service = new FakeNoticeService();
  request.mockReset().mockImplementation(service.handle);
  session.getToken.mockReset().mockResolvedValue('tok-1');
  session.isSample = false;
  device.deviceInfo = { cuid: 'child-1' };
  driver = await openInProcessDriver();
  database = new MessageDatabase(async () => driver);
  reported = [];
  manager = new NoticeManager({ database, reportError: (error) => reported.push(error) });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NoticeManager.init', () => {
  it('opens the database, then fetches after 3 s and uploads the pending statuses after the fetch', async () => {
    vi.useFakeTimers();
    const db = await database.open();
    await driver.run("INSERT INTO msg_info (msg_id, type, time, read, sync_cloud) VALUES ('old', '9', 5, 1, 0)");
    service.notices = [notice('n1', 10)];
    await manager.init();
    expect(manager.db).toBe(db);
    await vi.advanceTimersByTimeAsync(FIRST_FETCH_DELAY_MS - 1);
    expect(request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(request.mock.calls.map(([path]) => path)).toEqual(['/kivora/notice/list/2.0', '/kivora/notice/status/2.0']);
    expect(service.statuses).toEqual([{ token: 'tok-1', notices: [{ id: 'old', opt: 1 }] }]);
    expect(await rows()).toEqual([
      { msg_id: 'n1', read: 0, sync_cloud: 1, deleted: 0 },
      { msg_id: 'old', read: 1, sync_cloud: 1, deleted: 0 },
    ]);
  });

  it('skips the upload and reports the error when the start-up fetch fails with one', async () => {
    vi.useFakeTimers();
    service.notices = [notice('n1', 10)];
    await manager.init();
    await driver.run("INSERT INTO msg_info (msg_id, type, time, read, sync_cloud) VALUES ('old', '9', 5, 1, 0)");
    await driver.run("CREATE TRIGGER refuse BEFORE INSERT ON msg_info BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await vi.advanceTimersByTimeAsync(FIRST_FETCH_DELAY_MS);
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toBeInstanceOf(SqliteError);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('still uploads the pending statuses after a start-up fetch whose answer does not read', async () => {
    vi.useFakeTimers();
    request.mockResolvedValueOnce(answer(1001, '{"notices": [{"type": 9}]}'));
    await manager.init();
    await driver.run("INSERT INTO msg_info (msg_id, type, time, read, sync_cloud) VALUES ('old', '9', 5, 1, 0)");
    await vi.advanceTimersByTimeAsync(FIRST_FETCH_DELAY_MS);
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(service.statuses).toEqual([{ token: 'tok-1', notices: [{ id: 'old', opt: 1 }] }]);
    expect((await rows()).map((r) => r.msg_id)).toEqual(['old']);
    expect(reported).toEqual([]);
  });

  it('keeps start-up going without the message box when another window holds the database', async () => {
    vi.useFakeTimers();
    const busy = new NoticeManager({ database: new MessageDatabase(() => Promise.reject(new DatabaseBusyError('held'))) });
    await expect(busy.init()).resolves.toBeUndefined();
    expect(busy.databaseBusy).toBe(true);
    expect(busy.db).toBeNull();
    await vi.advanceTimersByTimeAsync(FIRST_FETCH_DELAY_MS * 2);
    expect(request).not.toHaveBeenCalled();
    let answered: [number, number] | null = null;
    await busy.loadMessages((items, code) => (answered = [items.length, code]));
    expect(answered).toEqual([0, -1]);
    await busy.markRead('a');
    await busy.clear();
    expect(request).not.toHaveBeenCalled();
  });

  it('fails start-up on any other open failure', async () => {
    const broken = new NoticeManager({ database: new MessageDatabase(() => Promise.reject(new SqliteError('disk I/O error'))) });
    await expect(broken.init()).rejects.toThrow('disk I/O error');
    expect(broken.databaseBusy).toBe(false);
  });
});

describe('NoticeManager.fetchNewNotices', () => {
  it('asks with time 0 first, then with the newest stored time, and stores only what is new', async () => {
    await started();
    service.notices = [notice('a', 100), notice('b', 200)];
    expect(await manager.fetchNewNotices()).toBe(0);
    service.notices.push(notice('c', 300));
    expect(await manager.fetchNewNotices()).toBe(0);
    expect(service.listBodies).toEqual([
      { cuid: 'child-1', token: 'tok-1', time: 0 },
      { cuid: 'child-1', token: 'tok-1', time: 200 },
    ]);
    expect((await rows()).map((r) => r.msg_id)).toEqual(['c', 'b', 'a']);
  });

  it.each([
    ['no device info', () => (device.deviceInfo = null)],
    ['the child id "0"', () => (device.deviceInfo = { cuid: '0' })],
    ['no token', () => session.getToken.mockResolvedValue(null)],
    ['an empty token', () => session.getToken.mockResolvedValue('')],
  ])('gives -1 and sends nothing with %s', async (_label, arrange) => {
    await started();
    arrange();
    expect(await manager.fetchNewNotices()).toBe(-1);
    expect(request).not.toHaveBeenCalled();
  });

  it('gives -1 without a database', async () => {
    expect(await manager.fetchNewNotices()).toBe(-1);
  });

  it.each([
    ['3003', answer(3003), -4],
    ['2001', answer(2001), -2],
    ['a transport failure', answer(null, undefined, -1), -1],
  ])('maps %s to %i and stores nothing', async (_label, response, code) => {
    await started();
    request.mockResolvedValue(response);
    expect(await manager.fetchNewNotices()).toBe(code);
    expect(await rows()).toEqual([]);
  });

  it('keeps the read and deleted state of a notice the server sends again', async () => {
    const db = await started();
    service.notices = [notice('a', 100), notice('b', 200)];
    await manager.fetchNewNotices();
    await database.updateStatus(db, 'b', 2);
    await database.updateStatus(db, 'a', 1);
    // The newest visible row is now "a", so "b" comes again.
    expect(await manager.fetchNewNotices()).toBe(0);
    expect(service.listBodies[1].time).toBe(100);
    expect(await rows()).toEqual([
      { msg_id: 'b', read: 0, sync_cloud: 0, deleted: 1 },
      { msg_id: 'a', read: 1, sync_cloud: 0, deleted: 0 },
    ]);
  });

  it('stores nothing of an answer that arrives after the account was reset', async () => {
    await started();
    service.notices = [notice('old-child', 100)];
    let release!: () => void;
    request.mockImplementationOnce(async (path: string, body: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      return service.handle(path, body);
    });
    const fetching = manager.fetchNewNotices();
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    await manager.clear();
    release();
    expect(await fetching).toBe(-1);
    expect(await rows()).toEqual([]);
  });
});

describe('NoticeManager.loadMessages', () => {
  it('in sample mode answers the asset messages with 0 and touches neither the server nor the database', async () => {
    await started();
    session.isSample = true;
    const sample = new NoticeManager({
      database,
      sampleText: () => JSON.stringify({ notices: [notice('s1', 1), { id: 'no-type' }, notice('s2', 2)] }),
    });
    let result: [string[], number] | null = null;
    await sample.loadMessages((items, code) => (result = [items.map((i) => i.msg_id), code]));
    expect(result).toEqual([['s2', 's1'], 0]);
    expect(request).not.toHaveBeenCalled();
    expect(await rows()).toEqual([]);
  });

  it('reads the bundled sample asset: one message of every notice type, newest first', async () => {
    session.isSample = true;
    let types: string[] = [];
    let times: number[] = [];
    await manager.loadMessages((items) => {
      types = items.map((i) => i.type);
      times = items.map((i) => i.time);
    });
    for (const type of ['-1', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '11', '12', '13', '14', '15', '16']) {
      expect(types).toContain(type);
    }
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('hands over the stored rows with the failure code when the fetch is refused', async () => {
    await started();
    service.notices = [notice('kept', 5)];
    await manager.fetchNewNotices();
    request.mockResolvedValue(answer(3009));
    expect(await load()).toEqual({ items: ['kept'], code: -5 });
  });

  it('hides deleted rows and lists the rest newest first', async () => {
    const db = await started();
    service.notices = [notice('a', 1), notice('b', 3), notice('c', 2)];
    await manager.fetchNewNotices();
    await database.updateStatus(db, 'c', 2);
    expect(await load()).toEqual({ items: ['b', 'a'], code: 0 });
  });

  it('never calls back a second load while one runs', async () => {
    await started();
    let release!: () => void;
    request.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return answer(1001, { notices: [] });
    });
    const first = vi.fn();
    const second = vi.fn();
    const running = manager.loadMessages(first);
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    await manager.loadMessages(second);
    release();
    await running;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(manager.loading).toBe(false);
  });

  it('answers the stored rows with -1 and stores nothing when the answer holds a malformed notice', async () => {
    await started();
    service.notices = [notice('good', 1)];
    await manager.fetchNewNotices();
    request.mockResolvedValue(answer(1001, { notices: [notice('new', 2), { type: 9 }] }));
    const callback = vi.fn();
    await manager.loadMessages(callback);
    expect(callback).toHaveBeenCalledWith([expect.objectContaining({ msg_id: 'good' })], -1);
    expect(manager.loading).toBe(false);
    // The next load runs again.
    request.mockImplementation(service.handle);
    expect((await load()).code).toBe(0);
  });

  it('answers an empty list with -1 and clears loading when the list query fails', async () => {
    await started();
    await driver.run('DROP TABLE msg_info');
    const callback = vi.fn();
    await expect(manager.loadMessages(callback)).rejects.toThrow(SqliteError);
    expect(callback).toHaveBeenCalledWith([], -1);
    expect(manager.loading).toBe(false);
  });
});

describe('pending statuses', () => {
  async function withMessages(...ids: string[]): Promise<MessageDb> {
    const db = await started();
    service.notices = ids.map((id, i) => notice(id, 100 + i));
    await manager.fetchNewNotices();
    service.listBodies.length = 0;
    return db;
  }

  it('marks a message read before the immediate report is answered, and again at the next start', async () => {
    await withMessages('a');
    let release!: () => void;
    request.mockImplementationOnce(async (path: string, body: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      return service.handle(path, body);
    });
    const marking = manager.markRead('a');
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    // The request is still on its way: the row is read already, and waits to be confirmed.
    expect(await rows()).toEqual([{ msg_id: 'a', read: 1, sync_cloud: 0, deleted: 0 }]);
    release();
    await marking;
    expect(service.statuses).toEqual([{ token: 'tok-1', notices: [{ id: 'a', opt: 1 }] }]);
    expect(await database.queryPending(manager.db!)).toEqual([new MsgboxOptItem('a', 1)]);

    await manager.uploadPendingStatus();
    expect(service.statuses[1]).toEqual({ token: 'tok-1', notices: [{ id: 'a', opt: 1 }] });
    expect(await rows()).toEqual([{ msg_id: 'a', read: 1, sync_cloud: 1, deleted: 0 }]);
  });

  it('hides a deleted message at once, also when the report fails, and removes its row after the confirmed upload', async () => {
    await withMessages('a', 'b');
    request.mockResolvedValueOnce(answer(null, undefined, -1));
    await manager.deleteMessage('a');
    expect((await load()).items).toEqual(['b']);
    expect(await rows()).toContainEqual({ msg_id: 'a', read: 0, sync_cloud: 0, deleted: 1 });
    await manager.uploadPendingStatus();
    expect(service.statuses).toEqual([{ token: 'tok-1', notices: [{ id: 'a', opt: 2 }] }]);
    expect((await rows()).map((r) => r.msg_id)).toEqual(['b']);
  });

  it('leaves the message unread and sends nothing without a token', async () => {
    await withMessages('a');
    request.mockClear();
    session.getToken.mockResolvedValue(null);
    await manager.markRead('a');
    await manager.uploadPendingStatus();
    expect(request).not.toHaveBeenCalled();
    expect(await rows()).toEqual([{ msg_id: 'a', read: 0, sync_cloud: 1, deleted: 0 }]);
  });

  it.each([
    ['an empty id', '', 1],
    ['no status', 'a', 0],
    ['an unknown status', 'a', 3],
  ])('does nothing for %s', async (_label, msgId, opt) => {
    await withMessages('a');
    request.mockClear();
    await manager.reportStatus(msgId, opt);
    expect(request).not.toHaveBeenCalled();
    expect(await database.queryPending(manager.db!)).toEqual([]);
  });

  it('keeps the statuses pending when the upload is refused', async () => {
    await withMessages('a', 'b');
    await manager.markRead('a');
    await manager.deleteMessage('b');
    service.refuseStatus = true;
    await manager.uploadPendingStatus();
    expect(await database.queryPending(manager.db!)).toEqual([new MsgboxOptItem('b', 2), new MsgboxOptItem('a', 1)]);
  });

  it('sends nothing when no status is pending', async () => {
    await withMessages('a');
    request.mockClear();
    await manager.uploadPendingStatus();
    expect(request).not.toHaveBeenCalled();
  });

  // A read is on its way in the upload when the parent deletes the same message: the
  // confirmation of the read must not swallow the deletion.
  it('keeps a deletion made while the upload of its read was on the way', async () => {
    await withMessages('a');
    await manager.markRead('a');
    let release!: () => void;
    request.mockImplementationOnce(async (path: string, body: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      return service.handle(path, body);
    });
    const uploading = manager.uploadPendingStatus();
    await vi.waitFor(() => expect(release).toBeDefined());
    await manager.deleteMessage('a');
    release();
    await uploading;
    expect(await database.queryPending(manager.db!)).toEqual([new MsgboxOptItem('a', 2)]);
    await manager.uploadPendingStatus();
    expect(await rows()).toEqual([]);
  });
});

describe('NoticeManager.clear', () => {
  it('removes the switches first, then every stored message', async () => {
    const db = await started();
    service.notices = [notice('a', 1)];
    await manager.fetchNewNotices();
    await manager.saveSwitchLocal(5, false);
    await manager.clear();
    const removals = host.callsTo('kivora/storage', 'removeKey').map((c) => (c.args as { key: string }).key);
    expect(removals[0]).toBe('wexel.pref_permissions');
    expect(removals).toHaveLength(20);
    expect(await manager.getSwitch(5)).toBe(true);
    expect(await database.queryVisible(db)).toEqual([]);
    expect(await database.latestTime(db)).toBe(0);
  });
});

describe('notice switches through the manager', () => {
  it.each([
    [0, true],
    [2, true],
    [17, true],
    [18, false],
  ])('a fresh install reads switch %i as %s', async (type, expected) => {
    expect(await manager.getSwitch(type)).toBe(expected);
  });

  it('stores the switches of a child info and leaves the others as stored', async () => {
    await manager.saveSwitchLocal(2, false);
    manager.applyNoticeButtons({ notice_btn: { '5': false, '18': true } });
    await vi.waitFor(async () => expect(await manager.getSwitch(18)).toBe(true));
    expect(await manager.getSwitch(5)).toBe(false);
    expect(await manager.getSwitch(2)).toBe(false);
    expect(await manager.getSwitch(9)).toBe(true);
  });

  it('skips and reports an entry with a key that is no number or a value that is no boolean', async () => {
    manager.applyNoticeButtons({ notice_btn: { x: false, '7': 'true', '6': false } });
    await vi.waitFor(async () => expect(await manager.getSwitch(6)).toBe(false));
    expect(await manager.getSwitch(7)).toBe(true);
    expect(reported).toHaveLength(2);
    expect(host.callsTo('kivora/storage', 'setValue')).toHaveLength(1);
  });

  it('does nothing without "notice_btn" and fails on one that is no object', () => {
    manager.applyNoticeButtons({ cuid: 'c' });
    expect(() => manager.applyNoticeButtons({ notice_btn: [true] })).toThrow(TypeError);
    expect(host.callsTo('kivora/storage', 'setValue')).toHaveLength(0);
  });

  it('uploads one switch with the child id and token and stores nothing', async () => {
    request.mockResolvedValue(answer(1001));
    expect(await manager.uploadSwitch(2, false)).toBe(true);
    expect(request.mock.calls).toEqual([
      ['/kivora/notice/btn_change/2.0', '{"cuid":"child-1","token":"tok-1","notice_btn":{"2":false}}'],
    ]);
    expect(host.callsTo('kivora/storage', 'setValue')).toHaveLength(0);
    expect(await manager.getSwitch(2)).toBe(true);
  });

  it.each([
    ['no bound child', () => (device.deviceInfo = null), answer(1001), false],
    ['no token', () => session.getToken.mockResolvedValue(null), answer(1001), false],
    ['a refused change', () => {}, answer(3009), false],
    ['a transport failure', () => {}, answer(null, undefined, -1), false],
  ])('answers false with %s', async (_label, arrange, response, expected) => {
    arrange();
    request.mockResolvedValue(response);
    expect(await manager.uploadSwitch(9, true)).toBe(expected);
  });

  it('sends an empty token as it is', async () => {
    session.getToken.mockResolvedValue('');
    request.mockResolvedValue(answer(1001));
    expect(await manager.uploadSwitch(9, true)).toBe(true);
    expect(JSON.parse(request.mock.calls[0][1]).token).toBe('');
  });
});
