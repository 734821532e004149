// Carrying out account deletions: the requests people leave in g_user_deletions, and the removal
// of everything a user leaves behind. The operator's tool calls these; no procedure of the app does.
//
// What goes: the sign-in (auth user and sessions); the user's record and username claim; the user's
// entries with their pictures, their comments, the notifications about them and their ids in other
// people's like and comment indexes; the user's likes (others' counters corrected) and comments
// (others' counters corrected; other people's replies to them go too, since a reply whose parent is
// gone is shown nowhere yet would still be counted); the user's id in other people's friend, request,
// block and report lists, in the `friends` of their recent entries and in their `refer_id`; the
// user's caption challenges (and their picture on the entries answering them), and the user in the
// recipients of challenges sent to them; notifications to and from the user, the user's push outbox
// and its delivery records, profile pictures, the like and comment index documents, the user's image
// charges, referral record and operator's role, the claims that the user's likes and requests were
// told; the user's reports (their claims, and the user among a subject's reporters) and the
// moderation queue's subjects of the user's entries and account, with the reports of them. The
// audit log's rows of decisions stay: they are the operators' record. Claims keyed by a phone
// number's hash are not touched: they must outlive the account.
//
// Every step finds what it changes by the user's id through a declared index and works a page at a
// time, so no batch grows with the account. Each step's writes take what they handled out of what
// the step finds, so a run that was cut off is finished by running it again. Counters on other
// people's entries are changed in the same batch as a check that the like or comment is still there,
// so each is taken back exactly once, also when two runs meet.

import type { SubjectKind } from '../../api/operator_wire';
import { Timestamp } from '../../models/timestamp';
import { deleteSignIn } from '../auth/auth_service';
import { deleteEntryPictures } from '../files/entry_pictures';
import type { FileStore } from '../files/file_store';
import {
  activeDays,
  comments,
  entries,
  imageCharges,
  likeNotices,
  notifications,
  operatorRoles,
  outbox,
  pushDeliveries,
  referrals,
  reportSubjects,
  reports,
  requestNotices,
  tasks,
  userComments,
  userDeletions,
  userLikes,
  usernameClaims,
  users,
} from '../store/collections';
import {
  DocumentNotFoundError,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  PreconditionFailedError,
  type Query,
  type WriteBatch,
} from '../store/document_store';
import { FieldTransform } from '../store/values';
import { ACTIVE_DAYS_KEPT, DAY_MS, dayOf } from './daily_counts';
import { subjectKey } from './reports';

const { arrayRemove, increment } = FieldTransform;

export interface DeletionParts {
  readonly store: DocumentStore;
  readonly files: FileStore;
  /** The clock of the completion date, in milliseconds. */
  readonly now: () => number;
}

export interface DeletionRequest {
  readonly id: string;
  readonly userId: string;
  readonly date: Timestamp;
  readonly completed: boolean;
  readonly completedDate: Timestamp | null;
}

/** What a run changed, by kind; a second run of a finished deletion counts nothing. */
export interface DeletionSummary {
  entries: number;
  comments: number;
  likes: number;
  notifications: number;
  /** Other people's records and entries that held the user's id. */
  references: number;
  challenges: number;
  pictures: number;
  requests: number;
}

/** What a run changed, in a line: "deleted account <id>: 3 entries, 1 comments, …". */
export function deletionSummaryText(uid: string, summary: DeletionSummary): string {
  const counts = Object.entries(summary).map(([kind, count]) => `${count} ${kind}`);
  return `deleted account ${uid}: ${counts.join(', ')}`;
}

export class NoDeletionRequestError extends Error {
  constructor(readonly userId: string) {
    super(`no deletion request for user ${userId}`);
    this.name = 'NoDeletionRequestError';
  }
}

/** Documents read and changed per batch; a batch holds at most four writes for each. */
export const DEFAULT_PAGE_SIZE = 200;
/** A batch whose check failed (someone changed the document meanwhile) is built again this often. */
const ATTEMPTS = 5;

function toRequest(doc: DocumentSnapshot): DeletionRequest {
  const data = doc.data() ?? {};
  return {
    id: doc.id,
    userId: String(data.user_id ?? ''),
    date: data.date instanceof Timestamp ? data.date : Timestamp.fromMillis(0),
    completed: data.completed === true,
    completedDate: data.completed_date instanceof Timestamp ? data.completed_date : null,
  };
}

