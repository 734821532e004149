// The moderation queue: reported entries and users, one row per subject, and the decisions on
// them. Keep closes a subject's open reports; only reports from other people open it again (each
// person's claim stays, see reports.ts). Remove takes an entry away everywhere it shows, as its
// poster's own deletion does and as an account's deletion treats each entry, and tells the poster.
// Each decision's subject change, audit row and (for Remove) the removal itself are one batch.
// Reporters are never shown: a row carries only how many there are.

import type { ReportRow, SubjectKind } from '../../api/operator_wire';
import { NotificationType, type QuilloNotification } from '../../models/quillo_notification';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { Timestamp } from '../../models/timestamp';
import type { Handlers } from '../api/handlers';
import { deleteEntryPictures } from '../files/entry_pictures';
import type { FileStore } from '../files/file_store';
import { clearEntryTraces } from '../services/account_deletion';
import type { Services } from '../services/context';
import { countDaily } from '../services/daily_counts';
import { moderationOf } from '../services/moderation_state';
import { addNotification } from '../services/quillo_notification';
import { readEntry, readUser } from '../services/records';
import { subjectKey } from '../services/reports';
import { entries, reportSubjects } from '../store/collections';
import {
  DocumentNotFoundError,
  type DocumentSnapshot,
  type DocumentStore,
  PreconditionFailedError,
} from '../store/document_store';
import type { WriteData } from '../store/values';
import { type Actor, actionsOn, actorOf, writeAudit } from './audit';

/** What the decisions work with: the console's call or the command line. */
export interface ModerationParts {
  readonly store: DocumentStore;
  readonly files: FileStore;
  readonly now: () => number;
  /** Work after the commit that must not fail the decision (the daily count). */
  readonly background: Services['background'];
}

/** The sender name of notices from the service itself (the notification row's title). */
export const serviceSender = 'Lumora';

/** Rows read at most: the open ones, then (when asked) the closed ones. */
const OPEN_ROWS = 500;
const CLOSED_ROWS = 200;

const iso = (value: unknown) => (value instanceof Timestamp ? value.toDate().toISOString() : '');
const millis = (value: unknown) => (value instanceof Timestamp ? value.toMillis() : 0);

/**
 * The queue: open subjects first, most reporters first (of as many, the longest waiting first);
 * with `all`, then the closed ones, the latest reported first.
 */
export async function getReportQueue(store: DocumentStore, all: boolean): Promise<ReportRow[]> {
  const subjects = reportSubjects(store);
  const found = await subjects
    .where('state', '==', 'open')
    .orderBy('open_reporters', 'desc')
    .limit(OPEN_ROWS)
    .get();
  const open = [...found.docs].sort(
    (a, b) =>
      Number(b.data()?.open_reporters ?? 0) - Number(a.data()?.open_reporters ?? 0) ||
      millis(a.data()?.first_report) - millis(b.data()?.first_report),
  );
  const closed = all
    ? (await subjects.where('state', '==', 'closed').orderBy('last_report', 'desc').limit(CLOSED_ROWS).get())
        .docs
    : [];
  const moderation = moderationOf(store);
  await moderation.ready();
  return Promise.all(
    [...open, ...closed].map((doc) => rowOf(store, doc, moderation.isSuspended.bind(moderation))),
  );
}

async function rowOf(
  store: DocumentStore,
  doc: DocumentSnapshot,
  isSuspended: (userId: string | null) => boolean,
): Promise<ReportRow> {
  const data = doc.data() ?? {};
  const kind: SubjectKind = data.kind === 'user' ? 'user' : 'entry';
  const subjectId = String(data.subject_id ?? '');
  const shown =
    kind === 'entry' ? await entryShown(store, subjectId, data) : await userShown(store, subjectId);
  return {
    kind,
    subject_id: subjectId,
    state: data.state === 'open' ? 'open' : 'closed',
    reporters: Number(data.open_reporters ?? 0),
    reporters_ever: Array.isArray(data.reporters) ? data.reporters.length : 0,
    first_report: iso(data.first_report),
    last_report: iso(data.last_report),
    held: data.held === true,
    ...shown,
    suspended: isSuspended(shown.user_id),
    decisions: await actionsOn(store, kind, subjectId),
  };
}

type Shown = Pick<
  ReportRow,
  'exists' | 'picture' | 'caption' | 'description' | 'user_id' | 'username' | 'name'
>;

async function entryShown(
  store: DocumentStore,
  entryId: string,
  subject: Record<string, unknown>,
): Promise<Shown> {
  const entry = await readEntry(store, entryId);
  // A removed entry's poster is kept with its removal.
  const removed = subject.removed as { user_id?: unknown } | undefined;
  const posterId = entry?.user_id ?? (typeof removed?.user_id === 'string' ? removed.user_id : null);
  const poster = posterId ? await readUser(store, posterId) : null;
  return {
    exists: entry !== null,
    picture: entry?.imagePath ?? null,
    caption: entry?.caption ?? '',
    description: entry?.phrase ?? '',
    user_id: posterId,
    username: poster?.username ?? '',
    name: poster?.name ?? '',
  };
}

