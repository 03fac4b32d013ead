// The home page's state and flows, apart from its drawing: the global events it hears, the
// account refresh under the loading card and by pull, the lock cards' unlocks and the pages the
// cards open. The view (HomePage.tsx) calls `afterBuild` after every drawn frame and gets
// `rebuild` calls back.
import { appL10n } from '../common/l10n/appL10n';
import type { ReactNode } from 'react';
import { Session } from '../net/Session';
import { AppNavigator, openNotice } from '../kv_common_ui/AppNavigator';
import type { BuildContext } from '../common/navigation/PageStackView';
import { pages } from '../common/navigation/pages';
import { LoginBridge } from '../bridge/LoginBridge';
import { StatisticsBridge, reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { DeviceManager } from '../device/DeviceManager';
import { showConfirmDialog } from '../kv_common_ui/KVDialog';
import { LOADING_CLOSED, LoadingToast, addLoadingListener, dismissLoading, removeLoadingListener, showLoading } from '../kv_common_ui/LoadingToast';
import { RefreshController } from '../kv_common_ui/RefreshList';
import { showToast } from '../kv_common_ui/Toast';
import { TempLockManager } from '../lock/TempLockManager';
import type { DeviceInfo } from '../model/DeviceInfo';
import { MsgBoxItemMsg } from '../msgbox/MsgBoxItemMsg';
import { ReachabilityManager } from '../net/ReachabilityManager';
import { handleErrorCode, isCentralCode } from '../account/errorReactions';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { ScheduleManager, ScheduleTaskType, type ScheduleItemMsg } from '../schedule/ScheduleManager';
import { TaskPart, taskTimePart } from '../schedule/taskTexts';
import { StatsManager } from '../stats/StatsManager';
import { UpgradeManager } from '../kivora_upgrade/UpgradeManager';
import { hasChildLeftControl } from './childStatus';
import { categoryUsage, durationText, timesText, twoDigits } from './homeFormat';

/** The 60 s redraw while the temporary lock card shows. */
export const MINUTE_TIMER_MS = 60_000;
/** The temporary unlock waits this long for the child's confirmation, then asks the service. */
export const TEMP_UNLOCK_WAIT_MS = 2_000;
/** A schedule unlock gives up its loading card after this (the socket reply may never come). */
export const SCHEDULE_UNLOCK_TIMEOUT_MS = 10_000;
/** The data of global 3043 that closes the temporary unlock question. */
export const UNLOCK_TEMPLOCK_DIALOG = 'unlock_templock_dialog';

/** Category codes of the usage card's tiles. */
const GAMES = 1;
const EDUCATION = 3;

export interface UsageSummary {
  cutoff: string;
  total: string;
  study: string;
  game: string;
  unlocks: string;
}

export const HomeFunction = { timeManagement: 0, appManager: 1, tempLock: 2, messageCenter: 3, permissionList: 4 } as const;

/** The pages the home page opens, by function index. */
function functionPage(index: number): ReactNode | null {
  switch (index) {
    case HomeFunction.timeManagement:
      return pages.createTimeManagementPage();
    case HomeFunction.appManager:
      return pages.createAppManagerPage();
    case HomeFunction.tempLock:
      return pages.createTempLockPage();
    case HomeFunction.messageCenter:
      return pages.createMessageCenterPage();
    case HomeFunction.permissionList:
      return pages.createPermissionListPage();
    default:
      return null;
  }
}

/** Asks with the kit's confirm dialog: true for confirm, false for cancel or a dialog closed otherwise. */
function ask(context: BuildContext, title: string, content: string, confirmText: string, cancelText: string, onCancel?: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void showConfirmDialog(context, content, confirmText, () => resolve(true), title, {
      cancelText,
      onCancel: () => {
        onCancel?.();
        resolve(false);
      },
    }).then(() => resolve(false));
  });
}

const settle = (work: () => Promise<number>): Promise<number> => settleRequest('HomePage: request', work);