/** The requests not carried out yet, oldest first; with `all`, the completed ones too. */
export async function listDeletionRequests(
  store: DocumentStore,
  options: { all?: boolean; limit?: number } = {},
): Promise<DeletionRequest[]> {
  const requests = userDeletions(store);
  const query = options.all
    ? requests.orderBy('date', 'asc')
    : requests.where('completed', '==', false).orderBy('date', 'asc');
  return (await query.limit(options.limit ?? 500).get()).docs.map(toRequest);
}

export interface DeletionOptions {
  pageSize?: number;
  /**
   * Adds writes to the batch that marks the requests completed (the audit row of the operator who
   * applied it), or to a batch of their own when a run finds them all completed already.
   */
  completing?: (batch: WriteBatch) => void;
}

/**
 * Deletes the account of a user who asked for it, and marks the requests completed. Refuses a user
 * without a request (NoDeletionRequestError). Safe to run again, and to run while people use the app.
 */
export async function applyAccountDeletion(
  parts: DeletionParts,
  uid: string,
  options: DeletionOptions = {},
): Promise<DeletionSummary> {
  const requested = await userDeletions(parts.store).where('user_id', '==', uid).get();
  if (requested.empty) throw new NoDeletionRequestError(uid);
  return new AccountDeletion(parts, uid, options.pageSize ?? DEFAULT_PAGE_SIZE, options.completing).run();
}

/**
 * Removes what hangs on an entry that goes (its comments, its id in the like and comment indexes,
 * the notifications about it, the claims that its likes were told) a page at a time, as an account's
 * deletion does for each entry of the account. The entry itself and its pictures are the caller's;
 * a run cut off is finished by running it again.
 */
export async function clearEntryTraces(
  store: DocumentStore,
  entryId: string,
  pageSize = DEFAULT_PAGE_SIZE,
): Promise<void> {
  await new PagedDeletion(store, pageSize).clearEntry(entryId);
}

/** Deletions worked through a page at a time, each page's change in one batch. */
class PagedDeletion {
  protected readonly summary: DeletionSummary = {
    entries: 0,
    comments: 0,
    likes: 0,
    notifications: 0,
    references: 0,
    challenges: 0,
    pictures: 0,
    requests: 0,
  };

  constructor(
    protected readonly store: DocumentStore,
    protected readonly pageSize: number,
  ) {
    if (!Number.isSafeInteger(pageSize) || pageSize < 1)
      throw new Error('the page size is a whole number above 0');
  }

  /** What hangs on the entry: see clearEntryTraces. */
  async clearEntry(entryId: string): Promise<void> {
    const { store } = this;
    await this.drain(
      'comments',
      comments(store).where('task_entry_id', '==', entryId).orderBy('date', 'desc'),
      deleteIt,
    );
    const withoutEntry = (field: string) => (batch: WriteBatch, doc: DocumentSnapshot) => {
      batch.update(doc.ref, { [field]: arrayRemove(entryId) });
    };
    await this.drain(
      'references',
      userComments(store).where('commented_on', 'array-contains', entryId),
      withoutEntry('commented_on'),
    );
    await this.drain(
      'references',
      userLikes(store).where('liked_on', 'array-contains', entryId),
      withoutEntry('liked_on'),
    );
    await this.drain('notifications', notifications(store).where('task_entry_id', '==', entryId), deleteIt);
    await this.drain('references', likeNotices(store).where('task_entry_id', '==', entryId), deleteIt);
  }

  /** Deletes those of the documents that exist, in one batch; writes nothing when none does. */
  protected async deleteDocuments(refs: readonly DocumentRef[]): Promise<void> {
    const found = (await Promise.all(refs.map((ref) => ref.get()))).filter((doc) => doc.exists);
    if (found.length === 0) return;
    const batch = this.store.batch();
    for (const doc of found) batch.delete(doc.ref);
    await batch.commit();
  }

