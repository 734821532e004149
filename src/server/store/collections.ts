// The collections of the store, each named once. A handle opens its collection on a store, and its
// `path` names it where a name is wanted (the index declarations, the admin tool, the benchmarks),
// so sign-in, push, the services and the store's own declarations never spell a collection out.
import type { CollectionRef, DocumentStore } from './document_store';

export interface CollectionHandle {
  (store: DocumentStore): CollectionRef;
  readonly path: string;
}

const collection = (path: string): CollectionHandle =>
  Object.assign((store: DocumentStore) => store.collection(path), { path });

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
/**
 * Create-only claims of a phone number, keyed by its keyed hash (`Services.numberKey`), never by the
 * number: made when the number's first account gets its starting gems (`user_id`, `date`), marked
 * when a referral reward is paid for an account of that number (`referred_user_id`). No deletion
 * of an account or a sign-in removes one, so no number earns either twice.
 */
export const phoneClaims = collection('g_phone_claims');
/** Create-only claims: the completion of a caption challenge announced for an entry (keyed by entry id). */
export const challengeCompletions = collection('g_challenge_completions');
/** Requests a target has just ignored, so the ignore can be undone (keyed target_requester). */
export const ignoredRequests = collection('g_ignored_requests');
/**
 * Create-only claims: the owner of an entry has been told that this user liked it (keyed
 * liker_entry): the liker (`user_id`), the entry (`task_entry_id`) and when (`date`). A like after an
 * unlike tells nobody again; the claim goes with the entry and with either account.
 */
export const likeNotices = collection('g_like_notices');
/**
 * When a user last told another of a friend request (keyed requester_target): `requester_id`,
 * `target_id`, `date`. A request sent again within a day of it tells nobody.
 */
export const requestNotices = collection('g_request_notices');
/** Gems taken for pictures and not yet reported to the app (keyed by user id). */
export const imageCharges = collection('g_image_charges');
/**
 * The gem of each picture being painted, under an id of its own: whose it is (`user_id`) and until
 * when it is held (`deadline`). The picture's charge, its failure or, once the deadline has passed,
 * the sweep that hands the gem back settles it, each in a batch that checks it is still there, so
 * exactly one of them does, whichever process runs it.
 */
export const gemReservations = collection('g_gem_reservations');
/** Entry ids handed out by newTaskEntryId, keyed by the id: who drew it, when, and whether it is posted. */
export const drawnEntryIds = collection('g_drawn_entry_ids');
/**
 * Short share links, keyed by their code (create-only): the app path they open, the preview they
 * show, whose profile they name (`user_id`) and who made them (`creator_id`).
 */
export const shareLinks = collection('g_share_links');
/**
 * One record per push outbox document, keyed by its id, written in the same batch as it: the
 * recipient (`user_id`), the notification's `date` and the Web Push delivery's `state` ("pending",
 * then "sending" once a server process has claimed it, then "done"). It is the log that a
 * reconnecting event stream replays and that a starting server sweeps for unclaimed messages.
 */
export const pushDeliveries = collection('g_push_deliveries');
/** What this server has done once per store, keyed by its name (the mending of stored addresses). */
export const serverMarks = collection('g_server_marks');

/** Users given the operator's role, keyed by user id: `user_id`, `username` then, `date`. */
export const operatorRoles = collection('g_operators');
/**
 * Every operator action: `date`, `operator_id` (null for the command line), `operator` (a label),
 * `action`, `subject_kind`, `subject_id`, `subject_key` ("<kind>_<id>"), `subject_label`, `reason`.
 */
export const auditLog = collection('g_audit');

/**
 * Create-only claims: one person's report of one subject, keyed `<kind>_<subject id>_<reporter id>`
 * (`kind`, `subject_id`, `reporter_id`, `date`). A person reports a subject once, however often
 * they press the button, so they count once.
 */
export const reports = collection('g_reports');
/**
 * The moderation queue, one document per reported subject, keyed `<kind>_<subject id>`: `kind`
 * ("entry" or "user"), `subject_id`, `state` ("open" or "closed"), `open_reporters` (the distinct
 * people whose reports are open), `reporters` (all who ever reported it), `first_report`,
 * `last_report`, and for an entry `held` (out of the public feed until an operator decides) and,
 * once an operator removed it, `removed` (its poster's id and `image`, to finish the removal).
 */
export const reportSubjects = collection('g_report_subjects');
/** Suspended accounts, keyed by user id: `user_id`, `date`, `reason`, `operator`. */
export const suspensions = collection('g_suspensions');

/**
 * What happened each day, summed over everyone, keyed by the day (YYYYMMDD on the server's clock):
 * one counter a measure (see services/daily_counts.ts). The console's statistics read it.
 */
export const dailyCounts = collection('g_daily_counts');
/**
 * Create-only claims that a user was active on a day, keyed `<day>_<user id>`, so a day's count of
 * people active counts each once. Kept 31 days.
 */
export const activeDays = collection('g_active_days');

/**
 * Create-only claims of a coming day the server fills with a challenge, keyed by the day (YYYYMMDD):
 * which process holds it (`owner`, a random token) and until when (`deadline`). The filled
 * challenge's write checks and removes the claim in one batch; a claim past its deadline (its
 * process stopped between claim and write) may be taken over.
 */
export const challengeFills = collection('g_challenge_fills');

const OUTBOX_PARENT = 'g_push_notifications';
const OUTBOX_NAME = 'notifications';
const OUTBOX_PATH = new RegExp(`^${OUTBOX_PARENT}/([A-Za-z0-9_-]+)/${OUTBOX_NAME}$`);
/** A user's push outbox: a sub-collection of the user's document under g_push_notifications. */
export const outbox = Object.assign(
  (store: DocumentStore, userId: string) =>
    store.collection(OUTBOX_PARENT).doc(userId).collection(OUTBOX_NAME),
  {
    /** Every user's outbox, as an index declares it: the pattern stands for the user id. */
    path: `${OUTBOX_PARENT}/*/${OUTBOX_NAME}`,
    /** The user whose outbox the collection path names; undefined for any other collection. */
    ownerOf: (collectionPath: string): string | undefined => OUTBOX_PATH.exec(collectionPath)?.[1],
  },
);

// Phone sign-in's own collections, which only auth/ reads and writes.
/** Auth users, keyed by their uid: the phone number and display name of a sign-in. */
export const authUsers = collection('g_auth_users');
/** Sessions, keyed by the hash of their token. */
export const authSessions = collection('g_auth_sessions');
/** Verifications in progress: a hashed code, its tries and its expiry. */
export const authVerifications = collection('g_auth_verifications');
/** One document a number, naming its auth user: made in the same step as the user. */
export const authPhoneClaims = collection('g_auth_phone_claims');
