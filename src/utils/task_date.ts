// A challenge's date key is an integer whose decimal digits are a calendar date, YYYYMMDD (5 March 2024
// is 20240305). Keys compare like the dates they stand for, so stores can range over them.

const millisPerMinute = 60_000;
const millisPerDay = 86_400_000;

/** The key of `d`'s date in the local time zone of this machine. */
export function dateTimeToTaskDate(d: Date): number {
  return toKey(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * The key of the date shown at `nowMs` by a clock that runs `utcOffsetMinutes` ahead of UTC (as
 * `-new Date().getTimezoneOffset()` gives it: +60 for UTC+1). The server uses it with the device's offset,
 * so this machine's own time zone must not enter.
 */
export function taskDateAtOffset(nowMs: number, utcOffsetMinutes: number): number {
  return utcKey(new Date(nowMs + utcOffsetMinutes * millisPerMinute));
}

/** The key `days` calendar days after `key` (before it when `days` is negative). */
export function addDaysToTaskDate(key: number, days: number): number {
  if (!Number.isInteger(days)) throw new RangeError(`not a whole number of days: ${days}`);
  const { year, month, day } = parseKey(key);
  return utcKey(new Date(utcDay(year, month, day) + days * millisPerDay));
}

function toKey(year: number, month: number, day: number): number {
  return year * 10_000 + month * 100 + day;
}

function utcKey(d: Date): number {
  return toKey(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

function utcDay(year: number, month: number, day: number): number {
  const d = new Date(0);
  // setUTCFullYear instead of Date.UTC: Date.UTC reads years 0 to 99 as 1900 to 1999.
  d.setUTCFullYear(year, month - 1, day);
  return d.getTime();
}

function parseKey(key: number): { year: number; month: number; day: number } {
  const year = Math.floor(key / 10_000);
  const month = Math.floor(key / 100) % 100;
  const day = key % 100;
  // A key that names no real date (20240230) would otherwise roll over silently into the next month.
  if (!Number.isSafeInteger(key) || key < 0 || utcKey(new Date(utcDay(year, month, day))) !== key) {
    throw new RangeError(`not a date key: ${key}`);
  }
  return { year, month, day };
}
