// Liking and unliking entries: the entry's counters, the liker's like index and the owner's
// notification change together in one batch.
import { NotificationType, QuilloNotification } from '../../models/quillo_notification';
import { FieldTransform, type WriteData } from '../store/values';
import { type CallContext, nowTimestamp } from './context';
import { entries, notifications, outbox, readEntry, readUser } from './records';

const { increment, arrayUnion, arrayRemove } = FieldTransform;

/**
 * The owner, the entry's picture and the liker's username are read from the store; the app's copies
 * of them are not trusted. An entry deleted meanwhile still gets the counters (and no notification).
 */
export async function addLikeToTaskEntry(
  ctx: CallContext,
  likerId: string,
  push: boolean,
  _likerUsername: string,
  entryId: string,
  _ownerId: string,
  _picture: string | null,
): Promise<boolean> {
  const [entry, liker] = await Promise.all([
    readEntry(ctx.store, entryId).catch(() => null),
    readUser(ctx.store, likerId).catch(() => null),
  ]);
  const batch = ctx.store.batch();
  batch.set(
    ctx.store.collection('g_user_likes').doc(likerId),
    { liked_on: arrayUnion(entryId) },
    { merge: true },
  );
  if (entry && entry.user_id !== likerId) {
    const notification: QuilloNotification = {
      user_id: entry.user_id,
      sender_id: likerId,
      type: NotificationType.like,
      date: nowTimestamp(ctx),
      task_entry_id: entryId,
      thumbnail_path: entry.thumbnail_path ?? entry.imagePath,
      sender_username: liker?.username ?? '',
      sender_profile_path: null,
      task_id: null,
    };
    const map = QuilloNotification.toJson(notification) as WriteData;
    batch.set(notifications(ctx.store).doc(), map);
    if (push) batch.set(outbox(ctx.store, entry.user_id).doc(), map);
  }
  batch.set(
    entries(ctx.store).doc(entryId),
    { likes_count: increment(1), likes: arrayUnion(likerId) },
    { merge: true },
  );
  try {
    await batch.commit();
    return true;
  } catch {
    return false;
  }
}

export async function removeLikeToTaskEntry(
  ctx: CallContext,
  likerId: string,
  entryId: string,
): Promise<boolean> {
  const batch = ctx.store.batch();
  batch.set(
    ctx.store.collection('g_user_likes').doc(likerId),
    { liked_on: arrayRemove(entryId) },
    { merge: true },
  );
  batch.set(
    entries(ctx.store).doc(entryId),
    { likes_count: increment(-1), likes: arrayRemove(likerId) },
    { merge: true },
  );
  try {
    await batch.commit();
  } catch {
    return false;
  }
  // The like's notification goes too, in the background, one document at a time; failures are ignored.
  ctx.background('removing like notifications', async () => {
    const found = await notifications(ctx.store)
      .where('type', '==', NotificationType.like)
      .where('sender_id', '==', likerId)
      .where('task_entry_id', '==', entryId)
      .get();
    for (const doc of found.docs) await doc.ref.delete().catch(() => {});
  });
  return true;
}
