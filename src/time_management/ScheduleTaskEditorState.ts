// The schedule task editor's state: one task (new, or a copy of a held one) changed in place
// until it is sent, the checks before the send, and the wait for the child's 103 of this task.
import { appL10n } from '../common/l10n/appL10n';
import { handleErrorCode } from '../account/errorReactions';
import { reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import type { BuildContext } from '../common/navigation/PageStackView';
import { askConfirmDialog } from '../kv_common_ui/KVDialog';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { Lockscreen, TempLockManager } from '../lock/TempLockManager';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { ServerClock } from '../net/ServerClock';
import { FunctionType, SECONDS_PER_DAY, ScheduleManager, ScheduleTaskType, type ScheduleItemMsg } from '../schedule/ScheduleManager';
import { TaskPart, taskLockEventText, taskSeconds, tempLockConflict } from '../schedule/taskTexts';
import { showDurationPicker } from '../kv_common_ui/DurationPicker';
import { showTimePicker } from './TimePickerSheet';
import { ScheduleChange } from './ScheduleChange';
import { EditorMode } from './ScheduleTaskListState';

const settle = (work: () => Promise<number>): Promise<number> => settleRequest('ScheduleTaskEditor: request', work);

export class ScheduleTaskEditorState {
  /** The title field's text; empty keeps the task's title. */
  titleText = '';
  context: BuildContext | null = null;
  rebuild: () => void = () => {};

  private readonly change = new ScheduleChange();
  private listening = false;
  private readonly onResult: EventCallback = (_id, data) => this.onScheduleResult(data);

  constructor(
    readonly mode: number,
    readonly task: ScheduleItemMsg,
  ) {}

  get isLockType(): boolean {
    return this.task.task_type === ScheduleTaskType.periodLock;
  }

  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.change.start();
    globalNotifier.addListener(GlobalEvent.scheduleResult, this.onResult);
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    globalNotifier.removeListener(GlobalEvent.scheduleResult, this.onResult);
    this.change.dispose();
  }

  /** Only the 103 of this editor's own send counts; the list shows the others. */
  onScheduleResult(data: unknown): void {
    this.change.onScheduleResult(data);
  }

  setTitleText(text: string): void {
    this.titleText = text;
    this.rebuild();
  }

  toggleWeekday(day: number): void {
    const week = this.task.week;
    const at = week.indexOf(day);
    if (at >= 0) week.splice(at, 1);
    else week.push(day);
    this.rebuild();
  }

  /** The row's sheet; only its "完成" applies the value last turned to. */
  openPicker(context: BuildContext, part: number): Promise<void> {
    const t = appL10n().texts;
    const label = part === TaskPart.start ? t.scheduleEditorStart : part === TaskPart.end ? t.scheduleEditorEnd : t.scheduleEditorAvailable;
    if (part === TaskPart.available) {
      let picked = Math.trunc(this.task.during_time / 60);
      return showDurationPicker(
        context,
        t.scheduleEditorCancel,
        300,
        picked,
        t.scheduleEditorDone,
        (close) => close(),
        (close) => {
          close();
          this.applyRowValue(part, picked);
        },
        (minutes) => (picked = minutes),
        label,
      );
    }
    const texts = { cancel: t.scheduleEditorCancel, done: t.scheduleEditorDone, morning: t.scheduleEditorMorning, afternoon: t.scheduleEditorAfternoon };
    return showTimePicker(context, label, Math.trunc(taskSeconds(this.task, part) / 60), texts, (minutes) => this.applyRowValue(part, minutes));
  }

  /** A value picked for a row, in whole minutes. */
  applyRowValue(part: number, minutes: number): void {
    const task = this.task;
    const v = minutes * 60;
    if (part === TaskPart.start) {
      task.start_time = v;
      if (v + task.during_time > SECONDS_PER_DAY) task.during_time = SECONDS_PER_DAY - v;
    } else if (part === TaskPart.end) {
      if (v - task.start_time >= 1) task.during_time = v - task.start_time;
      else if (v !== 0) {
        showToast(appL10n().texts.scheduleEditorEndBeforeStart);
        return;
      } else task.during_time = SECONDS_PER_DAY - task.start_time;
    } else {
      task.during_time = v;
    }
    this.rebuild();
  }

  /** The "完成" action. */
  async save(context: BuildContext): Promise<void> {
    const l10n = appL10n();
    const t = l10n.texts;
    const task = this.task;
    if (this.change.isPending) return;
    if (task.week.length === 0) {
      showToast(t.scheduleEditorNoWeekday);
      return;
    }
    if (this.mode === EditorMode.add && !ScheduleManager.instance.hasNoOverlap(task.start_time, task.start_time + task.during_time, task.task_type)) {
      showToast(t.scheduleEditorOverlap);
      return;
    }
    task.switch = true;
    const conflict = tempLockConflict(task);
    if (conflict === null) {
      await this.submit(context);
      return;
    }
    const confirmed = await askConfirmDialog(context, l10n.shortenedLockText(Math.trunc(conflict / 60)), t.scheduleConflictConfirm, t.scheduleConflictTitle, t.scheduleConflictCancel);
    if (!confirmed || !this.listening) return;
    void showLoading(context, t.settingInProgress);
    const now = ServerClock.instance.nowSeconds();
    const temp = TempLockManager.instance;
    const code = await settle(() => (conflict !== 0 ? temp.send(new Lockscreen(now, now + conflict, '')) : temp.cancel()));
    dismissLoading();
    if (!this.listening) return;
    if (code === ResultCode.success) await this.submit(context);
    else if (!handleErrorCode(context, code)) showToast(t.scheduleLockFailed);
  }

  /** Sends the task; a confirmed change closes the editor. */
  async submit(context: BuildContext): Promise<void> {
    const task = this.task;
    if (this.isLockType && this.titleText !== '') task.title = this.titleText;
    // The service holds what is sent, not this object, which stays the editor's own.
    const sent = task.copy();
    const manager = ScheduleManager.instance;
    const functionType = this.mode === EditorMode.add ? FunctionType.add : FunctionType.edit;
    const result = await this.change.run(
      context,
      sent,
      functionType,
      () => (functionType === FunctionType.add ? manager.addTask(sent) : manager.editTask(sent)),
      () => {
        void reportEvent('2', this.isLockType ? 'schedule_task_lock_event' : 'available_task_lock_event', taskLockEventText(sent));
        void manager.clearCancelMark(sent.id);
      },
    );
    if (result.outcome === 'confirmed' && context.route) context.navigator.removeRoute(context.route);
    else if (result.outcome !== 'dropped') this.rebuild();
  }
}
