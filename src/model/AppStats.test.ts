/*
 * Pins how the statistics model turns JSON into objects and back: what is dropped, what gets a
 * default, what stays null and what makes the read fail. Most cases parse a small literal and
 * compare the fields or the written JSON; the last one parses the bundled sample, imported as raw
 * text.
 */
import { describe, expect, it } from 'vitest';
import { AppDailyStats, AppStats, AppUsed, LogList, NetSecureData } from './AppStats';
import { JsonTypeError } from './json';
import sampleStatsText from '../assets/sample_data/stats.json?raw';

describe('AppDailyStats', () => {
  // The empty item reads as 0 use, so the uses 0, 5, 9, 0 shrink to 5, 9 and sort to 9, 5. The
  // constructor does this, so writing cannot bring the dropped apps back.
  it('drops unused apps from the ranking and sorts the rest by use, and does not write the dropped ones', () => {
    const day = AppDailyStats.fromJson({
      rank: [
        { pkg: 'a', used: 0 },
        { pkg: 'b', used: 5 },
        { pkg: 'c', used: 9 },
        {},
      ],
    });
    expect(day.rank?.map((app) => app.pkg)).toEqual(['c', 'b']);
    expect(day.toJson().rank).toEqual([
      { pkg: 'c', used: 9 },
      { pkg: 'b', used: 5 },
    ]);
  });

  it('reads an empty ranked app as the empty package with 0 ms', () => {
    expect(AppUsed.fromJson({})).toEqual(new AppUsed('', 0));
  });

  // An empty object is still present and becomes a count of 0, while an absent key stays null,
  // because the day calls NetSecureData.fromJson only when there is an object.
  it.each([
    [{ netSecure: { blockCount: 3 } }, { blockCount: 3 }],
    [{ netSecure: {} }, { blockCount: 0 }],
    [{}, null],
  ])('reads %j and writes back netSecure %j', (json, netSecure) => {
    expect(AppDailyStats.fromJson(json).toJson().netSecure).toEqual(netSecure);
  });

  it('writes every key in order, absent ones as null', () => {
    const json = AppDailyStats.fromJson({ total: 10 }).toJson();
    // Checked apart from the values because toEqual ignores key order.
    expect(Object.keys(json)).toEqual(['rank', 'logList', 'sts', 'total', 'unlock', 'netSecure']);
    expect(json).toEqual({ rank: null, logList: null, sts: null, total: 10, unlock: null, netSecure: null });
  });

  it('round-trips the usage log and the category map', () => {
    const entry = { type: 2, pkg: 'p', appName: 'A', iconMd5: 'ab', st: 1, desc: 'd', used: 3, detail: { '1': 3 } };
    const day = AppDailyStats.fromJson({ logList: [entry], sts: { '1': 100, '3': 50 } });
    expect(day.toJson().logList).toEqual([entry]);
    expect(day.stats?.stats).toEqual({ '1': 100, '3': 50 });
    expect(day.toJson().sts).toEqual({ '1': 100, '3': 50 });
    // Unlike a ranked app, a log entry gets no defaults: absent fields stay null.
    expect(LogList.fromJson({}).toJson()).toEqual({
      type: null,
      pkg: null,
      appName: null,
      iconMd5: null,
      st: null,
      desc: null,
      used: null,
      detail: null,
    });
  });

  // Needs a direct call, since a day never hands null to this reader.
  it('reads a missing block-count object as 0', () => {
    expect(NetSecureData.fromJson(null).blockCount).toBe(0);
  });
});

describe('AppStats', () => {
  // Shared by the next two tests, which only read it. The totals 1 and 2 just tell the days apart;
  // reading keeps the list's order.
  const stats = AppStats.fromJson({ detail: [{ total: 1 }, { total: 2 }], ts: 1700000000, cu: 4 });

  it('gives the newest day at index 0 and none outside the list', () => {
    expect(stats.dayAt(0)?.total).toBe(1);
    expect(stats.dayAt(1)?.total).toBe(2);
    // Index 2 equals the length, the first one past the end.
    expect(stats.dayAt(2)).toBeNull();
    expect(stats.dayAt(-1)).toBeNull();
    expect(new AppStats().dayAt(0)).toBeNull();
  });

  it('writes detail, ts and cu in this order', () => {
    expect(Object.keys(stats.toJson())).toEqual(['detail', 'ts', 'cu']);
    // The written days carry null for absent keys, so this also requires null to read like a
    // missing key.
    expect(AppStats.fromJson(stats.toJson()).toJson()).toEqual(stats.toJson());
  });

  // Each case hides one wrong value at some depth; nothing on the way up catches the error, so no
  // partial statistics come back. Numbers in quotes are not converted.
  it.each([
    ['a day that is not an object', { detail: [1] }],
    ['"detail" that is an object', { detail: {} }],
    ['a ranked app with used in quotes', { detail: [{ rank: [{ pkg: 'a', used: '5' }] }] }],
    ['a rank element that is a list', { detail: [{ rank: [[]] }] }],
    ['a log entry that is a text', { detail: [{ logList: ['x'] }] }],
    ['a category value that is not an integer', { detail: [{ sts: { '1': 1.5 } }] }],
    ['a log detail value that is a text', { detail: [{ logList: [{ detail: { '1': 'x' } }] }] }],
    ['a block count in quotes', { detail: [{ netSecure: { blockCount: '1' } }] }],
    ['"ts" in quotes', { ts: '1' }],
    ['a total that is a boolean', { detail: [{ total: true }] }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => AppStats.fromJson(json)).toThrow(JsonTypeError);
  });

  it('reads the sample statistics: seven days, newest first, rankings without unused apps', () => {
    const sample = AppStats.fromJson(JSON.parse(sampleStatsText));
    // Also guards the loop below, which would pass without checking anything if detail were null.
    expect(sample.detail).toHaveLength(7);
    for (const day of sample.detail ?? []) {
      expect(day.rank?.every((app) => app.used > 0)).toBe(true);
      // The sum starts at 0, so a day without categories would need a total of 0, not null.
      expect(day.total).toBe(Object.values(day.stats?.stats ?? {}).reduce((a, b) => a + b, 0));
    }
  });
});
