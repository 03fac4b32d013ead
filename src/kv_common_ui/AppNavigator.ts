// The one place through which the app opens pages that several features share, switches the
// main tab, opens a message-box message on the page of its type, and talks to the native
// navigation module over `kivora/navigator`.
import type { ReactNode } from 'react';
import { MethodChannel, type MethodCall } from '../bridge/MethodChannel';
import { LoginBridge } from '../bridge/LoginBridge';
import { reportEvent } from '../bridge/StatisticsBridge';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { hideSnackBar } from './Toast';
import type { BuildContext } from '../common/navigation/PageStackView';
import { pages } from '../common/navigation/pages';

export const NAVIGATOR_CHANNEL = 'kivora/navigator';
export const NativeRoute = { root: 'rootNativePage', share: 'share' } as const;
const ONE_DAY_MS = 86_400_000;

/**
 * The fields of a stored message that are read here. The message box's model
 * (`MsgBoxItemMsg`) has them all, so it can be passed as it is.
 */
export type NoticeMessage = {
  /** A decimal integer as text. */
  type: string;
  d_title?: string | null;
  d_desc?: string | null;
  d_op?: string | null;
  ext?: Record<string, unknown> | null;
  /** Epoch milliseconds. */
  time: number;
};

/** A text that should hold a number and does not. */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A message type: a decimal integer, optionally signed; anything else fails. */
export function parseNoticeType(text: string): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!/^[+-]?\d+$/.test(trimmed)) throw new FormatException(`Invalid notice type: "${String(text)}"`, String(text));
  return Number.parseInt(trimmed, 10);
}

/** The type of a message, or null for one that is not a decimal integer (a later version's kind). */
function noticeTypeOf(text: string): number | null {
  try {
    return parseNoticeType(text);
  } catch (error) {
    if (error instanceof FormatException) return null;
    throw error;
  }
}

export interface OpenNoticeOptions {
  /** Replace the caller's page instead of pushing on top of it. */
  replace?: boolean;
  /** Report "msgbox_notify_enter_page" before opening. */
  track?: boolean;
}

export class AppNavigator {
  private static shared: AppNavigator | null = null;

  static get instance(): AppNavigator {
    return (AppNavigator.shared ??= new AppNavigator());
  }

  readonly channel = new MethodChannel(NAVIGATOR_CHANNEL);

  private constructor() {
    // Native calls made before the first use of the navigator are not heard.
    this.channel.setMethodCallHandler((call) => this.onNativeCall(call));
  }

  /** Creating the instance has installed the native-call handler; nothing else to wait for. */
  async init(): Promise<void> {}

  /**
   * Pushes a page route for the view (or, with replace, puts it in place of the top route)
   * and completes with the value the route is popped with.
   */
  pushPage<T = unknown>(context: BuildContext, page: ReactNode, replace = false): Promise<T | undefined> {
    const spec = { kind: 'page' as const, build: () => page };
    return replace ? context.navigator.pushReplacement<T>(spec) : context.navigator.push<T>(spec);
  }

  /** The bind entry: the bind page when signed in, else the native login screen. */
  openBind(context: BuildContext): Promise<void> {
    return this.openBindPage(context, false);
  }

  openRebind(context: BuildContext): Promise<void> {
    return this.openBindPage(context, true);
  }

  private async openBindPage(context: BuildContext, isRebind: boolean): Promise<void> {
    const loggedIn = (await LoginBridge.instance.isLogin()) === true;
    if (!loggedIn) {
      // The outcome comes back as login event 1 or 2.
      void LoginBridge.instance.login();
      return;
    }
    await this.pushPage(context, pages.createBindPage(isRebind));
  }

  /** Asks the main tab page for a tab: 0 home, 1 usage report, 2 mine, none for no tab. */
  async switchTab(tab?: number | null): Promise<void> {
    globalNotifier.notify(GlobalEvent.switchMainTab, { tab_type: tab ?? null });
  }

