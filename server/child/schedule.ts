// The schedule tasks a simulated child's phone enforces: lock periods (type 1) and exactly two
// total-duration limits (type 0), and the locks the parent (or the child side) cancelled.
import type { ServerState } from '../state';

export interface TaskJson {
  id: number;
  /** 1 Monday ... 7 Sunday. */
  week: number[];
  /** Seconds after midnight. */
  start_time: number;
  /** Seconds: a period's length, or the use allowed per day. */
  during_time: number;
  title: string | null;
  switch: boolean;
  task_type: number;
}

export const FunctionType = { add: 0, edit: 1, delete: 2 } as const;
export const TaskType = { totalDuration: 0, periodLock: 1 } as const;

const H = 3600;
const WEEKDAYS = [1, 2, 3, 4, 5];
const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

function defaultTasks(): TaskJson[] {
  return [
    { id: 1, week: WEEKDAYS, start_time: 8 * H, during_time: 3.5 * H, title: '上课时间', switch: true, task_type: 1 },
    { id: 2, week: EVERY_DAY, start_time: 12.5 * H, during_time: H, title: '午休', switch: true, task_type: 1 },
    { id: 3, week: EVERY_DAY, start_time: 21.5 * H, during_time: 2.5 * H, title: '睡觉时间', switch: true, task_type: 1 },
    { id: 4, week: [6, 7], start_time: 9 * H, during_time: 2 * H, title: '周末补习', switch: false, task_type: 1 },
    { id: 5, week: WEEKDAYS, start_time: 0, during_time: 2 * H, title: '工作日', switch: true, task_type: 0 },
    { id: 6, week: [6, 7], start_time: 0, during_time: 3 * H, title: '周末', switch: true, task_type: 0 },
  ].map((task) => ({ ...task, week: [...task.week] }));
}

export interface ChildSchedule {
  tasks: TaskJson[];
  /** Epoch milliseconds at which the running lock of each kind ("104" a period, "105" a limit) was last cancelled. */
  cancelled: Record<string, number>;
}

function scheduleTable(state: ServerState): Record<string, ChildSchedule> {
  return state.section<Record<string, ChildSchedule>>('child_schedule', () => ({}));
}

export function childSchedule(state: ServerState, cuid: string): ChildSchedule {
  const table = scheduleTable(state);
  if (!Object.hasOwn(table, cuid)) {
    table[cuid] = { tasks: defaultTasks(), cancelled: {} };
    state.changed();
  }
  return table[cuid];
}

export function resetChildSchedule(state: ServerState, cuid: string): void {
  delete scheduleTable(state)[cuid];
  state.changed();
}

