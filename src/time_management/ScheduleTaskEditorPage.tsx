// The schedule task editor: a lock period (title, start, end, weekdays) or a total-duration limit
// (its title, the time allowed per day). ScheduleTaskEditorState holds the checks and the send.
import type { ReactNode } from 'react';
import { useWexelLocalizations } from '../common/l10n';
import { Dimens } from '../common/Dimens';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { sw } from '../common/ScreenAdapter';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { CommonAppBar, ListPosition, TapArea, UnfocusScaffold, groupedCorners } from '../kv_common_ui';
import type { ScheduleItemMsg } from '../schedule/ScheduleManager';
import { TaskPart, WEEKDAY_NAMES, taskTimePart } from '../schedule/taskTexts';
import { ScheduleTaskEditorState } from './ScheduleTaskEditorState';
import './timeManagement.css';

export interface WeekdayRowProps {
  day: number;
  week: readonly number[];
  onTap: () => void;
  position: ListPosition;
}

export function WeekdayRow({ day, week, onTap, position }: WeekdayRowProps): ReactNode {
  const selected = week.includes(day);
  const name = WEEKDAY_NAMES[day];
  const corners = groupedCorners(position, 8);
  const style = {
    borderTopLeftRadius: corners.topLeft,
    borderTopRightRadius: corners.topRight,
    borderBottomLeftRadius: corners.bottomLeft,
    borderBottomRightRadius: corners.bottomRight,
  };
  return (
    <TapArea className={`se-weekday${selected ? ' se-weekday-selected' : ''}`} label={name} onTap={onTap} style={style}>
      <span>{name}</span>
      <AssetImage path={selected ? 'assets/schedule/select.png' : 'assets/schedule/unselect.png'} width={sw(54)} height={sw(54)} />
    </TapArea>
  );
}

function TimeRow({ label, value, onTap, className }: { label: string; value: string; onTap: () => void; className: string }) {
  return (
    <TapArea className={`se-card ${className}`} label={label} onTap={onTap}>
      <span>{label}</span>
      <span className="se-card-value">
        <span className="se-time-value">{value}</span>
        <AssetImage path="assets/ic_bottom_arrow.png" width={sw(36)} height={sw(36)} />
      </span>
    </TapArea>
  );
}

export interface ScheduleTaskEditorPageProps {
  /** 0 add, 1 edit. */
  mode: number;
  task: ScheduleItemMsg;
}

export function ScheduleTaskEditorPage({ mode, task }: ScheduleTaskEditorPageProps): ReactNode {
  const context = useBuildContext();
  const t = useWexelLocalizations().texts;
  Dimens.init(context);
  const state = usePageState(() => new ScheduleTaskEditorState(mode, task), context);
  const edited = state.task;
  const done = (
    <button type="button" className="se-done" onClick={() => void state.save(context)}>
      {t.scheduleEditorDone}
    </button>
  );
  const days = [1, 2, 3, 4, 5, 6, 7];
  return (
    <UnfocusScaffold className="schedule-editor-page">
      <CommonAppBar title={state.isLockType ? t.scheduleEditorPeriodTitle : t.scheduleEditorDurationTitle} trailing={done} />
      <div className="schedule-editor-body">
        {state.isLockType ? (
          <>
            <label className="se-card se-title-row">
              <span>{t.scheduleEditorTitleLabel}</span>
              <input
                className="se-title-input"
                type="text"
                value={state.titleText}
                placeholder={edited.title ?? t.scheduleEditorTitleLabel}
                onChange={(e) => state.setTitleText(e.target.value)}
              />
            </label>
            <TimeRow className="se-start-row" label={t.scheduleEditorStart} value={taskTimePart(edited, TaskPart.start)} onTap={() => void state.openPicker(context, TaskPart.start)} />
            <TimeRow className="se-end-row" label={t.scheduleEditorEnd} value={taskTimePart(edited, TaskPart.end)} onTap={() => void state.openPicker(context, TaskPart.end)} />
            <div className="se-weekdays">
              {days.map((day, index) => (
                <WeekdayRow key={day} day={day} week={edited.week} onTap={() => state.toggleWeekday(day)} position={ListPosition.fromIndex(index, days.length)} />
              ))}
            </div>
          </>
        ) : (
          <>
            <div className="se-card se-title-card">{edited.title ?? t.scheduleEditorTitleLabel}</div>
            <TimeRow className="se-available-row" label={t.scheduleEditorAvailable} value={taskTimePart(edited, TaskPart.available)} onTap={() => void state.openPicker(context, TaskPart.available)} />
          </>
        )}
      </div>
    </UnfocusScaffold>
  );
}

export default ScheduleTaskEditorPage;
