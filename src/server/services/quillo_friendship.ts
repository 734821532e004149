// Friend requests and friendships: sending, accepting, ignoring (and undoing an ignore), cancelling,
// ending a friendship, listing users by relation, and keeping the `friends` lists of recent entries
// in step. A friendship is stored on both users; every two-sided change is one batch.
//
// Each change states what it needs of the two user documents (a request open or not, no friendship,
// no block) once: the records read decide the answer, and the same needs go into the batch as checks,
// so a simultaneous call that changed either user meanwhile makes the commit fail instead of landing.
import { badRequest, forbidden } from '../../api/errors';
import { NotificationType } from '../../models/quillo_notification';
import type { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { entries, ignoredRequests, requestNotices, users } from '../store/collections';
import { PreconditionFailedError, type WriteBatch } from '../store/document_store';
import { FieldTransform, type WriteData } from '../store/values';
import { type CallContext, nowTimestamp, type Services } from './context';
import { commitOrFalse, nullUnlessOutage } from './failures';
import { addNotification, buildNotification } from './quillo_notification';
import { pictureOf, readUser, usersAsSeenBy } from './records';

const { arrayUnion, arrayRemove } = FieldTransform;

/** How long after ignoring a request its undo is accepted. */
const UNDO_IGNORE_MS = 10 * 60 * 1000;
/** A target is told of one requester's requests at most once in this time. */
const DAY_MS = 24 * 60 * 60 * 1000;

type ListField = 'friends' | 'requesting' | 'responding' | 'blocked_users' | 'blocked_by_users';
/** A condition on one of a user's id lists. */
type Need = readonly [field: ListField, op: 'array-contains' | 'array-lacks', id: string];

/** Neither user has blocked the other (a block is written to both in one batch, so each side's lists tell it). */
const unblocked = (otherId: string): Need[] => [
  ['blocked_users', 'array-lacks', otherId],
  ['blocked_by_users', 'array-lacks', otherId],
];
/** No block and no friendship: a request between the two may be opened. */
const apart = (otherId: string): Need[] => [...unblocked(otherId), ['friends', 'array-lacks', otherId]];

const holds = (user: QuilloUser, [field, op, id]: Need) =>
  user[field].includes(id) === (op === 'array-contains');

/**
 * Whether both users meet their needs on the records read; if so, the needs are added to the batch
 * as checks, in id order, so that two batches over the same pair lock the documents the same way.
 */
function checkUsers(ctx: Services, batch: WriteBatch, ...sides: [QuilloUser, Need[]][]): boolean {
  if (!sides.every(([user, needs]) => needs.every((need) => holds(user, need)))) return false;
  for (const [user, needs] of [...sides].sort(([a], [b]) => (a.id < b.id ? -1 : 1))) {
    batch.check(users(ctx.store).doc(user.id), { where: needs });
  }
  return true;
}

function friendNotification(ctx: Services, to: string, from: QuilloUser, type: number) {
  return buildNotification(ctx, { to, type, sender: from, thumbnail_path: pictureOf(from) });
}

/** Both users of a friendship change, read from the store; null for one that is missing or unreadable. */
async function twoUsers(ctx: CallContext, firstId: string, secondId: string) {
  if (firstId === secondId) throw badRequest('a friend request needs two different users');
  const read = (id: string) => readUser(ctx.store, id).catch(nullUnlessOutage);
  const [first, second] = await Promise.all([read(firstId), read(secondId)]);
  return { first, second };
}

/** The marker of a request the target has just ignored, so that the ignore can be undone. */
const ignoredRequest = (ctx: Services, targetId: string, requesterId: string) =>
  ignoredRequests(ctx.store).doc(`${targetId}_${requesterId}`);

/** When the requester last told the target of a request (see `requestNotices`). */
const requestNotice = (ctx: Services, requesterId: string, targetId: string) =>
  requestNotices(ctx.store).doc(`${requesterId}_${targetId}`);

/**
 * Opens a request from requester to target, shared by a new request and the undo of an ignore. The
 * batch must already hold the checks that no request is open, so the notification is written once;
 * with `notify` false the request opens without one.
 */
function addRequest(
  ctx: Services,
  batch: WriteBatch,
  requester: QuilloUser,
  targetId: string,
  notify = true,
): void {
  batch.update(users(ctx.store).doc(requester.id), { requesting: arrayUnion(targetId) });
  batch.update(users(ctx.store).doc(targetId), { responding: arrayUnion(requester.id) });
  if (!notify) return;
  addNotification(
    ctx,
    batch,
    friendNotification(ctx, targetId, requester, NotificationType.friendRequest),
    true,
  );
}

/** What a request came to: opened (true), the other's request accepted, or nothing written (false). */
export type FriendRequestOutcome = boolean | 'accepted';

/** True when the batch landed, null when a check failed (read again), false on any other failure. */
async function committed(ctx: Services, batch: WriteBatch, failureLine: string): Promise<boolean | null> {
  try {
    await batch.commit();
    return true;
  } catch (error) {
    if (error instanceof PreconditionFailedError) return null;
    ctx.log.warn({ err: error }, failureLine);
    return false;
  }
}

/** Rounds of read, build and commit of a request before giving up on users that keep changing. */
const REQUEST_ATTEMPTS = 4;

/**
 * Sends a request. False, with nothing written, between blocked users, between friends, and when
 * the request is open already: a repeated request writes no second notification. A request sent
 * again within a day of the last one the target was told of (after a cancel or an ignore) opens
 * without a notification or a push, so cancelling and sending again cannot flood the target.
 *
 * A request to someone who has asked the requester already accepts theirs instead ("accepted"):
 * two open requests between the same pair would leave a friendship with a request beside it. The
 * checks on both directions make two simultaneous requests of the pair end the same way: the later
 * batch finds the earlier one's request, reads again and accepts it.
 */
export async function requestFriendship(
  ctx: CallContext,
  requesterRef: { id: string },
  targetRef: { id: string },
): Promise<FriendRequestOutcome> {
  for (let attempt = 1; attempt <= REQUEST_ATTEMPTS; attempt++) {
    const { first: requester, second: target } = await twoUsers(ctx, requesterRef.id, targetRef.id);
    if (!requester || !target) return false;
    if (requester.responding.includes(target.id)) {
      const batch = ctx.store.batch();
      if (!addAcceptance(ctx, batch, target, requester)) return false;
      const done = await committed(ctx, batch, 'error accepting friend request');
      if (done === false) return false;
      if (done) {
        shareRecentEntries(ctx, requester.id, target.id);
        return 'accepted';
      }
      continue;
    }
    const notice = requestNotice(ctx, requester.id, target.id);
    const last = (await notice.get().catch(nullUnlessOutage))?.data()?.date;
    const batch = ctx.store.batch();
    const open = checkUsers(
      ctx,
      batch,
      [
        requester,
        [
          ...apart(target.id),
          ['requesting', 'array-lacks', target.id],
          ['responding', 'array-lacks', target.id],
        ],
      ],
      [
        target,
        [
          ...apart(requester.id),
          ['responding', 'array-lacks', requester.id],
          ['requesting', 'array-lacks', requester.id],
        ],
      ],
    );
    if (!open) return false;
    const told = last instanceof Timestamp && ctx.now() - last.toMillis() < DAY_MS;
    if (!told) {
      // The notice read decides; a request told of meanwhile fails this check and reads again.
      batch.check(notice, last instanceof Timestamp ? { where: [['date', '==', last]] } : { exists: false });
      batch.set(notice, { requester_id: requester.id, target_id: target.id, date: nowTimestamp(ctx) });
    }
    addRequest(ctx, batch, requester, target.id, !told);
    // A new request supersedes one ignored earlier: that one can no longer be restored.
    batch.delete(ignoredRequest(ctx, target.id, requester.id));
    const done = await committed(ctx, batch, 'error adding request');
    if (done !== null) return done;
  }
  ctx.log.warn({ requester: requesterRef.id }, 'error adding request: the users kept changing');
  return false;
}

/**
 * Puts into the batch the acceptance of the request from requester to accepter: the checks that it is
 * open and no block stands, both friend lists, the request's end on both sides and the requester's
 * notice. False, with nothing added, when the records read do not allow it.
 */
function addAcceptance(
  ctx: Services,
  batch: WriteBatch,
  requester: QuilloUser,
  accepter: QuilloUser,
): boolean {
  const allowed = checkUsers(
    ctx,
    batch,
    [requester, [...unblocked(accepter.id), ['requesting', 'array-contains', accepter.id]]],
    [accepter, [...unblocked(requester.id), ['responding', 'array-contains', requester.id]]],
  );
  if (!allowed) return false;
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
  return true;
}

/** After an acceptance is committed: each side's recent entries become visible to the other. */
function shareRecentEntries(ctx: CallContext, accepterId: string, requesterId: string): void {
  ctx.background('error adding friend to recent entries', () =>
    addNewFriendToRecentEntries(ctx, accepterId, requesterId, true),
  );
}

/** Accepts an open request; false between blocked users, also for a request older than the block. */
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
  if (!addAcceptance(ctx, batch, requester, accepter)) return false;
  if (!(await commitOrFalse(ctx, 'error accepting friend request', () => batch.commit()))) return false;
  shareRecentEntries(ctx, accepter.id, requester.id);
  return true;
}

