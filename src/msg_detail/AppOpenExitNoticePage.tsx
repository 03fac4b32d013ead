// The open and exit notice page: one card with the app, its category, this opening or use and
// today's total, each value as it arrived.
import { useWexelLocalizations } from '../common/l10n';
import type { NoticeExtMap } from '../common/navigation/pages';
import { useBuildContext } from '../common/navigation/PageStackView';
import { usePageState } from '../common/navigation/usePageState';
import { sw } from '../common/ScreenAdapter';
import { AppOpenExitNoticePageState } from './AppOpenExitNoticePageState';
import { NoticeDetailFrame, UnreadableNoticePage } from './NoticeDetailFrame';

export const PAGE_NAME = 'AppOpenExitNoticePage';

export function AppOpenExitNoticePage({ ext, isOpen }: { ext: NoticeExtMap; isOpen: boolean }) {
  const context = useBuildContext();
  const l10n = useWexelLocalizations();
  const t = l10n.texts;
  const state = usePageState(() => new AppOpenExitNoticePageState(ext, isOpen), context);
  const payload = state.payload;
  if (!payload) return <UnreadableNoticePage page={PAGE_NAME} onUpgrade={state.upgrade} />;
  const rows = [
    { key: 'app', label: isOpen ? t.noticeOpenedApp : t.noticeExitedApp, value: payload.desc },
    { key: 'category', label: t.noticeCategory, value: payload.cat },
    { key: 'current', label: isOpen ? t.noticeOpenedTimes : t.noticeThisUse, value: isOpen ? l10n.timesText(payload.curUse) : payload.curUse },
    { key: 'today', label: t.noticeTodayUse, value: payload.todayUse },
  ];
  return (
    <NoticeDetailFrame page={PAGE_NAME} time={payload.time} showRemind={state.showsRemind()} onRemind={state.remind} onLimit={state.limit}>
      <div className="notice-card notice-open-exit-card" data-open={isOpen} style={{ padding: `${sw(12)}px ${sw(42)}px` }}>
        {rows.map((row) => (
          <div key={row.key} className={`notice-info-row notice-row-${row.key}`} style={{ minHeight: sw(120), gap: sw(24) }}>
            <span className="notice-info-label">{row.label}</span>
            <span className="notice-info-value">{row.value}</span>
          </div>
        ))}
      </div>
    </NoticeDetailFrame>
  );
}

export default AppOpenExitNoticePage;
