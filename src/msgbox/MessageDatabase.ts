// The message box's local database "msg_box_notice.db": schema, upgrade and the operations of
// the notice manager. Every statement is fixed text with bound arguments. The handle is
// opened once and shared; the driver runs its statements one at a time, in order.
import { columnInteger, MSG_INFO_WRITTEN_COLUMNS, MsgBoxItemMsg, MsgboxOptItem } from './MsgBoxItemMsg';
import { openInProcessDriver } from './db/InProcessSqlDriver';
import { workerDriverFactory } from './db/SqliteClient';
import { SqliteError, type SqlDriver, type SqlDriverFactory, type SqlRow, type SqlStatement, type SqlValue } from './db/SqlDriver';

export const MSG_DB_NAME = 'msg_box_notice.db';
export const MSG_DB_VERSION = 2;

export const CREATE_MSG_INFO =
  'CREATE TABLE IF NOT EXISTS msg_info (_id INTEGER PRIMARY KEY, msg_id TEXT UNIQUE, time INTEGER DEFAULT 0, ' +
  'type TEXT, read INTEGER DEFAULT 0, sync_cloud INTEGER DEFAULT 1, deleted INTEGER DEFAULT 0, i_title TEXT, ' +
  'i_content TEXT, d_title TEXT, d_desc TEXT, d_op TEXT, cate TEXT, ext TEXT);';

export const STATUS_NONE = 0;
export const STATUS_READ = 1;
export const STATUS_DELETED = 2;

// A notice the server sends again (one stored as deleted but not yet confirmed, or one that
// a list load and the start-up fetch both received) keeps its stored row and state.
// The whole list is one statement over one bound JSON text of rows, walked in list order:
// binding eleven values per row costs a crossing into WebAssembly each, several times what
// SQLite itself spends on the row.
const INSERT_MSGS =
  `INSERT INTO msg_info (${MSG_INFO_WRITTEN_COLUMNS.join(', ')}) ` +
  `SELECT ${MSG_INFO_WRITTEN_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} ` +
  'FROM jsonb_each(?) WHERE true ORDER BY key ON CONFLICT(msg_id) DO NOTHING';

// The list comes back as one JSON text for the same reason; an ext that is not text reads
// as none, as the row mapping says.
const READ_COLUMNS = MSG_INFO_WRITTEN_COLUMNS.map((c) => (c === 'ext' ? "iif(typeof(ext) = 'text', ext, NULL)" : c));
const SELECT_VISIBLE_JSON =
  `SELECT json_group_array(json_array(${READ_COLUMNS.join(', ')}) ORDER BY time DESC) AS rows ` +
  'FROM msg_info WHERE deleted = ?';

// The newest rows only: what a first screen shows while the whole list is read.
const SELECT_NEWEST_JSON =
  `SELECT json_group_array(json_array(${READ_COLUMNS.join(', ')}) ORDER BY time DESC) AS rows ` +
  'FROM (SELECT * FROM msg_info WHERE deleted = ? ORDER BY time DESC LIMIT ?)';

/**
 * The rows as one JSON text. Lone surrogates become U+FFFD, as binding the text would
 * store them.
 */