/**
 * Ignores (by the target) or cancels (by the requester) an open request; false when none is open.
 * Only an ignore that really removed a request leaves the marker its undo needs.
 */
export async function removeFriendRequest(
  ctx: CallContext,
  requesterId: string,
  targetId: string,
): Promise<boolean> {
  if (ctx.uid !== requesterId && ctx.uid !== targetId) throw forbidden();
  const { first: requester, second: target } = await twoUsers(ctx, requesterId, targetId);
  if (!requester || !target) return false;
  const batch = ctx.store.batch();
  const open = checkUsers(
    ctx,
    batch,
    [requester, [['requesting', 'array-contains', targetId]]],
    [target, [['responding', 'array-contains', requesterId]]],
  );
  if (!open) return false;
  batch.update(users(ctx.store).doc(targetId), { responding: arrayRemove(requesterId) });
  batch.update(users(ctx.store).doc(requesterId), { requesting: arrayRemove(targetId) });
  if (ctx.uid === targetId)
    batch.set(ignoredRequest(ctx, targetId, requesterId), { date: nowTimestamp(ctx) });
  return commitOrFalse(ctx, 'error adding request', () => batch.commit());
}

/**
 * The undo of an ignore: restores, once, the request the caller has just ignored (with a fresh
 * notification), unless the two have blocked each other, become friends or have a request open since.
 */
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
  const { first: requester, second: me } = await twoUsers(ctx, requesterRef.id, meRef.id);
  if (!requester || !me) return false;
  const batch = ctx.store.batch();
  const restorable = checkUsers(
    ctx,
    batch,
    [requester, [...apart(me.id), ['requesting', 'array-lacks', me.id]]],
    [me, [...apart(requester.id), ['responding', 'array-lacks', requester.id]]],
  );
  if (!restorable) return false;
  // The marker is used up by the undo: of two simultaneous undos, one finds it gone.
  batch.check(marker, { exists: true });
  addRequest(ctx, batch, requester, me.id);
  batch.delete(marker);
  return commitOrFalse(ctx, 'error adding back user request', () => batch.commit());
}

