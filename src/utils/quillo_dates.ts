import type { Timestamp } from '../models/timestamp';

const millisPerHour = 3_600_000;

// biome-ignore lint/complexity/noStaticOnlyClass: callers across the app name these routines as QuilloDates.x
export class QuilloDates {
  /**
   * Whole calendar days from the local date of `first` to the local date of `second`; negative when
   * `second` lies on an earlier date. The times of day do not count.
   */
  static daysBetween(first: Date, second: Date): number {
    // Local midnights are 23 or 25 hours apart across a daylight-saving change (30 minutes off in a few
    // zones), so whole hours divided by 24 and rounded still count each calendar day as one.
    const hours = Math.trunc((localMidnight(second) - localMidnight(first)) / millisPerHour);
    return roundHalfAwayFromZero(hours / 24);
  }

  /** The age of a moment in calendar days as shown beside comments and notifications. */
  static timestampToReadable(t: Timestamp, now: Date = new Date()): string {
    const days = QuilloDates.daysBetween(new Date(t.toMillis()), now);
    // A moment later than now (a clock ahead of ours) also reads "today".
    if (days < 1) return 'today';
    if (days === 1) return '1 day';
    if (days < 7) return `${days} days`;
    if (days < 365) return countOf(Math.floor(days / 7), 'week');
    return countOf(Math.floor(days / 365), 'year');
  }
}

function localMidnight(d: Date): number {
  // setHours instead of new Date(y, m, d): the constructor reads years 0 to 99 as 1900 to 1999.
  return new Date(d.getTime()).setHours(0, 0, 0, 0);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function countOf(n: number, unit: string): string {
  return n === 1 ? `1 ${unit}` : `${n} ${unit}s`;
}
