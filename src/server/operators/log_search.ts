// The console's searches of the purchase receipts and the error log: newest first, found by a text,
// at most `limit`.
//
// No search reads a whole collection. A text finds, at any age and through declared indexes, what
// it names exactly: a user id, a store id or an order id as typed, and the people whose username
// begins with it (case-insensitive, through the friend search's keys). Anywhere else in a row (a
// part of an id, a word of an error) it is looked for, case-insensitive, among the newest
// SCAN_WINDOW rows only, read by the date index.
import type { ErrorRow, ReceiptRow } from '../../api/operator_wire';
import { Timestamp } from '../../models/timestamp';
import { readUser } from '../services/records';
import { errorLog, storeReceipts, users } from '../store/collections';
import type { CollectionRef, DocumentSnapshot, DocumentStore, Query } from '../store/document_store';

/** The newest rows a search looks through for a part of a text. */
export const SCAN_WINDOW = 2000;
/** The people whose username begins with the text that a search takes. */
const NAMED_USERS = 12;
/** The values one "in" condition takes (query_plan.ts). */
const IN_VALUES = 3;

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');
const millisOf = (doc: DocumentSnapshot) => {
  const date = doc.data()?.date;
  return date instanceof Timestamp ? date.toMillis() : 0;
};

/** The ids of the people whose username begins with the text (lower case). */
async function usersNamed(store: DocumentStore, text: string): Promise<string[]> {
  const found = await users(store)
    .where('search_options', 'array-contains', text)
    .orderBy('name', 'asc')
    .limit(100)
    .get();
  return found.docs
    .filter((doc) => lower(doc.data()?.username).startsWith(text))
    .slice(0, NAMED_USERS)
    .map((doc) => doc.id);
}

function chunks<T>(values: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < values.length; at += size) out.push(values.slice(at, at + size));
  return out;
}

interface SearchPlan {
  readonly collection: CollectionRef;
  /** The fields an exact text is looked up in, each served by an index with the date order. */
  readonly exactFields: readonly string[];
  /** Whether a row holds the (lower-case) text somewhere. */
  readonly holds: (data: Record<string, unknown>, text: string) => boolean;
}

/** The newest `limit` rows the text finds, newest first. */
async function search(
  store: DocumentStore,
  plan: SearchPlan,
  typed: string,
  limit: number,
): Promise<DocumentSnapshot[]> {
  const exact = typed.trim();
  const newest = plan.collection.orderBy('date', 'desc');
  if (!exact) return [...(await newest.limit(limit).get()).docs];
  const text = exact.toLowerCase();
  const named = await usersNamed(store, text);
  const queries: Query[] = [
    ...plan.exactFields.map((field) => plan.collection.where(field, '==', exact)),
    ...chunks(named, IN_VALUES).map((ids) => plan.collection.where('user_id', 'in', ids)),
  ];
  const [window, ...found] = await Promise.all([
    newest.limit(SCAN_WINDOW).get(),
    ...queries.map((query) => query.orderBy('date', 'desc').limit(limit).get()),
  ]);
  const rows = new Map<string, DocumentSnapshot>();
  for (const doc of window?.docs ?? []) if (plan.holds(doc.data() ?? {}, text)) rows.set(doc.id, doc);
  for (const snapshot of found) for (const doc of snapshot.docs) rows.set(doc.id, doc);
  return [...rows.values()]
    .sort((a, b) => millisOf(b) - millisOf(a) || (a.id < b.id ? -1 : 1))
    .slice(0, limit);
}

/** Each user's username where the record is there; null where it is not. */
async function usernames(store: DocumentStore, docs: readonly DocumentSnapshot[]) {
  const ids = [...new Set(docs.map((doc) => String(doc.data()?.user_id ?? '')))].filter(Boolean);
  const found = await Promise.all(
    ids.map(async (id) => [id, (await readUser(store, id).catch(() => null))?.username ?? null] as const),
  );
  const byId = new Map(found);
  return (uid: unknown) => byId.get(String(uid ?? '')) ?? null;
}

const isoDate = (doc: DocumentSnapshot) => new Date(millisOf(doc)).toISOString();

/** Receipts by user id, username, store id or order id. */
export async function searchReceipts(
  store: DocumentStore,
  text: string,
  limit: number,
): Promise<ReceiptRow[]> {
  const docs = await search(
    store,
    {
      collection: storeReceipts(store),
      exactFields: ['user_id', 'store_id', 'order_id'],
      holds: (r, t) => [r.user_id, r.store_id, r.order_id].some((value) => lower(value).includes(t)),
    },
    text,
    limit,
  );
  const usernameOf = await usernames(store, docs);
  return docs.map((doc) => {
    const r = doc.data() ?? {};
    return {
      id: doc.id,
      date: isoDate(doc),
      user_id: String(r.user_id ?? ''),
      username: usernameOf(r.user_id),
      store_id: String(r.store_id ?? ''),
      store: String(r.store ?? ''),
      order_id: typeof r.order_id === 'string' ? r.order_id : null,
      credits: typeof r.credits === 'number' ? r.credits : null,
      added: r.added_successfully === true,
    };
  });
}

/** Errors by their text, user id or username. */
export async function searchErrors(store: DocumentStore, text: string, limit: number): Promise<ErrorRow[]> {
  const docs = await search(
    store,
    {
      collection: errorLog(store),
      exactFields: ['user_id'],
      holds: (e, t) => lower(e.error).includes(t) || lower(e.user_id).includes(t),
    },
    text,
    limit,
  );
  const usernameOf = await usernames(store, docs);
  return docs.map((doc) => {
    const e = doc.data() ?? {};
    return {
      id: doc.id,
      date: isoDate(doc),
      user_id: String(e.user_id ?? ''),
      username: usernameOf(e.user_id),
      error: String(e.error ?? ''),
    };
  });
}
