// One row of an app ranking: the icon, the name with its time, and a bar as long as the app's
// share of the list's largest use.
import type { ReactNode } from 'react';
import { sw } from '../../common/ScreenAdapter';
import { KVCss } from '../../kv_common_ui';

export interface AppUsageRankRowProps {
  icon: ReactNode;
  name: string;
  durationText: string;
  /** The use over the list's largest use, normally 0 to 1. */
  ratio: number;
}

/** The bar's share of the column: a zero ratio still shows a stub about one bar high. */
export function rankBarWidth(ratio: number, barHeight: number): string {
  const share = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  return `calc(${Number((share * 100).toFixed(3))}% + ${barHeight}px)`;
}

export function AppUsageRankRow({ icon, name, durationText, ratio }: AppUsageRankRowProps): ReactNode {
  const bar = sw(12);
  return (
    <div className="app-usage-rank-row" style={{ display: 'flex', alignItems: 'center', width: '100%', padding: `${sw(20)}px 0` }}>
      <div style={{ width: sw(72), height: sw(72), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</div>
      <div style={{ flex: 1, minWidth: 0, marginLeft: sw(30), display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'flex-end', minWidth: 0 }}>
          <span className="usage-rank-name" style={{ fontSize: 16, color: KVCss.text, marginRight: sw(20) }}>
            {name}
          </span>
          <span className="usage-rank-duration" style={{ fontSize: 13, color: KVCss.secondary, flex: 'none' }}>
            {durationText}
          </span>
        </div>
        <div
          className="usage-rank-bar"
          data-ratio={ratio}
          style={{
            marginTop: sw(20),
            height: bar,
            borderRadius: bar,
            width: rankBarWidth(ratio, bar),
            maxWidth: '100%',
            background: 'linear-gradient(to right, #FFCB27, #FF9C11)',
          }}
        />
      </div>
    </div>
  );
}
