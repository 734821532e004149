// Writes that move an entry's counters. A counter that disagrees with what it counts is corrupted
// data, and a push decided from a stale count can be sent twice or never: so each such batch is
// built from the entry as read, and applies only if the entry still meets the batch's check when it
// commits (read in the same transaction). When another write came in between, the entry is read
// again and the batch built anew.
import { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { entries } from '../store/collections';
import { PreconditionFailedError, type WriteBatch } from '../store/document_store';
import type { DocumentData, Precondition, Scalar } from '../store/values';
import type { CallContext } from './context';
import { storeOutage } from './failures';

/** Rounds of read, build and commit before giving up on an entry that keeps changing. */
const ATTEMPTS = 8;

type Where = NonNullable<Precondition['where']>;

/**
 * A push decided from a counter of the entry (`pushAt`: the counts before the change that earn one),
 * with the check that keeps that decision true at commit: when the count read earns a push, the
 * count must still be exactly that; otherwise it must still be none that does. So writes that come
 * in between force a new read only when they cross such a count, and a busy entry is not retried
 * once per concurrent like. A counter never written counts 0.
 */
export function pushFromCount(
  stored: DocumentData,
  field: string,
  pushAt: ReadonlySet<number>,
): { push: boolean; where: Where } {
  const raw = (stored[field] ?? null) as Scalar;
  const count = typeof raw === 'number' ? raw : 0;
  if (pushAt.has(count)) return { push: true, where: [[field, '==', raw]] };
  const where: [string, '!=', Scalar][] = [...pushAt].map((at) => [field, '!=', at]);
  if (pushAt.has(0)) where.push([field, '!=', null]);
  return { push: false, where };
}

export interface EntryRead {
  readonly entry: QuilloTaskEntry;
  /** The stored fields, for checks on the raw values (a counter that was never written is absent). */
  readonly stored: DocumentData;
}

/** A build step's decision: an answer with nothing written, or a batch to commit under a check. */
export type EntryWrite =
  | boolean
  | {
      /** What the entry must still hold when the batch applies. */
      readonly where: Where;
      readonly write: (batch: WriteBatch) => void;
      /** Runs once the batch has committed. */
      readonly written?: () => void;
    };

/**
 * Reads the entry (null when it does not exist), lets `build` decide, and commits its batch with the
 * check placed first, so the entry's row is held before anything else is written. A commit failure
 * other than a failed check is logged with `line` and answers false; errors thrown by `build`
 * (a refused caller) pass through.
 */
export async function writeOnEntry(
  ctx: CallContext,
  entryId: string,
  line: string,
  build: (found: EntryRead | null) => Promise<EntryWrite>,
): Promise<boolean> {
  const ref = entries(ctx.store).doc(entryId);
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    let found: EntryRead | null;
    try {
      const stored = (await ref.get()).data();
      found = stored ? { entry: QuilloTaskEntry.fromJson(stored), stored } : null;
    } catch (error) {
      const outage = storeOutage(error);
      if (outage) throw outage;
      ctx.log.warn({ err: error }, line);
      return false;
    }
    const plan = await build(found);
    if (typeof plan === 'boolean') return plan;
    const batch = ctx.store.batch().check(ref, { where: plan.where });
    plan.write(batch);
    try {
      await batch.commit();
      plan.written?.();
      return true;
    } catch (error) {
      if (!(error instanceof PreconditionFailedError)) {
        const outage = storeOutage(error);
        if (outage) throw outage;
        ctx.log.warn({ err: error }, line);
        return false;
      }
    }
  }
  ctx.log.warn({ entryId }, `${line}: the entry kept changing`);
  return false;
}
