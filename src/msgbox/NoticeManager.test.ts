/*
 * Drives the notice manager against a fake service, a fake native host and an in-process SQL
 * database. Before each test the set-up builds a new service, driver, database and manager and
 * sets the shared session and device info again. The manager has no database handle until a test
 * calls started() or init(), and without one it answers -1. Results are checked from three sides:
 * the requests the service received, the rows left in msg_info, and the codes, callbacks and
 * reported errors the manager gives back.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { installFakeHost, servePreferences } from '../test/fakeHost';
import { Fail, installFakeService, type FakeChild, type FakeNotice, type FakeService } from '../test/fakeService';
import { DeviceManager } from '../device/DeviceManager';
import { Session } from '../net/Session';
import { MessageDatabase, type MessageDb } from './MessageDatabase';
import { MsgboxOptItem } from './MsgBoxItemMsg';
import { DatabaseBusyError, SqliteError } from './db/SqlDriver';
import { openInProcessDriver, type InProcessSqlDriver } from './db/InProcessSqlDriver';
import { FIRST_FETCH_DELAY_MS, NoticeManager } from './NoticeManager';

const LIST = '/kivora/notice/list/2.0';
const STATUS = '/kivora/notice/status/2.0';
const SWITCH = '/kivora/notice/btn_change/2.0';

const host = installFakeHost();
/** The native preferences: stored key -> value. */
const prefs = new Map<string, unknown>();

/**
 * The overrides are spread last, so a test can replace any default, the type and title included.
 */
const notice = (id: string, time: number, more: Partial<FakeNotice> = {}): FakeNotice => ({ type: '9', id, time, title: `t-${id}`, ...more });

let service: FakeService;
let child: FakeChild;
/** What the service received of the statuses, request by request. */
const statusBodies = () => service.bodies(STATUS);
/**
 * A function rather than a value, since the service is replaced before each test and its requests
 * grow during one.
 */
const listBodies = () => service.bodies(LIST);
let driver: InProcessSqlDriver;
let database: MessageDatabase;
let manager: InstanceType<typeof NoticeManager>;
let reported: unknown[];

/**
 * Sets the handle directly instead of going through init, so no delayed start-up fetch mixes with
 * the requests a test makes itself.
 */
async function started(): Promise<MessageDb> {
  manager.db = await database.open();
  return manager.db;
}

/**
 * Reads past MessageDatabase, whose list queries leave out deleted rows and the sync_cloud flag.
 * There 0 means the status still waits to be reported.
 */
async function rows() {
  return driver.query('SELECT msg_id, read, sync_cloud, deleted FROM msg_info ORDER BY time DESC');
}

/**
 * The list arrives through a callback, so it is caught here and returned. The final assertion
 * relies on the callback having run by the time loadMessages settles; a load ignored because
 * another one runs would give null.
 */
async function load(): Promise<{ items: string[]; code: number }> {
  let result: { items: string[]; code: number } | null = null;
  await manager.loadMessages((items, code) => (result = { items: items.map((i) => i.msg_id), code }));
  return result!;
}

beforeEach(async () => {
  host.reset();
  servePreferences(host, prefs);
  prefs.clear();
  service = installFakeService();
  child = service.addChild('child-1');
  // Session and DeviceManager are shared instances that outlive a test, so whatever an earlier
  // test changed has to be set back here.
  await Session.instance.saveToken(service.token);
  Session.instance.isSample = false;
  DeviceManager.instance.applyDeviceJson({ cuid: 'child-1' });
  // Emptied after the session is set up, so tests that count native calls see only their own.
  host.calls.length = 0;
  driver = await openInProcessDriver();
  // The factory hands out this very driver, so SQL run directly in a test works on the same data
  // as the manager.
  database = new MessageDatabase(async () => driver);
  reported = [];
  manager = new NoticeManager({ database, reportError: (error) => reported.push(error) });
});

afterEach(() => {
  // Runs after a failed test too, so fake timers never carry over into the next one.
  vi.useRealTimers();
});

