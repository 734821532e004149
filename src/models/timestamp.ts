// A point in time as the document store keeps it: whole seconds and nanoseconds since the Unix epoch.
// It is made from the clock in microseconds, read back as milliseconds, and compared by time.
//
// On the wire (JSON) a timestamp is `{"$timestamp": <microseconds since the epoch>}`; that number stays
// below 2^53 until the year 2255, so it is exact in JSON.

export type TimestampJson = { $timestamp: number };

export class Timestamp {
  private constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) throw new TypeError(`not a whole number of microseconds: ${micros}`);
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  static fromMillis(millis: number): Timestamp {
    return Timestamp.fromMicros(Math.round(millis * 1000));
  }

  /** The current time from the clock, to the microsecond where the platform offers it. */
  static now(clock: () => number = nowMillisPrecise): Timestamp {
    return Timestamp.fromMillis(clock());
  }

  toMicros(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return Math.floor(this.toMicros() / 1000);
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

/** JSON.parse reviver that turns every wire timestamp back into a `Timestamp`. */
export function reviveTimestamps(_key: string, value: unknown): unknown {
  return Timestamp.isJson(value) ? Timestamp.fromJson(value) : value;
}
