// What the console shows and changes beside moderation and the calendar: gem packs, the version
// document, account deletions, receipts and the error log. Every change writes its audit row in
// the batch that makes it (for a deletion, the batch that marks it completed); reads write nothing.

import type { ServiceFields } from '../../api/arguments';
import { failure } from '../../api/errors';
import type { DeletionRow, ServiceSettings } from '../../api/operator_wire';
import type { Handlers } from '../api/handlers';
import {
  applyAccountDeletion,
  deletionSummaryText,
  listDeletionRequests,
  NoDeletionRequestError,
} from '../services/account_deletion';
import type { Services } from '../services/context';
import { readUser } from '../services/records';
import type { Settings } from '../settings';
import { versions } from '../store/collections';
import type { DocumentStore } from '../store/document_store';
import type { WriteData } from '../store/values';
import { type Actor, actorOf, writeAudit } from './audit';
import { searchErrors, searchReceipts } from './log_search';
import { listPacks, orderPacks, savePack } from './packs';

/** What the version document's settings are read and written with. */
export type ServiceParts = Pick<Services, 'store' | 'now'> & {
  readonly settings: Pick<Settings, 'versionDocId'>;
};

const textOr = (value: unknown, otherwise: string) => (typeof value === 'string' ? value : otherwise);

/** The version document's switch, minimum version, messages and caption pool. */
export async function readServiceSettings(parts: ServiceParts): Promise<ServiceSettings> {
  const doc = (await versions(parts.store).doc(parts.settings.versionDocId).get()).data() ?? {};
  return {
    // As the switch reads it: only an explicit false turns the service off.
    service_active: doc.service_active !== false,
    service_error: textOr(doc.service_error, ''),
    min: typeof doc.min === 'string' && doc.min !== '' ? doc.min : null,
    update_message: textOr(doc.update_message, ''),
    captions: Array.isArray(doc.captions) ? doc.captions.filter((c) => typeof c === 'string') : [],
  };
}

/**
 * Changes the fields given and no other (a null `min` clears it). This process's service switch
 * hears the write at once; the others within their freshness time.
 */
export async function changeServiceSettings(
  parts: ServiceParts,
  actor: Actor,
  fields: ServiceFields,
): Promise<ServiceSettings> {
  const change: WriteData = {};
  for (const [field, value] of Object.entries(fields)) if (value !== undefined) change[field] = value;
  const ref = versions(parts.store).doc(parts.settings.versionDocId);
  const batch = parts.store.batch().set(ref, change, { merge: true });
  writeAudit(parts.store, batch, {
    actor,
    action: 'service set',
    subject: { kind: 'service', id: parts.settings.versionDocId, label: Object.keys(change).join(', ') },
    now: parts.now(),
  });
  await batch.commit();
  return readServiceSettings(parts);
}

async function deletionRows(store: DocumentStore, all: boolean): Promise<DeletionRow[]> {
  const requests = await listDeletionRequests(store, { all });
  return Promise.all(
    requests.map(async (request) => ({
      id: request.id,
      user_id: request.userId,
      username: (await readUser(store, request.userId).catch(() => null))?.username ?? null,
      date: request.date.toDate().toISOString(),
      completed: request.completed,
      completed_date: request.completedDate?.toDate().toISOString() ?? null,
    })),
  );
}

/**
 * Deletes the account of a user who asked for it (an operator's own too, if they asked), and says
 * what went. A user who asked for nothing is a failure, and nothing is deleted.
 */
export async function applyDeletion(
  parts: Pick<Services, 'store' | 'files' | 'now'>,
  actor: Actor,
  uid: string,
  options: { pageSize?: number } = {},
): Promise<string> {
  // The username as it was, before the record goes.
  const username = (await readUser(parts.store, uid))?.username;
  try {
    const summary = await applyAccountDeletion(parts, uid, {
      ...options,
      completing: (batch) =>
        writeAudit(parts.store, batch, {
          actor,
          action: 'deletion apply',
          subject: { kind: 'user', id: uid, label: username || uid },
          now: parts.now(),
        }),
    });
    return deletionSummaryText(uid, summary);
  } catch (error) {
    if (error instanceof NoDeletionRequestError) throw failure(`${error.message}; nothing deleted`);
    throw error;
  }
}

export const consoleDataHandlers: Pick<
  Handlers,
  | 'getPacks'
  | 'savePack'
  | 'orderPacks'
  | 'getServiceSettings'
  | 'setServiceSettings'
  | 'getDeletionRequests'
  | 'applyDeletion'
  | 'searchReceipts'
  | 'searchErrors'
> = {
  getPacks: (ctx) => listPacks(ctx.store),
  savePack: async (ctx, fields, picture) => savePack(ctx, await actorOf(ctx), fields, picture),
  orderPacks: async (ctx, storeIds) => {
    await orderPacks(ctx, await actorOf(ctx), storeIds);
    return true;
  },
  getServiceSettings: (ctx) => readServiceSettings(ctx),
  setServiceSettings: async (ctx, fields) => changeServiceSettings(ctx, await actorOf(ctx), fields),
  getDeletionRequests: (ctx, all) => deletionRows(ctx.store, all),
  applyDeletion: async (ctx, uid) => applyDeletion(ctx, await actorOf(ctx), uid),
  searchReceipts: (ctx, text, limit) => searchReceipts(ctx.store, text, limit),
  searchErrors: (ctx, text, limit) => searchErrors(ctx.store, text, limit),
};
