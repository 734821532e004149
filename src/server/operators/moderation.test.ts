/*
 * Drives the report queue and its decisions through a started test server: people report with
 * their own API clients, the operator decides with his, and the outcome is read back from feeds,
 * notifications, the queue and stored documents. Each test starts its own server with the same
 * cast of users. Order matters within a test: reports come before the decision whose effects are
 * checked, and background work must be idle before the notices and daily counts it writes are
 * read.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReportRow } from '../../api/operator_wire';
import { NotificationType } from '../../models/quillo_notification';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { applyAccountDeletion } from '../services/account_deletion';
import { type SeededUser, seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';
import { addOperator } from './roles';

let server: TestServer;
let seed: ReturnType<typeof seeder>;
/** The operator, Ann who posts, Fay her friend, and three strangers who report. */
let op: SeededUser;
let ann: SeededUser;
let fay: SeededUser;
let reporters: SeededUser[];

beforeEach(async () => {
  // The clock starts at noon UTC on 10 March 2024 (months count from 0 here), which is why the
  // daily counts are later read from document 20240310.
  server = await startTestServer({ now: Date.UTC(2024, 2, 10, 12) });
  seed = seeder(server);
  op = await seed.user('Oli Op', 'oli_op');
  await addOperator(server.store, 'oli_op', server.clock.now);
  ann = await seed.user('Ann Lee', 'ann_lee');
  fay = await seed.user('Fay Fox', 'fay_fox');
  // This friendship is what sets Fay's view apart from a stranger's: a held entry stays in her
  // public feed and leaves theirs.
  await seed.friends(ann, fay);
  reporters = [await seed.user('Rex'), await seed.user('Roy'), await seed.user('Rue')];
});
afterEach(() => server.close());

const ids = (list: readonly { id: string | null }[]) => list.map((entry) => entry.id);
/**
 * Reads the subject as stored, with fields the queue does not pass on, such as the list of
 * reporters; undefined when there is no such document.
 */
const subject = async (id: string) =>
  (await server.store.collection('g_report_subjects').doc(id).get()).data();
/**
 * With `all` false only open subjects are searched, so undefined then means closed or never
 * reported.
 */
const rowOf = async (kind: string, id: string, all = true): Promise<ReportRow | undefined> =>
  (await op.api.getReportQueue(all)).find((row) => row.kind === kind && row.subject_id === id);
const report = (who: SeededUser, entry: QuilloTaskEntry) =>
  who.api.reportTaskEntry(who.id, entry.id as string);
/** Who sees the entry in the public feed. */
async function seenInPublicFeed(entry: QuilloTaskEntry): Promise<Record<string, boolean>> {
  // The stranger is Rex, the first reporter, so in the hold tests this view is also that of
  // someone who reported the entry.
  const seen: Record<string, boolean> = {};
  for (const [name, who] of [
    ['poster', ann],
    ['friend', fay],
    ['stranger', reporters[0] as SeededUser],
  ] as const)
    seen[name] = ids(await who.api.getPublicTaskEntries()).includes(entry.id);
  return seen;
}
/** GET of an address the API answered, on this server. */
async function fetchAddress(address: string): Promise<number> {
  // Only the path and query are used, because the request is injected into the app and not sent to
  // the address's host.
  const url = new URL(address);
  return (await server.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })).statusCode;
}

