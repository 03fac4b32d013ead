// The seven day totals as bars; touching a bar picks its day. The chart library is fetched the
// first time the chart is on screen, so it costs nothing before the usage report is opened.
// The library only draws: touches are read here, on our own rule, and its own hover, tooltip
// and highlight are off.
import { useEffect, useRef, type CSSProperties } from 'react';
import { cssColor } from '../../kv_common_ui/theme';
import type { EChartsType } from './echarts';
import { onScreen } from './onScreen';

export interface UsageBarItem {
  /** The day's total in ms. */
  value: number;
  /** The day as "M/d". */
  label: string;
}

export interface UsageBarChartProps {
  items: UsageBarItem[];
  onSelect: (index: number) => void;
  barColor: number;
  selectedColor: number;
  /** Logical pixels. */
  barWidth: number;
  selectedIndex: number;
  /** Height of the drawing, labels included (logical pixels). */
  height: number;
  className?: string;
}

export const BAR_ANIMATION_MS = 250;
/** How far around a bar a touch still hits it (logical pixels). */
export const TOUCH_TOLERANCE = 4;
export const LABEL_COLOR = 0xff999999;
export const SELECTED_LABEL_COLOR = 0xffff9c11;
const LABEL_GAP = 4;
const LABEL_FONT_SIZE = 11;
const BAR_RADIUS = 3;
/** The scale of a week without any use, so that its bars stay stubs instead of filling the card. */
const EMPTY_SCALE_MS = 3_600_000;

/** The library outlines a selected bar by itself; ours have no outline, also while they change. */
const TRANSPARENT = 'rgba(0, 0, 0, 0)';
/** Room under the bars for the day labels: the gap, then one line of 11 pt text. */
export const LABEL_ROOM = LABEL_GAP + LABEL_FONT_SIZE;

/**
 * The chart's settings for these bars: what the library draws, and nothing it would add by itself.
 * The day labels are the bars' own labels and the selection is the library's select state, so a
 * new pick only restyles two bars (see `selectBar`) instead of laying the chart out again; the
 * plot leaves fixed room for the labels, which the library then need not measure.
 */
export function barChartOption(props: Pick<UsageBarChartProps, 'items' | 'barColor' | 'selectedColor' | 'barWidth' | 'selectedIndex'>) {
  const { items, barColor, selectedColor, barWidth, selectedIndex } = props;
  return {
    animation: true,
    animationDuration: BAR_ANIMATION_MS,
    animationEasing: 'linear' as const,
    animationDurationUpdate: BAR_ANIMATION_MS,
    animationEasingUpdate: 'linear' as const,
    grid: { left: 0, right: 0, top: 8, bottom: LABEL_ROOM, containLabel: false, outerBoundsMode: 'none' as const },
    xAxis: {
      type: 'category' as const,
      data: items.map((item) => item.label),
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { show: false },
    },
    yAxis: { type: 'value' as const, show: false, min: 0, max: ({ max }: { max: number }) => (max > 1 ? max : EMPTY_SCALE_MS) },
    series: [
      {
        type: 'bar' as const,
        barWidth,
        // A day without use still shows its bar.
        barMinHeight: 1,
        silent: true,
        selectedMode: 'single' as const,
        emphasis: { disabled: true },
        itemStyle: { color: cssColor(barColor), borderRadius: BAR_RADIUS },
        label: {
          show: true,
          position: 'bottom' as const,
          distance: LABEL_GAP,
          fontSize: LABEL_FONT_SIZE,
          color: cssColor(LABEL_COLOR),
          formatter: (params: { dataIndex: number }) => items[params.dataIndex]?.label ?? '',
        },
        select: { itemStyle: { color: cssColor(selectedColor), borderColor: TRANSPARENT, borderWidth: 0 }, label: { color: cssColor(SELECTED_LABEL_COLOR) } },
        stateAnimation: { duration: BAR_ANIMATION_MS, easing: 'linear' as const },
        data: items.map((item, index) => ({ name: item.label, value: Math.max(1, item.value), selected: index === selectedIndex })),
      },
    ],
  };
}

