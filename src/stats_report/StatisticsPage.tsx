// Tab 1 of the main tabs, "使用报告": the picked day's date and total on orange, the seven day
// totals as bars to pick the day from, then the day's tiles, ranking, log and categories, all
// in one pull-to-refresh list. StatisticsPageState holds the picked day and the flows.
import { memo, useDeferredValue, useReducer } from 'react';
import { useBuildContext } from '../common/navigation/PageStackView';
import { useWexelLocalizations } from '../common/l10n';
import { usePageState } from '../common/navigation/usePageState';
import { Dimens } from '../common/Dimens';
import { sh, sw } from '../common/ScreenAdapter';
import { KVColor, KVCss, RefreshList } from '../kv_common_ui';
import { UsageBarChart } from './charts/UsageBarChart';
import { UsageLogSection } from './sections/UsageLogSection';
import { UsagePreferenceSection } from './sections/UsagePreferenceSection';
import { UsageRankingSection } from './sections/UsageRankingSection';
import { UsageSummaryTiles } from './sections/UsageSummaryTiles';
import type { AppDailyStats } from '../model/AppStats';
import { StatisticsPageState } from './StatisticsPageState';
import './statistics.css';

export const BAR_COLOR = 0x32ff9c11;
export const SELECTED_BAR_COLOR = 0xffff9c11;
/** White at 60 %: the refresh header's second line. */
const HEADER_INFO_COLOR = 0x99ffffff;

function DayHeader({ state }: { state: StatisticsPageState }) {
  const header = state.dayHeader();
  return (
    <div className="statistics-day-header" style={{ background: KVCss.orange, padding: `${sh(36)}px ${Dimens.marginLeft}px ${sh(48)}px` }}>
      <div className="statistics-day-date" style={{ color: KVCss.white, fontSize: 16 }}>
        {header.date}
      </div>
      <div className="statistics-day-total" style={{ color: KVCss.white, fontSize: 13, marginTop: sh(16) }}>
        {header.total}
      </div>
    </div>
  );
}

function BarCard({ state }: { state: StatisticsPageState }) {
  return (
    <div className="statistics-bar-card-frame" style={{ background: KVCss.orange }}>
      <div className="statistics-bar-card" style={{ background: KVCss.white, borderRadius: '10px 10px 0 0', padding: `${sw(48)}px ${sw(36)}px ${sw(24)}px` }}>
        <UsageBarChart
          items={state.barItems()}
          onSelect={state.onBarSelected}
          barColor={BAR_COLOR}
          selectedColor={SELECTED_BAR_COLOR}
          barWidth={sw(64)}
          selectedIndex={state.selectedPosition}
          height={sw(420)}
        />
      </div>
    </div>
  );
}

/** The picked day's sections: drawn again only when the day they show (or the screen's margins) change. */
const DaySections = memo(function DaySections({ day }: { day: AppDailyStats | null; side: number }) {
  const gap = sh(36);
  return (
    <>
      <div className="statistics-tiles" style={{ margin: `${gap}px ${Dimens.marginRight}px 0 ${Dimens.marginLeft}px` }}>
        <UsageSummaryTiles day={day} />
      </div>
      <div className="statistics-ranking" style={{ marginTop: gap }}>
        <UsageRankingSection rank={day?.rank ?? null} showArrow={false} margin={null} />
      </div>
      <div className="statistics-log" style={{ marginTop: gap }}>
        <UsageLogSection entries={day?.logList ?? null} trailing={null} />
      </div>
      <div className="statistics-preference" style={{ marginTop: gap }}>
        <UsagePreferenceSection stats={day?.stats?.stats ?? null} showArrow={false} margin={null} />
      </div>
    </>
  );
});

/**
 * The list's content. A pick redraws only this (`state.redrawColumn`), not the page and its
 * pull-to-refresh list around it.
 */
function ReportColumn({ state }: { state: StatisticsPageState }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state.redrawColumn = redraw;
  state.noteDrawn();
  // The header and the bars show a picked day at once; the sections, the bulk of the page, follow
  // in the frames after, so that a slide over the bars never waits for them.
  const sectionsPosition = useDeferredValue(state.selectedPosition);
  const day = state.dayAt(sectionsPosition);
  return (
    <div className="statistics-column" data-position={state.selectedPosition} style={{ display: 'flex', flexDirection: 'column', paddingBottom: sh(72) }}>
      <DayHeader state={state} />
      <BarCard state={state} />
      <DaySections day={day} side={Dimens.marginLeft} />
    </div>
  );
}

export function StatisticsPage() {
  const context = useBuildContext();
  const l10n = useWexelLocalizations();
  Dimens.init(context);
  const state = usePageState(() => new StatisticsPageState(), context);
  state.l10n = l10n;
  return (
    <div className="statistics-page" style={{ position: 'absolute', inset: 0, background: KVCss.orange }}>
      <div className="statistics-page-list" style={{ position: 'absolute', inset: 0, top: 'env(safe-area-inset-top, 0px)', background: KVCss.pageBackground }}>
        <RefreshList
          controller={state.refreshController}
          onRefresh={state.refresh}
          headerBackgroundColor={KVColor.orange}
          headerTextColor={KVColor.white}
          infoTextColor={HEADER_INFO_COLOR}
        >
          <ReportColumn state={state} />
        </RefreshList>
      </div>
    </div>
  );
}

export default StatisticsPage;
