// The delivery record of each push outbox document (see `pushDeliveries`): written with it, claimed
// by exactly one server process before a Web Push goes out, and read back in date order to replay
// what an event stream missed.
//
// A claim is a checked batch: it moves the record from "pending" to "sending" only if it is still
// pending when the batch applies, so of two processes (or two watchers of one store) exactly one
// wins. An outbox document written without a record gets one made create-only, which has the same
// effect. Delivery is at most once: a process that dies while sending leaves the record "sending"
// and nobody sends it again (the event stream's replay still shows it to an open app).
import { Timestamp } from '../../models/timestamp';
import { pushDeliveries } from '../store/collections';
import {
  DocumentExistsError,
  type DocumentRef,
  type DocumentStore,
  PreconditionFailedError,
  type WriteBatch,
} from '../store/document_store';

export type DeliveryState = 'pending' | 'sending' | 'done';

/** Puts the delivery record of a new outbox document into the batch that writes the document. */
export function queueDelivery(
  store: DocumentStore,
  batch: WriteBatch,
  outboxDocument: DocumentRef,
  notification: { readonly user_id: string; readonly date: Timestamp },
): void {
  batch.set(pushDeliveries(store).doc(outboxDocument.id), {
    user_id: notification.user_id,
    date: notification.date,
    state: 'pending' satisfies DeliveryState,
  });
}

/** Takes the delivery of one outbox document for this process; false when another has it. */
export async function claimDelivery(
  store: DocumentStore,
  id: string,
  notification: { readonly user_id: string; readonly date: Timestamp },
  now: Timestamp,
): Promise<boolean> {
  const ref = pushDeliveries(store).doc(id);
  const claimed = { state: 'sending' satisfies DeliveryState, claimed_at: now };
  try {
    if ((await ref.get()).exists) {
      await store
        .batch()
        .check(ref, { where: [['state', '==', 'pending']] })
        .update(ref, claimed)
        .commit();
    } else {
      // Outbox documents written some other way than the notification writers.
      await ref.create({ user_id: notification.user_id, date: notification.date, ...claimed });
    }
    return true;
  } catch (error) {
    if (error instanceof PreconditionFailedError || error instanceof DocumentExistsError) return false;
    throw error;
  }
}

export async function finishDelivery(store: DocumentStore, id: string, now: Timestamp): Promise<void> {
  await pushDeliveries(store)
    .doc(id)
    .update({ state: 'done' satisfies DeliveryState, done_at: now });
}

/** Hands a claimed delivery back (the server is stopping before it could send), for the next sweep. */
export async function releaseDelivery(store: DocumentStore, id: string): Promise<void> {
  const ref = pushDeliveries(store).doc(id);
  try {
    await store
      .batch()
      .check(ref, { where: [['state', '==', 'sending']] })
      .update(ref, { state: 'pending' satisfies DeliveryState })
      .commit();
  } catch (error) {
    if (!(error instanceof PreconditionFailedError)) throw error;
  }
}

export interface DeliveryRef {
  readonly id: string;
  readonly userId: string;
  readonly date: Timestamp;
}

function deliveryOf(id: string, data: Record<string, unknown> | undefined): DeliveryRef | null {
  const userId = data?.user_id;
  const date = data?.date;
  if (typeof userId !== 'string' || !(date instanceof Timestamp)) return null;
  return { id, userId, date };
}

/** Unclaimed deliveries dated after `since`, oldest first. */
export async function pendingDeliveries(
  store: DocumentStore,
  since: Timestamp,
  limit: number,
): Promise<DeliveryRef[]> {
  const found = await pushDeliveries(store)
    .where('state', '==', 'pending')
    .where('date', '>', since)
    .orderBy('date', 'asc')
    .limit(limit)
    .get();
  return found.docs.flatMap((doc) => deliveryOf(doc.id, doc.data()) ?? []);
}

/** A user's deliveries dated at or after `from`, oldest first (ties by id). */
export async function userDeliveriesFrom(
  store: DocumentStore,
  userId: string,
  from: Timestamp,
  limit: number,
): Promise<DeliveryRef[]> {
  const found = await pushDeliveries(store)
    .where('user_id', '==', userId)
    .where('date', '>', Timestamp.fromMicros(from.toMicros() - 1))
    .orderBy('date', 'asc')
    .limit(limit)
    .get();
  return found.docs.flatMap((doc) => deliveryOf(doc.id, doc.data()) ?? []);
}
