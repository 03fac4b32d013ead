// One factory per page that several places open. A page whose code is still on its way shows an
// empty page; one whose code did not come says so and asks again at its next open (`lazyPage`).
import type { ReactNode } from 'react';
import { EmptyPage } from '../kv_common_ui/EmptyPage';
import { lazyPage } from './lazyPage';
import { MainTabPage } from '../home/MainTabPage';
import { GuidePage } from '../guide/GuidePage';
import type { ExplanationPageArgs, FeedbackEntry, NoticeExtMap } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import type { AppMsg } from '../model/AppMsg';

const empty = (): ReactNode => <EmptyPage />;

// Named routes.
export const createMainTabPage = (): ReactNode => <MainTabPage />;
// The app manager loads when first opened.
const LazyAppManagerPage = lazyPage(() => import('../app_manager/AppManagerPage'));
export const createAppManagerPage = (): ReactNode => <LazyAppManagerPage />;
// The device pages load when first opened.
const LazyNicknamePage = lazyPage(() => import('../device_info/NicknamePage'));
export const createNicknamePage = (): ReactNode => <LazyNicknamePage />;
// The own-phone lock page loads when first opened.
const LazySelfLockPage = lazyPage(() => import('../self_lock/SelfLockPage'));
export const createSelfLockPage = (): ReactNode => <LazySelfLockPage />;
// The about and permission list pages load when first opened.
const LazyAboutPage = lazyPage(() => import('../mine/AboutPage'));
export const createAboutPage = (): ReactNode => <LazyAboutPage />;
const LazyPermissionListPage = lazyPage(() => import('../device_info/PermissionListPage'));
export const createPermissionListPage = (): ReactNode => <LazyPermissionListPage />;
// The first screen does not need the bind page: it loads when first opened.
const LazyBindPage = lazyPage(() => import('../bind/BindPage'));
export const createBindPage = (isRebind: boolean): ReactNode => <LazyBindPage isRebind={isRebind} />;
// The temporary lock page loads when first opened.
const LazyTempLockPage = lazyPage(() => import('../temp_lock/TempLockPage'));
export const createTempLockPage = (): ReactNode => <LazyTempLockPage />;
// The notification link's router loads when a link first comes.
const LazyMessagePushRouter = lazyPage(() => import('../msg_center/MessagePushRouter'));
export const createMessagePushRouter = (): ReactNode => <LazyMessagePushRouter />;
export const createGuidePage = (): ReactNode => <GuidePage />;
/** Any path outside the route table. */
export const createEmptyRoutePage = (): ReactNode => empty();

// Pages and parts the main tabs and the home and bind pages open.
// The usage report loads once the main tabs' first frame is out; its chart library only once the tab shows.
const LazyStatisticsPage = lazyPage(() => import('../stats_report/StatisticsPage'), 'tab');
export const createStatisticsPage = (): ReactNode => <LazyStatisticsPage />;
// The mine tab loads once the main tabs' first frame is out, off the first screen's path.
const LazyMinePage = lazyPage(() => import('../mine/MinePage').then((m) => ({ default: m.MinePage })), 'tab');
export const createMinePage = (): ReactNode => <LazyMinePage />;
// The time management page and its task editor load when first opened.
const LazyTimeManagementPage = lazyPage(() => import('../time_management/TimeManagementPage'));
export const createTimeManagementPage = (): ReactNode => <LazyTimeManagementPage />;
// The message center loads when first opened.
const LazyMessageCenterPage = lazyPage(() => import('../msg_center/MessageCenterPage'));
export const createMessageCenterPage = (): ReactNode => <LazyMessageCenterPage />;
const LazyDeviceInfoPage = lazyPage(() => import('../device_info/DeviceInfoPage'));
export const createDeviceInfoPage = (): ReactNode => <LazyDeviceInfoPage />;
const LazyAutoRemindSettingsPage = lazyPage(() => import('../msg_center/AutoRemindSettingsPage'));
export const createAutoRemindSettingsPage = (): ReactNode => <LazyAutoRemindSettingsPage />;
const LazyNotificationSettingsPage = lazyPage(() => import('../msg_center/NotificationSettingsPage'));
export const createNotificationSettingsPage = (): ReactNode => <LazyNotificationSettingsPage />;

