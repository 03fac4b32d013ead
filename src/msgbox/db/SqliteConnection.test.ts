import { beforeEach, describe, expect, it } from 'vitest';
import { openInProcessDriver, type InProcessSqlDriver } from './InProcessSqlDriver';
import { SqliteError } from './SqlDriver';

describe('SqliteConnection through the in-process driver', () => {
  let driver: InProcessSqlDriver;

  beforeEach(async () => {
    driver = await openInProcessDriver();
    await driver.run('CREATE TABLE t (k TEXT UNIQUE, n INTEGER)');
  });

  it('binds arguments and reports the rows changed', async () => {
    expect(await driver.run('INSERT INTO t VALUES (?, ?)', ['a', 1])).toEqual({ changes: 1 });
    await driver.run('INSERT INTO t VALUES (?, ?)', ['b', null]);
    expect(await driver.run('UPDATE t SET n = ?', [7])).toEqual({ changes: 2 });
    expect(await driver.run('SELECT * FROM t')).toEqual({ changes: 0 });
    expect(await driver.query('SELECT k, n FROM t WHERE k = ?', ['b'])).toEqual([{ k: 'b', n: 7 }]);
  });

  it('keeps integers beyond 2^53 exact as bigint', async () => {
    await driver.run('INSERT INTO t VALUES (?, ?)', ['big', 2n ** 60n]);
    expect(await driver.query('SELECT n FROM t')).toEqual([{ n: 2n ** 60n }]);
  });

  it.each(['INSERT INTO t VALUES (1, 1); DROP TABLE t', "SELECT 1; DELETE FROM t"])(
    'refuses a second statement in %j and runs neither',
    async (sql) => {
      await expect(driver.run(sql)).rejects.toThrow(/More than one statement/);
      expect(await driver.query("SELECT COUNT(*) AS c FROM sqlite_master WHERE name = 't'")).toEqual([{ c: 1 }]);
      expect(await driver.query('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
    },
  );

  it('takes a closing semicolon', async () => {
    await expect(driver.run('DELETE FROM t; ')).resolves.toEqual({ changes: 0 });
  });

  it('turns a refused statement into a SqliteError with the result code', async () => {
    await driver.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    const error = await driver.run('INSERT INTO t VALUES (?, ?)', ['a', 2]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).resultCode).toBe(2067); // SQLITE_CONSTRAINT_UNIQUE
    expect((error as SqliteError).message).toMatch(/UNIQUE constraint failed/);
  });

  const insert = 'INSERT INTO t VALUES (?, ?)';
  it.each([
    ['a refused row', { sql: insert, args: ['x', 2] }],
    ['a statement that does not compile', { sql: 'INSERT INTO missing VALUES (?)', args: [1] }],
  ])('rolls a transaction failing on %s back whole and stays usable', async (_what, failing) => {
    await expect(
      driver.transaction([{ sql: insert, args: ['x', 1] }, { sql: 'UPDATE t SET n = ?', args: [5] }, failing]),
    ).rejects.toBeInstanceOf(SqliteError);
    expect(await driver.query('SELECT * FROM t')).toEqual([]);
    expect(await driver.transaction([{ sql: insert, args: ['y', 1] }])).toEqual([{ changes: 1 }]);
    expect(await driver.query('SELECT k FROM t')).toEqual([{ k: 'y' }]);
  });

  it('reopens its exported file bytes with the same content', async () => {
    await driver.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    const copy = await openInProcessDriver({ image: driver.exportImage() });
    await copy.run('INSERT INTO t VALUES (?, ?)', ['b', 2]);
    expect(await copy.query('SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }]);
    expect(await driver.query('SELECT k FROM t')).toEqual([{ k: 'a' }]);
  });

  it('fails to open bytes that are not a database', async () => {
    const image = new TextEncoder().encode('not a database file at all, sorry');
    const read = async () => (await openInProcessDriver({ image })).query('SELECT * FROM sqlite_master');
    await expect(read()).rejects.toBeInstanceOf(SqliteError);
  });
});
