// The rule page's flows, apart from its drawing: free use, a daily limit picked with the duration
// picker, or forbidden, for one app or one category inside a super app. A change is sent as push
// event 4 under the loading card and ends once: by the child's push 5 for it (3007), by a refusal
// of the upload, or after 10 s by a fresh app list. The view (AppRuleSettingPage.tsx) draws what
// this state holds and gets `rebuild` calls back.
import { createElement } from 'react';
import { checkNetwork, handleErrorCode } from '../account/errorReactions';
import { AppsManager, RuleStatus, categoryMinutes, ruleAnswerOf, ruleStatus, type SentRule } from '../apps/AppsManager';
import { StatisticsBridge, reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import type { BuildContext } from '../common/navigation/PageStackView';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { showDurationPicker } from '../kv_common_ui/DurationPicker';
import { showConfirmDialog } from '../kv_common_ui/KVDialog';
import { dismissLoading, showLoading } from '../kv_common_ui/LoadingToast';
import { hideSnackBar, showToast } from '../kv_common_ui/Toast';
import { KVCss } from '../kv_common_ui/theme';
import { AppMsg, AppRule, FREE_MINUTES } from '../model/AppMsg';
import { PushMessage } from '../net/PushManager';
import { ResultCode, settleRequest } from '../net/serverCodes';
import { Session } from '../net/Session';
import { categoryText, limitDurationText, rulesL10n } from './ruleTexts';

/** How long a change waits for the child's confirmation before the service's list decides. */
export const RULE_CONFIRM_TIMEOUT_MS = 10_000;
/** The picker starts here until the parent has picked something. */
export const INITIAL_CHOSEN_MINUTES = 30;
/** Height of the duration picker's sheet, logical pixels. */
const PICKER_HEIGHT = 260;

const RESULT_EVENTS: Record<RuleStatus, string> = {
  [RuleStatus.free]: 'appmgr_setting_freedom_result',
  [RuleStatus.limited]: 'appmgr_setting_limit_time_result',
  [RuleStatus.forbidden]: 'appmgr_setting_forbidden_result',
};

/** A change on its way: what was sent, its timer, and whether its loading card still shows. */
export interface PendingChange {
  readonly action: RuleStatus;
  readonly sent: SentRule;
  timer: ReturnType<typeof setTimeout> | null;
  cardOpen: boolean;
}

/** The minutes the page edits: the category's inside a super app, else the app's own. */
export function editedMinutes(app: AppMsg, category: number | null): number {
  return category === null ? app.msg.dailyMinutes : categoryMinutes(app, category);
}

/** The limit row's value: "暂无" for exactly 0 or a full day, else the duration. */
export function limitValueText(app: AppMsg, category: number | null): string {
  const minutes = editedMinutes(app, category);
  return minutes === 0 || minutes === FREE_MINUTES ? rulesL10n().texts.ruleNoLimit : limitDurationText(minutes);
}

const settle = (work: () => Promise<number>): Promise<number> => settleRequest('AppRuleSettingPage: request', work);

/** The kit's confirm dialog as a question: true for the confirm button, false for anything else. */
function ask(context: BuildContext, title: string, content: string, confirmText: string, cancelText: string, onCancel: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    void showConfirmDialog(context, content, confirmText, () => resolve(true), title, {
      cancelText,
      onCancel: () => {
        onCancel();
        resolve(false);
      },
    }).then(() => resolve(false));
  });
}

export class AppRuleSettingPageState {
  /** The app as the page shows it: the manager's entry of its package whenever one comes. */
  app: AppMsg;
  /** The marked option; the limit row shows while it is "限制使用" (or on a limit-only page). */
  selected: RuleStatus;
  chosenMinutes = INITIAL_CHOSEN_MINUTES;
  pending: PendingChange | null = null;
  /** The context of the latest build; null before the first. */
  context: BuildContext | null = null;
  /** Set by the view: draws the page again. */
  rebuild: () => void = () => {};

  private listening = false;
  private disposed = false;
  private readonly bridge = StatisticsBridge.instance;

  private readonly listeners: Array<[number, EventCallback]> = [
    [GlobalEvent.appRuleApplied, (_id, data) => this.onRuleApplied(data)],
    [GlobalEvent.appListChanged, () => this.onAppListChanged()],
  ];

  constructor(
    app: AppMsg,
    readonly limitOnly: boolean,
    readonly category: number | null,
  ) {
    this.app = app;
    this.selected = ruleStatus(app, category);
  }

  get title(): string {
    const name = this.app.msg.name;
    return this.category === null ? name : rulesL10n().categoryManageTitle(name, categoryText(this.category));
  }

  get showsLimitRow(): boolean {
    return this.limitOnly || this.selected === RuleStatus.limited;
  }

  get limitValue(): string {
    return limitValueText(this.app, this.category);
  }

  /** Also after a `dispose`: a page's effects may run again on the same state. */
  start(): void {
    this.disposed = false;
    if (this.listening) return;
    this.listening = true;
    for (const [id, callback] of this.listeners) globalNotifier.addListener(id, callback);
    void reportEvent('1', 'appmgr_setting_show', `${this.app.pkg}|${this.app.msg.dailyMinutes}`);
  }