describe('reports and the hold before review', () => {
  it('holds an entry out of the public feed from the third distinct reporter on, for strangers only', async () => {
    const entry = await seed.entry(ann);
    const [rex, roy, rue] = reporters as [SeededUser, SeededUser, SeededUser];
    // Rex twice: he counts once.
    for (const who of [rex, rex, roy]) expect(await report(who, entry)).toBe(true);
    // Two distinct people are one short of the three at which the hold begins.
    expect(await subject(`entry_${entry.id}`)).toMatchObject({
      state: 'open',
      open_reporters: 2,
      held: false,
    });
    expect(await seenInPublicFeed(entry)).toEqual({ poster: true, friend: true, stranger: true });

    expect(await report(rue, entry)).toBe(true);
    expect(await subject(`entry_${entry.id}`)).toMatchObject({ open_reporters: 3, held: true });
    expect(await seenInPublicFeed(entry)).toEqual({ poster: true, friend: true, stranger: false });
    // Held is not hidden: the friends feed, the grid and the entry's page still show it.
    expect(ids(await fay.api.getFriendsRecentTaskEntries(fay.id))).toContain(entry.id);
    expect(ids(await rex.api.getUserTasks(ann.id))).toContain(entry.id);
    expect(await rex.api.getTaskEntryData(entry.id as string)).not.toBeNull();
  });

  // Each row lists indexes into `reporters`, one per simultaneous call, then the distinct count
  // and whether it holds the entry. [0, 1, 2, 0, 1] is five calls by three people, so 3 and held;
  // five times 0 is one person, so 1 and not held.
  it.each([
    ['three people at once', [0, 1, 2, 0, 1], 3, true],
    ['one person five times at once', [0, 0, 0, 0, 0], 1, false],
  ])('counts simultaneous reports exactly: %s', async (_case, who, count, held) => {
    const entry = await seed.entry(ann);
    overlapReads(server);
    const answers = await Promise.all(who.map((i) => report(reporters[i] as SeededUser, entry)));
    // A repeated report is answered true like a first one; only the count tells them apart.
    expect(answers.every(Boolean)).toBe(true);
    expect(await subject(`entry_${entry.id}`)).toMatchObject({ open_reporters: count, held });
    // Rex calls twice in the first case and five times in the second, yet a single claim may bear
    // his id.
    const claims = await server.store
      .collection('g_reports')
      .where('reporter_id', '==', reporters[0]?.id as string)
      .get();
    expect(claims.size).toBe(1);
    expect((await rowOf('entry', entry.id as string))?.reporters).toBe(count);
    expect(ids(await (reporters[0] as SeededUser).api.getPublicTaskEntries()).includes(entry.id)).toBe(!held);
  });
});

