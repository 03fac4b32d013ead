/*
 * Checks the texts that HomePageState.usageSummary prepares for the usage card, and the event its
 * openStatisticsTab sends; nothing is rendered. Each summary test puts statistics into the shared
 * StatsManager, then asks for the summary at the fixed time NOW. The clock is set to the same
 * moment, and the statistics are cleared after each test because the singleton outlives it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../net/Session';
import { GlobalEvent, globalNotifier } from '../common/EventNotifier';
import { AppStats } from '../model/AppStats';
import { StatsManager } from '../stats/StatsManager';
import { HomePageState } from './HomePageState';

/**
 * Months count from 0, so this is 2 March, 09:05 local time; the expected "09:05" therefore holds
 * in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 2, 9, 5);
// The card draws what the home page's state sums up.
const state = new HomePageState();
/**
 * The statistics carry their time in whole seconds, while getTime gives milliseconds.
 */
const nowSeconds = Math.floor(NOW.getTime() / 1000);

function holdDay(day: Record<string, unknown> | null, time: number | null = nowSeconds): void {
  StatsManager.instance.stats = AppStats.fromJson({ detail: day ? [day] : [], ts: time });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  Session.instance.isSample = false;
});
afterEach(() => {
  StatsManager.instance.stats = null;
  vi.useRealTimers();
});

describe('the usage card', () => {
  it('without statistics cuts off now, totals 0 and shows "-" in every tile', () => {
    StatsManager.instance.stats = null;
    expect(state.usageSummary(NOW)).toEqual({ cutoff: '截止 09:05', total: '0小时0分钟', study: '-', game: '-', unlocks: '-' });
  });

  it('shows "-" for a day with neither total nor unlocks, whatever its categories', () => {
    // Category 1 holds ten minutes here, yet the game tile stays "-": total and unlocks alone
    // decide whether the day counts as empty.
    holdDay({ total: 0, unlock: 0, sts: { '1': 600_000 } });
    expect(state.usageSummary(NOW)).toMatchObject({ study: '-', game: '-', unlocks: '-' });
  });

  it('shows the tiles of a day with unlocks but no total', () => {
    holdDay({ total: 0, unlock: 12 });
    expect(state.usageSummary(NOW)).toMatchObject({ total: '0小时0分钟', study: '0小时0分钟', game: '0小时0分钟', unlocks: '12次' });
  });

  it('takes study from category 3 and games from category 1', () => {
    // 9,000,000 ms are 150 minutes, so 2 hours 30; category 3 holds 90 minutes. The 59,000 ms of
    // category 1 fall short of a minute and are cut to 0, not rounded up.
    holdDay({ total: 9_000_000, unlock: 3, sts: { '1': 59_000, '3': 90 * 60_000 } });
    expect(state.usageSummary(NOW)).toMatchObject({ total: '2小时30分钟', study: '1小时30分钟', game: '0小时0分钟', unlocks: '3次' });
  });

  it('cuts off at the local time of the statistics', () => {
    // The 20 seconds are dropped from the text, which shows 06:13.
    const at = new Date(2026, 2, 2, 6, 13, 20);
    holdDay({ total: 1, unlock: 1 }, Math.floor(at.getTime() / 1000));
    expect(state.usageSummary(NOW).cutoff).toBe('截止 06:13');
  });

  it('cuts off now, not at the time of statistics of an earlier day, next to a zero total', () => {
    // 22:30 on the day before NOW: its 90 minutes and 4 unlocks must not appear as today's, so the
    // result equals the one without statistics.
    holdDay({ total: 5_400_000, unlock: 4 }, Math.floor(new Date(2026, 2, 1, 22, 30).getTime() / 1000));
    expect(state.usageSummary(NOW)).toEqual({ cutoff: '截止 09:05', total: '0小时0分钟', study: '-', game: '-', unlocks: '-' });
  });

  it('opens the usage report tab without a day', () => {
    const heard: unknown[] = [];
    const listener = (_id: number, data: unknown) => heard.push(data);
    globalNotifier.addListener(GlobalEvent.switchMainTab, listener);
    state.openStatisticsTab();
    // The notifier is shared, so the listener goes before the assertion; a failing expect cannot
    // leave it registered.
    globalNotifier.removeListener(GlobalEvent.switchMainTab, listener);
    expect(heard).toEqual([{ tab_type: 1, time_stamp: null }]);
  });
});
