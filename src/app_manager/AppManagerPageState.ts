// The app manager page's state and flows, apart from its drawing: the four tab lists and their
// filter, forbidding and freeing from a row under the loading card until the child confirms
// (push 5, global 3007) or the 10 s time-out lets a fresh list decide, and the rule pages it
// opens. The view (AppManagerPage.tsx) draws what this hands it and gets `rebuild` calls back.
import type { ReactNode } from 'react';
import { handleErrorCode } from '../account/errorReactions';
import { AppsManager, ruleAnswerOf, type AppMsg } from '../apps/AppsManager';
import { FREE_MINUTES } from '../model/AppMsg';
import { StatisticsBridge, reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { WexelLocalizations, WexelLocalizationsZh } from '../common/l10n/WexelLocalizations';
import type { BuildContext } from '../common/navigation/PageStackView';
import { pages } from '../common/navigation/pages';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { showConfirmDialog } from '../kv_common_ui/KVDialog';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { hideSnackBar, showToast } from '../kv_common_ui/Toast';
import { ReachabilityManager } from '../net/ReachabilityManager';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { Session } from '../net/Session';

/** How long a change waits for the child's confirmation before a fresh list decides. */
export const RULE_CONFIRM_TIMEOUT_MS = 10_000;
/** The system settings app: the child side keeps it blocked whatever the parent sets. */
export const SYSTEM_SETTINGS_PKG = 'com.android.settings';

/** The tabs, in their order. */
export const AppTab = { free: 0, limited: 1, forbidden: 2, superApps: 3 } as const;
export const TAB_COUNT = 4;
/** The category chips, in their order. */
export const CATEGORY_CHIPS: readonly number[] = [1, 2, 3, 4, 0];

export type ChangeMode = 'forbid' | 'free';

interface PendingChange {
  /** Tells a late answer of one change from the change pending now. */
  readonly id: number;
  readonly app: AppMsg;
  readonly mode: ChangeMode;
  readonly minutes: number;
}

const catalogue = (): WexelLocalizations => WexelLocalizations.of() ?? new WexelLocalizationsZh();

/** The manager's list of a tab. */
export function managerList(tab: number): AppMsg[] {
  const apps = AppsManager.instance;
  switch (tab) {
    case AppTab.free:
      return apps.freeApps;
    case AppTab.limited:
      return apps.limitedApps;
    case AppTab.forbidden:
      return apps.forbiddenApps;
    default:
      return apps.superApps;
  }
}

/** Asks with the kit's confirm dialog: true for confirm, false for cancel or a dialog closed otherwise. */
function ask(context: BuildContext, title: string, content: string, confirmText: string, cancelText: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void showConfirmDialog(context, content, confirmText, () => resolve(true), title, {
      cancelText,
      onCancel: () => resolve(false),
    }).then(() => resolve(false));
  });
}

/** A request that throws (an answer that cannot be decoded) is a failed one. */
const settle = (work: () => Promise<number>): Promise<number> => settleRequest('AppManagerPage: request', work);

export class AppManagerPageState {
  /** The field's text in lower case. */
  searchText = '';
  readonly chips = new Map<number, boolean>(CATEGORY_CHIPS.map((category) => [category, false]));
  /** One list per tab while a filter is active; empty otherwise. */
  filtered: AppMsg[][] = [[], [], [], []];
  tabIndex = 0;
  /** The context of the latest build; null before the first. */
  context: BuildContext | null = null;
  /** Set by the view: draws the page again. */
  rebuild: () => void = () => {};

  private pending: PendingChange | null = null;
  private nextChangeId = 1;
  private listening = false;
  private disposed = false;

  private readonly listeners: Array<[number, EventCallback]> = [
    [GlobalEvent.appRuleApplied, (_id, data) => this.onRuleApplied(data)],
    [GlobalEvent.appListChanged, () => this.refilter()],
    [GlobalEvent.accountChanged, () => this.refilter()],
  ];

  get pendingApp(): AppMsg | null {
    return this.pending?.app ?? null;
  }

  get pendingMode(): ChangeMode | null {
    return this.pending?.mode ?? null;
  }

  get isListening(): boolean {
    return this.listening;
  }

