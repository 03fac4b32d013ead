// The main tabs' state: the tab selection and its report, the three global events the root page
// answers (switch tab, deep link, login finished) and the back key at the root.
import { appL10n } from '../common/l10n/appL10n';
import { Session } from '../net/Session';
import { AppNavigator, openNotice } from '../kv_common_ui/AppNavigator';
import type { BuildContext } from '../common/navigation/PageStackView';
import { pages } from '../common/navigation/pages';
import { MethodChannel } from '../bridge/MethodChannel';
import { PrefsStore } from '../bridge/PrefsStore';
import { reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier, type EventCallback } from '../common/EventNotifier';
import { LOADING_CLOSED, LoadingToast, addLoadingListener, removeLoadingListener } from '../kv_common_ui/LoadingToast';
import { SYSTEM_NAVIGATION_CHANNEL } from '../../shared/channelWire';
import { askStatsDay } from '../stats_report/statsDayRequest';
import { messageFromUri } from './messageFromUri';
import { TAB_ANIMATION_MS, TabController } from './TabController';

/**
 * Also the length given to the TabController, which accepts indexes 0 to 2 only.
 */
export const TAB_COUNT = 3;
export const Tab = { home: 0, usageReport: 1, mine: 2 } as const;
export const LOSS_REASON_POP = 'loss_reason_pop';
/** After tab 1 has settled, the statistics page hears 3034 this much later. */
export const STATS_DAY_DELAY_MS = 100;
/** A deep link longer than this is not read at all. */
export const MAX_DEEP_LINK = 64 * 1024;

export const DeepLinkPath = {
  messageOpen: '/function/message/open',
  homeOpen: '/function/home/open',
  msgBox: '/msg_box',
} as const;

