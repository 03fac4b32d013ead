// The two lock cards of the home page: a running schedule task and a temporary lock, each with
// its "解除锁定". A card with nothing to show draws nothing.
import { appL10n } from '../common/l10n/appL10n';
import type { ReactNode } from 'react';
import { sh, sw } from '../common/ScreenAdapter';
import { KVButton, KVColor, KVCss } from '../kv_common_ui';
import { ScheduleTaskType } from '../schedule/ScheduleManager';
import { taskTimeText, taskWeekdaysText } from '../schedule/taskTexts';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { minutesText } from './homeFormat';
import type { HomePageState } from './HomePageState';

interface LockCardProps {
  className: string;
  title: string;
  line: string;
  note: string;
  onUnlock: () => void;
}

function LockCard({ className, title, line, note, onUnlock }: LockCardProps) {
  return (
    <div
      className={`home-lock-card ${className}`}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        height: sw(330),
        margin: `${sh(48)}px ${sw(48)}px 0`,
        padding: `0 ${sw(48)}px`,
        background: KVCss.white,
        borderRadius: 10,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span className="home-lock-title" style={{ fontSize: 16, color: KVCss.text }}>
          {title}
        </span>
        <span className="home-lock-line" style={{ fontSize: 13, color: KVCss.text }}>
          {line}
        </span>
        <span className="home-lock-note" style={{ fontSize: 11, color: KVCss.secondary, minHeight: '1.2em' }}>
          {note}
        </span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'space-between', height: '100%', padding: `${sw(24)}px 0` }}>
        <AssetImage path="assets/img_temp_lock.png" width={sw(300)} height={sw(165)} />
        <KVButton
          className="home-unlock-button"
          text={appL10n().texts.unlockAction}
          fontSize={13}
          width={sw(240)}
          height={sw(84)}
          borderRadius={sw(42)}
          backgroundColor={KVColor.orange}
          textColor={KVColor.white}
          onTap={onUnlock}
        />
      </div>
    </div>
  );
}

export function TempLockCard({ state }: { state: HomePageState }): ReactNode {
  const lock = state.tempLockCard();
  if (!lock) return null;
  const l10n = appL10n();
  const remaining = minutesText(lock.remainingMinutes);
  const name = state.childDisplayName();
  return (
    <LockCard
      className="home-temp-lock-card"
      title={l10n.tempLockTitle(name)}
      line={l10n.remainingTimeText(remaining)}
      note={l10n.lockInfoText(lock.info)}
      onUnlock={() => void state.unlockTempLock(name, remaining)}
    />
  );
}

export function ScheduleLockCard({ state }: { state: HomePageState }): ReactNode {
  const task = state.lockingTask;
  if (!task || state.isSample) return null;
  const l10n = appL10n();
  const time = taskTimeText(task);
  return (
    <LockCard
      className="home-schedule-lock-card"
      title={l10n.scheduleLockTitle(state.childDisplayName())}
      line={task.task_type === ScheduleTaskType.periodLock ? l10n.periodLockText(time) : l10n.durationLockText(time)}
      note={taskWeekdaysText(task)}
      onUnlock={() => void state.unlockScheduleLock()}
    />
  );
}
