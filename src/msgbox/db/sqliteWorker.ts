// The database worker: owns the persistent pool of this origin and serves the app's requests.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { installPool, openPoolConnection, serveSqlite, type MessagePortLike } from './sqliteWorkerHost';

// The library and the pool load as soon as the worker runs, not on the first request: a page
// busy evaluating its own modules delivers that request only once it is done. An open takes
// this first attempt (whatever its outcome); a later one tries afresh.
const sqlite3 = sqlite3InitModule();
let pool: ReturnType<typeof installPool> | null = sqlite3.then(installPool);
pool.catch(() => {});

// Listening starts at once so that no request sent while the module loads is lost.
serveSqlite(self as unknown as MessagePortLike, async (fileName) => {
  const library = await sqlite3;
  const taken = pool ?? installPool(library);
  pool = null;
  return openPoolConnection(library, fileName, taken);
});
