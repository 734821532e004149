// Liking and unliking entries: the entry's counters, the liker's like index and the owner's
// notification change together in one batch, and the counter moves only when the list of likers does.
import { NotificationType } from '../../models/quillo_notification';
import type { QuilloUser } from '../../models/quillo_user';
import { entries, notifications, userLikes } from '../store/collections';
import { FieldTransform } from '../store/values';
import type { CallContext } from './context';
import { pushFromCount, writeOnEntry } from './entry_writes';
import { addNotification, buildNotification } from './quillo_notification';
import { blockedBetween, readUser, viewerOf } from './records';

const { increment, arrayUnion, arrayRemove } = FieldTransform;

/** Counts of likes before a like that earns the owner a push: the 1st, 10th, 50th, 100th and 500th. */
const PUSH_AT_LIKES_BEFORE = new Set([0, 9, 49, 99, 499]);

const likersOf = (stored: { likes?: unknown }) => (Array.isArray(stored.likes) ? stored.likes : []);

/**
 * Records the caller's like. A second like by the same user changes nothing and answers true; a
 * like of an entry that does not exist, or that the caller may not see, answers false and writes
 * nothing. The owner, the picture and the liker's username are read from the store, and the server
 * decides about the push from the count before this like, so no caller can send the owner a push
 * per like. Between two users where one has blocked the other the like counts but the owner hears
 * nothing of it.
 */
export async function addLikeToTaskEntry(
  ctx: CallContext,
  likerId: string,
  entryId: string,
): Promise<boolean> {
  const liker = await readUser(ctx.store, likerId).catch(() => null);
  if (!liker) return false;
  const viewer = viewerOf(ctx.store, likerId, liker);
  let owner: Promise<QuilloUser | null> | undefined;
  return writeOnEntry(ctx, entryId, 'error adding like', async (found) => {
    if (!found || !(await viewer.maySeeEntry(found.entry))) return false;
    const { entry, stored } = found;
    if (likersOf(stored).includes(likerId)) return true;
    owner ??= readUser(ctx.store, entry.user_id).catch(() => null);
    const ownerRecord = entry.user_id === likerId ? null : await owner;
    const { push, where } = pushFromCount(stored, 'likes_count', PUSH_AT_LIKES_BEFORE);
    return {
      where: [['likes', 'array-lacks', likerId], ...where],
      write(batch) {
        batch.set(userLikes(ctx.store).doc(likerId), { liked_on: arrayUnion(entryId) }, { merge: true });
        if (ownerRecord && !blockedBetween(liker, ownerRecord)) {
          const notification = buildNotification(ctx, {
            to: ownerRecord.id,
            type: NotificationType.like,
            sender: liker,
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
      },
    };
  });
}

/**
 * Takes back the caller's like. An unlike by someone who does not like the entry (or of an entry
 * that is gone) changes nothing and answers true.
 */
export async function removeLikeToTaskEntry(
  ctx: CallContext,
  likerId: string,
  entryId: string,
): Promise<boolean> {
  return writeOnEntry(ctx, entryId, 'error removing like', async (found) => {
    if (!found || !likersOf(found.stored).includes(likerId)) return true;
    return {
      where: [['likes', 'array-contains', likerId]],
      write(batch) {
        batch.set(userLikes(ctx.store).doc(likerId), { liked_on: arrayRemove(entryId) }, { merge: true });
        batch.set(
          entries(ctx.store).doc(entryId),
          { likes_count: increment(-1), likes: arrayRemove(likerId) },
          { merge: true },
        );
      },
      // The like's notification goes too, in the background, one document at a time; failures are ignored.
      written() {
        ctx.background('removing like notifications', async () => {
          const gone = await notifications(ctx.store)
            .where('type', '==', NotificationType.like)
            .where('sender_id', '==', likerId)
            .where('task_entry_id', '==', entryId)
            .get();
          for (const doc of gone.docs) await doc.ref.delete().catch(() => {});
        });
      },
    };
  });
}
