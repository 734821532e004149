// The contract between the app and the server: every procedure the app may call, with the kinds of
// its positional arguments, the form of its result, who may call it and how often.
//
// The arguments are named by kind ("id", "username", ...); arguments.ts holds the schema of each
// kind, which the server checks every call against. The app imports this table, never those
// schemas: it takes their types only, so the validation library stays on the server.
//
// Caller rules: `self(i)` means argument i (a user id, or a record whose `id` is meant) must be the
// signed-in user; `operator` means the signed-in user must hold the operator's role. Relations the server must look up (friendship, an open request, the poster of an
// entry) are checked by the routine itself and answered with 403 as well.
//
// Service rules, beside the caller rule: while the operator has switched the service off (the
// version document's `service_active`), a `whileActive` procedure is refused with the switch's
// message; an `always` one answers. Reads answer; so does what lets a person withdraw or protect
// themselves (deleting the account or an own entry, blocking, reporting, declining a request,
// removing a friend), the error log and the start-up record, and crediting a purchase that is paid
// for (money taken must give gems). What spends, posts or builds for the person waits.
import type { z } from 'zod';
import type { ArgumentSchemas } from './arguments';
import type * as op from './operator_wire';
import { type Codec, codecs, listOf, orNull, plain } from './wire';

export type { EntryDraft, UserFields } from './arguments';

/**
 * The longest text each kind of value may be, in characters, sized to the screen that takes or
 * shows it. A value over its limit is refused with a 400 naming the argument.
 */
export const textLimits = {
  /** An id: letters, digits, "_" and "-", as the store's document ids are. */
  id: 200,
  /** A challenge's caption: the composer's caption field, the polaroid's strip. */
  caption: 100,
  /** An entry's description (`phrase`): the creation screen's description field. */
  description: 300,
  /** A challenge's text. */
  challengeText: 300,
  /** A challenge card's title and subtitle. */
  title: 50,
  username: 20,
  /** A person's full name. */
  name: 50,
  comment: 500,
  /** A picture's address. */
  address: 2000,
  /** A style label (the catalogue's are a word or two). */
  style: 50,
  /** A colour text, "0xFFEC1C68". */
  colour: 20,
  /** The friend search's text: at most a whole name. */
  search: 50,
  /** The prompt to the image service: a description, a space and a style's suffix. */
  prompt: 500,
  /** A text for the remote error log. */
  errorText: 4000,
  /** A device's push token (a Web Push subscription as JSON). */
  pushToken: 4000,
  appVersion: 40,
  /** A gem pack's product id. */
  storeId: 100,
  /** A store's purchase token (Play's are a few hundred characters). */
  purchaseToken: 2000,
} as const;

/** The longest list of ids a record may hold: a friend list, the likes or reports of an entry. */
export const maxIdList = 5000;
/** A caption challenge goes to a friend or a few. */
export const maxRecipients = 50;

// ---- the table

/** The name of an argument's schema in arguments.ts. */
export type ArgumentKind = keyof ArgumentSchemas;

export type CallerRule = { kind: 'signedIn' } | { kind: 'self'; arg: number } | { kind: 'operator' };

const signedIn: CallerRule = { kind: 'signedIn' };
const self = (arg: number): CallerRule => ({ kind: 'self', arg });
/** Only a user given the operator's role (`npm run admin -- operators add`). */
const operator: CallerRule = { kind: 'operator' };

/** Whether a procedure answers while the service is switched off. */
export type ServiceRule = 'always' | 'whileActive';

const always: ServiceRule = 'always';
const whileActive: ServiceRule = 'whileActive';

export interface Procedure<A extends readonly ArgumentKind[] = readonly ArgumentKind[], R = unknown> {
  /** The kind of each positional argument, in order. */
  readonly args: A;
  readonly result: Codec<R>;
  readonly caller: CallerRule;
  readonly service: ServiceRule;
  /** Calls a minute for one user. */
  readonly perMinute: number;
  /** The largest request body, in bytes; a larger one is refused with 413 before it is parsed. */
  readonly maxBytes: number;
}

const KB = 1024;
/** Ids and texts within their limits, even at three bytes a character. */
const small = 16 * KB;
/** Whole user records (the app hands in its own and another's), with their lists. */
const withUsers = 512 * KB;
/** A picture the operator uploads with a challenge or a pack (8 MB, as Base64). */
const withPicture = 12 * 1024 * KB;
/** A calendar file to import. */
const withFile = 2 * 1024 * KB;

function procedure<const A extends readonly ArgumentKind[], R>(
  args: A,
  result: Codec<R>,
  caller: CallerRule,
  service: ServiceRule,
  perMinute = 120,
  maxBytes = small,
): Procedure<A, R> {
  return { args, result, caller, service, perMinute, maxBytes };
}

const users = listOf(codecs.user);
const entries = listOf(codecs.entry);

