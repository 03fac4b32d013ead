// A task list of the time management page and its rows. ScheduleTaskListState holds the flows.
import type { ReactNode, SyntheticEvent } from 'react';
import { useWexelLocalizations } from '../common/l10n';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { sw } from '../common/ScreenAdapter';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { KVColor, KVSwitch, SwipeActionRow, TapArea } from '../kv_common_ui';
import type { ScheduleItemMsg } from '../schedule/ScheduleManager';
import { taskTimeText, taskWeekdaysText } from '../schedule/taskTexts';
import type { ScheduleTaskListState } from './ScheduleTaskListState';

export interface ScheduleTaskRowProps {
  task: ScheduleItemMsg;
  isLockType: boolean;
  onTap: () => void;
  onSwitch: (value: boolean) => void;
  onDelete?: () => void;
}

export function ScheduleTaskRow({ task, isLockType, onTap, onSwitch, onDelete }: ScheduleTaskRowProps): ReactNode {
  const t = useWexelLocalizations().texts;
  const time = isLockType ? `${taskTimeText(task)}${t.timeManagementLockSuffix}` : `${t.timeManagementDailyPrefix}${taskTimeText(task)}`;
  const title = task.title ? `${task.title} ` : '';
  const card = (
    <div className="tm-row" data-task-id={task.id}>
      <TapArea className="tm-row-main" label={time} onTap={onTap}>
        <span className="tm-row-time-line">
          <span className="tm-row-time">{time}</span>
          <AssetImage path="assets/ic_right_arrow.png" width={sw(36)} height={sw(36)} style={{ marginLeft: sw(12) }} />
        </span>
        <span className="tm-row-sub">
          {title !== '' && <span className="tm-row-title">{title}</span>}
          <span className="tm-row-days">{taskWeekdaysText(task)}</span>
        </span>
      </TapArea>
      <span className="tm-row-switch">
        <KVSwitch checked={task.switch} onChange={onSwitch} label={time} />
      </span>
    </div>
  );
  if (!isLockType || !onDelete) return card;
  // A sideways drag on a lock period opens its "删除"; it must not also swipe the page to the next tab.
  const keep = (e: SyntheticEvent) => e.stopPropagation();
  return (
    <div className="tm-swipe-row" onPointerDown={keep} onTouchStart={keep} onMouseDown={keep}>
      <SwipeActionRow actions={[{ label: <span className="tm-row-delete">{t.timeManagementDelete}</span>, backgroundColor: 0xffff3b30, textColor: KVColor.white, onTap: onDelete }]}>
        {card}
      </SwipeActionRow>
    </div>
  );
}

export function ScheduleTaskList({ state }: { state: ScheduleTaskListState }): ReactNode {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  usePageState(() => state, context);
  const tasks = state.tasks;
  if (!tasks || tasks.length === 0) {
    return (
      <div className="tm-list tm-list-empty">
        <span>{t.timeManagementEmpty}</span>
      </div>
    );
  }
  return (
    <div className="tm-list">
      {tasks.map((task, index) => (
        <ScheduleTaskRow
          key={`${task.task_type}-${task.id}`}
          task={task}
          isLockType={state.isLockType}
          onTap={() => state.openEditor(context, task)}
          onSwitch={(value) => void (state.isLockType ? state.toggleLockTask(context, index, value) : state.toggleDurationTask(context, index, value))}
          onDelete={state.isLockType ? () => void state.deleteTask(context, index) : undefined}
        />
      ))}
    </div>
  );
}