function rowsJson(items: readonly MsgBoxItemMsg[]): string {
  return JSON.stringify(
    items.map((item) => item.toRowValues().map((v) => (typeof v === 'string' ? toWellFormed(v) : v))),
  );
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function toWellFormed(text: string): string {
  const native = (text as { toWellFormed?: () => string }).toWellFormed;
  return native ? native.call(text) : text.replace(LONE_SURROGATE, '\uFFFD');
}

/** The statements that bring a file of `oldVersion` to the current schema, in order. */
function upgradeStatements(oldVersion: number): string[] {
  const statements: string[] = [];
  if (oldVersion === 1) {
    statements.push('delete from msg_info');
    for (const column of ['i_title', 'i_content', 'd_title', 'd_desc', 'd_op', 'cate']) {
      statements.push(`ALTER TABLE msg_info ADD COLUMN ${column} TEXT`);
    }
  }
  if (oldVersion <= 2) statements.push('ALTER TABLE msg_info ADD COLUMN ext TEXT');
  return statements;
}

/** The open database; handed back into every operation. */
export class MessageDb {
  constructor(readonly driver: SqlDriver) {}
}

/** Browsers get the persistent worker pool; Node and test environments an in-memory file. */
export const defaultSqlDriverFactory: SqlDriverFactory = (fileName) =>
  typeof Worker === 'function' ? workerDriverFactory(fileName) : openInProcessDriver();

export class MessageDatabase {
  private static shared: MessageDatabase | null = null;

  static get instance(): MessageDatabase {
    return (MessageDatabase.shared ??= new MessageDatabase());
  }

  private opening: Promise<MessageDb> | null = null;
  /** An open started by `prepare` that no `open` call has taken yet. */
  private prepared: Promise<MessageDb> | null = null;

  constructor(private readonly openDriver: SqlDriverFactory = defaultSqlDriverFactory) {}

  /**
   * Starts opening ahead of the first `open` call, which then gets this attempt whatever
   * its outcome: a failure is neither lost nor reported twice, and a busy pool is not
   * waited for twice.
   */
  prepare(): void {
    if (this.opening || this.prepared) return;
    const prepared = this.open();
    prepared.catch(() => {});
    this.prepared = prepared;
  }

  /**
   * Opens or creates the file at schema version 2 and returns the one shared handle. A
   * failed open is not kept, so a later call tries again.
   */
  open(): Promise<MessageDb> {
    const prepared = this.prepared;
    if (prepared) {
      this.prepared = null;
      return prepared;
    }
    this.opening ??= this.openAndMigrate().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  async deleteAll(db: MessageDb): Promise<void> {
    await db.driver.run('delete from msg_info');
  }

  /** The newest time among the rows not deleted, or 0. */
  async latestTime(db: MessageDb): Promise<number> {
    const rows = await db.driver.query('SELECT time, MAX(time) FROM msg_info WHERE deleted = ? ORDER BY time DESC', [0]);
    const first = rows[0];
    if (!first || first.time === null || first.time === undefined) return 0;
    return columnInteger(first, 'time');
  }

  /** Marks one row read (1) or deleted (2), waiting to be reported; other values change nothing. */
  async updateStatus(db: MessageDb, msgId: string, opt: number): Promise<void> {
    if (opt === STATUS_READ) {
      await db.driver.run('UPDATE msg_info SET read = ?, sync_cloud = ? WHERE msg_id = ?', [1, 0, msgId]);
    } else if (opt === STATUS_DELETED) {
      await db.driver.run('UPDATE msg_info SET deleted = ?, sync_cloud = ? WHERE msg_id = ?', [1, 0, msgId]);
    }
  }

  /**
   * Stores the items in list order as one transaction. An item whose msg_id is already
   * stored is skipped and the stored row keeps its read and deleted state.
   */
  async insertAll(db: MessageDb, items: readonly MsgBoxItemMsg[]): Promise<void> {
    if (items.length === 0) return;
    await db.driver.transaction([{ sql: INSERT_MSGS, args: [rowsJson(items)] }]);
  }

  /** Every row not deleted, newest first. */
  queryVisible(db: MessageDb): Promise<MsgBoxItemMsg[]> {
    return this.readRows(db, SELECT_VISIBLE_JSON, [0]);
  }

  /** The newest `limit` rows not deleted, newest first. */
  queryNewest(db: MessageDb, limit: number): Promise<MsgBoxItemMsg[]> {
    return this.readRows(db, SELECT_NEWEST_JSON, [0, limit]);
  }

  private async readRows(db: MessageDb, sql: string, args: SqlValue[]): Promise<MsgBoxItemMsg[]> {
    const [result] = await db.driver.query(sql, args);
    const rows: unknown = JSON.parse(String(result?.rows ?? '[]'));
    if (!Array.isArray(rows)) throw new TypeError('message list did not read as a list');
    return rows.map((values: SqlValue[]) => {
      const row: SqlRow = {};
      MSG_INFO_WRITTEN_COLUMNS.forEach((column, i) => (row[column] = values[i]));
      return MsgBoxItemMsg.fromRow(row);
    });
  }

  /** Every row waiting to be reported, newest first; a deletion wins over a read. */
  async queryPending(db: MessageDb): Promise<MsgboxOptItem[]> {
    const rows = await db.driver.query(
      'SELECT msg_id, deleted, read FROM msg_info WHERE sync_cloud = ? ORDER BY time DESC',
      [0],
    );
    return rows.map((row) => {
      const id = row.msg_id;
      if (typeof id !== 'string') throw new TypeError('Column "msg_id" must be text');
      const opt = isOne(row.deleted) ? STATUS_DELETED : isOne(row.read) ? STATUS_READ : STATUS_NONE;
      return new MsgboxOptItem(id, opt);
    });
  }

  /**
   * Records the server's confirmation: a read row is settled, a deleted row removed. A row
   * deleted while its read was on the way stays pending, so its deletion is reported next.
   */
  async applySynced(db: MessageDb, items: readonly MsgboxOptItem[]): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const item of items) {
      if (item.opt === STATUS_READ) {
        statements.push({
          sql: 'UPDATE msg_info SET read = ?, sync_cloud = ? WHERE msg_id = ? AND deleted = ?',
          args: [1, 1, item.id, 0],
        });
      } else if (item.opt === STATUS_DELETED) {
        statements.push({ sql: 'DELETE FROM msg_info WHERE msg_id = ?', args: [item.id] });
      }
    }
    if (statements.length > 0) await db.driver.transaction(statements);
  }

  private async openAndMigrate(): Promise<MessageDb> {
    const driver = await this.openDriver(MSG_DB_NAME);
    try {
      const version = columnInteger((await driver.query('PRAGMA user_version'))[0] ?? {}, 'user_version');
      if (version !== MSG_DB_VERSION) {
        if (version > MSG_DB_VERSION || version < 0) {
          throw new SqliteError(`Cannot open ${MSG_DB_NAME} of version ${version} (this app knows ${MSG_DB_VERSION})`);
        }
        const steps = version === 0 ? [CREATE_MSG_INFO] : upgradeStatements(version);
        // The schema change and the new version commit together, so a failed start leaves the
        // file as it was and the next start runs the same step again.
        await driver.transaction([...steps, `PRAGMA user_version = ${MSG_DB_VERSION}`].map((sql) => ({ sql })));
      }
      return new MessageDb(driver);
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
  }
}

function isOne(value: unknown): boolean {
  return value === 1 || value === 1n;
}
