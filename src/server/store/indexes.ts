// Every index the app's queries need, in one place. A query runs only when one of these serves it
// exactly (same collection, the same equality / "in" / array-contains fields, the same order field),
// so no query can fall back to reading a whole collection. Add the index here when you add a query.
//
// `eq` fields serve "==" and "in" conditions, `contains` fields serve "array-contains"; the order
// field also serves a ">" condition on it. The order field's type decides how it sorts: strings by
// their UTF-8 bytes, timestamps and numbers by value.
//
// A field may be derived: its value is computed from the document when the store writes the index
// rows, so documents need not carry it (the friend search keys are built from the username and the
// name this way). Queries name it like any stored field; a read never sees it.
import {
  activeDays,
  auditLog,
  authSessions,
  authUsers,
  authVerifications,
  comments,
  entries,
  errorLog,
  gemReservations,
  likeNotices,
  notifications,
  operatorRoles,
  outbox,
  pushDeliveries,
  reportSubjects,
  reports,
  requestNotices,
  shareLinks,
  storeOptions,
  storeReceipts,
  suspensions,
  tasks,
  userComments,
  userDeletions,
  userLikes,
  usernameClaims,
  users,
} from './collections';
import { userSearchKeys } from './search_keys';
import type { DocumentData, StoreValue } from './values';

export type KeyKind = 'eq' | 'contains';
export type OrderType = 'string' | 'number';

export interface DerivedField {
  /**
   * The fields the value is computed from: a merge or update that names none of them leaves the
   * index rows as they are.
   */
  readonly from: readonly string[];
  /** Names the computation; a new name rebuilds the index from the stored documents at the next start. */
  readonly version: string;
  /** The value the field stands for in this document; undefined puts the document in no row. */
  readonly compute: (data: DocumentData) => StoreValue | undefined;
}

export interface IndexField {
  readonly field: string;
  readonly kind: KeyKind;
  readonly derived?: DerivedField;
}

export interface IndexDeclaration {
  readonly name: string;
  readonly collection: string;
  readonly fields: readonly IndexField[];
  readonly order?: { readonly field: string; readonly type: OrderType };
}

const eq = (field: string) => ({ field, kind: 'eq' as const });
const contains = (field: string, derived?: DerivedField): IndexField =>
  derived ? { field, kind: 'contains', derived } : { field, kind: 'contains' };
const byName = { field: 'name', type: 'string' as const };
const byDate = { field: 'date', type: 'number' as const };

