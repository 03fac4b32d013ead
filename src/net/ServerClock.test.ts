/*
 * Pins the clock correction under fake timers: each correction case sets the phone clock, hands
 * over a service time and reads back the offset or the corrected seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerClock } from './ServerClock';

describe('ServerClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is the phone clock until an answer carries a time', () => {
    vi.setSystemTime(1_700_000_000_999);
    expect(new ServerClock().nowSeconds()).toBe(1_700_000_000);
  });

  it.each([
    ['100 s behind', 100],
    ['an hour ahead', -3600],
    ['right', 0],
  ])('corrects a phone clock %s of the service', (_label, behind) => {
    const clock = new ServerClock();
    vi.setSystemTime(1_700_000_000_400);
    // The 400 ms are cut off before the subtraction, so the offset is exactly `behind`. With 100,
    // the reading 65 s later is 1_700_000_065 + 100 = 1_700_000_165.
    clock.setServerTime(1_700_000_000 + behind);
    expect(clock.offset).toBe(behind);
    vi.advanceTimersByTime(65_000);
    expect(clock.nowSeconds()).toBe(1_700_000_065 + behind);
  });

  it('follows the last answer', () => {
    const clock = new ServerClock();
    vi.setSystemTime(1_700_000_000_000);
    clock.setServerTime(1_700_000_100);
    clock.setServerTime(1_699_999_990);
    expect(clock.nowSeconds()).toBe(1_699_999_990);
  });

  it('is one instance for the process', () => {
    expect(ServerClock.instance).toBe(ServerClock.instance);
  });
});
