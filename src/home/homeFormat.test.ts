/*
 * Checks the home page's text helpers at the values where their output changes form, and the
 * lookup of a category's milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { Stats } from '../model/AppStats';
import { categoryUsage, durationText, minutesText, timesText, twoDigits } from './homeFormat';

describe('home texts', () => {
  // 60 is still written in minutes; hours begin at 61.
  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '60分钟'],
    [61, '1小时1分钟'],
    [90, '1小时30分钟'],
    [120, '2小时0分钟'],
  ])('minutesText(%i) is %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  // Hours do not roll over into days: 90,060,000 ms give 25 hours and 1 minute.
  it.each([
    [0, '0小时0分钟'],
    [59_000, '0小时0分钟'],
    [90 * 60_000, '1小时30分钟'],
    [25 * 3_600_000 + 60_000, '25小时1分钟'],
  ])('durationText(%i ms) is %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  it.each([
    [7, '07'],
    [0, '00'],
    [12, '12'],
  ])('twoDigits(%i) is %s', (n, text) => {
    expect(twoDigits(n)).toBe(text);
  });

  it('counts with 次', () => {
    expect(timesText(12)).toBe('12次');
  });

  // A stored 0 must stay 0; only a missing entry or missing statistics give null.
  it('reads a category by its decimal code, none when absent', () => {
    const stats = new Stats({ '1': 5_400_000, '3': 0 });
    expect(categoryUsage(stats, 1)).toBe(5_400_000);
    expect(categoryUsage(stats, 3)).toBe(0);
    expect(categoryUsage(stats, 2)).toBeNull();
    expect(categoryUsage(null, 1)).toBeNull();
  });
});
