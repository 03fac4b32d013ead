// The schedule tasks of the bound child: lock periods (type 1) and total-duration limits (type 0),
// and the rules that say which lock is in force. A change goes out as socket 102 and reaches the
// held tasks only when the child side confirms it with socket 103; every handled 103, 104 and 105
// ends with global 3041 `scheduleResult`.
import { Session } from '../net/Session';
import { PrefKeys, PrefsStore } from '../bridge/PrefsStore';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { DeviceManager } from '../device/DeviceManager';
import { JsonTypeError, optInt, optObjectList, optString, reqBool, reqInt, requireObject, textOf, type JsonObject } from '../model/json';
import { ApiClient } from '../net/ApiClient';
import { failedRead, type AnswerRead } from '../net/ResponseMsg';
import { SocketManager, addSocketListener } from '../net/SocketManager';
import { SocketMsgType, type WebSocketRecvMsg } from '../net/socketFrames';
import { ResultCode, socketResultCode } from '../net/serverCodes';
import { StatsManager } from '../stats/StatsManager';
import defaultTaskList from './assets/schedule_default.json';

import { ApiPath } from '../../shared/wire';
export const SCHEDULE_LIST_PATH = ApiPath.scheduleList;

export const ScheduleTaskType = { totalDuration: 0, periodLock: 1 } as const;

/** What a socket 102 asks for, and what a 103 reports. */
export const FunctionType = { add: 0, edit: 1, delete: 2 } as const;

/** A cancel mark keeps its task's lock off for one day. */
export const CANCEL_MARK_LIFETIME_MS = 86_400_000;

export const SECONDS_PER_DAY = 86_400;

export class ScheduleItemMsg {
  /** The task is enabled. */
  switch: boolean;

  constructor(
    public id: number,
    /** 1 Monday ... 7 Sunday. */
    public week: number[],
    /** Seconds after local midnight. */
    public start_time: number,
    /** Seconds: a period's length, or the use allowed per day. */
    public during_time: number,
    public title: string | null,
    enabled: boolean,
    public task_type: number,
  ) {
    this.switch = enabled;
  }

  /**
   * Null for a task this app does not keep (negative id, unknown type), whatever else it holds;
   * a kept task with a missing or wrongly typed key fails the read.
   */
  static read(value: unknown): ScheduleItemMsg | null {
    const json = requireObject(value, 'task');
    const id = reqInt(json, 'id');
    const type = reqInt(json, 'task_type');
    if (id < 0 || (type !== ScheduleTaskType.totalDuration && type !== ScheduleTaskType.periodLock)) return null;
    const week = json.week;
    if (!Array.isArray(week) || !week.every((day) => typeof day === 'number' && Number.isInteger(day))) {
      throw new JsonTypeError('"week": expected an array of integers');
    }
    return new ScheduleItemMsg(
      id,
      [...(week as number[])],
      reqInt(json, 'start_time'),
      reqInt(json, 'during_time'),
      optString(json, 'title'),
      reqBool(json, 'switch'),
      type,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      week: [...this.week],
      start_time: this.start_time,
      during_time: this.during_time,
      title: this.title,
      switch: this.switch,
      task_type: this.task_type,
    };
  }

  /** The content of socket 102. */
  toSendJson(functionType: number): JsonObject {
    return { ...this.toJson(), function_type: functionType };
  }

  /** For an editor that must not touch the held task until the child confirms. */
  copy(): ScheduleItemMsg {
    return new ScheduleItemMsg(this.id, [...this.week], this.start_time, this.during_time, this.title, this.switch, this.task_type);
  }

  toString(): string {
    const values = [this.id, this.week, this.start_time, this.during_time, this.title, this.switch, this.task_type];
    return `ScheduleItemMsg(${values.map(textOf).join(', ')})`;
  }
}

/** The change a socket 103 reported. */
export interface ScheduleResult {
  task: ScheduleItemMsg | null;
  functionType: number | null;
}

export const readTask = (value: unknown): ScheduleItemMsg | null => ScheduleItemMsg.read(value);

/** The body of the list request. */
export class SchedulePostMsg {
  constructor(public cuid: string) {}

  toJson(): JsonObject {
    return { cuid: this.cuid };
  }

  toString(): string {
    return `SchedulePostMsg(${this.cuid})`;
  }
}

