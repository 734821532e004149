// Two real server processes on one store, as behind one address: on one PostgreSQL schema, and on
// one SQLite file in one data folder. What one process writes or counts, the other holds to: an
// open app on one hears a like written through the other; the per-user call limits and the limits
// on sign-in codes count the calls made to both; a push outbox document goes out as Web Push once
// although both processes sweep for it; of two sign-ups claiming one username, one gets it; and a
// session ended through one process (or by the operator's tool) ends its streams on the other; and
// the operator's service switch holds in both within seconds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { type Api, createApiClient } from '../api/client';
import { Timestamp } from '../models/timestamp';
import { queueDelivery } from './push/deliveries';
import type { DocumentStore } from './store/document_store';
import { indexes } from './store/indexes';
import { openDocumentStore } from './store/open_store';
import { freshSchema, postgresUnavailable } from './store/testing/postgres_test_store';
import { freePort } from './testing/free_port';
import { openApp } from './testing/open_app';
import { postEntry } from './testing/post_entry';
import { postJson } from './testing/post_json';
import { type PushServiceStandIn, type StandInSubscription, startPushService } from './testing/push_service';
import { startServerProcess } from './testing/server_process';

const root = fileURLToPath(new URL('../..', import.meta.url));
const VERSION_DOC = 'LumoraVersion0000001';
const SECRET = 'several-processes-share-this-secret-0123456789';
const NUMBERS = Array.from({ length: 12 }, (_, i) => `+1650555${7000 + i}`);
const CODE = '424242';
/** Outbox documents waiting to be pushed when the processes start: both sweeps go for them. */
const WAITING = 12;

interface Process {
  readonly base: string;
  stop(): Promise<void>;
}

async function startProcess(env: Record<string, string>): Promise<Process> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServerProcess(
    { LUMORA_HOST: '127.0.0.1', LUMORA_PUBLIC_URL: base, ...env },
    port,
  );
  return { base, stop: async () => void (await server.stop()) };
}

interface Person {
  uid: string;
  token: string;
  /** The API through process A and through process B. */
  a: Api;
  b: Api;
}

interface Setup {
  a: Process;
  b: Process;
  /** The test's own connection to the store (a third process, with no outbox watcher). */
  store: DocumentStore;
  /** The settings of process A, for the operator's tool run beside the processes. */
  env: Record<string, string>;
  pushService: PushServiceStandIn;
  waitingFor: StandInSubscription;
  waitingIds: string[];
  close(): Promise<void>;
}

/** Writes what a first start would (so neither process paints the seed) and the waiting outbox. */
async function prepareStore(store: DocumentStore, subscription: StandInSubscription): Promise<string[]> {
  await store
    .collection('g_version')
    .doc(VERSION_DOC)
    .set({
      min: null,
      update_message: 'update',
      service_active: true,
      service_error: 'break',
      captions: ['a caption'],
    });
  await store
    .collection('g_users')
    .doc('waiting_user_000000000000000')
    .set({ push_tokens: [subscription.token] });
  const ids: string[] = [];
  for (let i = 0; i < WAITING; i++) {
    const batch = store.batch();
    const ref = store.collection('g_push_notifications/waiting_user_000000000000000/notifications').doc();
    const date = Timestamp.fromMillis(Date.now() - 60_000 + i);
    batch.set(ref, {
      user_id: 'waiting_user_000000000000000',
      sender_id: 'someone',
      type: 4,
      date,
      task_entry_id: null,
      thumbnail_path: null,
      sender_username: `sender${i}`,
      sender_profile_path: null,
      task_id: null,
    });
    queueDelivery(store, batch, ref, { user_id: 'waiting_user_000000000000000', date });
    await batch.commit();
    ids.push(ref.id);
  }
  return ids;
}

