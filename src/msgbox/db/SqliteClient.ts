// The app's side of the database worker: each call posts one request and settles with its
// one response. A worker that dies fails every waiting and later call, so no caller hangs.
import { DatabaseBusyError, SqliteError } from './SqlDriver';
import type { SqlDriver, SqlDriverFactory, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './SqlDriver';
import type { WorkerError, WorkerRequestBody, WorkerResponse } from './workerProtocol';

export interface WorkerLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'messageerror' | 'error', listener: (event: any) => void): void;
  terminate(): void;
}

export function createSqliteWorker(): WorkerLike {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function errorFromWorker(error: WorkerError): Error {
  switch (error.kind) {
    case 'busy':
      return new DatabaseBusyError(error.message);
    default:
      return new SqliteError(error.message, error.resultCode);
  }
}

export class SqliteClient implements SqlDriver {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | null = null;

  constructor(private readonly worker: WorkerLike) {
    worker.addEventListener('message', (event: MessageEvent) => this.onResponse(event.data as WorkerResponse));
    worker.addEventListener('messageerror', () => this.fail(new SqliteError('Unreadable answer from the database worker')));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault?.();
      this.fail(new SqliteError(`Database worker failed: ${event.message ?? 'unknown error'}`));
    });
  }

  /** Starts a worker and opens the file in it; on failure the worker is ended again. */
  static async open(fileName: string, createWorker: () => WorkerLike = createSqliteWorker): Promise<SqliteClient> {
    const client = new SqliteClient(createWorker());
    try {
      await client.request({ op: 'open', fileName });
    } catch (error) {
      client.fail(error as Error);
      throw error;
    }
    return client;
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.request({ op: 'run', sql, args: [...args] }) as Promise<SqlRunResult>;
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.request({ op: 'query', sql, args: [...args] }) as Promise<SqlRow[]>;
  }

  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const copy = statements.map((s) => ({ sql: s.sql, args: [...(s.args ?? [])] }));
    return this.request({ op: 'transaction', statements: copy }) as Promise<SqlRunResult[]>;
  }

  async close(): Promise<void> {
    if (this.failure) return;
    try {
      await this.request({ op: 'close' });
    } finally {
      this.fail(new SqliteError('Database is closed'));
    }
  }

  private request(body: WorkerRequestBody): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ ...body, id });
      } catch (error) {
        this.pending.delete(id);
        reject(new SqliteError(`Cannot send to the database worker: ${(error as Error).message}`));
      }
    });
  }

  private onResponse(response: WorkerResponse): void {
    const waiting = this.pending.get(response?.id);
    if (!waiting) return;
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(errorFromWorker(response.error));
  }

  private fail(error: Error): void {
    if (this.failure) return;
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    this.worker.terminate();
  }
}

/** Opens the file in the persistent pool through a module worker. */
export const workerDriverFactory: SqlDriverFactory = (fileName) => SqliteClient.open(fileName);
