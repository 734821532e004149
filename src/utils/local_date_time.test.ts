import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';

// Built with the local-time constructor, so the texts hold in any time zone the tests run in.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('formatLocalDateTime', () => {
  it.each([
    ['an afternoon', local(2024, 3, 5, 14, 7, 9, 123), '2024-03-05 14:07:09.123'],
    ['local midnight, no milliseconds', local(2024, 12, 31), '2024-12-31 00:00:00.000'],
    ['one millisecond before midnight', local(2023, 12, 31, 23, 59, 59, 999), '2023-12-31 23:59:59.999'],
    ['single-digit parts', local(2025, 1, 2, 3, 4, 5, 6), '2025-01-02 03:04:05.006'],
  ])('%s', (_what, date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });

  it('writes a year before 1000 with four digits', () => {
    const d = new Date(0);
    d.setFullYear(812, 6, 4);
    d.setHours(8, 0, 0, 0);
    expect(formatLocalDateTime(d)).toBe('0812-07-04 08:00:00.000');
  });
});

describe('parseLocalDateTime', () => {
  it('reads back what it writes, to the millisecond', () => {
    for (const date of [
      local(2024, 3, 5, 14, 7, 9, 123),
      local(1999, 12, 31, 23, 59, 59, 999),
      local(2024, 2, 29),
    ]) {
      expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
    }
  });

  it('reads the form with microseconds, keeping the milliseconds', () => {
    expect(parseLocalDateTime('2024-03-05 14:07:09.123456')?.getTime()).toBe(
      local(2024, 3, 5, 14, 7, 9, 123).getTime(),
    );
  });

  it.each([
    ['empty text', ''],
    ['a date alone', '2024-03-05'],
    ['no leading zeros', '2024-3-5 14:07:09.123'],
    ['30 February', '2024-02-30 10:00:00.000'],
    ['hour 24', '2024-03-05 24:00:00.000'],
    ['minute 60', '2024-03-05 10:60:00.000'],
    ['seven fraction digits', '2024-03-05 10:00:00.1234567'],
    ['a JSON date', '2024-03-05T10:00:00.000Z'],
  ])('refuses %s', (_what, text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});
