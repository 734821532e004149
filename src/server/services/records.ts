// Reading records from the store, and the public form of another user's record.
import { QuilloTask } from '../../models/quillo_task';
import { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import type { DocumentStore } from '../store/document_store';

export const users = (store: DocumentStore) => store.collection('g_users');
export const entries = (store: DocumentStore) => store.collection('g_task_entries');
export const tasks = (store: DocumentStore) => store.collection('g_tasks');
/** Entry ids handed out by newTaskEntryId, keyed by the id: who drew it, when, and whether it is posted. */
export const drawnEntryIds = (store: DocumentStore) => store.collection('g_drawn_entry_ids');
export const notifications = (store: DocumentStore) => store.collection('g_notifications');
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
