// The audit log: every operator action, by the console or the command line, with who did it, what,
// on what, when and the reason typed. An action's row is written in the same batch as the action, so
// there is no action without its row and no row without its action.
import { userInfo } from 'node:os';
import type { AuditRow } from '../../api/operator_wire';
import { Timestamp } from '../../models/timestamp';
import type { CallContext } from '../services/context';
import { readUser } from '../services/records';
import { subjectKey } from '../services/reports';
import { auditLog } from '../store/collections';
import type { DocumentStore, WriteBatch } from '../store/document_store';

/** Who acts: an operator signed in to the console, or the command line. */
export interface Actor {
  /** The operator's user id; null for the command line. */
  readonly id: string | null;
  readonly label: string;
}

/** The operator calling a procedure (the caller rule has checked the role). */
export async function actorOf(ctx: CallContext): Promise<Actor> {
  const user = await readUser(ctx.store, ctx.uid);
  return { id: ctx.uid, label: user?.username || ctx.uid };
}

/** The command line, named by the login it runs under. */
export function commandLineActor(): Actor {
  let login = 'unknown';
  try {
    login = userInfo().username;
  } catch {
    // No login name (a container without a passwd entry): the label says so.
  }
  return { id: null, label: `command line (${login})` };
}

export interface AuditSubject {
  readonly kind: string;
  readonly id: string;
  /** A short label of the subject as it was at the time: a caption, a username, a date. */
  readonly label: string;
}

/** Adds the action's row to the batch that carries out the action. */
export function writeAudit(
  store: DocumentStore,
  batch: WriteBatch,
  entry: { actor: Actor; action: string; subject: AuditSubject; reason?: string; now: number },
): void {
  batch.set(auditLog(store).doc(), {
    date: Timestamp.fromMillis(entry.now),
    operator_id: entry.actor.id,
    operator: entry.actor.label,
    action: entry.action,
    subject_kind: entry.subject.kind,
    subject_id: entry.subject.id,
    subject_key: subjectKey(entry.subject.kind, entry.subject.id),
    subject_label: entry.subject.label,
    reason: entry.reason?.trim() ?? '',
  });
}

function rowOf(id: string, data: Record<string, unknown>): AuditRow {
  return {
    id,
    date: (data.date as Timestamp).toDate().toISOString(),
    operator_id: typeof data.operator_id === 'string' ? data.operator_id : null,
    operator: String(data.operator ?? ''),
    action: String(data.action ?? ''),
    subject_kind: String(data.subject_kind ?? ''),
    subject_id: String(data.subject_id ?? ''),
    subject_label: String(data.subject_label ?? ''),
    reason: String(data.reason ?? ''),
  };
}

/** The newest actions first. */
export async function listAudit(store: DocumentStore, limit: number): Promise<AuditRow[]> {
  const found = await auditLog(store).orderBy('date', 'desc').limit(limit).get();
  return found.docs.map((doc) => rowOf(doc.id, doc.data() ?? {}));
}

/** The actions on one subject, newest first. */
export async function actionsOn(
  store: DocumentStore,
  kind: string,
  id: string,
  limit = 50,
): Promise<AuditRow[]> {
  const found = await auditLog(store)
    .where('subject_key', '==', subjectKey(kind, id))
    .orderBy('date', 'desc')
    .limit(limit)
    .get();
  return found.docs.map((doc) => rowOf(doc.id, doc.data() ?? {}));
}
