// The mine tab's state and flows: the account as the host's login module tells it, the upgrade
// row, sign-in and sign-out, and the pages its menu opens. MinePage.tsx only draws it.
import { AccountManager } from '../account/AccountManager';
import { checkNetwork } from '../account/errorReactions';
import { LoginBridge } from '../bridge/LoginBridge';
import { reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { WexelLocalizations, WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import { pages } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import { UpgradeManager, getAppVersion, type UpgradeCheck } from '../kivora_upgrade/UpgradeManager';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { showConfirmDialog } from '../kv_common_ui/KVDialog';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { showToast } from '../kv_common_ui/Toast';
import { CONNECT_TIMEOUT_MS } from '../net/SecureHttpClient';

/**
 * The sign-out's card gives up after this: past the request's own time-out, so a slow service
 * ends as the request's failure, and a host that never answers still cannot keep the card.
 */
export const LOGOUT_TIMEOUT_MS = CONNECT_TIMEOUT_MS + 2_000;

/** Shown until the first load has the app's version. */
export const INITIAL_APP_VERSION = '1.0.0';

let fallback: WexelLocalizations | null = null;
function l10n(): WexelLocalizations {
  return WexelLocalizations.of() ?? (fallback ??= new WexelLocalizationsZh());
}

export interface UpgradeRowLook {
  text: string;
  highlighted: boolean;
  badge: boolean;
}

export class MinePageState {
  started = false;
  loggedIn = false;
  accountName: string;
  iconUrl: string | null = null;
  appVersion = INITIAL_APP_VERSION;
  newVersionFound = false;
  upgradeChecked = false;

  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  private listening = false;

  private readonly onAccountChanged: EventCallback = () => void this.loadAccountInfo();
  private readonly onUpgradeListener: EventCallback = (id, data) => this.onUpgradeStateChanged(id, data);

  constructor() {
    this.accountName = l10n().texts.mineNoAccountName;
  }

  start(): void {
    if (this.listening) return;
    this.listening = true;
    globalNotifier.addListener(GlobalEvent.accountChanged, this.onAccountChanged);
    globalNotifier.addListener(GlobalEvent.upgradeStateChanged, this.onUpgradeListener);
  }

  dispose(): void {
    if (!this.listening) return;
    this.listening = false;
    globalNotifier.removeListener(GlobalEvent.accountChanged, this.onAccountChanged);
    globalNotifier.removeListener(GlobalEvent.upgradeStateChanged, this.onUpgradeListener);
  }

  /** The first build loads the account once. */
  onFirstBuild(): void {
    if (this.started) return;
    this.started = true;
    void this.loadAccountInfo();
  }

  /** Each step writes its field as it completes; two runs may overlap. */
  async loadAccountInfo(): Promise<void> {
    const login = LoginBridge.instance;
    this.newVersionFound = await UpgradeManager.instance.hasNewVersion();
    this.loggedIn = (await login.isLogin()) === true;
    this.accountName = (await login.getUserName()) ?? l10n().texts.mineNoAccountName;
    this.iconUrl = await login.getUserIconUrl();
    this.appVersion = (await getAppVersion()) ?? '';
    this.rebuild();
  }

  upgradeRow(): UpgradeRowLook {
    const t = l10n();
    const text = this.newVersionFound ? t.texts.mineNewVersion : this.upgradeChecked ? t.texts.mineUpToDate : t.currentVersionText(this.appVersion);
    return { text, highlighted: this.upgradeChecked || this.newVersionFound, badge: this.newVersionFound };
  }

  onUpgradeStateChanged(_id: number, data: unknown): void {
    if (typeof data !== 'boolean' || data === this.newVersionFound) return;
    this.newVersionFound = data;
    this.rebuild();
  }

  /**
   * A check that got no usable answer leaves the row as it was: the manager's toast says the
   * check failed, and the row must not claim the app is up to date.
   */
  async checkUpgrade(context: BuildContext): Promise<void> {
    let outcome: UpgradeCheck;
    try {
      outcome = await UpgradeManager.instance.checkAndPromptOutcome(context, { showLoading: true });
    } catch (error) {
      console.warn('MinePage: upgrade check failed', error);
      outcome = { kind: 'failed' };
    }
    if (outcome.kind !== 'failed') {
      this.upgradeChecked = true;
      this.newVersionFound = outcome.kind === 'newVersion';
    }
    this.rebuild();
  }

  // ---- Sign-in and sign-out ----

  login(): void {
    void reportEvent('0', 'home_main_login_btn_click', '1');
    void LoginBridge.instance.login();
  }

  confirmLogout(context: BuildContext): void {
    void reportEvent('0', 'home_main_logout_click', '1');
    const t = l10n().texts;
    void showConfirmDialog(context, t.mineLogoutQuestion, t.mineLogoutConfirm, () => void this.logout(context), t.mineLogoutTitle, {
      cancelText: t.mineLogoutCancel,
    });
  }

  /**
   * Ends as signed out (the host's login ended too) with "注销成功", or with "注销失败"; the card
   * closes on every path, at the latest after its time-out.
   */
  async logout(context: BuildContext): Promise<void> {
    if (await checkNetwork()) return;
    const t = l10n().texts;
    let ended = false;
    const end = (ok: boolean, closeCard: boolean) => {
      if (ended) return;
      ended = true;
      if (closeCard) dismissLoading();
      showToast(ok ? t.mineLogoutSucceeded : t.mineLogoutFailed);
    };
    void showLoading(context, t.mineLoggingOut, { duration: LOGOUT_TIMEOUT_MS, callback: () => end(false, false) });
    let ok = false;
    try {
      // The host's own word decides: a sign-out it did not carry out is no success.
      ok = (await AccountManager.instance.logout()) && (await LoginBridge.instance.isLogin()) !== true;
    } catch (error) {
      console.warn('MinePage: sign-out failed', error);
    }
    end(ok, true);
    if (ok) void this.loadAccountInfo();
  }

  // ---- The menu ----

  openDeviceInfo(context: BuildContext): void {
    void reportEvent('0', 'home_main_detail_click', '1');
    void AppNavigator.pushPage(context, pages.createDeviceInfoPage());
  }

  openMessageCenter(context: BuildContext): void {
    void reportEvent('0', 'home_main_msgbox_click', '1');
    void AppNavigator.pushPage(context, pages.createMessageCenterPage());
  }

  openFeedback(context: BuildContext): void {
    void pages.openFeedback(context, 'home');
  }

  openTerms(context: BuildContext): void {
    void AppNavigator.pushPage(context, pages.createTermsListPage());
  }

  share(): void {
    void reportEvent('0', 'home_main_share_click', '1');
    void AppNavigator.openShare();
  }

  openAbout(context: BuildContext): void {
    void AppNavigator.pushPage(context, pages.createAboutPage());
  }
}