/** Moves the selection to bar `index` (the library's select state: no new layout). */
export function selectBar(chart: Pick<EChartsType, 'dispatchAction'>, index: number): void {
  chart.dispatchAction({ type: 'select', seriesIndex: 0, dataIndex: index });
}

/** What the touch is: the press, a slide with the pointer down, its release, or it leaving the chart. */
export type BarTouchKind = 'press' | 'slide' | 'release' | 'leave';

/**
 * The index to report for a touch, or null: a press or a slide over a bar other than the
 * selected one; never a release or a leave, nor a touch beside every bar.
 */
export function barToReport(kind: BarTouchKind, touched: number | null, selectedIndex: number): number | null {
  if (kind === 'release' || kind === 'leave') return null;
  if (touched === null || touched === selectedIndex) return null;
  return touched;
}

export interface BarRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The bar whose rectangle, widened by the tolerance on every side, holds the point. */
export function barAt(x: number, y: number, bars: BarRect[], tolerance = TOUCH_TOLERANCE): number | null {
  for (let i = 0; i < bars.length; i++) {
    const bar = bars[i];
    if (x >= bar.left - tolerance && x <= bar.right + tolerance && y >= bar.top - tolerance && y <= bar.bottom + tolerance) return i;
  }
  return null;
}

/** Where the library has put each bar (its final place, also while it still animates). */
function barRects(chart: EChartsType, items: UsageBarItem[], barWidth: number): BarRect[] {
  return items.map((item, index) => {
    const [x, top] = chart.convertToPixel({ seriesIndex: 0 }, [index, Math.max(1, item.value)]) as number[];
    const [, bottom] = chart.convertToPixel({ seriesIndex: 0 }, [index, 0]) as number[];
    return { left: x - barWidth / 2, right: x + barWidth / 2, top: Math.min(top, bottom - 1), bottom };
  });
}

type ChartModule = typeof import('./echarts');
let library: Promise<ChartModule> | null = null;
function loadLibrary(): Promise<ChartModule> {
  return (library ??= import('./echarts'));
}

/** What the drawing depends on, the selection aside: a render that changes none of it leaves the library alone. */
function drawingKey(props: UsageBarChartProps): string {
  const { items, barColor, selectedColor, barWidth } = props;
  return JSON.stringify([items, barColor, selectedColor, barWidth]);
}

/** Draws the props; the element tells the selection and where the bars stand (for tests and tools). */
function paint(el: HTMLElement, chart: EChartsType, props: UsageBarChartProps, force = false, entrance = true): void {
  const key = drawingKey(props);
  const selected = String(props.selectedIndex);
  if (!force && el.dataset.drawn === key) {
    if (el.dataset.selected === selected) return;
    selectBar(chart, props.selectedIndex);
    el.dataset.selected = selected;
    return;
  }
  el.dataset.drawn = key;
  const option = barChartOption(props);
  // Without the entrance the bars stand at once; the next full option brings its duration back.
  chart.setOption(entrance ? option : { ...option, animationDuration: 0 });
  // New data keeps the selection the library held; the props name it.
  selectBar(chart, props.selectedIndex);
  place(el, chart, props);
}

/** Where the bars stood when last drawn or resized: a touch reads them without asking the library. */
const placedBars = new WeakMap<HTMLElement, BarRect[]>();

function place(el: HTMLElement, chart: EChartsType, props: UsageBarChartProps): void {
  const bars = barRects(chart, props.items, props.barWidth);
  placedBars.set(el, bars);
  el.dataset.selected = String(props.selectedIndex);
  el.dataset.barX = bars.map((bar) => Math.round((bar.left + bar.right) / 2)).join(',');
  el.dataset.baseline = bars.length ? String(Math.round(bars[0].bottom)) : '';
}

function hasSize(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.clientHeight > 0;
}