export const indexes: readonly IndexDeclaration[] = [
  // Users: username lookup and uniqueness; friend search by prefix; the three friend lists.
  { name: 'users_by_username', collection: users.path, fields: [eq('username')] },
  {
    name: 'users_by_search_option',
    collection: users.path,
    fields: [contains('search_options', userSearchKeys)],
    order: byName,
  },
  { name: 'users_by_friend', collection: users.path, fields: [contains('friends')], order: byName },
  { name: 'users_by_responding', collection: users.path, fields: [contains('responding')], order: byName },
  { name: 'users_by_requesting', collection: users.path, fields: [contains('requesting')], order: byName },
  // Who liked or commented on an entry.
  { name: 'likes_by_entry', collection: userLikes.path, fields: [contains('liked_on')] },
  { name: 'commenters_by_entry', collection: userComments.path, fields: [contains('commented_on')] },
  // Entries: a user's entries, their recent ones, the friends feed, the public feed.
  { name: 'entries_by_user', collection: entries.path, fields: [eq('user_id')], order: byDate },
  { name: 'entries_recent_of_user', collection: entries.path, fields: [eq('user_id'), eq('is_recent')] },
  {
    name: 'entries_recent_by_user',
    collection: entries.path,
    fields: [eq('user_id'), eq('is_recent')],
    order: byDate,
  },
  {
    name: 'entries_recent_of_friends',
    collection: entries.path,
    fields: [contains('friends'), eq('is_recent')],
    order: byDate,
  },
  { name: 'entries_public', collection: entries.path, fields: [eq('is_custom')], order: byDate },
  // Challenges: the daily ones of a day; caption challenges sent to a user in the last days.
  { name: 'tasks_daily', collection: tasks.path, fields: [eq('start_date'), eq('is_custom')] },
  // The operator's calendar: the daily challenges from a day on, by day.
  {
    name: 'tasks_daily_by_date',
    collection: tasks.path,
    fields: [eq('is_custom')],
    order: { field: 'start_date', type: 'number' },
  },
  {
    name: 'tasks_custom',
    collection: tasks.path,
    fields: [eq('start_date'), contains('recipients'), eq('is_custom')],
  },
  // Comments of an entry.
  { name: 'comments_by_entry', collection: comments.path, fields: [eq('task_entry_id')], order: byDate },
  // Notifications: a user's list (and the check for new ones), those of an entry, a like's own.
  { name: 'notifications_by_user', collection: notifications.path, fields: [eq('user_id')], order: byDate },
  { name: 'notifications_by_entry', collection: notifications.path, fields: [eq('task_entry_id')] },
  {
    name: 'notifications_of_like',
    collection: notifications.path,
    fields: [eq('type'), eq('sender_id'), eq('task_entry_id')],
  },
  // The claims that a like or a friend request was told: those of an entry (deleted with it), and a
  // user's on either side (deleted with the account).
  { name: 'like_notices_by_entry', collection: likeNotices.path, fields: [eq('task_entry_id')] },
  { name: 'like_notices_by_liker', collection: likeNotices.path, fields: [eq('user_id')] },
  { name: 'request_notices_by_requester', collection: requestNotices.path, fields: [eq('requester_id')] },
  { name: 'request_notices_by_target', collection: requestNotices.path, fields: [eq('target_id')] },
  // Share links: the link a user made before for the same profile and kind, handed out again.
  {
    name: 'share_links_of_creator',
    collection: shareLinks.path,
    fields: [eq('creator_id'), eq('user_id'), eq('inviting')],
  },
  // Small collections read whole: gem packs; the operator's logs, newest first.
  { name: 'store_options_all', collection: storeOptions.path, fields: [] },
  // The pack a purchase is credited for, by its product id.
  { name: 'store_options_by_store_id', collection: storeOptions.path, fields: [eq('store_id')] },
  { name: 'errors_by_date', collection: errorLog.path, fields: [], order: byDate },
  { name: 'receipts_by_date', collection: storeReceipts.path, fields: [], order: byDate },
  // The console's searches: a person's receipts and errors, a pack's and an order's receipts, newest
  // first, however old (operators/console_data.ts).
  { name: 'receipts_of_user', collection: storeReceipts.path, fields: [eq('user_id')], order: byDate },
  { name: 'receipts_of_pack', collection: storeReceipts.path, fields: [eq('store_id')], order: byDate },
  { name: 'receipts_of_order', collection: storeReceipts.path, fields: [eq('order_id')], order: byDate },
  { name: 'errors_of_user', collection: errorLog.path, fields: [eq('user_id')], order: byDate },
  // The claims of people active, the oldest day first (swept once older than they are kept).
  {
    name: 'active_days_by_day',
    collection: activeDays.path,
    fields: [],
    order: { field: 'day', type: 'number' },
  },
  // Account deletion: the open requests (and all, newest last) for the operator; then every place
  // outside the user's own documents that keeps the user's id, found by that id.
  {
    name: 'deletions_open',
    collection: userDeletions.path,
    fields: [eq('completed')],
    order: byDate,
  },
  { name: 'deletions_by_date', collection: userDeletions.path, fields: [], order: byDate },
  { name: 'deletions_of_user', collection: userDeletions.path, fields: [eq('user_id')] },
  { name: 'usernames_of_user', collection: usernameClaims.path, fields: [eq('user_id')] },
  { name: 'users_by_blocked', collection: users.path, fields: [contains('blocked_users')] },
  { name: 'users_by_blocker', collection: users.path, fields: [contains('blocked_by_users')] },
  { name: 'users_by_reporter', collection: users.path, fields: [contains('reported_by')] },
  { name: 'users_by_referrer', collection: users.path, fields: [eq('refer_id')] },
  { name: 'entries_by_reporter', collection: entries.path, fields: [contains('reported_by')] },
  { name: 'entries_of_task', collection: entries.path, fields: [eq('task_id')] },
  { name: 'comments_by_user', collection: comments.path, fields: [eq('user_id')] },
  { name: 'comments_by_parent', collection: comments.path, fields: [eq('parent_id')] },
  {
    name: 'comments_of_user_on_entry',
    collection: comments.path,
    fields: [eq('task_entry_id'), eq('user_id')],
  },
  { name: 'notifications_by_sender', collection: notifications.path, fields: [eq('sender_id')] },
  { name: 'tasks_by_sender', collection: tasks.path, fields: [eq('user_id')] },
  { name: 'tasks_by_recipient', collection: tasks.path, fields: [contains('recipients')] },
  // A user's whole push outbox (any user's: the pattern stands for the user id).
  { name: 'outbox_all', collection: outbox.path, fields: [] },
  // Push deliveries: the unclaimed ones (swept at start), a user's recent ones (replayed to a
  // reconnecting event stream; removed with the account).
  {
    name: 'push_deliveries_pending',
    collection: pushDeliveries.path,
    fields: [eq('state')],
    order: byDate,
  },
  {
    name: 'push_deliveries_of_user',
    collection: pushDeliveries.path,
    fields: [eq('user_id')],
    order: byDate,
  },
  // Phone sign-in: the auth user of a number; a user's sessions (revoked together); the oldest
  // verifications, swept once expired.
  { name: 'auth_users_by_phone', collection: authUsers.path, fields: [eq('phone')] },
  { name: 'auth_sessions_by_user', collection: authSessions.path, fields: [eq('user_id')] },
  {
    name: 'auth_verifications_by_expiry',
    collection: authVerifications.path,
    fields: [],
    order: { field: 'expires', type: 'number' },
  },
  // The gems held for pictures, the oldest deadline first (swept once it has passed).
  {
    name: 'gem_reservations_by_deadline',
    collection: gemReservations.path,
    fields: [],
    order: { field: 'deadline', type: 'number' },
  },
  // The operators: the audit log newest first, and a subject's decisions.
  { name: 'audit_by_date', collection: auditLog.path, fields: [], order: byDate },
  { name: 'audit_of_subject', collection: auditLog.path, fields: [eq('subject_key')], order: byDate },
  { name: 'operators_all', collection: operatorRoles.path, fields: [] },
  // Moderation: the entries held for review and every suspension (read whole by each process).
  { name: 'report_subjects_held', collection: reportSubjects.path, fields: [eq('held')] },
  // The queue: open subjects most reported first, closed ones newest first; and, for an account's
  // deletion, the subjects a person reported, their report claims, and the claims of a subject.
  {
    name: 'report_subjects_by_count',
    collection: reportSubjects.path,
    fields: [eq('state')],
    order: { field: 'open_reporters', type: 'number' },
  },
  {
    name: 'report_subjects_by_last_report',
    collection: reportSubjects.path,
    fields: [eq('state')],
    order: { field: 'last_report', type: 'number' },
  },
  { name: 'report_subjects_by_reporter', collection: reportSubjects.path, fields: [contains('reporters')] },
  { name: 'reports_by_reporter', collection: reports.path, fields: [eq('reporter_id')] },
  { name: 'reports_of_subject', collection: reports.path, fields: [eq('kind'), eq('subject_id')] },
  { name: 'suspensions_all', collection: suspensions.path, fields: [] },
  // Read whole once, at the start that turns their stored picture addresses into paths
  // (seed/mend_addresses.ts).
  ...[users, userLikes, userComments, entries, tasks, notifications, shareLinks].map(({ path }) => ({
    name: `${path.slice(2)}_all`,
    collection: path,
    fields: [],
  })),
];
