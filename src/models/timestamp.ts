// A point in time as the document store keeps it: whole seconds and nanoseconds since the Unix epoch,
// from 0001-01-01T00:00:00Z to the end of the year 9999. It is made from the clock in microseconds,
// read back as milliseconds, and compared by time.
//
// On the wire (JSON) a timestamp is `{"$timestamp": <microseconds since the epoch>}`, a whole number.
// Between the years 1685 and 2255 that number is below 2^53 and exact to the microsecond. Further off,
// a JSON number (a double) cannot name every microsecond and carries the nearest one it can: still
// exact for whole milliseconds from the year 1 to 4253, and for whole seconds (birthdays, which are
// local midnights) over the whole range.

export type TimestampJson = { $timestamp: number };

/** 0001-01-01T00:00:00Z. */
const MIN_SECONDS = -62_135_596_800;
/** 10000-01-01T00:00:00Z, just past the end. */
const END_SECONDS = 253_402_300_800;
const MIN_MICROS = MIN_SECONDS * 1_000_000;
// The largest double below the end of the range (doubles there are 32 apart). Any time whose
// microseconds round to at most this is kept, so every Timestamp's wire number reads back.
const MAX_MICROS = END_SECONDS * 1_000_000 - 32;

export class Timestamp {
  private constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  private static checked(seconds: number, nanoseconds: number): Timestamp {
    const micros = seconds * 1_000_000 + Math.floor(nanoseconds / 1000);
    if (!(micros >= MIN_MICROS && micros <= MAX_MICROS)) {
      throw new RangeError(`not a time between the years 1 and 9999: ${seconds} s ${nanoseconds} ns`);
    }
    return new Timestamp(seconds, nanoseconds);
  }

  static fromMicros(micros: number): Timestamp {
    if (!Number.isInteger(micros)) throw new TypeError(`not a whole number of microseconds: ${micros}`);
    if (micros < MIN_MICROS || micros > MAX_MICROS) {
      throw new RangeError(`not a time between the years 1 and 9999: ${micros} µs`);
    }
    if (Number.isSafeInteger(micros)) {
      // Reads split every stored time, and in the years 1685 to 2255 doubles do it exactly: a
      // quotient that is not whole lies at least 10^-6 from the next whole number, more than half a
      // double's step below 2^34, so the floor is the true one; product and difference are whole
      // numbers a double holds. (`|| 0`: -0 µs is the epoch, as BigInt has it.)
      const whole = micros || 0;
      const seconds = Math.floor(whole / 1_000_000);
      return new Timestamp(seconds, (whole - seconds * 1_000_000) * 1000);
    }
    // BigInt takes a whole double beyond 2^53 exactly, so the split into seconds is exact too.
    const whole = BigInt(micros);
    let seconds = whole / 1_000_000n;
    let rest = whole % 1_000_000n;
    if (rest < 0n) {
      seconds -= 1n;
      rest += 1_000_000n;
    }
    return new Timestamp(Number(seconds), Number(rest) * 1000);
  }

  /** To the nearest microsecond. */
  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw new TypeError(`not a number of milliseconds: ${millis}`);
    let seconds = Math.floor(millis / 1000);
    // The rest is taken before it is scaled, so a far-off year keeps its sub-second digits; the
    // division may round across a second, which the two corrections take back.
    let micros = Math.round((millis - seconds * 1000) * 1000);
    if (micros < 0) {
      seconds -= 1;
      micros += 1_000_000;
    } else if (micros >= 1_000_000) {
      seconds += 1;
      micros -= 1_000_000;
    }
    return Timestamp.checked(seconds, micros * 1000);
  }

  /** The current time from the clock, to the microsecond where the platform offers it. */
  static now(clock: () => number = nowMillisPrecise): Timestamp {
    return Timestamp.fromMillis(clock());
  }

  /** Exact within the years 1685 to 2255; the nearest double outside them (see the top of the file). */
  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  isEqual(other: Timestamp): boolean {
    return this.compareTo(other) === 0;
  }

  toJSON(): TimestampJson {
    return { $timestamp: this.toMicros() };
  }

  static isJson(value: unknown): value is TimestampJson {
    return (
      typeof value === 'object' &&
      value !== null &&
      Object.keys(value).length === 1 &&
      typeof (value as TimestampJson).$timestamp === 'number'
    );
  }

  static fromJson(value: TimestampJson): Timestamp {
    return Timestamp.fromMicros(value.$timestamp);
  }
}

function nowMillisPrecise(): number {
  // performance.timeOrigin + now() carries sub-millisecond digits; Date.now() alone does not.
  if (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number') {
    return performance.timeOrigin + performance.now();
  }
  return Date.now();
}
