// The remote error log and what the start-up checks read and write directly.
import type { FieldMap } from '../../models/fields';
import { drawnEntryIds, entries, errorLog, userLikes, users, versions } from '../store/collections';
import type { DocumentStore } from '../store/document_store';
import { type CallContext, nowTimestamp, type Services } from './context';
import { countActive } from './daily_counts';
import { commitOrFalse } from './failures';

export function recordError(ctx: Services, uid: string, error: string): Promise<boolean> {
  return commitOrFalse(ctx, 'error writing the error log', () =>
    errorLog(ctx.store).add({ user_id: uid, date: nowTimestamp(ctx), error }),
  );
}

/**
 * What the app records at each start: this device's push token, the app's version and whether push
 * is allowed. The login time comes from the server's clock; the platform is the web app's.
 */
export async function updateUserOnStartup(
  ctx: CallContext,
  uid: string,
  pushToken: string,
  appVersion: string,
  isEnabledPush: boolean,
): Promise<boolean> {
  const recorded = await commitOrFalse(ctx, 'error update user info on startup', () =>
    users(ctx.store)
      .doc(uid)
      .update({
        push_tokens: [pushToken],
        last_login: nowTimestamp(ctx),
        app_version: appVersion,
        is_enabled_push: isEnabledPush,
        platform: 'web',
      }),
  );
  // A start of the app is what makes a person active that day (counted once a day).
  if (recorded) ctx.background('daily count of people active', () => countActive(ctx.store, ctx.now(), uid));
  return recorded;
}

export async function getVersionDocument(ctx: CallContext): Promise<FieldMap | null> {
  return (await versions(ctx.store).doc(ctx.settings.versionDocId).get()).data() ?? null;
}

/** The user's liked entries: null when there is no likes document, empty when it has no list. */
export async function getUserLikes(ctx: CallContext, uid: string): Promise<string[] | null> {
  const data = (await userLikes(ctx.store).doc(uid).get()).data();
  if (!data) return null;
  return Array.isArray(data.liked_on) ? (data.liked_on as string[]) : [];
}

/**
 * A new entry id, known before anything is stored under it. It is kept for the caller (create-only,
 * so no one else can claim it): the pictures may be uploaded only under an id the uploader drew, and
 * only until the entry is posted.
 */
export async function newTaskEntryId(ctx: CallContext): Promise<string> {
  const id = entries(ctx.store).doc().id;
  await drawnEntryIds(ctx.store)
    .doc(id)
    .create({ user_id: ctx.uid, date: nowTimestamp(ctx), posted: false });
  return id;
}

export interface DrawnEntryId {
  readonly userId: string;
  readonly posted: boolean;
}

/** Who drew an entry id, and whether its entry is posted; null for an id never drawn. */
export async function readDrawnEntryId(store: DocumentStore, entryId: string): Promise<DrawnEntryId | null> {
  const data = (await drawnEntryIds(store).doc(entryId).get()).data();
  if (!data || typeof data.user_id !== 'string') return null;
  return { userId: data.user_id, posted: data.posted === true };
}
