// The day's log on a time line: the uses of apps (orange, with their time) and the events
// (green), collapsed to five entries.
import { useState, type ReactNode } from 'react';
import { DateFormats } from '../../common/DateFormats';
import { useWexelLocalizations } from '../../common/l10n';
import type { WexelLocalizations } from '../../common/l10n/WexelLocalizations';
import { sw } from '../../common/ScreenAdapter';
import { AppIconImage } from '../../kv_common_ui/AppIconImage';
import { KVCss, cssColor } from '../../kv_common_ui';
import type { LogList } from '../../model/AppStats';
import { VeskImageType } from '../../net/PictureDownloader';
import { ExpandToggle, UsageSection } from './UsageSection';
import { breakAnywhere, categoryLines, hasCategoryDetail, logAppName, logIconMd5, minutesRule } from './usageTexts';

export const LOG_COLLAPSED = 5;
/** Log entries of this type are events, shown without a duration. */
export const LOG_EVENT_TYPE = 1;

const GREEN = 0xffbedc2e;
const GREEN_RING = 0x66bedc2e;

export interface UsageLogSectionProps {
  entries: readonly LogList[] | null | undefined;
  /** A control at the right of the title. */
  trailing?: ReactNode;
}

/** The description as shown: the entry's text and the app's name in 【】. */
export function logDescription(l10n: WexelLocalizations, entry: LogList): string {
  return `${entry.desc ?? ''}【${logAppName(l10n, entry)}】`;
}

function LogEntryRow({ entry, last }: { entry: LogList; last: boolean }): ReactNode {
  const l10n = useWexelLocalizations();
  const green = entry.type === LOG_EVENT_TYPE;
  const color = cssColor(green ? GREEN : 0xffff9c11);
  const lines = hasCategoryDetail(entry) ? categoryLines(l10n, entry) : [];
  const dot = sw(20);
  const ring = sw(36);
  const lane = sw(48);
  const mark = green ? ring : dot;
  // Nothing here is positioned: a log of a busy day has hundreds of rows, and each positioned box
  // is a layer of its own that every touch's hit test and every scroll step walks.
  return (
    <div className={`usage-log-entry ${green ? 'usage-log-event' : 'usage-log-use'}`} style={{ display: 'flex' }}>
      <div style={{ width: lane, flex: 'none' }}>
        <div className="usage-log-line" style={{ marginLeft: lane / 2 - 0.5, width: 1, height: last ? '50%' : '100%', background: KVCss.secondary }} />
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', height: sw(64) }}>
          <span
            className="usage-log-dot"
            style={{
              // Centred on the time line in the lane; the margins give back its width, so the time starts at the column's edge.
              marginLeft: -lane / 2 - mark / 2,
              marginRight: lane / 2 - mark / 2,
              flex: 'none',
              width: mark,
              height: mark,
              borderRadius: '50%',
              background: green ? cssColor(GREEN_RING) : color,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {green && <span style={{ width: dot, height: dot, borderRadius: '50%', background: color }} />}
          </span>
          <span className="usage-log-time" style={{ color, fontSize: 13 }}>
            {DateFormats.formatTime(new Date(entry.st ?? 0))}
          </span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <div style={{ flex: 'none', width: sw(48), height: sw(48) }}>
            <AppIconImage name={logIconMd5(entry)} type={VeskImageType.icon} width={sw(48)} height={sw(48)} />
          </div>
          <span className="usage-log-desc" style={{ color: KVCss.text, fontSize: 13, marginLeft: sw(16), flex: '0 1 auto' }}>
            {breakAnywhere(logDescription(l10n, entry))}
          </span>
          {!green && (
            <span className="usage-log-duration" style={{ color: KVCss.secondary, fontSize: 13, marginLeft: sw(16), flex: 'none' }}>
              {minutesRule(l10n, entry.used ?? 0)}
            </span>
          )}
        </div>
        {lines.length > 0 ? (
          <div className="usage-log-categories" style={{ paddingLeft: sw(64), paddingTop: sw(8), paddingBottom: sw(16), display: 'flex', flexDirection: 'column' }}>
            {lines.map((line, k) => (
              <span key={k} className="usage-log-category" style={{ color: KVCss.secondary, fontSize: 13 }}>
                {line}
              </span>
            ))}
          </div>
        ) : (
          <div style={{ height: sw(24) }} />
        )}
      </div>
    </div>
  );
}

export function UsageLogSection({ entries, trailing }: UsageLogSectionProps): ReactNode {
  const t = useWexelLocalizations().texts;
  const [expanded, setExpanded] = useState(false);
  const all = entries ?? [];
  const shown = expanded ? all : all.slice(0, LOG_COLLAPSED);
  return (
    <UsageSection className="usage-log-section" title={t.usageLogTitle} trailing={trailing} emptyText={all.length === 0 ? t.usageLogEmpty : null}>
      {shown.map((entry, k) => (
        <LogEntryRow key={k} entry={entry} last={k === shown.length - 1} />
      ))}
      {all.length > LOG_COLLAPSED && (
        <ExpandToggle expanded={expanded} onToggle={() => setExpanded((v) => !v)} expandText={t.usageExpand} collapseText={t.usageCollapse} />
      )}
    </UsageSection>
  );
}
