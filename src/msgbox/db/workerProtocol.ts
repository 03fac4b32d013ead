// The messages between the app and the database worker. Every request carries an id that
// its one response repeats; the worker answers requests strictly in the order received.
import type { SqlStatement, SqlValue } from './SqlDriver';

export type WorkerRequest =
  | { id: number; op: 'open'; fileName: string }
  | { id: number; op: 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'query'; sql: string; args: SqlValue[] }
  | { id: number; op: 'transaction'; statements: SqlStatement[] }
  | { id: number; op: 'close' };

/** Errors cross as data: `busy` is the pool held elsewhere, `sqlite` a refused statement. */
export interface WorkerError {
  kind: 'busy' | 'sqlite' | 'other';
  name: string;
  message: string;
  resultCode: number | null;
}

export type WorkerResponse = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
export type WorkerRequestBody = DistributiveOmit<WorkerRequest, 'id'>;
