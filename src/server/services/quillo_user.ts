// Users, the referral reward and the gem balance, over the document store. Friendships live in
// quillo_friendship.ts.

import type { UserFields } from '../../api/contract';
import { badRequest, failure, forbidden } from '../../api/errors';
import { NotificationType } from '../../models/quillo_notification';
import { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser, QuilloUserSimple } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { isOldEnough, tooYoungText, usernameTakenText } from '../../utils/sign_up_rules';
import { keptAddress } from '../files/addresses';
import {
  entries,
  phoneClaims,
  referrals,
  userComments,
  userDeletions,
  userLikes,
  usernameClaims,
  users,
} from '../store/collections';
import {
  type CollectionRef,
  DocumentExistsError,
  type DocumentRef,
  PreconditionFailedError,
} from '../store/document_store';
import { SEARCH_NAMES } from '../store/search_keys';
import { FieldTransform, type Precondition, type WriteData } from '../store/values';
import { type CallContext, nowTimestamp, type Services } from './context';
import { countDaily } from './daily_counts';
import { commitOrFalse, storeFailure, throwOutage } from './failures';
import {
  forgetIgnoredRequests,
  relationsEndedWith,
  removeOldFriendFromRecentEntries,
} from './quillo_friendship';
import { buildNotification, createLocalNotification, createPushNotification } from './quillo_notification';
import {
  asSeenBy,
  isHiddenUser,
  readUser,
  type UserDoc,
  usersAsSeenBy,
  viewerOf,
  withoutHiddenUsers,
} from './records';
import { fileReport } from './reports';

export { searchOptions } from '../store/search_keys';

const { arrayUnion, arrayRemove, increment } = FieldTransform;

const DAY_MS = 24 * 60 * 60 * 1000;

// ---- reading users

export async function getUser(ctx: CallContext, id: string): Promise<QuilloUser | null> {
  try {
    const user = await readUser(ctx.store, id);
    return user && !(await isHiddenUser(ctx.store, ctx.uid, id)) ? asSeenBy(ctx.uid, user) : null;
  } catch (error) {
    // Null says "no such user", on which the app would start a sign-up again: a store out of
    // reach is answered 503 instead, to be asked again.
    throwOutage(error);
    ctx.log.debug({ err: error }, 'error getting users');
    return null;
  }
}

export async function getUserByUsername(ctx: CallContext, username: string): Promise<QuilloUser | null> {
  try {
    const found = await users(ctx.store).where('username', '==', username).get();
    const first = found.docs[0];
    if (!first || (await isHiddenUser(ctx.store, ctx.uid, first.id))) return null;
    return asSeenBy(ctx.uid, QuilloUser.fromJson(first.id, first.data() ?? {}));
  } catch (error) {
    throwOutage(error);
    return null;
  }
}

const toUsers = (ctx: CallContext, docs: readonly UserDoc[]) => usersAsSeenBy(ctx.store, ctx.uid, docs);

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

function ownObjectAddress(ctx: CallContext, address: string | null | undefined, path: string): boolean {
  if (address === null || address === undefined) return true;
  const own = ctx.files.publicUrl(path);
  return address === own || address.startsWith(`${own}&`);
}

/**
 * Stores the fields a person may set on their own record. At sign-up (no record yet) the server
 * builds the whole new record: its starting values come from here, not from the app, the username
 * is claimed so that two people can never hold the same one, and the starting gems are claimed for
 * the phone number the caller signed in with, so that no number gets them twice, whatever was
 * deleted meanwhile.
 */
export async function updateUserRecord(ctx: CallContext, fields: UserFields, uid: string): Promise<boolean> {
  if (!ownObjectAddress(ctx, fields.profile_path, `profile_images/${uid}.jpeg`)) {
    throw forbidden('profile_path must be your own profile picture');
  }
  if (!ownObjectAddress(ctx, fields.thumbnail_path, `profile_thumbnails/${uid}.jpeg`)) {
    throw forbidden('thumbnail_path must be your own profile thumbnail');
  }
  // A second round only when a sign-up met a change made meanwhile: the record made by a call at
  // the same moment (then this one is an update), or the number's claim (then no starting gems).
  for (let round = 1; ; round++) {
    const stored = await storeUserRecord(ctx, fields, uid);
    if (stored === 'stored') return true;
    if (round === 3) throw storeFailure(ctx, new Error(`sign-up of ${uid} kept meeting changes`));
  }
}

