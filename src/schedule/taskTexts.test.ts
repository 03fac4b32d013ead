import { afterEach, describe, expect, it, vi } from 'vitest';
import { TempLockManager } from '../lock/TempLockManager';
import { ScheduleItemMsg } from './ScheduleManager';
import { taskLockEventText, taskSeconds, taskTimePart, taskTimeText, taskWeekdaysText, tempLockConflict } from './taskTexts';

const task = (type: number, start: number, during: number, week: number[] = [1]) =>
  new ScheduleItemMsg(1, week, start, during, null, true, type);

describe('taskTimePart', () => {
  it.each([
    [0, '0分钟'],
    [59, '0分钟'],
    [1800, '30分钟'],
    [3600, '1小时'],
    [5400, '1小时30分钟'],
    [7200, '2小时'],
    [86_340, '23小时59分钟'],
  ])('a duration of %i s reads %s', (seconds, text) => {
    expect(taskTimePart(task(0, 0, seconds), 0)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [1800, '00:30'],
    [8 * 3600, '8:00'],
    [30_600, '8:30'],
    [13 * 3600 + 45 * 60, '13:45'],
    [9 * 3600 + 5 * 60 + 59, '9:05'],
  ])('a start of %i s reads %s', (seconds, text) => {
    expect(taskTimePart(task(1, seconds, 60), 1)).toBe(text);
  });

  it.each([
    [22 * 3600, 7200, '00:00'],
    [23 * 3600 + 40 * 60, 1200, '00:00'],
    [22 * 3600, 7199, '23:59'],
    [8 * 3600, 5400, '9:30'],
  ])('a period from %i s lasting %i s ends at %s', (start, during, text) => {
    expect(taskTimePart(task(1, start, during), 2)).toBe(text);
  });

  it('takes the end of a period that reaches midnight as 0 s', () => {
    expect(taskSeconds(task(1, 22 * 3600, 7200), 2)).toBe(0);
  });
});

describe('taskTimeText', () => {
  it.each([
    [1, 8 * 3600, 5400, '8:00 - 9:30'],
    [1, 22 * 3600, 7200, '22:00 - 00:00'],
    [0, 0, 7200, '2小时'],
    [0, 0, 0, '0分钟'],
    [2, 8 * 3600, 5400, ''],
  ])('a type-%i task from %i s lasting %i s reads "%s"', (type, start, during, text) => {
    expect(taskTimeText(task(type, start, during))).toBe(text);
  });
});

describe('taskWeekdaysText', () => {
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], '每天'],
    [[7, 6, 5, 4, 3, 2, 1], '每天'],
    [[3, 1, 5], '周一、周三、周五'],
    [[7, 6], '周六、周日'],
    [[2], '周二'],
    [[], ''],
    [[0, 2, 8], '周二'],
  ])('%j reads "%s"', (week, text) => {
    expect(taskWeekdaysText(task(1, 0, 60, [...week]))).toBe(text);
  });

  it('leaves the task\'s own list in its order (rows draw the held tasks)', () => {
    const t = task(1, 0, 60, [3, 1, 5]);
    taskWeekdaysText(t);
    expect(t.week).toEqual([3, 1, 5]);
  });
});

describe('taskLockEventText', () => {
  it('joins the times and the day numbers in list order', () => {
    expect(taskLockEventText(task(1, 8 * 3600, 5400, [1, 3, 5]))).toBe('8:00 - 9:30|135');
    expect(taskLockEventText(task(0, 0, 7200, [7, 6]))).toBe('2小时|76');
  });
});

describe('tempLockConflict', () => {
  const H = 3600;
  /** 5 January 2026 is a Monday. */
  const monday = (h: number, m = 0) => new Date(2026, 0, 5, h, m);
  afterEach(() => vi.restoreAllMocks());

  function tempLock(locking: boolean, remaining: number): void {
    vi.spyOn(TempLockManager.instance, 'isLocking').mockReturnValue(locking);
    vi.spyOn(TempLockManager.instance, 'remainingSeconds').mockReturnValue(remaining);
  }

  it.each([
    ['no temporary lock', false, 2 * H, task(1, 9 * H, H), null],
    ['not one of its days', true, 2 * H, task(1, 9 * H, H, [2]), null],
    ['starts before the temporary lock ends', true, 2 * H, task(1, 9 * H, H), H],
    ['starts after the temporary lock ends', true, 30 * 60, task(1, 9 * H, H), null],
    ['starts exactly now: in force', true, 2 * H, task(1, 8 * H, H), 0],
    ['started a minute ago', true, 2 * H, task(1, 8 * H - 60, H), 0],
    ['ended earlier today', true, 2 * H, task(1, 6 * H, H), null],
    ['ended exactly now', true, 2 * H, task(1, 7 * H, H), null],
    ['a total-duration limit is no period', true, 2 * H, task(0, 9 * H, H), null],
  ])('%s', (_name, locking, remaining, t, expected) => {
    tempLock(locking, remaining);
    expect(tempLockConflict(t, monday(8))).toBe(expected);
  });
});
