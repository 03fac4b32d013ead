// One task list of the time management page: the tasks of one type as the schedule service holds
// them, and the switch and delete flows. The rows draw copies: a change reaches the held tasks
// only with the child's 103, and a change that does not end confirmed shows the held task again.
import { appL10n } from '../common/l10n/appL10n';
import { checkNetwork, handleErrorCode } from '../account/errorReactions';
import { StatisticsBridge, reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { askConfirmDialog } from '../kv_common_ui/KVDialog';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { Lockscreen, TempLockManager } from '../lock/TempLockManager';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { ServerClock } from '../net/ServerClock';
import { Session } from '../net/Session';
import { FunctionType, ScheduleManager, ScheduleTaskType, type ScheduleItemMsg } from '../schedule/ScheduleManager';
import { taskLockEventText, tempLockConflict } from '../schedule/taskTexts';
import { ScheduleChange } from './ScheduleChange';

/** Opens the editor over the page; completes when it has closed. */
export type OpenEditor = (context: BuildContext, mode: number, task: ScheduleItemMsg) => Promise<unknown>;

export const EditorMode = { add: 0, edit: 1 } as const;

const settle = (work: () => Promise<number>): Promise<number> => settleRequest('ScheduleTaskList: request', work);

export class ScheduleTaskListState {
  /** Null until the first load. */
  tasks: ScheduleItemMsg[] | null = null;
  context: BuildContext | null = null;
  rebuild: () => void = () => {};

  private readonly change = new ScheduleChange();
  private listening = false;
  private readonly onResult: EventCallback = (_id, data) => this.onScheduleResult(data);

  constructor(
    readonly taskType: number,
    private readonly openEditorPage: OpenEditor,
  ) {}

  get isLockType(): boolean {
    return this.taskType === ScheduleTaskType.periodLock;
  }

  private get isSample(): boolean {
    return Session.instance.isSample;
  }

  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.change.start();
    globalNotifier.addListener(GlobalEvent.scheduleResult, this.onResult);
    this.reload();
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    globalNotifier.removeListener(GlobalEvent.scheduleResult, this.onResult);
    this.change.dispose();
  }

  /** The held tasks of the list's type, earliest start first. */
  reload(): void {
    this.tasks = ScheduleManager.instance
      .tasksOfType(this.taskType)
      .map((task) => task.copy())
      .sort((a, b) => a.start_time - b.start_time);
    this.rebuild();
  }

  /** Every 3041 shows the held tasks again; only the change it answers ends with a message. */
  onScheduleResult(data: unknown): void {
    if (!this.listening) return;
    this.change.onScheduleResult(data);
    this.reload();
    globalNotifier.notify(GlobalEvent.scheduleListChanged);
  }

  private bindInstead(context: BuildContext): boolean {
    if (!this.isSample) return false;
    void AppNavigator.openBind(context);
    return true;
  }

  /** The row's tap: the editor on a copy, not awaited. */
  openEditor(context: BuildContext, task: ScheduleItemMsg): void {
    if (this.bindInstead(context)) return;
    void this.openEditorPage(context, EditorMode.edit, task.copy());
    this.rebuild();
  }

  async deleteTask(context: BuildContext, index: number): Promise<void> {
    if (this.bindInstead(context)) return;
    const task = this.tasks?.[index];
    if (!task || this.change.isPending) return;
    const bridge = StatisticsBridge.instance;
    void bridge.reportFs('schedule_task_delete_click', '1');
    this.tasks = this.tasks!.filter((_, i) => i !== index);
    this.rebuild();
    const result = await this.change.run(context, task, FunctionType.delete, () => ScheduleManager.instance.deleteTask(task));
    if (result.outcome === 'dropped') return;
    void bridge.reportFe('0', 'schedule_task_delete_click', result.sent ? '1' : '0');
    // Unconfirmed, the service still holds the task: the row comes back.
    this.reload();
  }

  async toggleDurationTask(context: BuildContext, index: number, value: boolean): Promise<void> {
    if (this.bindInstead(context)) return;
    const task = this.shownWithSwitch(index, value);
    if (!task) return;
    const bridge = StatisticsBridge.instance;
    void bridge.reportFs('available_task_switch_click', '1');
    const result = await this.change.run(
      context,
      task,
      FunctionType.edit,
      () => ScheduleManager.instance.editTask(task.copy()),
      () => this.afterSwitchSent(task, value, 'available_task_lock_event'),
    );
    if (result.outcome === 'dropped') return;
    void bridge.reportFe('0', 'available_task_switch_click', result.sent ? '1' : '0');
    this.reload();
  }

  async toggleLockTask(context: BuildContext, index: number, value: boolean): Promise<void> {
    if (this.bindInstead(context)) return;
    const task = this.shownWithSwitch(index, value);
    if (!task) return;
    const bridge = StatisticsBridge.instance;
    void bridge.reportFs('schedule_task_switch_click', '1');
    const conflict = value ? tempLockConflict(task) : null;
    if (conflict === null) {
      await this.sendTaskSwitch(context, task, value);
      return;
    }
    const t = appL10n();
    // Any close but "确定" (the back key too) is "取消".
    const confirmed = await askConfirmDialog(context, t.shortenedLockText(Math.trunc(conflict / 60)), t.texts.scheduleConflictConfirm, t.texts.scheduleConflictTitle, t.texts.scheduleConflictCancel);
    if (!this.listening) return;
    if (!confirmed) {
      void bridge.reportFa('0', 'schedule_task_switch_cancel_click', '1');
      void bridge.reportFe('0', 'schedule_task_switch_click', '0');
      this.reload();
      return;
    }
    void bridge.reportFa('0', 'schedule_task_switch_ok_click', '1');
    const code = await this.shortenTempLock(context, conflict);
    if (!this.listening) return;
    if (code !== ResultCode.success) {
      if (!handleErrorCode(context, code)) showToast(t.texts.scheduleLockFailed);
      void bridge.reportFe('0', 'schedule_task_switch_click', '0');
      this.reload();
      return;
    }
    void bridge.reportFa('0', 'schedule_task_switch_renew_temp', '1');
    await this.sendTaskSwitch(context, task, true);
  }

  /** The temporary lock ends when the period starts (now, for a period in force). */
  private async shortenTempLock(context: BuildContext, seconds: number): Promise<number> {
    void showLoading(context, appL10n().texts.settingInProgress);
    const now = ServerClock.instance.nowSeconds();
    const temp = TempLockManager.instance;
    const code = await settle(() => (seconds !== 0 ? temp.send(new Lockscreen(now, now + seconds, '')) : temp.cancel()));
    dismissLoading();
    return code;
  }

  async sendTaskSwitch(context: BuildContext, task: ScheduleItemMsg, value: boolean): Promise<void> {
    const bridge = StatisticsBridge.instance;
    if (await checkNetwork()) {
      if (this.listening) this.reload();
      return;
    }
    const result = await this.change.run(
      context,
      task,
      FunctionType.edit,
      () => ScheduleManager.instance.editTask(task.copy()),
      () => this.afterSwitchSent(task, value, 'schedule_task_lock_event'),
    );
    if (result.outcome === 'dropped') return;
    void bridge.reportFe('0', 'schedule_task_switch_click', result.sent ? '1' : '0');
    this.reload();
  }

  /** The shown copy at `index` with the new switch value drawn at once. */
  private shownWithSwitch(index: number, value: boolean): ScheduleItemMsg | null {
    const task = this.tasks?.[index];
    if (!task || this.change.isPending) return null;
    task.switch = value;
    this.rebuild();
    return task;
  }

  private afterSwitchSent(task: ScheduleItemMsg, value: boolean, event: string): void {
    if (!value) void ScheduleManager.instance.clearCancelMark(task.id);
    void reportEvent('2', event, taskLockEventText(task));
  }
}
