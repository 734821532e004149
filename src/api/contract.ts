// The contract between the app and the server: every procedure the app may call, with the kinds of
// its positional arguments, the form of its result, who may call it and how often.
//
// The arguments are named by kind ("id", "username", ...); arguments.ts holds the schema of each
// kind, which the server checks every call against. The app imports this table, never those
// schemas: it takes their types only, so the validation library stays on the server.
//
// Caller rules: `self(i)` means argument i (a user id, or a record whose `id` is meant) must be the
// signed-in user. Relations the server must look up (friendship, an open request, the poster of an
// entry) are checked by the routine itself and answered with 403 as well.
import type { z } from 'zod';
import type { ArgumentSchemas } from './arguments';
import { type Codec, codecs, listOf, orNull } from './wire';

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

export type CallerRule = { kind: 'signedIn' } | { kind: 'self'; arg: number };

const signedIn: CallerRule = { kind: 'signedIn' };
const self = (arg: number): CallerRule => ({ kind: 'self', arg });

export interface Procedure<A extends readonly ArgumentKind[] = readonly ArgumentKind[], R = unknown> {
  /** The kind of each positional argument, in order. */
  readonly args: A;
  readonly result: Codec<R>;
  readonly caller: CallerRule;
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

function procedure<const A extends readonly ArgumentKind[], R>(
  args: A,
  result: Codec<R>,
  caller: CallerRule,
  perMinute = 120,
  maxBytes = small,
): Procedure<A, R> {
  return { args, result, caller, perMinute, maxBytes };
}

const users = listOf(codecs.user);
const entries = listOf(codecs.entry);

export const procedures = {
  // Users.
  getUser: procedure(['id'], orNull(codecs.user), signedIn),
  getUserByUsername: procedure(['username'], orNull(codecs.user), signedIn),
  queryAllUsers: procedure(['search'], users, signedIn),
  isUniqueUsername: procedure(['username'], codecs.boolean, signedIn, 60),
  updateUserRecord: procedure(['userFields', 'id'], codecs.boolean, self(1), 30),
  getUserTasks: procedure(['id'], entries, signedIn),
  getUsersThatLiked: procedure(['id'], listOf(codecs.userSimple), signedIn),
  getUsersThatCommented: procedure(['id'], listOf(codecs.userSimple), signedIn),
  reportUser: procedure(['id', 'id'], codecs.boolean, self(1), 20),
  blockUser: procedure(['id', 'id', 'flag'], codecs.boolean, self(1), 30),
  unblockUser: procedure(['id', 'id'], codecs.boolean, self(1), 30),
  markUserForDeletion: procedure(['id'], codecs.boolean, self(0), 5),

  // Friendships.
  requestFriendship: procedure(['userRef', 'userRef'], codecs.boolean, self(0), 30, withUsers),
  acceptFriendRequest: procedure(['userRef', 'userRef'], codecs.boolean, self(1), 30, withUsers),
  removeFriendRequest: procedure(['id', 'id'], codecs.boolean, signedIn, 30),
  addUserBackToPendingList: procedure(['userRef', 'userRef'], codecs.boolean, self(0), 30, withUsers),
  removeFriend: procedure(['id', 'id'], codecs.boolean, self(0), 30),
  getAllFriends: procedure(['friendList', 'id'], users, self(1)),

  // Challenges and entries.
  getCurrentTasks: procedure(['id', 'utcOffset'], listOf(codecs.task), self(0)),
  getTasksData: procedure(['id'], orNull(codecs.task), signedIn),
  getTaskEntryData: procedure(['id'], orNull(codecs.entry), signedIn),
  submitTaskEntry: procedure(['id', 'entryDraft', 'id'], codecs.entry, self(2), 20),
  deleteTaskEntry: procedure(['id'], codecs.boolean, signedIn, 20),
  reportTaskEntry: procedure(['id', 'id'], codecs.boolean, self(0), 20),
  getMyRecentTaskEntries: procedure(['id'], entries, self(0)),
  getFriendsRecentTaskEntries: procedure(['id'], entries, self(0)),
  getPublicTaskEntries: procedure([], entries, signedIn),
  createCustomChallenge: procedure(['userRef', 'newTask'], codecs.boolean, self(0), 20, withUsers),
  sendCustomChallengeCompleteNotification: procedure(
    ['userRef', 'entryRef', 'taskRef'],
    codecs.boolean,
    self(0),
    20,
    withUsers,
  ),

  // Likes and comments. The server reads the entry's owner and picture, the writer's name and the author
  // replied to from the store, and decides the owner's push itself: the calls carry none of them.
  // Arguments: the liker's id and the entry's; the comment and the entry's id.
  addLikeToTaskEntry: procedure(['id', 'id'], codecs.boolean, self(0), 120),
  removeLikeToTaskEntry: procedure(['id', 'id'], codecs.boolean, self(0), 120),
  addCommentToTaskEntry: procedure(['comment', 'id'], codecs.boolean, signedIn, 30),
  getTaskEntryComments: procedure(['id'], listOf(codecs.comment), signedIn),

  // Notifications and the referral reward.
  getUserNotifications: procedure(['id'], listOf(codecs.notification), self(0)),
  hasNewNotificationSince: procedure(['timestamp', 'id'], codecs.boolean, self(1)),
  rewardReferrer: procedure(['id', 'id'], codecs.boolean, self(0), 5),

  // Share links: the path of a short link to a profile ("/<code>"); callers share the link prefix
  // followed by it. Arguments: the preview picture's address or null, the username, whether inviting.
  generateProfileShareLink: procedure(['addressOrNull', 'username', 'flag'], codecs.string, signedIn, 20),

  // Pictures: the server takes the gem when it hands one out; minusUserCredit then reports that charge.
  textToImage: procedure(['id', 'flag', 'prompt', 'style'], codecs.string, self(0), 10),

  // Gems and the store.
  minusUserCredit: procedure(['id'], codecs.boolean, self(0), 30),
  getStoreOptions: procedure([], listOf(codecs.storeOption), signedIn),
  // Verifies a purchase token with the store in use and credits the pack's own gems, once per
  // token, writing the purchase's receipt; answers the balance. Arguments: own id, the pack's store
  // id, the purchase token.
  creditPurchase: procedure(['id', 'storeId', 'purchaseToken'], codecs.number, self(0), 30),
  // The test store's purchase: a signed token for one purchase of the pack by the caller.
  issueSandboxPurchase: procedure(['id', 'storeId'], codecs.string, self(0), 30),

  // Support and start-up.
  recordError: procedure(['id', 'errorText'], codecs.boolean, self(0), 20),
  updateUserOnStartup: procedure(['id', 'pushToken', 'appVersion', 'flag'], codecs.boolean, self(0), 20),
  getVersionDocument: procedure([], codecs.fieldMapOrNull, signedIn),
  getUserLikes: procedure(['id'], codecs.stringsOrNull, self(0)),
  // Each id drawn is kept for its user (uploads and posting check it), so drawing is limited too.
  newTaskEntryId: procedure([], codecs.string, signedIn, 30),
} satisfies Record<string, Procedure>;

export type Procedures = typeof procedures;
export type ProcedureName = keyof Procedures;

/** The schemas of a list of argument kinds, as a tuple. */
type SchemasOf<A extends readonly ArgumentKind[]> = { -readonly [I in keyof A]: ArgumentSchemas[A[I]] };
/** The arguments a procedure's routine receives: what the server's checks give back. */
export type ArgsOf<N extends ProcedureName> = z.output<z.ZodTuple<SchemasOf<Procedures[N]['args']>, null>>;
export type ResultOf<N extends ProcedureName> = Procedures[N]['result'] extends Codec<infer R> ? R : never;
