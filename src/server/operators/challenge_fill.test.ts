// Filling the coming days in one process: rounds at once, failed paintings, claims left behind.
// Two real processes on one store are in challenge_fill_processes.test.ts.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { challengeFills, tasks } from '../store/collections';
import type { QuerySpec } from '../store/query_plan';
import { seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';
import { filledChallengeId, saveDayChallenge } from './calendar';
import { claimMs, fillComingDays, filledChallenge, untilNextRound } from './challenge_fill';

/**
 * One server serves the whole suite, so its store, clock and patched methods carry over from test
 * to test; what a test changes must be reset in beforeEach or by the test itself.
 */
let server: TestServer;
const TODAY = 20240310;
const WEEK = [20240310, 20240311, 20240312, 20240313, 20240314, 20240315, 20240316];
const captions = ['A snail winning the race', 'The sun taking a day off', 'A wizard stuck in traffic'];

/**
 * Encodes a real PNG, since storeChallengePicture turns away bytes that lack a PNG or JPEG
 * signature or whose size sharp cannot read.
 */
const picture = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#f0f' } })
    .png()
    .toBuffer();
/** A painter that takes some turns of the event loop, as a real one would, so rounds overlap. */
const slowPainter = async () => {
  // Each setImmediate gives pending I/O and the other round a chance to run; awaiting resolved
  // promises alone would stay in the microtask queue and let no I/O through.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  return picture();
};

const dayFields = (caption: string) => ({
  id: '',
  title: 'DAILY CHALLENGE',
  sub_title: 'Own',
  description: 'Paint it',
  caption,
  primary_color: '0xFFFF10A8',
  secondary_color: '0xFFEC1C68',
});

/**
 * Counts only claims stored under the plain day key; the `_turn` paths beside them are not looked
 * at.
 */
async function claimsLeft() {
  const claims = await Promise.all(WEEK.map((day) => challengeFills(server.store).doc(String(day)).get()));
  return claims.filter((claim) => claim.exists).length;
}

/**
 * Reads the collection without any filter, so a second challenge on a day shows up as a longer
 * list instead of being hidden.
 */
async function challengesByDay() {
  const byDay = new Map<number, Record<string, unknown>[]>();
  for (const doc of (await tasks(server.store).get()).docs) {
    const data = doc.data() ?? {};
    const day = Number(data.start_date);
    byDay.set(day, [...(byDay.get(day) ?? []), data]);
  }
  return byDay;
}

beforeAll(async () => {
  server = await startTestServer();
  overlapReads(server);
});
afterAll(() => server.close());

beforeEach(async () => {
  for (const doc of (await tasks(server.store).get()).docs) await doc.ref.delete();
  for (const day of WEEK) await challengeFills(server.store).doc(String(day)).delete();
  // The caption pool is read from this document. It is written again before each test because one
  // of them empties it.
  await server.store.collection('g_version').doc(server.settings.versionDocId).set({ captions });
  // Months count from zero in Date.UTC, so this is noon on 10 March 2024, which makes TODAY the
  // first of the seven coming days and WEEK exactly that range.
  server.clock.now = Date.UTC(2024, 2, 10, 12);
});

describe('filling the coming days', () => {
  it('fills each empty coming day once though two rounds run at once, and leaves the scheduled ones', async () => {
    const own = await seeder(server).dailyTask(20240313, { caption: "The operator's own" });
    const filled = await Promise.all([
      fillComingDays(server.services, slowPainter),
      fillComingDays(server.services, slowPainter),
    ]);
    // Seven days less the operator's one leaves six. Only the sum is checked, because how the two
    // rounds share the days depends on timing.
    expect(filled[0] + filled[1]).toBe(6);
    const byDay = await challengesByDay();
    expect(WEEK.map((day) => byDay.get(day)?.length)).toEqual(Array(7).fill(1));
    expect(byDay.get(20240313)?.[0]).toMatchObject({ caption: "The operator's own" });
    // The seeded challenge has no `filled` field, while dailyChallengeDocument always writes one,
    // so undefined shows that the document was not rewritten.
    expect((await tasks(server.store).doc(own).get()).data()?.filled).toBeUndefined();
    for (const day of WEEK.filter((d) => d !== 20240313)) {
      expect(byDay.get(day)?.[0]).toMatchObject({
        start_date: day,
        title: 'DAILY CHALLENGE',
        is_custom: false,
        filled: true,
        image_path: expect.stringMatching(new RegExp(`branding%2Fchallenge_${day}_`)),
      });
      expect(captions).toContain(byDay.get(day)?.[0]?.caption);
    }
    expect(await claimsLeft()).toBe(0);
    // Nothing is left to do.
    expect(await fillComingDays(server.services, slowPainter)).toBe(0);
  });

  it("keeps only the operator's own challenge of each day an operator sets while a round fills it", async () => {
    const actor = { id: null, label: 'test' };
    // Every order of the two: the save before the claim, between claim and write, after the write.
    await Promise.all([
      fillComingDays(server.services, slowPainter),
      ...WEEK.map(async (day, i) => {
        // Staggers the saves by 15 turns a day, from 0 for the first to 90 for the last, while
        // each painting takes 20 turns.
        for (let turn = 0; turn < i * 15; turn++) await new Promise((resolve) => setImmediate(resolve));
        return saveDayChallenge(server.services, actor, day, dayFields(`own ${day}`), null);
      }),
    ]);
    const byDay = await challengesByDay();
    // Comparing whole lists catches both a lost save and a filled challenge left beside the
    // operator's, as an empty id makes each save a new document.
    expect(WEEK.map((day) => byDay.get(day)?.map((c) => c.caption))).toEqual(
      WEEK.map((day) => [`own ${day}`]),
    );
    expect(await claimsLeft()).toBe(0);
  });

  it("undoes a fill that commits between an operator's read of the day and the operator's write", async () => {
    const actor = { id: null, label: 'test' };
    const store = server.store as unknown as { runQuery: (spec: QuerySpec) => Promise<unknown> };
    // Bound to the store because the method is called on its own once the property holds the
    // wrapper below.
    const runQuery = store.runQuery.bind(store);
    let operatorHasRead = () => {};
    const operatorRead = new Promise<void>((resolve) => (operatorHasRead = resolve));
    let fillHasWritten = () => {};
    const fillWritten = new Promise<void>((resolve) => (fillHasWritten = resolve));
    const stopWatching = server.store.onCommit((write) => {
      // The id follows from the day alone, so the fill's write can be recognised beforehand;
      // requiring data keeps a removal of that id from counting as the write.
      if (write.collection === 'g_tasks' && write.id === filledChallengeId(TODAY) && write.data)
        fillHasWritten();
    });
    let saving: Promise<unknown> = Promise.resolve();
    // The fill holds its claim and has looked at the day; then the operator reads the day, the fill
    // writes, and only then does the operator's batch go in.
    const painter = async () => {
      store.runQuery = async (spec) => {
        const found = await runQuery(spec);
        // Matches dailyOn, which asks for the day itself; dailyBetween starts from the day before
        // (20240309) and passes through. The result is already fetched when the wait begins, so
        // the save goes on with a list that lacks the fill.
        if (spec.conditions.some((c) => c.field === 'start_date' && c.value === TODAY)) {
          operatorHasRead();
          await fillWritten;
        }
        return found;
      };
      // Not awaited here: the save waits for the fill's write, which cannot happen until this
      // painter returns, so awaiting it would deadlock.
      saving = saveDayChallenge(server.services, actor, TODAY, dayFields('mine'), null);
      await operatorRead;
      return picture();
    };
    try {
      // The days are filled in order: the first picture is today's.
      let first = true;
      await fillComingDays(server.services, async () => {
        if (!first) return picture();
        first = false;
        return painter();
      });
      await saving;
    } finally {
      // The server is shared, so a wrapper left in place would hold up later tests' queries too.
      store.runQuery = runQuery;
      stopWatching();
    }
    // The save never saw the filled challenge in its read; it goes because replaceFilled also
    // deletes the day's fixed filled id unseen.
    expect((await challengesByDay()).get(TODAY)?.map((c) => c.caption)).toEqual(['mine']);
  });

  it('gives successive days successive captions of the pool', () => {
    const days = [20240310, 20240311, 20240312, 20240313].map(
      (day) => filledChallenge(day, captions).caption,
    );
    expect(new Set(days.slice(0, 3)).size).toBe(3);
    // With three captions in the pool, the fourth day comes round to the first day's caption.
    expect(days[3]).toBe(days[0]);
    expect(filledChallenge(20240310, captions).sub_title).toBe('Sunday Caption');
  });

  it('leaves a day whose painting failed to the next round, and writes nothing for it', async () => {
    // Counts across both rounds, so only the very first painting fails, which is today's; the
    // second round succeeds.
    let calls = 0;
    const failingOnce = async () => {
      calls += 1;
      if (calls === 1) throw new Error('the image service is away');
      return picture();
    };
    expect(await fillComingDays(server.services, failingOnce)).toBe(6);
    const byDay = await challengesByDay();
    expect(WEEK.filter((day) => !byDay.has(day))).toEqual([TODAY]);
    // The failed day's claim must be gone as well: the clock stands still here, so a claim left
    // behind would keep the next round off that day.
    expect(await claimsLeft()).toBe(0);
    expect(await fillComingDays(server.services, failingOnce)).toBe(1);
    expect((await challengesByDay()).get(TODAY)).toHaveLength(1);
  });

  it('takes over a claim whose deadline has passed, and keeps off one still held', async () => {
    const deadline = (ms: number) => ({ owner: 'a stopped process', deadline: Timestamp.fromMillis(ms) });
    await challengeFills(server.store)
      .doc('20240310')
      .set(deadline(server.clock.now - 1));
    await challengeFills(server.store)
      .doc('20240311')
      .set(deadline(server.clock.now + claimMs));
    // Six of seven: the claim that ran out a millisecond ago is taken over, the one with claimMs
    // still to go is respected.
    expect(await fillComingDays(server.services, slowPainter)).toBe(6);
    const byDay = await challengesByDay();
    expect(byDay.get(20240310)).toHaveLength(1);
    expect(byDay.has(20240311)).toBe(false);
    // Once its deadline has passed, that one is taken over too.
    server.clock.now += claimMs + 1;
    expect(await fillComingDays(server.services, slowPainter)).toBe(1);
  });

  it('fills nothing and says so when the caption pool is empty', async () => {
    await server.store.collection('g_version').doc(server.settings.versionDocId).set({ captions: [] });
    expect(await fillComingDays(server.services, slowPainter)).toBe(0);
    expect((await tasks(server.store).get()).empty).toBe(true);
  });

  it.each([
    [Date.UTC(2024, 2, 10, 12), 60 * 60 * 1000],
    [Date.UTC(2024, 2, 10, 23, 30), 31 * 60 * 1000],
    [Date.UTC(2024, 2, 10, 23, 59, 30), 90 * 1000],
  ])('runs the next round within the hour and just after midnight UTC (%i)', (now, wait) => {
    // At noon the wait is capped at an hour; at 23:30 it is 31 minutes and at 23:59:30 it is 90
    // seconds, both ending at 00:01 UTC, when the range of coming days has moved on.
    expect(untilNextRound(now)).toBe(wait);
  });
});
