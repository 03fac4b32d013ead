// The texts of a schedule task as the task list, the editor and the home page's lock cards show
// them.
import { TempLockManager } from '../lock/TempLockManager';
import { SECONDS_PER_DAY, ScheduleManager, ScheduleTaskType, secondsOfDay, weekdayOf, type ScheduleItemMsg } from './ScheduleManager';

/** Which value of a task a text or a row shows. */
export const TaskPart = { available: 0, start: 1, end: 2 } as const;

export const WEEKDAY_NAMES: Readonly<Record<number, string>> = {
  1: '周一',
  2: '周二',
  3: '周三',
  4: '周四',
  5: '周五',
  6: '周六',
  7: '周日',
};

/** Seconds of the part; a period that reaches midnight ends at 0 (shown as 00:00). */
export function taskSeconds(task: ScheduleItemMsg, part: number): number {
  if (part === TaskPart.available) return task.during_time;
  if (part === TaskPart.start) return task.start_time;
  const end = task.start_time + task.during_time;
  return end < SECONDS_PER_DAY ? end : 0;
}

/** The task's part 0 as a duration ("1小时30分钟", "0分钟"), parts 1 and 2 as a clock time ("8:00", "00:30"). */
export function taskTimePart(task: ScheduleItemMsg, part: number): string {
  const seconds = taskSeconds(task, part);
  const h = Math.trunc(seconds / 3600);
  const m = Math.trunc(seconds / 60) % 60;
  if (part === TaskPart.available) {
    if (h === 0 && m === 0) return '0分钟';
    return (h > 0 ? `${h}小时` : '') + (m > 0 ? `${m}分钟` : '');
  }
  return (h === 0 ? '00:' : `${h}:`) + String(m).padStart(2, '0');
}

export function taskTimeText(task: ScheduleItemMsg): string {
  if (task.task_type === ScheduleTaskType.totalDuration) return taskTimePart(task, TaskPart.available);
  if (task.task_type === ScheduleTaskType.periodLock) return `${taskTimePart(task, TaskPart.start)} - ${taskTimePart(task, TaskPart.end)}`;
  return '';
}

/** "每天" for all seven days, else the day names in order. The task's own `week` stays as it is. */
export function taskWeekdaysText(task: ScheduleItemMsg): string {
  if (task.week.length === 7) return '每天';
  return [...task.week]
    .sort((a, b) => a - b)
    .map((day) => WEEKDAY_NAMES[day])
    .filter((name) => name !== undefined)
    .join('、');
}

/** What the statistics report of a sent task: its times, "|", its day numbers in list order. */
export function taskLockEventText(task: ScheduleItemMsg): string {
  return `${taskTimeText(task)}|${task.week.join('')}`;
}

/**
 * How many seconds from now the running temporary lock may still last before the lock period
 * takes over: 0 while the period is in force, the seconds until it starts when it starts before
 * the temporary lock ends, null when they do not meet. Only a lock period that applies today
 * counts, and only while start <= now < start + length.
 */
export function tempLockConflict(task: ScheduleItemMsg, now: Date = new Date()): number | null {
  const temp = TempLockManager.instance;
  if (!temp.isLocking()) return null;
  if (task.task_type !== ScheduleTaskType.periodLock) return null;
  if (!task.week.includes(weekdayOf(now))) return null;
  const r = ScheduleManager.instance.secondsUntilStart(task, now);
  if (r <= 0) return secondsOfDay(now) < task.start_time + task.during_time ? 0 : null;
  return r < temp.remainingSeconds() ? r : null;
}
