// Synchronous statement runner over one open sqlite-wasm database. Both drivers use it: the
// worker over the persistent pool file, the in-process driver over an in-memory database.
import type { BindableValue, Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from './SqlDriver';

export function toSqliteError(error: unknown): Error {
  if (error instanceof SqliteError) return error;
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  const message = error instanceof Error ? error.message : String(error);
  return new SqliteError(message, typeof code === 'number' ? code : null);
}

export class SqliteConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  run(sql: string, args: readonly SqlValue[] = []): SqlRunResult {
    return guarded(() => this.execute(sql, args, false).result);
  }

  query(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    return guarded(() => this.execute(sql, args, true).rows);
  }

  transaction(statements: readonly SqlStatement[]): SqlRunResult[] {
    return guarded(() => {
      // A batch mostly repeats one statement (a list of inserts): each text is compiled once.
      const compiled = new Map<string, PreparedStatement>();
      this.execute('BEGIN', [], false);
      try {
        const results = statements.map((s) => {
          let stmt = compiled.get(s.sql);
          if (!stmt) compiled.set(s.sql, (stmt = this.prepareOne(s.sql)));
          return this.step(stmt, s.args ?? [], false).result;
        });
        this.execute('COMMIT', [], false);
        return results;
      } catch (error) {
        // Some failures (a full disk, an I/O error) already ended the transaction.
        if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
        throw error;
      } finally {
        for (const stmt of compiled.values()) stmt.finalize();
      }
    });
  }

  /** The whole database file as bytes (in-memory databases only need it, for tests). */
  exportImage(): Uint8Array {
    return guarded(() => this.sqlite3.capi.sqlite3_js_db_export(this.db));
  }

  close(): void {
    this.db.close();
  }

  private execute(sql: string, args: readonly SqlValue[], collect: boolean): { rows: SqlRow[]; result: SqlRunResult } {
    const stmt = this.prepareOne(sql);
    try {
      return this.step(stmt, args, collect);
    } finally {
      stmt.finalize();
    }
  }

  /** Runs a compiled statement to its end with these arguments; it can run again afterwards. */
  private step(stmt: PreparedStatement, args: readonly SqlValue[], collect: boolean): { rows: SqlRow[]; result: SqlRunResult } {
    stmt.reset(true);
    if (args.length > 0) stmt.bind(args as readonly BindableValue[]);
    const before = this.db.changes(true);
    const rows: SqlRow[] = [];
    const names = collect ? stmt.getColumnNames() : [];
    while (stmt.step()) {
      if (!collect) continue;
      const row: SqlRow = {};
      names.forEach((name, i) => (row[name] = stmt.get(i) as SqlValue));
      rows.push(row);
    }
    return { rows, result: { changes: this.db.changes(true) - before } };
  }

  // prepare() compiles only the first statement and drops the rest without a word; a
  // second statement in the text is refused so nothing runs that the caller did not see run.
  private prepareOne(sql: string): PreparedStatement {
    const stmt = this.db.prepare(sql);
    const first = this.sqlite3.capi.sqlite3_sql(stmt) ?? '';
    if (!/^[\s;]*$/.test(sql.slice(first.length))) {
      stmt.finalize();
      throw new SqliteError(`More than one statement in: ${sql}`);
    }
    return stmt;
  }
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw toSqliteError(error);
  }
}
