// Real server processes painting. A process killed (SIGKILL) while a picture is painted leaves its
// gem held; the processes started after it hand the gem back once, however many sweep at once. And
// two processes with the default image settings behind one address, where a picture's request to
// the public address could reach the other process, paint every picture and charge no more gems
// than there are.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Api, createApiClient } from '../api/client';
import { Timestamp } from '../models/timestamp';
import { outOfGemsText } from './services/text_to_image';
import type { DocumentStore } from './store/document_store';
import { indexes } from './store/indexes';
import { openDocumentStore } from './store/open_store';
import { freshSchema, postgresUnavailable } from './store/testing/postgres_test_store';
import { type ServerProcess, startServerProcess } from './testing/server_process';

const SECRET = 'painting-processes-share-this-secret-0123456789';
const CODE = '424242';
const NUMBERS = Array.from({ length: 6 }, (_, i) => `+1650555${8100 + i}`);
const HOLD_SECONDS = 2;

const common = {
  LUMORA_HOST: '127.0.0.1',
  LUMORA_SESSION_SECRET: SECRET,
  LUMORA_TEST_PHONE_NUMBERS: NUMBERS.map((n) => `${n}=${CODE}`).join(','),
};

const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
const close = (server: Server) => {
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
};

interface Person {
  uid: string;
  token: string;
  api: Api;
}

/** Signs a new person in with a test number and stores the record, through `base`. */
async function signUp(base: string, phoneNumber: string, username: string): Promise<Person> {
  const post = async (path: string, body: unknown) =>
    (await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((response) => response.json())) as never;
  const { verificationId } = (await post('/auth/phone/start', { phoneNumber })) as { verificationId: string };
  const { token, user } = (await post('/auth/phone/verify', { verificationId, code: CODE })) as {
    token: string;
    user: { uid: string };
  };
  const api = createApiClient({ baseUrl: base, token: () => token });
  await api.updateUserRecord(
    { name: username, username, dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) },
    user.uid,
  );
  return { uid: user.uid, token, api };
}

/** The balance in the person's record as the app reads it at launch. */
async function balanceOf(base: string, person: Person): Promise<number> {
  const response = await fetch(`${base}/auth/user?include=record`, {
    headers: { authorization: `Bearer ${person.token}` },
  });
  return ((await response.json()) as { record: { credits: number } }).record.credits;
}

interface Kind {
  /** Settings of a process on the test's store, in its own data folder or in the shared one. */
  env: () => Record<string, string>;
  store: DocumentStore;
  cleanUp(): Promise<void>;
}

