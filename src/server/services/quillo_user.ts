// Users, friendships, the referral reward and the gem balance, over the document store.

import type { UserFields } from '../../api/contract';
import { badRequest, failure, forbidden } from '../../api/errors';
import type { FieldMap } from '../../models/fields';
import { NotificationType, QuilloNotification } from '../../models/quillo_notification';
import { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser, QuilloUserSimple } from '../../models/quillo_user';
import type { Timestamp } from '../../models/timestamp';
import { DocumentExistsError, type WriteBatch } from '../store/document_store';
import { FieldTransform, type WriteData } from '../store/values';
import { type CallContext, nowTimestamp, type Services } from './context';
import { storeFailure } from './failures';
import { asSeenBy, entries, notifications, outbox, pictureOf, readUser, users } from './records';

const { arrayUnion, arrayRemove, increment } = FieldTransform;

/** Whole days a person must have lived to be 13, leap days not counted. */
const MIN_AGE_DAYS = 13 * 365;
const DAY_MS = 24 * 60 * 60 * 1000;
/** How long after ignoring a request its undo is accepted. */
const UNDO_IGNORE_MS = 10 * 60 * 1000;

export const usernameTakenText = 'This username is already in our system. You must choose a unique username.';
export const tooYoungText = 'You must be at least 13 years old to create an account.';

// ---- reading users

export async function getUser(ctx: CallContext, id: string): Promise<QuilloUser | null> {
  try {
    const user = await readUser(ctx.store, id);
    return user ? asSeenBy(ctx.uid, user) : null;
  } catch (error) {
    ctx.log.debug({ err: error }, 'error getting users');
    return null;
  }
}

export async function getUserByUsername(ctx: CallContext, username: string): Promise<QuilloUser | null> {
  try {
    const found = await users(ctx.store).where('username', '==', username).get();
    const first = found.docs[0];
    return first ? asSeenBy(ctx.uid, QuilloUser.fromJson(first.id, first.data() ?? {})) : null;
  } catch {
    return null;
  }
}

function toUsers(
  ctx: CallContext,
  docs: readonly { id: string; data(): FieldMap | undefined }[],
): QuilloUser[] {
  return docs.map((doc) => asSeenBy(ctx.uid, QuilloUser.fromJson(doc.id, doc.data() ?? {})));
}

export async function queryAllUsers(ctx: CallContext, text: string): Promise<QuilloUser[]> {
  const found = await users(ctx.store)
    .where('search_options', 'array-contains', text.toLowerCase())
    .orderBy('name', 'asc')
    .limit(200)
    .get();
  return toUsers(ctx, found.docs);
}

export async function isUniqueUsername(ctx: CallContext, username: string): Promise<boolean> {
  return (await users(ctx.store).where('username', '==', username).get()).empty;
}

/** The friend search keys: every prefix of the username, of the whole name, and of each of its words. */
export function searchOptions(username: string, name: string): string[] {
  const prefixes = (text: string) => Array.from({ length: text.length }, (_, k) => text.slice(0, k + 1));
  const options = [...prefixes(username.toLowerCase()), ...prefixes(name.toLowerCase())];
  if (name.includes(' ')) for (const piece of name.split(' ')) options.push(...prefixes(piece.toLowerCase()));
  return options;
}

function ownObjectAddress(ctx: CallContext, address: string | null | undefined, path: string): boolean {
  if (address === null || address === undefined) return true;
  const own = ctx.files.publicUrl(path);
  return address === own || address.startsWith(`${own}&`);
}

/**
 * Stores the fields a person may set on their own record. At sign-up (no record yet) the server
 * builds the whole new record: its starting values come from here, not from the app, and the
 * username is claimed so that two people can never hold the same one.
 */