/** The answer of the list endpoint: {"tasks": [...]}. */
export function taskListJson(state: ServerState, cuid: string): { tasks: TaskJson[] } {
  return { tasks: structuredClone(childSchedule(state, cuid).tasks) };
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A task as socket 102 carries it, with its function type; null when any key is missing or of another type. */
export function readTaskChange(content: Record<string, unknown> | null): { task: TaskJson; functionType: number } | null {
  if (!content) return null;
  const { id, week, start_time, during_time, title, task_type, function_type } = content;
  if (!isInt(id) || id < 0 || !isInt(task_type) || (task_type !== 0 && task_type !== 1) || !isInt(function_type)) return null;
  if (!Array.isArray(week) || !week.every((day) => isInt(day) && day >= 1 && day <= 7)) return null;
  if (!isInt(start_time) || !isInt(during_time) || start_time < 0 || during_time < 0) return null;
  if (title !== null && typeof title !== 'string') return null;
  if (typeof content.switch !== 'boolean') return null;
  return {
    task: { id, week: [...week], start_time, during_time, title: title ?? null, switch: content.switch, task_type },
    functionType: function_type,
  };
}

/** Applies an add, edit or delete as the child side does; answers false for an unknown function type. */
export function applyTaskChange(state: ServerState, cuid: string, task: TaskJson, functionType: number): boolean {
  const schedule = childSchedule(state, cuid);
  const index = schedule.tasks.findIndex((held) => held.id === task.id && held.task_type === task.task_type);
  switch (functionType) {
    case FunctionType.add:
    case FunctionType.edit:
      if (index >= 0) schedule.tasks[index] = structuredClone(task);
      else schedule.tasks.push(structuredClone(task));
      break;
    case FunctionType.delete:
      if (index >= 0) schedule.tasks.splice(index, 1);
      break;
    default:
      return false;
  }
  state.changed();
  return true;
}

/** The task as the child side settles on it when it does not take the parent's value. */
export function otherTask(task: TaskJson, duringTime?: number): TaskJson {
  const during = duringTime ?? (task.during_time > 1800 ? task.during_time - 1800 : task.during_time + 1800);
  return { ...task, week: [...task.week], during_time: during };
}

export function noteCancelled(state: ServerState, cuid: string, msgType: number, at = Date.now()): void {
  childSchedule(state, cuid).cancelled[String(msgType)] = at;
  state.changed();
}

/** The lock the child's phone is held by now. */
export interface LockState {
  kind: 'none' | 'period' | 'duration' | 'temporary';
  /** Epoch milliseconds at which that lock ends (the end of the day for a used-up limit). */
  until?: number;
  /** The task that locks, for a period or a limit. */
  task?: TaskJson;
}

const WEEKDAY_OF: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

/** Weekday (1 Monday ... 7 Sunday) and seconds after midnight at `ms`, in `timeZone` (default: this process's). */
export function localDayTime(ms: number, timeZone?: string): { weekday: number; seconds: number } {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '0';
  return { weekday: WEEKDAY_OF[part('weekday')], seconds: Number(part('hour')) * 3600 + Number(part('minute')) * 60 + Number(part('second')) };
}

export interface LockInputs {
  nowMs: number;
  timeZone?: string;
  /** Today's use of the phone, ms. */
  usedMs: number;
  /** The temporary lock held, epoch seconds (0, 0 without one). */
  temp: { start: number; end: number };
}

/**
 * Which lock holds the phone, by the rules the parent's app shows: a used-up total-duration limit
 * of today (with exactly two limits held), else the first enabled lock period of today with
 * start <= now < start + length, else a temporary lock running now. A lock the child side ended
 * (104 or 105) stays off for what is left of its run.
 */
export function lockStateOf(schedule: ChildSchedule, inputs: LockInputs): LockState {
  const { nowMs, timeZone, usedMs, temp } = inputs;
  const { weekday, seconds } = localDayTime(nowMs, timeZone);
  const midnight = nowMs - seconds * 1000 - (nowMs % 1000);
  const today = (task: TaskJson) => task.switch && task.week.includes(weekday);
  const cancelledSince = (msgType: number, since: number) => (schedule.cancelled[String(msgType)] ?? -1) >= since;
  const limits = schedule.tasks.filter((task) => task.task_type === TaskType.totalDuration);
  const used = Math.trunc(usedMs / 1000);
  if (limits.length === 2 && used > 0 && !cancelledSince(105, midnight)) {
    const limit = limits.find((task) => today(task) && used >= task.during_time);
    if (limit) return { kind: 'duration', until: midnight + 86_400_000, task: structuredClone(limit) };
  }
  const period = schedule.tasks.find(
    (task) => task.task_type === TaskType.periodLock && today(task) && task.start_time <= seconds && seconds < task.start_time + task.during_time,
  );
  if (period && !cancelledSince(104, midnight + period.start_time * 1000)) {
    return { kind: 'period', until: midnight + (period.start_time + period.during_time) * 1000, task: structuredClone(period) };
  }
  const nowSeconds = Math.floor(nowMs / 1000);
  if (temp.start !== 0 && temp.start <= nowSeconds && nowSeconds < temp.end) return { kind: 'temporary', until: temp.end * 1000 };
  return { kind: 'none' };
}