describe('NoticeManager.init', () => {
  it('opens the database, then fetches after 3 s and uploads the pending statuses after the fetch', async () => {
    vi.useFakeTimers();
    // MessageDatabase shares one handle among its callers, so opening it here first lets the test
    // compare it with the one init stores.
    const db = await database.open();
    await driver.run("INSERT INTO msg_info (msg_id, type, time, read, sync_cloud) VALUES ('old', '9', 5, 1, 0)");
    child.notices = [notice('n1', 10)];
    await manager.init();
    expect(manager.db).toBe(db);
    // One millisecond before the delay ends nothing may have been sent; the next millisecond
    // starts the fetch.
    await vi.advanceTimersByTimeAsync(FIRST_FETCH_DELAY_MS - 1);
    expect(service.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(service.requests).toHaveLength(2));
    expect(service.paths()).toEqual([LIST, STATUS]);
    expect(statusBodies()).toEqual([{ token: 'tok-1', notices: [{ id: 'old', opt: 1 }] }]);
    // The old row went from sync_cloud 0 to 1 through the confirmed upload. The new one has 1 from
    // the column default, so a fetched notice is not reported back.
    expect(await rows()).toEqual([
      { msg_id: 'n1', read: 0, sync_cloud: 1, deleted: 0 },
      { msg_id: 'old', read: 1, sync_cloud: 1, deleted: 0 },
    ]);
  });

  it('skips the upload and reports the error when the start-up fetch fails with one', async () => {
    vi.useFakeTimers();
    child.notices = [notice('n1', 10)];
    await manager.init();
    await driver.run("INSERT INTO msg_info (msg_id, type, time, read, sync_cloud) VALUES ('old', '9', 5, 1, 0)");
    // The trigger refuses every later insert, so the pending row has to go in before it. The list
    // request then succeeds and only storing its notice fails.
    await driver.run("CREATE TRIGGER refuse BEFORE INSERT ON msg_info BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await vi.advanceTimersByTimeAsync(FIRST_FETCH_DELAY_MS);
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toBeInstanceOf(SqliteError);
    expect(service.paths()).toEqual([LIST]);
  });

  it('still uploads the pending statuses after a start-up fetch whose answer does not read', async () => {
    vi.useFakeTimers();
    // An object in place of the list makes the whole answer unreadable. That ends the fetch with a
    // code rather than an error, so the upload still follows and nothing is reported, unlike the
    // database failure above.
    service.failNext(Fail.wrongShape({ notices: {} }));
    await manager.init();
    await driver.run("INSERT INTO msg_info (msg_id, type, time, read, sync_cloud) VALUES ('old', '9', 5, 1, 0)");
    await vi.advanceTimersByTimeAsync(FIRST_FETCH_DELAY_MS);
    await vi.waitFor(() => expect(service.requests).toHaveLength(2));
    expect(statusBodies()).toEqual([{ token: 'tok-1', notices: [{ id: 'old', opt: 1 }] }]);
    expect((await rows()).map((r) => r.msg_id)).toEqual(['old']);
    expect(reported).toEqual([]);
  });

  it('keeps start-up going without the message box when another window holds the database', async () => {
    vi.useFakeTimers();
    // A held database is a failure that start-up survives: init resolves, sets databaseBusy and
    // leaves the handle null.
    const busy = new NoticeManager({ database: new MessageDatabase(() => Promise.reject(new DatabaseBusyError('held'))) });
    await expect(busy.init()).resolves.toBeUndefined();
    expect(busy.databaseBusy).toBe(true);
    expect(busy.db).toBeNull();
    // Twice the delay, so a fetch scheduled in spite of the failed open would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(FIRST_FETCH_DELAY_MS * 2);
    expect(service.requests).toEqual([]);
    let answered: [number, number] | null = null;
    await busy.loadMessages((items, code) => (answered = [items.length, code]));
    // The callback is still called, so a waiting page gets an answer: no items and the code -1.
    expect(answered).toEqual([0, -1]);
    // Marking and clearing must also settle without a handle, and send nothing.
    await busy.markRead('a');
    await busy.clear();
    expect(service.requests).toEqual([]);
  });

  it('fails start-up on any other open failure', async () => {
    const broken = new NoticeManager({ database: new MessageDatabase(() => Promise.reject(new SqliteError('disk I/O error'))) });
    await expect(broken.init()).rejects.toThrow('disk I/O error');
    // The flag stands for a database held elsewhere, not for failed opens in general.
    expect(broken.databaseBusy).toBe(false);
  });
});

describe('NoticeManager.fetchNewNotices', () => {
  it('asks with time 0 first, then with the newest stored time, and stores only what is new', async () => {
    await started();
    child.notices = [notice('a', 100), notice('b', 200)];
    expect(await manager.fetchNewNotices()).toBe(0);
    child.notices.push(notice('c', 300));
    expect(await manager.fetchNewNotices()).toBe(0);
    // An empty table has the latest time 0, so everything is asked for. With a at 100 and b at 200
    // stored, the second request asks from 200 and brings only c.
    expect(listBodies()).toEqual([
      { cuid: 'child-1', token: 'tok-1', time: 0 },
      { cuid: 'child-1', token: 'tok-1', time: 200 },
    ]);
    expect((await rows()).map((r) => r.msg_id)).toEqual(['c', 'b', 'a']);
  });

  // The child id "0" and the empty token are present but count as missing here. Uploading a switch
  // treats an empty token differently, as the last test shows.
  it.each([
    ['no device info', () => void (DeviceManager.instance.deviceInfo = null)],
    ['the child id "0"', () => DeviceManager.instance.applyDeviceJson({ cuid: '0' })],
    ['no token', () => Session.instance.saveToken(null)],
    ['an empty token', () => Session.instance.saveToken('')],
  ])('gives -1 and sends nothing with %s', async (_label, arrange) => {
    // The database is open first, so the -1 cannot come from a missing handle.
    await started();
    // Some arrangements return a promise and others nothing; await takes both.
    await arrange();
    expect(await manager.fetchNewNotices()).toBe(-1);
    expect(service.requests).toEqual([]);
  });

  it('gives -1 without a database', async () => {
    expect(await manager.fetchNewNotices()).toBe(-1);
  });

  // The two server codes keep results of their own, while the failures that leave no usable list
  // share -1.
  it.each([
    ['3003', Fail.server(3003), -4],
    ['2001', Fail.server(2001), -2],
    ['a transport failure', Fail.transport(), -1],
    ['a success without data', Fail.noData(), -1],
    ['data that failed its check', Fail.checkFailed(), -1],
    ['data that is not JSON', Fail.notJson(), -1],
    ['a list that is not an object', Fail.wrongShape([]), -1],
  ])('maps %s to %i and stores nothing', async (_label, failure, code) => {
    await started();
    // A notice is waiting at the service, so the empty table shows that the failure kept it out,
    // not that there was nothing to fetch.
    child.notices = [notice('a', 100)];
    service.failNext(failure);
    expect(await manager.fetchNewNotices()).toBe(code);
    expect(await rows()).toEqual([]);
  });

  // One notice the app cannot read must not hold back those beside it and after it: the next
  // fetch asks from the newest stored time.
  it.each<[string, Record<string, unknown>]>([
    ['its ext text not JSON', { ext: '{pkg:' }],
    ['its ext JSON that is no object', { ext: '[]' }],
    ['its type a number', { type: 9 }],
    ['its id a number', { id: 12 }],
    ['its title an object', { title: { a: 1 } }],
    ['its content a list', { content: ['x'] }],
    ['its time a text', { time: '200' }],
    ['its time past 2^53', { time: 1e20 }],
  ])('skips a notice with %s, stores the rest and moves on past it', async (_label, bad) => {
    await started();
    child.notices = [notice('kept', 50)];
    await manager.fetchNewNotices();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    // The bad keys are spread over an otherwise valid notice, so a single value is at fault, and
    // the notice stands between two good ones.
    child.notices.push(notice('a', 100), { ...notice('bad', 200), ...bad } as FakeNotice, notice('c', 300));
    expect(await load()).toEqual({ items: ['c', 'a', 'kept'], code: 0 });
    expect(warn).toHaveBeenCalledTimes(1);
    child.notices.push(notice('d', 400));
    expect(await load()).toEqual({ items: ['d', 'c', 'a', 'kept'], code: 0 });
    // The first request asks from 0, the next from 50 after "kept", the last from 300 after "c".
    // Since "c" is stored, the fetch moves on even where the bad notice's own time cannot be read.
    expect(listBodies().map((b) => b.time)).toEqual([0, 50, 300]);
    expect(reported).toEqual([]);
  });

  // The newest notice of an answer unreadable: asking again from the newest stored one would
  // bring it back (and its warning) at every fetch.
  it('asks from past a skipped notice newer than every stored one, until the account is reset', async () => {
    await started();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    // The numeric title makes the notice unreadable, but its time of 200 still reads, and that is
    // what the next fetch can start from.
    child.notices = [notice('a', 100), { ...notice('bad', 200), title: 7 } as unknown as FakeNotice];
    expect(await load()).toEqual({ items: ['a'], code: 0 });
    expect(await load()).toEqual({ items: ['a'], code: 0 });
    // One warning over two loads shows that the second answer no longer brought the bad notice.
    expect(warn).toHaveBeenCalledTimes(1);
    await manager.clear();
    await manager.fetchNewNotices();
    // The middle request asks from 200 although the newest stored row has 100. After clear it is 0
    // again, so the reset drops the remembered time along with the rows; otherwise the next
    // account would miss its older notices.
    expect(listBodies().map((b) => b.time)).toEqual([0, 200, 0]);
  });

  it('is refused for a child that is not the account\'s', async () => {
    await started();
    DeviceManager.instance.applyDeviceJson({ cuid: 'child-9' });
    expect(await manager.fetchNewNotices()).toBe(-1);
    expect(await rows()).toEqual([]);
  });

  it('keeps the read and deleted state of a notice the server sends again', async () => {
    const db = await started();
    child.notices = [notice('a', 100), notice('b', 200)];
    await manager.fetchNewNotices();
    await database.updateStatus(db, 'b', 2);
    await database.updateStatus(db, 'a', 1);
    // The newest visible row is now "a", so "b" comes again.
    expect(await manager.fetchNewNotices()).toBe(0);
    expect(listBodies()[1].time).toBe(100);
    // The insert does nothing on a known msg_id. A replaced row would have deleted 0 and
    // sync_cloud 1, which would bring "b" back into view and lose both pending reports.
    expect(await rows()).toEqual([
      { msg_id: 'b', read: 0, sync_cloud: 0, deleted: 1 },
      { msg_id: 'a', read: 1, sync_cloud: 0, deleted: 0 },
    ]);
  });

  it('stores nothing of an answer that arrives after the account was reset', async () => {
    await started();
    child.notices = [notice('old-child', 100)];
    // The answer is held back until release is called, which leaves room to reset the account in
    // the middle of the request.
    const release = service.hold(LIST);
    const fetching = manager.fetchNewNotices();
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    await manager.clear();
    release();
    // The answer itself is good; the reset in between turns it into -1, so a notice of the former
    // account does not land in the emptied table.
    expect(await fetching).toBe(-1);
    expect(await rows()).toEqual([]);
  });
});

describe('NoticeManager.loadMessages', () => {
  it('in sample mode answers the asset messages with 0 and touches neither the server nor the database', async () => {
    // The database is open, so the empty table at the end shows that sample mode wrote nothing,
    // not that it had no handle.
    await started();
    Session.instance.isSample = true;
    const sample = new NoticeManager({
      database,
      // Sample text goes through the same dropping and sorting as a server answer: the entry
      // without a type disappears and time 2 comes before time 1.
      sampleText: () => JSON.stringify({ notices: [notice('s1', 1), { id: 'no-type' }, notice('s2', 2)] }),
    });
    let result: [string[], number] | null = null;
    await sample.loadMessages((items, code) => (result = [items.map((i) => i.msg_id), code]));
    expect(result).toEqual([['s2', 's1'], 0]);
    expect(service.requests).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('reads the bundled sample asset: one message of every notice type, newest first', async () => {
    // This manager was built without sampleText, so it falls back on the bundled text; no database
    // is opened for it.
    Session.instance.isSample = true;
    let types: string[] = [];
    let times: number[] = [];
    await manager.loadMessages((items) => {
      types = items.map((i) => i.type);
      times = items.map((i) => i.time);
    });
    for (const type of ['-1', '0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '11', '12', '13', '14', '15', '16']) {
      expect(types).toContain(type);
    }
    // A copy is sorted because sort works in place and would otherwise change the received order
    // it is compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('hands over the stored rows with the failure code when the fetch is refused', async () => {
    await started();
    child.notices = [notice('kept', 5)];
    await manager.fetchNewNotices();
    child.notices.push(notice('new', 6));
    service.failNext(Fail.server(3009));
    // The list and the code say different things: the rows are those stored earlier, without
    // "new", and -5 tells that the refresh was refused.
    expect(await load()).toEqual({ items: ['kept'], code: -5 });
  });

  it('hides deleted rows and lists the rest newest first', async () => {
    const db = await started();
    child.notices = [notice('a', 1), notice('b', 3), notice('c', 2)];
    await manager.fetchNewNotices();
    await database.updateStatus(db, 'c', 2);
    expect(await load()).toEqual({ items: ['b', 'a'], code: 0 });
  });

  it('never calls back a second load while one runs', async () => {
    await started();
    const release = service.hold(LIST);
    const first = vi.fn();
    const second = vi.fn();
    const running = manager.loadMessages(first);
    // The second load has to start while the first is in flight, so the test waits until the
    // request has arrived.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    // This call settles although the first is still held, so it is not queued behind it; its
    // callback is dropped for good.
    await manager.loadMessages(second);
    release();
    await running;
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(manager.loading).toBe(false);
  });

  it('answers the stored rows with -1 and stores nothing when the answer cannot be read', async () => {
    await started();
    child.notices = [notice('good', 1)];
    await manager.fetchNewNotices();
    service.failNext(Fail.wrongShape({ notices: { new: notice('new', 2) } }));
    const callback = vi.fn();
    await manager.loadMessages(callback);
    // A failed fetch is passed on as a code: loadMessages resolves and still hands over the stored
    // rows. The next two tests show it rejecting when the database read fails.
    expect(callback).toHaveBeenCalledWith([expect.objectContaining({ msg_id: 'good' })], -1);
    expect(manager.loading).toBe(false);
    // The next load runs again.
    expect((await load()).code).toBe(0);
  });

  it('answers -1, not the fetch\'s 0, when the list cannot be read after a good fetch', async () => {
    await started();
    child.notices = [notice('a', 100)];
    await manager.fetchNewNotices();
    // A row no reader takes, left by an earlier version.
    await driver.run("INSERT INTO msg_info (msg_id, type, time) VALUES ('odd', '9', 1.5)");
    child.notices.push(notice('b', 200));
    const callback = vi.fn();
    // The fetch stores "b" and succeeds, then the fractional time 1.5 fails the integer check
    // while the rows are read. The error goes to the awaiting caller as well as into the
    // callback's code.
    await expect(manager.loadMessages(callback)).rejects.toThrow(TypeError);
    // Passing on the fetch's 0 here would present an unreadable list as an empty message box.
    expect(callback).toHaveBeenCalledWith([], -1);
    expect((await rows()).map((r) => r.msg_id)).toEqual(['b', 'a', 'odd']);
    expect(manager.loading).toBe(false);
  });

  it('answers an empty list with -1 and clears loading when the list query fails', async () => {
    await started();
    await driver.run('DROP TABLE msg_info');
    const callback = vi.fn();
    await expect(manager.loadMessages(callback)).rejects.toThrow(SqliteError);
    expect(callback).toHaveBeenCalledWith([], -1);
    // Cleared on the failing path as well; a flag left set would announce a load that has already
    // ended.
    expect(manager.loading).toBe(false);
  });
});

describe('pending statuses', () => {
  async function withMessages(...ids: string[]): Promise<MessageDb> {
    const db = await started();
    // Times rise in argument order from 100, so the last id is the newest and comes first in lists
    // and pending statuses.
    child.notices = ids.map((id, i) => notice(id, 100 + i));
    await manager.fetchNewNotices();
    // Forgets the set-up's own list request, so each test counts from zero.
    service.requests.length = 0;
    return db;
  }

  it('marks a message read before the immediate report is answered, and again at the next start', async () => {
    await withMessages('a');
    const release = service.hold(STATUS);
    const marking = manager.markRead('a');
    await vi.waitFor(() => expect(statusBodies()).toHaveLength(1));
    // The request is still on its way: the row is read already, and waits to be confirmed.
    expect(await rows()).toEqual([{ msg_id: 'a', read: 1, sync_cloud: 0, deleted: 0 }]);
    release();
    await marking;
    expect(statusBodies()).toEqual([{ token: 'tok-1', notices: [{ id: 'a', opt: 1 }] }]);
    expect(child.notices[0].readed).toBe(1);
    // The immediate report does not settle the row even though the service accepted it. The status
    // stays pending until uploadPendingStatus sends it again and its confirmation is recorded, so
    // a status may reach the service twice.
    expect(await database.queryPending(manager.db!)).toEqual([new MsgboxOptItem('a', 1)]);

    await manager.uploadPendingStatus();
    expect(statusBodies()[1]).toEqual({ token: 'tok-1', notices: [{ id: 'a', opt: 1 }] });
    expect(await rows()).toEqual([{ msg_id: 'a', read: 1, sync_cloud: 1, deleted: 0 }]);
  });

  it('hides a deleted message at once, also when the report fails, and removes its row after the confirmed upload', async () => {
    await withMessages('a', 'b');
    service.failNext(Fail.transport(), { path: STATUS });
    await manager.deleteMessage('a');
    expect((await load()).items).toEqual(['b']);
    // The row stays, hidden and with sync_cloud 0, because it is the record from which the
    // deletion is reported later.
    expect(await rows()).toContainEqual({ msg_id: 'a', read: 0, sync_cloud: 0, deleted: 1 });
    await manager.uploadPendingStatus();
    expect(statusBodies().at(-1)).toEqual({ token: 'tok-1', notices: [{ id: 'a', opt: 2 }] });
    expect(child.notices.find((n) => n.id === 'a')?.deleted).toBe(true);
    // Once confirmed, a deleted row is removed altogether, whereas a confirmed read keeps its row.
    expect((await rows()).map((r) => r.msg_id)).toEqual(['b']);
  });

  it('leaves the message unread and sends nothing without a token', async () => {
    await withMessages('a');
    await Session.instance.saveToken(null);
    await manager.markRead('a');
    await manager.uploadPendingStatus();
    expect(service.requests).toEqual([]);
    // Without a token the local row is left alone as well. A report that fails on the way is
    // different: it leaves the row marked and pending.
    expect(await rows()).toEqual([{ msg_id: 'a', read: 0, sync_cloud: 1, deleted: 0 }]);
  });

  // The empty id comes with the valid status 1 and the bad statuses with a valid id, so each case
  // is refused for one reason.
  it.each([
    ['an empty id', '', 1],
    ['no status', 'a', 0],
    ['an unknown status', 'a', 3],
  ])('does nothing for %s', async (_label, msgId, opt) => {
    await withMessages('a');
    await manager.reportStatus(msgId, opt);
    expect(service.requests).toEqual([]);
    expect(await database.queryPending(manager.db!)).toEqual([]);
  });

  it.each([
    ['fails in transport', Fail.transport()],
    ['is refused', Fail.server(2001)],
    ['is answered with data that failed its check', Fail.checkFailed()],
  ])('keeps the statuses pending when the upload %s', async (_label, failure) => {
    await withMessages('a', 'b');
    await manager.markRead('a');
    await manager.deleteMessage('b');
    // Set only now, since markRead and deleteMessage send status requests of their own that would
    // use the failure up.
    service.failNext(failure, { path: STATUS });
    await manager.uploadPendingStatus();
    // Both statuses survive, newest first: "b" has time 101 and "a" has 100.
    expect(await database.queryPending(manager.db!)).toEqual([new MsgboxOptItem('b', 2), new MsgboxOptItem('a', 1)]);
  });

  it('sends nothing when no status is pending', async () => {
    await withMessages('a');
    // Fetched notices are stored with sync_cloud 1 by default, so there is nothing to send.
    await manager.uploadPendingStatus();
    expect(service.requests).toEqual([]);
  });

  // A read is on its way in the upload when the parent deletes the same message: the
  // confirmation of the read must not swallow the deletion.
  it('keeps a deletion made while the upload of its read was on the way', async () => {
    await withMessages('a');
    await manager.markRead('a');
    const release = service.hold(STATUS);
    const uploading = manager.uploadPendingStatus();
    // The first body is the immediate report of markRead, the second the upload that is now held.
    await vi.waitFor(() => expect(statusBodies()).toHaveLength(2));
    await manager.deleteMessage('a');
    release();
    await uploading;
    // A confirmed read settles a row only while deleted is 0. The row has deleted 1 by now, so it
    // keeps sync_cloud 0 and comes up next as a deletion.
    expect(await database.queryPending(manager.db!)).toEqual([new MsgboxOptItem('a', 2)]);
    await manager.uploadPendingStatus();
    expect(await rows()).toEqual([]);
  });
});

describe('NoticeManager.clear', () => {
  it('removes the switches first, then every stored message', async () => {
    const db = await started();
    child.notices = [notice('a', 1)];
    await manager.fetchNewNotices();
    await manager.saveSwitchLocal(5, false);
    await manager.clear();
    const removals = host.callsTo('kivora/storage', 'removeKey').map((c) => (c.args as { key: string }).key);
    // Native calls are recorded in order, so the first entry is the first key removed.
    expect(removals[0]).toBe('wexel.pref_permissions');
    expect(removals).toHaveLength(20);
    // Switch 5 was saved as false; with its key gone it reads its default again.
    expect(await manager.getSwitch(5)).toBe(true);
    expect(await database.queryVisible(db)).toEqual([]);
    // With a latest time of 0 the next fetch asks for everything.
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
    // The preferences were emptied before the test, so these are the defaults; of the four numbers
    // tried, 18 alone starts switched off.
    expect(await manager.getSwitch(type)).toBe(expected);
  });

  it('stores the switches of a child info and leaves the others as stored', async () => {
    await manager.saveSwitchLocal(2, false);
    manager.applyNoticeButtons({ notice_btn: { '5': false, '18': true } });
    // The values are stored after applyNoticeButtons has returned, so the test has to wait. Switch
    // 18 is off by default, so true can only come from the stored value.
    await vi.waitFor(async () => expect(await manager.getSwitch(18)).toBe(true));
    expect(await manager.getSwitch(5)).toBe(false);
    expect(await manager.getSwitch(2)).toBe(false);
    expect(await manager.getSwitch(9)).toBe(true);
  });

  it('skips and reports an entry with a key that is no number or a value that is no boolean', async () => {
    manager.applyNoticeButtons({ notice_btn: { x: false, '7': 'true', '6': false } });
    await vi.waitFor(async () => expect(await manager.getSwitch(6)).toBe(false));
    expect(await manager.getSwitch(7)).toBe(true);
    // One error for the key "x" and one for the text "true"; neither stops switch 6 from being
    // stored.
    expect(reported).toHaveLength(2);
    expect(host.callsTo('kivora/storage', 'setValue')).toHaveLength(1);
  });

  it('does nothing without "notice_btn" and fails on one that is no object', () => {
    manager.applyNoticeButtons({ cuid: 'c' });
    // A wrong container throws at once to the caller, while a bad entry inside a good one is only
    // reported.
    expect(() => manager.applyNoticeButtons({ notice_btn: [true] })).toThrow(TypeError);
    expect(host.callsTo('kivora/storage', 'setValue')).toHaveLength(0);
  });

  it('uploads one switch with the child id and token and stores nothing', async () => {
    expect(await manager.uploadSwitch(2, false)).toBe(true);
    // Comparing the body as text fixes the order of its keys too.
    expect(service.requests.map((r) => [r.path, JSON.stringify(r.body)])).toEqual([
      [SWITCH, '{"cuid":"child-1","token":"tok-1","notice_btn":{"2":false}}'],
    ]);
    expect(child.noticeBtn).toEqual({ '2': false });
    expect(host.callsTo('kivora/storage', 'setValue')).toHaveLength(0);
    // Switch 2 still reads true although false was uploaded: the local value changes only through
    // a separate save.
    expect(await manager.getSwitch(2)).toBe(true);
  });

  it.each([
    ['no bound child', () => void (DeviceManager.instance.deviceInfo = null), null],
    ['no token', () => Session.instance.saveToken(null), null],
    ['a refused change', () => {}, Fail.server(3009)],
    ['a transport failure', () => {}, Fail.transport()],
    ['data that failed its check', () => {}, Fail.checkFailed()],
  ])('answers false with %s', async (_label, arrange, failure) => {
    await arrange();
    // Null marks the cases where the arrangement alone must cause the refusal.
    if (failure) service.failNext(failure);
    expect(await manager.uploadSwitch(9, true)).toBe(false);
  });

  it('answers true for a 1001 without data: the change carries nothing back', async () => {
    // The list fetch answers -1 to this same reply, because there the data is the result.
    service.failNext(Fail.noData());
    expect(await manager.uploadSwitch(9, true)).toBe(true);
  });

  it('sends an empty token as it is, which the service refuses', async () => {
    await Session.instance.saveToken('');
    expect(await manager.uploadSwitch(9, true)).toBe(false);
    // The request did go out with the empty token, unlike with a null one, which gives false
    // before the service is asked.
    expect(service.bodies(SWITCH)[0].token).toBe('');
    expect(child.noticeBtn).toEqual({});
  });
});
