// The time management page's state: the tab shown, its two task lists (lock periods first, then
// total-duration limits) and the add button's new lock period.
import { reportEvent } from '../bridge/StatisticsBridge';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { Session } from '../net/Session';
import { SECONDS_PER_DAY, ScheduleItemMsg, ScheduleManager, ScheduleTaskType, secondsOfDay } from '../schedule/ScheduleManager';
import { EditorMode, ScheduleTaskListState, type OpenEditor } from './ScheduleTaskListState';

/** A new lock period lasts an hour, or up to midnight when it begins in the last hour. */
export function newTask(now: Date, tabIndex: number): ScheduleItemMsg {
  const start = secondsOfDay(now);
  const during = now.getHours() >= 23 ? SECONDS_PER_DAY - start : 3600;
  const type = tabIndex === 0 ? ScheduleTaskType.periodLock : ScheduleTaskType.totalDuration;
  return new ScheduleItemMsg(ScheduleManager.instance.maxId + 1, [], start, during, '', true, type);
}

export class TimeManagementPageState {
  tabIndex = 0;
  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  /** Made once: lock periods, then total-duration limits. */
  readonly lists: readonly [ScheduleTaskListState, ScheduleTaskListState];

  constructor(private readonly openEditor: OpenEditor) {
    this.lists = [new ScheduleTaskListState(ScheduleTaskType.periodLock, openEditor), new ScheduleTaskListState(ScheduleTaskType.totalDuration, openEditor)];
  }

  onTabChanged(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.rebuild();
    void reportEvent('0', 'schedule_task_tab_switch_click', '1');
  }

  /** The add button: the editor on a new lock period from the local clock. */
  addTask(context: BuildContext, now: Date = new Date()): void {
    if (Session.instance.isSample) {
      void AppNavigator.openBind(context);
      return;
    }
    void reportEvent('0', 'schedule_task_add_click', '1');
    void this.openEditor(context, EditorMode.add, newTask(now, this.tabIndex));
  }
}
