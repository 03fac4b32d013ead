// What the message database needs of SQLite: one statement at a time with bound arguments,
// a batch of statements as one transaction, and rows read as column name -> value.
// Two drivers serve it: the module worker over the persistent browser pool (SqliteClient)
// and an in-process one over an in-memory database (InProcessSqlDriver, Node and tests).

/** A value bound to a statement or read from a row. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, keyed by result column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

export interface SqlDriver {
  /** Runs exactly one statement; rows it may yield are dropped. */
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs exactly one statement and returns its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all of them take effect or none. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/** Opens the database file of that name in the driver's own databases directory. */
export type SqlDriverFactory = (fileName: string) => Promise<SqlDriver>;

/** A statement that SQLite refused, or a database that could not be opened. */
export class SqliteError extends Error {
  constructor(
    message: string,
    /** SQLite's extended result code, when SQLite produced the error. */
    readonly resultCode: number | null = null,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export const DATABASE_BUSY_MESSAGE = '消息数据库正在另一个窗口中使用';

/**
 * The database file is held by another window of the same browser profile: the persistent
 * pool allows one holder at a time. Nothing was read or written.
 */
export class DatabaseBusyError extends Error {
  constructor(readonly detail: string = '') {
    super(DATABASE_BUSY_MESSAGE);
    this.name = 'DatabaseBusyError';
  }
}
