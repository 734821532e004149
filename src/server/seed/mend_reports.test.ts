import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addOperator } from '../operators/roles';
import { entries, users } from '../store/collections';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { fileEarlierReports } from './mend_reports';

let server: TestServer;
let op: SeededUser;
let ann: SeededUser;
let strangers: SeededUser[];

beforeEach(async () => {
  server = await startTestServer();
  const seed = seeder(server);
  op = await seed.user('Oli Op', 'oli_op');
  await addOperator(server.store, 'oli_op', Date.now());
  ann = await seed.user('Ann Lee', 'ann_lee');
  strangers = [await seed.user('Rex'), await seed.user('Roy'), await seed.user('Rue')];
});
afterEach(() => server.close());

describe('reports made before the queue existed', () => {
  it('are filed into the queue once, with the hold their count calls for, and count a reporter once', async () => {
    const entry = await seeder(server).entry(ann);
    const [rex, roy, rue] = strangers as [SeededUser, SeededUser, SeededUser];
    // As an earlier version kept them: only in the records' `reported_by`.
    await entries(server.store)
      .doc(entry.id as string)
      .update({ reported_by: [rex.id, roy.id, rue.id] });
    await users(server.store)
      .doc(ann.id)
      .update({ reported_by: [rex.id] });

    expect(await fileEarlierReports(server.services)).toBe(4);
    const queue = await op.api.getReportQueue(false);
    expect(queue.map((row) => [row.kind, row.subject_id, row.reporters, row.held])).toEqual([
      ['entry', entry.id, 3, true],
      ['user', ann.id, 1, false],
    ]);
    // The hold holds: a stranger's public feed leaves the entry out.
    expect((await rex.api.getPublicTaskEntries()).map((e) => e.id)).not.toContain(entry.id);

    // Once per store; and a reporter of then who reports again still counts once.
    expect(await fileEarlierReports(server.services)).toBe(0);
    expect(await rex.api.reportTaskEntry(rex.id, entry.id as string)).toBe(true);
    expect((await op.api.getReportQueue(false))[0]?.reporters).toBe(3);
  });
});