  /**
   * Works through what a query finds, a page at a time, until it finds nothing. Either `write` puts
   * each document's change into the page's batch, or `each` handles one document by itself. What
   * is done must take the document out of what the query finds; one found again stops the run.
   */
  protected async drain(
    kind: keyof DeletionSummary,
    query: Pick<Query, 'limit'>,
    write?: (batch: WriteBatch, doc: DocumentSnapshot) => void,
    each?: (doc: DocumentSnapshot) => Promise<void>,
  ): Promise<void> {
    const seen = new Set<string>();
    for (;;) {
      let docs: readonly DocumentSnapshot[] = [];
      await this.commitRetrying(async () => {
        docs = (await query.limit(this.pageSize).get()).docs;
        if (docs.length === 0) return null;
        refuseSeen(seen, docs);
        if (!write) return null;
        const batch = this.store.batch();
        for (const doc of docs) write(batch, doc);
        return batch;
      });
      if (docs.length === 0) return;
      if (each) for (const doc of docs) await each(doc);
      for (const doc of docs) seen.add(doc.ref.path);
      this.summary[kind] += docs.length;
    }
  }

  /** Reads everything the query finds once (for finds the change does not shrink), and changes it page by page. */
  protected async forEachPage(
    query: Query,
    write: (batch: WriteBatch, doc: DocumentSnapshot) => boolean,
    kind: keyof DeletionSummary,
  ): Promise<void> {
    const found = (await query.get()).docs;
    for (let at = 0; at < found.length; at += this.pageSize) {
      const batch = this.store.batch();
      let changed = 0;
      for (const doc of found.slice(at, at + this.pageSize)) if (write(batch, doc)) changed++;
      if (changed === 0) continue;
      await batch.commit();
      this.summary[kind] += changed;
    }
  }

  /**
   * Builds and commits a batch, and builds it again from fresh reads when a document changed in
   * between: a failed check, or a document deleted under an update.
   */
  protected async commitRetrying(build: () => Promise<WriteBatch | null>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const batch = await build();
      if (!batch) return;
      try {
        await batch.commit();
        return;
      } catch (error) {
        const raced = error instanceof PreconditionFailedError || error instanceof DocumentNotFoundError;
        if (!raced || attempt >= ATTEMPTS) throw error;
      }
    }
  }
}

class AccountDeletion extends PagedDeletion {
  constructor(
    private readonly parts: DeletionParts,
    private readonly uid: string,
    pageSize: number,
    private readonly completing?: (batch: WriteBatch) => void,
  ) {
    super(parts.store, pageSize);
  }

  async run(): Promise<DeletionSummary> {
    const { store, uid } = this;
    // The sign-in goes first, so the user adds nothing while the rest is taken apart; then the user's
    // record, so nobody can befriend or find the user meanwhile.
    await deleteSignIn(store, uid, this.pageSize);
    await this.deleteDocuments([users(store).doc(uid)]);
    await this.drain('references', usernameClaims(store).where('user_id', '==', uid), (batch, doc) => {
      batch.delete(doc.ref);
    });

    await this.drain(
      'entries',
      entries(store).where('user_id', '==', uid).orderBy('date', 'desc'),
      undefined,
      (doc) => this.deleteEntry(doc),
    );
    await this.takeBackLikes();
    await this.deleteOwnComments();
    await this.removeFromOthers();
    await this.deleteChallenges();
    await this.deleteReports();

    // Notifications last: those written while the steps above ran go too.
    await this.drain(
      'notifications',
      notifications(store).where('user_id', '==', uid).orderBy('date', 'desc'),
      deleteIt,
    );
    await this.drain('notifications', notifications(store).where('sender_id', '==', uid), deleteIt);
    await this.drain('notifications', outbox(store, uid), deleteIt);
    await this.drain(
      'notifications',
      pushDeliveries(store).where('user_id', '==', uid).orderBy('date', 'desc'),
      deleteIt,
    );
    // The claims that the user's likes and friend requests were told.
    await this.drain('references', likeNotices(store).where('user_id', '==', uid), deleteIt);
    for (const side of ['requester_id', 'target_id'])
      await this.drain('references', requestNotices(store).where(side, '==', uid), deleteIt);

    for (const path of [`profile_images/${uid}.jpeg`, `profile_thumbnails/${uid}.jpeg`])
      await this.deletePicture(path);
    await this.deleteDocuments([
      userLikes(store).doc(uid),
      userComments(store).doc(uid),
      imageCharges(store).doc(uid),
      referrals(store).doc(uid),
      operatorRoles(store).doc(uid),
      // The claims that the user was active, each keyed by its day, kept for the last days only.
      ...Array.from({ length: ACTIVE_DAYS_KEPT + 2 }, (_, back) =>
        activeDays(store).doc(`${dayOf(this.parts.now() - back * DAY_MS)}_${uid}`),
      ),
    ]);

    const completedDate = Timestamp.fromMillis(this.parts.now());
    let completing = this.completing;
    await this.forEachPage(
      userDeletions(store).where('user_id', '==', uid),
      (batch, doc) => {
        if (doc.data()?.completed === true) return false;
        batch.update(doc.ref, { completed: true, completed_date: completedDate });
        completing?.(batch);
        completing = undefined;
        return true;
      },
      'requests',
    );
    if (completing) {
      const batch = store.batch();
      completing(batch);
      await batch.commit();
    }
    return this.summary;
  }

