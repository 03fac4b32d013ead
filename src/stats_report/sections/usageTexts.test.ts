import { beforeEach, describe, expect, it } from 'vitest';
import { AppsManager } from '../../apps/AppsManager';
import { LogList } from '../../model/AppStats';
import { categoryLines, logAppName, logIconMd5, minutesRule, hoursMinutesRule, preferenceItems, rankAppName, rankIconMd5, SYSTEM_APPS_PKG } from './usageTexts';
import { zh } from '../../test/testTexts';

const MIN = 60_000;

beforeEach(() => {
  AppsManager.instance.applyJson({
    apps: [
      { pkg: 'com.game', type: 1, msg: { '0': '象棋', '3': 'md5-game' } },
      { pkg: 'com.tencent.mm', type: 4, msg: { '0': '微信', '3': 'md5-mm' } },
    ],
  });
});

describe('duration texts', () => {
  it.each([
    [0, '0分钟'],
    [59 * MIN + 59_999, '59分钟'],
    [60 * MIN, '60分钟'],
    [61 * MIN, '1小时1分钟'],
    [125 * MIN + 30_000, '2小时5分钟'],
  ])('the minutes rule gives %i ms as %s', (ms, text) => {
    expect(minutesRule(zh, ms)).toBe(text);
  });

  it.each([
    [0, '0小时0分钟'],
    [60 * MIN, '1小时0分钟'],
    [61 * MIN + 59_000, '1小时1分钟'],
  ])('the hours-and-minutes rule gives %i ms as %s', (ms, text) => {
    expect(hoursMinutesRule(zh, ms)).toBe(text);
  });
});

describe('the pie items of a category map', () => {
  const named = (stats: Record<string, number>) => preferenceItems(zh, stats).map((item) => [item.name, item.value, item.text]);

  it('leaves out zero times and sorts the rest, largest first and equal ones in map order', () => {
    expect(named({ '1': 0, '2': 600_000, '9': 600_000 })).toEqual([
      ['视频', 600_000, '10分钟'],
      ['其他', 600_000, '10分钟'],
    ]);
  });

  it('merges 0, unknown codes and keys that are no number into one "其他"', () => {
    const items = named({ '0': 1 * MIN, '1': 40 * MIN, '2': 30 * MIN, '3': 20 * MIN, '4': 12 * MIN, '7': 2 * MIN, '12': 3 * MIN, x: 4 * MIN });
    expect(items).toEqual([
      ['游戏', 40 * MIN, '40分钟'],
      ['视频', 30 * MIN, '30分钟'],
      ['教育', 20 * MIN, '20分钟'],
      ['社交', 12 * MIN, '12分钟'],
      ['其他', 10 * MIN, '10分钟'],
    ]);
  });

  it('has no items for an absent, empty or all-zero map', () => {
    expect(preferenceItems(zh, null)).toEqual([]);
    expect(preferenceItems(zh, {})).toEqual([]);
    expect(preferenceItems(zh, { '1': 0, '5': 0 })).toEqual([]);
  });
});

describe('names and icons', () => {
  it('names the ranking by the installed app, "系统应用" for the system apps, "" otherwise', () => {
    expect(rankAppName(zh, 'com.game')).toBe('象棋');
    expect(rankAppName(zh, SYSTEM_APPS_PKG)).toBe('系统应用');
    expect(rankAppName(zh, 'com.gone')).toBe('');
    expect([rankIconMd5('com.game'), rankIconMd5('com.gone')]).toEqual(['md5-game', '']);
  });

  it.each([
    [{ pkg: SYSTEM_APPS_PKG, appName: '设置' }, '系统应用'],
    [{ pkg: 'com.game', appName: '自带名' }, '自带名'],
    [{ pkg: 'com.game', appName: '' }, '象棋'],
    [{ pkg: 'com.gone', appName: null }, 'com.gone'],
    [{ pkg: null, appName: null }, ''],
  ])('names the log entry %o as %s', (fields, name) => {
    expect(logAppName(zh, new LogList(fields))).toBe(name);
  });

  it("takes the log's own icon before the installed app's", () => {
    expect(logIconMd5(new LogList({ pkg: 'com.game', iconMd5: 'own' }))).toBe('own');
    expect(logIconMd5(new LogList({ pkg: 'com.game', iconMd5: '' }))).toBe('md5-game');
    expect(logIconMd5(new LogList({ pkg: 'com.gone' }))).toBe('');
  });
});

describe('category lines of a log entry', () => {
  it('lists a super app\'s categories and what is left as "其他", up to the next minute', () => {
    expect(categoryLines(zh, new LogList({ pkg: 'com.tencent.mm', used: 2_000_000, detail: { '1': 1_800_000 } }))).toEqual(['游戏 30分钟', '其他 4分钟']);
  });

  it.each([
    ['another package', { pkg: 'com.game', used: 2_000_000, detail: { '1': 1_800_000 } }],
    ['an empty detail', { pkg: 'com.tencent.mm', used: 2_000_000, detail: {} }],
    ['a detail of zero time', { pkg: 'com.tencent.mm', used: 2_000_000, detail: { '1': 0 } }],
  ])('has none for %s', (_name, fields) => {
    expect(categoryLines(zh, new LogList(fields))).toEqual([]);
  });

  it('has no "其他" line without a use time or when the detail covers it', () => {
    expect(categoryLines(zh, new LogList({ pkg: 'com.vantrel.quillon', used: null, detail: { '2': 61 * MIN } }))).toEqual(['视频 1小时1分钟']);
    expect(categoryLines(zh, new LogList({ pkg: 'com.vantrel.quillon', used: 60 * MIN, detail: { '2': 60 * MIN } }))).toEqual(['视频 60分钟']);
  });
});