/** The fields of a user's record that end every relation with the other user (a block's part). */
export function relationsEndedWith(otherId: string): WriteData {
  return {
    friends: arrayRemove(otherId),
    requesting: arrayRemove(otherId),
    responding: arrayRemove(otherId),
  };
}

/** Puts into the batch the removal of ignored requests between the two, so no undo restores one. */
export function forgetIgnoredRequests(ctx: Services, batch: WriteBatch, a: string, b: string): void {
  batch.delete(ignoredRequest(ctx, a, b));
  batch.delete(ignoredRequest(ctx, b, a));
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

/** Applies the change to the `friends` list of the poster's recent entries; false on any failure. */
async function changeRecentEntries(
  ctx: Services,
  posterId: string,
  change: FieldTransform,
  failureLine: string,
): Promise<boolean> {
  return commitOrFalse(ctx, failureLine, async () => {
    const recent = await entries(ctx.store)
      .where('is_recent', '==', true)
      .where('user_id', '==', posterId)
      .get();
    if (recent.empty) return;
    const batch = ctx.store.batch();
    for (const doc of recent.docs) batch.update(doc.ref, { friends: change });
    await batch.commit();
  });
}

/**
 * One job for both directions of a friendship change: the poster's recent entries first, then (when
 * asked) the other user's, after the first has finished. The result is that of the first direction.
 */
async function changeBothWays(
  ctx: Services,
  posterId: string,
  friendId: string,
  both: boolean,
  change: (id: string) => FieldTransform,
  failureLine: string,
): Promise<boolean> {
  const result = await changeRecentEntries(ctx, posterId, change(friendId), failureLine);
  if (both) await changeRecentEntries(ctx, friendId, change(posterId), failureLine);
  return result;
}

/** Makes the poster's recent entries visible to a new friend, and (when asked) the other way round. */
export function addNewFriendToRecentEntries(
  ctx: Services,
  posterId: string,
  friendId: string,
  both: boolean,
) {
  return changeBothWays(ctx, posterId, friendId, both, arrayUnion, 'error adding friend to recent entries');
}

export function removeOldFriendFromRecentEntries(
  ctx: Services,
  posterId: string,
  friendId: string,
  both: boolean,
) {
  ctx.log.debug('removing friend');
  return changeBothWays(
    ctx,
    posterId,
    friendId,
    both,
    arrayRemove,
    'error removing friend from recent entries',
  );
}

export async function getAllFriends(
  ctx: CallContext,
  field: 'friends' | 'responding' | 'requesting',
  uid: string,
): Promise<QuilloUser[]> {
  const found = await users(ctx.store).where(field, 'array-contains', uid).orderBy('name', 'asc').get();
  return usersAsSeenBy(ctx.store, ctx.uid, found.docs);
}
