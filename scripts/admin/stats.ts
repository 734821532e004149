// stats [--days N]: the daily counts behind the console's statistics, a line a day (UTC), newest
// last, summed over everyone.
import { parseArgs } from 'node:util';
import { readStats, STATS_DAYS } from '../../src/server/operators/stats';
import { dailyMeasures } from '../../src/server/services/daily_counts';
import { type AdminCommand, UsageError } from './context';

/**
 * Prints a table with one row per day and one column per measure, from the series `readStats`
 * returns. Like `audit`, it has no action word, so the first argument is put back before parsing.
 */
export const stats: AdminCommand = async (ctx, action, rest) => {
  const args = [action, ...rest].filter((arg): arg is string => arg !== undefined);
  const { days } = parseArgs({ args, options: { days: { type: 'string' } }, strict: true }).values;
  const count = Number(days ?? STATS_DAYS);
  if (!Number.isSafeInteger(count) || count < 1 || count > 366)
    throw new UsageError('stats [--days N] (1 to 366)');
  const { days: keys, series } = await readStats(ctx.store, ctx.now(), count);
  const widths = dailyMeasures.map((name) => name.length);
  console.log(['day     ', ...dailyMeasures].join('  '));
  keys.forEach((day, i) => {
    // Series and measures are matched by position, so both must keep the same order. Padding to
    // the heading's width lines up the columns: under a seven-letter name, 12 gets five spaces.
    const values = series.map((s, m) => String(s.values[i] ?? 0).padStart(widths[m] ?? 0));
    console.log([String(day), ...values].join('  '));
  });
};