  /** The usage report tab on the day of the time stamp (epoch milliseconds). */
  async openStatsDay(timeStamp?: number | null): Promise<void> {
    globalNotifier.notify(GlobalEvent.switchMainTab, { tab_type: 1, time_stamp: timeStamp ?? null });
  }

  async openNativeRoot(): Promise<void> {
    await this.invoke({ route_name: NativeRoute.root });
  }

  async openShare(): Promise<void> {
    await this.invoke({ route_name: NativeRoute.share });
  }

  /** "pushRoute" on the native navigator; an error or a missing module gives null. */
  invoke(args: Record<string, unknown>): Promise<unknown> {
    return this.channel.invoke<unknown>('pushRoute', args, 'any');
  }

  /** Native calls: "onDispatchPage" carries a deep link (URI text) to the main tab page. */
  onNativeCall(call: MethodCall): void {
    if (call.method === 'onDispatchPage') globalNotifier.notify(GlobalEvent.dispatchPage, call.arguments);
  }

  // Page openers of the message box.

  openDailyReport(context: BuildContext, time: number, replace = false): Promise<unknown> {
    return this.pushPage(context, pages.createDailyReportPage(time), replace);
  }

  openOpenExitNotice(context: BuildContext, ext: Record<string, unknown>, isOpen: boolean, replace = false): Promise<unknown> {
    return this.pushPage(context, pages.createAppOpenExitNoticePage(ext, isOpen), replace);
  }

  openUsageRankNotice(context: BuildContext, ext: Record<string, unknown>, replace = false): Promise<unknown> {
    return this.pushPage(context, pages.createUsageRankNoticePage(ext), replace);
  }

  openOvertimeNotice(context: BuildContext, type: number, ext: Record<string, unknown>, replace = false): Promise<unknown> {
    return this.pushPage(context, pages.createAppOvertimeNoticePage(type, ext), replace);
  }

  openInstallNotice(context: BuildContext, ext: Record<string, unknown>, replace = false): Promise<unknown> {
    return this.pushPage(context, pages.createInstallAppNoticePage(ext), replace);
  }

  openMainTabs(context: BuildContext, replace = false): Promise<unknown> {
    return this.pushPage(context, pages.createMainTabPage(), replace);
  }

  openUpgradeToView(context: BuildContext, time: number, replace = false): Promise<unknown> {
    return this.pushPage(context, pages.createUpgradeToViewPage(time), replace);
  }

  /**
   * The explanation page of a message: the permission notice's page for type 0 with an ext (it
   * reads the permission item), otherwise the message's own texts; nothing when one of those
   * texts is missing.
   */
  async openExplanation(context: BuildContext, type: number, message: NoticeMessage, replace = false): Promise<unknown> {
    if (type === 0 && message.ext) return this.pushPage(context, pages.createPermissionNoticePage(message.ext), replace);
    const { d_title, d_desc, d_op } = message;
    if (d_title === null || d_title === undefined || d_desc === null || d_desc === undefined || d_op === null || d_op === undefined) {
      return undefined;
    }
    return this.pushPage(
      context,
      pages.createExplanationPage({ type, title: d_title, exception: d_desc, operation: d_op, permissionId: null }),
      replace,
    );
  }

