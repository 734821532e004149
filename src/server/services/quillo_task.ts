// Challenges and entries: the challenges current for a user, posting with the recent-entry rule,
// deleting and reporting, the three feeds, and caption challenges between friends.
import type { ArgsOf } from '../../api/contract';
import { type ApiError, badRequest, failure, forbidden } from '../../api/errors';
import { NotificationType } from '../../models/quillo_notification';
import { QuilloTask } from '../../models/quillo_task';
import { freeCreationTaskId, QuilloTaskEntry } from '../../models/quillo_task_entry';
import type { QuilloUser } from '../../models/quillo_user';
import { captionHasProfanity } from '../../utils/profanity';
import { addDaysToTaskDate, dateTimeToTaskDate, taskDateAtOffset } from '../../utils/task_date';
import { deleteEntryPictures } from '../files/entry_pictures';
import { ObjectNotFoundError } from '../files/file_store';
import {
  type CollectionHandle,
  challengeCompletions,
  drawnEntryIds,
  entries,
  likeNotices,
  notifications,
  tasks,
  users,
} from '../store/collections';
import { DocumentExistsError, PreconditionFailedError, type Query } from '../store/document_store';
import { FieldTransform, type WriteData } from '../store/values';
import { type CallContext, nowTimestamp } from './context';
import { countDaily } from './daily_counts';
import { commitOrFalse, nullUnlessOutage, somethingWentWrong, storeFailure } from './failures';
import { addNotification, buildNotification } from './quillo_notification';
import { readEntry, readTask, readUser, viewerOf } from './records';
import { fileReport } from './reports';
import { readDrawnEntryId } from './support';

const DAY_MS = 24 * 60 * 60 * 1000;
export const profanityText = 'Possible profanity detected in caption';
export const blockedChallengeText = "You can't send a caption challenge to this user.";

function dateKey(ms: number, utcOffsetMinutes: number | undefined): number {
  return utcOffsetMinutes === undefined
    ? dateTimeToTaskDate(new Date(ms))
    : taskDateAtOffset(ms, utcOffsetMinutes);
}

/**
 * The daily challenges of today and the caption challenges sent to the user in the last three days.
 * "Today" is the device's date: the app passes its offset from UTC (the server's own date otherwise).
 */
export async function getCurrentTasks(
  ctx: CallContext,
  uid: string,
  utcOffsetMinutes?: number,
): Promise<QuilloTask[]> {
  const now = ctx.now();
  const [today, yesterday, before] = [0, 1, 2].map((days) =>
    dateKey(now - days * DAY_MS, utcOffsetMinutes),
  ) as [number, number, number];
  const daily = await tasks(ctx.store).where('start_date', '==', today).where('is_custom', '==', false).get();
  const custom = await tasks(ctx.store)
    .where('start_date', 'in', [today, yesterday, before])
    .where('recipients', 'array-contains', uid)
    .where('is_custom', '==', true)
    .get();
  return [...daily.docs, ...custom.docs].map((doc) => QuilloTask.fromJson(doc.id, doc.data() ?? {}));
}

/** The challenge; nothing when it does not exist or is a caption challenge the caller may not see. */
export async function getTasksData(ctx: CallContext, taskId: string): Promise<QuilloTask | null> {
  const task = await readTask(ctx.store, taskId);
  return task && (await viewerOf(ctx.store, ctx.uid).maySeeTask(task)) ? task : null;
}

/** The entry; nothing when it does not exist, cannot be read, or the caller may not see it. */
export async function getTaskEntryData(ctx: CallContext, entryId: string): Promise<QuilloTaskEntry | null> {
  try {
    return await viewerOf(ctx.store, ctx.uid).readEntry(entryId);
  } catch {
    return null;
  }
}

async function ownPictureAddress(ctx: CallContext, path: string): Promise<string> {
  try {
    return await ctx.files.downloadUrl(path);
  } catch (error) {
    if (error instanceof ObjectNotFoundError) throw failure('object not found');
    throw error;
  }
}

/**
 * Posts an entry under an id the poster drew with newTaskEntryId and has not posted yet. What the
 * server knows itself is not taken from the app: the poster, the date, the poster's friends, the
 * challenge's colours and picture, and the addresses of the uploaded pictures.
 */