export async function updateUserRecord(ctx: CallContext, fields: UserFields, uid: string): Promise<boolean> {
  if (!ownObjectAddress(ctx, fields.profile_path, `profile_images/${uid}.jpeg`)) {
    throw forbidden('profile_path must be your own profile picture');
  }
  if (!ownObjectAddress(ctx, fields.thumbnail_path, `profile_thumbnails/${uid}.jpeg`)) {
    throw forbidden('thumbnail_path must be your own profile thumbnail');
  }
  const existing = await readUser(ctx.store, uid).catch((error: unknown) => {
    throw storeFailure(ctx, error);
  });
  const map: WriteData = {};
  if (existing) {
    for (const key of ['name', 'username', 'profile_path', 'thumbnail_path'] as const) {
      if (fields[key] !== undefined) map[key] = fields[key];
    }
  } else {
    if (!fields.name || !fields.username || !fields.dob)
      throw badRequest('a new account needs name, username and dob');
    if (ctx.now() - fields.dob.toMillis() < MIN_AGE_DAYS * DAY_MS) throw forbidden(tooYoungText);
    const now = nowTimestamp(ctx);
    Object.assign(
      map,
      QuilloUser.toJson(
        QuilloUser.newAccount({
          id: uid,
          dob: fields.dob as Timestamp,
          name: fields.name,
          last_login: now,
          phone: ctx.phoneNumber,
          username: fields.username,
        }),
      ),
    );
  }

  if (typeof map.username === 'string' && typeof map.name === 'string') {
    map.search_options = searchOptions(map.username, map.name);
  }
  const batch = ctx.store.batch();
  const claims = ctx.store.collection('g_usernames');
  if (typeof map.username === 'string' && map.username !== existing?.username) {
    batch.create(claims.doc(map.username), { user_id: uid });
    if (existing) batch.delete(claims.doc(existing.username));
  }
  if ('username' in map || 'profile_path' in map || 'name' in map) {
    const copy: WriteData = {};
    for (const key of ['username', 'name', 'profile_path', 'thumbnail_path'])
      if (key in map) copy[key] = map[key] as never;
    batch.set(ctx.store.collection('g_user_comments').doc(uid), copy, { merge: true });
    batch.set(ctx.store.collection('g_user_likes').doc(uid), copy, { merge: true });
  }
  batch.set(users(ctx.store).doc(uid), map, { merge: true });
  try {
    await batch.commit();
  } catch (error) {
    if (error instanceof DocumentExistsError) throw failure(usernameTakenText);
    throw storeFailure(ctx, error);
  }
  return true;
}

export async function getUserTasks(ctx: CallContext, uid: string): Promise<QuilloTaskEntry[]> {
  const found = await entries(ctx.store).where('user_id', '==', uid).orderBy('date', 'desc').limit(250).get();
  return found.docs.map((doc) => QuilloTaskEntry.fromJson(doc.data() ?? {}));
}

async function usersOfIndex(ctx: CallContext, collection: string, field: string, entryId: string) {
  const found = await ctx.store
    .collection(collection)
    .where(field, 'array-contains', entryId)
    .limit(200)
    .get();
  return found.docs.map((doc) => QuilloUserSimple.fromJson(doc.id, doc.data() ?? {}));
}

export const getUsersThatLiked = (ctx: CallContext, entryId: string) =>
  usersOfIndex(ctx, 'g_user_likes', 'liked_on', entryId);
export const getUsersThatCommented = (ctx: CallContext, entryId: string) =>
  usersOfIndex(ctx, 'g_user_comments', 'commented_on', entryId);

async function succeeded(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    return false;
  }
}

export function reportUser(ctx: CallContext, reportedId: string, reporterId: string): Promise<boolean> {
  return succeeded(() =>
    users(ctx.store)
      .doc(reportedId)
      .update({ reported_by: arrayUnion(reporterId) }),
  );
}

export async function blockUser(ctx: CallContext, otherId: string, ownId: string): Promise<boolean> {
  // Whether the two are friends is the store's to say, not the app's.
  const own = await readUser(ctx.store, ownId).catch(() => null);
  if (own?.friends.includes(otherId))
    ctx.background('removing friend', () => removeFriend(ctx, ownId, otherId));
  const batch = ctx.store.batch();
  batch.update(users(ctx.store).doc(ownId), { blocked_users: arrayUnion(otherId) });
  batch.update(users(ctx.store).doc(otherId), { blocked_by_users: arrayUnion(ownId) });
  return succeeded(() => batch.commit());
}

export function unblockUser(ctx: CallContext, otherId: string, ownId: string): Promise<boolean> {
  const batch = ctx.store.batch();
  batch.update(users(ctx.store).doc(ownId), { blocked_users: arrayRemove(otherId) });
  batch.update(users(ctx.store).doc(otherId), { blocked_by_users: arrayRemove(ownId) });
  return succeeded(() => batch.commit());
}

export function markUserForDeletion(ctx: CallContext, uid: string): Promise<boolean> {
  return succeeded(() =>
    ctx.store.collection('g_user_deletions').add({ user_id: uid, date: nowTimestamp(ctx), completed: false }),
  );
}

// ---- friendships

function addNotification(
  ctx: Services,
  batch: WriteBatch,
  notification: QuilloNotification,
  push: boolean,
): void {
  const map = QuilloNotification.toJson(notification) as WriteData;
  batch.set(notifications(ctx.store).doc(), map);
  if (push) batch.set(outbox(ctx.store, notification.user_id).doc(), map);
}

