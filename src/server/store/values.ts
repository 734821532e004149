// The values a document may hold, their stored (JSON) form, and the field transforms.
//
// A field holds a string, a whole number (64-bit in the store; exact in JavaScript up to 2^53), a
// boolean, null, a list of strings, a Timestamp, or a flat map of those scalars. Anything else is
// refused when it is written, so a bad value can never reach the store.
import { Timestamp, type TimestampJson } from '../../models/timestamp';

export type Scalar = string | number | boolean | null | Timestamp;
export type StoreValue = Scalar | string[] | { [key: string]: Scalar };
export type DocumentData = Record<string, StoreValue>;

export class FieldTransform {
  private constructor(
    readonly kind: 'increment' | 'arrayUnion' | 'arrayRemove',
    readonly operand: number | readonly string[],
  ) {}

  /** Adds a signed whole number; a missing field (or one that is not a number) counts as 0. */
  static increment(by: number): FieldTransform {
    if (!Number.isSafeInteger(by)) throw new StoreValueError(`increment needs a whole number, not ${by}`);
    return new FieldTransform('increment', by);
  }

  /** Adds each value that the list does not hold yet, in the order given. */
  static arrayUnion(...values: string[]): FieldTransform {
    return new FieldTransform('arrayUnion', checkStrings(values));
  }

  /** Removes every occurrence of each value. */
  static arrayRemove(...values: string[]): FieldTransform {
    return new FieldTransform('arrayRemove', checkStrings(values));
  }

  /** The field's value after the transform, given its value before (undefined when absent). */
  apply(previous: StoreValue | undefined): StoreValue {
    if (this.kind === 'increment') {
      const base = typeof previous === 'number' ? previous : 0;
      const sum = base + (this.operand as number);
      if (!Number.isSafeInteger(sum)) throw new StoreValueError('increment overflows a whole number');
      return sum;
    }
    const list = Array.isArray(previous) ? previous : [];
    const operand = this.operand as readonly string[];
    if (this.kind === 'arrayUnion') {
      const result = [...list];
      for (const value of operand) if (!result.includes(value)) result.push(value);
      return result;
    }
    return list.filter((value) => !operand.includes(value));
  }
}

/** Field values as the caller writes them: a value, or a transform of the stored value. */
export type WriteData = Record<string, StoreValue | FieldTransform>;

export class StoreValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreValueError';
  }
}

function checkStrings(values: string[]): string[] {
  for (const value of values) {
    if (typeof value !== 'string') throw new StoreValueError('array transforms take strings only');
  }
  return values;
}

