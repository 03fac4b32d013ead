/*
 * Runs MessageDatabase on an in-process SQLite driver and checks the outcome both through its own
 * queries and through raw SQL, which also shows the sync_cloud and deleted columns. A message's
 * path is insertAll, then updateStatus for a local read (1) or deletion (2), then queryPending,
 * then applySynced, which settles the row or removes it. Most cases start from a new database made
 * by `openFresh`; exporting a driver's image and loading it into another driver plays the part of
 * reopening a file. Later cases compare the list insert with binding the rows one at a time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageDatabase, type MessageDb } from './MessageDatabase';
import { MsgBoxItemMsg, MsgboxOptItem } from './MsgBoxItemMsg';
import { InProcessSqlDriver, openInProcessDriver } from './db/InProcessSqlDriver';
import type { SqlDriver } from './db/SqlDriver';

// The statement of the schema, written out here so that a slip in the code's copy shows.
const SCHEMA =
  'CREATE TABLE IF NOT EXISTS msg_info (_id INTEGER PRIMARY KEY, msg_id TEXT UNIQUE, time INTEGER DEFAULT 0, type TEXT, read INTEGER DEFAULT 0, sync_cloud INTEGER DEFAULT 1, deleted INTEGER DEFAULT 0, i_title TEXT, i_content TEXT, d_title TEXT, d_desc TEXT, d_op TEXT, cate TEXT, ext TEXT);';

/**
 * `more` is spread last, so it can replace the defaults. The title is derived from the id, which
 * lets a raw row show which insert it came from.
 */
function item(msgId: string, time: number, more: Partial<ConstructorParameters<typeof MsgBoxItemMsg>[0]> = {}) {
  return new MsgBoxItemMsg({ type: '9', msg_id: msgId, time, i_title: `t-${msgId}`, ...more });
}

/**
 * The driver returned is the very one beneath `db`, so a test can look at the table, plant odd
 * rows or add a trigger without going through MessageDatabase.
 */
async function openFresh(): Promise<{ database: MessageDatabase; db: MessageDb; driver: InProcessSqlDriver }> {
  const driver = await openInProcessDriver();
  const database = new MessageDatabase(async () => driver);
  return { database, db: await database.open(), driver };
}

/**
 * Ordering by _id gives the order of insertion. Flags appear as 0 or 1 and ext as its stored text,
 * before any conversion into a message.
 */
async function rawRows(driver: SqlDriver) {
  return driver.query('SELECT msg_id, read, sync_cloud, deleted, ext, i_title FROM msg_info ORDER BY _id');
}

