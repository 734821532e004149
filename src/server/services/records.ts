// Reading records from the store, and what of them may reach a caller: the public form of another
// user's record, an entry's reports, and who may see caption challenges.
import type { WireUser } from '../../api/stored_wire';
import { codecs } from '../../api/wire';
import type { FieldMap } from '../../models/fields';
import { QuilloTask } from '../../models/quillo_task';
import { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { entries, tasks, users } from '../store/collections';
import type { DocumentStore } from '../store/document_store';
import { nullUnlessOutage } from './failures';
import { moderationOf } from './moderation_state';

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
 * Another user's record as it may leave the server: what the screens show of someone else (name,
 * username, pictures and the three friendship lists). Everything else (phone, birthday, gems,
 * blocks, inviter, push state) arrives at its empty default, so the record still converts. The
 * caller's own record is whole. The fields are listed one by one so that a new field of the record
 * stays private until someone decides otherwise.
 */
export function asSeenBy(viewerId: string, user: QuilloUser): QuilloUser {
  if (user.id === viewerId) return user;
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    profile_path: user.profile_path,
    thumbnail_path: user.thumbnail_path,
    friends: user.friends,
    requesting: user.requesting,
    responding: user.responding,
    dob: EPOCH,
    last_login: EPOCH,
    phone: '',
    blocked_users: [],
    blocked_by_users: [],
    is_enabled_push: false,
    refer_id: null,
    unlimited: false,
    credits: 0,
    used_credits: 0,
  };
}

/**
 * A user in wire form (read straight from the stored JSON) as it may leave the server, laid out as
 * the wire carries a user. The rule above only moves values and puts the empty defaults in place of
 * the private ones, so it runs on the wire form as it is: the public fields are texts and lists,
 * the same in both forms.
 */
export function wireUserAsSeenBy(viewerId: string, user: WireUser): unknown {
  return codecs.user.encode(asSeenBy(viewerId, user as unknown as QuilloUser));
}

/** What the rules below read of an entry: the same in the record and in its wire form. */
type EntryView = Pick<QuilloTaskEntry, 'id' | 'is_custom' | 'user_id' | 'task_id' | 'reported_by'>;

/** An entry as it may leave the server: of its reports, only whether the caller made one. */
export function entryAsSeenBy<E extends EntryView>(viewerId: string, entry: E): E {
  return { ...entry, reported_by: entry.reported_by.includes(viewerId) ? [viewerId] : [] };
}

/**
 * What one caller may see. Daily challenges and the entries for them are public. A caption
 * challenge, and every entry posted for one, reach only its poster (the challenge's sender, or the
 * entry's poster), the poster's friends, and the challenge's sender and recipients. Friendship is
 * read from the caller's own record (it is kept on both sides in one batch). Made once per call, so
 * a feed reads the caller and each challenge once.
 */
export interface Viewer {
  readonly id: string;
  maySeeTask(task: QuilloTask): Promise<boolean>;
  maySeeEntry(entry: EntryView): Promise<boolean>;
  /**
   * The entries the caller may see, in their order, as they may leave the server. A suspended
   * poster's entries are seen by no one; in the public feed (`publicFeed`), an entry held for
   * review only by its poster and the poster's friends.
   */
  visibleEntries<E extends EntryView>(list: readonly E[], options?: { publicFeed?: boolean }): Promise<E[]>;
  /** The entry, when it exists and the caller may see it, as it may leave the server. */
  readEntry(id: string): Promise<QuilloTaskEntry | null>;
}

export function viewerOf(store: DocumentStore, viewerId: string, known?: QuilloUser | null): Viewer {
  let friends: Promise<readonly string[]> | undefined;
  const friendsOfViewer = () => {
    friends ??=
      known !== undefined
        ? Promise.resolve(known?.friends ?? [])
        : readUser(store, viewerId).then(
            (user) => user?.friends ?? [],
            () => [],
          );
    return friends;
  };
  const taskReads = new Map<string, Promise<QuilloTask | null>>();
  const taskOf = (id: string) => {
    let read = taskReads.get(id);
    if (!read) {
      // An unreadable challenge counts as none: only the poster's side may see the entry then.
      read = readTask(store, id).catch(nullUnlessOutage);
      taskReads.set(id, read);
    }
    return read;
  };
  const isSenderOrRecipient = (task: QuilloTask | null) =>
    task !== null && (task.user_id === viewerId || (task.recipients ?? []).includes(viewerId));
  const isPosterOrFriend = async (posterId: string | null) =>
    posterId !== null && (posterId === viewerId || (await friendsOfViewer()).includes(posterId));

  const moderation = moderationOf(store);
  const viewer: Viewer = {
    id: viewerId,
    async maySeeTask(task) {
      if (!task.is_custom) return true;
      return isSenderOrRecipient(task) || isPosterOrFriend(task.user_id);
    },
    async maySeeEntry(entry) {
      await moderation.ready();
      if (moderation.isSuspended(entry.user_id)) return false;
      if (!entry.is_custom) return true;
      if (await isPosterOrFriend(entry.user_id)) return true;
      return isSenderOrRecipient(await taskOf(entry.task_id));
    },
    async visibleEntries(list, options) {
      await moderation.ready();
      const held = async (entry: EntryView) =>
        options?.publicFeed === true &&
        entry.id !== null &&
        moderation.isHeld(entry.id) &&
        !(await isPosterOrFriend(entry.user_id));
      const seen = await Promise.all(
        list.map(async (entry) => (await viewer.maySeeEntry(entry)) && !(await held(entry))),
      );
      return list.filter((_, i) => seen[i]).map((entry) => entryAsSeenBy(viewerId, entry));
    },
    async readEntry(id) {
      const entry = await readEntry(store, id);
      return entry && (await viewer.maySeeEntry(entry)) ? entryAsSeenBy(viewerId, entry) : null;
    },
  };
  return viewer;
}

/**
 * Whether the user is suspended, and so, to anyone but themselves, as one who does not exist: no
 * profile, no place in a list of people, no comments, no notifications from them.
 */
export async function isHiddenUser(store: DocumentStore, viewerId: string, userId: string | null) {
  const moderation = moderationOf(store);
  await moderation.ready();
  return userId !== viewerId && moderation.isSuspended(userId);
}

/** The list without what is of (or by) a user hidden from the viewer; `userOf` names that user. */
export async function withoutHiddenUsers<T>(
  store: DocumentStore,
  viewerId: string,
  list: readonly T[],
  userOf: (item: T) => string | null,
): Promise<T[]> {
  const moderation = moderationOf(store);
  await moderation.ready();
  return list.filter((item) => {
    const userId = userOf(item);
    return userId === viewerId || !moderation.isSuspended(userId);
  });
}

/** A user's document as a query finds it. */
export type UserDoc = { readonly id: string; data(): FieldMap | undefined };

/** Found users as the viewer may see them, without those hidden from the viewer. */
export async function usersAsSeenBy(
  store: DocumentStore,
  viewerId: string,
  docs: readonly UserDoc[],
): Promise<QuilloUser[]> {
  const shown = await withoutHiddenUsers(store, viewerId, docs, (doc) => doc.id);
  return shown.map((doc) => asSeenBy(viewerId, QuilloUser.fromJson(doc.id, doc.data() ?? {})));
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
