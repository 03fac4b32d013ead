// The message database's driver contract over native SQLite (better-sqlite3), so the app's own
// MessageDatabase code runs the same SQL on it. Not a benchmark itself: run.ts skips "_" files.
import Database from 'better-sqlite3';
import type { SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../src/msgbox/db/SqlDriver';

export class BetterSqliteDriver implements SqlDriver {
  private readonly db = new Database(':memory:');

  async run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.runNow(this.db.prepare(sql), args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...args) as SqlRow[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    // Each text compiled once per batch, as the app's own driver does.
    const compiled = new Map<string, Database.Statement>();
    const prepare = (sql: string) => compiled.get(sql) ?? compiled.set(sql, this.db.prepare(sql)).get(sql)!;
    return this.db.transaction(() => statements.map((s) => this.runNow(prepare(s.sql), s.args ?? [])))();
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private runNow(stmt: Database.Statement, args: readonly SqlValue[]): SqlRunResult {
    if (stmt.reader) {
      stmt.all(...args);
      return { changes: 0 };
    }
    return { changes: stmt.run(...args).changes };
  }
}
