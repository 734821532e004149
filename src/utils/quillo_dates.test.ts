import { describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp';
import { QuilloDates } from './quillo_dates';

// Every date here is built with the local-time constructor, so the expected day counts hold in any time
// zone the tests run in (try TZ=America/New_York, TZ=Europe/London, TZ=Australia/Lord_Howe or TZ=UTC).
const local = (year: number, monthIndex: number, day: number, hour = 12, minute = 0) =>
  new Date(year, monthIndex, day, hour, minute);

describe('QuilloDates.daysBetween', () => {
  it.each([
    ['the same moment', local(2024, 4, 15, 9), local(2024, 4, 15, 9), 0],
    ['midnight to one minute before the next midnight', local(2024, 4, 15, 0), local(2024, 4, 15, 23, 59), 0],
    [
      'one minute before midnight to one minute after',
      local(2024, 4, 15, 23, 59),
      local(2024, 4, 16, 0, 1),
      1,
    ],
    ['a late evening to an early morning two days on', local(2024, 4, 15, 23), local(2024, 4, 17, 1), 2],
    ['New Year', local(2023, 11, 31, 23, 59), local(2024, 0, 1, 0, 0), 1],
    ['28 February to 1 March of a leap year', local(2024, 1, 28), local(2024, 2, 1), 2],
    ['28 February to 1 March of a common year', local(2023, 1, 28), local(2023, 2, 1), 1],
    ['a whole leap year', local(2024, 0, 1), local(2025, 0, 1), 366],
    ['an earlier date', local(2024, 4, 17, 1), local(2024, 4, 15, 23), -2],
    ['the previous day, later in the day', local(2024, 4, 15, 8), local(2024, 4, 14, 22), -1],
  ])('%s', (_what, first, second, days) => {
    expect(QuilloDates.daysBetween(first, second)).toBe(days);
  });

  // Pins the count across the 2024 daylight-saving changes of the United States (10 March, 3 November)
  // and the European Union (31 March, 27 October). Under a zone that changes on one of these dates the
  // local midnights are 23 or 25 hours apart; under any other zone they are 24. Either way each calendar
  // day counts as one, so the expectations are the same under every TZ.
  it.each([
    [
      'from the morning of the short US day to the next midnight',
      local(2024, 2, 10, 1, 30),
      local(2024, 2, 11, 0, 0),
      1,
    ],
    ['over the short US day', local(2024, 2, 9, 12), local(2024, 2, 11, 12), 2],
    ['from the afternoon of the short US day', local(2024, 2, 10, 15), local(2024, 2, 11, 9), 1],
    ['back from the short US day', local(2024, 2, 11, 12), local(2024, 2, 9, 12), -2],
    ['over the long US day', local(2024, 10, 2, 12), local(2024, 10, 4, 12), 2],
    ['over the long US day, counted back', local(2024, 10, 4, 12), local(2024, 10, 2, 12), -2],
    ['over the short EU day', local(2024, 2, 30, 12), local(2024, 3, 1, 12), 2],
    ['over the long EU day', local(2024, 9, 26, 12), local(2024, 9, 28, 12), 2],
    ['a whole year over both changes', local(2024, 0, 15), local(2025, 0, 15), 366],
  ])('counts each day as one %s', (_what, first, second, days) => {
    expect(QuilloDates.daysBetween(first, second)).toBe(days);
  });
});

describe('QuilloDates.timestampToReadable', () => {
  const now = local(2025, 5, 30, 12);
  const daysAgo = (days: number) => Timestamp.fromMillis(local(2025, 5, 30 - days, 12).getTime());

  it.each([
    [0, 'today'],
    [1, '1 day'],
    [2, '2 days'],
    [6, '6 days'],
    [7, '1 week'],
    [13, '1 week'],
    [14, '2 weeks'],
    [20, '2 weeks'],
    [21, '3 weeks'],
    [364, '52 weeks'],
    [365, '1 year'],
    [729, '1 year'],
    [730, '2 years'],
    [3650, '10 years'],
    [-1, 'today'],
    [-400, 'today'],
  ])('a moment %i calendar days before now reads %j', (days, text) => {
    expect(QuilloDates.timestampToReadable(daysAgo(days), now)).toBe(text);
  });

  it('reads yesterday evening as "1 day" this morning, though fewer than 24 hours have passed', () => {
    const yesterdayEvening = Timestamp.fromMillis(local(2024, 4, 14, 22).getTime());
    expect(QuilloDates.timestampToReadable(yesterdayEvening, local(2024, 4, 15, 7))).toBe('1 day');
  });

  it('reads earlier today as "today", though almost 24 hours have passed', () => {
    const earlyToday = Timestamp.fromMillis(local(2024, 4, 15, 0, 1).getTime());
    expect(QuilloDates.timestampToReadable(earlyToday, local(2024, 4, 15, 23, 59))).toBe('today');
  });

  it('reads a moment later than now as "today"', () => {
    const tomorrow = Timestamp.fromMillis(local(2024, 4, 16, 9).getTime());
    expect(QuilloDates.timestampToReadable(tomorrow, local(2024, 4, 15, 23))).toBe('today');
  });

  it('goes by the calendar day, not by 24-hour spans, across a daylight-saving change', () => {
    const shortDay = Timestamp.fromMillis(local(2024, 2, 10, 1, 30).getTime());
    expect(QuilloDates.timestampToReadable(shortDay, local(2024, 2, 11, 0, 30))).toBe('1 day');
  });
});
