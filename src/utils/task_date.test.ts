import { describe, expect, it } from 'vitest';
import { addDaysToTaskDate, dateTimeToTaskDate, taskDateAtOffset } from './task_date';

describe('dateTimeToTaskDate', () => {
  // Local-time constructors, so the keys hold under any TZ.
  it.each([
    [new Date(2023, 11, 31, 23, 59), 20231231],
    [new Date(2024, 0, 1, 0, 0), 20240101],
    [new Date(2024, 2, 5, 12, 0), 20240305],
    [new Date(2024, 1, 29, 8, 0), 20240229],
    [new Date(2024, 9, 10, 18, 0), 20241010],
    [new Date(2024, 11, 9, 0, 0), 20241209],
  ])('%s has the key %i', (date, key) => {
    expect(dateTimeToTaskDate(date)).toBe(key);
  });
});

describe('taskDateAtOffset', () => {
  // The instants are given in UTC and the offsets explicitly, so nothing depends on this machine's zone.
  it.each([
    ['UTC itself', Date.UTC(2024, 0, 1, 23, 30), 0, 20240101],
    ['UTC+1 after its midnight', Date.UTC(2024, 0, 1, 23, 30), 60, 20240102],
    ['UTC+1 exactly at its midnight', Date.UTC(2024, 0, 1, 23, 0), 60, 20240102],
    ['UTC+1 one millisecond before its midnight', Date.UTC(2024, 0, 1, 23, 0) - 1, 60, 20240101],
    ['UTC-1 before its midnight', Date.UTC(2024, 0, 1, 0, 30), -60, 20231231],
    ['UTC-5 on New Year’s Eve', Date.UTC(2024, 0, 1, 4, 59), -300, 20231231],
    ['UTC+5:30 reaching a leap day', Date.UTC(2024, 1, 28, 18, 30), 330, 20240229],
    ['UTC+5:30 a minute before the leap day', Date.UTC(2024, 1, 28, 18, 29), 330, 20240228],
    ['UTC+14 a day ahead of UTC', Date.UTC(2024, 5, 30, 10, 0), 840, 20240701],
    ['UTC-12 a day behind UTC+14', Date.UTC(2024, 5, 30, 10, 0), -720, 20240629],
  ])('%s', (_what, nowMs, offset, key) => {
    expect(taskDateAtOffset(nowMs, offset)).toBe(key);
  });

  it('agrees with this machine’s own date when given this machine’s offset', () => {
    for (const date of [
      new Date(2024, 2, 10, 0, 30),
      new Date(2024, 2, 10, 23, 30),
      new Date(2024, 9, 27, 1),
    ]) {
      expect(taskDateAtOffset(date.getTime(), -date.getTimezoneOffset())).toBe(dateTimeToTaskDate(date));
    }
  });
});

describe('addDaysToTaskDate', () => {
  it.each([
    [20240301, -1, 20240229],
    [20230301, -1, 20230228],
    [20240229, 1, 20240301],
    [20231231, 1, 20240101],
    [20240101, -1, 20231231],
    [20240131, 1, 20240201],
    [20240310, -1, 20240309],
    [20240115, 0, 20240115],
    [20240101, 366, 20250101],
    [20250101, -365, 20240102],
    [20240331, 1, 20240401],
  ])('%i plus %i days is %i', (key, days, result) => {
    expect(addDaysToTaskDate(key, days)).toBe(result);
  });

  it('steps through every day of a year the way the local calendar does', () => {
    for (let day = 1; day <= 366; day++) {
      const today = dateTimeToTaskDate(new Date(2024, 0, day, 12));
      const tomorrow = dateTimeToTaskDate(new Date(2024, 0, day + 1, 12));
      expect(addDaysToTaskDate(today, 1)).toBe(tomorrow);
      expect(addDaysToTaskDate(tomorrow, -1)).toBe(today);
    }
  });

  it.each([20240230, 20230229, 20241301, 20240001, 20240100, 2024030, 20240301.5, -20240301])(
    'refuses %d, which names no date',
    (key) => {
      expect(() => addDaysToTaskDate(key, 1)).toThrow(/not a date key/);
    },
  );

  it('refuses a part of a day', () => {
    expect(() => addDaysToTaskDate(20240301, 0.5)).toThrow(RangeError);
  });
});