export async function submitTaskEntry(
  ctx: CallContext,
  entryId: string,
  entry: ArgsOf<'submitTaskEntry'>[1],
  uid: string,
): Promise<QuilloTaskEntry> {
  if (entry.user_id !== uid) throw forbidden('an entry is posted by its own poster');
  const drawn = await readDrawnEntryId(ctx.store, entryId);
  if (!drawn || drawn.userId !== uid) throw forbidden('argument 0: not an entry id you drew');
  if (drawn.posted) throw forbidden('this entry exists already');
  const poster = await readUser(ctx.store, uid);
  if (!poster) throw forbidden('post after signing up');
  // NOTE: a challenge deleted since the screen read it finds nothing: the entry is posted as a free
  // creation that keeps the given challenge id. Only its privacy is taken from the app: an answer to
  // a caption challenge (its caption is the sender's text) never turns public because the challenge
  // went away. The app can make its own entry less public that way, never more.
  const forChallenge = entry.task_id !== freeCreationTaskId;
  const task = forChallenge ? await readTask(ctx.store, entry.task_id) : null;
  if (task?.is_custom && !task.recipients?.includes(uid))
    throw forbidden('this caption challenge was not sent to you');
  const stored: QuilloTaskEntry = {
    phrase: entry.phrase,
    image: entry.image,
    task_id: entry.task_id,
    type: entry.type,
    caption: entry.caption,
    tries: entry.tries,
    style: entry.style,
    id: entryId,
    user_id: uid,
    date: nowTimestamp(ctx),
    is_recent: true,
    friends: [...poster.friends],
    task_image_path: task?.image_path ?? null,
    task_primary_color: task?.primary_color ?? null,
    task_secondary_color: task?.secondary_color ?? null,
    is_custom: task ? task.is_custom : forChallenge && entry.is_custom,
    imagePath: await ownPictureAddress(ctx, `task_images/${uid}_${entryId}.jpeg`),
    thumbnail_path: await ownPictureAddress(ctx, `task_thumbnails/${uid}_${entryId}.jpeg`),
    likes_count: 0,
    comments_count: 0,
    reported_by: [],
  };
  const ref = entries(ctx.store).doc(entryId);

  // The poster keeps at most three recent entries: the third newest before this one stops being one.
  const newest = await entries(ctx.store).where('user_id', '==', uid).orderBy('date', 'desc').limit(4).get();
  const third = newest.docs[2]?.data();
  if (third && typeof third.id === 'string') {
    await entries(ctx.store).doc(third.id).update({ is_recent: false, friends: null });
  }
  // The entry and the end of its id's upload rights land together; of two posts racing for one id,
  // the create lets only the first through.
  try {
    await ctx.store
      .batch()
      .create(ref, QuilloTaskEntry.toJson(stored) as WriteData)
      .update(drawnEntryIds(ctx.store).doc(entryId), { posted: true })
      .commit();
  } catch (error) {
    ctx.log.debug({ err: error }, 'error storing entry');
    if (error instanceof DocumentExistsError) throw forbidden('this entry exists already');
    throw storeFailure(ctx, error);
  }
  ctx.background('daily count of entries posted', () => countDaily(ctx.store, ctx.now(), 'entries_posted'));
  return { ...stored, id: ref.id };
}

export async function deleteTaskEntry(ctx: CallContext, entryId: string): Promise<boolean> {
  const entry = await readEntry(ctx.store, entryId).catch(nullUnlessOutage);
  if (!entry) return false;
  if (entry.user_id !== ctx.uid) throw forbidden('only its poster may delete an entry');
  // The notifications about it go with it, and so do the claims that its likes were told.
  const ofEntry = (kept: CollectionHandle) => kept(ctx.store).where('task_entry_id', '==', entryId).get();
  const [found, told] = await Promise.all([ofEntry(notifications), ofEntry(likeNotices)]);
  const batch = ctx.store.batch();
  for (const doc of [...found.docs, ...told.docs]) batch.delete(doc.ref);
  batch.delete(entries(ctx.store).doc(entryId));
  if (!(await commitOrFalse(ctx, 'error deleting entry', () => batch.commit()))) return false;
  await deletePicturesOf(ctx, entry);
  return true;
}