// The rule pages of one app.
// They load when first opened.
const LazyAppRuleSettingPage = lazyPage(() => import('../app_rules/AppRuleSettingPage'));
const LazySuperAppSettingPage = lazyPage(() => import('../app_rules/SuperAppSettingPage'));
export const createAppRuleSettingPage = (app: AppMsg, limitOnly: boolean, category: number | null): ReactNode => <LazyAppRuleSettingPage app={app} limitOnly={limitOnly} category={category} />;
export const createSuperAppSettingPage = (app: AppMsg): ReactNode => <LazySuperAppSettingPage app={app} />;
// The tutorial video page loads when first opened.
const LazyTutorialVideoPage = lazyPage(() => import('../guide/video/TutorialVideoPage'));
export const createTutorialVideoPage = (title: string, url: string): ReactNode => <LazyTutorialVideoPage title={title} url={url} />;
// The feedback pages and the survey load when first opened.
const feedbackRouter = () => import('../feedback/FeedbackRouter').then((m) => m.FeedbackRouter);
const LazyFeedbackListPage = lazyPage(() => feedbackRouter().then((router) => ({ default: () => router.listPage() })));
/** The feedback list page. */
export const createFeedbackPage = (_type: 'home'): ReactNode => <LazyFeedbackListPage />;
export const openFeedback = async (context: BuildContext, type: FeedbackEntry): Promise<void> => (await feedbackRouter()).open(context, type);
export const showLossReasonDialog = async (
  context: BuildContext,
  reasons: string[],
  onClose: () => unknown,
  onSubmit: () => unknown,
): Promise<void> => (await import('../feedback/LossReasonDialog')).showLossReasonDialog(context, reasons, onClose, onSubmit);

// Pages the message box opens for a message (through the app navigator).
// The explanation and daily report pages load when first opened (the report's charts only with its pie).
const LazyExplanationPage = lazyPage(() => import('../msg_detail/ExplanationPage'));
export const createExplanationPage = (args: ExplanationPageArgs): ReactNode => <LazyExplanationPage {...args} />;
const LazyPermissionNoticePage = lazyPage(() => import('../msg_detail/PermissionNoticePage'));
export const createPermissionNoticePage = (ext: NoticeExtMap): ReactNode => <LazyPermissionNoticePage ext={ext} />;
const LazyDailyReportPage = lazyPage(() => import('../msg_detail/DailyReportPage'));
/** `time`: the message's time, epoch milliseconds. */
export const createDailyReportPage = (time: number): ReactNode => <LazyDailyReportPage time={time} />;
// The reminder detail pages and the upgrade-to-view page load when first opened.
const LazyAppOpenExitNoticePage = lazyPage(() => import('../msg_detail/AppOpenExitNoticePage'));
export const createAppOpenExitNoticePage = (ext: NoticeExtMap, isOpen: boolean): ReactNode => <LazyAppOpenExitNoticePage ext={ext} isOpen={isOpen} />;
const LazyUsageRankNoticePage = lazyPage(() => import('../msg_detail/UsageRankNoticePage'));
export const createUsageRankNoticePage = (ext: NoticeExtMap): ReactNode => <LazyUsageRankNoticePage ext={ext} />;
const LazyAppOvertimeNoticePage = lazyPage(() => import('../msg_detail/AppOvertimeNoticePage'));
export const createAppOvertimeNoticePage = (type: number, ext: NoticeExtMap): ReactNode => <LazyAppOvertimeNoticePage type={type} ext={ext} />;
const LazyInstallAppNoticePage = lazyPage(() => import('../msg_detail/InstallAppNoticePage'));
export const createInstallAppNoticePage = (ext: NoticeExtMap): ReactNode => <LazyInstallAppNoticePage ext={ext} />;
const LazyUpgradeToViewPage = lazyPage(() => import('../msg_detail/UpgradeToViewPage'));
/** A message of a type this version cannot show: upgrade to see it. */
export const createUpgradeToViewPage = (time: number): ReactNode => <LazyUpgradeToViewPage time={time} />;

// Agreements.
// The terms list and the web page load when first opened.
const LazyTermsListPage = lazyPage(() => import('../agreement/TermsListPage').then((m) => ({ default: m.TermsListPage })));
const LazyWebPage = lazyPage(() => import('../agreement/WebPage').then((m) => ({ default: m.WebPage })));
export const createTermsListPage = (): ReactNode => <LazyTermsListPage />;
export const createWebPage = (url: string, title: string): ReactNode => <LazyWebPage url={url} title={title} />;
