// The pages that several places open, as factories. The app's top registers them at start-up
// (`src/app/pageFactories.tsx`), so a page opens another page, and the navigator opens any
// page, without importing it: the import arrows keep pointing down from the pages.
import type { ReactNode } from 'react';
import type { RouteSettings, RouteSpec } from './PageStack';
import type { BuildContext } from './PageStackView';
import type { AppMsg } from '../../model/AppMsg';

export type NoticeExtMap = Record<string, unknown>;

/** The feedback entries: the list, the host's feedback screens, the support groups. */
export type FeedbackEntry = 'home' | 'lumoHome' | 'lumoEdit' | 'qqQr' | 'weixinQr' | 'wendloQr';

export interface ExplanationPageArgs {
  type: number;
  title: string;
  /** What went wrong (the message's description). */
  exception: string;
  /** What the parent can do about it. */
  operation: string;
  permissionId: number | null;
}

export interface PageFactories {
  // Named routes.
  createMainTabPage(): ReactNode;
  createAppManagerPage(): ReactNode;
  createNicknamePage(): ReactNode;
  createSelfLockPage(): ReactNode;
  createAboutPage(): ReactNode;
  createPermissionListPage(): ReactNode;
  createBindPage(isRebind: boolean): ReactNode;
  createTempLockPage(): ReactNode;
  createMessagePushRouter(): ReactNode;
  createGuidePage(): ReactNode;
  /** Any path outside the route table. */
  createEmptyRoutePage(): ReactNode;
  /** The route of a name, as the host opens it. */
  generateRoute(settings: RouteSettings): RouteSpec;

  // Pages and parts the main tabs and the home and bind pages open.
  createStatisticsPage(): ReactNode;
  createMinePage(): ReactNode;
  createTimeManagementPage(): ReactNode;
  createMessageCenterPage(): ReactNode;
  createDeviceInfoPage(): ReactNode;
  createAutoRemindSettingsPage(): ReactNode;
  createNotificationSettingsPage(): ReactNode;

  // The rule pages of one app (the app manager, the notice pages).
  /** `category`: 1 games or 2 video inside a super app; null for the app's own daily minutes. */
  createAppRuleSettingPage(app: AppMsg, limitOnly: boolean, category: number | null): ReactNode;
  createSuperAppSettingPage(app: AppMsg): ReactNode;
  createTutorialVideoPage(title: string, url: string): ReactNode;
  /** The feedback list page. */
  createFeedbackPage(type: 'home'): ReactNode;
  /** Opens a feedback entry; completes when its page has closed or the host's call returned. */
  openFeedback(context: BuildContext, type: FeedbackEntry): Promise<void>;
  showLossReasonDialog(context: BuildContext, reasons: string[], onClose: () => unknown, onSubmit: () => unknown): Promise<void>;

  // Pages the message box opens for a message.
  createExplanationPage(args: ExplanationPageArgs): ReactNode;
  /** A permission notice: `ext` holds the permission item. */
  createPermissionNoticePage(ext: NoticeExtMap): ReactNode;
  /** `time`: the message's time, epoch milliseconds. */
  createDailyReportPage(time: number): ReactNode;
  createAppOpenExitNoticePage(ext: NoticeExtMap, isOpen: boolean): ReactNode;
  createUsageRankNoticePage(ext: NoticeExtMap): ReactNode;
  createAppOvertimeNoticePage(type: number, ext: NoticeExtMap): ReactNode;
  createInstallAppNoticePage(ext: NoticeExtMap): ReactNode;
  /** A message of a type this version cannot show. */
  createUpgradeToViewPage(time: number): ReactNode;

  // Agreements: the terms list and a document of the product's web host.
  createTermsListPage(): ReactNode;
  createWebPage(url: string, title: string): ReactNode;
}

/** Empty until `registerPages`: a factory used before then is a start-up bug and fails loudly. */
export const pages = {} as PageFactories;

export function registerPages(factories: PageFactories): void {
  Object.assign(pages, factories);
}