describe('MessageDatabase.open', () => {
  it('creates msg_info by exactly the schema statement at version 2', async () => {
    const { driver } = await openFresh();
    const [table] = await driver.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'msg_info'");
    // SQLite keeps the statement's text without "IF NOT EXISTS" and the closing semicolon.
    expect(table.sql).toBe(SCHEMA.replace('IF NOT EXISTS ', '').replace(/;$/, ''));
    // user_version is a number SQLite keeps in the file for the application's use. It decides what
    // an open does: 1 is upgraded, 2 is left as it is, 3 is refused.
    expect(await driver.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  });

  it('hands out one shared handle and opens the file once', async () => {
    const driver = await openInProcessDriver();
    const factory = vi.fn(async () => driver);
    const database = new MessageDatabase(factory);
    // Both calls start before either has settled, so the second must join the attempt under way; a
    // check for a finished handle alone would run the factory twice.
    const [a, b] = await Promise.all([database.open(), database.open()]);
    expect(a).toBe(b);
    expect(await database.open()).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledWith('msg_box_notice.db');
  });

  it('tries again on the next call after a failed open', async () => {
    const driver = await openInProcessDriver();
    // The first call fails and later ones get the driver. Keeping the rejected promise as the
    // shared handle would make the second open fail too.
    const factory = vi.fn<() => Promise<SqlDriver>>().mockRejectedValueOnce(new Error('no file')).mockResolvedValue(driver);
    const database = new MessageDatabase(factory);
    await expect(database.open()).rejects.toThrow('no file');
    await expect(database.open()).resolves.toBeDefined();
  });

  it.each([
    ['an open', async () => openInProcessDriver(), 'resolves'],
    ['a failure', async () => Promise.reject(new Error('busy pool')), 'rejects'],
  ] as const)('hands %s started by prepare to the next open, opening the file once', async (_what, driver, outcome) => {
    const factory = vi.fn<() => Promise<SqlDriver>>(driver);
    const database = new MessageDatabase(factory);
    database.prepare();
    database.prepare();
    // Nothing has been awaited yet, so prepare must have called the factory at once, and its
    // second call must have reused the running attempt.
    expect(factory).toHaveBeenCalledTimes(1);
    const opened = database.open();
    if (outcome === 'resolves') await expect(opened).resolves.toBeDefined();
    else await expect(opened).rejects.toThrow('busy pool');
    // Still one call in the failing case: the prepared attempt's error goes to this open and does
    // not set off a hidden retry.
    expect(factory).toHaveBeenCalledTimes(1);
    // Only the first open takes the prepared attempt: after a failure the next one tries again.
    await database.open().catch(() => {});
    expect(factory).toHaveBeenCalledTimes(outcome === 'resolves' ? 1 : 2);
  });

  it('refuses a file of a newer version without changing it, and closes it', async () => {
    const driver = await openInProcessDriver();
    await driver.run('CREATE TABLE msg_info (msg_id TEXT)');
    await driver.run("INSERT INTO msg_info VALUES ('keep')");
    await driver.run('PRAGMA user_version = 3');
    const image = driver.exportImage();
    // vi.spyOn records the call and still runs the real close.
    const close = vi.spyOn(driver, 'close');
    await expect(new MessageDatabase(async () => driver).open()).rejects.toThrow(/version 3/);
    expect(close).toHaveBeenCalled();
    const copy = await openInProcessDriver({ image });
    expect(await copy.query('SELECT msg_id FROM msg_info')).toEqual([{ msg_id: 'keep' }]);
  });

  // The two old rows differ in state, one read and one not yet synced, so the empty list below
  // shows that neither kind is carried over the upgrade.
  it('upgrades a version-1 file: empties it, adds the seven columns with their defaults kept', async () => {
    // Version 1 had the columns that the upgrade does not add.
    const v1 = await openInProcessDriver();
    await v1.run(
      'CREATE TABLE msg_info (_id INTEGER PRIMARY KEY, msg_id TEXT UNIQUE, time INTEGER DEFAULT 0, type TEXT, read INTEGER DEFAULT 0, sync_cloud INTEGER DEFAULT 1, deleted INTEGER DEFAULT 0)',
    );
    await v1.run("INSERT INTO msg_info (msg_id, time, type, read) VALUES ('old-1', 100, '2', 1)");
    await v1.run("INSERT INTO msg_info (msg_id, time, type, sync_cloud) VALUES ('old-2', 200, '4', 0)");
    await v1.run('PRAGMA user_version = 1');
    // The upgrade starts from the exported image in a second driver, so it depends on what the
    // file holds and not on the first connection.
    const file = v1.exportImage();
    await v1.close();

    const driver = await openInProcessDriver({ image: file });
    const database = new MessageDatabase(async () => driver);
    const db = await database.open();

    // table_info lists columns in table order, and SQLite puts an added column last. The seven
    // added ones must therefore arrive in this sequence for an upgraded table to match a new one.
    const columns = (await driver.query('PRAGMA table_info(msg_info)')).map((c) => [c.name, c.type]);
    expect(columns).toEqual([
      ['_id', 'INTEGER'],
      ['msg_id', 'TEXT'],
      ['time', 'INTEGER'],
      ['type', 'TEXT'],
      ['read', 'INTEGER'],
      ['sync_cloud', 'INTEGER'],
      ['deleted', 'INTEGER'],
      ['i_title', 'TEXT'],
      ['i_content', 'TEXT'],
      ['d_title', 'TEXT'],
      ['d_desc', 'TEXT'],
      ['d_op', 'TEXT'],
      ['cate', 'TEXT'],
      ['ext', 'TEXT'],
    ]);
    expect(await driver.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    // The version-1 upgrade drops every stored message.
    expect(await database.queryVisible(db)).toEqual([]);
    expect(await database.latestTime(db)).toBe(0);

    // The item names neither sync_cloud nor deleted; the 1 and 0 in the raw row match the defaults
    // declared in the version-1 table, which have to survive the upgrade.
    await database.insertAll(db, [item('new', 5, { ext: { a: 1 }, cate: '2' })]);
    expect(await rawRows(driver)).toEqual([
      { msg_id: 'new', read: 0, sync_cloud: 1, deleted: 0, ext: '{"a":1}', i_title: 't-new' },
    ]);
    expect(await database.queryVisible(db)).toEqual([item('new', 5, { ext: { a: 1 }, cate: '2' })]);
  });

  // At version 2 an open must run neither the creation of a blank table nor the emptying upgrade,
  // so the stored row is still there.
  it('opens a version-2 file again as it is', async () => {
    const { database, db, driver } = await openFresh();
    await database.insertAll(db, [item('a', 1)]);
    const again = await openInProcessDriver({ image: driver.exportImage() });
    const reopened = new MessageDatabase(async () => again);
    expect((await reopened.queryVisible(await reopened.open())).map((i) => i.msg_id)).toEqual(['a']);
  });
});

describe('MessageDatabase.instance', () => {
  it('opens an in-memory file where there are no workers (Node, jsdom)', async () => {
    // States the precondition first: in a runtime that has Worker the case stops here, with a
    // plain reason.
    expect(typeof (globalThis as { Worker?: unknown }).Worker).toBe('undefined');
    const database = MessageDatabase.instance;
    expect(MessageDatabase.instance).toBe(database);
    const db = await database.open();
    await database.insertAll(db, [item('a', 1)]);
    expect((await database.queryVisible(db)).map((i) => i.msg_id)).toEqual(['a']);
    // `instance` is one shared object, so the row would otherwise remain for whatever uses it next
    // in this process.
    await database.deleteAll(db);
  });
});

describe('MessageDatabase operations', () => {
  let database: MessageDatabase;
  let db: MessageDb;
  let driver: InProcessSqlDriver;

  beforeEach(async () => {
    // The parentheses are needed: a statement that begins with a brace is parsed as a block and
    // not as a destructuring assignment.
    ({ database, db, driver } = await openFresh());
  });

  it('gives 0 and empty lists for an empty table', async () => {
    expect(await database.latestTime(db)).toBe(0);
    expect(await database.queryVisible(db)).toEqual([]);
    expect(await database.queryPending(db)).toEqual([]);
  });

  // The times 100, 300, 200 are inserted out of order and come back as 300, 200, 100. An item
  // without ext is stored as an empty text yet reads back equal, while a null title stays NULL in
  // the table and does not become a text.
  it('stores items with the defaults and reads them back equal, newest first', async () => {
    const a = item('a', 100, { read: true, ext: { pkg: 'p', list: [1, { x: null }] }, cate: '1', d_desc: '异常' });
    const b = item('b', 300);
    const c = item('c', 200, { i_title: null });
    await database.insertAll(db, [a, b, c]);
    expect(await database.queryVisible(db)).toEqual([b, c, a]);
    expect(await rawRows(driver)).toEqual([
      { msg_id: 'a', read: 1, sync_cloud: 1, deleted: 0, ext: '{"pkg":"p","list":[1,{"x":null}]}', i_title: 't-a' },
      { msg_id: 'b', read: 0, sync_cloud: 1, deleted: 0, ext: '', i_title: 't-b' },
      { msg_id: 'c', read: 0, sync_cloud: 1, deleted: 0, ext: '', i_title: null },
    ]);
    expect(await database.latestTime(db)).toBe(300);
  });

  // A message that arrives again must not undo what was done to it locally: `a` stays deleted with
  // its first title and `b` stays read. A deleted message therefore does not reappear while its
  // row exists. The id `d` comes twice within one list and leaves a single row.
  it('keeps the stored row and its state when a msg_id comes again, and stores the rest', async () => {
    await database.insertAll(db, [item('a', 100, { i_title: 'first' }), item('b', 200)]);
    await database.updateStatus(db, 'a', 2);
    await database.updateStatus(db, 'b', 1);
    await database.insertAll(db, [
      item('c', 300),
      item('a', 100, { i_title: 'again' }),
      item('b', 200, { read: false }),
      item('d', 400),
      item('d', 401),
    ]);
    expect(await rawRows(driver)).toEqual([
      { msg_id: 'a', read: 0, sync_cloud: 0, deleted: 1, ext: '', i_title: 'first' },
      { msg_id: 'b', read: 1, sync_cloud: 0, deleted: 0, ext: '', i_title: 't-b' },
      { msg_id: 'c', read: 0, sync_cloud: 1, deleted: 0, ext: '', i_title: 't-c' },
      { msg_id: 'd', read: 0, sync_cloud: 1, deleted: 0, ext: '', i_title: 't-d' },
    ]);
  });

  // The refused item stands between two good ones, so both a row before it and a row after it are
  // covered. RAISE(ABORT) by itself undoes just the statement that hit it; if rows went in by
  // separate statements, it would take the transaction to remove `x`.
  it('stores a list as one transaction: a refused item leaves nothing of the list stored', async () => {
    await database.insertAll(db, [item('kept', 1)]);
    await driver.run(
      "CREATE TRIGGER refuse BEFORE INSERT ON msg_info WHEN NEW.msg_id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(database.insertAll(db, [item('x', 2), item('bad', 3), item('y', 4)])).rejects.toThrow('refused');
    expect((await rawRows(driver)).map((r) => r.msg_id)).toEqual(['kept']);
    // The handle is still usable afterwards.
    await database.insertAll(db, [item('z', 5)]);
    expect((await database.queryVisible(db)).map((i) => i.msg_id)).toEqual(['z', 'kept']);
  });

  // Deletion only marks the row, because the pending list still needs it. For latestTime a table
  // of nothing but marked rows counts as empty, giving 0 and not 200.
  it('hides and ignores deleted rows while listing them as pending deletions', async () => {
    await database.insertAll(db, [item('a', 100), item('b', 200)]);
    await database.updateStatus(db, 'a', 2);
    await database.updateStatus(db, 'b', 2);
    expect(await database.latestTime(db)).toBe(0);
    expect(await database.queryVisible(db)).toEqual([]);
    // String calls each item's toString, which shows the id and the opt value.
    expect((await database.queryPending(db)).map(String)).toEqual(['MsgboxOptItem{b, 2}', 'MsgboxOptItem{a, 2}']);
  });

  // The newest row, at 900, is marked deleted, so the answer falls back to 500.
  it('takes the newest time of the visible rows only', async () => {
    await database.insertAll(db, [item('a', 100), item('b', 900), item('c', 500)]);
    await database.updateStatus(db, 'b', 2);
    expect(await database.latestTime(db)).toBe(500);
  });

  // `a` is first read and then deleted, and yields one entry with 2 rather than two entries.
  // `untouched` has the newest time but no local change, so it is missing from the pending list
  // and present in the visible one.
  it('lists pending statuses newest first, a deletion winning over a read', async () => {
    await database.insertAll(db, [item('a', 100), item('b', 300), item('c', 200), item('untouched', 400)]);
    await database.updateStatus(db, 'a', 1);
    await database.updateStatus(db, 'a', 2);
    await database.updateStatus(db, 'b', 1);
    await database.updateStatus(db, 'c', 1);
    expect(await database.queryPending(db)).toEqual([
      new MsgboxOptItem('b', 1),
      new MsgboxOptItem('c', 1),
      new MsgboxOptItem('a', 2),
    ]);
    expect((await database.queryVisible(db)).map((i) => [i.msg_id, i.read])).toEqual([
      ['untouched', false],
      ['b', true],
      ['c', true],
    ]);
  });

  // The comparison includes sync_cloud: an unknown opt that cleared it would put the row on the
  // pending list with nothing to report.
  it.each([0, 3, -1])('changes nothing on updateStatus with opt %i', async (opt) => {
    await database.insertAll(db, [item('a', 100)]);
    const before = await rawRows(driver);
    await database.updateStatus(db, 'a', opt);
    expect(await rawRows(driver)).toEqual(before);
  });

  // None of these ids names a stored row. The one with quotes would match all rows if it were
  // pasted into the SQL text, and `a` would then be marked or removed.
  it.each(['missing', "a' OR '1'='1", ''])('changes nothing and does not fail for msgId %j', async (msgId) => {
    await database.insertAll(db, [item('a', 100)]);
    await database.updateStatus(db, msgId, 2);
    await database.applySynced(db, [new MsgboxOptItem(msgId, 2)]);
    expect(await rawRows(driver)).toEqual([{ msg_id: 'a', read: 0, sync_cloud: 1, deleted: 0, ext: '', i_title: 't-a' }]);
  });

  // A confirmed read returns to sync_cloud 1 and keeps read at 1. A confirmed deletion removes the
  // row, which frees its UNIQUE msg_id, so `d` can be stored again at 250 and sorts between 300
  // and 100.
  it('settles confirmed reads, removes confirmed deletions and lets a removed msg_id come back', async () => {
    await database.insertAll(db, [item('r', 100), item('d', 200), item('n', 300)]);
    await database.updateStatus(db, 'r', 1);
    await database.updateStatus(db, 'd', 2);
    await database.updateStatus(db, 'n', 1);
    // `n` is answered with 0, which settles nothing: its row keeps sync_cloud 0 and is still
    // pending afterwards.
    await database.applySynced(db, [new MsgboxOptItem('r', 1), new MsgboxOptItem('d', 2), new MsgboxOptItem('n', 0)]);
    expect(await rawRows(driver)).toEqual([
      { msg_id: 'r', read: 1, sync_cloud: 1, deleted: 0, ext: '', i_title: 't-r' },
      { msg_id: 'n', read: 1, sync_cloud: 0, deleted: 0, ext: '', i_title: 't-n' },
    ]);
    expect(await database.queryPending(db)).toEqual([new MsgboxOptItem('n', 1)]);
    await database.insertAll(db, [item('d', 250)]);
    expect((await database.queryVisible(db)).map((i) => i.msg_id)).toEqual(['n', 'd', 'r']);
  });

  // One row is marked deleted beforehand, and the count is taken by raw SQL, since queryVisible
  // would not show a marked row left behind.
  it('deletes every row on deleteAll', async () => {
    await database.insertAll(db, [item('a', 1), item('b', 2)]);
    await database.updateStatus(db, 'a', 2);
    await database.deleteAll(db);
    expect(await driver.query('SELECT COUNT(*) AS n FROM msg_info')).toEqual([{ n: 0 }]);
  });

  // The text serves as id, as title and inside ext, and then as the value updateStatus searches
  // by. Reading the row back also shows that the table still exists.
  it('stores texts as data, never as SQL', async () => {
    const hostile = "x'); DROP TABLE msg_info; --";
    await database.insertAll(db, [item(hostile, 1, { i_title: hostile, ext: { q: hostile } })]);
    await database.updateStatus(db, hostile, 1);
    const [stored] = await database.queryVisible(db);
    expect([stored.msg_id, stored.i_title, stored.ext, stored.read]).toEqual([hostile, hostile, { q: hostile }, true]);
  });

  // The stored text is valid JSON but an array. One such row makes the whole query reject; it is
  // not skipped or read as an empty ext.
  it('fails the list query on a row whose ext is not a JSON object', async () => {
    await driver.run("INSERT INTO msg_info (msg_id, type, time, ext) VALUES ('bad', '1', 1, '[1,2]')");
    await expect(database.queryVisible(db)).rejects.toThrow(TypeError);
  });
});

// The list travels into and out of SQLite as one JSON text: every value must come out as
// binding it row by row would have stored it.
describe('MessageDatabase rows as one JSON text', () => {
  // The order must be that of `toRowValues`, because the eleven placeholders in the reference
  // insert are bound by position.
  const columns = 'type, msg_id, read, i_title, i_content, d_title, d_desc, d_op, cate, ext, time';
  // These are texts that can change on the way through JSON, UTF-8 or SQLite. A lone surrogate has
  // no UTF-8 form, so the measure is what binding the value stores, not the original string.
  const TEXTS = [
    '',
    'quote " backslash \\ slash /',
    'nul\u0000inside',
    'emoji 😀 and 汉字',
    'lone high \uD800 here',
    'lone low \uDC00 here',
    'line\nbreak\u2028separator',
  ];
  // Besides zero and a negative, one value needs more than 32 bits and one is the largest integer
  // that JavaScript handles as safe, so a loss of precision would show.
  const TIMES = [0, -5, 1_750_000_000_123, Number.MAX_SAFE_INTEGER];

  // Seven texts by four times make 28 messages. The position `j` is appended to the id because
  // msg_id is UNIQUE, and it also chooses the null field: i_content at 0, ext at 1, cate at 2.
  function tricky(): MsgBoxItemMsg[] {
    return TEXTS.flatMap((text, i) =>
      TIMES.map(
        (time, j) =>
          new MsgBoxItemMsg({
            type: String(i),
            msg_id: `${text}#${j}`,
            read: j % 2 === 1,
            i_title: text,
            i_content: j === 0 ? null : text,
            d_title: text,
            cate: j === 2 ? null : text,
            ext: j === 1 ? null : { text, n: [1, { x: null }], time },
            time,
          }),
      ),
    );
  }

  // Builds the reference in a database of its own, with one bound insert per message in list
  // order, so that _id values can be compared as well.
  async function storedOneByOne(items: MsgBoxItemMsg[]): Promise<SqlDriver> {
    const { driver } = await openFresh();
    const sql = `INSERT INTO msg_info (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    for (const i of items) await driver.run(sql, i.toRowValues());
    return driver;
  }

  // typeof reports SQLite's storage class. A time stored as REAL would reach JavaScript as the
  // same number, so comparing values alone could miss it.
  const everything = `SELECT _id, ${columns}, typeof(time) AS tt, typeof(read) AS rt, typeof(i_content) AS ct, sync_cloud, deleted FROM msg_info ORDER BY _id`;

  it('stores the same values, of the same SQL types and in list order, as one insert per row', async () => {
    const items = tricky();
    const { database, db, driver } = await openFresh();
    await database.insertAll(db, items);
    const reference = await storedOneByOne(items);
    expect(await driver.query(everything)).toEqual(await reference.query(everything));
  });

  it('lists the same messages as reading the rows one by one', async () => {
    const items = tricky();
    const { database, db } = await openFresh();
    await database.insertAll(db, items);
    const reference = await storedOneByOne(items);
    const rows = await reference.query('SELECT * FROM msg_info WHERE deleted = ? ORDER BY time DESC, _id', [0]);
    const listed = await database.queryVisible(db);
    // Equal times have no order of their own: compare each time's group as a set.
    const key = (m: MsgBoxItemMsg) => `${m.time}|${m.msg_id}`;
    // The sequence of times must agree position by position. Seven messages share each time, so
    // the messages themselves are then compared after sorting both sides by time and id.
    expect(listed.map((m) => m.time)).toEqual(rows.map((r) => Number(r.time)));
    expect([...listed].sort((a, b) => key(a).localeCompare(key(b)))).toEqual(
      rows.map((r) => MsgBoxItemMsg.fromRow(r)).sort((a, b) => key(a).localeCompare(key(b))),
    );
  });

  it.each([
    ['a blob', "x'7b7d'"],
    ['NULL', 'NULL'],
  ])('reads an ext column holding %s as none', async (_label, value) => {
    const { database, db, driver } = await openFresh();
    // The value is placed in the statement as an SQL literal because a bound string would be
    // stored as text, the very type this case must avoid.
    await driver.run(`INSERT INTO msg_info (msg_id, type, time, ext) VALUES ('odd', '1', 1, ${value})`);
    expect((await database.queryVisible(db))[0].ext).toBeNull();
  });

  it('fails the list query on a time that is not an integer', async () => {
    const { database, db, driver } = await openFresh();
    // The INTEGER column converts a number only when nothing is lost, so 1.5 stays a REAL and
    // reaches the reader as a fraction.
    await driver.run("INSERT INTO msg_info (msg_id, type, time) VALUES ('odd', '1', 1.5)");
    await expect(database.queryVisible(db)).rejects.toThrow(TypeError);
  });
});

describe('queryNewest', () => {
  // The newest row is deleted, so the limit has to count after the filter: 2 gives `c` and `d`,
  // not `c` alone. A limit beyond the three remaining rows returns them all.
  it('answers only the newest rows that are not deleted, newest first', async () => {
    const { database, db } = await openFresh();
    await database.insertAll(db, [item('a', 1), item('b', 4), item('c', 3), item('d', 2)]);
    await database.updateStatus(db, 'b', 2);
    expect((await database.queryNewest(db, 2)).map((i) => i.msg_id)).toEqual(['c', 'd']);
    expect((await database.queryNewest(db, 10)).map((i) => i.msg_id)).toEqual(['c', 'd', 'a']);
  });
});
