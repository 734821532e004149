// The busiest reads, answered from the documents as stored: the store's JSON goes to the wire's
// without records in between (stored_wire.ts), the routines' own rules (records.ts) run on the wire
// form, and the answer is one JSON text.
//
// Contract: each gives exactly the JSON text of its routine's result as the wire carries it
// (JSON.stringify of the result codec's encode), or null where a document is not in the plain
// form; the route then answers through the routine, which treats such a document as it always did.
// prepared_reads.test.ts holds the two paths against each other.
import type { ArgsOf, ProcedureName } from '../../api/contract';
import { storedEntryToWire, storedUserToWire, type WireEntry } from '../../api/stored_wire';
import { users } from '../store/collections';
import type { Query } from '../store/document_store';
import type { CallContext } from './context';
import { throwOutage } from './failures';
import { friendsRecentEntries, myRecentEntries, publicEntries } from './quillo_task';
import { userEntries } from './quillo_user';
import { isHiddenUser, viewerOf, wireUserAsSeenBy } from './records';

export type PreparedReads = {
  [N in ProcedureName]?: (ctx: CallContext, ...args: ArgsOf<N>) => Promise<string | null>;
};

/** A feed's entries in the store's order, without those the caller may not see (as `feed` does). */
async function entryFeed(
  ctx: CallContext,
  query: Query,
  options?: { publicFeed?: boolean },
): Promise<string | null> {
  const found = await query.getRaw();
  const list: WireEntry[] = [];
  for (const doc of found) {
    const entry = storedEntryToWire(doc.data);
    if (!entry) return null;
    list.push(entry);
  }
  return JSON.stringify(await viewerOf(ctx.store, ctx.uid).visibleEntries(list, options));
}

export const preparedReads: PreparedReads = {
  async getUser(ctx, id) {
    // The routine answers null for a read that fails; it is asked again then, and does so. A store
    // out of reach is answered 503, as the routine answers it.
    const data = await users(ctx.store)
      .doc(id)
      .getRaw()
      .catch((error: unknown) => {
        throwOutage(error);
        return undefined;
      });
    if (data === undefined) return null;
    if (data === null || (await isHiddenUser(ctx.store, ctx.uid, id))) return 'null';
    const user = storedUserToWire(id, data);
    return user && JSON.stringify(wireUserAsSeenBy(ctx.uid, user));
  },
  getUserTasks: (ctx, uid) => entryFeed(ctx, userEntries(ctx, uid)),
  getMyRecentTaskEntries: (ctx, uid) => entryFeed(ctx, myRecentEntries(ctx, uid)),
  getFriendsRecentTaskEntries: (ctx, uid) => entryFeed(ctx, friendsRecentEntries(ctx, uid)),
  getPublicTaskEntries: (ctx) => entryFeed(ctx, publicEntries(ctx), { publicFeed: true }),
};
