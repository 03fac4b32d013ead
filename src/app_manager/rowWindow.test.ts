import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { rowWindow, type RowWindowInput } from './rowWindow';

const base: RowWindowInput = { scrollTop: 0, viewport: 500, rowSize: 100, count: 100, overscan: 2, block: 4 };

describe('the rows drawn for a scroll position', () => {
  it.each([
    ['the top of the list', {}, { start: 0, end: 13 }],
    ['a scroll within the first block', { scrollTop: 250 }, { start: 0, end: 13 }],
    ['further down, the start on a whole block', { scrollTop: 650 }, { start: 4, end: 17 }],
    ['an overscroll above the top', { scrollTop: -80 }, { start: 0, end: 13 }],
    ['an offset past the end of a list that shrank', { scrollTop: 99_999 }, { start: 92, end: 100 }],
    ['a list shorter than the screen', { count: 3, scrollTop: 400 }, { start: 0, end: 3 }],
    ['no rows', { count: 0 }, { start: 0, end: 0 }],
    ['the first frame: one row beyond the screen, no blocks', { overscan: 1, block: 1 }, { start: 0, end: 6 }],
  ] as const)('%s', (_case, change, expected) => {
    expect(rowWindow({ ...base, ...change })).toEqual(expected);
  });

  it('always covers the rows on screen and the overscan, inside the list, starting on a block edge', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1000 }),
        fc.double({ min: 1, max: 300, noNaN: true }),
        fc.integer({ min: 0, max: 2000 }),
        fc.double({ min: -500, max: 400_000, noNaN: true }),
        fc.integer({ min: 0, max: 8 }),
        fc.integer({ min: 1, max: 8 }),
        (count, rowSize, viewport, scrollTop, overscan, block) => {
          const { start, end } = rowWindow({ scrollTop, viewport, rowSize, count, overscan, block });
          expect(0 <= start && start <= end && end <= count).toBe(true);
          if (count === 0) return;
          const top = Math.min(Math.max(0, scrollTop), Math.max(0, count * rowSize - viewport));
          const first = Math.floor(top / rowSize);
          const last = Math.min(count, Math.ceil((top + viewport) / rowSize));
          expect(start).toBeLessThanOrEqual(Math.max(0, first - overscan));
          expect(end).toBeGreaterThanOrEqual(Math.min(count, last + overscan));
          expect(start % block).toBe(0);
        },
      ),
    );
  });

  it('changes the window once per block of rows scrolled, not on every row', () => {
    const windows = new Set<string>();
    for (let top = 0; top <= 9_500; top += 10) {
      const { start, end } = rowWindow({ ...base, scrollTop: top });
      windows.add(`${start}-${end}`);
    }
    // 95 rows scrolled past, 4 at a time (plus the first window and the last, clamped at the end).
    expect(windows.size).toBeLessThanOrEqual(Math.ceil(95 / 4) + 2);
    expect(windows.size).toBeGreaterThan(20);
  });
});
