/*
 * Checks the shared date formats: the texts they write and the failures before set-up. Usable
 * formats need three steps in order: a fresh module graph, a rendered LocalizationsProvider that
 * installs the catalogue, then fill. Provider and formats must come from the same graph, or fill
 * would not see the catalogue.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// The formats are process-wide: each test starts from a fresh module.
async function freshModules() {
  vi.resetModules();
  const { DateFormats, DateFormat } = await import('./DateFormats');
  const { LocalizationsProvider } = await import('./l10n/LocalizationsProvider');
  return { DateFormats, DateFormat, LocalizationsProvider };
}

async function filledFormats() {
  const { DateFormats, LocalizationsProvider } = await freshModules();
  render(<LocalizationsProvider />);
  DateFormats.fill(null);
  return DateFormats;
}

describe('DateFormats', () => {
  it('fails when a format is used before fill', async () => {
    const { DateFormats } = await freshModules();
    expect(() => DateFormats.formatTime(new Date())).toThrow(/before DateFormats.fill/);
  });

  it('fill fails while no app catalogue is installed', async () => {
    const { DateFormats } = await freshModules();
    expect(() => DateFormats.fill(null)).toThrow(/no WexelLocalizations/);
  });

  it('writes Thursday 5 March as "3月5日 星期四"', async () => {
    const formats = await filledFormats();
    expect(formats.formatDayWeek(new Date(2026, 2, 5, 23, 59))).toBe('3月5日 星期四');
  });

  // With the Thursday above these days make a full week; 8 March is a Sunday, day 0 of getDay and
  // so the first name in the list.
  it.each([
    [2, '3月2日 星期一'],
    [3, '3月3日 星期二'],
    [4, '3月4日 星期三'],
    [6, '3月6日 星期五'],
    [7, '3月7日 星期六'],
    [8, '3月8日 星期日'],
  ])('writes 2026-03-%i as %s', async (day, text) => {
    const formats = await filledFormats();
    expect(formats.formatDayWeek(new Date(2026, 2, day))).toBe(text);
  });

  // Seconds are dropped, not rounded: 08:07:59 gives 08:07. Months count from 0 in the Date
  // constructor, so 11 is December.
  it.each([
    [new Date(2026, 0, 9, 8, 7, 59), '2026-01-09 08:07', '1/9', '08:07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59', '12/31', '23:59'],
    [new Date(2026, 2, 5, 0, 0), '2026-03-05 00:00', '3/5', '00:00'],
  ])('formats %s in local time', async (date, dateTime, monthDay, time) => {
    const formats = await filledFormats();
    expect(formats.formatDateTime(date)).toBe(dateTime);
    expect(formats.formatMonthDay(date)).toBe(monthDay);
    expect(formats.formatTime(date)).toBe(time);
  });

  // The constructor throws, so a bad pattern fails before a date is formatted. In "HH:mm a" the
  // runs before "a" are accepted first.
  it('refuses a pattern field it cannot write', async () => {
    const { DateFormat } = await freshModules();
    expect(() => new DateFormat('MMM d')).toThrow(/unsupported field "MMM"/);
    expect(() => new DateFormat('HH:mm a')).toThrow(/unsupported field "a"/);
  });
});