describe('the decisions', () => {
  it('Remove takes the entry out of every feed, the grid, its page and notifications, deletes its pictures and tells the poster', async () => {
    const entry = await seed.entry(ann);
    const entryId = entry.id as string;
    // A real picture, so its renditions are made (and cached) before the removal.
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    await server.services.files.upload(`task_images/${ann.id}_${entryId}.jpeg`, jpeg, 'image/jpeg');
    const picture = (await ann.api.getTaskEntryData(entryId))?.imagePath as string;
    // Shows that the resized address works now, so its 404 after the removal cannot come from a
    // wrong address.
    expect(await fetchAddress(`${picture}&w=200`)).toBe(200);
    await seed.like(fay, entry);
    await seed.comment(fay, entry, 'nice');
    // The notices for the like and the comment have to be in Ann's list before it is read.
    await server.services.idle();
    expect((await ann.api.getUserNotifications(ann.id)).map((n) => n.task_entry_id)).toContain(entryId);
    // Three reports put the entry on hold first, so the removal must also bring the row back to
    // held false and 0 reporters.
    for (const who of reporters) await report(who, entry);

    expect(await op.api.removeReportedEntry(entryId, 'spam')).toBe(true);
    const stranger = reporters[0] as SeededUser;
    expect(ids(await stranger.api.getPublicTaskEntries())).not.toContain(entryId);
    // A hold leaves the poster's own view alone but a removal does not, so Ann's feed is checked
    // besides the stranger's.
    expect(ids(await ann.api.getPublicTaskEntries())).not.toContain(entryId);
    expect(ids(await fay.api.getFriendsRecentTaskEntries(fay.id))).not.toContain(entryId);
    expect(ids(await ann.api.getMyRecentTaskEntries(ann.id))).not.toContain(entryId);
    expect(ids(await stranger.api.getUserTasks(ann.id))).not.toContain(entryId);
    expect(await ann.api.getTaskEntryData(entryId)).toBeNull();
    expect(await fay.api.getTaskEntryComments(entryId)).toEqual([]);
    expect(await fay.api.getUserLikes(fay.id)).not.toContain(entryId);
    // The resized copy has its own address and must stop loading along with the original and the
    // thumbnail.
    for (const address of [picture, `${picture}&w=200`, entry.thumbnail_path as string])
      expect(await fetchAddress(address)).toBe(404);

    const notices = await ann.api.getUserNotifications(ann.id);
    expect(notices.map((n) => n.task_entry_id)).not.toContain(entryId);
    expect(notices[0]).toMatchObject({
      type: NotificationType.entryRemoved,
      task_entry_id: null,
      sender_id: null,
      thumbnail_path: null,
    });
    // The row outlives the entry. Its username can still be shown because the subject keeps the
    // poster's id under `removed`, and the queue looks the user up by that.
    const row = await rowOf('entry', entryId);
    expect(row).toMatchObject({
      state: 'closed',
      exists: false,
      held: false,
      reporters: 0,
      username: 'ann_lee',
    });
    // The caption was copied into the audit row as its label before the entry was deleted, so it
    // stays readable here.
    expect(row?.decisions).toMatchObject([
      { action: 'remove', reason: 'spam', subject_label: entry.caption },
    ]);
    // Asking again finds nothing left to do, and no second notice or audit row.
    expect(await op.api.removeReportedEntry(entryId, 'spam')).toBe(true);
    // The repeated call finds no entry but does find `removed` on the subject, so it only runs the
    // clearing again and returns before writing an audit row. The unknown id below has neither,
    // hence false.
    expect((await rowOf('entry', entryId))?.decisions).toHaveLength(1);
    expect(await op.api.removeReportedEntry('noSuchEntry00000000', '')).toBe(false);
  });

  it('Keep closes the reports: the same people cannot reopen it, someone new can', async () => {
    const entry = await seed.entry(ann);
    const [rex, roy, rue] = reporters as [SeededUser, SeededUser, SeededUser];
    for (const who of [rex, roy, rue]) await report(who, entry);
    expect(await seenInPublicFeed(entry)).toMatchObject({ stranger: false });

    expect(await op.api.keepReported('entry', entry.id as string, 'fine art')).toBe(true);
    expect(await rowOf('entry', entry.id as string)).toMatchObject({
      state: 'closed',
      held: false,
      reporters: 0,
    });
    expect(await rowOf('entry', entry.id as string, false)).toBeUndefined();
    expect(await seenInPublicFeed(entry)).toMatchObject({ stranger: true });

    // Rex's claim from before the Keep still stands, so his report is accepted but changes neither
    // the state nor the count.
    expect(await report(rex, entry)).toBe(true);
    expect(await rowOf('entry', entry.id as string)).toMatchObject({ state: 'closed', reporters: 0 });
    expect(await report(fay, entry)).toBe(true);
    const reopened = await rowOf('entry', entry.id as string, false);
    // The Keep set the open count to 0, so Fay alone makes 1, while the list of everyone who ever
    // reported grows from 3 to 4. One open reporter is too few for a hold.
    expect(reopened).toMatchObject({ state: 'open', reporters: 1, reporters_ever: 4, held: false });
    expect(reopened?.decisions).toMatchObject([{ action: 'keep', reason: 'fine art' }]);
    // Rex's second report opened nothing; the decision counts once.
    await server.services.idle();
    // The three reports before the Keep and Fay's after it make 4.
    expect((await server.store.collection('g_daily_counts').doc('20240310').get()).data()).toMatchObject({
      reports_opened: 4,
      reports_decided: 1,
    });
  });

  it('Keep on a user closes their reports without suspending them', async () => {
    await reporters[0]?.api.reportUser(ann.id, reporters[0].id);
    expect(await rowOf('user', ann.id, false)).toMatchObject({ state: 'open', reporters: 1 });
    expect(await op.api.keepReported('user', ann.id, '')).toBe(true);
    expect(await rowOf('user', ann.id)).toMatchObject({ state: 'closed', suspended: false });
    // Nobody has reported Fay, so there is no subject to close and the call returns before any
    // audit row is written.
    expect(await op.api.keepReported('user', fay.id, '')).toBe(false);
  });
});