  /**
   * Opens a stored message on the page of its type. Completes when that page is popped,
   * or at once for the pages opened without waiting and when nothing is opened. A type that is
   * not a number is one this version does not know: it asks for the upgrade, like any unknown type.
   */
  async openNotice(context: BuildContext, message: NoticeMessage, { replace = false, track = false }: OpenNoticeOptions = {}): Promise<void> {
    hideSnackBar();
    const type = noticeTypeOf(message.type);
    if (track) void reportEvent('0', 'msgbox_notify_enter_page', type === null ? String(message.type) : String(type));
    if (type === null) {
      void this.openUpgradeToView(context, message.time, replace);
      return;
    }
    const ext = message.ext ?? null;
    if (!ext) {
      if (type === 2) await this.openDailyReport(context, message.time, replace);
      else await this.openExplanation(context, type, message, replace);
      return;
    }
    switch (type) {
      case 0:
      case 1:
      case 3:
        await this.openExplanation(context, type, message, replace);
        return;
      case 2:
        // The statistics tab on the day before the message: the report covers that day.
        await this.openStatsDay(message.time - ONE_DAY_MS);
        return;
      case 4:
      case 5:
        await this.openOpenExitNotice(context, ext, type === 4, replace);
        return;
      case 6:
      case 8:
      case 11:
        await this.openUsageRankNotice(context, ext, replace);
        return;
      case 7:
      case 12:
      case 13:
      case 14:
      case 16:
        await this.openOvertimeNotice(context, type, ext, replace);
        return;
      case 9:
        void this.openInstallNotice(context, ext, replace);
        return;
      case 15:
      case -1:
        await this.openMainTabs(context, replace);
        return;
      default:
        void this.openUpgradeToView(context, message.time, replace);
        return;
    }
  }

  // Shortcuts on the class, as callers write them.
  static init(): Promise<void> {
    return AppNavigator.instance.init();
  }
  static pushPage<T = unknown>(context: BuildContext, page: ReactNode, replace = false): Promise<T | undefined> {
    return AppNavigator.instance.pushPage<T>(context, page, replace);
  }
  static openBind(context: BuildContext): Promise<void> {
    return AppNavigator.instance.openBind(context);
  }
  static openRebind(context: BuildContext): Promise<void> {
    return AppNavigator.instance.openRebind(context);
  }
  static switchTab(tab?: number | null): Promise<void> {
    return AppNavigator.instance.switchTab(tab);
  }
  static openStatsDay(timeStamp?: number | null): Promise<void> {
    return AppNavigator.instance.openStatsDay(timeStamp);
  }
  static openNativeRoot(): Promise<void> {
    return AppNavigator.instance.openNativeRoot();
  }
  static openShare(): Promise<void> {
    return AppNavigator.instance.openShare();
  }
  static invoke(args: Record<string, unknown>): Promise<unknown> {
    return AppNavigator.instance.invoke(args);
  }
  static openDailyReport(context: BuildContext, time: number, replace = false): Promise<unknown> {
    return AppNavigator.instance.openDailyReport(context, time, replace);
  }
  static openOpenExitNotice(context: BuildContext, ext: Record<string, unknown>, isOpen: boolean, replace = false): Promise<unknown> {
    return AppNavigator.instance.openOpenExitNotice(context, ext, isOpen, replace);
  }
  static openUsageRankNotice(context: BuildContext, ext: Record<string, unknown>, replace = false): Promise<unknown> {
    return AppNavigator.instance.openUsageRankNotice(context, ext, replace);
  }
  static openOvertimeNotice(context: BuildContext, type: number, ext: Record<string, unknown>, replace = false): Promise<unknown> {
    return AppNavigator.instance.openOvertimeNotice(context, type, ext, replace);
  }
  static openInstallNotice(context: BuildContext, ext: Record<string, unknown>, replace = false): Promise<unknown> {
    return AppNavigator.instance.openInstallNotice(context, ext, replace);
  }
  static openMainTabs(context: BuildContext, replace = false): Promise<unknown> {
    return AppNavigator.instance.openMainTabs(context, replace);
  }
  static openUpgradeToView(context: BuildContext, time: number, replace = false): Promise<unknown> {
    return AppNavigator.instance.openUpgradeToView(context, time, replace);
  }
  static openExplanation(context: BuildContext, type: number, message: NoticeMessage, replace = false): Promise<unknown> {
    return AppNavigator.instance.openExplanation(context, type, message, replace);
  }
}

/** Opens a stored message on the page of its type (see `AppNavigator.openNotice`). */
export function openNotice(context: BuildContext, message: NoticeMessage, options: OpenNoticeOptions = {}): Promise<void> {
  return AppNavigator.instance.openNotice(context, message, options);
}