const kinds: [string, string | null, () => Promise<Setup>][] = [
  [
    'PostgreSQL',
    postgresUnavailable,
    async () => {
      const { url, drop } = await freshSchema();
      const dirs = [
        mkdtempSync(join(tmpdir(), 'lumora-two-a-')),
        mkdtempSync(join(tmpdir(), 'lumora-two-b-')),
      ];
      const store = await openDocumentStore(
        { store: 'postgres', databaseUrl: url, dataDir: dirs[0] as string },
        indexes,
      );
      return setUp(
        store,
        (pushService) =>
          dirs.map((dir) => ({
            ...common(pushService),
            LUMORA_STORE: 'postgres',
            LUMORA_DATABASE_URL: url,
            LUMORA_DATA_DIR: dir,
          })),
        async () => {
          await drop();
          for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
        },
      );
    },
  ],
  [
    'SQLite',
    null,
    async () => {
      // One data folder: one store file, as two processes on one machine would share it.
      const dir = mkdtempSync(join(tmpdir(), 'lumora-two-'));
      const store = await openDocumentStore({ store: 'sqlite', databaseUrl: '', dataDir: dir }, indexes);
      return setUp(
        store,
        (pushService) => [0, 1].map(() => ({ ...common(pushService), LUMORA_DATA_DIR: dir })),
        async () => rmSync(dir, { recursive: true, force: true }),
      );
    },
  ],
];

const vapid = webpush.generateVAPIDKeys();

function common(pushService: PushServiceStandIn): Record<string, string> {
  return {
    LUMORA_SESSION_SECRET: SECRET,
    LUMORA_VAPID_PUBLIC_KEY: vapid.publicKey,
    LUMORA_VAPID_PRIVATE_KEY: vapid.privateKey,
    LUMORA_PUSH_SERVICE_HOSTS: pushService.origin,
    LUMORA_TEST_PHONE_NUMBERS: NUMBERS.map((n) => `${n}=${CODE}`).join(','),
  };
}

async function setUp(
  store: DocumentStore,
  envs: (pushService: PushServiceStandIn) => Record<string, string>[],
  cleanUp: () => Promise<void>,
): Promise<Setup> {
  const pushService = await startPushService();
  const waitingFor = pushService.subscribe();
  const waitingIds = await prepareStore(store, waitingFor);
  const processEnvs = envs(pushService);
  const [a, b] = (await Promise.all(processEnvs.map(startProcess))) as [Process, Process];
  return {
    a,
    b,
    store,
    env: processEnvs[0] as Record<string, string>,
    pushService,
    waitingFor,
    waitingIds,
    close: async () => {
      await Promise.all([a.stop(), b.stop()]);
      await store.close();
      await pushService.close();
      await cleanUp();
    },
  };
}