describe('the queue', () => {
  it('lists open subjects most reported first, then closed ones, with what the operator judges by and no reporter', async () => {
    const [rex, roy, rue] = reporters as [SeededUser, SeededUser, SeededUser];
    const once = await seed.entry(fay);
    const thrice = await seed.entry(ann);
    await report(rex, once);
    for (const who of [rex, roy, rue]) await report(who, thrice);
    for (const who of [roy, rue]) await who.api.reportUser(fay.id, who.id);
    const closed = await seed.entry(ann);
    await report(rue, closed);
    await op.api.keepReported('entry', closed.id as string, '');

    const queue = await op.api.getReportQueue(false);
    // Entries and users are ranked together by open reporters: 3 for Ann's entry, 2 for Fay's
    // account, 1 for Fay's entry, although that last one was reported first.
    expect(queue.map((row) => [row.kind, row.subject_id])).toEqual([
      ['entry', thrice.id],
      ['user', fay.id],
      ['entry', once.id],
    ]);
    expect((await op.api.getReportQueue(true)).map((row) => row.subject_id)).toEqual([
      thrice.id,
      fay.id,
      once.id,
      closed.id,
    ]);
    const [top] = queue as [ReportRow];
    // The row joins three sources: the subject for state and counts, the entry for caption and
    // description (its `phrase`), and the poster's user record for the names.
    expect(top).toMatchObject({
      state: 'open',
      reporters: 3,
      held: true,
      exists: true,
      caption: thrice.caption,
      description: thrice.phrase,
      user_id: ann.id,
      username: 'ann_lee',
      name: 'Ann Lee',
      suspended: false,
      decisions: [],
    });
    // Both are ISO strings in UTC, so comparing them as text compares them as times.
    expect(top.first_report <= top.last_report).toBe(true);
    // The picture address is whole and loads, as the app's addresses do.
    expect(top.picture).toBe(thrice.imagePath);
    expect(await fetchAddress(top.picture as string)).toBe(200);
    // Searching the whole answer as text catches a reporter's id in whichever field it might turn
    // up, nested decisions included. The reporters post nothing in this test, so their ids have no
    // other reason to appear.
    const text = JSON.stringify(await op.api.getReportQueue(true));
    for (const who of reporters) expect(text).not.toContain(who.id);
  });
});

describe('deleting an account', () => {
  it("takes the person's reports and the subjects of their entries and account with it", async () => {
    const rex = reporters[0] as SeededUser;
    const theirs = await seed.entry(rex);
    const annEntry = await seed.entry(ann);
    // Ann and Rex report each other's entry and account, so one deletion is tested in both
    // directions: on claims she made and on claims about her.
    await report(ann, theirs);
    await ann.api.reportUser(rex.id, ann.id);
    await report(rex, annEntry);
    await rex.api.reportUser(ann.id, rex.id);
    expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
    await applyAccountDeletion(
      { store: server.store, files: server.services.files, now: () => server.clock.now },
      ann.id,
    );
    const claims = server.store.collection('g_reports');
    expect((await claims.where('reporter_id', '==', ann.id).get()).size).toBe(0);
    // Rex's claims go although he stays, since both were about Ann's entry and account, whose
    // subjects are deleted too.
    expect((await claims.where('reporter_id', '==', rex.id).get()).size).toBe(0);
    expect(await subject(`entry_${annEntry.id}`)).toBeUndefined();
    expect(await subject(`user_${ann.id}`)).toBeUndefined();
    // What Ann reported stays reported, without her among its reporters.
    expect(await subject(`entry_${theirs.id}`)).toMatchObject({ reporters: [], open_reporters: 1 });
    // In the entry's subject above, the list is empty while the open count stays 1, so after a
    // deletion the count cannot be worked out from the list's length.
    expect(await subject(`user_${rex.id}`)).toMatchObject({ reporters: [] });
  });
});