  /** Also after a `dispose`: React may mount a page's effects twice. */
  start(): void {
    this.disposed = false;
    this.addListeners();
    void reportEvent('1', 'appmgr_main_show', '1');
  }

  /** The page has closed: nothing it waits for speaks any more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.removeListeners();
    if (this.pending !== null) {
      this.pending = null;
      dismissLoading();
    }
  }

  private addListeners(): void {
    if (this.listening) return;
    this.listening = true;
    for (const [id, callback] of this.listeners) globalNotifier.addListener(id, callback);
  }

  private removeListeners(): void {
    if (!this.listening) return;
    this.listening = false;
    for (const [id, callback] of this.listeners) globalNotifier.removeListener(id, callback);
  }

  // ---- Lists and filter ----

  get filterActive(): boolean {
    return this.searchText !== '' || [...this.chips.values()].some(Boolean);
  }

  /** The rows a tab shows. */
  tabApps(tab: number): AppMsg[] {
    return this.filterActive ? this.filtered[tab] : managerList(tab);
  }

  /** A tab's label counts the manager's whole list, whatever the filter. */
  tabCount(tab: number): number {
    return managerList(tab).length;
  }

  matches(app: AppMsg): boolean {
    if (this.searchText !== '' && !app.msg.name.toLowerCase().includes(this.searchText)) return false;
    const anyChip = [...this.chips.values()].some(Boolean);
    return !anyChip || this.chips.get(app.type) === true;
  }

  applyFilter(): void {
    if (!this.filterActive) {
      this.filtered = [[], [], [], []];
      return;
    }
    this.filtered = Array.from({ length: TAB_COUNT }, (_, tab) => managerList(tab).filter((app) => this.matches(app)));
  }

  private refilter(): void {
    this.applyFilter();
    this.rebuild();
  }

  onSearchChanged = (text: string): void => {
    this.searchText = text.toLowerCase();
    this.refilter();
  };

  toggleChip = (category: number): void => {
    this.chips.set(category, !this.chips.get(category));
    this.refilter();
  };

