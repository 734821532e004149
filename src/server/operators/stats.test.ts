// The console's statistics through the API: what people do is counted on its UTC day by the routine
// that does it, and the operator reads the last 30 days as sums over everyone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Stats } from '../../api/operator_wire';
import { dailyMeasures } from '../services/daily_counts';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { addOperator } from './roles';

/**
 * Added to the server's clock, this moves it to the same hour of the next UTC day, so the day key
 * goes up by exactly one day.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
let seed: ReturnType<typeof seeder>;
let op: SeededUser;

beforeEach(async () => {
  server = await startTestServer();
  // The built-in painter answers on the server's own address.
  await server.listen();
  seed = seeder(server);
  op = await seed.user('Olga Operator', 'olga');
  await addOperator(server.store, 'olga', server.clock.now);
  // The pack that the purchase test buys. Its `credits` of 10 is where the expected `gems_bought`
  // of 10 comes from.
  await server.store
    .collection('g_store_options')
    .doc('lumora_gems_10')
    .set({ store_id: 'lumora_gems_10', dollars: '0.99', credits: 10, image_path: '', sort_order: 1 });
});
afterEach(() => server.close());

/** Each measure's value today (the last day), once the counts started by the calls have landed. */
async function today(): Promise<Record<string, number>> {
  await server.services.idle();
  const stats = await op.api.getStats();
  // `readStats` lists the days oldest first, so the last value of each series is today's.
  return Object.fromEntries(stats.series.map((s) => [s.name, s.values.at(-1) as number]));
}

/**
 * Starting the app is what makes a person count as active: the test below signs up, paints, buys
 * and posts without it, and still expects `active` to be 0.
 */
const startUp = (user: SeededUser) => user.api.updateUserOnStartup(user.id, '', '1.0.0', false);

describe('getStats', () => {
  it('has the last 30 UTC days, today last, and a series of each measure with nothing about anyone', async () => {
    const stats: Stats = await op.api.getStats();
    expect(stats.days).toHaveLength(30);
    // Days are numbers of the form yyyymmdd. Thirty days with today included reach back 29 days:
    // from 10 March 2024 through a February of 29 days to 10 February.
    expect(stats.days[29]).toBe(20240310);
    expect(stats.days[0]).toBe(20240210);
    expect(stats.series.map((s) => s.name)).toEqual([...dailyMeasures]);
    for (const series of stats.series) expect(series.values).toHaveLength(30);
    expect(Object.keys(stats).sort()).toEqual(['days', 'series']);
  });

  it("counts a sign-up, a painting and its gem, a purchase's gems and an entry on today's series", async () => {
    // The sign-up already counted is the operator's own, made in `beforeEach`; Ann's makes it 2
    // below.
    expect((await today()).sign_ups).toBe(1);
    const ann = await seed.user('Ann Lee', 'ann');
    await ann.api.textToImage(ann.id, false, 'a cat on the moon ,cartoon', 'CARTOON');
    const token = await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_10');
    await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token);
    // The same token again credits nothing, and counts nothing.
    await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token);
    await seed.entry(ann);

    // The whole record is compared, so a measure added to `dailyMeasures` fails here until its
    // expected value is written down.
    expect(await today()).toEqual({
      sign_ups: 2,
      active: 0,
      entries_posted: 1,
      pictures_painted: 1,
      pictures_refused: 0,
      gems_bought: 10,
      gems_spent: 1,
      reports_opened: 0,
      reports_decided: 0,
    });
    // Yesterday saw none of it.
    const stats = await op.api.getStats();
    expect(stats.series.every((s) => s.values.at(-2) === 0)).toBe(true);
  });

  it('counts a picture the image service could not give as refused, and a balance too low as nothing', async () => {
    const ann = await seed.user('Ann Lee', 'ann');
    // A port nobody listens on: the request to the image service fails for real.
    server.settings.imageApiBase = 'http://127.0.0.1:9/v1';
    await expect(ann.api.textToImage(ann.id, false, 'a cat ,anime', 'ANIME')).rejects.toThrow();
    // With no credits left the second request fails too, but for the balance. `pictures_refused`
    // therefore stays at 1 instead of 2, and neither attempt counts a gem as spent.
    await server.store.collection('g_users').doc(ann.id).update({ credits: 0 });
    await expect(ann.api.textToImage(ann.id, false, 'a cat ,anime', 'ANIME')).rejects.toThrow();
    expect(await today()).toMatchObject({ pictures_painted: 0, pictures_refused: 1, gems_spent: 0 });
  });

  it('counts a person active once a day, however often and however simultaneously the app starts', async () => {
    const ann = await seed.user('Ann Lee', 'ann');
    const bob = await seed.user('Bob Stone', 'bob');
    await Promise.all([startUp(ann), startUp(ann), startUp(ann), startUp(bob)]);
    // A fifth start, after the four simultaneous ones have finished. Four starts are Ann's and one
    // is Bob's, so the day's count must be 2.
    await startUp(ann);
    expect((await today()).active).toBe(2);

    server.clock.now += DAY_MS;
    await startUp(ann);
    const stats = await op.api.getStats();
    // The count of the start may still be being written when the call returns, so the series is
    // read again once the background work is done.
    await server.services.idle();
    const active = (await op.api.getStats()).series.find((s) => s.name === 'active')?.values;
    expect(active?.slice(-2)).toEqual([2, 1]);
    expect(stats.days.at(-1)).toBe(20240311);
  });

  it('sweeps the claims of people active older than 31 days when the statistics are read', async () => {
    const ann = await seed.user('Ann Lee', 'ann');
    await startUp(ann);
    await server.services.idle();
    const claims = server.store.collection('g_active_days');
    // Claims are kept for 31 days: from 10 March 2024 that reaches back to 8 February. The sweep
    // removes days strictly before that key, so 20240101 goes and 20240208, right on the boundary,
    // stays.
    await claims.doc(`20240101_${ann.id}`).set({ day: 20240101, user_id: ann.id });
    await claims.doc(`20240208_${ann.id}`).set({ day: 20240208, user_id: ann.id });

    // Reading the statistics only starts the sweep in the background; without the wait that
    // follows, the claims could be listed before it has deleted anything.
    await op.api.getStats();
    await server.services.idle();
    const kept = (await claims.orderBy('day', 'asc').get()).docs.map((doc) => doc.id);
    expect(kept).toEqual([`20240208_${ann.id}`, `20240310_${ann.id}`]);
  });
});