  /**
   * The page has closed: a change still on its way is dropped here (its card closes, its timer
   * stops, a fetch under way no longer acts on the page); the manager's list still follows the
   * child's answers.
   */
  dispose(): void {
    this.disposed = true;
    if (this.listening) {
      this.listening = false;
      for (const [id, callback] of this.listeners) globalNotifier.removeListener(id, callback);
    }
    const change = this.pending;
    this.pending = null;
    if (change) this.stopChange(change);
  }

  onBack(): void {
    void reportEvent('0', 'appmgr_setting_back_click', '1');
  }

  // ---- Options ----

  onOptionSelected(context: BuildContext, id: RuleStatus): void {
    if (id === this.selected) return;
    if (id !== RuleStatus.limited && Session.instance.isSample) {
      void AppNavigator.instance.openBind(context);
      return;
    }
    if (id === RuleStatus.forbidden) void this.confirmForbid(context, this.app);
    else if (id === RuleStatus.free) void this.applyFree(context, this.app);
    else void reportEvent('0', 'appmgr_setting_limit_click', this.app.pkg);
    this.selected = id;
    this.rebuild();
  }

  async confirmForbid(context: BuildContext, app: AppMsg): Promise<void> {
    if (ruleStatus(app, this.category) === RuleStatus.forbidden) return;
    const t = rulesL10n().texts;
    void this.bridge.reportFs('appmgr_setting_forbidden_click', app.pkg);
    hideSnackBar();
    const l10n = rulesL10n();
    const question =
      this.category === null ? l10n.forbidAppQuestion(app.msg.name) : l10n.forbidCategoryQuestion(app.msg.name, categoryText(this.category));
    const confirmed = await ask(context, t.ruleForbidDialogTitle, question, t.ruleForbidConfirm, t.ruleForbidCancel, () => {
      void this.bridge.reportFa('2', 'appmgr_setting_forbidden_cancel_click', '1');
    });
    if (this.disposed) return;
    if (!confirmed) {
      // Nothing was sent: only the marks go back to the app's real status.
      void this.reportResult(RuleStatus.forbidden, false);
      this.showRealStatus();
      return;
    }
    void this.bridge.reportFa('2', 'appmgr_setting_forbidden_ok_click', '1');
    if (await checkNetwork()) {
      void this.reportResult(RuleStatus.forbidden, false);
      return;
    }
    await this.send(context, RuleStatus.forbidden, 0, (target, category) => AppsManager.instance.forbid(target, category));
  }

  async applyFree(context: BuildContext, app: AppMsg): Promise<void> {
    if (ruleStatus(app, this.category) === RuleStatus.free) return;
    void this.bridge.reportFs('appmgr_setting_freedom_click', app.pkg);
    hideSnackBar();
    if (await checkNetwork()) {
      void this.reportResult(RuleStatus.free, false);
      return;
    }
    await this.send(context, RuleStatus.free, FREE_MINUTES, (target, category) => AppsManager.instance.free(target, category));
  }

  // ---- The limit ----

  openLimitPicker(context: BuildContext): void {
    if (Session.instance.isSample) {
      void AppNavigator.instance.openBind(context);
      return;
    }
    const t = rulesL10n().texts;
    void this.bridge.reportFs('appmgr_setting_limit_time_click', this.app.pkg);
    void showDurationPicker(
      context,
      createElement('span', { style: { color: KVCss.secondary, fontSize: 13 } }, t.rulePickerCancel),
      PICKER_HEIGHT,
      this.chosenMinutes,
      createElement('span', { style: { color: KVCss.orange, fontSize: 13 } }, t.rulePickerDone),
      (close) => {
        close();
        void this.bridge.reportFe('0', 'appmgr_setting_limit_time_cancel_click', '1');
      },
      (close) => {
        close();
        void this.bridge.reportFa('0', 'appmgr_setting_limit_time_ok_click', String(this.chosenMinutes));
        void this.applyLimit(context, this.app, this.chosenMinutes);
      },
      (minutes) => (this.chosenMinutes = minutes),
      createElement('span', { style: { color: KVCss.text, fontSize: 16 } }, t.rulePickerTitle),
    );
  }

  async applyLimit(context: BuildContext, app: AppMsg, minutes: number): Promise<void> {
    if (minutes === editedMinutes(app, this.category)) {
      void this.reportResult(RuleStatus.limited, true);
      return;
    }
    hideSnackBar();
    if (minutes === 0) {
      showToast(rulesL10n().texts.ruleZeroLimit);
      void this.reportResult(RuleStatus.limited, false);
      return;
    }
    if (await checkNetwork()) {
      void this.reportResult(RuleStatus.limited, false);
      return;
    }
    await this.send(context, RuleStatus.limited, minutes, (target, category) => AppsManager.instance.setLimit(target, minutes, category));
  }

  // ---- A change on its way ----

