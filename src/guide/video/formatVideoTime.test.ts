import { describe, expect, it } from 'vitest';
import { formatVideoTime } from './formatVideoTime';

describe('formatVideoTime', () => {
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [35999, '09:59:59'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('%i s gives %s', (seconds, text) => {
    expect(formatVideoTime(seconds)).toBe(text);
  });
});
