// Server side, for reads: a record's wire form made straight from its stored fields, without the
// record in between. The store keeps a Timestamp as {"$timestamp": microseconds}, which is its wire
// form too, so a plain document needs only its fields picked, checked and defaulted.
//
// Contract: for every document the store can hold (its values are checked when written), the
// function gives exactly the JSON of `codecs.<record>.encode(fromJson(decoded document))` (the same
// keys in the same order, the same values), or null where the document is not plain: a field the
// record reads holds a value of the wrong type (fromJson would refuse it) or lacks a required one,
// or a Timestamp lies beyond 2^53 microseconds (whose wire number the record path may round). On
// null the caller takes the record path, which answers such a document as it always did.
import type { QuilloTaskEntry } from '../models/quillo_task_entry';
import type { QuilloUser } from '../models/quillo_user';
import type { TimestampJson } from '../models/timestamp';

/** A user in wire form: the record's values, its Timestamps as the wire's JSON. */
export type WireUser = Omit<QuilloUser, 'dob' | 'last_login'> & {
  dob: TimestampJson;
  last_login: TimestampJson;
};
/** An entry in wire form: the record's values, its date as the wire's JSON. */
export type WireEntry = Omit<QuilloTaskEntry, 'date'> & { date: TimestampJson };

type Stored = Readonly<Record<string, unknown>>;

const notPlain = Symbol('not plain');

function refuse(): never {
  throw notPlain;
}

function plain<A extends unknown[], T>(convert: (...args: A) => T): (...args: A) => T | null {
  return (...args) => {
    try {
      return convert(...args);
    } catch (error) {
      if (error === notPlain) return null;
      throw error;
    }
  };
}

// The readers of models/fields.ts, over stored JSON: a missing value and null count alike.
const string = (v: unknown): string => (typeof v === 'string' ? v : refuse());
const optionalString = (v: unknown): string | null =>
  v === undefined || v === null ? null : typeof v === 'string' ? v : refuse();
const stringOr = (v: unknown, fallback: string): string => optionalString(v) ?? fallback;
const boolean = (v: unknown, fallback: boolean): boolean =>
  v === undefined || v === null ? fallback : typeof v === 'boolean' ? v : refuse();
const integer = (v: unknown, fallback: number): number =>
  v === undefined || v === null ? fallback : Number.isSafeInteger(v) ? (v as number) : refuse();
const requiredInteger = (v: unknown): number => (v === undefined || v === null ? refuse() : integer(v, 0));

function stringList(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return refuse();
  for (const item of v) if (typeof item !== 'string') refuse();
  return v as string[];
}

/** A stored Timestamp whose wire form is the same JSON: whole microseconds below 2^53. */
function timestamp(v: unknown): TimestampJson {
  if (typeof v !== 'object' || v === null) return refuse();
  let keys = 0;
  for (const _ in v) keys += 1;
  return keys === 1 && Number.isSafeInteger((v as { $timestamp?: unknown }).$timestamp)
    ? (v as TimestampJson)
    : refuse();
}

/** `codecs.user`'s form of the user with this document id: the id, the stored keys, `responding`. */
export const storedUserToWire = plain(
  (id: string, d: Stored): WireUser => ({
    id,
    dob: timestamp(d.dob),
    name: string(d.name),
    last_login: timestamp(d.last_login),
    phone: string(d.phone),
    username: string(d.username),
    profile_path: optionalString(d.profile_path),
    thumbnail_path: optionalString(d.thumbnail_path),
    friends: stringList(d.friends),
    requesting: stringList(d.requesting),
    is_enabled_push: boolean(d.is_enabled_push, false),
    credits: integer(d.credits, 0),
    unlimited: boolean(d.unlimited, false),
    blocked_users: stringList(d.blocked_users),
    blocked_by_users: stringList(d.blocked_by_users),
    used_credits: integer(d.used_credits, 0),
    refer_id: optionalString(d.refer_id),
    responding: stringList(d.responding),
  }),
);

/** `codecs.entry`'s form of a stored entry: its stored keys, then the counters and the reports. */
export const storedEntryToWire = plain((d: Stored): WireEntry => {
  // Not on the wire, but an entry whose `likes` is not a list does not convert.
  stringList(d.likes);
  return {
    date: timestamp(d.date),
    phrase: string(d.phrase),
    image: string(d.image),
    task_id: string(d.task_id),
    type: requiredInteger(d.type),
    caption: string(d.caption),
    user_id: string(d.user_id),
    id: optionalString(d.id),
    imagePath: optionalString(d.imagePath),
    thumbnail_path: optionalString(d.thumbnail_path),
    tries: integer(d.tries, 0),
    style: stringOr(d.style, 'NONE'),
    is_recent: boolean(d.is_recent, false),
    friends: stringList(d.friends),
    task_image_path: optionalString(d.task_image_path),
    task_primary_color: optionalString(d.task_primary_color),
    task_secondary_color: optionalString(d.task_secondary_color),
    is_custom: boolean(d.is_custom, false),
    likes_count: integer(d.likes_count, 0),
    comments_count: integer(d.comments_count, 0),
    reported_by: stringList(d.reported_by),
  };
});
