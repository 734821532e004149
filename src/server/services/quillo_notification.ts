// Notifications: the one builder of a notification, the batch writer that puts it into the in-app
// list and (when a push is wanted) the recipient's push outbox, the two single writers, and the
// reads of a user's list.
import type { FieldMap } from '../../models/fields';
import { QuilloNotification } from '../../models/quillo_notification';
import type { Timestamp } from '../../models/timestamp';
import { queueDelivery } from '../push/deliveries';
import { notifications, outbox } from '../store/collections';
import type { DocumentRef, WriteBatch } from '../store/document_store';
import type { WriteData } from '../store/values';
import { type CallContext, nowTimestamp, type Services } from './context';
import { commitOrFalse } from './failures';
import { withoutHiddenUsers } from './records';

export interface NotificationFields {
  /** The recipient. */
  readonly to: string;
  readonly type: number;
  /** Who caused it, as the store knows them. */
  readonly sender: { readonly id: string; readonly username: string };
  readonly task_entry_id?: string | null;
  readonly thumbnail_path?: string | null;
  readonly sender_profile_path?: string | null;
  readonly task_id?: string | null;
}

/** A notification dated now by the server's clock; unnamed fields are null. */
export function buildNotification(
  ctx: Pick<Services, 'now'>,
  fields: NotificationFields,
): QuilloNotification {
  return {
    user_id: fields.to,
    sender_id: fields.sender.id,
    type: fields.type,
    date: nowTimestamp(ctx),
    task_entry_id: fields.task_entry_id ?? null,
    thumbnail_path: fields.thumbnail_path ?? null,
    sender_username: fields.sender.username,
    sender_profile_path: fields.sender_profile_path ?? null,
    task_id: fields.task_id ?? null,
  };
}

const stored = (notification: QuilloNotification) => QuilloNotification.toJson(notification) as WriteData;

/**
 * Puts the notification into the batch: the in-app list (under `at` when the writer keeps one
 * document for the event, else under a new id), and the push outbox when asked.
 */
export function addNotification(
  ctx: Pick<Services, 'store'>,
  batch: WriteBatch,
  notification: QuilloNotification,
  push: boolean,
  at: DocumentRef = notifications(ctx.store).doc(),
): void {
  batch.set(at, stored(notification));
  if (push) addToOutbox(ctx, batch, notification, notification.user_id);
}

/** The outbox document and, in the same batch, its delivery record (see server/push/deliveries.ts). */
function addToOutbox(
  ctx: Pick<Services, 'store'>,
  batch: WriteBatch,
  notification: QuilloNotification,
  recipientId: string,
) {
  const ref = outbox(ctx.store, recipientId).doc();
  batch.set(ref, stored(notification));
  queueDelivery(ctx.store, batch, ref, { user_id: recipientId, date: notification.date });
}

/** Adds the notification to the recipient's push outbox; false on any failure (callers go on regardless). */
export function createPushNotification(ctx: Services, notification: QuilloNotification, recipientId: string) {
  return commitOrFalse(ctx, 'error writing a push notification', () => {
    const batch = ctx.store.batch();
    addToOutbox(ctx, batch, notification, recipientId);
    return batch.commit();
  });
}

/** Adds the notification to the in-app list; false on any failure. */
export function createLocalNotification(ctx: Services, notification: QuilloNotification) {
  return commitOrFalse(ctx, 'error writing a notification', () =>
    notifications(ctx.store).add(stored(notification)),
  );
}

export async function getUserNotifications(ctx: CallContext, uid: string): Promise<QuilloNotification[]> {
  const found = await notifications(ctx.store)
    .where('user_id', '==', uid)
    .orderBy('date', 'desc')
    .limit(100)
    .get();
  const list = found.docs.map((doc) => QuilloNotification.fromJson(doc.data() ?? {}));
  return withoutHiddenUsers(ctx.store, ctx.uid, list, (notification) => notification.sender_id);
}

/** Whether the user has a notification dated after the given time (one dated exactly then does not count). */
export async function hasNewNotificationSince(
  ctx: CallContext,
  since: Timestamp,
  uid: string,
): Promise<boolean> {
  const newest = (limit: number) =>
    notifications(ctx.store)
      .where('user_id', '==', uid)
      .where('date', '>', since)
      .orderBy('date', 'desc')
      .limit(limit)
      .get();
  const senderOf = (doc: { data(): FieldMap | undefined }) => {
    const sender = doc.data()?.sender_id;
    return typeof sender === 'string' ? sender : null;
  };
  const found = await newest(1);
  if (found.empty) return false;
  if ((await withoutHiddenUsers(ctx.store, ctx.uid, found.docs, senderOf)).length > 0) return true;
  // The newest is from a suspended user, whose notifications the list leaves out: as far as the
  // list goes, is any other new?
  const more = await newest(100);
  return (await withoutHiddenUsers(ctx.store, ctx.uid, more.docs, senderOf)).length > 0;
}
