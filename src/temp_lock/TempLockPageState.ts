// The temporary lock page's state: the chosen length and explanation, the checks against the
// schedule's locks, and the lock request. A sent lock is decided by the child side's report
// (socket 10, heard as 3040) of the very lock sent, or, when none came within the loading card's
// time, by a fresh request of the lock state; either way the page says how it ended.
import { appL10n } from '../common/l10n/appL10n';
import { handleErrorCode } from '../account/errorReactions';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import type { BuildContext } from '../common/navigation/PageStackView';
import { DeviceManager } from '../device/DeviceManager';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { showDurationPicker } from '../kv_common_ui/DurationPicker';
import { showConfirmDialog } from '../kv_common_ui/KVDialog';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { Lockscreen, TempLockManager } from '../lock/TempLockManager';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { ServerClock } from '../net/ServerClock';
import { Session } from '../net/Session';
import { ScheduleManager } from '../schedule/ScheduleManager';
import type { ReactNode } from 'react';

export const INITIAL_LOCK_MINUTES = 30;
/** How long the page waits for the child side's report before it asks the service. */
export const LOCK_WAIT_MS = 2000;
/** The picker sheet's height above the bottom safe area, logical pixels. */
const PICKER_HEIGHT = 260;

/** What the picker's buttons show; the view gives them their looks. */
export interface PickerButtons {
  cancel: ReactNode;
  done: ReactNode;
}

const settle = (work: () => Promise<number>): Promise<number> => settleRequest('TempLockPage: request', work);

/** The lock period or used-up limit in force now; null when neither. */
async function lockInForce(): Promise<unknown> {
  const schedule = ScheduleManager.instance;
  return (await schedule.activeScheduledLock()) ?? (await schedule.activeDurationLock());
}

export class TempLockPageState {
  minutes = INITIAL_LOCK_MINUTES;
  /** Server epoch seconds of the last lock prepared; 0 before the first. */
  startTime = 0;
  /** The explanation field's text. */
  info = '';
  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  pickerButtons: PickerButtons | null = null;

  /** The lock sent and not decided yet. */
  private pending: Lockscreen | null = null;
  /** The checks before a send are running: a second tap waits for them. */
  private checking = false;
  private alive = false;

  private readonly onTempLockChangedListener = () => this.onTempLockChanged();

  get isSample(): boolean {
    return Session.instance.isSample;
  }

  get nicknameText(): string {
    const t = appL10n().texts;
    if (this.isSample) return t.childNameSample;
    const name = DeviceManager.instance.nickname;
    return name ? name : t.childNameDefault;
  }

  /** Whether a sent lock waits for its answer. */
  get isPending(): boolean {
    return this.pending !== null;
  }

  start(): void {
    if (this.alive) return;
    this.alive = true;
    globalNotifier.addListener(GlobalEvent.tempLockChanged, this.onTempLockChangedListener);
  }

  /** Drops whatever is still to come for this page, and the loading card it shows. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    globalNotifier.removeListener(GlobalEvent.tempLockChanged, this.onTempLockChangedListener);
    if (this.pending) {
      this.pending = null;
      dismissLoading();
    }
  }

  lockLengthText(minutes: number): string {
    const l10n = appL10n();
    if (minutes < 60) return l10n.formatMinutesShort(minutes);
    return l10n.formatDurationShort(Math.trunc(minutes / 60), minutes % 60);
  }

  setInfo = (text: string): void => {
    this.info = text;
    this.rebuild();
  };

  /** Only "完成" applies the minutes turned to. */
  openDurationPicker = (): void => {
    const context = this.context;
    if (!context) return;
    const t = appL10n().texts;
    let picked = this.minutes;
    void showDurationPicker(
      context,
      this.pickerButtons?.cancel ?? t.tempLockPagePickerCancel,
      PICKER_HEIGHT,
      this.minutes,
      this.pickerButtons?.done ?? t.tempLockPagePickerDone,
      (close) => close(),
      (close) => {
        close();
        this.minutes = picked;
        this.rebuild();
      },
      (minutes) => (picked = minutes),
      t.tempLockPagePickerTitle,
    );
  };

