// Reports made before the moderation queue existed were kept only in the reported record's
// `reported_by`. At start, once per store, each of them is filed as every report now is (a claim
// per person, the subject's row in the queue, the hold), so operators see them; they are not
// counted as opened today. The mark that it ran is written last, so a start stopped halfway files
// the rest at the next start (a report filed already is a claim that exists, and adds nothing).
import type { SubjectKind } from '../../api/operator_wire';
import type { Services } from '../services/context';
import { fileReport } from '../services/reports';
import { type CollectionHandle, entries, serverMarks, users } from '../store/collections';

const MARK = 'reports_in_queue';

const holders: [SubjectKind, CollectionHandle][] = [
  ['entry', entries],
  ['user', users],
];

/** Files the reports kept only in records, once per store; answers how many it filed. */
export async function fileEarlierReports(services: Services): Promise<number> {
  const mark = serverMarks(services.store).doc(MARK);
  if ((await mark.get()).exists) return 0;
  // Counted nowhere: these reports were opened on days the counts do not know.
  const parts = { ...services, background: () => {} };
  let filed = 0;
  for (const [kind, collection] of holders) {
    const found = await collection(services.store).get();
    for (const doc of found.docs) {
      const reporters = doc.data()?.reported_by;
      if (!Array.isArray(reporters)) continue;
      for (const reporter of new Set(reporters)) {
        if (typeof reporter !== 'string' || !/^[A-Za-z0-9_-]{1,200}$/.test(reporter)) continue;
        if (await fileReport(parts, kind, doc.id, reporter, () => {})) filed += 1;
      }
    }
  }
  await mark.set({ done: true, filed, date: new Date(services.now()).toISOString() });
  if (filed > 0) services.log.info({ reports: filed }, 'earlier reports are now in the moderation queue');
  return filed;
}
