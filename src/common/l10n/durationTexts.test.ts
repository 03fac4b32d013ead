/*
 * Pins the text each duration rule gives around its boundaries. Each table row feeds one number to
 * one rule with the real Chinese catalogue and compares the whole string, so a change to the
 * splitting or to the catalogue's wording fails here. Rules C and D take milliseconds, the others
 * minutes.
 */
import { describe, expect, it } from 'vitest';
import {
  durationRuleA,
  durationRuleAShort,
  durationRuleB,
  durationRuleC,
  durationRuleD,
  durationRuleE,
} from './durationTexts';
import { WexelLocalizationsZh } from './WexelLocalizations';

const l10n = new WexelLocalizationsZh();
const MIN = 60_000;
const HOUR = 3_600_000;

describe('duration rules', () => {
  it.each([
    [0, '0分钟'],
    [59, '59分钟'],
    [60, '1小时0分钟'],
    [90, '1小时30分钟'],
    [120, '2小时0分钟'],
    [1439, '23小时59分钟'],
  ])('A: %i minutes give %s', (minutes, text) => {
    expect(durationRuleA(l10n, minutes)).toBe(text);
  });

  it.each([
    [45, '45分'],
    [60, '1小时0分'],
    [90, '1小时30分'],
  ])('A short: %i minutes give %s', (minutes, text) => {
    expect(durationRuleAShort(l10n, minutes)).toBe(text);
  });

  // 60 stays in minutes because the rule tests m <= 60, where rule A already switches to hours; 61
  // is the first value split.
  it.each([
    [0, '0分钟'],
    [60, '60分钟'],
    [61, '1小时1分钟'],
    [125, '2小时5分钟'],
  ])('B: %i minutes give %s', (minutes, text) => {
    expect(durationRuleB(l10n, minutes)).toBe(text);
  });

  // The last row holds 1503 whole minutes; less 60 * 25 that leaves 3, and hours run past 24 with
  // no day unit.
  it.each([
    [0, '0小时0分钟'],
    [MIN - 1, '0小时0分钟'],
    [3_599_999, '0小时59分钟'],
    [HOUR, '1小时0分钟'],
    [25 * HOUR + 3 * MIN + 59_999, '25小时3分钟'],
  ])('C: %i ms give %s (truncated)', (ms, text) => {
    expect(durationRuleC(l10n, ms)).toBe(text);
  });

  it.each([
    [0, '小于1分'],
    [MIN - 1, '小于1分'],
    [MIN, '1分'],
    [59 * MIN + 59_999, '59分'],
    [HOUR, '1小时0分'],
    [2 * HOUR + 5 * MIN, '2小时5分'],
  ])('D: %i ms give %s', (ms, text) => {
    expect(durationRuleD(l10n, ms)).toBe(text);
  });

  it.each([
    [0, '0小时'],
    [30, '0小时30分钟'],
    [120, '2小时'],
    [150, '2小时30分钟'],
  ])('E: %i minutes give %s', (minutes, text) => {
    expect(durationRuleE(l10n, minutes)).toBe(text);
  });
});