  confirmLock = async (): Promise<void> => {
    const context = this.context;
    if (!context || this.checking || this.pending) return;
    if (this.isSample) {
      await AppNavigator.openBind(context);
      return;
    }
    const t = appL10n().texts;
    this.checking = true;
    let shortened: number;
    try {
      if (await lockInForce()) {
        if (this.alive) showToast(t.tempLockPageConflict);
        return;
      }
      this.startTime = ServerClock.instance.nowSeconds();
      const length = this.minutes * 60;
      shortened = await ScheduleManager.instance.secondsBeforeNextLock(length);
    } catch (error) {
      console.warn('TempLockPage: schedule check failed', error);
      if (this.alive) showToast(t.tempLockPageFailed);
      return;
    } finally {
      this.checking = false;
    }
    if (!this.alive) return;
    if (this.minutes === 0) {
      showToast(t.tempLockPageZero);
      return;
    }
    if (shortened < 1) {
      await this.lock(this.startTime + this.minutes * 60);
      return;
    }
    const shortMinutes = Math.trunc(shortened / 60);
    // Under a minute before the next lock period a lock would end where it starts.
    if (shortMinutes === 0) {
      showToast(t.tempLockPageZero);
      return;
    }
    void showConfirmDialog(context, appL10n().shortenedLockText(shortMinutes), t.tempLockPageDialogConfirm, () => void this.confirmShortened(shortened), t.tempLockPageConflict, {
      cancelText: t.tempLockPageDialogCancel,
    });
  };

  /** The dialog's "确定": the lock from the first tap's start, up to the next lock period. */
  async confirmShortened(seconds: number): Promise<void> {
    const t = appL10n().texts;
    if (this.checking || this.pending) return;
    this.checking = true;
    try {
      if (await lockInForce()) {
        if (this.alive) showToast(t.tempLockPageConflict);
        return;
      }
    } catch (error) {
      console.warn('TempLockPage: schedule check failed', error);
      if (this.alive) showToast(t.tempLockPageFailed);
      return;
    } finally {
      this.checking = false;
    }
    if (!this.alive) return;
    const minutes = Math.trunc(seconds / 60);
    if (minutes === 0) {
      showToast(t.tempLockPageZero);
      return;
    }
    this.minutes = minutes;
    this.rebuild();
    await this.lock(this.startTime + minutes * 60);
  }

  /** Sends the lock and waits under the loading card for its report. */
  async lock(end: number): Promise<void> {
    const context = this.context;
    if (!context || !this.alive) return;
    const t = appL10n().texts;
    const lock = new Lockscreen(this.startTime, end, this.info === '' ? t.tempLockPageInfoHint : this.info);
    this.pending = lock;
    void showLoading(context, t.tempLockPageLocking, { duration: LOCK_WAIT_MS, callback: () => void this.onLockTimeout(lock) });
    const code = await settle(() => TempLockManager.instance.send(lock));
    // Decided meanwhile (a report before the answer, the time-out) or the page has gone.
    if (!this.alive || this.pending !== lock) return;
    if (code === ResultCode.success) return;
    this.pending = null;
    dismissLoading();
    if (!handleErrorCode(context, code)) showToast(t.tempLockPageFailed);
  }

  /**
   * Socket 10 has been applied. Only a report of the lock this page waits for decides; any other
   * (a late report of an earlier lock, a refusal that reports the lock held) leaves it to the
   * time-out's request.
   */
  onTempLockChanged(): void {
    const lock = this.pending;
    if (!this.alive || !lock || !this.holds(lock)) return;
    this.pending = null;
    dismissLoading();
    this.finish(true);
  }

  /** No report within the wait (the card has closed itself): the service's record decides. */
  async onLockTimeout(lock: Lockscreen): Promise<void> {
    if (!this.alive || this.pending !== lock) return;
    const code = await settle(() => TempLockManager.instance.fetch());
    if (!this.alive || this.pending !== lock) return;
    this.pending = null;
    const context = this.context;
    if (code !== ResultCode.success && context && handleErrorCode(context, code)) return;
    this.finish(code === ResultCode.success && this.holds(lock));
  }

  private holds(lock: Lockscreen): boolean {
    const held = TempLockManager.instance.current?.lockscreen;
    return !!held && held.startTime === lock.startTime && held.endTime === lock.endTime;
  }

  private finish(locked: boolean): void {
    const t = appL10n().texts;
    if (!locked) {
      showToast(t.tempLockPageFailed);
      return;
    }
    showToast(t.tempLockPageSucceeded);
    const context = this.context;
    if (context?.route?.isActive) context.navigator.removeRoute(context.route);
  }
}
