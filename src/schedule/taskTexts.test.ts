import { describe, expect, it } from 'vitest';
import { ScheduleItemMsg } from './ScheduleManager';
import { taskSeconds, taskTimePart, taskTimeText, taskWeekdaysText } from './taskTexts';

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

  it('sorts the task\'s own list in place', () => {
    const t = task(1, 0, 60, [3, 1, 5]);
    taskWeekdaysText(t);
    expect(t.week).toEqual([1, 3, 5]);
  });
});
