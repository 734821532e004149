// The schemas of the procedures' arguments, by the names the contract's table gives them. Only the
// server checks arguments, so only the server imports this file; the app takes the argument types
// from it with `import type`, which keeps the validation library out of the app's files.
import { z } from 'zod';
import type { FieldMap } from '../models/fields';
import { QuilloTask } from '../models/quillo_task';
import { QuilloTaskComment } from '../models/quillo_task_comment';
import { Timestamp } from '../models/timestamp';
import { parseColorText } from '../utils/colors';
import { type ArgsOf, maxRecipients, type ProcedureName, procedures, textLimits } from './contract';
import { revive } from './wire';

const text = (max: number) => z.string().max(max, `at most ${max} characters`);

const documentId = z
  .string()
  .regex(/^[A-Za-z0-9_-]+$/, 'not an id')
  .max(textLimits.id, `not an id: at most ${textLimits.id} characters`);
/** The id of a record the app builds before it is stored: empty, or an id. */
const idOrEmpty = z.literal('').or(documentId);
const idList = (max: number) => z.array(documentId).max(max, `at most ${max} ids`);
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
/** A stored record named by the app: only its id counts, the server reads it from the store. */
const recordRef = z.looseObject({ id: documentId }).transform((entry) => ({ id: entry.id }));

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

/** A challenge the app composes: not stored yet, so its id may be empty. */
const newTaskRecord = built(
  'QuilloTask',
  {
    primary_color: text(textLimits.colour),
    secondary_color: text(textLimits.colour),
    title: text(textLimits.title),
    sub_title: text(textLimits.title),
    description: text(textLimits.challengeText),
    caption: text(textLimits.caption),
    image_path: address,
    recipients: idList(maxRecipients),
    user_id: documentId,
    id: idOrEmpty,
  },
  (map) => QuilloTask.fromJson(String(map.id ?? ''), map),
);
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

// ---- the operator's console

/** A day as YYYYMMDD, a real date of the calendar. */
const dateKey = z
  .number()
  .int()
  .refine((key) => {
    const [y, m, d] = [Math.floor(key / 10000), Math.floor(key / 100) % 100, key % 100];
    const date = new Date(Date.UTC(y, m - 1, d));
    return y >= 2000 && y <= 2999 && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  }, 'not a day, like 20250101');
const colour = text(textLimits.colour).refine(
  (value) => parseColorText(value) !== null,
  'a colour is like 0xFFEC1C68',
);
/** A daily challenge as the operator writes it: an empty id adds one, an id changes that one. */
const dayChallenge = z.object({
  id: idOrEmpty,
  title: text(textLimits.title).min(1, 'a title is needed'),
  sub_title: text(textLimits.title).min(1, 'a sub-title is needed'),
  description: text(textLimits.challengeText).min(1, 'a description is needed'),
  caption: text(textLimits.caption).min(1, 'a caption is needed'),
  primary_color: colour,
  secondary_color: colour,
});
/** 8 MB of picture, as Base64. */
const maxPictureBase64 = Math.ceil((8 * 1024 * 1024) / 3) * 4;
/** A picture handed in by the console, or null for none (or, on a change, the one kept). */
const pictureOrNull = z
  .object({
    type: z.enum(['image/png', 'image/jpeg']),
    base64: z
      .string()
      .max(maxPictureBase64, 'a picture is at most 8 MB')
      .regex(/^[A-Za-z0-9+/]+={0,2}$/, 'not Base64'),
  })
  .nullable();
const packFields = z.object({
  store_id: z.string().regex(/^[A-Za-z0-9_.-]{1,100}$/, 'a product id is letters, digits, _ . -'),
  dollars: z
    .string()
    .trim()
    .transform((price) => price.replace(/^\$/, ''))
    .pipe(z.string().regex(/^\d{1,6}(\.\d{1,2})?$/, 'a price is like 0.99')),
  credits: z.number().int().min(1).max(1_000_000),
  sort_order: z.number().int().min(-1_000_000).max(1_000_000),
  hidden: z.boolean(),
});
const serviceFields = z
  .object({
    service_active: z.boolean(),
    service_error: text(textLimits.errorText),
    min: z
      .string()
      .regex(/^\d+(\.\d+)*$/, 'not a version, like 1.2.0')
      .max(textLimits.appVersion)
      .nullable(),
    update_message: text(textLimits.errorText),
    // One caption a line as typed: blank lines are left out, and the pool is never emptied.
    captions: z
      .array(text(textLimits.caption))
      .max(5000)
      .transform((lines) => lines.map((line) => line.trim()).filter(Boolean))
      .refine((lines) => lines.length > 0, 'at least one caption'),
  })
  .partial()
  .refine((fields) => Object.values(fields).some((value) => value !== undefined), 'nothing to change');

/** Every kind of argument the contract's table names, by that name. */
export const argumentSchemas = {
  id: documentId,
  flag: z.boolean(),
  username: text(textLimits.username),
  search: text(textLimits.search),
  addressOrNull: address.nullable(),
  timestamp,
  userFields,
  userRef,
  entryRef: recordRef,
  taskRef: recordRef,
  friendList: z.enum(['friends', 'responding', 'requesting']),
  /** Minutes east of UTC, from the app's clock. */
  utcOffset: z.number().int().min(-840).max(840).optional(),
  entryDraft,
  newTask: newTaskRecord,
  comment: commentRecord,
  storeId: text(textLimits.storeId).min(1),
  purchaseToken: text(textLimits.purchaseToken).min(1),
  prompt: text(textLimits.prompt).min(1),
  style: text(textLimits.style),
  errorText: text(textLimits.errorText),
  pushToken: text(textLimits.pushToken),
  appVersion: text(textLimits.appVersion).regex(/^\d+(\.\d+)*$/, 'not a version, like 1.2.3'),
  subjectKind: z.enum(['entry', 'user']),
  /** The reason an operator types for a decision; may be empty. */
  reason: text(500),
  limit: z.number().int().min(1).max(1000),
  dateKey,
  dayChallenge,
  pictureOrNull,
  importFormat: z.enum(['csv', 'json']),
  importText: text(2 * 1024 * 1024),
  packFields,
  storeIds: z.array(text(textLimits.storeId).min(1)).max(200),
  serviceFields,
  /** A text to find in a list (empty: everything). */
  listQuery: text(100),
};

export type ArgumentSchemas = typeof argumentSchemas;
export type EntryDraft = z.output<typeof entryDraft>;
export type UserFields = z.output<typeof userFields>;
export type DayChallengeFields = z.output<typeof dayChallenge>;
export type PictureUpload = z.output<typeof pictureOrNull>;
export type PackFields = z.output<typeof packFields>;
export type ServiceFields = z.output<typeof serviceFields>;

/** Each procedure's arguments as one schema: the table's kinds, in order. */
export const argumentsOf = Object.fromEntries(
  (Object.keys(procedures) as ProcedureName[]).map((name) => {
    const items = procedures[name].args.map((kind) => argumentSchemas[kind] as z.ZodType);
    return [name, z.tuple(items as [z.ZodType, ...z.ZodType[]])];
  }),
) as unknown as { readonly [N in ProcedureName]: z.ZodType<ArgsOf<N>> };
