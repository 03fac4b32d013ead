// The day's study time, game time and unlock count in one white card.
import type { ReactNode } from 'react';
import { assetUrl } from '../../assets';
import { useWexelLocalizations } from '../../common/l10n';
import type { WexelLocalizations } from '../../common/l10n/WexelLocalizations';
import { sh, sw } from '../../common/ScreenAdapter';
import { KVCss } from '../../kv_common_ui';
import type { AppDailyStats } from '../../model/AppStats';
import { hoursMinutesRule } from './usageTexts';
import './sections.css';

const GAMES = '1';
const EDUCATION = '3';

export interface SummaryValues {
  study: string;
  game: string;
  unlocks: string;
}

/** Without a day, or with a day of neither time nor unlocks, every value is "-". */
export function summaryValues(l10n: WexelLocalizations, day: AppDailyStats | null | undefined): SummaryValues {
  if (!day || (day.total === 0 && day.unlock === 0)) {
    const dash = l10n.texts.usageNoData;
    return { study: dash, game: dash, unlocks: dash };
  }
  const categories = day.stats?.stats ?? {};
  return {
    study: hoursMinutesRule(l10n, categories[EDUCATION] ?? 0),
    game: hoursMinutesRule(l10n, categories[GAMES] ?? 0),
    unlocks: l10n.timesText(day.unlock ?? 0),
  };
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

function tileIcon(path: string): ReactNode {
  return <img src={assetUrl(path)} data-asset={path} alt="" draggable={false} style={{ width: sw(48), height: sw(48), display: 'block' }} />;
}

export function UsageSummaryTiles({ day }: { day: AppDailyStats | null | undefined }): ReactNode {
  const l10n = useWexelLocalizations();
  const t = l10n.texts;
  const values = summaryValues(l10n, day);
  return (
    <div
      className="usage-summary-tiles"
      style={{
        height: sw(198),
        background: KVCss.white,
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
      }}
    >
      {usageTile(t.usageStudyTitle, values.study, tileIcon('assets/home/icon_stats_study.png'))}
      {usageTile(t.usageGameTitle, values.game, tileIcon('assets/home/icon_stats_game.png'))}
      {usageTile(t.usageUnlockTitle, values.unlocks, tileIcon('assets/home/icon_stats_unlock.png'))}
    </div>
  );
}
