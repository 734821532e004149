// The console's statistics: for each measure, a count per day over the last 30 days (UTC, today
// included), summed over everyone. Nothing in them is about one person.
import type { Stats } from '../../api/operator_wire';
import type { Handlers } from '../api/handlers';
import { ACTIVE_DAYS_KEPT, DAY_MS, dailyMeasures, dayOf } from '../services/daily_counts';
import { activeDays, dailyCounts } from '../store/collections';
import type { DocumentStore } from '../store/document_store';

export const STATS_DAYS = 30;
const SWEEP_PAGE = 500;

/** The last `days` days, oldest first, each measure a value a day (0 where nothing was counted). */
export async function readStats(store: DocumentStore, now: number, days = STATS_DAYS): Promise<Stats> {
  const keys = Array.from({ length: days }, (_, i) => dayOf(now - (days - 1 - i) * DAY_MS));
  const docs = await Promise.all(keys.map((day) => dailyCounts(store).doc(String(day)).get()));
  return {
    days: keys,
    series: dailyMeasures.map((name) => ({
      name,
      values: docs.map((doc) => {
        const value = doc.data()?.[name];
        return typeof value === 'number' ? value : 0;
      }),
    })),
  };
}

/**
 * Removes the claims of people active on days older than they are kept; gives how many went. Run
 * at each start and whenever the statistics are read; sweeps in several processes at once only
 * delete the same documents twice.
 */
export async function sweepActiveDays(store: DocumentStore, now: number): Promise<number> {
  const before = dayOf(now - ACTIVE_DAYS_KEPT * DAY_MS);
  let removed = 0;
  for (;;) {
    const page = await activeDays(store).orderBy('day', 'asc').limit(SWEEP_PAGE).get();
    const old = page.docs.filter((doc) => {
      const day = doc.data()?.day;
      return typeof day !== 'number' || day < before;
    });
    if (old.length === 0) return removed;
    const batch = store.batch();
    for (const doc of old) batch.delete(doc.ref);
    await batch.commit();
    removed += old.length;
    if (old.length < page.size) return removed;
  }
}

export const statsHandlers: Pick<Handlers, 'getStats'> = {
  getStats: async (ctx) => {
    ctx.background('sweep of old active days', () => sweepActiveDays(ctx.store, ctx.now()));
    return readStats(ctx.store, ctx.now());
  },
};
