// One factory per page that several places open. A page not built yet shows an empty page;
// each factory is replaced when its page lands.
import { Suspense, lazy, type ReactNode } from 'react';
import { PlaceholderPage } from '../kv_common_ui/PlaceholderPage';
import { KVCss } from '../kv_common_ui/theme';
import { MainTabPage } from '../home/MainTabPage';
import { GuidePage } from '../guide/GuidePage';
import { TermsListPage } from '../agreement/TermsListPage';
import { WebPage } from '../agreement/WebPage';
import type { ExplanationPageArgs, NoticeExtMap } from '../common/navigation/pages';
import type { BuildContext } from '../common/navigation/PageStackView';

const empty = (name: string, args?: unknown): ReactNode => <PlaceholderPage name={name} args={args} />;

// Named routes.
export const createMainTabPage = (): ReactNode => <MainTabPage />;
export const createAppManagerPage = (): ReactNode => empty('AppManagerPage');
export const createNicknamePage = (): ReactNode => empty('NicknamePage');
export const createSelfLockPage = (): ReactNode => empty('SelfLockPage');
export const createAboutPage = (): ReactNode => empty('AboutPage');
export const createPermissionListPage = (): ReactNode => empty('PermissionListPage');
// The first screen does not need the bind page: it loads when first opened.
const LazyBindPage = lazy(() => import('../bind/BindPage'));
export const createBindPage = (isRebind: boolean): ReactNode => (
  <Suspense fallback={empty('')}>
    <LazyBindPage isRebind={isRebind} />
  </Suspense>
);
export const createTempLockPage = (): ReactNode => empty('TempLockPage');
export const createMessagePushRouter = (): ReactNode => empty('MessagePushRouter');
export const createGuidePage = (): ReactNode => <GuidePage />;
/** Any path outside the route table. */
export const createEmptyRoutePage = (): ReactNode => empty('');

// Pages and parts the main tabs and the home and bind pages open.
export const createStatisticsPage = (): ReactNode => empty('StatisticsPage');
export const createMinePage = (): ReactNode => empty('MinePage');
export const createTimeManagementPage = (): ReactNode => empty('TimeManagementPage');
export const createMessageCenterPage = (): ReactNode => empty('MessageCenterPage');
export const createDeviceInfoPage = (): ReactNode => empty('DeviceInfoPage');
export const createAutoRemindSettingsPage = (): ReactNode => empty('AutoRemindSettingsPage');
export const createTutorialVideoPage = (title: string, url: string): ReactNode => empty('TutorialVideoPage', { title, url });
/** The feedback entry: "home" is the feedback list, "lumoEdit" the native page for writing. */
export const createFeedbackPage = (type: 'home' | 'lumoEdit'): ReactNode => empty('FeedbackPage', { type });

/**
 * The leave-reason survey. Until it lands an empty dialog stands in: closing it (back key) is its
 * close icon, so `onClose` follows once it has closed.
 */
export function showLossReasonDialog(
  context: BuildContext,
  reasons: string[],
  onClose: () => unknown,
  _onSubmit: () => unknown,
): Promise<void> {
  return context.navigator
    .push({ kind: 'dialog', barrierColor: KVCss.barrier, build: () => empty('LossReasonDialog', { reasons }) })
    .then(() => {
      void onClose();
    });
}

// Pages the message box opens for a message (through the app navigator).
export const createExplanationPage = (args: ExplanationPageArgs): ReactNode => empty('ExplanationPage', args);
/** `time`: the message's time, epoch milliseconds. */
export const createDailyReportPage = (time: number): ReactNode => empty('DailyReportPage', { time });
export const createAppOpenExitNoticePage = (ext: NoticeExtMap, isOpen: boolean): ReactNode =>
  empty('AppOpenExitNoticePage', { ext, isOpen });
export const createUsageRankNoticePage = (ext: NoticeExtMap): ReactNode => empty('UsageRankNoticePage', { ext });
export const createAppOvertimeNoticePage = (type: number, ext: NoticeExtMap): ReactNode =>
  empty('AppOvertimeNoticePage', { type, ext });
export const createInstallAppNoticePage = (ext: NoticeExtMap): ReactNode => empty('InstallAppNoticePage', { ext });
/** A message of a type this version cannot show: upgrade to see it. */
export const createUpgradeToViewPage = (time: number): ReactNode => empty('UpgradeToViewPage', { time });

// Agreements.
export const createTermsListPage = (): ReactNode => <TermsListPage />;
export const createWebPage = (url: string, title: string): ReactNode => <WebPage url={url} title={title} />;
