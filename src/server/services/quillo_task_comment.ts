// Comments and replies: the comment, the writer's comment index, the notifications and the entry's
// counter change together in one batch.
import { forbidden } from '../../api/errors';
import { NotificationType } from '../../models/quillo_notification';
import { QuilloTaskComment } from '../../models/quillo_task_comment';
import type { QuilloUser } from '../../models/quillo_user';
import { comments, entries, userComments } from '../store/collections';
import { FieldTransform, type WriteData } from '../store/values';
import { moderateComment } from './comment_moderator';
import { type CallContext, nowTimestamp } from './context';
import { pushFromCount, writeOnEntry } from './entry_writes';
import { nullUnlessOutage, storeFailure } from './failures';
import { addNotification, buildNotification } from './quillo_notification';
import { blockedBetween, readUser, viewerOf, withoutHiddenUsers } from './records';

/** The owner's push goes with the entry's first comment only. */
const PUSH_AT_COMMENTS_BEFORE = new Set([0]);

/**
 * Only the entry's poster and the poster's friends may comment and reply, and not at all between
 * two users where one has blocked the other (answers false); an entry the caller may not see answers
 * false as if it did not exist. The commenter, the owner, the entry's picture and the author of the
 * comment replied to are read from the store; the text is masked here whatever the app did. The
 * owner's push goes with the entry's first comment, decided from the stored count. A reply tells
 * the author replied to, unless a block stands between the two. A reply answers a top-level comment
 * of the same entry; one to a reply or to another entry's comment is refused. Answers the new
 * comment's id, so the app can offer "Reply" under it at once; null when nothing was written.
 */
export async function addCommentToTaskEntry(
  ctx: CallContext,
  comment: QuilloTaskComment,
  entryId: string,
): Promise<string | null> {
  if (comment.user_id !== ctx.uid) throw forbidden('a comment is written by its own writer');
  if (comment.task_entry_id !== entryId) throw forbidden('the comment belongs to another entry');
  const commenter = await readUser(ctx.store, ctx.uid);
  if (!commenter) return null;
  const viewer = viewerOf(ctx.store, commenter.id, commenter);
  const readOnce = memo((id: string) => readUser(ctx.store, id).catch(nullUnlessOutage));

  // One id for every attempt: a retried batch writes the same document.
  const commentRef = comments(ctx.store).doc();
  const written = await writeOnEntry(ctx, entryId, 'error adding comment', async (found) => {
    if (!found || !(await viewer.maySeeEntry(found.entry))) return false;
    const { entry, stored } = found;
    const owner = entry.user_id === commenter.id ? commenter : await readOnce(entry.user_id);
    if (owner && blockedBetween(commenter, owner)) return false;
    if (entry.user_id !== commenter.id && !commenter.friends.includes(entry.user_id)) {
      throw forbidden("only the poster and the poster's friends may comment");
    }
    let repliedTo: QuilloUser | null = null;
    if (comment.parent_id) {
      const parent = (await comments(ctx.store).doc(comment.parent_id).get()).data();
      if (!parent || parent.task_entry_id !== entryId)
        throw forbidden('the comment replied to is not on this entry');
      // Replies sit under a top-level comment; one under a reply would be shown nowhere yet counted.
      if (typeof parent.parent_id === 'string' && parent.parent_id !== '')
        throw forbidden('a reply answers a comment, not another reply');
      repliedTo = await readOnce(parent.user_id as string);
    }
    const notify = (to: string, type: number) =>
      buildNotification(ctx, {
        to,
        type,
        sender: commenter,
        task_entry_id: entryId,
        thumbnail_path: entry.thumbnail_path,
      });
    const { push, where } = pushFromCount(stored, 'comments_count', PUSH_AT_COMMENTS_BEFORE);
    return {
      where,
      write(batch) {
        const text: QuilloTaskComment = {
          ...comment,
          comment: moderateComment(comment.comment),
          date: nowTimestamp(ctx),
        };
        batch.set(commentRef, QuilloTaskComment.toJson(text) as WriteData);
        batch.set(
          userComments(ctx.store).doc(commenter.id),
          { commented_on: FieldTransform.arrayUnion(entryId) },
          { merge: true },
        );
        // A reply tells the author of the comment replied to (never with a push).
        if (repliedTo && repliedTo.id !== commenter.id && !blockedBetween(commenter, repliedTo))
          addNotification(ctx, batch, notify(repliedTo.id, NotificationType.reply), false);
        // The owner hears of it once: not again when the reply notice already went to the owner.
        if (repliedTo?.id !== entry.user_id && entry.user_id !== commenter.id)
          addNotification(ctx, batch, notify(entry.user_id, NotificationType.comment), push);
        batch.set(
          entries(ctx.store).doc(entryId),
          { comments_count: FieldTransform.increment(1) },
          { merge: true },
        );
      },
    };
  });
  return written ? commentRef.id : null;
}

/** Remembers each answer of `read`, so retries and repeated ids read the store once. */
function memo<T>(read: (id: string) => Promise<T>): (id: string) => Promise<T> {
  const known = new Map<string, Promise<T>>();
  return (id) => {
    let found = known.get(id);
    if (!found) {
      found = read(id);
      known.set(id, found);
    }
    return found;
  };
}

/** The entry's comments, newest first; none for an entry that is gone or that the caller may not see. */
export async function getTaskEntryComments(ctx: CallContext, entryId: string): Promise<QuilloTaskComment[]> {
  try {
    if (!(await viewerOf(ctx.store, ctx.uid).readEntry(entryId))) return [];
    const found = await comments(ctx.store)
      .where('task_entry_id', '==', entryId)
      .orderBy('date', 'desc')
      .limit(100)
      .get();
    const list = found.docs.map((doc) => QuilloTaskComment.fromJson(doc.id, doc.data() ?? {}));
    return withoutHiddenUsers(ctx.store, ctx.uid, list, (comment) => comment.user_id);
  } catch (error) {
    throw storeFailure(ctx, error);
  }
}
