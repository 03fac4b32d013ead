// The day's apps by time used, collapsed to eight rows.
import { useState, type ReactNode } from 'react';
import { useWexelLocalizations } from '../../common/l10n';
import { AppIconImage } from '../../kv_common_ui/AppIconImage';
import { VeskImageType } from '../../net/PictureDownloader';
import type { AppUsed } from '../../model/AppStats';
import { StatsManager } from '../../stats/StatsManager';
import { sw } from '../../common/ScreenAdapter';
import { AppUsageRankRow } from './AppUsageRankRow';
import { ExpandToggle, SectionArrow, UsageSection, ZERO_MARGIN, type SectionMargin } from './UsageSection';
import { minutesRule, rankAppName, rankIconMd5 } from './usageTexts';

export const RANKING_COLLAPSED = 8;
/** The home page shows the top of today's ranking only. */
export const RANKING_TODAY = 5;

export interface UsageRankingSectionProps {
  rank: readonly AppUsed[] | null | undefined;
  showArrow: boolean;
  margin?: SectionMargin | null;
}

export function UsageRankingSection({ rank, showArrow, margin }: UsageRankingSectionProps): ReactNode {
  const l10n = useWexelLocalizations();
  const t = l10n.texts;
  const [expanded, setExpanded] = useState(false);
  const all = rank ?? [];
  const rows = expanded ? all : all.slice(0, RANKING_COLLAPSED);
  const largest = rows[0]?.used ?? 0;
  return (
    <UsageSection
      className="usage-ranking-section"
      title={t.usageRankingTitle}
      trailing={showArrow ? <SectionArrow /> : null}
      margin={margin}
      emptyText={rows.length === 0 ? t.usageRankingEmpty : null}
    >
      {rows.map((app, k) => (
        <AppUsageRankRow
          key={`${k}:${app.pkg}`}
          icon={<AppIconImage name={rankIconMd5(app.pkg)} type={VeskImageType.icon} width={sw(72)} height={sw(72)} />}
          name={rankAppName(l10n, app.pkg)}
          durationText={minutesRule(l10n, app.used)}
          ratio={largest > 0 ? app.used / largest : 0}
        />
      ))}
      {all.length > RANKING_COLLAPSED && (
        <ExpandToggle expanded={expanded} onToggle={() => setExpanded((v) => !v)} expandText={t.usageExpand} collapseText={t.usageCollapse} />
      )}
    </UsageSection>
  );
}

/** Today's ranking on the home page: its first five apps, the arrow, no side margins. */
UsageRankingSection.forToday = function UsageRankingToday(): ReactNode {
  const rank = StatsManager.instance.todayStats()?.rank ?? null;
  return <UsageRankingSection rank={rank && rank.slice(0, RANKING_TODAY)} showArrow margin={ZERO_MARGIN} />;
};
