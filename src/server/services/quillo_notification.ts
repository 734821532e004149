// The in-app notification list and the push outbox, one notification at a time.
import { QuilloNotification } from '../../models/quillo_notification';
import type { Timestamp } from '../../models/timestamp';
import type { WriteData } from '../store/values';
import type { CallContext, Services } from './context';
import { notifications, outbox } from './records';

/** Adds the notification to the recipient's push outbox; false on any failure (callers go on regardless). */
export async function createPushNotification(
  ctx: Services,
  notification: QuilloNotification,
  recipientId: string,
) {
  try {
    await outbox(ctx.store, recipientId).add(QuilloNotification.toJson(notification) as WriteData);
    return true;
  } catch {
    return false;
  }
}

/** Adds the notification to the in-app list; false on any failure. */
export async function createLocalNotification(ctx: Services, notification: QuilloNotification) {
  try {
    await notifications(ctx.store).add(QuilloNotification.toJson(notification) as WriteData);
    return true;
  } catch {
    return false;
  }
}

export async function getUserNotifications(ctx: CallContext, uid: string): Promise<QuilloNotification[]> {
  const found = await notifications(ctx.store)
    .where('user_id', '==', uid)
    .orderBy('date', 'desc')
    .limit(100)
    .get();
  return found.docs.map((doc) => QuilloNotification.fromJson(doc.data() ?? {}));
}

/** Whether the user has a notification dated after the given time (one dated exactly then does not count). */
export async function hasNewNotificationSince(
  ctx: CallContext,
  since: Timestamp,
  uid: string,
): Promise<boolean> {
  const found = await notifications(ctx.store)
    .where('user_id', '==', uid)
    .where('date', '>', since)
    .orderBy('date', 'desc')
    .limit(1)
    .get();
  return found.size === 1;
}
