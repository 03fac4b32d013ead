// The database worker: owns the persistent pool of this origin and serves the app's requests.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openPoolConnection, serveSqlite, type MessagePortLike } from './sqliteWorkerHost';

let sqlite3: Promise<Sqlite3Static> | null = null;

// Listening starts at once so that no request sent while the module loads is lost.
serveSqlite(self as unknown as MessagePortLike, async (fileName) =>
  openPoolConnection(await (sqlite3 ??= sqlite3InitModule()), fileName),
);