  /**
   * The change becomes pending, with its card and timer, only as it is sent: nothing else can
   * leave a card up that no answer would close.
   */
  private async send(
    context: BuildContext,
    action: RuleStatus,
    minutes: number,
    upload: (app: AppMsg, category: number | null) => Promise<number>,
  ): Promise<void> {
    if (this.disposed) return;
    const waiting = this.pending;
    if (waiting !== null) {
      // The back key took away the card of a change still on its way: one change at a time.
      this.showRealStatus();
      if (!waiting.cardOpen) this.showCard(context, waiting);
      return;
    }
    const app = this.app;
    const change: PendingChange = { action, sent: { app, category: this.category, minutes }, timer: null, cardOpen: false };
    this.pending = change;
    this.showCard(context, change);
    change.timer = setTimeout(() => void this.onTimeout(change), RULE_CONFIRM_TIMEOUT_MS);
    const code = await settle(() => upload(app, this.category));
    // The child may have answered before the upload's own reply.
    if (this.pending === change && code !== ResultCode.success) this.finish(true, false, code);
  }

  private showCard(context: BuildContext, change: PendingChange): void {
    change.cardOpen = true;
    void showLoading(context, rulesL10n().texts.settingInProgress).then(() => (change.cardOpen = false));
  }

  private async onTimeout(change: PendingChange): Promise<void> {
    change.timer = null;
    if (this.pending !== change) return;
    const code = await settle(() => AppsManager.instance.fetchApps());
    // An answer for a page that has closed, or for a change already ended, is dropped.
    if (this.disposed || this.pending !== change) return;
    this.verifyAfterTimeout(code);
  }

  /** No confirmation came in time: the fresh list decides whether the child took the value. */
  verifyAfterTimeout(fetchCode: number): void {
    const change = this.pending;
    if (change === null) return;
    if (fetchCode !== ResultCode.success) {
      this.finish(true, false);
      return;
    }
    const found = AppsManager.instance.findApp(change.sent.app.pkg);
    if (found === null) {
      this.finish(true, false);
      return;
    }
    this.app = found;
    this.finish(true, editedMinutes(found, this.category) === change.sent.minutes);
  }

  /** Ends the pending change: its report, its card and timer, its toast, the real marks. */
  finish(toast: boolean, success: boolean, code: number = ResultCode.success): void {
    const change = this.pending;
    if (change === null) return;
    void this.reportResult(change.action, success);
    this.pending = null;
    this.stopChange(change);
    if (toast) {
      const t = rulesL10n().texts;
      if (success) showToast(t.setSucceeded);
      else if (this.context === null || !handleErrorCode(this.context, code)) showToast(t.setFailed);
    }
    this.showRealStatus();
  }

  private stopChange(change: PendingChange): void {
    if (change.timer !== null) clearTimeout(change.timer);
    change.timer = null;
    // The back key may have taken the card away already; then another card may show.
    if (change.cardOpen) dismissLoading();
    change.cardOpen = false;
  }

  // ---- Events ----

  onRuleApplied(data: unknown): void {
    const change = this.pending;
    const before = this.app;
    const entry = AppsManager.instance.findApp(before.pkg);
    if (change === null) {
      // A confirmation outside any change (a late one, another page's): the page shows it.
      if (entry === null) return;
      this.app = entry;
      if (ruleStatus(entry, this.category) !== ruleStatus(before, this.category)) this.selected = ruleStatus(entry, this.category);
      this.rebuild();
      return;
    }
    const answer = ruleAnswerOf(data, change.sent);
    if (entry !== null) this.app = entry;
    if (answer === 'unrelated') {
      this.rebuild();
      return;
    }
    // Without a held list the push itself is the child's value.
    if (entry === null && data instanceof PushMessage && data.msg_content !== null) {
      this.app = new AppMsg(before.pkg, data.type ?? before.type, AppRule.fromJson(data.msg_content));
    }
    this.finish(true, answer === 'confirmed');
  }

  onAppListChanged(): void {
    const manager = AppsManager.instance;
    const entry = manager.findApp(this.app.pkg);
    if (entry !== null) {
      this.app = entry;
      this.rebuild();
      return;
    }
    // The app has left the child's phone: nothing here can be set any more.
    if (manager.appList !== null) this.closeForRemovedApp();
  }

  private closeForRemovedApp(): void {
    const context = this.context;
    this.finish(false, false);
    showToast(rulesL10n().appRemovedText(this.app.msg.name));
    const route = context?.route;
    if (!context || !route) return;
    // Whatever this page opened (the picker, the question) goes with it.
    while (route.isActive && context.navigator.top !== null && context.navigator.routes.length > 1) context.navigator.pop();
  }

  // ---- Helpers ----

  private showRealStatus(): void {
    this.selected = ruleStatus(this.app, this.category);
    this.rebuild();
  }

  private reportResult(action: RuleStatus, success: boolean): Promise<void> {
    return this.bridge.reportFe('2', RESULT_EVENTS[action], success ? '1' : '0');
  }
}