export class HomePageState {
  readonly refreshController = new RefreshController();
  lockingTask: ScheduleItemMsg | null = null;
  unlockPending = false;
  minuteTimer: ReturnType<typeof setInterval> | null = null;
  pullStartMs: number | null = null;
  /** The context of the latest build; null before the first. */
  context: BuildContext | null = null;
  /** Set by the view: draws the page again. */
  rebuild: () => void = () => {};
  /**
   * Set by the view: this is the home page of the main tab page that answers the global events.
   * A message can push a second main tab page, and an account event's central reactions
   * (dialogs, logouts, the 3030 card, the resync) must happen once, not once per home page.
   */
  isReceiver: () => boolean = () => true;

  /**
   * Refreshes this page asked for (first frame, pull) or showed its loading card for (3030):
   * only their answers end the pull, close the card and may say "刷新失败". Other pages (the
   * bind page's poll) refresh the account too, and their 3027 must not speak for this page.
   */
  private ownRefreshes = 0;
  private listening = false;
  private firstFrameDone = false;
  /** The temporary unlock in flight has had its outcome shown (by 3040 or the time-out check). */
  private tempUnlockDecided = true;
  /** The schedule unlock in flight: the lock it ends, and how the page hears that it ended. */
  private scheduleUnlock: { task: ScheduleItemMsg; ended: () => void } | null = null;

  private readonly listeners: Array<[number, EventCallback]> = [
    [GlobalEvent.accountChanged, (_id, data) => this.onAccountChanged(data)],
    [GlobalEvent.accountRefreshStarted, () => this.onAccountRefreshStarted()],
    [GlobalEvent.batteryChanged, () => this.onDeviceDataChanged()],
    [GlobalEvent.deviceChanged, () => this.onDeviceDataChanged()],
    [GlobalEvent.permissionsChanged, () => this.onDeviceDataChanged()],
    [GlobalEvent.tempLockChanged, () => this.onTempLockChanged()],
    [GlobalEvent.scheduleResult, () => void this.onScheduleResult()],
    [GlobalEvent.nicknameSet, () => this.onDeviceDataChanged()],
    [GlobalEvent.scheduleListChanged, () => this.onDeviceDataChanged()],
  ];

  get isSample(): boolean {
    return Session.instance.isSample;
  }

  /** The bound child's device record, as the child card draws it. */
  get deviceInfo(): DeviceInfo | null {
    return DeviceManager.instance.deviceInfo;
  }

  get nickname(): string | null {
    return DeviceManager.instance.nickname;
  }

  /** What the temporary lock card shows; null when it shows nothing. */
  tempLockCard(): { remainingMinutes: number; info: string } | null {
    const manager = TempLockManager.instance;
    if (!manager.isLocking() && !this.isSample) return null;
    return { remainingMinutes: manager.remainingMinutes(), info: manager.current?.lockscreen?.info ?? '' };
  }

  /** What the usage card shows, from the statistics held now. */
  usageSummary(now: Date = new Date()): UsageSummary {
    const stats = StatsManager.instance;
    const day = stats.todayStats();
    const time = stats.stats?.time;
    // Statistics of an earlier day say nothing about today: their time is no cut-off for today's zero.
    const cutoffAt = day !== null && time !== null && time !== undefined ? new Date(time * 1000) : now;
    const noData = day === null || (day.total === 0 && day.unlock === 0);
    const dash = appL10n().texts.usageNoData;
    return {
      cutoff: appL10n().cutoffText(`${twoDigits(cutoffAt.getHours())}:${twoDigits(cutoffAt.getMinutes())}`),
      total: durationText(day?.total ?? 0),
      study: noData ? dash : durationText(categoryUsage(day?.stats, EDUCATION) ?? 0),
      game: noData ? dash : durationText(categoryUsage(day?.stats, GAMES) ?? 0),
      unlocks: noData ? dash : timesText(day?.unlock ?? 0),
    };
  }

  /** The usage report tab, keeping its picked day. */
  openStatisticsTab = (): void => {
    void AppNavigator.openStatsDay();
  };

