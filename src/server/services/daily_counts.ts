// What happened each day, summed over everyone: the counts behind the console's statistics. Each
// routine that does something counted adds to its day's counter after its own commit, in the
// background (ctx.background), so a count never holds up or fails the call it counts.
import { taskDateAtOffset } from '../../utils/task_date';
import { activeDays, dailyCounts } from '../store/collections';
import { DocumentExistsError, type DocumentStore } from '../store/document_store';
import { FieldTransform } from '../store/values';

/** The measures counted, each a field of the day's document. */
export const dailyMeasures = [
  'sign_ups',
  'active',
  'entries_posted',
  'pictures_painted',
  'pictures_refused',
  'gems_bought',
  'gems_spent',
  'reports_opened',
  'reports_decided',
] as const;

export type DailyMeasure = (typeof dailyMeasures)[number];

/** Days a claim that someone was active is kept (stats.ts sweeps older ones): a day's count needs only its own. */
export const ACTIVE_DAYS_KEPT = 31;

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The day on the UTC clock. */
export const dayOf = (ms: number) => taskDateAtOffset(ms, 0);

/** Adds to the measure's counter of the day `now` falls on (UTC). */
export async function countDaily(
  store: DocumentStore,
  now: number,
  measure: DailyMeasure,
  amount = 1,
): Promise<void> {
  if (amount === 0) return;
  await dailyCounts(store)
    .doc(String(dayOf(now)))
    .set({ [measure]: FieldTransform.increment(amount) }, { merge: true });
}

/** Counts the user as active on the day `now` falls on, once that day. */
export async function countActive(store: DocumentStore, now: number, userId: string): Promise<void> {
  const day = dayOf(now);
  try {
    await activeDays(store).doc(`${day}_${userId}`).create({ day, user_id: userId });
  } catch (error) {
    if (error instanceof DocumentExistsError) return;
    throw error;
  }
  await countDaily(store, now, 'active');
}
