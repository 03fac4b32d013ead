// Today's usage card: the total with the time the statistics reach, and the study, game and
// unlock tiles. The tile and the tap callback are shared with the usage report tab.
import type { ReactNode } from 'react';
import { AppNavigator } from '../kv_common_ui/AppNavigator';
import { sh, sw } from '../common/ScreenAdapter';
import { KVCss, TapArea, cssColor } from '../kv_common_ui';
import { StatsManager } from '../stats/StatsManager';
import { AssetImage } from './AssetImage';
import { categoryUsage, durationText, homeL10n, timesText, twoDigits } from './homeFormat';

/** Category codes of the tiles. */
const GAMES = 1;
const EDUCATION = 3;

/** The usage report tab, keeping its picked day. */
export function openStatisticsTab(): void {
  void AppNavigator.openStatsDay();
}

/** One tile: the icon and title in a row, the value under them. */
export function usageTile(title: string, value: string, icon: ReactNode): ReactNode {
  return (
    <div className="usage-tile" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        {icon}
        <span style={{ fontSize: 13, color: KVCss.secondary }}>{title}</span>
      </div>
      <span className="usage-tile-value" style={{ fontSize: 13, color: KVCss.text, marginTop: sh(14) }}>
        {value}
      </span>
    </div>
  );
}

export interface UsageSummary {
  cutoff: string;
  total: string;
  study: string;
  game: string;
  unlocks: string;
}

/** What the card shows, from the statistics held now. */
export function usageSummary(now: Date = new Date()): UsageSummary {
  const stats = StatsManager.instance;
  const day = stats.todayStats();
  const time = stats.stats?.time;
  const cutoffAt = time !== null && time !== undefined ? new Date(time * 1000) : now;
  const noData = day === null || (day.total === 0 && day.unlock === 0);
  const dash = homeL10n().texts.usageNoData;
  return {
    cutoff: homeL10n().cutoffText(`${twoDigits(cutoffAt.getHours())}:${twoDigits(cutoffAt.getMinutes())}`),
    total: durationText(day?.total ?? 0),
    study: noData ? dash : durationText(categoryUsage(day?.stats, EDUCATION) ?? 0),
    game: noData ? dash : durationText(categoryUsage(day?.stats, GAMES) ?? 0),
    unlocks: noData ? dash : timesText(day?.unlock ?? 0),
  };
}

export function UsageCard(): ReactNode {
  const t = homeL10n().texts;
  const summary = usageSummary();
  const tileIcon = (path: string) => <AssetImage path={path} width={sw(48)} height={sw(48)} />;
  return (
    <div className="home-usage-card" style={{ margin: `${sh(96)}px ${sw(48)}px 0` }}>
      <div
        style={{
          height: sw(174),
          background: KVCss.orange,
          borderRadius: '10px 10px 0 0',
          padding: `0 ${sw(48)}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ color: KVCss.white, fontSize: 13 }}>{t.usageTotalTitle}</span>
          <span className="home-usage-cutoff" style={{ color: 'rgba(255, 255, 255, 0.6)', fontSize: 13, marginTop: sh(12) }}>
            {summary.cutoff}
          </span>
        </div>
        <TapArea className="home-usage-total" onTap={openStatisticsTab} style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ color: KVCss.white, fontSize: 16 }}>{summary.total}</span>
          <AssetImage path="assets/ic_right_arrow_white.png" width={sw(96)} height={sw(96)} />
        </TapArea>
      </div>
      <div style={{ height: 1, background: cssColor(0xffe6e6e6) }} />
      <div
        className="home-usage-tiles"
        style={{ height: sw(198), background: KVCss.white, borderRadius: '0 0 10px 10px', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
      >
        {usageTile(t.usageStudyTitle, summary.study, tileIcon('assets/home/icon_stats_study.png'))}
        {usageTile(t.usageGameTitle, summary.game, tileIcon('assets/home/icon_stats_game.png'))}
        {usageTile(t.usageUnlockTitle, summary.unlocks, tileIcon('assets/home/icon_stats_unlock.png'))}
      </div>
    </div>
  );
}

/** The transparent 1 px separator of grouped lists. */
export function transparentDivider(): ReactNode {
  return <div className="transparent-divider" style={{ height: 1, background: 'transparent' }} />;
}
