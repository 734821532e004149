// Comments and replies: the comment, the writer's comment index, the notifications and the entry's
// counter change together in one batch.
import { forbidden } from '../../api/errors';
import { NotificationType } from '../../models/quillo_notification';
import { QuilloTaskComment } from '../../models/quillo_task_comment';
import { FieldTransform, type WriteData } from '../store/values';
import { moderateComment } from './comment_moderator';
import { type CallContext, nowTimestamp } from './context';
import { commitOrFalse, storeFailure } from './failures';
import { addNotification, buildNotification } from './quillo_notification';
import { comments, entries, readEntry, readUser, userComments } from './records';

/**
 * Only the entry's poster and the poster's friends may comment and reply. The commenter, the owner,
 * the entry's picture and the author of the comment replied to are read from the store; the text is
 * masked here whatever the app did.
 */
export async function addCommentToTaskEntry(
  ctx: CallContext,
  comment: QuilloTaskComment,
  _replyToUserId: string | null,
  push: boolean,
  _commenterUsername: string,
  entryId: string,
  _ownerId: string,
  _picture: string | null,
): Promise<boolean> {
  if (comment.user_id !== ctx.uid) throw forbidden('a comment is written by its own writer');
  if (comment.task_entry_id !== entryId) throw forbidden('the comment belongs to another entry');
  const [entry, commenter] = await Promise.all([readEntry(ctx.store, entryId), readUser(ctx.store, ctx.uid)]);
  if (!entry || !commenter) return false;
  if (entry.user_id !== commenter.id && !commenter.friends.includes(entry.user_id)) {
    throw forbidden("only the poster and the poster's friends may comment");
  }
  let repliedTo: string | null = null;
  if (comment.parent_id) {
    const parent = (await comments(ctx.store).doc(comment.parent_id).get()).data();
    if (!parent || parent.task_entry_id !== entryId)
      throw forbidden('the comment replied to is not on this entry');
    repliedTo = parent.user_id as string;
  }
  const stored: QuilloTaskComment = {
    ...comment,
    comment: moderateComment(comment.comment),
    date: nowTimestamp(ctx),
  };

  const batch = ctx.store.batch();
  batch.set(comments(ctx.store).doc(), QuilloTaskComment.toJson(stored) as WriteData);
  batch.set(
    userComments(ctx.store).doc(commenter.id),
    { commented_on: FieldTransform.arrayUnion(entryId) },
    { merge: true },
  );
  const notify = (to: string, type: number) =>
    buildNotification(ctx, {
      to,
      type,
      sender: commenter,
      task_entry_id: entryId,
      thumbnail_path: entry.thumbnail_path,
    });
  // A reply tells the author of the comment replied to (never with a push).
  if (repliedTo && repliedTo !== commenter.id)
    addNotification(ctx, batch, notify(repliedTo, NotificationType.reply), false);
  // The owner hears of it once: not again when the reply notice already went to the owner.
  if (repliedTo !== entry.user_id && entry.user_id !== commenter.id)
    addNotification(ctx, batch, notify(entry.user_id, NotificationType.comment), push);
  batch.set(
    entries(ctx.store).doc(entryId),
    { comments_count: FieldTransform.increment(1) },
    { merge: true },
  );
  return commitOrFalse(ctx, 'error adding comment', () => batch.commit());
}

export async function getTaskEntryComments(ctx: CallContext, entryId: string): Promise<QuilloTaskComment[]> {
  try {
    const found = await comments(ctx.store)
      .where('task_entry_id', '==', entryId)
      .orderBy('date', 'desc')
      .limit(100)
      .get();
    return found.docs.map((doc) => QuilloTaskComment.fromJson(doc.id, doc.data() ?? {}));
  } catch (error) {
    throw storeFailure(ctx, error);
  }
}
