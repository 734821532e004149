// The contract between the app and the server: every procedure the app may call, with the schema of
// its positional arguments, the form of its result, who may call it and how often.
//
// Caller rules: `self(i)` means argument i (a user id, or a record whose `id` is meant) must be the
// signed-in user. Relations the server must look up (friendship, an open request, the poster of an
// entry) are checked by the routine itself and answered with 403 as well.
import { z } from 'zod';
import type { FieldMap } from '../models/fields';
import { QuilloStoreOption } from '../models/quillo_store_option';
import { QuilloTask } from '../models/quillo_task';
import { QuilloTaskComment } from '../models/quillo_task_comment';
import { Timestamp } from '../models/timestamp';
import { type Codec, codecs, listOf, orNull, revive } from './wire';

// ---- argument schemas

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
  /** A gem pack's product id and its price text. */
  storeId: 100,
  price: 20,
  /** A store's purchase token (Play's are a few hundred characters). */
  purchaseToken: 2000,
} as const;

/** The longest list of ids a record may hold: a friend list, the likes or reports of an entry. */
export const maxIdList = 5000;
/** A caption challenge goes to a friend or a few. */
export const maxRecipients = 50;

const text = (max: number) => z.string().max(max, `at most ${max} characters`);

export const documentId = z
  .string()
  .regex(/^[A-Za-z0-9_-]+$/, 'not an id')
  .max(textLimits.id, `not an id: at most ${textLimits.id} characters`);
/** The id of a record the app builds before it is stored: empty, or an id. */
const idOrEmpty = z.literal('').or(documentId);
const idList = (max: number) => z.array(documentId).max(max, `at most ${max} ids`);
const username = text(textLimits.username);
const address = text(textLimits.address);
// NOTE: not z.number().int(), which stops at 2^53 microseconds (the years 1685 to 2255): a birthday
// in an earlier year is a real date. Timestamp.fromJson decides what is whole and in range.
const timestamp = z
  .object({ $timestamp: z.number() })
  .strict()
  .transform((json, ctx) => {
    try {
      return Timestamp.fromJson(json);
    } catch (error) {
      ctx.addIssue({ code: 'custom', message: (error as Error).message });
      return z.NEVER;
    }
  });

/** A record handed in by the app: only its id counts, the server reads the rest from the store. */
const userRef = z.looseObject({ id: documentId }).transform((user) => ({ id: user.id }));

/**
 * A record the app builds: its texts and ids checked against their limits, then converted with its
 * fromJson, so the same rules hold as for stored ones. A field left out, or null, is for fromJson
 * to take or refuse.
 */
function built<T>(name: string, fields: Record<string, z.ZodType>, fromJson: (map: FieldMap) => T) {
  const checked = Object.fromEntries(Object.entries(fields).map(([key, schema]) => [key, schema.nullish()]));
  return z.looseObject(checked).transform((json, ctx): T => {
    try {
      return fromJson(revive(json) as FieldMap);
    } catch (error) {
      ctx.addIssue({ code: 'custom', message: `not a ${name}: ${(error as Error).message}` });
      return z.NEVER;
    }
  });
}

/**
 * What the server takes of an entry the app posts. The rest it knows itself: the date, the poster's
 * friends, the challenge's colours and picture, the pictures' addresses, the counters. `is_custom`
 * counts only for an answer to a caption challenge deleted meanwhile (it stays private).
 */
const entryDraft = z.object({
  phrase: text(textLimits.description),
  // The decimal milliseconds at the upload's start: older pictures are found by it.
  image: z.string().regex(/^\d{1,20}$/, 'must be decimal digits, at most 20'),
  task_id: documentId,
  type: z.number().int().min(0).max(1000),
  caption: text(textLimits.caption),
  user_id: documentId,
  tries: z.number().int().min(0).max(1_000_000).default(0),
  style: text(textLimits.style).default('NONE'),
  is_custom: z.boolean().default(false),
});

export type EntryDraft = z.output<typeof entryDraft>;

/** A stored record named by the app: only its id counts, the server reads it from the store. */
const entryRef = z.looseObject({ id: documentId }).transform((entry) => ({ id: entry.id }));
const taskRef = entryRef;

