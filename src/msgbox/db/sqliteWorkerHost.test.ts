/*
 * Exercises how the worker takes the SQLite pool, without a browser: the retry loop, the test for
 * a busy pool, and the opening of a connection over a stub library. The retry tests pass in their
 * own sleep and a short delay list, so no time goes by; the opening test runs on the default
 * delays and needs fake timers instead.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isPoolBusy, openPoolConnection, retryWhileBusy } from './sqliteWorkerHost';
import { DatabaseBusyError } from './SqlDriver';

const busy = () => new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');

describe('retryWhileBusy', () => {
  it('retries while the pool is busy and then succeeds', async () => {
    // Two rejections and then a value: the third attempt succeeds, so only the first two of the
    // three delays are slept.
    const attempt = vi.fn<() => Promise<string>>().mockRejectedValueOnce(busy()).mockRejectedValueOnce(busy());
    attempt.mockResolvedValue('pool');
    const sleep = vi.fn(async () => undefined);
    await expect(retryWhileBusy(attempt, sleep, [10, 20, 30])).resolves.toBe('pool');
    expect(sleep.mock.calls).toEqual([[10], [20]]);
  });

  it('gives DatabaseBusyError once the retries are used up', async () => {
    const attempt = vi.fn(async () => {
      throw busy();
    });
    const sleep = vi.fn(async () => undefined);
    const error = await retryWhileBusy(attempt, sleep, [10, 20]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseBusyError);
    expect((error as Error).message).toBe('消息数据库正在另一个窗口中使用');
    // Two delays allow three attempts: after sleeping 10 and 20, the failure at index 2 finds no
    // delay left and is converted.
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it('does not retry other failures', async () => {
    const attempt = vi.fn(async () => {
      throw new Error('Missing required OPFS APIs.');
    });
    await expect(retryWhileBusy(attempt, async () => undefined, [10])).rejects.toThrow('Missing required OPFS APIs.');
    expect(attempt).toHaveBeenCalledTimes(1);
  });

  // The check follows the chain of causes, so a wrapped busy error still counts, while undefined
  // ends the loop before its first pass.
  it.each([
    ['the DOM error', busy(), true],
    ['a wrapped DOM error', new Error('init failed', { cause: busy() }), true],
    ['another DOM error', new DOMException('x', 'NotFoundError'), false],
    ['no error', undefined, false],
  ])('tells a busy pool from %s', (_what, error, expected) => {
    expect(isPoolBusy(error)).toBe(expected);
  });
});

describe('openPoolConnection', () => {
  it('keeps the pool on a failed start and opens the file by its absolute name', async () => {
    const OpfsSAHPoolDb = vi.fn();
    const install = vi.fn().mockRejectedValueOnce(busy()).mockResolvedValue({ OpfsSAHPoolDb });
    const sqlite3 = { installOpfsSAHPoolVfs: install } as unknown as Sqlite3Static;
    vi.useFakeTimers();
    try {
      const opening = openPoolConnection(sqlite3, 'msg_box_notice.db');
      // The first attempt fails and the default list then waits 200 ms on a faked timer, so the
      // timers must run before the opening is awaited, or it would never settle.
      await vi.runAllTimersAsync();
      await opening;
    } finally {
      vi.useRealTimers();
    }
    expect(install).toHaveBeenCalledTimes(2);
    // Without these the library deletes the pool after a failed start, and repeats the failure.
    expect(install.mock.calls[0][0]).toMatchObject({ preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true });
    expect(OpfsSAHPoolDb).toHaveBeenCalledWith('/msg_box_notice.db');
  });
});