  /** An entry of the user, with everything that hangs on it. The entry itself goes last, so a run cut off finds it again. */
  private async deleteEntry(entry: DocumentSnapshot): Promise<void> {
    await this.clearEntry(entry.id);
    const image = entry.data()?.image;
    this.summary.pictures += await deleteEntryPictures(this.parts.files, {
      id: entry.id,
      user_id: this.uid,
      image: typeof image === 'string' ? image : '',
    });
    await this.deleteSubject('entry', entry.id);
    await entry.ref.delete();
  }

  /** A subject of the moderation queue, with everyone's reports of it. */
  private async deleteSubject(kind: SubjectKind, id: string): Promise<void> {
    const { store } = this;
    await this.drain(
      'references',
      reports(store).where('kind', '==', kind).where('subject_id', '==', id),
      deleteIt,
    );
    await this.deleteDocuments([reportSubjects(store).doc(subjectKey(kind, id))]);
  }

  /** The user's own reports, and the queue's subject of the user's account. */
  private async deleteReports(): Promise<void> {
    const { store, uid } = this;
    await this.drain('references', reports(store).where('reporter_id', '==', uid), deleteIt);
    await this.drain(
      'references',
      reportSubjects(store).where('reporters', 'array-contains', uid),
      (batch, doc) => {
        batch.update(doc.ref, { reporters: arrayRemove(uid) });
      },
    );
    await this.deleteSubject('user', uid);
  }

  /**
   * The user's likes on other people's entries, driven by the user's like index: each page takes the
   * likes back and the entries out of the index in one batch, so a page is done once and only once.
   */
  private async takeBackLikes(): Promise<void> {
    const { store, uid } = this;
    const index = userLikes(store).doc(uid);
    for (;;) {
      let page: string[] = [];
      let taken = 0;
      await this.commitRetrying(async () => {
        const liked = (await index.get()).data()?.liked_on;
        page = Array.isArray(liked) ? liked.slice(0, this.pageSize) : [];
        if (page.length === 0) return null;
        const batch = store.batch();
        taken = 0;
        const found = await Promise.all(page.map((id) => entries(store).doc(id).get()));
        for (const entry of found) {
          const likes = entry.data()?.likes;
          if (!Array.isArray(likes) || !likes.includes(uid)) continue;
          batch.check(entry.ref, { where: [['likes', 'array-contains', uid]] });
          batch.update(entry.ref, { likes: arrayRemove(uid), likes_count: increment(-1) });
          taken++;
        }
        batch.update(index, { liked_on: arrayRemove(...page) });
        return batch;
      });
      if (page.length === 0) return;
      this.summary.likes += taken;
    }
  }

  /** The user's comments and replies on entries that stay, with the replies other people made to them. */
  private async deleteOwnComments(): Promise<void> {
    const mine = comments(this.store).where('user_id', '==', this.uid);
    const seen = new Set<string>();
    for (;;) {
      const page = await mine.limit(this.pageSize).get();
      if (page.empty) return;
      refuseSeen(seen, page.docs);
      await this.deleteComments(page.docs);
      for (const doc of page.docs) seen.add(doc.ref.path);
    }
  }

