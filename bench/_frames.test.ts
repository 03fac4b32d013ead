/*
 * Checks the frame-rate arithmetic and the verdicts built on it with made-up numbers, so no
 * browser runs. Lists of frame times go through frameRate; figures go through verdict and
 * summaryTable. FPS_CEILING, 60.6, joins the halves: it separates a rounding excess from frames
 * counted twice.
 */
import { describe, expect, it } from 'vitest';
import { FPS_CEILING, frameRate } from './_frames';
import { summaryTable, verdict, type Figure } from './_summary';

/** `count` frame times `gapMs` apart from `from`. */
const frames = (count: number, gapMs: number, from = 1000) => Array.from({ length: count }, (_, i) => from + i * gapMs);

describe('frameRate', () => {
  // The rate counts gaps, not frames: 0 to 80 ms holds four gaps, so 4 * 1000 / 80 = 50 fps, with
  // 32 ms the longest.
  it.each([
    ['a second at 60 Hz', frames(61, 1000 / 60), { fps: 60, worstFrameMs: 1000 / 60, frames: 61 }],
    ['a second at 30 Hz', frames(31, 1000 / 30), { fps: 30, worstFrameMs: 1000 / 30, frames: 31 }],
    ['one frame dropped', [0, 16, 32, 64, 80], { fps: 50, worstFrameMs: 32, frames: 5 }],
  ])('%s', (_name, times, expected) => {
    const rate = frameRate(times);
    expect(rate.fps).toBeCloseTo(expected.fps, 6);
    expect(rate.worstFrameMs).toBeCloseTo(expected.worstFrameMs, 6);
    expect(rate.frames).toBe(expected.frames);
  });

  it('counts a frame once however many loops noted it', () => {
    const once = frames(61, 1000 / 60);
    const twice = [...once, ...once.slice(10)];
    // Without removing duplicates, these 143 times over one second would read 142 fps.
    const thrice = [...twice, ...once.slice(30)].sort((a, b) => a - b);
    for (const times of [twice, thrice]) expect(frameRate(times)).toEqual(frameRate(once));
  });

  it('takes the times in any order', () => {
    expect(frameRate([32, 0, 16, 48])).toEqual(frameRate([0, 16, 32, 48]));
  });

  // The extra brackets keep each list a single argument. [5, 5] is one distinct frame, whose span
  // of 0 would divide by zero.
  it.each([[[]], [[5]], [[5, 5]]])('has no rate for fewer than two frames (%j)', (times) => {
    expect(() => frameRate(times)).toThrow(/two frames/);
  });
});

describe('the summary of a frame rate', () => {
  const fling = (value: number, more: Partial<Figure> = {}): Figure => ({
    bench: 'b',
    name: 'fling',
    value,
    unit: 'fps',
    aim: { least: 55 },
    reference: { name: 'empty page', value: 60 },
    ceiling: FPS_CEILING,
    ...more,
  });

  // NaN fails every comparison, so the ceiling test is written to count it as a fault.
  it.each([
    ['at the display rate', fling(60), 'holds'],
    ['a hair above it, as frame times are read', fling(60.05), 'holds'],
    ['under the aim', fling(40), 'MISSED'],
    ['twice the display rate', fling(120.8), 'FAULT'],
    ['a median under the rate taken from a measure above it', fling(59.9, { measures: [58, 59.9, 181.5] }), 'FAULT'],
    ['a reference above the rate', fling(58, { reference: { name: 'empty page', value: 121 } }), 'FAULT'],
    ['no rate at all', fling(Number.NaN), 'FAULT'],
    ['without a ceiling', fling(120.8, { ceiling: undefined }), 'holds'],
  ])('%s: %s', (_name, figure, expected) => {
    expect(verdict(figure)).toBe(expected);
  });

  it('tells a fault of the measure apart from a missed aim', () => {
    const table = summaryTable([fling(60), fling(40), fling(181.5)]);
    // Skips the heading and dashes, then splits on the two-space column gaps; the fault text has
    // only single spaces and stays whole.
    expect(table.slice(2, 5).map((row) => row.split(/\s{2,}/).at(-1))).toEqual(['holds', 'MISSED', `FAULT: above the ${FPS_CEILING.toFixed(1)} fps the measure can give`]);
    expect(table.at(-1)).toBe('1 of 3 aims missed; 1 of 3 figures are faults of the measure, not passes');
  });
});
