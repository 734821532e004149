// Liking and unliking entries: the entry's counters, the liker's like index and the owner's
// notification change together in one batch, and the counter moves only when the list of likers does.
import { NotificationType } from '../../models/quillo_notification';
import type { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { entries, likeNotices, notifications, userLikes } from '../store/collections';
import { FieldTransform } from '../store/values';
import type { CallContext, Services } from './context';
import { pushFromCount, writeOnEntry } from './entry_writes';
import { nullUnlessOutage } from './failures';
import { addNotification, buildNotification } from './quillo_notification';
import { blockedBetween, readUser, viewerOf } from './records';

const { increment, arrayUnion, arrayRemove } = FieldTransform;

/** Counts of likes before a like that earns the owner a push: the 1st, 10th, 50th, 100th and 500th. */
const PUSH_AT_LIKES_BEFORE = new Set([0, 9, 49, 99, 499]);

const likersOf = (stored: { likes?: unknown }) => (Array.isArray(stored.likes) ? stored.likes : []);

/** The claim that the owner was told of this user's like of the entry. */
const likeNotice = (ctx: Pick<Services, 'store'>, likerId: string, entryId: string) =>
  likeNotices(ctx.store).doc(`${likerId}_${entryId}`);

/**
 * The like's one notification document: an unlike deletes it and a like after that puts the same
 * one back, so the owner's list never holds two for one liker and entry.
 */
const likeNotification = (ctx: Pick<Services, 'store'>, likerId: string, entryId: string) =>
  notifications(ctx.store).doc(`like_${likerId}_${entryId}`);

/**
 * Records the caller's like. A second like by the same user changes nothing and answers true; a
 * like of an entry that does not exist, or that the caller may not see, answers false and writes
 * nothing. The owner, the picture and the liker's username are read from the store, and the server
 * decides about the push from the count before this like, so no caller can send the owner a push
 * per like. Between two users where one has blocked the other the like counts but the owner hears
 * nothing of it. The owner is told of a user's like of an entry once: a like after an unlike puts
 * the first notification back as it was (its date too, so it is not news) and sends no push, so
 * nobody can push the owner by liking over and over.
 */
export async function addLikeToTaskEntry(
  ctx: CallContext,
  likerId: string,
  entryId: string,
): Promise<boolean> {
  const liker = await readUser(ctx.store, likerId).catch(nullUnlessOutage);
  if (!liker) return false;
  const viewer = viewerOf(ctx.store, likerId, liker);
  let owner: Promise<QuilloUser | null> | undefined;
  return writeOnEntry(ctx, entryId, 'error adding like', async (found) => {
    if (!found || !(await viewer.maySeeEntry(found.entry))) return false;
    const { entry, stored } = found;
    if (likersOf(stored).includes(likerId)) return true;
    owner ??= readUser(ctx.store, entry.user_id).catch(nullUnlessOutage);
    const ownerRecord = entry.user_id === likerId ? null : await owner;
    const { push, where } = pushFromCount(stored, 'likes_count', PUSH_AT_LIKES_BEFORE);
    const tells = ownerRecord !== null && !blockedBetween(liker, ownerRecord);
    const notice = likeNotice(ctx, likerId, entryId);
    const told = tells ? (await notice.get()).data() : undefined;
    return {
      where: [['likes', 'array-lacks', likerId], ...where],
      write(batch) {
        batch.set(userLikes(ctx.store).doc(likerId), { liked_on: arrayUnion(entryId) }, { merge: true });
        if (ownerRecord && tells) {
          const notification = buildNotification(ctx, {
            to: ownerRecord.id,
            type: NotificationType.like,
            sender: liker,
            task_entry_id: entryId,
            thumbnail_path: entry.thumbnail_path ?? entry.imagePath,
          });
          const at = likeNotification(ctx, likerId, entryId);
          if (told?.date instanceof Timestamp) {
            addNotification(ctx, batch, { ...notification, date: told.date }, false, at);
          } else {
            // Of two likes that both found no claim, the second's check fails and it reads again.
            batch.check(notice, { exists: false });
            batch.set(notice, { user_id: likerId, task_entry_id: entryId, date: notification.date });
            addNotification(ctx, batch, notification, push, at);
          }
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
        batch.delete(likeNotification(ctx, likerId, entryId));
        batch.set(
          entries(ctx.store).doc(entryId),
          { likes_count: increment(-1), likes: arrayRemove(likerId) },
          { merge: true },
        );
      },
      // Notifications of the like written under other ids (by earlier versions) go too, in the
      // background, one document at a time; failures are ignored. The like's own document went with
      // the batch, and is left alone here: a like just after may have put it back.
      written() {
        ctx.background('removing like notifications', async () => {
          const own = likeNotification(ctx, likerId, entryId).id;
          const gone = await notifications(ctx.store)
            .where('type', '==', NotificationType.like)
            .where('sender_id', '==', likerId)
            .where('task_entry_id', '==', entryId)
            .get();
          for (const doc of gone.docs) if (doc.id !== own) await doc.ref.delete().catch(() => {});
        });
      },
    };
  });
}
