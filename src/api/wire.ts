// Values on the wire: JSON, with each Timestamp as {"$timestamp": microseconds}. Records travel in
// their stored form plus the id where the record keeps one, and are rebuilt with fromJson, so the
// same conversion rules run in the app and on the server.
import type { FieldMap } from '../models/fields';
import { QuilloNotification } from '../models/quillo_notification';
import { QuilloStoreOption } from '../models/quillo_store_option';
import { QuilloTask } from '../models/quillo_task';
import { QuilloTaskComment } from '../models/quillo_task_comment';
import { QuilloTaskEntry } from '../models/quillo_task_entry';
import { QuilloUser, QuilloUserSimple } from '../models/quillo_user';
import { Timestamp } from '../models/timestamp';

/** Turns wire timestamps back into Timestamp values, at any depth. */
export function revive(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(revive);
  if (typeof value === 'object' && value !== null) {
    if (Timestamp.isJson(value)) return Timestamp.fromJson(value);
    if (value instanceof Timestamp) return value;
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = revive(inner);
    return out;
  }
  return value;
}

export interface Codec<T> {
  /** Server side: the value as JSON can carry it (Timestamps serialise themselves). */
  encode(value: T): unknown;
  /** App side: the value back from parsed JSON. */
  decode(json: unknown): T;
}

const asMap = (json: unknown): FieldMap => revive(json) as FieldMap;

function record<T>(
  toJson: (value: T) => FieldMap,
  fromJson: (map: FieldMap) => T,
  extra?: (value: T) => FieldMap,
): Codec<T> {
  return {
    encode: (value) => ({ ...toJson(value), ...(extra?.(value) ?? {}) }),
    decode: (json) => fromJson(asMap(json)),
  };
}

function idRecord<T extends { id: string }>(
  toJson: (value: T) => FieldMap,
  fromJson: (id: string, map: FieldMap) => T,
  extra?: (value: T) => FieldMap,
): Codec<T> {
  return {
    encode: (value) => ({ id: value.id, ...toJson(value), ...(extra?.(value) ?? {}) }),
    decode: (json) => {
      const map = asMap(json);
      return fromJson(String(map.id), map);
    },
  };
}

export function listOf<T>(codec: Codec<T>): Codec<T[]> {
  return {
    encode: (values) => values.map((v) => codec.encode(v)),
    decode: (json) => (json as unknown[]).map((v) => codec.decode(v)),
  };
}

export function orNull<T>(codec: Codec<T>): Codec<T | null> {
  return {
    encode: (value) => (value === null ? null : codec.encode(value)),
    decode: (json) => (json === null || json === undefined ? null : codec.decode(json)),
  };
}

/** A value that is JSON as it stands (timestamps revived). */
export function plain<T>(): Codec<T> {
  return { encode: (value) => value, decode: (json) => revive(json) as T };
}

export const codecs = {
  nothing: { encode: () => null, decode: () => undefined } as Codec<void>,
  boolean: plain<boolean>(),
  /** A friend request: opened (true), the other's request accepted instead, or nothing written. */
  friendRequest: plain<boolean | 'accepted'>(),
  number: plain<number>(),
  string: plain<string>(),
  strings: plain<string[]>(),
  stringsOrNull: plain<string[] | null>(),
  fieldMapOrNull: plain<FieldMap | null>(),
  // The stored form never holds `responding`; the app needs it (the friend-request dot).
  user: idRecord<QuilloUser>(QuilloUser.toJson, QuilloUser.fromJson, (u) => ({ responding: u.responding })),
  userSimple: idRecord<QuilloUserSimple>(QuilloUserSimple.toJson, QuilloUserSimple.fromJson),
  task: idRecord<QuilloTask>(QuilloTask.toJson, QuilloTask.fromJson),
  // The stored form leaves out the counters and reports; the app shows the counters.
  entry: record<QuilloTaskEntry>(QuilloTaskEntry.toJson, QuilloTaskEntry.fromJson, (e) => ({
    likes_count: e.likes_count,
    comments_count: e.comments_count,
    reported_by: e.reported_by,
  })),
  comment: idRecord<QuilloTaskComment>(QuilloTaskComment.toJson, QuilloTaskComment.fromJson),
  notification: record<QuilloNotification>(QuilloNotification.toJson, QuilloNotification.fromJson),
  storeOption: record<QuilloStoreOption>(QuilloStoreOption.toJson, QuilloStoreOption.fromJson),
};
