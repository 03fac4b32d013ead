// The device info page's state: the counts and the exit password it shows, the pages its rows
// and buttons open, and the unbind flow. The unbind is decided by the account: push 3 (a reset
// to the sample child) or the refresh the loading card's time-out asks for, both heard as 3027.
import { appL10n } from '../common/l10n/appL10n';
import { AccountManager } from '../account/AccountManager';
import { checkNetwork, handleErrorCode } from '../account/errorReactions';
import { AppsManager } from '../apps/AppsManager';
import { reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { pages } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { DeviceManager } from '../device/DeviceManager';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { showConfirmDialog } from '../kv_common_ui/KVDialog';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { Session } from '../net/Session';

/** The unbind's loading card gives up after this and asks for an account refresh. */
export const UNBIND_TIMEOUT_MS = 10_000;

/** Where the unbind request stands. */
type UnbindPhase = 'idle' | 'sending' | 'accepted';

const settle = (work: () => Promise<number>): Promise<number> => settleRequest('DeviceInfoPage: unbind request', work);

export class DeviceInfoPageState {
  started = false;
  installedCount = 0;
  limitedCount = 0;
  forbiddenCount = 0;
  /** Kept in memory for the row only: never logged, reported or written anywhere. */
  exitPassword = '';
  /** The password row shows the password itself instead of the mask. */
  passwordShown = false;
  /** An unbind request was sent or accepted and the page waits for the account's answer. */
  unbindPending = false;
  /** Set by the view: draws the page again. */
  rebuild: () => void = () => {};

  private unbindPhase: UnbindPhase = 'idle';
  /** The loading card's time-out has asked for the refresh already. */
  private unbindTimedOut = false;
  private listening = false;

  private readonly listeners: Array<[number, EventCallback]> = [
    [GlobalEvent.deviceChanged, () => this.reload()],
    [GlobalEvent.accountChanged, (_id, data) => void this.onAccountChanged(data)],
    [GlobalEvent.nicknameSet, () => this.reload()],
  ];

  get isSample(): boolean {
    return Session.instance.isSample;
  }

  /** The nickname row's value. */
  get nicknameText(): string {
    return DeviceManager.instance.nickname ?? appL10n().texts.childNameDefault;
  }

  loadCounts(): void {
    const apps = AppsManager.instance;
    this.installedCount = apps.allApps.length;
    this.limitedCount = apps.limitedApps.length;
    this.forbiddenCount = apps.forbiddenApps.length;
    const password = DeviceManager.instance.deviceInfo?.device?.password ?? '';
    // Another password (a new child phone) starts hidden again.
    if (password !== this.exitPassword) this.passwordShown = false;
    this.exitPassword = password;
  }

  reload(): void {
    this.loadCounts();
    this.rebuild();
  }

  start(): void {
    if (this.listening) return;
    this.loadCounts();
    this.listening = true;
    for (const [id, callback] of this.listeners) globalNotifier.addListener(id, callback);
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const [id, callback] of this.listeners) globalNotifier.removeListener(id, callback);
  }

  /** The first build reloads once more. */
  onBuild(): void {
    if (this.started) return;
    this.started = true;
    this.reload();
  }

  togglePassword = (): void => {
    this.passwordShown = !this.passwordShown;
    this.rebuild();
  };

  openNickname(context: BuildContext): void {
    if (this.isSample) void AppNavigator.openBind(context);
    else void AppNavigator.pushPage(context, pages.createNicknamePage());
  }

  openBind(context: BuildContext): void {
    void AppNavigator.openBind(context);
  }

  rebind(context: BuildContext): void {
    void reportEvent('0', 'device_page_rebind_click', '1');
    if (this.isSample) void AppNavigator.openBind(context);
    else void AppNavigator.openRebind(context);
  }

  confirmUnbind(context: BuildContext): void {
    if (this.isSample) {
      void AppNavigator.openBind(context);
      return;
    }
    const l10n = appL10n();
    const t = l10n.texts;
    const name = DeviceManager.instance.displayName ?? '';
    void showConfirmDialog(context, l10n.unbindQuestion(name), t.unbindConfirm, () => void this.unbind(context), t.unbindTitle, {
      cancelText: t.unbindCancel,
    });
  }

  /** The confirmed unbind: sent, then decided by the account's next answer (3027). */
  async unbind(context: BuildContext): Promise<void> {
    if (this.unbindPending) return;
    if (await checkNetwork()) return;
    const t = appL10n().texts;
    this.unbindPending = true;
    this.unbindPhase = 'sending';
    this.unbindTimedOut = false;
    void showLoading(context, t.unbindInProgress, {
      duration: UNBIND_TIMEOUT_MS,
      callback: () => {
        if (!this.unbindPending) return;
        this.unbindTimedOut = true;
        // A request still unanswered says nothing yet: its own answer asks again.
        if (this.unbindPhase === 'accepted') globalNotifier.notify(GlobalEvent.refreshAccount);
      },
    });
    const code = await settle(() => AccountManager.instance.unbindChild());
    // A push 3 that came before the answer has decided already.
    if (!this.unbindPending || this.unbindPhase !== 'sending') return;
    if (code === ResultCode.success) {
      this.unbindPhase = 'accepted';
      if (this.unbindTimedOut) globalNotifier.notify(GlobalEvent.refreshAccount);
      return;
    }
    this.endUnbind();
    if (!handleErrorCode(context, code)) showToast(t.unbindFailed);
    dismissLoading();
  }

  private endUnbind(): void {
    this.unbindPending = false;
    this.unbindPhase = 'idle';
    this.unbindTimedOut = false;
  }

  async onAccountChanged(_data?: unknown): Promise<void> {
    const t = appL10n().texts;
    if (this.unbindPending) {
      const gone = this.isSample;
      // While the request is unanswered only the child's departure decides; the card stays up.
      if (this.unbindPhase === 'sending' && !gone) {
        this.reload();
        return;
      }
      this.endUnbind();
      dismissLoading();
      if (gone) {
        showToast(t.unbindSucceeded);
        await AccountManager.instance.clearAll();
        await AppNavigator.switchTab(null);
      } else {
        showToast(t.unbindFailed);
      }
    } else {
      dismissLoading();
    }
    this.reload();
  }
}
