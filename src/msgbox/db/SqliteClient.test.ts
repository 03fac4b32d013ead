import { describe, expect, it } from 'vitest';
import { SqliteClient, type WorkerLike } from './SqliteClient';
import { openInMemoryConnection } from './InProcessSqlDriver';
import { serveSqlite, type ConnectionOpener, type MessagePortLike } from './sqliteWorkerHost';
import { DatabaseBusyError, SqliteError } from './SqlDriver';
import { MessageDatabase } from '../MessageDatabase';
import { MsgBoxItemMsg } from '../MsgBoxItemMsg';

// A worker stand-in running the worker's own request handler on this thread: messages cross
// by structured clone and arrive in a later task, as between real threads.
class ThreadWorker implements WorkerLike {
  terminated = false;
  readonly sent: unknown[] = [];
  private readonly outside = new Map<string, ((event: any) => void)[]>();
  private readonly inside: ((event: MessageEvent) => void)[] = [];

  constructor(open: ConnectionOpener) {
    const port: MessagePortLike = {
      postMessage: (message) => {
        const data = structuredClone(message);
        setTimeout(() => this.emit('message', { data }));
      },
      addEventListener: (_type, listener) => this.inside.push(listener),
    };
    serveSqlite(port, open);
  }

  postMessage(message: unknown): void {
    if (this.terminated) return;
    this.sent.push(message);
    const data = structuredClone(message);
    setTimeout(() => this.inside.forEach((l) => l({ data } as MessageEvent)));
  }

  addEventListener(type: string, listener: (event: any) => void): void {
    this.outside.set(type, [...(this.outside.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    this.emit('error', { message, preventDefault: () => undefined });
  }

  private emit(type: string, event: unknown): void {
    if (this.terminated) return;
    for (const listener of this.outside.get(type) ?? []) listener(event);
  }
}

function inMemoryWorker(): ThreadWorker {
  return new ThreadWorker(() => openInMemoryConnection());
}

describe('SqliteClient', () => {
  it('opens the named file in the worker and answers each request in the order sent', async () => {
    const opened: string[] = [];
    const worker = new ThreadWorker(async (fileName) => {
      opened.push(fileName);
      return openInMemoryConnection();
    });
    const client = await SqliteClient.open('msg_box_notice.db', () => worker);
    expect(opened).toEqual(['msg_box_notice.db']);

    // Not awaited one by one: the worker must still run them in this order.
    const results = await Promise.all([
      client.run('CREATE TABLE t (k TEXT, n INTEGER)'),
      client.transaction([
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['a', 1] },
        { sql: 'INSERT INTO t VALUES (?, ?)', args: ['b', 2n ** 60n] },
      ]),
      client.query('SELECT k, n FROM t ORDER BY k'),
      client.run('DELETE FROM t WHERE k = ?', ['a']),
      client.query('SELECT COUNT(*) AS c FROM t'),
    ]);
    expect(results).toEqual([
      { changes: 0 },
      [{ changes: 1 }, { changes: 1 }],
      [
        { k: 'a', n: 1 },
        { k: 'b', n: 2n ** 60n },
      ],
      { changes: 1 },
      [{ c: 1 }],
    ]);
  });

  it('fails a refused statement with its SQLite code and goes on serving', async () => {
    const client = await SqliteClient.open('x.db', inMemoryWorker);
    await client.run('CREATE TABLE t (k TEXT UNIQUE)');
    await client.run('INSERT INTO t VALUES (?)', ['a']);
    const error = await client.run('INSERT INTO t VALUES (?)', ['a']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as SqliteError).resultCode).toBe(2067);
    await expect(client.run('SELECT 1; DROP TABLE t')).rejects.toThrow(/More than one statement/);
    expect(await client.query('SELECT k FROM t')).toEqual([{ k: 'a' }]);
  });

  it('fails the open with DatabaseBusyError when another window holds the pool, and ends the worker', async () => {
    const worker = new ThreadWorker(async () => {
      throw new DatabaseBusyError('Access Handles cannot be created');
    });
    const error = await SqliteClient.open('msg_box_notice.db', () => worker).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseBusyError);
    expect((error as Error).message).toBe('消息数据库正在另一个窗口中使用');
    expect((error as DatabaseBusyError).detail).toBe('Access Handles cannot be created');
    expect(worker.terminated).toBe(true);
  });

  it('fails the open with the opening error for other failures', async () => {
    const worker = new ThreadWorker(async () => {
      throw new Error('Missing required OPFS APIs.');
    });
    await expect(SqliteClient.open('x.db', () => worker)).rejects.toThrow('Missing required OPFS APIs.');
    expect(worker.terminated).toBe(true);
  });

  it('answers every waiting and later call with a failure when the worker dies', async () => {
    const worker = inMemoryWorker();
    const client = await SqliteClient.open('x.db', () => worker);
    const waiting = client.query('SELECT 1 AS one');
    worker.crash('out of memory');
    await expect(waiting).rejects.toThrow(/Database worker failed: out of memory/);
    await expect(client.run('SELECT 1')).rejects.toThrow(/out of memory/);
    expect(worker.terminated).toBe(true);
  });

  it('refuses calls after close and ends the worker', async () => {
    const worker = inMemoryWorker();
    const client = await SqliteClient.open('x.db', () => worker);
    await client.close();
    expect(worker.terminated).toBe(true);
    await expect(client.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('carries the message database whole through the worker protocol', async () => {
    const database = new MessageDatabase((fileName) => SqliteClient.open(fileName, inMemoryWorker));
    const db = await database.open();
    const items = [
      new MsgBoxItemMsg({ type: '7', msg_id: 'a', time: 200, ext: { pkg: 'p' }, read: true }),
      new MsgBoxItemMsg({ type: '2', msg_id: 'b', time: 100 }),
    ];
    await database.insertAll(db, [...items, items[0]]);
    await database.updateStatus(db, 'b', 2);
    expect(await database.queryVisible(db)).toEqual([items[0]]);
    expect(await database.latestTime(db)).toBe(200);
    expect((await database.queryPending(db)).map(String)).toEqual(['MsgboxOptItem{b, 2}']);
  });
});
