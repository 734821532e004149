// Filing a report of an entry or a user. Each person's report of a subject is a create-only claim,
// so a person counts once however often they report; the subject's document (the queue's row)
// counts the distinct people whose reports are open, and an entry with enough of them is held out
// of the public feed until an operator decides (moderation_state.ts reads `held` in every process).
//
// The claim, the subject and the reported record's own `reported_by` land in one batch. The batch
// also checks that the subject's open count is still the one read, so `held` is decided from the
// exact count: of simultaneous reports one commits, the others read again and try once more.
import type { SubjectKind } from '../../api/operator_wire';
import { Timestamp } from '../../models/timestamp';
import { reportSubjects, reports } from '../store/collections';
import { DocumentExistsError, PreconditionFailedError, type WriteBatch } from '../store/document_store';
import { FieldTransform } from '../store/values';
import type { Services } from './context';
import { countDaily } from './daily_counts';

/** The key of a subject of reports and decisions: `<kind>_<subject id>`. */
export const subjectKey = (kind: string, id: string) => `${kind}_${id}`;

/** Simultaneous reports of one subject each need a try of their own; beyond this many the call fails. */
const ATTEMPTS = 20;

/** The key of one person's report of one subject. */
export const reportClaimKey = (kind: SubjectKind, subjectId: string, reporterId: string) =>
  `${subjectKey(kind, subjectId)}_${reporterId}`;

export type ReportParts = Pick<Services, 'store' | 'settings' | 'now' | 'background'>;

/**
 * Files the reporter's report of the subject, with `alsoWrite` (the subject record's own change)
 * in the same batch. Resolves true when the report is new, false when this person had reported
 * the subject before (nothing is written then). Store errors go to the caller.
 */
export async function fileReport(
  parts: ReportParts,
  kind: SubjectKind,
  subjectId: string,
  reporterId: string,
  alsoWrite: (batch: WriteBatch) => void,
): Promise<boolean> {
  const { store } = parts;
  const claim = reports(store).doc(reportClaimKey(kind, subjectId, reporterId));
  const subject = reportSubjects(store).doc(subjectKey(kind, subjectId));
  for (let attempt = 1; ; attempt++) {
    const [claimed, before] = await Promise.all([claim.get(), subject.get()]);
    if (claimed.exists) return false;
    const data = before.data();
    // A decision sets the count to 0, so it is the open count whatever the state.
    const openBefore = typeof data?.open_reporters === 'number' ? data.open_reporters : 0;
    const now = Timestamp.fromMillis(parts.now());
    const batch = store.batch();
    batch.create(claim, { kind, subject_id: subjectId, reporter_id: reporterId, date: now });
    // The count read must still be the count at commit time; a subject not there yet must still be missing.
    batch.check(subject, data ? { where: [['open_reporters', '==', openBefore]] } : { exists: false });
    batch.set(
      subject,
      {
        kind,
        subject_id: subjectId,
        state: 'open',
        open_reporters: openBefore + 1,
        reporters: FieldTransform.arrayUnion(reporterId),
        ...(data ? {} : { first_report: now }),
        last_report: now,
        held: kind === 'entry' && openBefore + 1 >= parts.settings.reportsToHide,
      },
      { merge: true },
    );
    alsoWrite(batch);
    try {
      await batch.commit();
    } catch (error) {
      // Another report (or a decision) came in between: read again. A claim made meanwhile by this
      // same person (a second press at once) shows at the next read.
      const raced = error instanceof PreconditionFailedError || error instanceof DocumentExistsError;
      if (raced && attempt < ATTEMPTS) continue;
      throw error;
    }
    parts.background('error counting a report', () => countDaily(store, parts.now(), 'reports_opened'));
    return true;
  }
}
