// The over-time notice page: the notice text and the child's usage log.
import type { NoticeExtMap } from '../common/navigation/pages';
import { Dimens } from '../common/Dimens';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { sh, sw } from '../common/ScreenAdapter';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { TapArea } from '../kv_common_ui';
import { UsageLogSection } from '../stats_report/sections/UsageLogSection';
import { AppOvertimeNoticePageState } from './AppOvertimeNoticePageState';
import { NoticeDetailFrame, UnreadableNoticePage } from './NoticeDetailFrame';

export const PAGE_NAME = 'AppOvertimeNoticePage';

export function AppOvertimeNoticePage({ type, ext }: { type: number; ext: NoticeExtMap }) {
  const context = useBuildContext();
  const state = usePageState(() => new AppOvertimeNoticePageState(type, ext), context);
  const payload = state.payload;
  if (!payload) return <UnreadableNoticePage page={PAGE_NAME} onUpgrade={state.upgrade} />;
  const arrow = (
    <TapArea className="notice-stats-arrow" onTap={state.openStatsDay} style={{ display: 'flex', padding: sw(12) }}>
      <AssetImage path="assets/ic_right_arrow.png" width={sw(36)} height={sw(36)} />
    </TapArea>
  );
  return (
    <NoticeDetailFrame page={PAGE_NAME} time={payload.time} showRemind={state.showsRemind()} onRemind={state.remind} onLimit={state.limit}>
      <div className="notice-detail-desc">{payload.desc}</div>
      {/* The section keeps the page's side margins itself. */}
      <div style={{ marginTop: sh(36), marginLeft: -Dimens.marginLeft, marginRight: -Dimens.marginRight }}>
        <UsageLogSection entries={payload.logList} trailing={arrow} />
      </div>
    </NoticeDetailFrame>
  );
}

export default AppOvertimeNoticePage;
