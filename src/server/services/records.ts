// Reading records from the store, and the public form of another user's record.
import { QuilloTask } from '../../models/quillo_task';
import { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import type { DocumentStore } from '../store/document_store';

// Every collection the routines use, named once.
const collection = (name: string) => (store: DocumentStore) => store.collection(name);
export const users = collection('g_users');
export const entries = collection('g_task_entries');
export const tasks = collection('g_tasks');
export const comments = collection('g_comments');
export const notifications = collection('g_notifications');
export const userLikes = collection('g_user_likes');
export const userComments = collection('g_user_comments');
export const userDeletions = collection('g_user_deletions');
export const errorLog = collection('g_errors');
export const versions = collection('g_version');
export const storeOptions = collection('g_store_options');
export const storeReceipts = collection('g_store_receipts');
export const creationClicks = collection('g_creation_clicks');
/** Create-only claims: a username (keyed by the username) held by one user. */
export const usernameClaims = collection('g_usernames');
/** Create-only claims: a referral reward paid for a new user (keyed by the new user's id). */
export const referrals = collection('g_referrals');
/** Create-only claims: the completion of a caption challenge announced for an entry (keyed by entry id). */
export const challengeCompletions = collection('g_challenge_completions');
/** Requests a target has just ignored, so the ignore can be undone (keyed target_requester). */
export const ignoredRequests = collection('g_ignored_requests');
/** Gems taken for pictures and not yet reported to the app (keyed by user id). */
export const imageCharges = collection('g_image_charges');
export const outbox = (store: DocumentStore, userId: string) =>
  store.collection('g_push_notifications').doc(userId).collection('notifications');

export async function readUser(store: DocumentStore, id: string): Promise<QuilloUser | null> {
  const snapshot = await users(store).doc(id).get();
  const data = snapshot.data();
  return data ? QuilloUser.fromJson(id, data) : null;
}

export async function readEntry(store: DocumentStore, id: string): Promise<QuilloTaskEntry | null> {
  const data = (await entries(store).doc(id).get()).data();
  return data ? QuilloTaskEntry.fromJson(data) : null;
}

export async function readTask(store: DocumentStore, id: string): Promise<QuilloTask | null> {
  const data = (await tasks(store).doc(id).get()).data();
  return data ? QuilloTask.fromJson(id, data) : null;
}

const EPOCH = Timestamp.fromMillis(0);

/**
 * Another user's record as it may leave the server: no phone number and no birthday (they arrive
 * empty, so the record still converts). The caller's own record is whole.
 */
export function asSeenBy(viewerId: string, user: QuilloUser): QuilloUser {
  if (user.id === viewerId) return user;
  return { ...user, phone: '', dob: EPOCH };
}

/** A user's picture as notifications show it: the thumbnail, else the full picture. */
export function pictureOf(user: QuilloUser): string | null {
  return user.thumbnail_path ?? user.profile_path;
}

/** Whether either of the two users has blocked the other: then nothing passes between them. */
export function blockedBetween(a: QuilloUser, b: QuilloUser): boolean {
  return (
    a.blocked_users.includes(b.id) ||
    a.blocked_by_users.includes(b.id) ||
    b.blocked_users.includes(a.id) ||
    b.blocked_by_users.includes(a.id)
  );
}