/**
 * After an entry's commit has taken it away, its pictures go too. A picture left behind by a store
 * out of reach is logged: the entry is gone either way, and no record names the picture any more.
 */
export async function deletePicturesOf(ctx: Pick<CallContext, 'files' | 'log'>, entry: QuilloTaskEntry) {
  try {
    await deleteEntryPictures(ctx.files, entry);
  } catch (error) {
    ctx.log.warn({ err: error, entry: entry.id }, 'error deleting the pictures of an entry');
  }
}

/** Reports an entry; false, as for a missing one, when the caller may not see it. */
export async function reportTaskEntry(
  ctx: CallContext,
  reporterId: string,
  entryId: string,
): Promise<boolean> {
  const entry = await viewerOf(ctx.store, reporterId).readEntry(entryId).catch(nullUnlessOutage);
  if (!entry) return false;
  // A second report by the same person changes nothing and answers as the first did.
  return commitOrFalse(ctx, 'error reporting entry', () =>
    fileReport(ctx, 'entry', entryId, reporterId, (batch) => {
      batch.update(entries(ctx.store).doc(entryId), { reported_by: FieldTransform.arrayUnion(reporterId) });
    }),
  );
}

/** A feed's entries in the store's order, without those the caller may not see. */
async function feed(ctx: CallContext, query: Query, options?: { publicFeed?: boolean }) {
  const found = (await query.get()).docs.map((doc) => QuilloTaskEntry.fromJson(doc.data() ?? {}));
  return viewerOf(ctx.store, ctx.uid).visibleEntries(found, options);
}

// The feeds' queries, shared with their answers read straight from the stored JSON (prepared_reads.ts).
export const myRecentEntries = (ctx: CallContext, uid: string) =>
  entries(ctx.store)
    .where('user_id', '==', uid)
    .where('is_recent', '==', true)
    .orderBy('date', 'desc')
    .limit(3);

export const friendsRecentEntries = (ctx: CallContext, uid: string) =>
  entries(ctx.store)
    .where('friends', 'array-contains', uid)
    .where('is_recent', '==', true)
    .orderBy('date', 'desc')
    .limit(300);

export const publicEntries = (ctx: CallContext) =>
  entries(ctx.store).where('is_custom', '==', false).orderBy('date', 'desc').limit(200);

export const getMyRecentTaskEntries = (ctx: CallContext, uid: string) => feed(ctx, myRecentEntries(ctx, uid));

export const getFriendsRecentTaskEntries = (ctx: CallContext, uid: string) =>
  feed(ctx, friendsRecentEntries(ctx, uid));

export const getPublicTaskEntries = (ctx: CallContext) => feed(ctx, publicEntries(ctx), { publicFeed: true });

/** Why the sender may not challenge these recipients, or null: no one blocked either way, friends only. */
function challengeRefusal(sender: QuilloUser, recipients: readonly string[]): ApiError | null {
  // A block is written to both users in one batch, so the sender's own lists tell it either way.
  if (recipients.some((id) => sender.blocked_users.includes(id) || sender.blocked_by_users.includes(id)))
    return failure(blockedChallengeText);
  if (!recipients.every((id) => sender.friends.includes(id)))
    return forbidden('caption challenges go to friends only');
  return null;
}

/**
 * Sends a caption challenge to friends. The texts and colours of a caption challenge are fixed; the
 * caption is the sender's. The challenge and its notifications are one batch that applies only while
 * the sender is still a friend of every recipient and no block stands between them.
 */