  /** The state starts: listeners and the page-show report. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    for (const [id, callback] of this.listeners) globalNotifier.addListener(id, callback);
    void reportEvent('0', 'home_main_entry_show', '1');
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const [id, callback] of this.listeners) globalNotifier.removeListener(id, callback);
    this.stopMinuteTimer();
    this.scheduleUnlock = null;
  }

  /** After every drawn frame: what the page does besides drawing. */
  afterBuild(context: BuildContext): void {
    this.context = context;
    if (this.isSample) {
      void reportEvent('1', 'home_main_add_show', '1');
      return;
    }
    if (TempLockManager.instance.isLocking()) {
      this.ensureMinuteTimer();
    } else {
      this.stopMinuteTimer();
      globalNotifier.notify(GlobalEvent.closeDialog, UNLOCK_TEMPLOCK_DIALOG);
    }
  }

  /** Runs once, after the first frame. */
  async onFirstFrame(context: BuildContext): Promise<void> {
    if (this.firstFrameDone) return;
    this.firstFrameDone = true;
    this.context = context;
    const loggedIn = (await LoginBridge.instance.isLogin()) === true;
    if (loggedIn) this.requestRefresh(context, { showLoading: true });
    if (!LoadingToast.isShowing) {
      void this.checkUpgradeOnStart();
      return;
    }
    const key = addLoadingListener(() => {
      removeLoadingListener(LOADING_CLOSED, key);
      void this.checkUpgradeOnStart();
    });
  }

  /** The daily check: no loading card, and nothing waits for it. */
  async checkUpgradeOnStart(): Promise<void> {
    const context = this.context;
    if (!context || !(await UpgradeManager.instance.shouldAutoCheck())) return;
    void UpgradeManager.instance.checkAndPrompt(context);
  }

  requestRefresh(context: BuildContext, { showLoading: withLoading = false }: { showLoading?: boolean } = {}): void {
    if (withLoading) void showLoading(context, appL10n().texts.loadingData);
    this.ownRefreshes += 1;
    globalNotifier.notify(GlobalEvent.refreshAccount);
  }

  async isOffline(): Promise<boolean> {
    if (await ReachabilityManager.instance.isConnected()) return false;
    showToast(appL10n().texts.networkError);
    return true;
  }

  /** Pushes the page of a function and completes when it is popped. */
  async openFunction(index: number): Promise<void> {
    const page = functionPage(index);
    if (!this.context || page === null) return;
    await AppNavigator.pushPage(this.context, page);
  }

  async reloadLockingTask(): Promise<void> {
    const schedules = ScheduleManager.instance;
    this.lockingTask = (await schedules.activeDurationLock()) ?? (await schedules.activeScheduledLock());
    this.rebuild();
  }

  finishRefresh(success = true): void {
    this.refreshController.finishRefresh(success);
  }

  // ---- Events ----

  onPullRefresh = async (): Promise<void> => {
    const loggedIn = (await LoginBridge.instance.isLogin()) === true;
    if (!loggedIn || !this.context) {
      this.finishRefresh(true);
      return;
    }
    this.pullStartMs = Date.now();
    this.requestRefresh(this.context);
  };

  onAccountChanged(data: unknown): void {
    const code = typeof data === 'number' ? data : ResultCode.failure;
    const own = this.ownRefreshes > 0;
    if (own) this.ownRefreshes -= 1;
    const context = this.context;
    if (own) {
      dismissLoading();
      const success = code === ResultCode.success;
      this.finishRefresh(success);
      if (this.pullStartMs !== null) {
        void reportEvent('2', 'home_main_pull_refresh', `${success}|${Date.now() - this.pullStartMs}`);
        this.pullStartMs = null;
      }
    }
    // The central messages (login expired, signed in or bound elsewhere) belong to every
    // refresh and reset, given by the receiving page; only the page's own text is kept for its
    // own refreshes, and it stays quiet about a code the receiving page speaks for.
    const receiver = this.isReceiver();
    const handled = receiver ? context !== null && handleErrorCode(context, code) : isCentralCode(code);
    if (!handled) {
      if (code === ResultCode.success) {
        if (receiver && ScheduleManager.instance.resyncNeeded) void ScheduleManager.instance.resyncAfterBind();
      } else if (own && context !== null) {
        showToast(appL10n().texts.refreshFailed);
      }
    }
    void this.reloadLockingTask();
  }

  onAccountRefreshStarted(): void {
    if (!this.isReceiver()) return;
    this.ownRefreshes += 1;
    if (this.context) void showLoading(this.context, appL10n().texts.loadingData);
  }

