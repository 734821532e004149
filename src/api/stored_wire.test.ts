import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../models/fields';
import { QuilloTaskEntry } from '../models/quillo_task_entry';
import { QuilloUser } from '../models/quillo_user';
import { storedEntryToWire, storedUserToWire } from './stored_wire';
import { codecs, revive } from './wire';

type Kind = 'timestamp' | 'string' | 'optionalString' | 'integer' | 'boolean' | 'list';

const userFields: Record<string, Kind> = {
  dob: 'timestamp',
  name: 'string',
  last_login: 'timestamp',
  phone: 'string',
  username: 'string',
  profile_path: 'optionalString',
  thumbnail_path: 'optionalString',
  friends: 'list',
  requesting: 'list',
  responding: 'list',
  is_enabled_push: 'boolean',
  credits: 'integer',
  unlimited: 'boolean',
  blocked_users: 'list',
  blocked_by_users: 'list',
  used_credits: 'integer',
  refer_id: 'optionalString',
  // Stored, never on the wire.
  search_options: 'list',
  push_tokens: 'list',
  created: 'timestamp',
};

const entryFields: Record<string, Kind> = {
  date: 'timestamp',
  phrase: 'string',
  image: 'string',
  task_id: 'string',
  type: 'integer',
  caption: 'string',
  user_id: 'string',
  id: 'optionalString',
  imagePath: 'optionalString',
  thumbnail_path: 'optionalString',
  tries: 'integer',
  style: 'optionalString',
  is_recent: 'boolean',
  friends: 'list',
  task_image_path: 'optionalString',
  task_primary_color: 'optionalString',
  task_secondary_color: 'optionalString',
  is_custom: 'boolean',
  likes: 'list',
  likes_count: 'integer',
  comments_count: 'integer',
  reported_by: 'list',
};

// Whole microseconds the record path takes but whose wire number it may round (beyond 2^53).
const farOff = [2 ** 54, -(2 ** 55), 2 ** 53 + 2];

const good: Record<Kind, fc.Arbitrary<unknown>> = {
  timestamp: fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }).map(($timestamp) => ({ $timestamp })),
  string: fc.string({ maxLength: 6 }),
  optionalString: fc.option(fc.string({ maxLength: 6 })),
  integer: fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
  boolean: fc.boolean(),
  list: fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
};

/** Anything the store lets a field hold, right or wrong for the record; undefined leaves it out. */
const storable: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.string({ maxLength: 4 }),
  fc.integer(),
  fc.constant(-0),
  fc.boolean(),
  fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
  fc.constantFrom(...farOff).map(($timestamp) => ({ $timestamp })),
  fc.constantFrom({ at: 1 }, { at: { $timestamp: 5 }, n: 'x' }),
);

/** Values the store refuses to write (numbers that are not whole, mixed lists, malformed Timestamps). */
const unstorable = fc.constantFrom(
  1.5,
  2 ** 53,
  [1],
  { $timestamp: 1.5 },
  { $timestamp: 1, also: 2 },
  { $timestamp: '1' },
);

/**
 * A stored document as the store hands it over (parsed JSON). The fields the record reads may also
 * hold what the store never writes: the answer must still agree.
 */
function storedDocument(fields: Record<string, Kind>, unread: readonly string[]) {
  const record = Object.fromEntries(
    Object.entries(fields).map(([key, kind]) => [
      key,
      fc.oneof(
        { weight: 12, arbitrary: good[kind] },
        { weight: 1, arbitrary: storable },
        { weight: unread.includes(key) ? 0 : 1, arbitrary: unstorable },
      ),
    ]),
  );
  return fc.record(record).map((doc) => JSON.parse(JSON.stringify(doc)) as Record<string, unknown>);
}

const hasFarOffTimestamp = (doc: Record<string, unknown>) =>
  Object.values(doc).some((v) => {
    const micros = (v as { $timestamp?: unknown } | null)?.$timestamp;
    return typeof micros === 'number' && Number.isInteger(micros) && !Number.isSafeInteger(micros);
  });

/** The answer of the record path: decoded, converted, encoded for the wire, as JSON; or "refused". */
function recordPath(convert: () => unknown): string {
  try {
    return JSON.stringify(convert());
  } catch {
    return 'refused';
  }
}

describe('the wire form straight from the stored form', () => {
  it.each([
    [
      'user',
      userFields,
      ['search_options', 'push_tokens', 'created'],
      (doc: Record<string, unknown>) => storedUserToWire('u1', doc),
      (doc: Record<string, unknown>) =>
        codecs.user.encode(QuilloUser.fromJson('u1', revive(doc) as FieldMap)),
    ],
    [
      'entry',
      entryFields,
      [] as string[],
      (doc: Record<string, unknown>) => storedEntryToWire(doc),
      (doc: Record<string, unknown>) =>
        codecs.entry.encode(QuilloTaskEntry.fromJson(revive(doc) as FieldMap)),
    ],
  ])(
    'is the JSON of the %s record path exactly, or nothing where that path refuses or rounds',
    (_, fields, unread, fast, slow) => {
      fc.assert(
        fc.property(storedDocument(fields, unread), (doc) => {
          const expected = recordPath(() => slow(doc));
          const answer = fast(doc);
          if (answer !== null) expect(JSON.stringify(answer)).toBe(expected);
          else if (expected !== 'refused') expect(hasFarOffTimestamp(doc)).toBe(true);
        }),
        { numRuns: 3000 },
      );
    },
  );

  it('answers plain documents, and leaves the rest to the record path', () => {
    const entry = {
      date: { $timestamp: 1_717_243_200_000_000 },
      phrase: 'a cat',
      image: '1717243200000',
      task_id: '123',
      type: 1,
      caption: 'A cat on the moon',
      user_id: 'u1',
    };
    expect(storedEntryToWire(entry)).toMatchObject({ tries: 0, style: 'NONE', friends: [], reported_by: [] });
    for (const change of [
      { date: { $timestamp: 2 ** 54 } },
      { type: undefined },
      { likes: 'u2' },
      { friends: ['u2', 3] },
      { likes_count: 1.5 },
    ]) {
      expect(storedEntryToWire({ ...entry, ...change })).toBeNull();
    }
  });
});