const taskFields = {
  primary_color: text(textLimits.colour),
  secondary_color: text(textLimits.colour),
  title: text(textLimits.title),
  sub_title: text(textLimits.title),
  description: text(textLimits.challengeText),
  caption: text(textLimits.caption),
  image_path: address,
  recipients: idList(maxRecipients),
  user_id: documentId,
};
const taskOf = (map: FieldMap) => QuilloTask.fromJson(String(map.id ?? ''), map);
/** A challenge the app composes: not stored yet, so its id may be empty. */
const newTaskRecord = built('QuilloTask', { ...taskFields, id: idOrEmpty }, taskOf);
const commentRecord = built(
  'QuilloTaskComment',
  {
    id: idOrEmpty,
    comment: text(textLimits.comment),
    user_id: documentId,
    task_entry_id: documentId,
    parent_id: documentId,
  },
  (map) => QuilloTaskComment.fromJson(String(map.id ?? ''), map),
);
const storeOptionRecord = built(
  'QuilloStoreOption',
  { store_id: text(textLimits.storeId), dollars: text(textLimits.price), image_path: address },
  QuilloStoreOption.fromJson,
);

/** The fields a person may set on their own record; the rest of a sign-up map is ignored. */
const userFields = z.looseObject({
  name: z.string().trim().min(1).max(textLimits.name, `at most ${textLimits.name} characters`).optional(),
  username: z
    .string()
    .regex(/^[A-Za-z0-9_]{1,20}$/, 'a username is 1 to 20 letters, digits or underscores')
    .optional(),
  dob: timestamp.optional(),
  profile_path: address.nullable().optional(),
  thumbnail_path: address.nullable().optional(),
});

export type UserFields = z.output<typeof userFields>;

// ---- the table

export type CallerRule = { kind: 'signedIn' } | { kind: 'self'; arg: number };

const signedIn: CallerRule = { kind: 'signedIn' };
const self = (arg: number): CallerRule => ({ kind: 'self', arg });

