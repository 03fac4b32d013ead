// The own-phone lock page's flows: what the native module reports (global 3028 and 3029), the
// main button that walks through the missing rights to the start, and the duration picker.
import { createElement } from 'react';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { WexelLocalizations, WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { durationRuleE } from '../common/l10n/durationTexts';
import type { BuildContext } from '../common/navigation/PageStackView';
import { SelfControlBridge, SelfControlResult } from '../bridge/SelfControlBridge';
import { KVCss } from '../kv_common_ui/theme';
import { showDurationPicker } from '../kv_common_ui/DurationPicker';
import { showToast } from '../kv_common_ui/Toast';

export const INITIAL_TASK_MINUTES = 120;
/** The picker sheet's height above the bottom safe area, logical pixels. */
const PICKER_HEIGHT = 260;

let fallback: WexelLocalizations | null = null;

/** The mounted catalogue; before the root view mounts it (tests) the Chinese one. */
export function selfLockL10n(): WexelLocalizations {
  return WexelLocalizations.of() ?? (fallback ??= new WexelLocalizationsZh());
}

/** "h小时m分钟", or "h小时" on the full hour (120 -> 2小时, 30 -> 0小时30分钟). */
export function selfLockDurationText(minutes: number): string {
  return durationRuleE(selfLockL10n(), minutes);
}

/**
 * One query of the refresh. An answer of the wrong type fails only that query: the value held
 * stays, as for an absent answer, and the refresh goes on.
 */
async function query<T>(name: string, ask: () => Promise<T | null>): Promise<T | null> {
  try {
    return await ask();
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    console.warn(`SelfLockPage: ${name} answered a value it cannot read`, error.message);
    return null;
  }
}

export class SelfLockPageState {
  /** The chosen minutes, or while a task runs the minutes left that the module reported. */
  taskMinutes = INITIAL_TASK_MINUTES;
  hasLockPassword = false;
  deviceAdmin = false;
  running = false;
  /** Redraws the page; set by the component. */
  rebuild: () => void = () => {};
  context: BuildContext | null = null;
  private listening = false;

  private readonly refreshListener: EventCallback = (id, data) => void this.refreshState(id, data);
  private readonly resultListener: EventCallback = (id, data) => this.onActivityResult(id, data);

  /** Listens while the page is open, and reads the module's state at once. */
  start(): void {
    if (this.listening) return;
    this.listening = true;
    globalNotifier.addListener(GlobalEvent.selfControlStateChanged, this.refreshListener);
    globalNotifier.addListener(GlobalEvent.selfControlActivityResult, this.resultListener);
    // Without this read the first press would ask for rights the phone may already have.
    void this.refreshState();
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    globalNotifier.removeListener(GlobalEvent.selfControlStateChanged, this.refreshListener);
    globalNotifier.removeListener(GlobalEvent.selfControlActivityResult, this.resultListener);
  }

  get durationText(): string {
    return selfLockDurationText(this.taskMinutes);
  }

  get durationLabel(): string {
    const t = selfLockL10n().texts;
    return this.running ? t.selfLockRemaining : t.selfLockSetDuration;
  }

  /**
   * Reads the state one query after the other; an absent or unreadable answer keeps the value
   * held. A second refresh may overlap this one: the last value written wins.
   */
  async refreshState(_eventId?: number, _data?: unknown): Promise<void> {
    const bridge = SelfControlBridge.instance;
    const running = await query('checkControlTask', () => bridge.checkControlTask());
    if (running !== null) this.running = running;
    const minutes = this.running
      ? await query('getCurrentTaskTime', () => bridge.getCurrentTaskTime())
      : await query('getLastTaskDuring', () => bridge.getLastTaskDuring());
    if (minutes !== null) this.taskMinutes = minutes;
    const admin = await query('checkDeviceAdmin', () => bridge.checkDeviceAdmin());
    if (admin !== null) this.deviceAdmin = admin;
    const password = await query('checkLockPassword', () => bridge.checkLockPassword());
    if (password !== null) this.hasLockPassword = password;
    this.rebuild();
  }

  /** The outcome of the module's permission or password screen; other data shows nothing. */
  onActivityResult(_eventId: number, data: unknown): void {
    const t = selfLockL10n().texts;
    const texts: Record<number, string> = {
      [SelfControlResult.adminGranted]: t.selfLockAdminGranted,
      [SelfControlResult.adminRefused]: t.selfLockAdminRefused,
      [SelfControlResult.passwordSet]: t.selfLockPasswordSet,
      [SelfControlResult.passwordRefused]: t.selfLockPasswordRefused,
    };
    if (typeof data === 'number' && Object.hasOwn(texts, data)) showToast(texts[data]);
  }

  /** The button "启动锁定": cancel, else the first missing right, else the start. */
  startSelfLock = (): void => {
    const bridge = SelfControlBridge.instance;
    if (this.running) {
      void this.cancelTask();
    } else if (!this.deviceAdmin) {
      void bridge.requestPermission();
    } else if (!this.hasLockPassword) {
      void bridge.requestPassword();
    } else if (this.taskMinutes > 0) {
      const minutes = this.taskMinutes;
      void bridge.saveTaskDuring(minutes);
      void this.startTask(minutes);
    }
    this.rebuild();
  };

  /** Says "started" only once the module took the task; it reports the running task itself. */
  private async startTask(minutes: number): Promise<void> {
    const taken = await SelfControlBridge.instance.startControlTask(minutes);
    const t = selfLockL10n().texts;
    showToast(taken ? t.selfLockStarted : t.setFailed);
  }

  /** A refused cancel leaves the task running, and the page says so. */
  private async cancelTask(): Promise<void> {
    const taken = await SelfControlBridge.instance.cancelControlTask();
    const t = selfLockL10n().texts;
    if (taken) this.running = false;
    showToast(taken ? t.selfLockCancelled : t.setFailed);
    this.rebuild();
  }

  /** The duration sheet; "完成" saves the minutes picked last, also while a task runs. */
  pickDuration = (): void => {
    const context = this.context;
    if (!context) return;
    const t = selfLockL10n().texts;
    let picked = this.taskMinutes;
    void showDurationPicker(
      context,
      createElement('span', { style: { color: KVCss.secondary, fontSize: 13 } }, t.selfLockPickerCancel),
      PICKER_HEIGHT,
      this.taskMinutes,
      createElement('span', { style: { color: KVCss.orange, fontSize: 13 } }, t.selfLockPickerDone),
      (close) => close(),
      (close) => {
        close();
        void SelfControlBridge.instance.saveTaskDuring(picked);
        this.taskMinutes = picked;
        this.rebuild();
      },
      (minutes) => (picked = minutes),
      createElement('span', { style: { color: KVCss.text, fontSize: 16 } }, t.selfLockPickerTitle),
    );
  };

  /** The list's pull refresh asks nothing and ends at once. */
  onPullRefresh = (): void => {};
}
