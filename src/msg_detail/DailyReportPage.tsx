// "使用报告" of a daily report notice: the reported day's date and total on orange, then the
// same tiles and sections as the usage report tab, for that one day.
import { useEffect } from 'react';
import { afterNextFrame } from '../common/afterFrame';
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { usePageState } from '../common/navigation/usePageState';
import { Dimens } from '../common/Dimens';
import { sh } from '../common/ScreenAdapter';
import { CommonAppBar, KVColor, KVCss } from '../kv_common_ui';
import { UsageLogSection } from '../stats_report/sections/UsageLogSection';
import { UsagePreferenceSection } from '../stats_report/sections/UsagePreferenceSection';
import { UsageRankingSection } from '../stats_report/sections/UsageRankingSection';
import { UsageSummaryTiles } from '../stats_report/sections/UsageSummaryTiles';
import { DailyReportPageState } from './DailyReportPageState';
import './explanationReport.css';

export function DailyReportPage({ time }: { time: number }) {
  const context = useBuildContext();
  const l10n = useWexelLocalizations();
  const t = l10n.texts;
  Dimens.init(context);
  const state = usePageState(() => new DailyReportPageState(time), context);
  // After the frame is out: the loading card must not hold the page's first frame back.
  useEffect(() => afterNextFrame(() => void state.load()), [state]);

  const header = state.header(l10n);
  const day = state.day;
  const gap = sh(36);
  return (
    <div className="daily-report-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: KVCss.pageBackground }}>
      <CommonAppBar title={t.dailyReportTitle} color={KVColor.pageBackground} backgroundColor={KVColor.orange} />
      <div className="daily-report-header" style={{ flex: 'none', background: KVCss.orange, padding: `${sh(36)}px ${Dimens.marginLeft}px ${sh(48)}px` }}>
        <div className="daily-report-date" style={{ color: KVCss.white, fontSize: 16 }}>
          {header.date}
        </div>
        <div className="daily-report-total" style={{ color: KVCss.white, fontSize: 13, marginTop: sh(16) }}>
          {header.used}
        </div>
      </div>
      <div className="daily-report-list" data-state={state.loaded ? (day ? 'loaded' : 'failed') : 'loading'} style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: KVCss.pageBackground, paddingBottom: sh(72) }}>
        <div className="daily-report-tiles" style={{ margin: `${gap}px ${Dimens.marginRight}px 0 ${Dimens.marginLeft}px` }}>
          <UsageSummaryTiles day={day} />
        </div>
        <div className="daily-report-preference" style={{ marginTop: gap }}>
          <UsagePreferenceSection stats={day?.stats?.stats ?? null} showArrow={false} margin={null} />
        </div>
        <div className="daily-report-ranking" style={{ marginTop: gap }}>
          <UsageRankingSection rank={day?.rank ?? null} showArrow={false} margin={null} />
        </div>
        <div className="daily-report-log" style={{ marginTop: gap }}>
          <UsageLogSection entries={day?.logList ?? null} trailing={null} />
        </div>
      </div>
    </div>
  );
}

export default DailyReportPage;
