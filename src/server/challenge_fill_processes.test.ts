// Filling the coming days with several real server processes on one store: started at the same
// moment on an empty calendar, they fill each coming day exactly once, each with a picture its own
// painter made; and a process killed with a day claimed leaves that day to another once the claim's
// deadline has passed.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../models/timestamp';
import { addDaysToTaskDate, taskDateAtOffset } from '../utils/task_date';
import { fillComingDays } from './operators/challenge_fill';
import { challengeFills, tasks, versions } from './store/collections';
import type { DocumentStore } from './store/document_store';
import { indexes } from './store/indexes';
import { openDocumentStore } from './store/open_store';
import { startServerProcess } from './testing/server_process';
import { sharedStoreKinds } from './testing/shared_store';
import { startTestServer } from './testing/test_server';

const VERSION_DOC = 'LumoraVersion0000001';
const captions = ['A snail winning the race', 'The sun taking a day off', 'A wizard stuck in traffic'];

const comingWeek = () => {
  const today = taskDateAtOffset(Date.now(), 0);
  return Array.from({ length: 7 }, (_, i) => addDaysToTaskDate(today, i));
};

/** A store past its first start with no coming challenge: the seed leaves the calendar alone. */
async function emptyCalendar(store: DocumentStore): Promise<void> {
  await versions(store).doc(VERSION_DOC).set({
    min: null,
    update_message: 'update',
    service_active: true,
    service_error: 'break',
    captions,
  });
  await tasks(store).doc('long_past_challenge_0').set({
    start_date: 20200101,
    title: 'DAILY CHALLENGE',
    sub_title: 'Long ago',
    description: 'Paint it',
    image_path: null,
    primary_color: '0xFFFF10A8',
    secondary_color: '0xFFEC1C68',
    caption: 'A cat',
    recipients: null,
    is_custom: false,
    user_id: null,
  });
}

async function challengesOn(store: DocumentStore, day: number) {
  const found = await tasks(store).where('start_date', '==', day).where('is_custom', '==', false).get();
  return found.docs.map((doc) => doc.data() ?? {});
}

const kinds = sharedStoreKinds('lumora-fill');

for (const [kind, unavailable, prepare] of kinds) {
  describe.skipIf(unavailable)(`filling the coming days with two processes on one ${kind} store`, () => {
    it('fills each coming day exactly once when both start at once on an empty calendar', async () => {
      const setup = await prepare();
      await emptyCalendar(setup.store);
      const processes = await Promise.all(
        setup.envs.map((env) =>
          // Filling is off by default on PostgreSQL: these deployments turn it on.
          startServerProcess({
            LUMORA_HOST: '127.0.0.1',
            LUMORA_LOG_LEVEL: 'info',
            LUMORA_AUTO_CHALLENGES: 'on',
            ...env,
          }),
        ),
      );
      try {
        const week = comingWeek();
        const filledDays = async () => {
          const counts = await Promise.all(
            week.map(async (day) => (await challengesOn(setup.store, day)).length),
          );
          return counts.filter((count) => count > 0).length;
        };
        await expect.poll(filledDays, { timeout: 60_000, interval: 250 }).toBe(7);
      } finally {
        // A stop waits for the round in progress, so nothing is written after this.
        await Promise.all(processes.map((p) => p.stop()));
      }
      // What each process says it filled adds up to the week: none wrote a day the other had.
      const told = processes.flatMap((p) =>
        p
          .output()
          .split('\n')
          .filter((line) => line.includes('filled coming days with challenges'))
          .map((line) => Number(JSON.parse(line).filled)),
      );
      expect(told.reduce((sum, n) => sum + n, 0)).toBe(7);
      for (const day of comingWeek()) {
        const found = await challengesOn(setup.store, day);
        expect(found).toHaveLength(1);
        expect(found[0]).toMatchObject({ filled: true, is_custom: false, start_date: day });
        expect(captions).toContain(found[0]?.caption);
        expect(String(found[0]?.image_path)).toMatch(
          new RegExp(`^/files/v0/b/lumora/o/branding%2Fchallenge_${day}_`),
        );
        expect((await challengeFills(setup.store).doc(String(day)).get()).exists).toBe(false);
      }
      await setup.close();
    }, 120_000);
  });
}

describe('a process killed with a coming day claimed', () => {
  it('leaves the day to another process once the claim has passed its deadline', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-fill-killed-'));
    const store = await openDocumentStore({ store: 'sqlite', databaseUrl: '', dataDir: dir }, indexes);
    await emptyCalendar(store);
    // An image service that takes the request and never answers: the process holds its claim while
    // it waits, and is killed there.
    const asked: (() => void)[] = [];
    const hanging: Server = createServer(() => asked.push(() => undefined));
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const address = hanging.address() as { port: number };
    const killed = await startServerProcess({
      LUMORA_DATA_DIR: dir,
      LUMORA_HOST: '127.0.0.1',
      LUMORA_IMAGE_API_BASE: `http://127.0.0.1:${address.port}/v1`,
    });
    const [today] = comingWeek() as [number];
    try {
      await expect.poll(() => asked.length, { timeout: 20_000 }).toBe(1);
      await killed.kill();
    } finally {
      hanging.closeAllConnections();
      hanging.close();
    }
    const deadline = (await challengeFills(store).doc(String(today)).get()).data()?.deadline;
    expect(deadline).toBeInstanceOf(Timestamp);
    expect(await challengesOn(store, today)).toEqual([]);

    const server = await startTestServer({ store, now: Date.now() });
    try {
      const paint = () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f0' } })
          .png()
          .toBuffer();
      // Within the deadline the day stays claimed; the other days are filled.
      expect(await fillComingDays(server.services, paint)).toBe(6);
      expect(await challengesOn(store, today)).toEqual([]);
      server.clock.now = (deadline as Timestamp).toMillis() + 1;
      expect(await fillComingDays(server.services, paint)).toBe(1);
      expect(await challengesOn(store, today)).toHaveLength(1);
    } finally {
      await server.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
