// SQLite on the calling thread, in memory: the same library and SQL as the browser's worker,
// without its persistence. Serves Node (tests, benchmarks) and environments without workers.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection, toSqliteError } from './SqliteConnection';
import type { SqlDriver, SqlDriverFactory, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './SqlDriver';

let loading: Promise<Sqlite3Static> | null = null;

/** The sqlite-wasm module, initialised once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default());
  return loading;
}

export class InProcessSqlDriver implements SqlDriver {
  constructor(private readonly connection: SqliteConnection) {}

  async run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.connection.run(sql, args);
  }

  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.connection.query(sql, args);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.connection.transaction(statements);
  }

  /** The database as file bytes, as `openInProcessDriver({ image })` takes them back. */
  exportImage(): Uint8Array {
    return this.connection.exportImage();
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}

/** An in-memory database, empty or holding a copy of the given file bytes. */
export async function openInMemoryConnection(image?: Uint8Array): Promise<SqliteConnection> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (image) {
    try {
      const { capi, wasm } = sqlite3;
      // A fresh array of this realm: the library refuses typed arrays made by another one (jsdom's).
      // The copy belongs to SQLite from here on: it frees it when the database closes.
      const bytes = wasm.allocFromTypedArray(new Uint8Array(image));
      db.checkRc(
        capi.sqlite3_deserialize(
          db,
          'main',
          bytes,
          image.byteLength,
          image.byteLength,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        ),
      );
    } catch (error) {
      db.close();
      throw toSqliteError(error);
    }
  }
  return new SqliteConnection(sqlite3, db);
}

/** Opens an empty in-memory database, or one holding a copy of the given file bytes. */
export async function openInProcessDriver(options: { image?: Uint8Array } = {}): Promise<InProcessSqlDriver> {
  return new InProcessSqlDriver(await openInMemoryConnection(options.image));
}

/** A fresh in-memory database per open, whatever the file name. */
export const inMemoryDriverFactory: SqlDriverFactory = () => openInProcessDriver();
