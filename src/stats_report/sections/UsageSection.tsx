// The frame the ranking, log and preference sections share: a white card of a title part (with
// the arrow to the usage report or the caller's control at its right) and a body part.
import type { ReactNode } from 'react';
import { assetUrl } from '../../assets';
import { Dimens } from '../../common/Dimens';
import { useWexelLocalizations } from '../../common/l10n';
import { sw } from '../../common/ScreenAdapter';
import { AppNavigator } from '../../kv_common_ui/AppNavigator';
import { KVCss, TapArea } from '../../kv_common_ui';
import './sections.css';

/** Outer side margins of a section, in logical pixels. */
export interface SectionMargin {
  left: number;
  right: number;
}

export const ZERO_MARGIN: SectionMargin = { left: 0, right: 0 };

/** The page's side margins, as they are now. */
export function pageMargin(): SectionMargin {
  return { left: Dimens.marginLeft, right: Dimens.marginRight };
}

/** The usage report tab, keeping the day picked there. */
export function openStatisticsTab(): void {
  void AppNavigator.openStatsDay();
}

export function SectionArrow(): ReactNode {
  const t = useWexelLocalizations().texts;
  return (
    <TapArea className="usage-section-arrow" label={t.tabUsageReport} onTap={openStatisticsTab} style={{ display: 'flex', alignItems: 'center', padding: `0 0 0 ${sw(24)}px` }}>
      <img src={assetUrl('assets/ic_right_arrow_gray.png')} data-asset="assets/ic_right_arrow_gray.png" alt="" draggable={false} style={{ width: sw(48), height: sw(48) }} />
    </TapArea>
  );
}

export interface UsageSectionProps {
  className: string;
  title: string;
  trailing?: ReactNode;
  margin?: SectionMargin | null;
  /** Shown in the body when there is nothing to list. */
  emptyText?: string | null;
  children?: ReactNode;
}

export function UsageSection({ className, title, trailing, margin, emptyText, children }: UsageSectionProps): ReactNode {
  const side = margin ?? pageMargin();
  return (
    <section className={`usage-section ${className}`} style={{ marginLeft: side.left, marginRight: side.right }}>
      <div
        className="usage-section-title"
        style={{ minHeight: Dimens.sectionTitleHeight, padding: `${Dimens.sectionTitleTop}px ${Dimens.sectionPaddingRight}px 0 ${Dimens.sectionPaddingLeft}px` }}
      >
        <span style={{ color: KVCss.text, fontSize: 16 }}>{title}</span>
        {trailing}
      </div>
      <div className="usage-section-body" style={{ padding: `0 ${Dimens.sectionPaddingRight}px ${sw(36)}px ${Dimens.sectionPaddingLeft}px` }}>
        {emptyText != null ? (
          <div className="usage-section-empty" style={{ color: KVCss.secondary, fontSize: 13, minHeight: sw(160) }}>
            {emptyText}
          </div>
        ) : (
          children
        )}
      </div>
    </section>
  );
}

/** "展开" / "收起" below a list longer than its collapsed count. */
export function ExpandToggle({ expanded, onToggle, expandText, collapseText }: { expanded: boolean; onToggle: () => void; expandText: string; collapseText: string }): ReactNode {
  return (
    <TapArea className="usage-section-toggle" onTap={onToggle} style={{ color: KVCss.orange, fontSize: 16, textAlign: 'center', padding: `${sw(24)}px 0 0` }}>
      {expanded ? collapseText : expandText}
    </TapArea>
  );
}