export const procedures = {
  // Users.
  getUser: procedure(['id'], orNull(codecs.user), signedIn, always),
  getUserByUsername: procedure(['username'], orNull(codecs.user), signedIn, always),
  queryAllUsers: procedure(['search'], users, signedIn, always),
  isUniqueUsername: procedure(['username'], codecs.boolean, signedIn, always, 60),
  updateUserRecord: procedure(['userFields', 'id'], codecs.boolean, self(1), whileActive, 30),
  getUserTasks: procedure(['id'], entries, signedIn, always),
  getUsersThatLiked: procedure(['id'], listOf(codecs.userSimple), signedIn, always),
  getUsersThatCommented: procedure(['id'], listOf(codecs.userSimple), signedIn, always),
  reportUser: procedure(['id', 'id'], codecs.boolean, self(1), always, 20),
  blockUser: procedure(['id', 'id', 'flag'], codecs.boolean, self(1), always, 30),
  unblockUser: procedure(['id', 'id'], codecs.boolean, self(1), whileActive, 30),
  markUserForDeletion: procedure(['id'], codecs.boolean, self(0), always, 5),
  isMarkedForDeletion: procedure(['id'], codecs.boolean, self(0), always),

  // Friendships.
  requestFriendship: procedure(
    ['userRef', 'userRef'],
    codecs.friendRequest,
    self(0),
    whileActive,
    30,
    withUsers,
  ),
  acceptFriendRequest: procedure(['userRef', 'userRef'], codecs.boolean, self(1), whileActive, 30, withUsers),
  removeFriendRequest: procedure(['id', 'id'], codecs.boolean, signedIn, always, 30),
  addUserBackToPendingList: procedure(
    ['userRef', 'userRef'],
    codecs.boolean,
    self(0),
    whileActive,
    30,
    withUsers,
  ),
  removeFriend: procedure(['id', 'id'], codecs.boolean, self(0), always, 30),
  getAllFriends: procedure(['friendList', 'id'], users, self(1), always),

  // Challenges and entries.
  getCurrentTasks: procedure(['id', 'utcOffset'], listOf(codecs.task), self(0), always),
  getTasksData: procedure(['id'], orNull(codecs.task), signedIn, always),
  getTaskEntryData: procedure(['id'], orNull(codecs.entry), signedIn, always),
  submitTaskEntry: procedure(['id', 'entryDraft', 'id'], codecs.entry, self(2), whileActive, 20),
  deleteTaskEntry: procedure(['id'], codecs.boolean, signedIn, always, 20),
  reportTaskEntry: procedure(['id', 'id'], codecs.boolean, self(0), always, 20),
  getMyRecentTaskEntries: procedure(['id'], entries, self(0), always),
  getFriendsRecentTaskEntries: procedure(['id'], entries, self(0), always),
  getPublicTaskEntries: procedure([], entries, signedIn, always),
  createCustomChallenge: procedure(
    ['userRef', 'newTask'],
    codecs.boolean,
    self(0),
    whileActive,
    20,
    withUsers,
  ),
  sendCustomChallengeCompleteNotification: procedure(
    ['userRef', 'entryRef', 'taskRef'],
    codecs.boolean,
    self(0),
    whileActive,
    20,
    withUsers,
  ),

  // Likes and comments. The server reads the entry's owner and picture, the writer's name and the author
  // replied to from the store, and decides the owner's push itself: the calls carry none of them.
  // Arguments: the liker's id and the entry's; the comment and the entry's id.
  addLikeToTaskEntry: procedure(['id', 'id'], codecs.boolean, self(0), whileActive, 120),
  removeLikeToTaskEntry: procedure(['id', 'id'], codecs.boolean, self(0), whileActive, 120),
  // The comment's answer is its new id (null when nothing was written).
  addCommentToTaskEntry: procedure(['comment', 'id'], orNull(codecs.string), signedIn, whileActive, 30),
  getTaskEntryComments: procedure(['id'], listOf(codecs.comment), signedIn, always),

  // Notifications and the referral reward.
  getUserNotifications: procedure(['id'], listOf(codecs.notification), self(0), always),
  hasNewNotificationSince: procedure(['timestamp', 'id'], codecs.boolean, self(1), always),
  rewardReferrer: procedure(['id', 'id'], codecs.boolean, self(0), whileActive, 5),

  // Share links: the path of a short link to a profile ("/<code>"); callers share the link prefix
  // followed by it. Arguments: the preview picture's address or null, the username, whether inviting.
  generateProfileShareLink: procedure(
    ['addressOrNull', 'username', 'flag'],
    codecs.string,
    signedIn,
    whileActive,
    20,
  ),

  // Pictures: the server takes the gem when it hands one out; minusUserCredit then reports that charge.
  textToImage: procedure(['id', 'flag', 'prompt', 'style'], codecs.string, self(0), whileActive, 10),

  // Gems and the store.
  minusUserCredit: procedure(['id'], codecs.boolean, self(0), whileActive, 30),
  getStoreOptions: procedure([], listOf(codecs.storeOption), signedIn, always),
  // Verifies a purchase token with the store in use and credits the pack's own gems, once per
  // token, writing the purchase's receipt; answers the balance. Arguments: own id, the pack's store
  // id, the purchase token.
  creditPurchase: procedure(['id', 'storeId', 'purchaseToken'], codecs.number, self(0), always, 30),
  // The test store's purchase: a signed token for one purchase of the pack by the caller.
  issueSandboxPurchase: procedure(['id', 'storeId'], codecs.string, self(0), whileActive, 30),
  // The caller's account id in the store (a keyed hash of the user id), which the app sets on a
  // purchase and crediting checks, so a token is credited only to the account that bought it.
  getPurchaseAccountId: procedure(['id'], codecs.string, self(0), always, 30),

  // Support and start-up.
  recordError: procedure(['id', 'errorText'], codecs.boolean, self(0), always, 20),
  updateUserOnStartup: procedure(
    ['id', 'pushToken', 'appVersion', 'flag'],
    codecs.boolean,
    self(0),
    always,
    20,
  ),
  getVersionDocument: procedure([], codecs.fieldMapOrNull, signedIn, always),
  getUserLikes: procedure(['id'], codecs.stringsOrNull, self(0), always),
  // Each id drawn is kept for its user (uploads and posting check it), so drawing is limited too.
  newTaskEntryId: procedure([], codecs.string, signedIn, whileActive, 30),
  // Whether the caller holds the operator's role (the console asks before it shows anything).
  isOperator: procedure([], codecs.boolean, signedIn, always),

  // The operator's console. Each answers while the service is switched off.
  // Moderation: the queue (with closed rows when the flag is set), and the decisions, each with the
  // reason typed (may be empty). Keep closes a subject's open reports.
  getReportQueue: procedure(['flag'], plain<op.ReportRow[]>(), operator, always),
  keepReported: procedure(['subjectKind', 'id', 'reason'], codecs.boolean, operator, always),
  removeReportedEntry: procedure(['id', 'reason'], codecs.boolean, operator, always),
  suspendUser: procedure(['id', 'reason'], codecs.boolean, operator, always),
  restoreUser: procedure(['id', 'reason'], codecs.boolean, operator, always),
  getAuditLog: procedure(['limit'], plain<op.AuditRow[]>(), operator, always),
  // The challenge calendar: the days from one date to another (YYYYMMDD, both included); a day's
  // challenge added (empty id) or changed, with a new picture or none; one deleted; many imported.
  getCalendar: procedure(['dateKey', 'dateKey'], plain<op.Calendar>(), operator, always),
  saveDayChallenge: procedure(
    ['dateKey', 'dayChallenge', 'pictureOrNull'],
    plain<op.CalendarChallenge>(),
    operator,
    always,
    60,
    withPicture,
  ),
  deleteDayChallenge: procedure(['id'], codecs.boolean, operator, always),
  importCalendar: procedure(
    ['importFormat', 'importText'],
    plain<op.CalendarImport>(),
    operator,
    always,
    20,
    withFile,
  ),
  // Gem packs: every one, hidden ones too; one added or changed; their order (store ids, first first).
  getPacks: procedure([], plain<op.PackRow[]>(), operator, always),
  savePack: procedure(
    ['packFields', 'pictureOrNull'],
    plain<op.PackRow>(),
    operator,
    always,
    60,
    withPicture,
  ),
  orderPacks: procedure(['storeIds'], codecs.boolean, operator, always),
  // The version document: the service switch, the minimum version, the messages, the captions.
  getServiceSettings: procedure([], plain<op.ServiceSettings>(), operator, always),
  setServiceSettings: procedure(
    ['serviceFields'],
    plain<op.ServiceSettings>(),
    operator,
    always,
    30,
    withFile,
  ),
  // Account deletions: the open requests (all with the flag); one applied (its summary).
  getDeletionRequests: procedure(['flag'], plain<op.DeletionRow[]>(), operator, always),
  applyDeletion: procedure(['id'], codecs.string, operator, always, 10),
  // The receipts and the error log, newest first, found by a text (empty: all), at most `limit`.
  searchReceipts: procedure(['listQuery', 'limit'], plain<op.ReceiptRow[]>(), operator, always),
  searchErrors: procedure(['listQuery', 'limit'], plain<op.ErrorRow[]>(), operator, always),
  // The last 30 days, summed over everyone.
  getStats: procedure([], plain<op.Stats>(), operator, always, 30),
} satisfies Record<string, Procedure>;

export type Procedures = typeof procedures;
export type ProcedureName = keyof Procedures;

/** The schemas of a list of argument kinds, as a tuple. */
type SchemasOf<A extends readonly ArgumentKind[]> = { -readonly [I in keyof A]: ArgumentSchemas[A[I]] };
/** The arguments a procedure's routine receives: what the server's checks give back. */
export type ArgsOf<N extends ProcedureName> = z.output<z.ZodTuple<SchemasOf<Procedures[N]['args']>, null>>;
export type ResultOf<N extends ProcedureName> = Procedures[N]['result'] extends Codec<infer R> ? R : never;
