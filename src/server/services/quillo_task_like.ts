// Liking and unliking entries: the entry's counters, the liker's like index and the owner's
// notification change together in one batch.
import { NotificationType } from '../../models/quillo_notification';
import { FieldTransform } from '../store/values';
import type { CallContext } from './context';
import { commitOrFalse } from './failures';
import { addNotification, buildNotification } from './quillo_notification';
import { entries, notifications, readEntry, readUser, userLikes } from './records';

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
  batch.set(userLikes(ctx.store).doc(likerId), { liked_on: arrayUnion(entryId) }, { merge: true });
  if (entry && entry.user_id !== likerId) {
    const notification = buildNotification(ctx, {
      to: entry.user_id,
      type: NotificationType.like,
      sender: { id: likerId, username: liker?.username ?? '' },
      task_entry_id: entryId,
      thumbnail_path: entry.thumbnail_path ?? entry.imagePath,
    });
    addNotification(ctx, batch, notification, push);
  }
  batch.set(
    entries(ctx.store).doc(entryId),
    { likes_count: increment(1), likes: arrayUnion(likerId) },
    { merge: true },
  );
  return commitOrFalse(ctx, 'error adding like', () => batch.commit());
}

export async function removeLikeToTaskEntry(
  ctx: CallContext,
  likerId: string,
  entryId: string,
): Promise<boolean> {
  const batch = ctx.store.batch();
  batch.set(userLikes(ctx.store).doc(likerId), { liked_on: arrayRemove(entryId) }, { merge: true });
  batch.set(
    entries(ctx.store).doc(entryId),
    { likes_count: increment(-1), likes: arrayRemove(likerId) },
    { merge: true },
  );
  if (!(await commitOrFalse(ctx, 'error removing like', () => batch.commit()))) return false;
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