  setTab = (index: number): void => {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT || index === this.tabIndex) return;
    this.tabIndex = index;
    this.rebuild();
  };

  onBack = (): void => {
    void reportEvent('0', 'appmgr_main_back_click', '1');
  };

  // ---- Row callbacks ----

  private blurInput(): void {
    const active = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    if (active && active !== document.body) active.blur();
  }

  private openBindInstead(context: BuildContext): boolean {
    if (!Session.instance.isSample) return false;
    this.blurInput();
    void AppNavigator.openBind(context);
    return true;
  }

  private showSettingsNotice(context: BuildContext): void {
    const t = catalogue().texts;
    void showConfirmDialog(context, t.appManagerSettingsNotice, t.appManagerSettingsNoticeOk, () => {}, t.appManagerSettingsNoticeTitle);
  }

  confirmForbid = (context: BuildContext, app: AppMsg): Promise<void> => this.confirmChange(context, app, 'forbid');

  confirmFree = (context: BuildContext, app: AppMsg): Promise<void> => this.confirmChange(context, app, 'free');

  private async confirmChange(context: BuildContext, app: AppMsg, mode: ChangeMode): Promise<void> {
    if (this.openBindInstead(context)) return;
    const l10n = catalogue();
    const t = l10n.texts;
    const stats = StatisticsBridge.instance;
    const forbid = mode === 'forbid';
    const event = forbid ? 'appmgr_main_forbidden' : 'appmgr_main_freedom';
    void stats.reportFs(`${event}_click`, app.pkg);
    hideSnackBar();
    if (!forbid && app.pkg === SYSTEM_SETTINGS_PKG) {
      this.showSettingsNotice(context);
      return;
    }
    const confirmed = forbid
      ? await ask(context, t.appManagerForbidTitle, l10n.forbidAppQuestion(app.msg.name), t.appManagerForbidConfirm, t.appManagerCancel)
      : await ask(context, t.appManagerFreeTitle, l10n.freeAppQuestion(app.msg.name), t.appManagerFreeConfirm, t.appManagerCancel);
    if (!confirmed) {
      void stats.reportFe('0', `${event}_cancel_click`, '1');
      return;
    }
    void stats.reportFa('0', `${event}_ok_click`, '1');
    if (!(await ReachabilityManager.instance.isConnected())) {
      showToast(t.networkError);
      void stats.reportFe('2', `${event}_result`, '0');
      return;
    }
    if (this.disposed) return;
    const change: PendingChange = { id: this.nextChangeId++, app, mode, minutes: forbid ? 0 : FREE_MINUTES };
    this.pending = change;
    void showLoading(context, t.settingInProgress, {
      duration: RULE_CONFIRM_TIMEOUT_MS,
      callback: () => void this.onTimeout(change.id),
    });
    const code = await settle(() => (forbid ? AppsManager.instance.forbid(app) : AppsManager.instance.free(app)));
    // A refusal of the service ends the change; an upload without an answer may still have reached the child,
    // so the fresh list at the time-out decides it.
    if (code !== ResultCode.success && code !== ResultCode.failure && this.pending?.id === change.id) this.finishChange(false, code);
  }

  onLimitClick = (context: BuildContext, app: AppMsg): void => {
    if (this.openBindInstead(context)) return;
    void reportEvent('0', 'appmgr_main_limit_click', app.pkg);
    if (app.pkg === SYSTEM_SETTINGS_PKG) {
      this.showSettingsNotice(context);
      return;
    }
    void this.openRuleSetting(context, app, true, false);
  };

  onRowTap = (context: BuildContext, app: AppMsg, isSuper: boolean): void => {
    void reportEvent('0', 'appmgr_main_cell_click', app.pkg);
    this.blurInput();
    if (this.openBindInstead(context)) return;
    void this.openRuleSetting(context, app, false, isSuper);
  };

  /** The rule pages handle their own changes: this page does not listen while one is open. */
  async openRuleSetting(context: BuildContext, app: AppMsg, limitOnly: boolean, isSuper: boolean): Promise<void> {
    hideSnackBar();
    this.removeListeners();
    const page: ReactNode = isSuper ? pages.createSuperAppSettingPage(app) : pages.createAppRuleSettingPage(app, limitOnly, null);
    try {
      await AppNavigator.pushPage(context, page);
    } finally {
      if (!this.disposed) {
        this.addListeners();
        this.refilter();
      }
    }
  }

  // ---- The outcome of a change ----

  /** Ends the pending change, if any: report, close the card, say how it went. */
  finishChange(success: boolean, code: number = ResultCode.success): void {
    const change = this.pending;
    if (change === null) return;
    const event = change.mode === 'free' ? 'appmgr_main_freedom_result' : 'appmgr_main_forbidden_result';
    void StatisticsBridge.instance.reportFe('2', event, success ? '1' : '0');
    this.pending = null;
    dismissLoading();
    const t = catalogue().texts;
    if (success) {
      showToast(t.setSucceeded);
    } else {
      const context = this.context;
      if (context === null || !handleErrorCode(context, code)) showToast(t.setFailed);
    }
    this.refilter();
  }

  /**
   * Push 5 ends the change it answers: the asked value confirms it, another value for that app is
   * the child's refusal (the list holds the child's value). A push for another app, or one that
   * answers another change of the same app, leaves it pending.
   */
  onRuleApplied(push: unknown): void {
    const change = this.pending;
    if (change !== null) {
      const answer = ruleAnswerOf(push, { app: change.app, category: null, minutes: change.minutes });
      if (answer === 'confirmed') return this.finishChange(true);
      if (answer === 'otherValue') return this.finishChange(false);
    }
    this.refilter();
  }

  private async onTimeout(changeId: number): Promise<void> {
    dismissLoading();
    const code = await settle(() => AppsManager.instance.fetchApps());
    // An answer after the page has closed is not this page's to tell.
    if (this.disposed) return;
    this.verifyAfterTimeout(code, changeId);
  }

  /** The fresh list decides a change still pending after the time-out. */
  verifyAfterTimeout(code: number, changeId: number | null = null): void {
    const change = this.pending;
    if (change === null || (changeId !== null && change.id !== changeId)) return;
    if (code !== ResultCode.success) return this.finishChange(false, code);
    const app = AppsManager.instance.findApp(change.app.pkg);
    if (app === null) return this.finishChange(false, ResultCode.success);
    const minutes = app.msg.dailyMinutes;
    this.finishChange(change.mode === 'forbid' ? minutes === 0 : minutes === FREE_MINUTES);
  }
}