async function storeUserRecord(
  ctx: CallContext,
  fields: UserFields,
  uid: string,
): Promise<'stored' | 'changed meanwhile'> {
  const existing = await readUser(ctx.store, uid).catch((error: unknown) => {
    throw storeFailure(ctx, error);
  });
  const numberClaim = phoneClaims(ctx.store).doc(ctx.numberKey(ctx.phoneNumber));
  // whether the number had its starting gems already (asked at sign-up only)
  let claimed = false;
  const batch = ctx.store.batch();
  const map: WriteData = {};
  if (existing) {
    for (const key of ['name', 'username', 'profile_path', 'thumbnail_path'] as const) {
      if (fields[key] !== undefined) map[key] = fields[key];
    }
  } else {
    if (!fields.name || !fields.username || !fields.dob)
      throw badRequest('a new account needs name, username and dob');
    if (!isOldEnough(Math.floor((ctx.now() - fields.dob.toMillis()) / DAY_MS))) throw forbidden(tooYoungText);
    claimed = await numberClaim.get().then(
      (claim) => claim.exists,
      (error: unknown) => {
        throw storeFailure(ctx, error);
      },
    );
    const now = nowTimestamp(ctx);
    batch.check(users(ctx.store).doc(uid), { exists: false });
    if (!claimed) batch.create(numberClaim, { user_id: uid, date: now });
    const account = QuilloUser.newAccount({
      id: uid,
      dob: fields.dob as Timestamp,
      name: fields.name,
      last_login: now,
      phone: ctx.phoneNumber,
      username: fields.username,
    });
    // The starting gems go to a number's first account only; a later one starts with none.
    if (claimed) account.credits = 0;
    // `created`: when the account was made; the referral reward is paid only for a new one.
    Object.assign(map, QuilloUser.toJson(account), { created: now });
  }

  // The search keys follow a change that names both; the search index builds them from these two.
  if (typeof map.username === 'string' && typeof map.name === 'string') {
    map[SEARCH_NAMES] = { username: map.username, name: map.name };
  }
  const claims = usernameClaims(ctx.store);
  if (typeof map.username === 'string' && map.username !== existing?.username) {
    batch.create(claims.doc(map.username), { user_id: uid });
    if (existing) batch.delete(claims.doc(existing.username));
  }
  if ('username' in map || 'profile_path' in map || 'name' in map) {
    const copy: WriteData = {};
    for (const key of ['username', 'name', 'profile_path', 'thumbnail_path'])
      if (key in map) copy[key] = map[key] as never;
    batch.set(userComments(ctx.store).doc(uid), copy, { merge: true });
    batch.set(userLikes(ctx.store).doc(uid), copy, { merge: true });
  }
  batch.set(users(ctx.store).doc(uid), map, { merge: true });
  try {
    await batch.commit();
  } catch (error) {
    if (error instanceof PreconditionFailedError) return 'changed meanwhile';
    if (error instanceof DocumentExistsError && !existing) {
      // A sign-up that met another one of the same moment: of this account (this call is now an
      // update) or of another account of the number (this one now starts without gems).
      const [record, claim] = await Promise.all([users(ctx.store).doc(uid).get(), numberClaim.get()]);
      if (record.exists || (!claimed && claim.exists)) return 'changed meanwhile';
    }
    if (error instanceof DocumentExistsError) throw failure(usernameTakenText);
    throw storeFailure(ctx, error);
  }
  // The batch checked that no record existed: this commit made the account.
  if (!existing)
    ctx.background('daily count of sign-ups', () => countDaily(ctx.store, ctx.now(), 'sign_ups'));
  return 'stored';
}

/** A user's entries, newest first (shared with the answer read straight from the stored JSON). */
export const userEntries = (ctx: CallContext, uid: string) =>
  entries(ctx.store).where('user_id', '==', uid).orderBy('date', 'desc').limit(250);

