// Which rows of a list of fixed-height rows to draw for a scroll position. The rows all have the
// same height, so the window is plain arithmetic: nothing is measured while the list scrolls.

/** The rows drawn: indexes from `start` (included) to `end` (excluded). */
export interface RowWindow {
  start: number;
  end: number;
}

export const EMPTY_WINDOW: RowWindow = { start: 0, end: 0 };

export interface RowWindowInput {
  /** The scroller's offset, px; the browser may not have clamped it yet after the list shrank. */
  scrollTop: number;
  /** The scroller's height, px. */
  viewport: number;
  /** One row with its gap, px. */
  rowSize: number;
  count: number;
  /** Rows drawn beyond each edge of the screen. */
  overscan: number;
  /**
   * The window's edges sit on multiples of this: a scroll changes the window once per `block`
   * rows instead of on every row, so the list draws again less often.
   */
  block: number;
}

export function rowWindow({ scrollTop, viewport, rowSize, count, overscan, block }: RowWindowInput): RowWindow {
  if (count <= 0 || rowSize <= 0) return EMPTY_WINDOW;
  const step = Math.max(1, Math.floor(block));
  const screen = Math.max(0, viewport);
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowSize - screen));
  const first = Math.floor(top / rowSize);
  const last = Math.ceil((top + screen) / rowSize);
  const start = Math.max(0, Math.floor((first - overscan) / step) * step);
  // In blocks the window has one length, the most a screen anywhere in its first block needs,
  // so that both edges move together: once per block.
  const end = step === 1 ? last + overscan : start + Math.ceil(screen / rowSize) + 2 * overscan + step;
  return { start, end: Math.min(count, Math.max(start + 1, end)) };
}

export const sameWindow = (a: RowWindow, b: RowWindow): boolean => a.start === b.start && a.end === b.end;
