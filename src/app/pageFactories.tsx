// One factory per page that several places open. A page not built yet shows an empty page;
// each factory is replaced when its page lands.
import { Suspense, lazy, type ReactNode } from 'react';
import { EmptyPage } from '../kv_common_ui/EmptyPage';
import { MainTabPage } from '../home/MainTabPage';
import { GuidePage } from '../guide/GuidePage';
import type { ExplanationPageArgs, FeedbackEntry, NoticeExtMap } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';
import type { AppMsg } from '../model/AppMsg';

const empty = (): ReactNode => <EmptyPage />;

// Named routes.
export const createMainTabPage = (): ReactNode => <MainTabPage />;
// The app manager loads when first opened.
const LazyAppManagerPage = lazy(() => import('../app_manager/AppManagerPage'));
export const createAppManagerPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyAppManagerPage />
  </Suspense>
);
// The device pages load when first opened.
const LazyNicknamePage = lazy(() => import('../device_info/NicknamePage'));
export const createNicknamePage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyNicknamePage />
  </Suspense>
);
// The own-phone lock page loads when first opened.
const LazySelfLockPage = lazy(() => import('../self_lock/SelfLockPage'));
export const createSelfLockPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazySelfLockPage />
  </Suspense>
);
// The about and permission list pages load when first opened.
const LazyAboutPage = lazy(() => import('../mine/AboutPage'));
export const createAboutPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyAboutPage />
  </Suspense>
);
const LazyPermissionListPage = lazy(() => import('../device_info/PermissionListPage'));
export const createPermissionListPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyPermissionListPage />
  </Suspense>
);
// The first screen does not need the bind page: it loads when first opened.
const LazyBindPage = lazy(() => import('../bind/BindPage'));
export const createBindPage = (isRebind: boolean): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyBindPage isRebind={isRebind} />
  </Suspense>
);
// The temporary lock page loads when first opened.
const LazyTempLockPage = lazy(() => import('../temp_lock/TempLockPage'));
export const createTempLockPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyTempLockPage />
  </Suspense>
);
// The notification link's router loads when a link first comes.
const LazyMessagePushRouter = lazy(() => import('../msg_center/MessagePushRouter'));
export const createMessagePushRouter = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyMessagePushRouter />
  </Suspense>
);
export const createGuidePage = (): ReactNode => <GuidePage />;
/** Any path outside the route table. */
export const createEmptyRoutePage = (): ReactNode => empty();

// Pages and parts the main tabs and the home and bind pages open.
// The usage report loads once the main tabs' first frame is out; its chart library only once the tab shows.
const LazyStatisticsPage = lazy(() => import('../stats_report/StatisticsPage'));
export const createStatisticsPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyStatisticsPage />
  </Suspense>
);
// The mine tab loads once the main tabs' first frame is out, off the first screen's path.
const LazyMinePage = lazy(() => import('../mine/MinePage').then((m) => ({ default: m.MinePage })));
export const createMinePage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyMinePage />
  </Suspense>
);
// The time management page and its task editor load when first opened.
const LazyTimeManagementPage = lazy(() => import('../time_management/TimeManagementPage'));
export const createTimeManagementPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyTimeManagementPage />
  </Suspense>
);
// The message center loads when first opened.
const LazyMessageCenterPage = lazy(() => import('../msg_center/MessageCenterPage'));
export const createMessageCenterPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyMessageCenterPage />
  </Suspense>
);
const LazyDeviceInfoPage = lazy(() => import('../device_info/DeviceInfoPage'));
export const createDeviceInfoPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyDeviceInfoPage />
  </Suspense>
);
const LazyAutoRemindSettingsPage = lazy(() => import('../msg_center/AutoRemindSettingsPage'));
export const createAutoRemindSettingsPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyAutoRemindSettingsPage />
  </Suspense>
);
const LazyNotificationSettingsPage = lazy(() => import('../msg_center/NotificationSettingsPage'));
export const createNotificationSettingsPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyNotificationSettingsPage />
  </Suspense>
);

