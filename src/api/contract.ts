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
import { QuilloTaskEntry } from '../models/quillo_task_entry';
import { Timestamp } from '../models/timestamp';
import { type Codec, codecs, listOf, orNull, revive } from './wire';

// ---- argument schemas

export const documentId = z.string().regex(/^[A-Za-z0-9_-]{1,200}$/, 'not an id');
const shortText = z.string().max(200);
const timestamp = z
  .object({ $timestamp: z.number().int() })
  .strict()
  .transform((json) => Timestamp.fromJson(json));

/** A record handed in by the app: only its id counts, the server reads the rest from the store. */
const userRef = z.looseObject({ id: documentId }).transform((user) => ({ id: user.id }));

/** A record the app builds: converted with its fromJson, so the same rules hold as for stored ones. */
function built<T>(name: string, fromJson: (map: FieldMap) => T) {
  return z.looseObject({}).transform((json, ctx): T => {
    try {
      return fromJson(revive(json) as FieldMap);
    } catch (error) {
      ctx.addIssue({ code: 'custom', message: `not a ${name}: ${(error as Error).message}` });
      return z.NEVER;
    }
  });
}

const entryRecord = built('QuilloTaskEntry', QuilloTaskEntry.fromJson);
const taskRecord = built('QuilloTask', (map) => QuilloTask.fromJson(String(map.id ?? ''), map));
const commentRecord = built('QuilloTaskComment', (map) =>
  QuilloTaskComment.fromJson(String(map.id ?? ''), map),
);
const storeOptionRecord = built('QuilloStoreOption', QuilloStoreOption.fromJson);

/** The fields a person may set on their own record; the rest of a sign-up map is ignored. */
const userFields = z.looseObject({
  name: z.string().trim().min(1).max(50).optional(),
  username: z
    .string()
    .regex(/^[A-Za-z0-9_]{1,20}$/, 'a username is 1 to 20 letters, digits or underscores')
    .optional(),
  dob: timestamp.optional(),
  profile_path: z.string().max(2000).nullable().optional(),
  thumbnail_path: z.string().max(2000).nullable().optional(),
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
}

function procedure<A extends z.ZodTuple, R>(
  args: A,
  result: Codec<R>,
  caller: CallerRule,
  perMinute = 120,
): Procedure<A, R> {
  return { args, result, caller, perMinute };
}

const t = z.tuple;
const users = listOf(codecs.user);
const entries = listOf(codecs.entry);

export const procedures = {
  // Users.
  getUser: procedure(t([documentId]), orNull(codecs.user), signedIn),
  getUserByUsername: procedure(t([shortText]), orNull(codecs.user), signedIn),
  queryAllUsers: procedure(t([shortText]), users, signedIn),
  isUniqueUsername: procedure(t([shortText]), codecs.boolean, signedIn, 60),
  updateUserRecord: procedure(t([userFields, documentId]), codecs.boolean, self(1), 30),
  getUserTasks: procedure(t([documentId]), entries, signedIn),
  getUsersThatLiked: procedure(t([documentId]), listOf(codecs.userSimple), signedIn),
  getUsersThatCommented: procedure(t([documentId]), listOf(codecs.userSimple), signedIn),
  reportUser: procedure(t([documentId, documentId]), codecs.boolean, self(1), 20),
  blockUser: procedure(t([documentId, documentId, z.boolean()]), codecs.boolean, self(1), 30),
  unblockUser: procedure(t([documentId, documentId]), codecs.boolean, self(1), 30),
  markUserForDeletion: procedure(t([documentId]), codecs.boolean, self(0), 5),

  // Friendships.
  requestFriendship: procedure(t([userRef, userRef]), codecs.boolean, self(0), 30),
  acceptFriendRequest: procedure(t([userRef, userRef]), codecs.boolean, self(1), 30),
  removeFriendRequest: procedure(t([documentId, documentId]), codecs.boolean, signedIn, 30),
  addUserBackToPendingList: procedure(t([userRef, userRef]), codecs.boolean, self(0), 30),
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
  submitTaskEntry: procedure(t([documentId, entryRecord, documentId]), codecs.entry, self(2), 20),
  deleteTaskEntry: procedure(t([documentId]), codecs.boolean, signedIn, 20),
  reportTaskEntry: procedure(t([documentId, documentId]), codecs.boolean, self(0), 20),
  getMyRecentTaskEntries: procedure(t([documentId]), entries, self(0)),
  getFriendsRecentTaskEntries: procedure(t([documentId]), entries, self(0)),
  getPublicTaskEntries: procedure(t([]), entries, signedIn),
  createCustomChallenge: procedure(t([userRef, taskRecord]), codecs.boolean, self(0), 20),
  sendCustomChallengeCompleteNotification: procedure(
    t([userRef, entryRecord, taskRecord]),
    codecs.boolean,
    self(0),
    20,
  ),

  // Likes and comments.
  addLikeToTaskEntry: procedure(
    t([documentId, z.boolean(), shortText, documentId, documentId, z.string().max(2000).nullable()]),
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
      shortText,
      documentId,
      documentId,
      z.string().max(2000).nullable(),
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

  // Pictures: the server takes the gem when it hands one out; minusUserCredit then reports that charge.
  textToImage: procedure(
    t([documentId, z.boolean(), z.string().min(1).max(4000), z.string().max(100)]),
    codecs.string,
    self(0),
    10,
  ),

  // Gems and the store.
  minusUserCredit: procedure(t([documentId]), codecs.boolean, self(0), 30),
  getStoreOptions: procedure(t([]), listOf(codecs.storeOption), signedIn),
  savePurchaseReceipt: procedure(
    t([documentId, storeOptionRecord, z.boolean()]),
    codecs.boolean,
    self(0),
    20,
  ),

  // Support and start-up.
  recordError: procedure(t([documentId, z.string().max(4000)]), codecs.boolean, self(0), 20),
  updateUserOnStartup: procedure(
    t([
      documentId,
      z.string().max(4000),
      z
        .string()
        .regex(/^\d+(\.\d+)*$/)
        .max(40),
      z.boolean(),
    ]),
    codecs.boolean,
    self(0),
    20,
  ),
  getVersionDocument: procedure(t([]), codecs.fieldMapOrNull, signedIn),
  getUserLikes: procedure(t([documentId]), codecs.stringsOrNull, self(0)),
  newTaskEntryId: procedure(t([]), codecs.string, signedIn),
} satisfies Record<string, Procedure>;

export type Procedures = typeof procedures;
export type ProcedureName = keyof Procedures;
export type ArgsOf<N extends ProcedureName> = z.output<Procedures[N]['args']>;
export type ResultOf<N extends ProcedureName> = Procedures[N]['result'] extends Codec<infer R> ? R : never;
