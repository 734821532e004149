// Friend requests and friendships: sending, accepting, ignoring (and undoing an ignore), cancelling,
// ending a friendship, listing users by relation, and keeping the `friends` lists of recent entries
// in step. A friendship is stored on both users; every two-sided change is one batch.
import { badRequest, forbidden } from '../../api/errors';
import { NotificationType } from '../../models/quillo_notification';
import { QuilloUser } from '../../models/quillo_user';
import type { Timestamp } from '../../models/timestamp';
import type { WriteBatch } from '../store/document_store';
import { FieldTransform } from '../store/values';
import { type CallContext, nowTimestamp, type Services } from './context';
import { commitOrFalse } from './failures';
import { addNotification, buildNotification } from './quillo_notification';
import { asSeenBy, entries, ignoredRequests, pictureOf, readUser, users } from './records';

const { arrayUnion, arrayRemove } = FieldTransform;

/** How long after ignoring a request its undo is accepted. */
const UNDO_IGNORE_MS = 10 * 60 * 1000;

function friendNotification(ctx: Services, to: string, from: QuilloUser, type: number) {
  return buildNotification(ctx, { to, type, sender: from, thumbnail_path: pictureOf(from) });
}

/** Both users of a friendship change, read from the store; null for one that is missing or unreadable. */
async function twoUsers(ctx: CallContext, firstId: string, secondId: string) {
  if (firstId === secondId) throw badRequest('a friend request needs two different users');
  const read = (id: string) => readUser(ctx.store, id).catch(() => null);
  const [first, second] = await Promise.all([read(firstId), read(secondId)]);
  return { first, second };
}

/** The request itself, shared by a new request and the undo of an ignore. */
function addRequest(ctx: Services, batch: WriteBatch, requester: QuilloUser, targetId: string): void {
  batch.update(users(ctx.store).doc(requester.id), { requesting: arrayUnion(targetId) });
  batch.update(users(ctx.store).doc(targetId), { responding: arrayUnion(requester.id) });
  addNotification(
    ctx,
    batch,
    friendNotification(ctx, targetId, requester, NotificationType.friendRequest),
    true,
  );
}

export async function requestFriendship(
  ctx: CallContext,
  requesterRef: { id: string },
  targetRef: { id: string },
) {
  const { first: requester, second: target } = await twoUsers(ctx, requesterRef.id, targetRef.id);
  if (!requester || !target) return false;
  const batch = ctx.store.batch();
  addRequest(ctx, batch, requester, target.id);
  return commitOrFalse(ctx, 'error adding request', () => batch.commit());
}

export async function acceptFriendRequest(
  ctx: CallContext,
  requesterRef: { id: string },
  accepterRef: { id: string },
) {
  const { first: requester, second: accepter } = await twoUsers(ctx, requesterRef.id, accepterRef.id);
  if (!requester || !accepter) return false;
  if (!accepter.responding.includes(requester.id))
    throw forbidden('there is no open friend request from this user');
  const batch = ctx.store.batch();
  batch.update(users(ctx.store).doc(accepter.id), {
    friends: arrayUnion(requester.id),
    responding: arrayRemove(requester.id),
  });
  batch.update(users(ctx.store).doc(requester.id), {
    friends: arrayUnion(accepter.id),
    requesting: arrayRemove(accepter.id),
  });
  addNotification(
    ctx,
    batch,
    friendNotification(ctx, requester.id, accepter, NotificationType.friendAccepted),
    true,
  );
  if (!(await commitOrFalse(ctx, 'error accepting friend request', () => batch.commit()))) return false;
  ctx.background('error adding friend to recent entries', () =>
    addNewFriendToRecentEntries(ctx, accepter.id, requester.id, true),
  );
  return true;
}

const ignoredRequest = (ctx: Services, targetId: string, requesterId: string) =>
  ignoredRequests(ctx.store).doc(`${targetId}_${requesterId}`);