export function UsageBarChart(props: UsageBarChartProps) {
  const element = useRef<HTMLDivElement>(null);
  // The library draws into a layer that takes no touches: its own pointer handling would only
  // cost time on every touch, and the bars are picked here.
  const canvasHost = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | null>(null);
  // The touch handlers and the drawing read the latest props.
  const latest = useRef(props);
  latest.current = props;
  const pressed = useRef<number | null>(null);

  // Made when the element has a size and is on screen, or before that once the page is idle: the
  // library's first drawing costs more than the tab's slide, so a chart in a hidden tab is drawn
  // before the tab is asked for (only when idle, never in the way of the first screen). Resized
  // whenever its size changes, so a chart first laid out in a hidden tab is right when it shows.
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let gone = false;
    let wanted = typeof IntersectionObserver === 'undefined';
    const idle =
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => {
            wanted = true;
            make();
          })
        : null;
    const draw = () => {
      // Drawn beside the screen, the bars stand at once instead of growing unseen.
      if (chart.current) paint(el, chart.current, latest.current, true, onScreen(el));
    };
    const make = () => {
      if (gone || chart.current || !wanted || (typeof ResizeObserver !== 'undefined' && !hasSize(el))) return;
      void loadLibrary().then(({ echarts }) => {
        if (gone || chart.current) return;
        const instance = echarts.init(canvasHost.current ?? el, null, { renderer: 'canvas' });
        chart.current = instance;
        let frames = 0;
        instance.on('rendered', () => {
          el.dataset.frames = String(++frames);
        });
        instance.on('finished', () => {
          el.dataset.finished = String(frames);
        });
        draw();
        el.dataset.ready = 'true';
      });
    };
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (!chart.current || !hasSize(el)) return make();
            chart.current.resize();
            place(el, chart.current, latest.current);
          });
    resize?.observe(el);
    const show =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            if (!entries.some((entry) => entry.isIntersecting)) return;
            wanted = true;
            make();
          });
    show?.observe(el);
    make();
    return () => {
      gone = true;
      if (idle !== null) cancelIdleCallback(idle);
      resize?.disconnect();
      show?.disconnect();
      chart.current?.dispose();
      chart.current = null;
      delete el.dataset.ready;
      delete el.dataset.drawn;
    };
  }, []);

  useEffect(() => {
    if (chart.current && element.current) paint(element.current, chart.current, props);
  });

  // A slide across the bars belongs to the chart: the tabs must not take it as a swipe.
  // Vertical moves go on to the list (pull to refresh, scrolling).
  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let start: { x: number; y: number } | null = null;
    let horizontal: boolean | null = null;
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      start = touch ? { x: touch.clientX, y: touch.clientY } : null;
      horizontal = null;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!start || !touch) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > 6) horizontal = Math.abs(dx) >= Math.abs(dy);
      if (horizontal !== false) e.stopPropagation();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
    };
  }, []);

  const touch = (kind: BarTouchKind, clientX: number, clientY: number) => {
    const el = element.current;
    const instance = chart.current;
    if (!el || !instance) return;
    const { items, barWidth, selectedIndex, onSelect } = latest.current;
    const box = el.getBoundingClientRect();
    const touched = barAt(clientX - box.left, clientY - box.top, placedBars.get(el) ?? barRects(instance, items, barWidth));
    const index = barToReport(kind, touched, selectedIndex);
    if (index !== null) onSelect(index);
  };

  const style: CSSProperties = { position: 'relative', width: '100%', height: props.height, touchAction: 'pan-y', userSelect: 'none' };
  return (
    <div
      ref={element}
      className={`usage-bar-chart${props.className ? ` ${props.className}` : ''}`}
      style={style}
      onPointerDown={(e) => {
        pressed.current = e.pointerId;
        touch('press', e.clientX, e.clientY);
      }}
      onPointerMove={(e) => {
        if (pressed.current === e.pointerId) touch('slide', e.clientX, e.clientY);
      }}
      onPointerUp={(e) => {
        if (pressed.current === e.pointerId) pressed.current = null;
        touch('release', e.clientX, e.clientY);
      }}
      onPointerCancel={(e) => {
        if (pressed.current === e.pointerId) pressed.current = null;
        touch('leave', e.clientX, e.clientY);
      }}
      onPointerLeave={(e) => touch('leave', e.clientX, e.clientY)}
    >
      <div ref={canvasHost} className="usage-bar-chart-canvas" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
    </div>
  );
}
