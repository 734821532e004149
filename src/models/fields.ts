// Readers for a document's field map, shared by every record's fromJson. Each throws a
// `RecordFormatError` naming the key when the value is of the wrong type; "required" readers also
// throw when the value is missing or null, the others return their default then.
import { Timestamp } from './timestamp';

export type FieldMap = Record<string, unknown>;

export class RecordFormatError extends Error {
  constructor(record: string, key: string, problem: string) {
    super(`${record}.${key}: ${problem}`);
    this.name = 'RecordFormatError';
  }
}

export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly data: FieldMap,
  ) {}

  private value(key: string): unknown {
    return this.data[key] ?? null;
  }

  private fail(key: string, problem: string): never {
    throw new RecordFormatError(this.record, key, problem);
  }

  private required<T>(key: string, read: (key: string) => T | null): T {
    const value = read(key);
    if (value === null) this.fail(key, 'is required');
    return value;
  }

  optionalString(key: string): string | null {
    const value = this.value(key);
    if (value === null || typeof value === 'string') return value;
    return this.fail(key, 'must be a string');
  }

  string(key: string): string {
    return this.required(key, (k) => this.optionalString(k));
  }

  stringOr(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  boolean(key: string, fallback: boolean): boolean {
    const value = this.value(key);
    if (value === null) return fallback;
    if (typeof value === 'boolean') return value;
    return this.fail(key, 'must be a boolean');
  }

  optionalInteger(key: string): number | null {
    const value = this.value(key);
    if (value === null) return null;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
    if (typeof value === 'bigint') return Number(value);
    return this.fail(key, 'must be an integer');
  }

  integer(key: string, fallback: number): number {
    return this.optionalInteger(key) ?? fallback;
  }

  requiredInteger(key: string): number {
    return this.required(key, (k) => this.optionalInteger(k));
  }

  stringList(key: string): string[] {
    const value = this.value(key);
    if (value === null) return [];
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return [...value];
    return this.fail(key, 'must be a list of strings');
  }

  /** A list of strings that stays null when missing or null. */
  optionalStringList(key: string): string[] | null {
    return this.value(key) === null ? null : this.stringList(key);
  }

  optionalTimestamp(key: string): Timestamp | null {
    const value = this.value(key);
    if (value === null || value instanceof Timestamp) return value;
    return this.fail(key, 'must be a timestamp');
  }

  timestamp(key: string): Timestamp {
    return this.required(key, (k) => this.optionalTimestamp(k));
  }
}