/** {"tasks": [...]} as decoded JSON, latest start first; rejected tasks are dropped. */
export function parseTaskListJson(value: unknown): ScheduleItemMsg[] {
  const items = optObjectList(requireObject(value, 'task list'), 'tasks') ?? [];
  return items
    .map((item) => ScheduleItemMsg.read(item))
    .filter((task): task is ScheduleItemMsg => task !== null)
    .sort((a, b) => b.start_time - a.start_time);
}

export function parseTaskList(text: string | null): ScheduleItemMsg[] {
  if (text === null) return [];
  return parseTaskListJson(JSON.parse(text));
}

/** 1 Monday ... 7 Sunday, by the device's local calendar. */
export function weekdayOf(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Seconds since local midnight. */
export function secondsOfDay(date: Date): number {
  return date.getHours() * 3600 + date.getMinutes() * 60 + date.getSeconds();
}

/** A day or more has passed since the mark. */
export function isMarkExpired(mark: number, nowMs: number): boolean {
  return nowMs - mark >= CANCEL_MARK_LIFETIME_MS;
}

/** As `isMarkExpired`, and also a mark a day or more ahead (a clock set back). */
export function isMarkExpiredEitherWay(mark: number, nowMs: number): boolean {
  return isMarkExpired(mark, nowMs) || mark - nowMs >= CANCEL_MARK_LIFETIME_MS;
}

function nonEmpty(tasks: ScheduleItemMsg[]): ScheduleItemMsg[] | null {
  return tasks.length > 0 ? tasks : null;
}

export class ScheduleManager {
  private static shared: ScheduleManager | null = null;

  static get instance(): ScheduleManager {
    return (ScheduleManager.shared ??= new ScheduleManager());
  }

  /** Task type -> id -> task, each group in the order its ids were first put. */
  readonly groups = new Map<number, Map<number, ScheduleItemMsg>>([
    [ScheduleTaskType.periodLock, new Map()],
    [ScheduleTaskType.totalDuration, new Map()],
  ]);
  maxId = 0;
  resyncNeeded = false;
  /**
   * What the latest 3041 answers, for a page that waits on one request of its own: the change a
   * 103 reported (task null when it did not read), or null for a lock ended by 104 or 105.
   */
  lastResult: ScheduleResult | null = null;
  /** Counts the resets; a list asked for before one belongs to a child that was forgotten. */
  private resetCount = 0;

  private constructor() {
    // Messages delivered before the first use are not heard.
    for (const type of [SocketMsgType.scheduleChanged, SocketMsgType.cancelScheduleLock, SocketMsgType.cancelDurationLock]) {
      // A content that does not read is refused with a warning, and no event follows.
      addSocketListener(type, (msgType, message) => void this.onSocketMessage(msgType, message));
    }
  }

  async load(): Promise<void> {
    await this.loadTasks();
  }

  async loadTasks(): Promise<void> {
    let tasks: ScheduleItemMsg[] | null;
    if (Session.instance.isSample) {
      tasks = await this.loadDefaultTasks();
    } else {
      const resetCount = this.resetCount;
      tasks = await this.fetchTasks();
      if (this.isStale(resetCount)) return;
    }
    this.setTasks(tasks);
    this.updateMaxId();
  }

  /** A reset, or sample mode, came while a list was on its way: the defaults stay. */
  private isStale(resetCount: number): boolean {
    return this.resetCount !== resetCount || Session.instance.isSample;
  }

  /** Null when the list did not come or no task was kept: the caller keeps what it holds. */
  async fetchTasks(): Promise<ScheduleItemMsg[] | null> {
    const read = await this.requestTaskList();
    return read.ok ? nonEmpty(read.value) : null;
  }

  /** The bound child's list from the service, or the local failure code (-1 when nothing is sent). */
  async requestTaskList(): Promise<AnswerRead<ScheduleItemMsg[]>> {
    const cuid = DeviceManager.instance.deviceInfo?.cuid ?? '0';
    if (Session.instance.isSample || cuid === '') return failedRead();
    const answer = await ApiClient.request(SCHEDULE_LIST_PATH, JSON.stringify(new SchedulePostMsg(cuid).toJson()));
    return answer.read('ScheduleManager: task list', parseTaskListJson);
  }

  async loadDefaultTasks(): Promise<ScheduleItemMsg[] | null> {
    return nonEmpty(parseTaskListJson(defaultTaskList));
  }

  setTasks(tasks: ScheduleItemMsg[] | null): void {
    if (tasks === null) return;
    for (const group of this.groups.values()) group.clear();
    for (const task of tasks) this.groups.get(task.task_type)?.set(task.id, task);
  }

  updateMaxId(): void {
    for (const group of this.groups.values()) for (const id of group.keys()) this.maxId = Math.max(this.maxId, id);
  }

  /** The held task objects themselves, in group order. */
  tasksOfType(type: number): ScheduleItemMsg[] {
    return [...(this.groups.get(type)?.values() ?? [])];
  }

  addTask(task: ScheduleItemMsg): Promise<number> {
    return this.sendTask(task, FunctionType.add);
  }

  editTask(task: ScheduleItemMsg): Promise<number> {
    return this.sendTask(task, FunctionType.edit);
  }

  deleteTask(task: ScheduleItemMsg): Promise<number> {
    return this.sendTask(task, FunctionType.delete);
  }

  private async sendTask(task: ScheduleItemMsg, functionType: number): Promise<number> {
    const result = await SocketManager.instance.sendMessage(SocketMsgType.scheduleTask, task.toSendJson(functionType));
    return socketResultCode(result);
  }

  /** The one handler of socket 103, 104 and 105. */
  async onSocketMessage(msgType: number, message: WebSocketRecvMsg | null): Promise<void> {
    if (msgType === SocketMsgType.scheduleChanged) await this.onTaskChanged(message);
    else if (msgType === SocketMsgType.cancelScheduleLock || msgType === SocketMsgType.cancelDurationLock) await this.onLockCancelled(msgType);
  }

  private async onTaskChanged(message: WebSocketRecvMsg | null): Promise<void> {
    const content = message?.msg_content ?? null;
    this.lastResult = { task: null, functionType: null };
    if (content === null || Object.keys(content).length === 0) {
      globalNotifier.notify(GlobalEvent.scheduleResult, ResultCode.failure);
      return;
    }
    let functionType: number | null;
    let task: ScheduleItemMsg | null;
    try {
      functionType = optInt(content, 'function_type');
      task = ScheduleItemMsg.read(content);
    } catch (error) {
      console.warn('ScheduleManager: task change not understood', error);
      return;
    }
    if (task === null || functionType === null) {
      globalNotifier.notify(GlobalEvent.scheduleResult, ResultCode.failure);
      return;
    }
    await this.applyTaskChange(task, functionType);
    this.lastResult = { task, functionType };
    globalNotifier.notify(GlobalEvent.scheduleResult, ResultCode.success);
  }

  async applyTaskChange(task: ScheduleItemMsg, functionType: number): Promise<void> {
    const group = this.groups.get(task.task_type);
    if (!group) return;
    switch (functionType) {
      case FunctionType.add:
        group.set(task.id, task);
        this.maxId += 1;
        break;
      case FunctionType.edit: {
        const mark = await this.readCancelMark(task.id);
        if (mark !== null && isMarkExpired(mark, Date.now())) await this.clearCancelMark(task.id);
        group.set(task.id, task);
        break;
      }
      case FunctionType.delete:
        group.delete(task.id);
        break;
    }
  }

  saveCancelMark(id: number, millis: number): Promise<boolean | null> {
    return PrefsStore.instance.setLong(PrefKeys.cancelLockData(id), millis);
  }

  readCancelMark(id: number): Promise<number | null> {
    return PrefsStore.instance.getLong(PrefKeys.cancelLockData(id));
  }

  clearCancelMark(id: number): Promise<boolean | null> {
    return PrefsStore.instance.removePref(PrefKeys.cancelLockData(id));
  }

  /** Negative once the task's start has passed today. */
  secondsUntilStart(task: ScheduleItemMsg, now: Date = new Date()): number {
    return task.start_time - secondsOfDay(now);
  }

  /** Whether [start, end) overlaps no task of that type, whatever their days and switches. */
  hasNoOverlap(start: number, end: number, type: number): boolean {
    for (const task of this.groups.get(type)?.values() ?? []) {
      const s = task.start_time;
      const d = task.during_time;
      const overlaps =
        (start >= s && start < s + d) || (s < end && s + d >= end) || (start === s && end - start === d) || (start < s && end > s + d);
      if (overlaps) return false;
    }
    return true;
  }

  markResyncNeeded(): void {
    this.resyncNeeded = true;
  }

  /** After a new binding: every task the child still has switched on is switched off there. */
  async resyncAfterBind(): Promise<void> {
    this.resyncNeeded = false;
    const resetCount = this.resetCount;
    const tasks = await this.fetchTasks();
    if (this.isStale(resetCount)) return;
    if (tasks) {
      for (const task of tasks) {
        if (!task.switch) continue;
        task.switch = false;
        await this.editTask(task);
      }
    }
    this.updateMaxId();
    this.setTasks(tasks);
    // The fetched ids count too: a task added next must not take the id of one the child has.
    this.updateMaxId();
  }

  /** Back to the default tasks; the lock periods' cancel marks go (not awaited). */
  async reset(): Promise<void> {
    this.resetCount += 1;
    for (const id of this.groups.get(ScheduleTaskType.periodLock)?.keys() ?? []) void this.clearCancelMark(id);
    const tasks = await this.loadDefaultTasks();
    if (tasks) this.setTasks(tasks);
  }

  // ---- Lock rules ----

  /** The lock period in force now; the first period that covers the present moment decides. */
  async activeScheduledLock(): Promise<ScheduleItemMsg | null> {
    const group = this.groups.get(ScheduleTaskType.periodLock);
    if (!group) return null;
    const now = new Date();
    const t = secondsOfDay(now);
    const today = weekdayOf(now);
    const task = [...group.values()].find(
      (candidate) =>
        candidate.switch && t >= candidate.start_time && t < candidate.start_time + candidate.during_time && candidate.week.includes(today),
    );
    if (!task) return null;
    return (await this.markCancels(task, now.getTime())) ? null : task;
  }

  /** The total-duration limit that today's use has used up; only with exactly two limits held. */
  async activeDurationLock(): Promise<ScheduleItemMsg | null> {
    const group = this.groups.get(ScheduleTaskType.totalDuration);
    if (!group || group.size !== 2) return null;
    const used = Math.trunc((StatsManager.instance.todayStats()?.total ?? 0) / 1000);
    if (used === 0) return null;
    const now = new Date();
    const today = weekdayOf(now);
    for (const task of [...group.values()]) {
      if (!task.switch || !task.week.includes(today)) continue;
      if (await this.markCancels(task, now.getTime())) return null;
      if (used >= task.during_time) return task;
    }
    return null;
  }

  /**
   * How long a temporary lock of `length` seconds may last before the nearest lock period still
   * to come today starts: 0 when it need not be shortened.
   */
  async secondsBeforeNextLock(length: number): Promise<number> {
    const group = this.groups.get(ScheduleTaskType.periodLock);
    if (!group || group.size === 0) return 0;
    const now = new Date();
    const today = weekdayOf(now);
    let nearest: number | null = null;
    for (const task of [...group.values()]) {
      if (!task.switch || !task.week.includes(today)) continue;
      const mark = await this.readCancelMark(task.id);
      if (mark !== null && !isMarkExpired(mark, now.getTime())) continue;
      const r = this.secondsUntilStart(task, now);
      // A period that started earlier today comes again tomorrow at the soonest.
      if (r >= 0 && (nearest === null || r < nearest)) nearest = r;
    }
    return nearest !== null && nearest < length ? nearest : 0;
  }

  /** Asks the child side to end the task's running lock; on success the task is marked cancelled. */
  async cancelRunningLock(task: ScheduleItemMsg | null): Promise<number> {
    if (!task) return ResultCode.failure;
    const msgType = task.task_type === ScheduleTaskType.totalDuration ? SocketMsgType.cancelDurationLock : SocketMsgType.cancelScheduleLock;
    const code = socketResultCode(await SocketManager.instance.sendMessage(msgType, null));
    if (code !== ResultCode.success) return code;
    await this.saveCancelMark(task.id, Date.now());
    return ResultCode.success;
  }

  /** The child side ended a running lock (104 a period, 105 a duration limit). */
  private async onLockCancelled(msgType: number): Promise<void> {
    const now = Date.now();
    const task = msgType === SocketMsgType.cancelScheduleLock ? await this.activeScheduledLock() : await this.activeDurationLock();
    if (task) await this.saveCancelMark(task.id, now);
    this.lastResult = null;
    globalNotifier.notify(GlobalEvent.scheduleResult, ResultCode.success);
  }

  /** True while the task's mark is fresh; a mark expired either way is removed. */
  private async markCancels(task: ScheduleItemMsg, nowMs: number): Promise<boolean> {
    const mark = await this.readCancelMark(task.id);
    if (mark === null) return false;
    if (!isMarkExpiredEitherWay(mark, nowMs)) return true;
    await this.clearCancelMark(task.id);
    return false;
  }
}