function checkScalar(field: string, value: unknown): Scalar {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value instanceof Timestamp) return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new StoreValueError(`${field}: ${value} is not a whole number`);
    return value;
  }
  throw new StoreValueError(`${field}: unsupported value ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return value?.constructor?.name ?? 'object';
  return typeof value;
}

/** Checks every field of a write; gives the plain fields and the transforms apart. */
export function splitWrite(data: WriteData): {
  fields: DocumentData;
  transforms: Map<string, FieldTransform>;
} {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new StoreValueError('document data must be an object');
  }
  const fields: DocumentData = {};
  const transforms = new Map<string, FieldTransform>();
  for (const [field, value] of Object.entries(data)) {
    if (field === '') throw new StoreValueError('a field name cannot be empty');
    if (value instanceof FieldTransform) transforms.set(field, value);
    else fields[field] = checkValue(field, value);
  }
  return { fields, transforms };
}

function checkValue(field: string, value: unknown): StoreValue {
  if (Array.isArray(value)) {
    for (const item of value) {
      if (typeof item !== 'string') throw new StoreValueError(`${field}: a list may hold strings only`);
    }
    return [...value];
  }
  if (typeof value === 'object' && value !== null && !(value instanceof Timestamp)) {
    if (Object.getPrototypeOf(value) !== Object.prototype) {
      throw new StoreValueError(`${field}: unsupported value ${describe(value)}`);
    }
    const map: Record<string, Scalar> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (key === '$timestamp') throw new StoreValueError(`${field}: "$timestamp" is a reserved key`);
      map[key] = checkScalar(`${field}.${key}`, inner);
    }
    return map;
  }
  return checkScalar(field, value);
}

/**
 * A document's fields as they are stored, parsed but not decoded: plain JSON, each Timestamp still in
 * its stored form {"$timestamp": microseconds} (the form the API's wire uses too). For reads that
 * answer the stored values as they are; the reader owns the object.
 */
export type RawFields = Record<string, unknown>;

/** The stored text of a document: JSON, with each Timestamp as {"$timestamp": microseconds}. */
export function encodeDocument(data: DocumentData): string {
  return JSON.stringify(data);
}

export function decodeDocument(text: string): DocumentData {
  // A plain parse, then a look at the fields and the values of maps, the only places a Timestamp can
  // be: a reviver would be called for every element of every list too, and cost several parses.
  // Stored text is of our own making, where only a Timestamp is an object with "$timestamp" (a map
  // may not hold that key), so that key alone tells one. Reads run this for every document they
  // return: `for ... in` over the parse's own fields spares the key lists that Object.keys makes.
  const data = JSON.parse(text) as Record<string, unknown>;
  for (const field in data) {
    const value = data[field];
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
    const micros = (value as Partial<TimestampJson>).$timestamp;
    if (typeof micros === 'number') {
      data[field] = Timestamp.fromMicros(micros);
      continue;
    }
    const map = value as Record<string, unknown>;
    for (const key in map) {
      const inner = map[key];
      if (typeof inner !== 'object' || inner === null) continue;
      const innerMicros = (inner as Partial<TimestampJson>).$timestamp;
      if (typeof innerMicros === 'number') map[key] = Timestamp.fromMicros(innerMicros);
    }
  }
  return data as DocumentData;
}

/** How a precondition compares a stored field with a value. */
export type CheckOp = '==' | '!=' | '>' | '>=' | '<' | '<=' | 'array-contains' | 'array-lacks';

/**
 * What a document must be, at commit time, for a batch to apply: whether it exists (true unless
 * said otherwise) and conditions on its fields. An absent field reads as null; an absent list as
 * empty; a comparison of a field that is not a number (or of a number with a non-number) fails.
 */
export interface Precondition {
  readonly exists?: boolean;
  readonly where?: readonly (readonly [field: string, op: CheckOp, value: Scalar])[];
}

function holds(stored: StoreValue | undefined, op: CheckOp, value: Scalar): boolean {
  if (op === 'array-contains' || op === 'array-lacks') {
    const list = Array.isArray(stored) ? stored : [];
    return list.includes(value as string) === (op === 'array-contains');
  }
  const actual = stored === undefined ? null : stored;
  if (op === '==' || op === '!=') {
    const same =
      actual instanceof Timestamp && value instanceof Timestamp
        ? actual.toMicros() === value.toMicros()
        : actual === value;
    return same === (op === '==');
  }
  if (typeof actual !== 'number' || typeof value !== 'number') return false;
  if (op === '>') return actual > value;
  if (op === '>=') return actual >= value;
  if (op === '<') return actual < value;
  return actual <= value;
}

/** Whether a document (undefined when absent) meets the precondition. */
export function meetsPrecondition(data: DocumentData | undefined, precondition: Precondition): boolean {
  const mustExist = precondition.exists ?? true;
  if (data === undefined) return !mustExist && (precondition.where ?? []).length === 0;
  if (!mustExist) return false;
  return (precondition.where ?? []).every(([field, op, value]) => holds(data[field], op, value));
}

/** Applies one write's plain fields and transforms to the previous data (undefined when absent). */
export function applyWrite(
  previous: DocumentData | undefined,
  fields: DocumentData,
  transforms: ReadonlyMap<string, FieldTransform>,
): DocumentData {
  const next: DocumentData = { ...(previous ?? {}), ...fields };
  for (const [field, transform] of transforms) next[field] = transform.apply(previous?.[field]);
  return next;
}
