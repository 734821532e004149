// Suspended accounts: refused at sign-in, their sessions ended, their things out of every list.
//
// A suspension is one document, g_suspensions/<user id>; nothing of the account is changed or
// deleted, so a restore (deleting that document) brings everything back as it was. What reads
// the document: the sign-in (auth_service.ts refuses the account and every session of it), the
// moderation state each process keeps (moderation_state.ts: entries, comments, profiles, lists
// and pushes leave out a suspended user), and the operator's queue.
import { failure } from '../../api/errors';
import { Timestamp } from '../../models/timestamp';
import type { Handlers } from '../api/handlers';
import { endSessionsOf } from '../auth/auth_service';
import type { CallContext } from '../services/context';
import { countDaily } from '../services/daily_counts';
import { readUser } from '../services/records';
import { subjectKey } from '../services/reports';
import { reportSubjects, suspensions } from '../store/collections';
import type { DocumentStore } from '../store/document_store';
import { type Actor, actorOf, writeAudit } from './audit';

export const selfSuspensionText = 'You cannot suspend your own account.';

export interface Decision {
  readonly store: DocumentStore;
  readonly actor: Actor;
  readonly now: number;
}

/**
 * Suspends the user: the suspension, its audit row and the closing of the user's open reports in
 * one batch; then every session of the user is deleted. False when there is no such user. Whether
 * the user's open reports were closed is answered, for the count of decided reports.
 */
export async function suspendAccount(
  { store, actor, now }: Decision,
  userId: string,
  reason: string,
): Promise<{ suspended: boolean; closedReports: boolean }> {
  const user = await readUser(store, userId);
  if (!user) return { suspended: false, closedReports: false };
  const subject = reportSubjects(store).doc(subjectKey('user', userId));
  const open = (await subject.get()).data()?.state === 'open';
  const batch = store.batch();
  batch.set(suspensions(store).doc(userId), {
    user_id: userId,
    date: Timestamp.fromMillis(now),
    reason: reason.trim(),
    operator: actor.label,
  });
  writeAudit(store, batch, {
    actor,
    action: 'suspend',
    subject: { kind: 'user', id: userId, label: user.username },
    reason,
    now,
  });
  if (open) batch.update(subject, { state: 'closed', open_reporters: 0 });
  await batch.commit();
  // NOTE: after the commit: a session made meanwhile is found and deleted too, and one made after
  // it is refused (the sign-in reads the suspension). The suspension itself already ends every
  // session in every process; deleting them means restoring the account opens none of them again.
  await endSessionsOf(store, userId);
  return { suspended: true, closedReports: open };
}

/** Lifts the suspension; false when the user is unknown or not suspended. */
export async function restoreAccount({ store, actor, now }: Decision, userId: string, reason: string) {
  const ref = suspensions(store).doc(userId);
  const [user, suspension] = await Promise.all([readUser(store, userId), ref.get()]);
  if (!suspension.exists) return false;
  const batch = store.batch().delete(ref);
  writeAudit(store, batch, {
    actor,
    action: 'restore',
    subject: { kind: 'user', id: userId, label: user?.username ?? userId },
    reason,
    now,
  });
  await batch.commit();
  return true;
}

async function decisionOf(ctx: CallContext): Promise<Decision> {
  return { store: ctx.store, actor: await actorOf(ctx), now: ctx.now() };
}

export const suspensionHandlers: Pick<Handlers, 'suspendUser' | 'restoreUser'> = {
  async suspendUser(ctx, userId, reason) {
    // An operator who could suspend themself would lock the console's last door from inside.
    if (userId === ctx.uid) throw failure(selfSuspensionText);
    const decision = await decisionOf(ctx);
    const { suspended, closedReports } = await suspendAccount(decision, userId, reason);
    if (closedReports)
      ctx.background('error counting a decided report', () =>
        countDaily(ctx.store, decision.now, 'reports_decided'),
      );
    return suspended;
  },
  async restoreUser(ctx, userId, reason) {
    return restoreAccount(await decisionOf(ctx), userId, reason);
  },
};