export interface Procedure<A extends z.ZodTuple = z.ZodTuple, R = unknown> {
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

function procedure<A extends z.ZodTuple, R>(
  args: A,
  result: Codec<R>,
  caller: CallerRule,
  perMinute = 120,
  maxBytes = small,
): Procedure<A, R> {
  return { args, result, caller, perMinute, maxBytes };
}

const t = z.tuple;
const users = listOf(codecs.user);
const entries = listOf(codecs.entry);

export const procedures = {
  // Users.
  getUser: procedure(t([documentId]), orNull(codecs.user), signedIn),
  getUserByUsername: procedure(t([username]), orNull(codecs.user), signedIn),
  queryAllUsers: procedure(t([text(textLimits.search)]), users, signedIn),
  isUniqueUsername: procedure(t([username]), codecs.boolean, signedIn, 60),
  updateUserRecord: procedure(t([userFields, documentId]), codecs.boolean, self(1), 30),
  getUserTasks: procedure(t([documentId]), entries, signedIn),
  getUsersThatLiked: procedure(t([documentId]), listOf(codecs.userSimple), signedIn),
  getUsersThatCommented: procedure(t([documentId]), listOf(codecs.userSimple), signedIn),
  reportUser: procedure(t([documentId, documentId]), codecs.boolean, self(1), 20),
  blockUser: procedure(t([documentId, documentId, z.boolean()]), codecs.boolean, self(1), 30),
  unblockUser: procedure(t([documentId, documentId]), codecs.boolean, self(1), 30),
  markUserForDeletion: procedure(t([documentId]), codecs.boolean, self(0), 5),

  // Friendships.
  requestFriendship: procedure(t([userRef, userRef]), codecs.boolean, self(0), 30, withUsers),
  acceptFriendRequest: procedure(t([userRef, userRef]), codecs.boolean, self(1), 30, withUsers),
  removeFriendRequest: procedure(t([documentId, documentId]), codecs.boolean, signedIn, 30),
  addUserBackToPendingList: procedure(t([userRef, userRef]), codecs.boolean, self(0), 30, withUsers),
  removeFriend: procedure(t([documentId, documentId]), codecs.boolean, self(0), 30),
  getAllFriends: procedure(t([z.enum(['friends', 'responding', 'requesting']), documentId]), users, self(1)),

  // Challenges and entries.
  getCurrentTasks: procedure(
    t([documentId, z.number().int().min(-840).max(840).optional()]),
    listOf(codecs.task),
    self(0),
  ),
  getTasksData: procedure(t([documentId]), orNull(codecs.task), signedIn),
  getTaskEntryData: procedure(t([documentId]), orNull(codecs.entry), signedIn),
  submitTaskEntry: procedure(t([documentId, entryDraft, documentId]), codecs.entry, self(2), 20),
  deleteTaskEntry: procedure(t([documentId]), codecs.boolean, signedIn, 20),
  reportTaskEntry: procedure(t([documentId, documentId]), codecs.boolean, self(0), 20),
  getMyRecentTaskEntries: procedure(t([documentId]), entries, self(0)),
  getFriendsRecentTaskEntries: procedure(t([documentId]), entries, self(0)),
  getPublicTaskEntries: procedure(t([]), entries, signedIn),
  createCustomChallenge: procedure(t([userRef, newTaskRecord]), codecs.boolean, self(0), 20, withUsers),
  sendCustomChallengeCompleteNotification: procedure(
    t([userRef, entryRef, taskRef]),
    codecs.boolean,
    self(0),
    20,
    withUsers,
  ),

  // Likes and comments.
  addLikeToTaskEntry: procedure(
    t([documentId, z.boolean(), username, documentId, documentId, address.nullable()]),
    codecs.boolean,
    self(0),
    120,
  ),
  removeLikeToTaskEntry: procedure(t([documentId, documentId]), codecs.boolean, self(0), 120),
  addCommentToTaskEntry: procedure(
    t([
      commentRecord,
      documentId.nullable(),
      z.boolean(),
      username,
      documentId,
      documentId,
      address.nullable(),
    ]),
    codecs.boolean,
    signedIn,
    30,
  ),
  getTaskEntryComments: procedure(t([documentId]), listOf(codecs.comment), signedIn),

  // Notifications and the referral reward.
  getUserNotifications: procedure(t([documentId]), listOf(codecs.notification), self(0)),
  hasNewNotificationSince: procedure(t([timestamp, documentId]), codecs.boolean, self(1)),
  rewardReferrer: procedure(t([documentId, documentId]), codecs.boolean, self(0), 5),

  // Share links: the path of a short link to a profile ("/<code>"); callers share the link prefix
  // followed by it. Arguments: the preview picture's address or null, the username, whether inviting.
  generateProfileShareLink: procedure(
    t([address.nullable(), username, z.boolean()]),
    codecs.string,
    signedIn,
    20,
  ),

  // Pictures: the server takes the gem when it hands one out; minusUserCredit then reports that charge.
  textToImage: procedure(
    t([documentId, z.boolean(), text(textLimits.prompt).min(1), text(textLimits.style)]),
    codecs.string,
    self(0),
    10,
  ),

  // Gems and the store.
  minusUserCredit: procedure(t([documentId]), codecs.boolean, self(0), 30),
  getStoreOptions: procedure(t([]), listOf(codecs.storeOption), signedIn),
  // Receipts are written by creditPurchase; the app's report is answered and not stored.
  savePurchaseReceipt: procedure(
    t([documentId, storeOptionRecord, z.boolean()]),
    codecs.boolean,
    self(0),
    20,
  ),
  // Verifies a purchase token with the store in use and credits the pack's own gems, once per
  // token; answers the balance. Arguments: own id, the pack's store id, the purchase token.
  creditPurchase: procedure(
    t([documentId, text(textLimits.storeId).min(1), text(textLimits.purchaseToken).min(1)]),
    codecs.number,
    self(0),
    30,
  ),
  // The test store's purchase: a signed token for one purchase of the pack by the caller.
  issueSandboxPurchase: procedure(
    t([documentId, text(textLimits.storeId).min(1)]),
    codecs.string,
    self(0),
    30,
  ),

  // Support and start-up.
  recordError: procedure(t([documentId, text(textLimits.errorText)]), codecs.boolean, self(0), 20),
  updateUserOnStartup: procedure(
    t([
      documentId,
      text(textLimits.pushToken),
      text(textLimits.appVersion).regex(/^\d+(\.\d+)*$/, 'not a version, like 1.2.3'),
      z.boolean(),
    ]),
    codecs.boolean,
    self(0),
    20,
  ),
  getVersionDocument: procedure(t([]), codecs.fieldMapOrNull, signedIn),
  getUserLikes: procedure(t([documentId]), codecs.stringsOrNull, self(0)),
  // Each id drawn is kept for its user (uploads and posting check it), so drawing is limited too.
  newTaskEntryId: procedure(t([]), codecs.string, signedIn, 30),
} satisfies Record<string, Procedure>;

export type Procedures = typeof procedures;
export type ProcedureName = keyof Procedures;
export type ArgsOf<N extends ProcedureName> = z.output<Procedures[N]['args']>;
export type ResultOf<N extends ProcedureName> = Procedures[N]['result'] extends Codec<infer R> ? R : never;