export async function removeFriendRequest(
  ctx: CallContext,
  requesterId: string,
  targetId: string,
): Promise<boolean> {
  if (ctx.uid !== requesterId && ctx.uid !== targetId) throw forbidden();
  const batch = ctx.store.batch();
  batch.update(users(ctx.store).doc(targetId), { responding: arrayRemove(requesterId) });
  batch.update(users(ctx.store).doc(requesterId), { requesting: arrayRemove(targetId) });
  // An ignore by the target may be undone a moment later; remember that it happened.
  if (ctx.uid === targetId)
    batch.set(ignoredRequest(ctx, targetId, requesterId), { date: nowTimestamp(ctx) });
  return commitOrFalse(ctx, 'error adding request', () => batch.commit());
}

/** The undo of an ignore: restores the request (with a fresh notification) the caller has just ignored. */
export async function addUserBackToPendingList(
  ctx: CallContext,
  meRef: { id: string },
  requesterRef: { id: string },
) {
  const marker = ignoredRequest(ctx, meRef.id, requesterRef.id);
  const ignoredAt = (await marker.get()).data()?.date as Timestamp | undefined;
  if (!ignoredAt || ctx.now() - ignoredAt.toMillis() > UNDO_IGNORE_MS) {
    throw forbidden('only a request you have just ignored can be restored');
  }
  const requester = await readUser(ctx.store, requesterRef.id);
  if (!requester) return false;
  const batch = ctx.store.batch();
  addRequest(ctx, batch, requester, meRef.id);
  batch.delete(marker);
  return commitOrFalse(ctx, 'error adding back user request', () => batch.commit());
}

export async function removeFriend(ctx: CallContext, ownId: string, otherId: string): Promise<boolean> {
  const batch = ctx.store.batch();
  batch.update(users(ctx.store).doc(otherId), { friends: arrayRemove(ownId) });
  batch.update(users(ctx.store).doc(ownId), { friends: arrayRemove(otherId) });
  if (!(await commitOrFalse(ctx, 'error removing friend', () => batch.commit()))) return false;
  ctx.background('error removing friend from recent entries', () =>
    removeOldFriendFromRecentEntries(ctx, ownId, otherId, true),
  );
  return true;
}

async function changeRecentEntries(
  ctx: Services,
  posterId: string,
  change: FieldTransform,
  failureLine: string,
): Promise<boolean> {
  const recent = await entries(ctx.store)
    .where('is_recent', '==', true)
    .where('user_id', '==', posterId)
    .get();
  if (recent.empty) return true;
  const batch = ctx.store.batch();
  for (const doc of recent.docs) batch.update(doc.ref, { friends: change });
  return commitOrFalse(ctx, failureLine, () => batch.commit());
}

/** Makes the poster's recent entries visible to a new friend, and (when asked) the other way round. */
export async function addNewFriendToRecentEntries(
  ctx: Services,
  posterId: string,
  friendId: string,
  both: boolean,
) {
  const result = await changeRecentEntries(
    ctx,
    posterId,
    arrayUnion(friendId),
    'error adding friend to recent entries',
  );
  if (both) {
    ctx.background('error adding friend to recent entries', () =>
      addNewFriendToRecentEntries(ctx, friendId, posterId, false),
    );
  }
  return result;
}

export async function removeOldFriendFromRecentEntries(
  ctx: Services,
  posterId: string,
  friendId: string,
  both: boolean,
) {
  ctx.log.debug('removing friend');
  const result = await changeRecentEntries(
    ctx,
    posterId,
    arrayRemove(friendId),
    'error removing friend from recent entries',
  );
  if (both) {
    ctx.background('error removing friend from recent entries', () =>
      removeOldFriendFromRecentEntries(ctx, friendId, posterId, false),
    );
  }
  return result;
}

export async function getAllFriends(
  ctx: CallContext,
  field: 'friends' | 'responding' | 'requesting',
  uid: string,
): Promise<QuilloUser[]> {
  const found = await users(ctx.store).where(field, 'array-contains', uid).orderBy('name', 'asc').get();
  return found.docs.map((doc) => asSeenBy(ctx.uid, QuilloUser.fromJson(doc.id, doc.data() ?? {})));
}
