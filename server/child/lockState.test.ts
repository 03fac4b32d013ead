import { describe, expect, it } from 'vitest';
import { lockStateOf, type ChildSchedule, type TaskJson } from './schedule';

const H = 3600;
/** 5 January 2026 is a Monday; 11 January a Sunday (UTC). */
const monday = (h: number, m = 0) => Date.UTC(2026, 0, 5, h, m);
const sunday = (h: number) => Date.UTC(2026, 0, 11, h);
const task = (id: number, type: number, start: number, during: number, week = [1, 2, 3, 4, 5, 6, 7], on = true): TaskJson => ({
  id,
  week,
  start_time: start,
  during_time: during,
  title: null,
  switch: on,
  task_type: type,
});
const limits = [task(5, 0, 0, 2 * H, [1, 2, 3, 4, 5]), task(6, 0, 0, 3 * H, [6, 7])];
const of = (tasks: TaskJson[], nowMs: number, over: { usedMs?: number; temp?: [number, number]; cancelled?: Record<string, number> } = {}) =>
  lockStateOf({ tasks, cancelled: over.cancelled ?? {} } satisfies ChildSchedule, {
    nowMs,
    timeZone: 'UTC',
    usedMs: over.usedMs ?? 0,
    temp: { start: over.temp?.[0] ?? 0, end: over.temp?.[1] ?? 0 },
  }).kind;

describe('the lock that holds the child', () => {
  it.each<[string, TaskJson[], number, Parameters<typeof of>[2], string]>([
    ['a period from its start', [task(1, 1, 8 * H, 2 * H, [1])], monday(8), {}, 'period'],
    ['a period at its end is over', [task(1, 1, 8 * H, 2 * H, [1])], monday(10), {}, 'none'],
    ['a period of another day', [task(1, 1, 8 * H, 2 * H, [2])], monday(9), {}, 'none'],
    ['Sunday is 7', [task(1, 1, 8 * H, 2 * H, [7])], sunday(9), {}, 'period'],
    ['a period switched off', [task(1, 1, 8 * H, 2 * H, [1], false)], monday(9), {}, 'none'],
    ['a period the child ended during its run', [task(1, 1, 8 * H, 2 * H, [1])], monday(9), { cancelled: { '104': monday(8, 30) } }, 'none'],
    ['a period ended yesterday runs again', [task(1, 1, 8 * H, 2 * H, [1])], monday(9), { cancelled: { '104': monday(8) - 86_400_000 } }, 'period'],
    ['a total-duration task is no period', [task(1, 0, 8 * H, 2 * H, [1])], monday(9), {}, 'none'],
    ['a used-up limit', limits, monday(12), { usedMs: 2 * H * 1000 }, 'duration'],
    ['a limit not used up', limits, monday(12), { usedMs: 2 * H * 1000 - 1000 }, 'none'],
    ['a used-up limit ended by the child today', limits, monday(12), { usedMs: 3 * H * 1000, cancelled: { '105': monday(11) } }, 'none'],
    ['a limit counts only with two held', [limits[0]], monday(12), { usedMs: 3 * H * 1000 }, 'none'],
    ['a temporary lock running', [], monday(12), { temp: [monday(11) / 1000, monday(13) / 1000] }, 'temporary'],
    ['a temporary lock over', [], monday(12), { temp: [monday(10) / 1000, monday(12) / 1000] }, 'none'],
  ])('%s', (_name, tasks, now, over, kind) => {
    expect(of(tasks, now, over)).toBe(kind);
  });
});