async function userShown(store: DocumentStore, userId: string): Promise<Shown> {
  const user = await readUser(store, userId);
  return {
    exists: user !== null,
    picture: user ? (user.profile_path ?? user.thumbnail_path) : null,
    caption: '',
    description: '',
    user_id: userId,
    username: user?.username ?? '',
    name: user?.name ?? '',
  };
}

/** The subject's label in the audit log: an entry's caption, a user's username (or the id, once gone). */
async function labelOf(store: DocumentStore, kind: SubjectKind, id: string): Promise<string> {
  if (kind === 'entry') return (await readEntry(store, id))?.caption || id;
  return (await readUser(store, id))?.username || id;
}

const closedFields = { state: 'closed', open_reporters: 0, held: false } as const;

/**
 * Closes the subject's open reports (of an entry, which stays; of a user, who is not suspended by
 * it). False when no one has reported the subject.
 */
export async function keepReported(
  parts: ModerationParts,
  actor: Actor,
  kind: SubjectKind,
  subjectId: string,
  reason: string,
): Promise<boolean> {
  const { store } = parts;
  const subject = reportSubjects(store).doc(subjectKey(kind, subjectId));
  if (!(await subject.get()).exists) return false;
  const label = await labelOf(store, kind, subjectId);
  const batch = store.batch().update(subject, closedFields);
  writeAudit(store, batch, {
    actor,
    action: 'keep',
    subject: { kind, id: subjectId, label },
    reason,
    now: parts.now(),
  });
  try {
    await batch.commit();
  } catch (error) {
    // Gone meanwhile: the account or its entry was deleted with its subject.
    if (error instanceof DocumentNotFoundError) return false;
    throw error;
  }
  countDecision(parts);
  return true;
}

/**
 * Removes the entry: out of every feed, the poster's grid and its own page at once (one batch with
 * the subject's closing, the audit row and the poster's notice), then its comments, the likes' and
 * comments' bookkeeping and the notifications about it, then its pictures. False when there is no
 * such entry. A removal cut off after its batch is finished by asking again, which answers true
 * and writes no second audit row or notice.
 */
export async function removeReportedEntry(
  parts: ModerationParts,
  actor: Actor,
  entryId: string,
  reason: string,
): Promise<boolean> {
  const { store } = parts;
  const subjectRef = reportSubjects(store).doc(subjectKey('entry', entryId));
  const [entry, subject] = await Promise.all([readEntry(store, entryId), subjectRef.get()]);
  if (!entry) {
    const removed = subject.data()?.removed as { user_id?: unknown; image?: unknown } | undefined;
    if (typeof removed?.user_id !== 'string') return false;
    await clearRemoved(parts, { id: entryId, user_id: removed.user_id, image: String(removed.image ?? '') });
    return true;
  }
  const now = Timestamp.fromMillis(parts.now());
  const ref = entries(store).doc(entryId);
  const fields: WriteData = {
    kind: 'entry',
    subject_id: entryId,
    ...closedFields,
    // What finishing the removal needs once the entry is gone.
    removed: { user_id: entry.user_id, image: entry.image },
    ...(subject.exists ? {} : { reporters: [], first_report: now, last_report: now }),
  };
  const batch = store
    .batch()
    .check(ref, { exists: true })
    .delete(ref)
    .set(subjectRef, fields, { merge: true });
  // The in-app list only: the notice needs no push message of its own.
  addNotification(parts, batch, removalNotice(entry.user_id, now), false);
  writeAudit(store, batch, {
    actor,
    action: 'remove',
    subject: { kind: 'entry', id: entryId, label: entry.caption || entryId },
    reason,
    now: now.toMillis(),
  });
  try {
    await batch.commit();
  } catch (error) {
    // Its poster deleted it meanwhile.
    if (error instanceof PreconditionFailedError) return false;
    throw error;
  }
  countDecision(parts);
  await clearRemoved(parts, entry);
  return true;
}

/** The poster's notice: a fixed text, no entry named (there is none to open) and no sender. */
function removalNotice(posterId: string, date: Timestamp): QuilloNotification {
  return {
    user_id: posterId,
    sender_id: null,
    type: NotificationType.entryRemoved,
    date,
    task_entry_id: null,
    thumbnail_path: null,
    sender_username: serviceSender,
    sender_profile_path: null,
    task_id: null,
  };
}

async function clearRemoved(
  parts: ModerationParts,
  entry: Pick<QuilloTaskEntry, 'id' | 'user_id' | 'image'>,
): Promise<void> {
  await clearEntryTraces(parts.store, entry.id as string);
  await deleteEntryPictures(parts.files, entry);
}

function countDecision(parts: ModerationParts): void {
  parts.background('error counting a report decision', () =>
    countDaily(parts.store, parts.now(), 'reports_decided'),
  );
}

export const moderationHandlers: Pick<Handlers, 'getReportQueue' | 'keepReported' | 'removeReportedEntry'> = {
  getReportQueue: (ctx, all) => getReportQueue(ctx.store, all),
  keepReported: async (ctx, kind, subjectId, reason) =>
    keepReported(ctx, await actorOf(ctx), kind, subjectId, reason),
  removeReportedEntry: async (ctx, entryId, reason) =>
    removeReportedEntry(ctx, await actorOf(ctx), entryId, reason),
};