function friendNotification(ctx: Services, to: string, from: QuilloUser, type: number): QuilloNotification {
  return {
    user_id: to,
    sender_id: from.id,
    type,
    date: nowTimestamp(ctx),
    task_entry_id: null,
    thumbnail_path: pictureOf(from),
    sender_username: from.username,
    sender_profile_path: null,
    task_id: null,
  };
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
  try {
    await batch.commit();
    return true;
  } catch (error) {
    ctx.log.debug({ err: error }, 'error adding request');
    return false;
  }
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
  try {
    await batch.commit();
  } catch (error) {
    ctx.log.debug({ err: error }, 'error accepting friend request');
    return false;
  }
  ctx.background('error adding friend to recent entries', () =>
    addNewFriendToRecentEntries(ctx, accepter.id, requester.id, true),
  );
  return true;
}

const ignoredRequest = (ctx: Services, targetId: string, requesterId: string) =>
  ctx.store.collection('g_ignored_requests').doc(`${targetId}_${requesterId}`);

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
  try {
    await batch.commit();
    return true;
  } catch (error) {
    ctx.log.debug({ err: error }, 'error adding request');
    return false;
  }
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
  try {
    await batch.commit();
    return true;
  } catch (error) {
    ctx.log.debug({ err: error }, 'error adding back user request');
    return false;
  }
}

export async function removeFriend(ctx: CallContext, ownId: string, otherId: string): Promise<boolean> {
  const batch = ctx.store.batch();
  batch.update(users(ctx.store).doc(otherId), { friends: arrayRemove(ownId) });
  batch.update(users(ctx.store).doc(ownId), { friends: arrayRemove(otherId) });
  try {
    await batch.commit();
  } catch (error) {
    ctx.log.debug({ err: error }, 'error removing friend');
    return false;
  }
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
  try {
    await batch.commit();
    return true;
  } catch (error) {
    ctx.log.debug({ err: error }, failureLine);
    return false;
  }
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
  return toUsers(ctx, found.docs);
}

// ---- the referral reward and the gem balance

export async function addUserCredit(ctx: Services, credits: number, uid: string): Promise<boolean> {
  try {
    await users(ctx.store)
      .doc(uid)
      .update({ credits: increment(credits) });
    return true;
  } catch (error) {
    throw storeFailure(ctx, error);
  }
}

export async function minusUserCredit(ctx: CallContext, uid: string): Promise<boolean> {
  return succeeded(() =>
    users(ctx.store)
      .doc(uid)
      .update({ credits: increment(-1), used_credits: increment(1), last_image_date: nowTimestamp(ctx) }),
  );
}

/**
 * Pays the inviter of a new user 10 gems, once, and tells the inviter. Only a caller who is really
 * new (nothing spent, no inviter yet, not the inviter) earns it; the claim document makes a second
 * payment impossible even when two calls race.
 */
export async function rewardReferrer(
  ctx: CallContext,
  newUserId: string,
  referrerId: string,
): Promise<boolean> {
  const [newUser, referrer] = await Promise.all([
    readUser(ctx.store, newUserId),
    readUser(ctx.store, referrerId),
  ]);
  if (!newUser || !referrer) return false;
  if (newUser.id === referrer.id || newUser.used_credits !== 0 || newUser.refer_id !== null) {
    throw forbidden('no referral reward is due');
  }
  const batch = ctx.store.batch();
  batch.create(ctx.store.collection('g_referrals').doc(newUser.id), {
    referrer_id: referrer.id,
    date: nowTimestamp(ctx),
  });
  batch.update(users(ctx.store).doc(referrer.id), { credits: increment(10) });
  try {
    await batch.commit();
  } catch (error) {
    if (error instanceof DocumentExistsError) throw forbidden('no referral reward is due');
    return false;
  }
  return sendReferralRewardNotification(ctx, newUser, referrer);
}

/** Three separate writes, each tried whatever the one before did; the result is that of the last. */
export async function sendReferralRewardNotification(
  ctx: Services,
  newUser: QuilloUser,
  referrer: QuilloUser,
) {
  const notification: QuilloNotification = {
    user_id: referrer.id,
    sender_id: newUser.id,
    type: NotificationType.referralReward,
    date: nowTimestamp(ctx),
    task_entry_id: null,
    thumbnail_path: ctx.settings.referralImageUrl,
    sender_username: newUser.username,
    sender_profile_path: null,
    task_id: null,
  };
  const map = QuilloNotification.toJson(notification) as WriteData;
  let result = await succeeded(() => outbox(ctx.store, referrer.id).add(map));
  result = await succeeded(() => notifications(ctx.store).add(map));
  result = await succeeded(() => users(ctx.store).doc(newUser.id).update({ refer_id: referrer.id }));
  return result;
}
