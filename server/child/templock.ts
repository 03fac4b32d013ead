// The temporary lock a simulated child's phone holds: start and end in the service's epoch
// seconds and the text shown to the child. The empty lock (0, 0, "") is the state without one,
// also after a cancel.
import type { ServerState } from '../state';

export interface LockJson {
  '0': number;
  '1': number;
  '2': string;
}

export const NO_LOCK: Readonly<LockJson> = { '0': 0, '1': 0, '2': '' };

function lockTable(state: ServerState): Record<string, LockJson> {
  return state.section<Record<string, LockJson>>('child_templock', () => ({}));
}

export function childLock(state: ServerState, cuid: string): LockJson {
  const table = lockTable(state);
  return Object.hasOwn(table, cuid) ? { ...table[cuid] } : { ...NO_LOCK };
}

export function setChildLock(state: ServerState, cuid: string, lock: LockJson): void {
  lockTable(state)[cuid] = { ...lock };
  state.changed();
}

export function resetChildLock(state: ServerState, cuid: string): void {
  delete lockTable(state)[cuid];
  state.changed();
}

/** The answer of the lock endpoint: never a null lock. */
export function lockscreenJson(state: ServerState, cuid: string): { lockscreen: LockJson } {
  return { lockscreen: childLock(state, cuid) };
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * A lock as socket 9 carries it: "0" and "1" integers with the end not before the start, "2" a
 * text (absent keys take the empty lock's values); null otherwise.
 */
export function readLock(content: Record<string, unknown> | null): LockJson | null {
  if (!content) return null;
  const start = content['0'] ?? 0;
  const end = content['1'] ?? 0;
  const info = content['2'] ?? '';
  if (!isInt(start) || !isInt(end) || typeof info !== 'string' || start < 0 || end < start) return null;
  return { '0': start, '1': end, '2': info };
}

export function isCancellation(lock: LockJson): boolean {
  return lock['0'] === 0 && lock['1'] === 0;
}

/** The lock the child side settles on when it does not take the parent's: shifted by `seconds`. */
export function otherLock(asked: LockJson, held: LockJson, seconds = 60): LockJson {
  if (isCancellation(asked)) return { ...held };
  return { '0': asked['0'] + seconds, '1': asked['1'] + seconds, '2': asked['2'] };
}