  onDeviceDataChanged(): void {
    this.rebuild();
  }

  onTempLockChanged(): void {
    if (this.unlockPending) {
      this.unlockPending = false;
      if (TempLockManager.instance.current?.lockscreen?.startTime === 0) {
        this.tempUnlockDecided = true;
        dismissLoading();
        showToast(appL10n().texts.unlockSucceeded);
      }
    }
    if (!TempLockManager.instance.isLocking()) globalNotifier.notify(GlobalEvent.closeDialog, UNLOCK_TEMPLOCK_DIALOG);
    this.rebuild();
  }

  async onScheduleResult(): Promise<void> {
    await this.reloadLockingTask();
    // The child's phone reported the lock that an unlock waits for as ended (its 104 or 105).
    const unlock = this.scheduleUnlock;
    if (unlock && this.lockingTask?.id !== unlock.task.id) unlock.ended();
  }

  // ---- Floating buttons ----

  openFeedback = (): void => {
    void reportEvent('0', 'children_info_feedback_click', '1');
    if (this.context) void pages.openFeedback(this.context, 'lumoEdit');
  };

  onBindButton = (): void => {
    void reportEvent('0', 'home_main_add_click', '1');
    if (this.context) void AppNavigator.openBind(this.context);
  };

  // ---- Child card, grid, remind card ----

  openPermissionList = (): void => {
    void reportEvent('0', 'home_main_perm_click', '1');
    void this.openFunction(HomeFunction.permissionList);
  };

  openChildDevice = (): void => {
    if (!this.context) return;
    if (this.isSample) void AppNavigator.openBind(this.context);
    else void AppNavigator.pushPage(this.context, pages.createDeviceInfoPage());
  };

  onGridEntryTap(report: string, index: number): void {
    void reportEvent('0', report, '1');
    if (hasChildLeftControl(DeviceManager.instance.deviceInfo)) {
      this.showChildExitedDialog();
      return;
    }
    void this.openFunction(index);
  }

  showChildExitedDialog(): void {
    const context = this.context;
    if (!context) return;
    const t = appL10n().texts;
    void showConfirmDialog(context, t.childExitedContent, t.childExitedSolution, () => void this.openChildExitedNotice(), t.childExitedTitle, {
      cancelText: t.childExitedClose,
    });
  }

  async openChildExitedNotice(): Promise<void> {
    if (!this.context) return;
    const t = appL10n().texts;
    const item = new MsgBoxItemMsg({
      type: '3',
      msg_id: '',
      d_title: t.childExitedNoticeTitle,
      d_desc: t.childExitedNoticeDesc,
      d_op: t.childExitedNoticeOperation,
      time: Date.now(),
    });
    await openNotice(this.context, item, { replace: false, track: false });
  }

  openAutoRemindSettings = async (): Promise<void> => {
    if (this.context) await AppNavigator.pushPage(this.context, pages.createAutoRemindSettingsPage());
  };

  // ---- Lock cards ----

  /** The nickname, else "孩子手机（样例）" in sample mode and "孩子手机" otherwise. */
  childDisplayName(): string {
    const t = appL10n().texts;
    return DeviceManager.instance.nickname ?? (this.isSample ? t.childNameSample : t.childNameDefault);
  }

  ensureMinuteTimer(): void {
    if (this.minuteTimer !== null) return;
    this.minuteTimer = setInterval(() => this.rebuild(), MINUTE_TIMER_MS);
  }

  stopMinuteTimer(): void {
    if (this.minuteTimer === null) return;
    clearInterval(this.minuteTimer);
    this.minuteTimer = null;
  }

