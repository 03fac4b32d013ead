// The day's time per app category, as a pie with its legend.
import { useState, type ReactNode } from 'react';
import { useWexelLocalizations } from '../../common/l10n';
import { sw } from '../../common/ScreenAdapter';
import { StatsManager } from '../../stats/StatsManager';
import { CategoryPieChart } from '../charts/CategoryPieChart';
import { PIE_COLORS } from '../charts/pieModel';
import { SectionArrow, UsageSection, ZERO_MARGIN, type SectionMargin } from './UsageSection';
import { preferenceItems } from './usageTexts';

export interface UsagePreferenceSectionProps {
  /** Category code (decimal text) -> ms. */
  stats: Readonly<Record<string, number>> | null | undefined;
  showArrow: boolean;
  margin?: SectionMargin | null;
}

export function UsagePreferenceSection({ stats, showArrow, margin }: UsagePreferenceSectionProps): ReactNode {
  const l10n = useWexelLocalizations();
  const t = l10n.texts;
  const [selected, setSelected] = useState(0);
  // New data (another day, a fresh query) starts again at the largest category.
  const [shownStats, setShownStats] = useState(stats);
  if (shownStats !== stats) {
    setShownStats(stats);
    setSelected(0);
  }
  const items = preferenceItems(l10n, stats);
  return (
    <UsageSection
      className="usage-preference-section"
      title={t.usagePreferenceTitle}
      trailing={showArrow ? <SectionArrow /> : null}
      margin={margin}
      emptyText={items.length === 0 ? t.usagePreferenceEmpty : null}
    >
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CategoryPieChart
          colors={PIE_COLORS}
          items={items}
          radius={sw(64)}
          size={sw(368)}
          selectedIndex={shownStats === stats ? selected : 0}
          onSelect={setSelected}
        />
      </div>
    </UsageSection>
  );
}

/** Today's categories on the home page: the arrow, no side margins. */
UsagePreferenceSection.forToday = function UsagePreferenceToday(): ReactNode {
  const stats = StatsManager.instance.todayStats()?.stats?.stats ?? null;
  return <UsagePreferenceSection stats={stats} showArrow margin={ZERO_MARGIN} />;
};