// The rule pages of one app.
// They load when first opened.
const LazyAppRuleSettingPage = lazy(() => import('../app_rules/AppRuleSettingPage'));
const LazySuperAppSettingPage = lazy(() => import('../app_rules/SuperAppSettingPage'));
export const createAppRuleSettingPage = (app: AppMsg, limitOnly: boolean, category: number | null): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyAppRuleSettingPage app={app} limitOnly={limitOnly} category={category} />
  </Suspense>
);
export const createSuperAppSettingPage = (app: AppMsg): ReactNode => (
  <Suspense fallback={empty()}>
    <LazySuperAppSettingPage app={app} />
  </Suspense>
);
// The tutorial video page loads when first opened.
const LazyTutorialVideoPage = lazy(() => import('../guide/video/TutorialVideoPage'));
export const createTutorialVideoPage = (title: string, url: string): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyTutorialVideoPage title={title} url={url} />
  </Suspense>
);
// The feedback pages and the survey load when first opened.
const feedbackRouter = () => import('../feedback/FeedbackRouter').then((m) => m.FeedbackRouter);
const LazyFeedbackListPage = lazy(() => feedbackRouter().then((router) => ({ default: () => router.listPage() })));
/** The feedback list page. */
export const createFeedbackPage = (_type: 'home'): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyFeedbackListPage />
  </Suspense>
);
export const openFeedback = async (context: BuildContext, type: FeedbackEntry): Promise<void> => (await feedbackRouter()).open(context, type);
export const showLossReasonDialog = async (
  context: BuildContext,
  reasons: string[],
  onClose: () => unknown,
  onSubmit: () => unknown,
): Promise<void> => (await import('../feedback/LossReasonDialog')).showLossReasonDialog(context, reasons, onClose, onSubmit);

// Pages the message box opens for a message (through the app navigator).
// The explanation and daily report pages load when first opened (the report's charts only with its pie).
const LazyExplanationPage = lazy(() => import('../msg_detail/ExplanationPage'));
export const createExplanationPage = (args: ExplanationPageArgs): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyExplanationPage {...args} />
  </Suspense>
);
const LazyPermissionNoticePage = lazy(() => import('../msg_detail/PermissionNoticePage'));
export const createPermissionNoticePage = (ext: NoticeExtMap): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyPermissionNoticePage ext={ext} />
  </Suspense>
);
const LazyDailyReportPage = lazy(() => import('../msg_detail/DailyReportPage'));
/** `time`: the message's time, epoch milliseconds. */
export const createDailyReportPage = (time: number): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyDailyReportPage time={time} />
  </Suspense>
);
// The reminder detail pages and the upgrade-to-view page load when first opened.
const LazyAppOpenExitNoticePage = lazy(() => import('../msg_detail/AppOpenExitNoticePage'));
export const createAppOpenExitNoticePage = (ext: NoticeExtMap, isOpen: boolean): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyAppOpenExitNoticePage ext={ext} isOpen={isOpen} />
  </Suspense>
);
const LazyUsageRankNoticePage = lazy(() => import('../msg_detail/UsageRankNoticePage'));
export const createUsageRankNoticePage = (ext: NoticeExtMap): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyUsageRankNoticePage ext={ext} />
  </Suspense>
);
const LazyAppOvertimeNoticePage = lazy(() => import('../msg_detail/AppOvertimeNoticePage'));
export const createAppOvertimeNoticePage = (type: number, ext: NoticeExtMap): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyAppOvertimeNoticePage type={type} ext={ext} />
  </Suspense>
);
const LazyInstallAppNoticePage = lazy(() => import('../msg_detail/InstallAppNoticePage'));
export const createInstallAppNoticePage = (ext: NoticeExtMap): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyInstallAppNoticePage ext={ext} />
  </Suspense>
);
const LazyUpgradeToViewPage = lazy(() => import('../msg_detail/UpgradeToViewPage'));
/** A message of a type this version cannot show: upgrade to see it. */
export const createUpgradeToViewPage = (time: number): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyUpgradeToViewPage time={time} />
  </Suspense>
);

// Agreements.
// The terms list and the web page load when first opened.
const LazyTermsListPage = lazy(() => import('../agreement/TermsListPage').then((m) => ({ default: m.TermsListPage })));
const LazyWebPage = lazy(() => import('../agreement/WebPage').then((m) => ({ default: m.WebPage })));
export const createTermsListPage = (): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyTermsListPage />
  </Suspense>
);
export const createWebPage = (url: string, title: string): ReactNode => (
  <Suspense fallback={empty()}>
    <LazyWebPage url={url} title={title} />
  </Suspense>
);
