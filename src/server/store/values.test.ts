/*
 * Round-trips documents through encodeDocument and decodeDocument, checking that Timestamps come
 * back as instances while data that merely resembles their stored form stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { decodeDocument, encodeDocument } from './values';

describe('the stored form of a document', () => {
  it('reads back Timestamps in fields and in maps, and leaves every other value as it was', () => {
    const at = Timestamp.fromMicros(1_797_000_000_123_456);
    // The second tag is text spelling a stored Timestamp; decoding skips lists, so it must stay a
    // string.
    const data = {
      at,
      name: 'A',
      count: 3,
      live: false,
      none: null,
      tags: ['x', '{"$timestamp":1}'],
      map: { when: at, k: 1, s: 'v', n: null },
      empty: {},
    };
    const back = decodeDocument(encodeDocument(data));
    expect(back).toEqual(data);
    expect(back.at).toBeInstanceOf(Timestamp);
    expect((back.map as { when: Timestamp }).when.toMicros()).toBe(1_797_000_000_123_456);
  });

  it('keeps a document whose only field is named "$timestamp" a document', () => {
    // Decoding inspects field values, never the document object itself, and 5 is no object.
    expect(decodeDocument(encodeDocument({ $timestamp: 5 }))).toEqual({ $timestamp: 5 });
  });
});