/** The user's entries, newest first, without the caption-challenge answers the caller may not see. */
export async function getUserTasks(ctx: CallContext, uid: string): Promise<QuilloTaskEntry[]> {
  const found = await userEntries(ctx, uid).get();
  return viewerOf(ctx.store, ctx.uid).visibleEntries(
    found.docs.map((doc) => QuilloTaskEntry.fromJson(doc.data() ?? {})),
  );
}

/** Who liked or commented on an entry; nobody for an entry that is gone or the caller may not see. */
async function usersOfIndex(ctx: CallContext, index: CollectionRef, field: string, entryId: string) {
  if (!(await viewerOf(ctx.store, ctx.uid).readEntry(entryId))) return [];
  const found = await index.where(field, 'array-contains', entryId).limit(200).get();
  const shown = await withoutHiddenUsers(ctx.store, ctx.uid, found.docs, (doc) => doc.id);
  return shown.map((doc) => QuilloUserSimple.fromJson(doc.id, doc.data() ?? {}));
}

export const getUsersThatLiked = (ctx: CallContext, entryId: string) =>
  usersOfIndex(ctx, userLikes(ctx.store), 'liked_on', entryId);
export const getUsersThatCommented = (ctx: CallContext, entryId: string) =>
  usersOfIndex(ctx, userComments(ctx.store), 'commented_on', entryId);

export function reportUser(ctx: CallContext, reportedId: string, reporterId: string): Promise<boolean> {
  // A second report by the same person changes nothing and answers as the first did.
  return commitOrFalse(ctx, 'error reporting user', () =>
    fileReport(ctx, 'user', reportedId, reporterId, (batch) => {
      batch.update(users(ctx.store).doc(reportedId), { reported_by: arrayUnion(reporterId) });
    }),
  );
}

/**
 * Blocks the other user. The block's own batch also ends everything between the two (the friendship,
 * open requests both ways, ignored requests an undo could restore), so from its commit on nothing
 * passes between them; the routines that open a relation check the block in their own batches.
 */
export async function blockUser(ctx: CallContext, otherId: string, ownId: string): Promise<boolean> {
  const sides: [string, WriteData][] = [
    [ownId, { blocked_users: arrayUnion(otherId), ...relationsEndedWith(otherId) }],
    [otherId, { blocked_by_users: arrayUnion(ownId), ...relationsEndedWith(ownId) }],
  ];
  const batch = ctx.store.batch();
  // In id order, as the friendship routines lock the pair.
  for (const [id, fields] of sides.sort(([a], [b]) => (a < b ? -1 : 1)))
    batch.update(users(ctx.store).doc(id), fields);
  forgetIgnoredRequests(ctx, batch, ownId, otherId);
  if (!(await commitOrFalse(ctx, 'error blocking user', () => batch.commit()))) return false;
  // Whether they were friends is not asked: a friendship accepted just before the block is gone too.
  ctx.background('error removing friend from recent entries', () =>
    removeOldFriendFromRecentEntries(ctx, ownId, otherId, true),
  );
  return true;
}

export function unblockUser(ctx: CallContext, otherId: string, ownId: string): Promise<boolean> {
  const batch = ctx.store.batch();
  batch.update(users(ctx.store).doc(ownId), { blocked_users: arrayRemove(otherId) });
  batch.update(users(ctx.store).doc(otherId), { blocked_by_users: arrayRemove(ownId) });
  return commitOrFalse(ctx, 'error unblocking user', () => batch.commit());
}

/**
 * Leaves the user's deletion request. A user has one open request at most: it is kept under the
 * user's id, so a second call (also one at the same moment) finds it and answers true as the
 * first did, and the operator's list names each person once. An open request an earlier version
 * left under another id counts as well.
 */
/** Whether the user has a deletion request not yet carried out, so the app does not offer another. */
export async function isMarkedForDeletion(ctx: CallContext, uid: string): Promise<boolean> {
  try {
    const made = await userDeletions(ctx.store).where('user_id', '==', uid).get();
    return made.docs.some((doc) => doc.data()?.completed !== true);
  } catch (error) {
    throw storeFailure(ctx, error);
  }
}