for (const [kind, unavailable, prepare] of kinds) {
  describe.skipIf(unavailable)(`two server processes on one ${kind} store`, () => {
    let s: Setup;
    let nextNumber = 0;

    beforeAll(async () => {
      s = await prepare();
    }, 120_000);
    afterAll(() => s?.close());

    /** Signs a new person in through process A; the token opens both. */
    async function signUp(username: string): Promise<Person> {
      const phoneNumber = NUMBERS[nextNumber++] as string;
      const started = await postJson(s.a.base, '/auth/phone/start', { phoneNumber });
      const verified = await postJson(s.b.base, '/auth/phone/verify', {
        verificationId: (started.body as { verificationId: string }).verificationId,
        code: CODE,
      });
      const { token, user } = verified.body as { token: string; user: { uid: string } };
      const person = {
        uid: user.uid,
        token,
        a: createApiClient({ baseUrl: s.a.base, token: () => token }),
        b: createApiClient({ baseUrl: s.b.base, token: () => token }),
      };
      const dob = Timestamp.fromMillis(Date.UTC(1990, 0, 1));
      await person.a.updateUserRecord({ name: username, username, dob }, person.uid);
      return person;
    }

    it('brings a like written through one process to the open app on the other, and pushes it once', async () => {
      const [ann, bob] = [await signUp('ann'), await signUp('bob')];
      const device = s.pushService.subscribe();
      await ann.a.updateUserOnStartup(ann.uid, device.token, '1.0.0', true);
      const id = await postEntry(s.a.base, { ...ann, api: ann.a });
      const app = await openApp(s.b.base, ann.token);
      try {
        expect(await bob.a.addLikeToTaskEntry(bob.uid, id)).toBe(true);
        const like = {
          data: { entryId: id, type: '2', userId: bob.uid },
          notification: { title: 'Lumora', body: 'bob liked your image' },
        };
        await expect.poll(() => app.messages, { timeout: 10_000 }).toContainEqual(like);
        await s.pushService.waitFor(device.id, 1);
        expect(s.pushService.messages(device.id)).toEqual([like]);
        expect(app.messages.filter((m) => m.data.type === '2')).toHaveLength(1);
      } finally {
        app.close();
      }
    });

    it('pushes each waiting outbox document once, although both processes sweep for it', async () => {
      await s.pushService.waitFor(s.waitingFor.id, WAITING, 20_000);
      const states = async () =>
        Promise.all(
          s.waitingIds.map(
            async (id) => (await s.store.collection('g_push_deliveries').doc(id).get()).data()?.state,
          ),
        );
      await expect.poll(states, { timeout: 10_000 }).toEqual(s.waitingIds.map(() => 'done'));
      const bodies = s.pushService.messages(s.waitingFor.id).map((m) => m.notification?.body);
      expect(bodies).toHaveLength(WAITING);
      expect(new Set(bodies).size).toBe(WAITING);
    });

    it("counts a user's calls to both processes against one limit a minute", async () => {
      const cy = await signUp('cy');
      // recordError: 20 calls a minute.
      for (let i = 0; i < 20; i++) {
        const answer = await postJson(
          i % 2 ? s.a.base : s.b.base,
          '/api/recordError',
          [cy.uid, 'boom'],
          cy.token,
        );
        expect(answer.status).toBe(200);
      }
      for (const base of [s.a.base, s.b.base]) {
        const refused = await postJson(base, '/api/recordError', [cy.uid, 'boom'], cy.token);
        expect(refused).toMatchObject({ status: 429, body: { error: { code: 'rate_limited' } } });
      }
      // isUniqueUsername: 60 a minute, of 80 sent at once to both.
      const answers = await Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          postJson(i % 2 ? s.a.base : s.b.base, '/api/isUniqueUsername', ['nobody_here'], cy.token),
        ),
      );
      expect(answers.filter((a) => a.status === 200)).toHaveLength(60);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(20);
    });

    it('sends one code per 30 seconds to a number, whichever process is asked', async () => {
      const first = await postJson(s.a.base, '/auth/phone/start', { phoneNumber: '+16505559101' });
      expect(first.status).toBe(200);
      const again = await postJson(s.b.base, '/auth/phone/start', { phoneNumber: '+16505559101' });
      expect(again.status).toBe(429);
      expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Number(again.headers.get('retry-after'))).toBeLessThanOrEqual(30);
      const atOnce = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          postJson(i % 2 ? s.a.base : s.b.base, '/auth/phone/start', { phoneNumber: '+16505559102' }),
        ),
      );
      expect(atOnce.map((a) => a.status).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    });

    it('gives a username to one of two people claiming it at once through different processes', async () => {
      const [dee, eve] = [await signUp('dee'), await signUp('eve')];
      await Promise.allSettled([
        dee.a.updateUserRecord({ username: 'only_one' }, dee.uid),
        eve.b.updateUserRecord({ username: 'only_one' }, eve.uid),
      ]);
      const holders = [await dee.b.getUser(dee.uid), await eve.a.getUser(eve.uid)].filter(
        (user) => user?.username === 'only_one',
      );
      expect(holders).toHaveLength(1);
      expect((await dee.a.getUserByUsername('only_one'))?.id).toBe(holders[0]?.id);
    });

    it('makes one user of a number verified through both processes at the same moment', async () => {
      const phoneNumber = NUMBERS[nextNumber++] as string;
      const started = [];
      for (let i = 0; i < 8; i++) {
        const answer = await postJson(i % 2 ? s.b.base : s.a.base, '/auth/phone/start', { phoneNumber });
        started.push((answer.body as { verificationId: string }).verificationId);
      }
      const verified = await Promise.all(
        started.map((verificationId, i) =>
          postJson(i % 2 ? s.a.base : s.b.base, '/auth/phone/verify', { verificationId, code: CODE }),
        ),
      );
      const users = verified.map((answer) => (answer.body as { user?: { uid: string } }).user?.uid);
      expect(users.every((uid) => typeof uid === 'string')).toBe(true);
      expect(new Set(users).size).toBe(1);
    });

    it("ends the other process's event stream of a session signed out through one", async () => {
      const gil = await signUp('gil');
      const other = await signUp('gil_other');
      const [signedOut, stays] = [await openApp(s.b.base, gil.token), await openApp(s.b.base, other.token)];
      try {
        expect((await postJson(s.a.base, '/auth/signout', {}, gil.token)).status).toBeLessThan(300);
        await signedOut.ended;
        // Only the streams of that session end.
        expect(stays.isOpen()).toBe(true);
      } finally {
        signedOut.close();
        stays.close();
      }
    });

    it('pauses spending in both processes within seconds of the operator switching the service off', async () => {
      const jo = await signUp('jo');
      const admin = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', 'version', 'set', ...args], {
          cwd: root,
          env: { ...process.env, ...s.env, LUMORA_LOG_LEVEL: 'silent' },
          encoding: 'utf8',
        });
      const drawn = (base: string) => postJson(base, '/api/newTaskEntryId', [], jo.token);
      expect(admin('--active', 'false', '--service-message', 'Back at noon.').status).toBe(0);
      try {
        for (const base of [s.a.base, s.b.base]) {
          await expect
            .poll(async () => (await drawn(base)).body, { timeout: 10_000, interval: 500 })
            .toEqual({ error: { code: 'failed', message: 'Back at noon.' } });
          expect((await postJson(base, '/api/getUser', [jo.uid], jo.token)).status).toBe(200);
        }
      } finally {
        expect(admin('--active', 'true').status).toBe(0);
      }
      for (const base of [s.a.base, s.b.base]) {
        await expect
          .poll(async () => (await drawn(base)).status, { timeout: 10_000, interval: 500 })
          .toBe(200);
      }
    });

    it('ends the open streams of an account whose deletion the operator applies', async () => {
      const ivy = await signUp('ivy');
      const app = await openApp(s.b.base, ivy.token);
      try {
        expect(await ivy.a.markUserForDeletion(ivy.uid)).toBe(true);
        const admin = spawnSync(
          process.execPath,
          ['--import', 'tsx', 'scripts/admin.ts', 'deletions', 'apply', ivy.uid],
          { cwd: root, env: { ...process.env, ...s.env, LUMORA_LOG_LEVEL: 'silent' }, encoding: 'utf8' },
        );
        expect(admin.stderr).toBe('');
        expect(admin.status).toBe(0);
        await app.ended;
      } finally {
        app.close();
      }
    });

    it('ends a session signed out through one process on the other at once', async () => {
      const fay = await signUp('fay');
      // Remembered by B.
      expect(
        (await fetch(`${s.b.base}/auth/user`, { headers: { authorization: `Bearer ${fay.token}` } })).status,
      ).toBe(200);
      expect((await postJson(s.a.base, '/auth/signout', {}, fay.token)).status).toBeLessThan(300);
      await expect
        .poll(
          async () =>
            (await fetch(`${s.b.base}/auth/user`, { headers: { authorization: `Bearer ${fay.token}` } }))
              .status,
          { timeout: 5000 },
        )
        .toBe(401);
    });
  });
}
