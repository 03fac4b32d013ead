// The database worker's side of the protocol, kept apart from the worker entry so it runs
// under test without a browser: requests are served one after the other, each to its end.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteConnection } from './SqliteConnection';
import { DatabaseBusyError, SqliteError } from './SqlDriver';
import type { WorkerError, WorkerRequest, WorkerResponse } from './workerProtocol';

export interface MessagePortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export type ConnectionOpener = (fileName: string) => Promise<SqliteConnection>;

export function serveSqlite(port: MessagePortLike, open: ConnectionOpener): void {
  let connection: SqliteConnection | null = null;
  let queue: Promise<void> = Promise.resolve();

  const connected = (): SqliteConnection => {
    if (!connection) throw new SqliteError('Database is not open');
    return connection;
  };

  const handle = async (request: WorkerRequest): Promise<unknown> => {
    switch (request.op) {
      case 'open':
        if (connection) throw new SqliteError('Database is already open');
        connection = await open(request.fileName);
        return null;
      case 'run':
        return connected().run(request.sql, request.args);
      case 'query':
        return connected().query(request.sql, request.args);
      case 'transaction':
        return connected().transaction(request.statements);
      case 'close':
        connection?.close();
        connection = null;
        return null;
      default:
        throw new SqliteError(`Unknown request ${(request as { op?: unknown }).op}`);
    }
  };

  port.addEventListener('message', (event) => {
    const request = event.data as WorkerRequest;
    queue = queue
      .then(() => handle(request))
      .then(
        (value) => reply(port, { id: request.id, ok: true, value }),
        (error: unknown) => reply(port, { id: request.id, ok: false, error: describeError(error) }),
      );
  });
}

function reply(port: MessagePortLike, response: WorkerResponse): void {
  try {
    port.postMessage(response);
  } catch (error) {
    // A value that cannot cross (none of SQLite's can) still gets its caller an answer.
    port.postMessage({ id: response.id, ok: false, error: describeError(error) } satisfies WorkerResponse);
  }
}

export function describeError(error: unknown): WorkerError {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  if (error instanceof DatabaseBusyError) return { kind: 'busy', name, message: error.detail, resultCode: null };
  if (error instanceof SqliteError) return { kind: 'sqlite', name, message, resultCode: error.resultCode };
  return { kind: 'other', name, message, resultCode: null };
}

/** The pool's files are held by another window (Chromium refuses a second sync access handle). */
export function isPoolBusy(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if ((e as { name?: unknown }).name === 'NoModificationAllowedError') return true;
  }
  return false;
}

/** Waits between the attempts to take the pool: a reloading window lets go within moments. */
export const POOL_RETRY_DELAYS_MS = [200, 400, 800, 1600] as const;

/**
 * Runs `attempt` until it succeeds, retrying only while the pool is busy; after the last
 * retry the busy failure becomes a DatabaseBusyError.
 */
export async function retryWhileBusy<T>(
  attempt: () => Promise<T>,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  delays: readonly number[] = POOL_RETRY_DELAYS_MS,
): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isPoolBusy(error)) throw error;
      if (i >= delays.length) throw new DatabaseBusyError(error instanceof Error ? error.message : String(error));
      await sleep(delays[i]);
    }
  }
}

/** Takes the persistent pool of this origin, waiting while another window lets go of it. */
export function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options = {
    // On a failed start the library would otherwise delete the whole pool, messages and all.
    preserveOnInitFailure: true,
    // Without it a retry only repeats the first, cached failure (the option is not typed).
    forceReinitIfPreviouslyFailed: true,
  };
  return retryWhileBusy(() => sqlite3.installOpfsSAHPoolVfs(options));
}

/**
 * Opens the file in the persistent pool of this origin (the file survives reloads), in the
 * given pool or in one taken now.
 */
export async function openPoolConnection(
  sqlite3: Sqlite3Static,
  fileName: string,
  pool: Promise<SAHPoolUtil> = installPool(sqlite3),
): Promise<SqliteConnection> {
  return new SqliteConnection(sqlite3, new (await pool).OpfsSAHPoolDb(`/${fileName}`));
}
