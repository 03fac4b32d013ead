// One factory per page that several places open. A page not built yet shows an empty page;
// each factory is replaced when its page lands.
import type { ReactNode } from 'react';
import { PlaceholderPage } from '../kv_common_ui/PlaceholderPage';

const empty = (name: string, args?: unknown): ReactNode => <PlaceholderPage name={name} args={args} />;

// Named routes.
export const createMainTabPage = (): ReactNode => empty('MainTabPage');
export const createAppManagerPage = (): ReactNode => empty('AppManagerPage');
export const createNicknamePage = (): ReactNode => empty('NicknamePage');
export const createSelfLockPage = (): ReactNode => empty('SelfLockPage');
export const createAboutPage = (): ReactNode => empty('AboutPage');
export const createPermissionListPage = (): ReactNode => empty('PermissionListPage');
export const createBindPage = (isRebind: boolean): ReactNode => empty(isRebind ? 'BindPage(rebind)' : 'BindPage');
export const createTempLockPage = (): ReactNode => empty('TempLockPage');
export const createMessagePushRouter = (): ReactNode => empty('MessagePushRouter');
export const createGuidePage = (): ReactNode => empty('GuidePage');
/** Any path outside the route table. */
export const createEmptyRoutePage = (): ReactNode => empty('');

// Pages the message box opens for a message (through the app navigator).
export type NoticeExtMap = Record<string, unknown>;

export interface ExplanationPageArgs {
  type: number;
  title: string;
  /** What went wrong (the message's description). */
  exception: string;
  /** What the parent can do about it. */
  operation: string;
  permissionId: number | null;
}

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