  /** The temporary lock card's "解除锁定", with the name and minutes that card showed. */
  async unlockTempLock(name: string, remaining: string): Promise<void> {
    const context = this.context;
    if (!context) return;
    if (this.isSample) {
      await AppNavigator.openBind(context);
      return;
    }
    const bridge = StatisticsBridge.instance;
    const l10n = appL10n();
    const t = l10n.texts;
    const result = (value: '0' | '1') => void bridge.reportFe('0', 'children_info_templock_unlock_result', value);
    void bridge.reportFs('children_info_templock_unlock_click', '1');
    const confirmed = await ask(context, t.unlockAction, l10n.tempUnlockQuestion(name, remaining), t.unlockConfirm, t.unlockCancel, () => {
      void bridge.reportFe('0', 'children_info_templock_unlock_cancel_click', '1');
    });
    if (!confirmed) return;
    void bridge.reportFa('0', 'children_info_templock_unlock_ok_click', '1');
    if (await this.isOffline()) {
      result('0');
      return;
    }
    this.unlockPending = true;
    this.tempUnlockDecided = false;
    let cardOpen = true;
    void showLoading(context, t.unlockInProgress, {
      duration: TEMP_UNLOCK_WAIT_MS,
      callback: () => void this.checkTempUnlock(result),
    }).then(() => (cardOpen = false));
    const code = await settle(() => TempLockManager.instance.cancel());
    if (this.tempUnlockDecided && code !== ResultCode.success) {
      // The outcome was shown already: a late refusal gets no toast of its own, but a central
      // code (an expired login, say) still takes its course.
      handleErrorCode(context, code);
      result('0');
      return;
    }
    if (handleErrorCode(context, code)) {
      if (cardOpen) dismissLoading();
      this.failTempUnlock();
      result('0');
    } else if (code !== ResultCode.success) {
      if (cardOpen) dismissLoading();
      this.failTempUnlock();
      showToast(t.unlockFailed);
      result('0');
    } else {
      result('1');
    }
  }

  private failTempUnlock(): void {
    this.unlockPending = false;
    this.tempUnlockDecided = true;
  }

  /** No confirmation within the wait: the service's lock record decides. */
  private async checkTempUnlock(result: (value: '0' | '1') => void): Promise<void> {
    const t = appL10n().texts;
    await settle(() => TempLockManager.instance.fetch());
    const decidedMeanwhile = this.tempUnlockDecided;
    this.tempUnlockDecided = true;
    this.unlockPending = false;
    if (decidedMeanwhile) return;
    if (TempLockManager.instance.current?.lockscreen?.startTime === 0) {
      showToast(t.unlockSucceeded);
      result('1');
      this.rebuild();
    } else {
      showToast(t.unlockFailed);
      result('0');
    }
  }

  /** The schedule lock card's "解除锁定". */
  async unlockScheduleLock(): Promise<void> {
    const context = this.context;
    if (!context) return;
    if (this.isSample) {
      await AppNavigator.openBind(context);
      return;
    }
    const task = this.lockingTask;
    if (!task) return;
    const l10n = appL10n();
    const t = l10n.texts;
    const content =
      task.task_type === ScheduleTaskType.periodLock
        ? l10n.scheduleUnlockQuestion(this.childDisplayName(), taskTimePart(task, TaskPart.end))
        : t.durationUnlockQuestion;
    if (!(await ask(context, t.unlockAction, content, t.unlockConfirm, t.unlockCancel))) return;
    if (await this.isOffline()) return;
    // Ended by the first of: the service's answer, the child's report of the lock ended, the time-out.
    let decided = false;
    const decide = (): boolean => {
      if (decided) return false;
      decided = true;
      if (this.scheduleUnlock?.task === task) this.scheduleUnlock = null;
      return true;
    };
    this.scheduleUnlock = {
      task,
      ended: () => {
        if (!decide()) return;
        dismissLoading();
        showToast(t.setSucceeded);
      },
    };
    void showLoading(context, t.settingInProgress, {
      duration: SCHEDULE_UNLOCK_TIMEOUT_MS,
      callback: () => {
        if (decide()) showToast(t.setFailed);
      },
    });
    const code = await settle(() => ScheduleManager.instance.cancelRunningLock(task));
    if (!decide()) {
      // Too late for the card, but a cancelled lock must still leave the page.
      if (code === ResultCode.success) await this.onScheduleResult();
      return;
    }
    dismissLoading();
    if (!handleErrorCode(context, code)) {
      if (code !== ResultCode.success) {
        showToast(t.setFailed);
      } else {
        await this.onScheduleResult();
        showToast(t.setSucceeded);
      }
    }
    this.rebuild();
  }
}