/** A whole decimal integer, as the deep link's "tab" must be. */
function parseDecimal(text: string): number | null {
  // Nine digits at most keep the result a small exact integer. "2" and " +2 " give 2, while "",
  // "2.5" and "2a" give null; parseInt alone would read "2a" as 2.
  return /^\s*[+-]?\d{1,9}\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Runs now when no loading card shows, else once it has closed. */
function afterLoading(action: () => void): void {
  if (!LoadingToast.isShowing) {
    action();
    return;
  }
  const key = addLoadingListener(() => {
    // Unregistered before the action runs, so the next loading card to close does not run the same
    // action again.
    removeLoadingListener(LOADING_CLOSED, key);
    action();
  });
}

export class MainTabPageState {
  /**
   * The main tab pages alive, in the order they started. A message can push another one over
   * the root's pages; only the first answers the global events, or every link would open twice.
   */
  private static readonly alive: MainTabPageState[] = [];

  readonly controller = new TabController(TAB_COUNT, 0);
  currentIndex = 0;
  /** The context of the latest build. */
  context: BuildContext | null = null;
  rebuild: () => void = () => {};
  private readonly systemNavigation = new MethodChannel(SYSTEM_NAVIGATION_CHANNEL);
  private started = false;
  private statsTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly listeners: Array<[number, EventCallback]> = [
    [GlobalEvent.switchMainTab, (_id, data) => this.ifReceiver(() => this.onSwitchTab(data))],
    [GlobalEvent.dispatchPage, (_id, data) => this.ifReceiver(() => this.onDispatchPage(data))],
    [GlobalEvent.loginFinished, () => this.ifReceiver(() => void this.onLoginBindCheck())],
  ];

  private ifReceiver(handle: () => void): void {
    if (this.isReceiver) handle();
  }

  /** The first main tab page alive (normally the root) answers the global events. */
  get isReceiver(): boolean {
    return MainTabPageState.alive[0] === this;
  }

  /** Nothing lies under this page: the back key leaves the app from here. */
  get isRoot(): boolean {
    const context = this.context;
    return !context?.route || context.navigator.routes[0] === context.route;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    MainTabPageState.alive.push(this);
    this.controller.addListener(this.onTabChanged);
    for (const [id, callback] of this.listeners) globalNotifier.addListener(id, callback);
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    MainTabPageState.alive.splice(MainTabPageState.alive.indexOf(this), 1);
    this.controller.dispose();
    for (const [id, callback] of this.listeners) globalNotifier.removeListener(id, callback);
    if (this.statsTimer !== null) clearTimeout(this.statsTimer);
    this.statsTimer = null;
  }

  onTabChanged = (): void => {
    const index = this.controller.index;
    // An animated change calls this twice, at its start and once settled. currentIndex is updated
    // right after the comparison, so the second call reports nothing: going from 0 to 1 gives a
    // single report with "1", but two rebuilds.
    if (this.currentIndex !== index) void reportEvent('1', 'home_main_tab_show', String(index));
    this.currentIndex = index;
    this.rebuild();
  };

  onSwitchTab(data: unknown): void {
    // Going back to the root happens whatever the data holds, even with no tab in it. Only this
    // step waits for a loading card; the tab below is selected without waiting.
    afterLoading(() => this.popToRoot());
    const tabType = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).tab_type : undefined;
    if (tabType === undefined || tabType === null) return;
    // The comparison is strict, so tab_type has to be a number: the text "0" matches no tab and
    // leaves the selection alone.
    if (tabType === Tab.home || tabType === Tab.mine) {
      this.controller.setIndex(tabType);
    } else if (tabType === Tab.usageReport) {
      this.showUsageReport(data as Record<string, unknown>);
    }
  }

  /**
   * Tab 1, animated; 3034 follows once the change has settled. When tab 1 shows already there is
   * no change to wait for, and the statistics page hears 3034 at once.
   */
  private showUsageReport(data: Record<string, unknown>): void {
    const announce = () => {
      if (this.statsTimer !== null) clearTimeout(this.statsTimer);
      this.statsTimer = setTimeout(() => {
        this.statsTimer = null;
        askStatsDay(data);
      }, STATS_DAY_DELAY_MS);
    };
    if (this.controller.index === Tab.usageReport && !this.controller.indexIsChanging) {
      announce();
      return;
    }
    const settled = () => {
      if (this.controller.indexIsChanging) return;
      this.controller.removeListener(settled);
      announce();
    };
    this.controller.addListener(settled);
    this.controller.animateTo(Tab.usageReport, TAB_ANIMATION_MS);
  }

  popToRoot(): void {
    const navigator = this.context?.navigator;
    // Without a context the in-app stack is left as it is, but the native side is still asked to
    // go to its root.
    if (navigator) navigator.popUntil((route) => route.name === '/');
    void AppNavigator.openNativeRoot();
  }

  onDispatchPage(data: unknown): void {
    // The length counts UTF-16 units: 65,536 are still read, 65,537 are not.
    if (typeof data !== 'string' || data === '' || data.length > MAX_DEEP_LINK) return;
    let uri: URL;
    try {
      // The base lets a bare path such as "/msg_box" parse as well; a full link ignores it.
      uri = new URL(data, 'app://local');
    } catch {
      return;
    }
    const context = this.context;
    switch (uri.pathname) {
      case DeepLinkPath.messageOpen: {
        const item = messageFromUri(uri);
        if (!item || !context) return;
        // The context read at dispatch is kept for the delayed call, even if a newer build has
        // replaced it by the time the card closes.
        afterLoading(() => void openNotice(context, item, { track: true }));
        return;
      }
      case DeepLinkPath.homeOpen: {
        const text = uri.searchParams.get('tab');
        // No "tab" at all still calls switchTab, with null, whereas a "tab" that is not a whole
        // number, such as "x", does nothing.
        if (text === null) {
          void AppNavigator.switchTab(null);
          return;
        }
        const tab = parseDecimal(text);
        if (tab !== null) void AppNavigator.switchTab(tab);
        return;
      }
      case DeepLinkPath.msgBox:
        // The route name is the whole link as received, query included, not just its path.
        if (context) void context.navigator.push(pages.generateRoute({ name: data }));
        return;
      default:
        return;
    }
  }

  async onLoginBindCheck(): Promise<void> {
    if (Session.instance.isSample && this.context) await AppNavigator.openBind(this.context);
  }

  /** The back key at the root: in sample mode the leave survey comes once, then the app closes. */
  async onWillPop(): Promise<boolean> {
    // Anything but a stored true counts as not shown yet.
    const shown = (await PrefsStore.instance.getPrefBool(LOSS_REASON_POP)) === true;
    if (Session.instance.isSample && !shown && this.context) {
      const t = appL10n().texts;
      await pages.showLossReasonDialog(
        this.context,
        [t.leaveReasonWrongDownload, t.leaveReasonNotUnderstood, t.leaveReasonHardToUse],
        this.markLeaveReasonShown,
        this.markLeaveReasonShown,
      );
      // The first back key in sample mode only shows the survey; once the flag is stored, the next
      // one gets true.
      return false;
    }
    return true;
  }

  popGuard = async (): Promise<boolean> => {
    // A main tab page a message pushed over others goes back to the page below it.
    if (!this.isRoot) return true;
    if (!(await this.onWillPop())) return false;
    void this.systemNavigation.invoke('pop', { animated: true }, 'any');
    return true;
  };

  markLeaveReasonShown = async (): Promise<void> => {
    // The flag is stored before the pop, so a back key pressed after the dialog has gone already
    // finds it.
    await PrefsStore.instance.setPrefBool(LOSS_REASON_POP, true);
    await this.context?.navigator.maybePop();
  };
}