  /**
   * Deletes comments with every reply below them (the replies first, so a run cut off still reaches
   * them from their parent). Each comment's entry loses one from its count, in the batch that checks
   * the comment is still there; a writer left with no comment on an entry leaves its comment index.
   */
  private async deleteComments(docs: readonly DocumentSnapshot[]): Promise<void> {
    const { store, uid } = this;
    for (const doc of docs) {
      const seen = new Set<string>();
      for (;;) {
        const replies = await comments(store).where('parent_id', '==', doc.id).limit(this.pageSize).get();
        if (replies.empty) break;
        refuseSeen(seen, replies.docs);
        await this.deleteComments(replies.docs);
        for (const reply of replies.docs) seen.add(reply.ref.path);
      }
    }
    let deleted = 0;
    await this.commitRetrying(async () => {
      const batch = store.batch();
      const current = (await Promise.all(docs.map((doc) => doc.ref.get()))).filter((doc) => doc.exists);
      deleted = current.length;
      if (current.length === 0) return null;
      const perEntry = new Map<string, number>();
      const perWriter = new Map<string, Set<string>>();
      for (const doc of current) {
        const data = doc.data() ?? {};
        const entryId = String(data.task_entry_id);
        batch.check(doc.ref, { exists: true });
        batch.delete(doc.ref);
        perEntry.set(entryId, (perEntry.get(entryId) ?? 0) + 1);
        const writer = String(data.user_id);
        if (writer !== uid) {
          const key = `${entryId}/${writer}`;
          perWriter.set(key, (perWriter.get(key) ?? new Set()).add(doc.id));
        }
      }
      for (const [entryId, count] of perEntry) {
        const entry = entries(store).doc(entryId);
        if ((await entry.get()).exists) batch.update(entry, { comments_count: increment(-count) });
      }
      for (const [key, going] of perWriter) {
        const [entryId, writer] = key.split('/') as [string, string];
        const left = await comments(store)
          .where('task_entry_id', '==', entryId)
          .where('user_id', '==', writer)
          .limit(going.size + 1)
          .get();
        const index = userComments(store).doc(writer);
        if (left.docs.every((doc) => going.has(doc.id)) && (await index.get()).exists)
          batch.update(index, { commented_on: arrayRemove(entryId) });
      }
      return batch;
    });
    this.summary.comments += deleted;
  }

  /** The user's id out of other people's records and recent entries. */
  private async removeFromOthers(): Promise<void> {
    const { store, uid } = this;
    const removeId = (field: string) => (batch: WriteBatch, doc: DocumentSnapshot) => {
      batch.update(doc.ref, { [field]: arrayRemove(uid) });
    };
    // These three lists are indexed in name order, as the friends screens read them.
    for (const field of ['friends', 'requesting', 'responding']) {
      await this.drain(
        'references',
        users(store).where(field, 'array-contains', uid).orderBy('name', 'asc'),
        removeId(field),
      );
    }
    for (const field of ['blocked_users', 'blocked_by_users', 'reported_by']) {
      await this.drain('references', users(store).where(field, 'array-contains', uid), removeId(field));
    }
    // Whoever the user brought in keeps the reward record that stops a second payment; only the id goes.
    await this.drain('references', users(store).where('refer_id', '==', uid), (batch, doc) => {
      batch.update(doc.ref, { refer_id: null });
    });
    await this.drain(
      'references',
      entries(store)
        .where('friends', 'array-contains', uid)
        .where('is_recent', '==', true)
        .orderBy('date', 'desc'),
      removeId('friends'),
    );
    await this.drain(
      'references',
      entries(store).where('reported_by', 'array-contains', uid),
      removeId('reported_by'),
    );
  }

  /**
   * Caption challenges the user sent go, and the entries answering them lose the copy of the user's
   * picture; challenges sent to the user lose the user from their recipients.
   */
  private async deleteChallenges(): Promise<void> {
    const { store, uid } = this;
    await this.drain('challenges', tasks(store).where('user_id', '==', uid), undefined, async (task) => {
      // The answers stay in what this query finds, so they are read once, then changed page by page.
      await this.forEachPage(
        entries(store).where('task_id', '==', task.id),
        (batch, entry) => {
          if (entry.data()?.task_image_path === null) return false;
          batch.update(entry.ref, { task_image_path: null });
          return true;
        },
        'references',
      );
      await task.ref.delete();
    });
    await this.drain('references', tasks(store).where('recipients', 'array-contains', uid), (batch, doc) => {
      batch.update(doc.ref, { recipients: arrayRemove(uid) });
    });
  }

  private async deletePicture(path: string): Promise<void> {
    if (await this.parts.files.read(path)) this.summary.pictures++;
    await this.parts.files.delete(path);
  }
}

function deleteIt(batch: WriteBatch, doc: DocumentSnapshot): void {
  batch.delete(doc.ref);
}

/** A query that finds a document it has handled before is making no progress: stop, rather than loop. */
function refuseSeen(seen: ReadonlySet<string>, docs: readonly DocumentSnapshot[]): void {
  for (const doc of docs) {
    if (seen.has(doc.ref.path)) throw new Error(`the deletion makes no progress at ${doc.ref.path}`);
  }
}
