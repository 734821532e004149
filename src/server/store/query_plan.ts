// Turning a query into a plan over a declared index, and a document into the rows it puts into each
// index. Both adapters share this, so they agree on what a query may ask and on what it finds.
import { Timestamp } from '../../models/timestamp';
import type { IndexDeclaration } from './indexes';
import type { DocumentData, StoreValue } from './values';

export type Operator = '==' | 'in' | 'array-contains' | '>';
export type Direction = 'asc' | 'desc';

export interface Condition {
  readonly field: string;
  readonly op: Operator;
  readonly value: StoreValue | readonly StoreValue[];
}

export interface QuerySpec {
  readonly collection: string;
  readonly conditions: readonly Condition[];
  readonly order?: { readonly field: string; readonly direction: Direction };
  readonly limit?: number;
}

/** Index keys are texts that keep the value's type: "s" + a string, "i" + a number, ... */
export type IndexKey = string;
export type OrderValue = string | number;

export interface QueryPlan {
  readonly index: IndexDeclaration;
  /** The collection asked for: the index's own, or one that its pattern matches. */
  readonly collection: string;
  /** One entry per index field, in declaration order: the key, or the keys of an "in". */
  readonly keys: readonly (IndexKey | readonly IndexKey[])[];
  /** A ">" bound on the order field. */
  readonly after?: OrderValue;
  readonly direction: Direction;
  readonly limit?: number;
}

export class MissingIndexError extends Error {
  constructor(spec: QuerySpec) {
    const conditions = spec.conditions.map((c) => `${c.field} ${c.op}`).join(', ') || 'no conditions';
    const order = spec.order ? ` order by ${spec.order.field} ${spec.order.direction}` : '';
    super(
      `no index serves the query on ${spec.collection} (${conditions}${order}); ` +
        'declare one in src/server/store/indexes.ts',
    );
    this.name = 'MissingIndexError';
  }
}

export class QueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'QueryError';
  }
}

export function encodeKey(value: StoreValue): IndexKey | null {
  if (value === null) return 'n';
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return `i${value}`;
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  if (value instanceof Timestamp) return `t${value.toMicros()}`;
  return null;
}

export function encodeOrder(value: StoreValue | undefined, type: 'string' | 'number'): OrderValue | null {
  if (type === 'string') return typeof value === 'string' ? value : null;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) return value.toMicros();
  return null;
}

/**
 * The text an adapter keeps of each index it has built: when it differs at a start, the index is
 * built again from the stored documents. A derived field counts by its sources and version.
 */
export function indexDefinition(index: IndexDeclaration): string {
  return JSON.stringify({
    collection: index.collection,
    fields: index.fields.map(({ field, kind, derived }) =>
      derived ? { field, kind, derived: { from: derived.from, version: derived.version } } : { field, kind },
    ),
    order: index.order,
  });
}

export function checkDeclarations(declarations: readonly IndexDeclaration[]): void {
  const names = new Set<string>();
  for (const index of declarations) {
    if (!/^[a-z][a-z0-9_]{0,50}$/.test(index.name)) throw new Error(`bad index name ${index.name}`);
    if (names.has(index.name)) throw new Error(`index ${index.name} is declared twice`);
    names.add(index.name);
    if (index.fields.filter((f) => f.kind === 'contains').length > 1) {
      throw new Error(`index ${index.name}: at most one array-contains field`);
    }
    if (index.fields.some((f) => f.derived && f.derived.from.length === 0)) {
      throw new Error(`index ${index.name}: a derived field names the fields it is computed from`);
    }
    if (index.collection.split('/').includes('*') && (index.fields.length > 0 || index.order)) {
      throw new Error(`index ${index.name}: a collection pattern serves whole-collection reads only`);
    }
  }
}

const MAX_CONDITIONS = 3;
const MAX_IN_VALUES = 3;