export async function markUserForDeletion(ctx: CallContext, uid: string): Promise<boolean> {
  const ref = userDeletions(ctx.store).doc(uid);
  try {
    const made = await userDeletions(ctx.store).where('user_id', '==', uid).get();
    if (made.docs.some((doc) => doc.data()?.completed !== true)) return true;
    const batch = ctx.store.batch();
    // Only a request carried out already is replaced; of two calls at once, one finds the other's.
    const kept = made.docs.some((doc) => doc.id === ref.id);
    batch.check(ref, kept ? { where: [['completed', '==', true]] } : { exists: false });
    batch.set(ref, { user_id: uid, date: nowTimestamp(ctx), completed: false });
    await batch.commit();
    return true;
  } catch (error) {
    if (error instanceof PreconditionFailedError) return true;
    ctx.log.warn({ err: error }, 'error marking user for deletion');
    return false;
  }
}

// ---- the referral reward and the gem balance

/** How long after its sign-up an account can still earn its inviter the referral reward. */
const REFERRAL_WINDOW_MS = DAY_MS;
const REFERRAL_GEMS = 10;
export const noReferralRewardText = 'no referral reward is due';

/**
 * Pays the inviter of a new user 10 gems, once, and tells the inviter. Only an account that is
 * really new earns it: made within the last day, nothing spent, no inviter yet, not invited by the
 * one it would pay, and of a phone number that has never earned it before. What can change is
 * checked again in the paying batch, so calls at the same moment pay once.
 */
export async function rewardReferrer(
  ctx: CallContext,
  newUserId: string,
  referrerId: string,
): Promise<boolean> {
  const newUserRef = users(ctx.store).doc(newUserId);
  const referrerRef = users(ctx.store).doc(referrerId);
  const [newUserDoc, referrer] = await Promise.all([newUserRef.get(), readUser(ctx.store, referrerId)]);
  const newUserData = newUserDoc.data();
  if (!newUserData || !referrer) return false;
  const newUser = QuilloUser.fromJson(newUserId, newUserData);
  const created = newUserData.created;
  const isNew = created instanceof Timestamp && ctx.now() - created.toMillis() < REFERRAL_WINDOW_MS;
  if (
    !isNew ||
    newUser.id === referrer.id ||
    newUser.phone === referrer.phone ||
    newUser.used_credits !== 0 ||
    newUser.refer_id !== null ||
    referrer.refer_id === newUser.id
  ) {
    throw forbidden(noReferralRewardText);
  }
  const numberClaim = phoneClaims(ctx.store).doc(ctx.numberKey(newUser.phone));
  const now = nowTimestamp(ctx);
  const batch = ctx.store.batch();
  // NOTE: the two users' documents are locked in the order of their ids, so that two users paying
  // each other at the same moment cannot wait on each other.
  const checks: [DocumentRef, Precondition][] = [
    [
      newUserRef,
      {
        where: [
          ['refer_id', '==', null],
          ['used_credits', '==', 0],
        ],
      },
    ],
    [referrerRef, { where: [['refer_id', '!=', newUser.id]] }],
  ];
  checks.sort(([a], [b]) => (a.id < b.id ? -1 : 1));
  for (const [ref, precondition] of checks) batch.check(ref, precondition);
  batch.check(numberClaim, { where: [['referred_user_id', '==', null]] });
  batch.create(referrals(ctx.store).doc(newUser.id), { referrer_id: referrer.id, date: now });
  batch.update(numberClaim, { referred_user_id: newUser.id, referred_date: now });
  // the inviter is recorded here too, so the checks above see it at once
  batch.update(newUserRef, { refer_id: referrer.id });
  batch.update(referrerRef, { credits: increment(REFERRAL_GEMS) });
  try {
    await batch.commit();
  } catch (error) {
    if (error instanceof DocumentExistsError || error instanceof PreconditionFailedError)
      throw forbidden(noReferralRewardText);
    ctx.log.warn({ err: error }, 'error paying a referral reward');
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
  const notification = buildNotification(ctx, {
    to: referrer.id,
    type: NotificationType.referralReward,
    sender: newUser,
    thumbnail_path: keptAddress(ctx.settings.referralImageUrl, [ctx.settings.publicUrl]),
  });
  let result = await createPushNotification(ctx, notification, referrer.id);
  result = await createLocalNotification(ctx, notification);
  result = await commitOrFalse(ctx, 'error recording the referrer', () =>
    users(ctx.store).doc(newUser.id).update({ refer_id: referrer.id }),
  );
  return result;
}
