// What the category pie draws and where a touch lands on it, apart from the chart library, so
// the usage sections can hold it without loading that library.

/** One section of the pie: the time in ms, the category's name and the time as text. */
export interface PieItem {
  value: number;
  name: string;
  text: string;
}

/** Item k takes colour k. */
export const PIE_COLORS: readonly number[] = [0xffff8041, 0xffffbf00, 0xffffe403, 0xffbcde00, 0xff3287ff];

/** The hole in the middle, in logical pixels; a touch there picks nothing. */
export const PIE_HOLE_RADIUS = 45;
/** The selected section stands out by this much. */
export const PIE_SELECTED_GROWTH = 5;
/** The first section starts at the top and the sections run clockwise. */
export const PIE_START_DEGREES = 90;

/**
 * The legend's share: truncated to a whole percent, never rounded up (0.4567 gives 45), so the
 * shown percents may add up to less than 100.
 */
export function legendPercent(value: number, sum: number): number {
  if (!(sum > 0)) return 0;
  return Math.trunc(Math.trunc((value / sum) * 10_000) / 100);
}

/** The outer radius of section k: a section's radius is its width outside the hole. */
export function sectionRadius(index: number, selectedIndex: number, radius: number): number {
  return PIE_HOLE_RADIUS + radius + (index === selectedIndex ? PIE_SELECTED_GROWTH : 0);
}

/** The side of the drawing: the grown section may reach past the square the pie stands in. */
export function pieCanvasSide(size: number, radius: number): number {
  return Math.max(size, Math.ceil(2 * (PIE_HOLE_RADIUS + radius + PIE_SELECTED_GROWTH)) + 2);
}

/**
 * The section under a point given from the pie's centre (x right, y down), or -1 for the hole,
 * outside the pie, or a pie without time. Sections are found by the angle clockwise from the
 * top, then the distance must fall within that section's own radius.
 */
export function pieHitIndex(items: readonly PieItem[], x: number, y: number, radius: number, selectedIndex: number): number {
  const sum = items.reduce((total, item) => total + item.value, 0);
  if (!(sum > 0)) return -1;
  const distance = Math.hypot(x, y);
  if (distance < PIE_HOLE_RADIUS) return -1;
  let angle = Math.atan2(x, -y);
  if (angle < 0) angle += 2 * Math.PI;
  const at = (angle / (2 * Math.PI)) * sum;
  let end = 0;
  let index = items.length - 1;
  for (let k = 0; k < items.length; k++) {
    end += items[k].value;
    if (at < end) {
      index = k;
      break;
    }
  }
  return distance <= sectionRadius(index, selectedIndex, radius) ? index : -1;
}

function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

/**
 * The chart option of the pie: every section at its radius in one series, and over it the
 * selected section alone, grown, in a second series with the same values (the library has no
 * radius per section). Nothing on the chart reacts to the pointer: touches are hit-tested here.
 */
export function pieOption(items: readonly PieItem[], colors: readonly number[], radius: number, selectedIndex: number) {
  const series = (outer: number, color: (k: number) => string) => ({
    type: 'pie' as const,
    silent: true,
    clockwise: true,
    startAngle: PIE_START_DEGREES,
    padAngle: 0,
    minAngle: 0,
    avoidLabelOverlap: false,
    stillShowZeroSum: false,
    center: ['50%', '50%'],
    radius: [PIE_HOLE_RADIUS, outer],
    label: { show: false },
    labelLine: { show: false },
    emphasis: { disabled: true },
    animationDurationUpdate: 150,
    animationEasingUpdate: 'linear' as const,
    data: items.map((item, k) => ({ value: item.value, name: item.name, itemStyle: { color: color(k), borderWidth: 0 } })),
  });
  return {
    animation: true,
    series: [
      series(PIE_HOLE_RADIUS + radius, (k) => (k < colors.length ? css(colors[k]) : TRANSPARENT)),
      series(PIE_HOLE_RADIUS + radius + PIE_SELECTED_GROWTH, (k) => (k === selectedIndex && k < colors.length ? css(colors[k]) : TRANSPARENT)),
    ],
  };
}