export function planQuery(spec: QuerySpec, declarations: readonly IndexDeclaration[]): QueryPlan {
  if (spec.conditions.length > MAX_CONDITIONS)
    throw new QueryError(`a query takes at most ${MAX_CONDITIONS} conditions`);
  if (spec.limit !== undefined && (!Number.isSafeInteger(spec.limit) || spec.limit < 1)) {
    throw new QueryError(`limit must be a positive whole number, not ${spec.limit}`);
  }
  const ranges = spec.conditions.filter((c) => c.op === '>');
  if (ranges.length > 1) throw new QueryError('a query takes at most one ">" condition');
  const range = ranges[0];
  if (range && spec.order && spec.order.field !== range.field) {
    throw new QueryError(`a ">" on ${range.field} needs the query to be ordered by ${range.field}`);
  }
  const keyed = spec.conditions.filter((c) => c.op !== '>');
  const orderField = spec.order?.field ?? range?.field;

  for (const index of declarations) {
    if (!collectionMatches(index.collection, spec.collection)) continue;
    if (index.fields.length !== keyed.length) continue;
    // The order must match exactly: an ordered index leaves out documents that lack its order field.
    if (index.order?.field !== orderField) continue;
    const used = new Set<number>();
    const keys: (IndexKey | IndexKey[])[] = [];
    for (const field of index.fields) {
      const at = keyed.findIndex(
        (c, i) =>
          !used.has(i) &&
          c.field === field.field &&
          (field.kind === 'contains' ? c.op === 'array-contains' : c.op !== 'array-contains'),
      );
      if (at < 0) break;
      used.add(at);
      keys.push(conditionKeys(keyed[at] as Condition));
    }
    if (keys.length !== index.fields.length) continue;
    let after: OrderValue | undefined;
    if (range) {
      const bound = encodeOrder(range.value as StoreValue, index.order?.type ?? 'number');
      if (bound === null) throw new QueryError(`the ">" value for ${range.field} has the wrong type`);
      after = bound;
    }
    return {
      index,
      collection: spec.collection,
      keys,
      ...(after !== undefined ? { after } : {}),
      direction: spec.order?.direction ?? 'asc',
      ...(spec.limit !== undefined ? { limit: spec.limit } : {}),
    };
  }
  throw new MissingIndexError(spec);
}

/**
 * A declaration names one collection, or, with "*" in place of a document id, every sub-collection
 * of that name (each user's push outbox under g_push_notifications). Patterns serve reads of a whole
 * collection only, which need no index rows: rows are kept per collection, by its exact path.
 */
/**
 * The values of a plan's query, in the order its statement takes them: the collection (for an index
 * of every document), the keys, the cursor, and the limit where the statement takes it as a value
 * (`limit: 'value'`) rather than written into its text.
 */
export function queryParams(plan: QueryPlan, limit: 'value' | 'in text'): unknown[] {
  const params: unknown[] = [];
  if (plan.index.fields.length === 0 && !plan.index.order) params.push(plan.collection);
  for (const key of plan.keys) {
    if (typeof key === 'string') params.push(key);
    else params.push(...key);
  }
  if (plan.after !== undefined) params.push(plan.after);
  if (limit === 'value' && plan.limit !== undefined) params.push(plan.limit);
  return params;
}

export function collectionMatches(declared: string, asked: string): boolean {
  if (declared === asked) return true;
  if (!declared.includes('*')) return false;
  const want = declared.split('/');
  const got = asked.split('/');
  return want.length === got.length && want.every((segment, i) => segment === '*' || segment === got[i]);
}

function conditionKeys(condition: Condition): IndexKey | IndexKey[] {
  if (condition.op === 'in') {
    const values = condition.value;
    if (!Array.isArray(values) || values.length === 0 || values.length > MAX_IN_VALUES) {
      throw new QueryError(`"in" takes a list of 1 to ${MAX_IN_VALUES} values`);
    }
    return values.map((v) => keyOf(condition.field, v));
  }
  if (condition.op === 'array-contains') {
    if (typeof condition.value !== 'string') throw new QueryError('array-contains takes a string');
    return `s${condition.value}`;
  }
  return keyOf(condition.field, condition.value as StoreValue);
}

function keyOf(field: string, value: StoreValue): IndexKey {
  const key = encodeKey(value);
  if (key === null) throw new QueryError(`${field}: a list or map cannot be compared`);
  return key;
}

export interface IndexRow {
  readonly keys: readonly IndexKey[];
  readonly ord: OrderValue | null;
}

/**
 * The rows a document puts into an index: none when it lacks a field of the index (or holds a value
 * of the wrong type for the order), one per distinct element of the array-contains field, else one.
 * A derived field's value is computed from the document.
 */
export function indexRows(index: IndexDeclaration, data: DocumentData): IndexRow[] {
  let ord: OrderValue | null = null;
  if (index.order) {
    ord = encodeOrder(data[index.order.field], index.order.type);
    if (ord === null) return [];
  }
  let rows: IndexKey[][] = [[]];
  for (const field of index.fields) {
    const value = field.derived ? field.derived.compute(data) : data[field.field];
    if (value === undefined) return [];
    if (field.kind === 'contains') {
      if (!Array.isArray(value)) return [];
      const elements = [...new Set(value)].map((element) => `s${element}`);
      rows = rows.flatMap((row) => elements.map((element) => [...row, element]));
    } else {
      const key = encodeKey(value);
      if (key === null) return [];
      for (const row of rows) row.push(key);
    }
  }
  return rows.map((keys) => ({ keys, ord }));
}

/** Whether a write of these fields can change the rows of an index (a merge of other fields cannot). */
export function touchesIndex(index: IndexDeclaration, fields: Iterable<string>): boolean {
  const watched = new Set(index.fields.flatMap((f) => (f.derived ? f.derived.from : [f.field])));
  if (index.order) watched.add(index.order.field);
  for (const field of fields) if (watched.has(field)) return true;
  return false;
}
