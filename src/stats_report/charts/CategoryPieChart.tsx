// The share of each app category in a day: the pie with the selected category's name and time
// in its middle, and the legend beside it. The caller keeps the selection.
import { Suspense, lazy, useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { afterNextFrame } from '../../common/afterFrame';
import { useWexelLocalizations } from '../../common/l10n';
import { KVCss, cssColor } from '../../kv_common_ui';
import { PIE_COLORS, legendPercent, pieCanvasSide, pieHitIndex, type PieItem } from './pieModel';

export { PIE_COLORS, type PieItem } from './pieModel';

// The chart library comes with the first pie drawn, never with the first screen.
const PieCanvas = lazy(() => import('./PieCanvas'));

// Asked for by the first screen's render, the library's chunk came and was run before that
// frame was out. The first pie waits for a frame without it; later pies need not.
let libraryAsked = false;

function useLibraryAsked(): boolean {
  const [asked, setAsked] = useState(libraryAsked);
  useEffect(() => {
    if (asked) return;
    return afterNextFrame(() => {
      libraryAsked = true;
      setAsked(true);
    });
  }, [asked]);
  return asked;
}

export interface PieLegendRowProps {
  color: number;
  name: string;
  percentText: string;
  /** Shown in the dot; none after the first three rows. */
  rank?: number | null;
  dotSize?: number;
  nameStyle?: CSSProperties;
  percentStyle?: CSSProperties;
  rankStyle?: CSSProperties;
}

/** One legend line: the dot (with the rank in it), the name and the percent. */
export function PieLegendRow({ color, name, percentText, rank = null, dotSize = 16, nameStyle, percentStyle, rankStyle }: PieLegendRowProps): ReactNode {
  return (
    <div className="pie-legend-row" style={{ display: 'flex', alignItems: 'center', margin: '3px 0' }}>
      <span
        className="pie-legend-dot"
        data-color={cssColor(color)}
        style={{
          width: dotSize,
          height: dotSize,
          borderRadius: '50%',
          background: cssColor(color),
          color: KVCss.white,
          fontSize: 13,
          lineHeight: `${dotSize}px`,
          textAlign: 'center',
          flex: 'none',
          ...rankStyle,
        }}
      >
        {rank ?? ''}
      </span>
      <span className="pie-legend-name" style={{ marginLeft: 4, ...nameStyle }}>
        {name}
      </span>
      <span className="pie-legend-percent" style={{ marginLeft: 4, ...percentStyle }}>
        {percentText}
      </span>
    </div>
  );
}

export interface CategoryPieChartProps {
  colors?: readonly number[];
  items: readonly PieItem[];
  radius: number;
  selectedIndex: number;
  onSelect: (index: number) => void;
  size: number;
}

const LEGEND_GAP = 52;
const RANKED_ROWS = 3;

export function CategoryPieChart({ colors = PIE_COLORS, items, radius, selectedIndex, onSelect, size }: CategoryPieChartProps): ReactNode {
  const l10n = useWexelLocalizations();
  // The caller keeps the selection and draws the chart again with it after onSelect.
  const selected = selectedIndex;
  const pressed = useRef(false);
  const sum = items.reduce((total, item) => total + item.value, 0);
  const current = items[selected] ?? null;
  const drawPie = useLibraryAsked();
  // The ring with its hole is wider than the square it stands in on a phone: the room above and
  // below keeps it off the section's title and inside the card.
  const overhang = Math.max(0, (pieCanvasSide(size, radius) - size) / 2);

  const touch = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const index = pieHitIndex(items, event.clientX - box.left - size / 2, event.clientY - box.top - size / 2, radius, selected);
    if (index === -1) return;
    onSelect(index);
  };

  return (
    <div className="category-pie-chart" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        className="category-pie"
        data-selected={selected}
        style={{ position: 'relative', width: size, height: size, margin: `${overhang}px 0`, flex: 'none', touchAction: 'pan-y' }}
        onPointerDown={(event) => {
          pressed.current = true;
          touch(event);
        }}
        onPointerMove={(event) => {
          if (pressed.current) touch(event);
        }}
        onPointerUp={() => (pressed.current = false)}
        onPointerCancel={() => (pressed.current = false)}
        onPointerLeave={() => (pressed.current = false)}
      >
        <Suspense fallback={null}>
          {drawPie && <PieCanvas items={items} colors={colors} radius={radius} selectedIndex={selected} size={size} />}
        </Suspense>
        {current && (
          <div
            className="category-pie-centre"
            style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
          >
            <span className="category-pie-name" style={{ color: KVCss.text, fontSize: 13 }}>
              {current.name}
            </span>
            <span className="category-pie-text" style={{ color: KVCss.secondary, fontSize: 11 }}>
              {current.text}
            </span>
          </div>
        )}
      </div>
      <div className="category-pie-legend" style={{ marginLeft: LEGEND_GAP, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        {items.map((item, k) => {
          const style: CSSProperties = { fontSize: 16, color: k === selected ? KVCss.text : KVCss.secondary };
          return (
            <PieLegendRow
              key={k}
              color={colors[k] ?? 0}
              name={item.name}
              percentText={l10n.percentText(legendPercent(item.value, sum))}
              rank={k < RANKED_ROWS ? k + 1 : null}
              nameStyle={style}
              percentStyle={style}
            />
          );
        })}
      </div>
    </div>
  );
}
