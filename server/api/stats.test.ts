import { describe, expect, it } from 'vitest';
import { DEFAULT_CHILD } from '../child/index';
import { dayJson, nextZonedDay, startOfZonedDay, statsJson, usageTotals, zonedDate, zonedTime, type DayTotals } from '../child/stats';
import { standInSuite } from '../testing';

const suite = standInSuite();

const MIN = 60_000;
const GAME = 'com.kivora.game.starbound';
const VIDEO = 'com.kivora.video.wave';
const LA = 'America/Los_Angeles';
const totals = async () => (await suite.server.runControl('child/usageTotals')) as { zone: string; days: DayTotals[] };
const sumOf = (values: Record<string, number>) => Object.values(values).reduce((a, b) => a + b, 0);

describe('the days of a time zone', () => {
  it.each([
    // Spring forward: a day of 23 hours; fall back: 25 hours.
    [LA, 2026, 3, 8, 23],
    [LA, 2026, 11, 1, 25],
    ['Asia/Shanghai', 2026, 3, 8, 24],
  ])('in %s the day %i-%i-%i lasts %i hours', (zone, year, month, day, hours) => {
    const start = zonedTime(zone, year, month, day);
    expect(zonedDate(start, zone)).toBe(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`);
    // Thirteen hours on is still the same local day, even when that day has only 23 hours, so the
    // same start must come back.
    expect(startOfZonedDay(start + 13 * 3_600_000, zone)).toBe(start);
    // The March day in Los Angeles spans 82,800,000 ms, which is 23 hours; adding a fixed 24 hours
    // would land at 01:00 of the day after.
    expect((nextZonedDay(start, zone) - start) / 3_600_000).toBe(hours);
  });

  it('reads midnight in the zone', () => {
    // zonedTime counts months from 1, Date.UTC from 0. Los Angeles is 8 hours behind UTC in
    // January, so its midnight is 08:00 UTC on the same date.
    expect(zonedTime(LA, 2026, 1, 15)).toBe(Date.UTC(2026, 0, 15, 8));
    expect(zonedTime('Asia/Shanghai', 2026, 1, 15)).toBe(Date.UTC(2026, 0, 14, 16));
  });
});

describe("the child's usage as recorded uses", () => {
  it.each([[null], [LA], ['Asia/Tokyo']])('in the zone %s, answers the days the child itself counts', async (zone) => {
    // Null clears the child's zone, and the answer must then name this machine's zone.
    expect(((await suite.server.runControl('child/timeZone', { zone })) as { zone: string }).zone).toBe(zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone);
    // Both views get the same instant; two clock readings could fall on different sides of a
    // midnight.
    const now = Date.now();
    const stats = statsJson(suite.server.state, DEFAULT_CHILD, now);
    const own = usageTotals(suite.server.state, DEFAULT_CHILD, now);
    expect(own.days.map((d) => d.start)).toEqual(own.days.map((d) => startOfZonedDay(d.start, own.zone)));
    stats.detail.forEach((day, i) => {
      // Days are paired by position, so this also holds the two lists to the same order.
      const counted = own.days[i];
      expect(day.total).toBe(counted.totalMs);
      // The ranking may list apps with no use, while the child's count has no entry for them;
      // zeros are dropped before comparing.
      expect(Object.fromEntries(day.rank.filter((r) => r.used > 0).map((r) => [r.pkg, r.used]))).toEqual(counted.apps);
      expect(Object.fromEntries(Object.entries(day.sts).filter(([, ms]) => ms > 0))).toEqual(counted.categories);
      expect(day.unlock).toBe(counted.unlocks);
      // Each counted millisecond belongs to exactly one category, so the categories add up to the
      // total.
      expect(sumOf(counted.categories)).toBe(counted.totalMs);
    });
  });

  it('splits a use over local midnight between the two days, with the unlock on the first', async () => {
    await suite.server.runControl('child/timeZone', { zone: LA });
    const now = Date.now();
    // Yesterday's midnight: the use lies in the past whenever the test runs.
    const today = startOfZonedDay(startOfZonedDay(now, LA) - 1, LA);
    // The child may already have use on these days, so the test compares growth against this count
    // instead of absolute figures.
    const before = usageTotals(suite.server.state, DEFAULT_CHILD, now);
    // 23:50 to 00:10: ten minutes on each side; the video ends just after midnight too.
    await suite.server.runControl('child/useApp', { pkg: GAME, minutes: 20, endedAt: today + 10 * MIN });
    await suite.server.runControl('child/useApp', { pkg: VIDEO, minutes: 3, endedAt: today + 2 * MIN });
    const after = await totals();
    // Index 0, the real current day, is skipped: t is the day that begins at `today` (really
    // yesterday) and y the day before it.
    const [, t0, y0] = before.days;
    const [, t1, y1] = after.days;
    // The video runs from 23:59 to 00:02, giving 1 and 2 minutes. With the game's 10 on each side
    // that makes 12 and 11: overlapping uses both count in full.
    expect([t1.totalMs - t0.totalMs, y1.totalMs - y0.totalMs]).toEqual([12 * MIN, 11 * MIN]);
    expect([(t1.apps[GAME] ?? 0) - (t0.apps[GAME] ?? 0), (y1.apps[GAME] ?? 0) - (y0.apps[GAME] ?? 0)]).toEqual([10 * MIN, 10 * MIN]);
    // Both uses begin before midnight, so both unlocks belong to the earlier day.
    expect([t1.unlocks - t0.unlocks, y1.unlocks - y0.unlocks]).toEqual([0, 2]);
    expect([(t1.categories['1'] ?? 0) - (t0.categories['1'] ?? 0), (t1.categories['2'] ?? 0) - (t0.categories['2'] ?? 0)]).toEqual([10 * MIN, 2 * MIN]);

    const answered = dayJson(suite.server.state, DEFAULT_CHILD, today, now);
    // One millisecond before a midnight lies in the previous day whatever its length, which
    // subtracting 24 hours would not ensure.
    const yesterday = dayJson(suite.server.state, DEFAULT_CHILD, startOfZonedDay(today - 1, LA), now);
    // The part after midnight is a log entry of its own, starting exactly at the day's start.
    expect(answered.logList.filter((e) => e.pkg === GAME && e.st === today)).toEqual([expect.objectContaining({ used: 10 * MIN, detail: { '1': 10 * MIN } })]);
    expect(yesterday.logList.filter((e) => e.pkg === GAME && e.st === today - 10 * MIN)).toEqual([expect.objectContaining({ used: 10 * MIN })]);
    expect([answered.total, yesterday.total]).toEqual([t1.totalMs, y1.totalMs]);
  });

  // Apps of the default phone: a game the child plays (limited), one it may not open, a super app.
  it.each<[string, Record<string, unknown>]>([
    ['an app installed', { control: 'child/installApp', pkg: 'com.kivora.game.newcomer', type: 1, minutes: 1440 }],
    ['an app removed', { control: 'child/removeApp', pkg: GAME }],
    ['the super app removed', { control: 'child/removeApp', pkg: 'com.vantrel.quillon' }],
    ['an app forbidden', { control: 'child/installApp', pkg: GAME, minutes: 0 }],
    ['a forbidden app freed', { control: 'child/installApp', pkg: 'com.kivora.game.speedkart', minutes: 1440 }],
  ])('keeps the days that are over as they were after %s today', async (_label, { control, ...change }) => {
    // Leaves out the current day, which the change may affect, and returns the finished days in
    // both views.
    const past = async () => {
      const answered = (await suite.server.runControl('child/usage')) as { detail: Array<{ total: number; sts: Record<string, number>; logList: unknown[] }> };
      return { answered: answered.detail.slice(1), counted: (await totals()).days.slice(1) };
    };
    const before = await past();
    // Without use on each past day, the comparison below could pass on empty figures.
    expect(before.counted.every((day) => day.totalMs > 0)).toBe(true);
    await suite.server.runControl(control as string, { ...change, push: control === 'child/installApp' ? false : undefined });
    const after = await past();
    expect(after.counted).toEqual(before.counted);
    // Log entries are compared by number, not by content.
    expect(after.answered.map((d) => [d.total, d.sts, d.logList.length])).toEqual(before.answered.map((d) => [d.total, d.sts, d.logList.length]));
  });

  it('answers the day log of an instant by the child\'s local day', async () => {
    await suite.server.runControl('child/timeZone', { zone: 'Asia/Tokyo' });
    const now = Date.now();
    const start = startOfZonedDay(now, 'Asia/Tokyo');
    const expected = dayJson(suite.server.state, DEFAULT_CHILD, start, now);
    // Tokyo has no clock changes, so 23 hours after midnight is still the same day and must lead
    // to the same log.
    const late = dayJson(suite.server.state, DEFAULT_CHILD, startOfZonedDay(start + 23 * 3_600_000, 'Asia/Tokyo'), now);
    expect(late).toEqual(expected);
  });

  it('refuses a zone it does not know', async () => {
    await expect(suite.server.runControl('child/timeZone', { zone: 'Mars/Olympus' })).rejects.toThrow(/zone/);
  });
});
