// Today's usage card: the total with the time the statistics reach, and the study, game and
// unlock tiles, as the page state sums them up, drawn with the usage report's tile.
import { appL10n } from '../common/l10n/appL10n';
import type { ReactNode } from 'react';
import { sh, sw } from '../common/ScreenAdapter';
import { KVCss, TapArea, cssColor } from '../kv_common_ui';
import { AssetImage } from '../kv_common_ui/AssetImage';
import { usageTile } from '../stats_report/sections/UsageSummaryTiles';
import type { HomePageState } from './HomePageState';

/**
 * Holds no state and subscribes to nothing, so new figures appear only when the parent renders it
 * again. The handler state.openStatisticsTab is passed on as a bare reference, so it has to work
 * without being called on state.
 */
export function UsageCard({ state }: { state: HomePageState }): ReactNode {
  const t = appL10n().texts;
  // Read once per render, so the cutoff, the total and the three tiles come from the same summary.
  // The values are finished texts, including "-" for a tile without data, and are drawn unchanged.
  const summary = state.usageSummary();
  // The three tiles share this 48 by 48 design size; both sides go through sw, which keeps the
  // icon square.
  const tileIcon = (path: string) => <AssetImage path={path} width={sw(48)} height={sw(48)} />;
  // Two blocks form one card: the orange header rounds only its top corners and the white tile row
  // only its bottom ones, with a 1 px line between them. Both block heights go through sw, whereas
  // font sizes, radii and the line are plain pixels. In the header, only the total with its arrow
  // can be tapped.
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
        <TapArea className="home-usage-total" onTap={state.openStatisticsTab} style={{ display: 'flex', alignItems: 'center' }}>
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
  // The height is a plain 1 px, not scaled by sw or sh; being transparent, it lets the background
  // show through as the line.
  return <div className="transparent-divider" style={{ height: 1, background: 'transparent' }} />;
}
