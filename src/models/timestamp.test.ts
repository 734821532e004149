import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';

const viaJson = (t: Timestamp): Timestamp =>
  JSON.parse(JSON.stringify({ t }), (_key, v) => (Timestamp.isJson(v) ? Timestamp.fromJson(v) : v)).t;

const utc = (iso: string) => Date.parse(iso);

describe('Timestamp', () => {
  it.each([
    ['a birthday in 1345', utc('1345-03-07T00:00:00Z')],
    ['a local midnight with an odd offset', utc('1345-03-07T00:00:00Z') - 3_208_000],
    ['the first moment of the year 1', utc('0001-01-01T00:00:00Z')],
    ['a date in 1600', utc('1600-02-29T00:00:00Z')],
    ['the last second of 9999', utc('9999-12-31T23:59:59Z')],
    ['a time of day in 3000, to the millisecond', utc('3000-06-01T12:34:56.789Z')],
  ])('keeps %s exactly, through JSON as well', (_case, millis) => {
    const t = Timestamp.fromMillis(millis);
    expect(t.toMillis()).toBe(millis);
    expect(t.toDate().toISOString()).toBe(new Date(millis).toISOString());
    expect(Number.isInteger(t.toMicros())).toBe(true);
    expect(viaJson(t).isEqual(t)).toBe(true);
  });

  it('keeps every microsecond between 1685 and 2255, through JSON', () => {
    const safe = 2 ** 53 - 1;
    fc.assert(
      fc.property(fc.integer({ min: -safe, max: safe }), (micros) => {
        const t = Timestamp.fromMicros(micros);
        expect(t.toMicros()).toBe(micros);
        expect(t.nanoseconds).toBeGreaterThanOrEqual(0);
        expect(t.nanoseconds).toBeLessThan(1e9);
        expect(viaJson(t).toMicros()).toBe(micros);
      }),
    );
  });

  it('reads any wire number it writes, anywhere in the range, and orders as the time does', () => {
    const first = utc('0001-01-01T00:00:00Z');
    const end = Date.UTC(10000, 0, 1);
    fc.assert(
      fc.property(fc.double({ min: first, max: end - 2, noNaN: true }), (millis) => {
        const t = Timestamp.fromMillis(millis);
        const back = viaJson(t);
        // Whole milliseconds stay whole until the year 4253; past it, a few microseconds at most move.
        expect(Math.abs(back.toMillis() - t.toMillis())).toBeLessThanOrEqual(1);
        expect(Math.sign(t.compareTo(Timestamp.fromMillis(millis + 1)))).toBe(-1);
      }),
    );
  });

  it.each([
    ['before the year 1', () => Timestamp.fromMillis(utc('0001-01-01T00:00:00Z') - 1)],
    ['from the year 10000 on', () => Timestamp.fromMillis(Date.UTC(10000, 0, 1))],
    [
      'a wire number just before the year 1 (doubles there are 8 apart)',
      () => Timestamp.fromJson({ $timestamp: -62_135_596_800_000_008 }),
    ],
    ['a wire number that is not whole', () => Timestamp.fromJson({ $timestamp: 1.5 })],
    ['not a number of milliseconds', () => Timestamp.fromMillis(Number.NaN)],
  ])('refuses a time %s', (_case, make) => {
    expect(make).toThrow();
  });

  it('splits negative times into whole seconds and positive nanoseconds', () => {
    expect(Timestamp.fromMillis(-1500)).toMatchObject({ seconds: -2, nanoseconds: 500_000_000 });
    expect(Timestamp.fromMicros(-1)).toMatchObject({ seconds: -1, nanoseconds: 999_999_000 });
    expect(Timestamp.fromMillis(-1500).toMillis()).toBe(-1500);
  });

  it('splits every whole microsecond into the exact second and rest, near whole seconds too', () => {
    const exact = (micros: number) => {
      const whole = BigInt(micros);
      const rest = ((whole % 1_000_000n) + 1_000_000n) % 1_000_000n;
      return { seconds: Number((whole - rest) / 1_000_000n), nanoseconds: Number(rest) * 1000 };
    };
    const bound = 2 ** 52;
    const near = fc.tuple(
      fc.integer({ min: -9_000_000_000, max: 9_000_000_000 }),
      fc.integer({ min: -2, max: 2 }),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.integer({ min: -(2 ** 53 - 1), max: 2 ** 53 - 1 }),
          fc.integer({ min: bound - 3_000_000, max: bound + 3_000_000 }),
          fc.integer({ min: -bound - 3_000_000, max: -bound + 3_000_000 }),
          near.map(([s, d]) => s * 1_000_000 + d),
        ),
        (micros) => {
          expect({ ...Timestamp.fromMicros(micros) }).toEqual(exact(micros));
        },
      ),
    );
    expect({ ...Timestamp.fromMicros(-0) }).toEqual({ seconds: 0, nanoseconds: 0 });
  });

  it('rounds the clock to the microsecond', () => {
    expect(Timestamp.fromMillis(1_797_000_000_123.456).toMicros()).toBe(1_797_000_000_123_456);
    expect(Timestamp.fromMillis(1999.9999996)).toMatchObject({ seconds: 2, nanoseconds: 0 });
  });
});