async function postgresKind(): Promise<Kind> {
  const { url, drop } = await freshSchema();
  const dirs: string[] = [];
  const store = await openDocumentStore({ store: 'postgres', databaseUrl: url, dataDir: tmpdir() }, indexes);
  return {
    store,
    env: () => {
      const dir = mkdtempSync(join(tmpdir(), 'lumora-painting-'));
      dirs.push(dir);
      return { LUMORA_STORE: 'postgres', LUMORA_DATABASE_URL: url, LUMORA_DATA_DIR: dir };
    },
    cleanUp: async () => {
      await store.close();
      await drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function sqliteKind(): Promise<Kind> {
  // One data folder: one store file, as processes on one machine share it.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-painting-'));
  const store = await openDocumentStore({ store: 'sqlite', databaseUrl: '', dataDir: dir }, indexes);
  return {
    store,
    env: () => ({ LUMORA_DATA_DIR: dir }),
    cleanUp: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const kinds: [string, string | null, () => Promise<Kind>][] = [
  ['PostgreSQL', postgresUnavailable, postgresKind],
  ['SQLite', null, sqliteKind],
];

for (const [kind, unavailable, prepare] of kinds) {
  describe.skipIf(unavailable)(`a server process killed while painting, on ${kind}`, () => {
    let store: Kind;
    // An image service that takes each request and never answers it.
    let silent: Server;
    let silentBase: string;
    let arrived = 0;
    const running: ServerProcess[] = [];

    beforeAll(async () => {
      store = await prepare();
      silent = createServer(() => {
        arrived += 1;
      });
      silentBase = await listen(silent);
    });
    afterAll(async () => {
      await Promise.all(running.map((server) => server.stop()));
      await close(silent);
      await store?.cleanUp();
    });

    const start = async () => {
      const server = await startServerProcess({
        ...common,
        ...store.env(),
        LUMORA_IMAGE_API_BASE: `${silentBase}/v1`,
        LUMORA_IMAGE_API_KEY: 'a-hosted-service-key',
        LUMORA_GEM_HOLD_SECONDS: String(HOLD_SECONDS),
      });
      running.push(server);
      return server;
    };
    const reservations = async () =>
      (await store.store.collection('g_gem_reservations').orderBy('deadline').get()).size;

    it('gives the gems back once after the restart, though two processes sweep at once', async () => {
      const painter = await start();
      const ann = await signUp(painter.base, NUMBERS[0] as string, 'ann');
      await store.store.collection('g_users').doc(ann.uid).update({ credits: 5 });
      const paintings = [0, 1, 2].map(() =>
        ann.api.textToImage(ann.uid, false, 'a red fox ,anime', 'ANIME').catch(() => 'no answer'),
      );
      await expect.poll(() => arrived, { timeout: 10_000 }).toBe(3);
      await painter.kill();
      expect(await Promise.all(paintings)).toEqual(['no answer', 'no answer', 'no answer']);
      expect(await reservations()).toBe(3);
      expect((await store.store.collection('g_users').doc(ann.uid).get()).data()?.credits).toBe(2);
      // Past the deadline before the next processes start, so their first sweep finds the gems due.
      await new Promise((resolve) => setTimeout(resolve, HOLD_SECONDS * 1000 + 500));
      const [a, b] = await Promise.all([start(), start()]);
      await expect.poll(reservations, { timeout: 10_000 }).toBe(0);
      expect(await balanceOf(a.base, ann)).toBe(5);
      expect(await balanceOf(b.base, ann)).toBe(5);
      // no charge to report: the app never lowered the balance it shows
      const app = createApiClient({ baseUrl: b.base, token: () => ann.token });
      expect(await app.minusUserCredit(ann.uid)).toBe(false);
    }, 90_000);
  });
}

/** Hands each request to the next of the targets in turn, as a load balancer in front of them does. */
function roundRobin(targets: () => readonly string[]): Server {
  let next = 0;
  return createServer((incoming, outgoing) => {
    const all = targets();
    const target = new URL(all[next++ % all.length] as string);
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
}

describe('two server processes with the default image settings behind one address', () => {
  let store: Kind;
  let proxy: Server;
  let base: string;
  const processes: ServerProcess[] = [];

  beforeAll(async () => {
    store = await sqliteKind();
    proxy = roundRobin(() => processes.map((server) => server.base));
    base = await listen(proxy);
    // The first one seeds the store, so the second does not seed it at the same time.
    const env = { ...common, ...store.env(), LUMORA_PUBLIC_URL: base };
    processes.push(await startServerProcess(env));
    processes.push(await startServerProcess(env));
  }, 120_000);
  afterAll(async () => {
    await Promise.all(processes.map((server) => server.stop()));
    await close(proxy);
    await store?.cleanUp();
  });
  afterEach(async () => {
    // nothing is left held for a sweep
    expect((await store.store.collection('g_gem_reservations').orderBy('deadline').get()).size).toBe(0);
  });

  it.each([
    ['every picture asked for, with gems for all', 0, 8, 8],
    ['one picture of eight asked for at once with one gem', 1, 1, 8],
  ])(
    'paints %s',
    async (_, person, gems, asked) => {
      const bea = await signUp(base, NUMBERS[1 + person] as string, `bea${person}`);
      await store.store.collection('g_users').doc(bea.uid).update({ credits: gems });
      const results = await Promise.allSettled(
        Array.from({ length: asked }, (_, i) =>
          bea.api.textToImage(bea.uid, false, `a lighthouse number ${i} ,anime`, 'ANIME'),
        ),
      );
      const painted = results.filter((result) => result.status === 'fulfilled');
      expect(painted).toHaveLength(gems);
      for (const result of results) {
        if (result.status === 'fulfilled') {
          expect(Buffer.from(result.value, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
        } else {
          expect((result.reason as Error).message).toBe(outOfGemsText);
        }
      }
      expect(await balanceOf(base, bea)).toBe(0);
    },
    60_000,
  );
});