export async function createCustomChallenge(
  ctx: CallContext,
  senderRef: { id: string },
  challenge: QuilloTask,
) {
  if (captionHasProfanity(challenge.caption)) throw failure(profanityText);
  const sender = await readUser(ctx.store, senderRef.id);
  if (!sender) throw forbidden('post after signing up');
  const recipients = [...new Set(challenge.recipients ?? [])];
  if (recipients.length === 0)
    throw badRequest('argument 1 (recipients): a caption challenge needs a recipient');
  const refusal = challengeRefusal(sender, recipients);
  if (refusal) throw refusal;
  const today = dateTimeToTaskDate(new Date(ctx.now()));
  // The device's "yesterday" may be a day either side of the server's.
  if (
    challenge.start_date < addDaysToTaskDate(today, -2) ||
    challenge.start_date > addDaysToTaskDate(today, 1)
  ) {
    throw badRequest('argument 1 (start_date): not a date of these days');
  }
  const stored: QuilloTask = {
    ...challenge,
    title: 'CAPTION CHALLENGE',
    sub_title: 'Friend Challenge',
    description: challenge.caption,
    primary_color: '0xFFEC1C68',
    secondary_color: '0xFFFF10A8',
    is_custom: true,
    image_path: sender.thumbnail_path,
    recipients,
    user_id: sender.id,
  };
  const ref = tasks(ctx.store).doc();
  const batch = ctx.store.batch().check(users(ctx.store).doc(sender.id), {
    where: recipients.flatMap((id) => [
      ['friends', 'array-contains', id] as const,
      ['blocked_users', 'array-lacks', id] as const,
      ['blocked_by_users', 'array-lacks', id] as const,
    ]),
  });
  batch.set(ref, QuilloTask.toJson(stored) as WriteData);
  for (const recipient of recipients) {
    const notification = buildNotification(ctx, {
      to: recipient,
      type: NotificationType.captionChallenge,
      sender,
      sender_profile_path: stored.image_path,
      task_id: ref.id,
    });
    addNotification(ctx, batch, notification, true);
  }
  try {
    await batch.commit();
  } catch (error) {
    if (!(error instanceof PreconditionFailedError)) throw storeFailure(ctx, error);
    // A friendship ended or a block came between the read and the commit: say which, as above.
    const now = await readUser(ctx.store, sender.id);
    throw (now && challengeRefusal(now, recipients)) ?? failure(somethingWentWrong);
  }
  return true;
}

/**
 * Tells a caption challenge's sender that a recipient posted for it: once per entry (a claim in the
 * notification's batch), and not between users where either has blocked the other.
 */
export async function sendCustomChallengeCompleteNotification(
  ctx: CallContext,
  posterRef: { id: string },
  entryArg: { id: string },
  taskArg: { id: string },
): Promise<boolean> {
  const task = await readTask(ctx.store, taskArg.id);
  if (!task?.user_id) return false;
  const senderId = task.user_id;
  const [poster, entry] = await Promise.all([
    readUser(ctx.store, posterRef.id),
    readEntry(ctx.store, entryArg.id),
  ]);
  if (
    !poster ||
    !entry?.id ||
    entry.user_id !== poster.id ||
    entry.task_id !== task.id ||
    !task.recipients?.includes(poster.id)
  ) {
    throw forbidden('only a recipient who posted for the challenge may say so');
  }
  if (poster.blocked_users.includes(senderId) || poster.blocked_by_users.includes(senderId)) return false;
  const notification = buildNotification(ctx, {
    to: senderId,
    type: NotificationType.captionChallengeCompleted,
    sender: poster,
    task_entry_id: entry.id,
    thumbnail_path: entry.thumbnail_path,
    sender_profile_path: poster.thumbnail_path,
  });
  const batch = ctx.store
    .batch()
    .check(users(ctx.store).doc(poster.id), {
      where: [
        ['blocked_users', 'array-lacks', senderId],
        ['blocked_by_users', 'array-lacks', senderId],
      ],
    })
    // The entry still stands: a notice about a deleted entry would outlive it.
    .check(entries(ctx.store).doc(entry.id), { where: [['user_id', '==', poster.id]] })
    .create(challengeCompletions(ctx.store).doc(entry.id), {
      task_id: task.id,
      user_id: poster.id,
      date: nowTimestamp(ctx),
    });
  addNotification(ctx, batch, notification, true);
  // A second call for the same entry finds the claim taken and sends nothing.
  return commitOrFalse(ctx, 'error sending the caption challenge completion', () => batch.commit());
}
