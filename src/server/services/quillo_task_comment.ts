// Comments and replies: the comment, the writer's comment index, the notifications and the entry's
// counter change together in one batch.
import { forbidden } from '../../api/errors';
import { NotificationType, QuilloNotification } from '../../models/quillo_notification';
import { QuilloTaskComment } from '../../models/quillo_task_comment';
import { FieldTransform, type WriteData } from '../store/values';
import { moderateComment } from './comment_moderator';
import { type CallContext, nowTimestamp } from './context';
import { storeFailure } from './failures';
import { entries, notifications, outbox, readEntry, readUser } from './records';

const comments = (ctx: CallContext) => ctx.store.collection('g_comments');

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
    const parent = (await comments(ctx).doc(comment.parent_id).get()).data();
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
  batch.set(comments(ctx).doc(), QuilloTaskComment.toJson(stored) as WriteData);
  batch.set(
    ctx.store.collection('g_user_comments').doc(commenter.id),
    { commented_on: FieldTransform.arrayUnion(entryId) },
    { merge: true },
  );
  const notify = (to: string, type: number): WriteData =>
    QuilloNotification.toJson({
      user_id: to,
      sender_id: commenter.id,
      type,
      date: nowTimestamp(ctx),
      task_entry_id: entryId,
      thumbnail_path: entry.thumbnail_path,
      sender_username: commenter.username,
      sender_profile_path: null,
      task_id: null,
    }) as WriteData;
  // A reply tells the author of the comment replied to (never with a push).
  if (repliedTo && repliedTo !== commenter.id)
    batch.set(notifications(ctx.store).doc(), notify(repliedTo, NotificationType.reply));
  // The owner hears of it once: not again when the reply notice already went to the owner.
  if (repliedTo !== entry.user_id && entry.user_id !== commenter.id) {
    const map = notify(entry.user_id, NotificationType.comment);
    batch.set(notifications(ctx.store).doc(), map);
    if (push) batch.set(outbox(ctx.store, entry.user_id).doc(), map);
  }
  batch.set(
    entries(ctx.store).doc(entryId),
    { comments_count: FieldTransform.increment(1) },
    { merge: true },
  );
  try {
    await batch.commit();
    return true;
  } catch {
    return false;
  }
}

export async function getTaskEntryComments(ctx: CallContext, entryId: string): Promise<QuilloTaskComment[]> {
  try {
    const found = await comments(ctx)
      .where('task_entry_id', '==', entryId)
      .orderBy('date', 'desc')
      .limit(100)
      .get();
    return found.docs.map((doc) => QuilloTaskComment.fromJson(doc.id, doc.data() ?? {}));
  } catch (error) {
    throw storeFailure(ctx, error);
  }
}
