// Real server processes on a private PostgreSQL that goes away under them: its connections ended
// by pg_terminate_backend, the server restarted with `pg_ctl restart -m fast`, and stopped for a
// while, all during a running load of posts, likes and comments through the HTTP API, with one
// and with two processes on the store. Every process stays alive and serves again soon after
// PostgreSQL is back; a call that meets the outage answers 503 with Retry-After, which the app's
// client takes for a lost connection; and every write answered with success is in the store, with
// each entry's counters equal to their lists.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PrivatePostgres, postgresPrograms, startPrivatePostgres } from '../../scripts/private_postgres';
import { type Api, createApiClient, isServiceOutage } from '../api/client';
import { ApiError } from '../api/errors';
import { Timestamp } from '../models/timestamp';
import { entries } from './store/collections';
import { openDocumentStore } from './store/open_store';
import { freshSchemaIn } from './store/testing/fresh_schema';
import { freePort } from './testing/free_port';
import { entryDraft } from './testing/post_entry';
import { postJson } from './testing/post_json';
import { type ServerProcess, startServerProcess } from './testing/server_process';

const CODE = '424242';
const PEOPLE = 6;
const NUMBERS = Array.from({ length: PEOPLE }, (_, i) => `+1650555${8100 + i}`);
/** A number kept for a second session of its own, signed out in the feed's test. */
const SPARE_NUMBER = '+16505558199';
/** How soon every process must serve again once PostgreSQL accepts connections: a liveness bound. */
const BACK_WITHIN_MS = 5000;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]).toString('base64');

interface Person {
  uid: string;
  token: string;
  /** The API through each process, in turn by call. */
  apis: Api[];
  /** The entries this person posted, by id. */
  entries: string[];
}

/** What the load wrote with an answer of success, to find in the store afterwards. */
interface Written {
  posts: Set<string>;
  likes: { entryId: string; uid: string }[];
  comments: { entryId: string; text: string }[];
}

/** The calls answered during the load, by kind of answer. */
class Tally {
  readonly counts = new Map<string, number>();
  note(kind: string): void {
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const noPostgres = postgresPrograms() ? null : 'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin)';

// The per-user call limit is counted in the store, so with it on a call meets the outage at the
// limit; the one process runs without it, so that calls meet it in the routines' own reads.
for (const [processCount, name, rateLimits] of [
  [1, 'one server process', 'off'],
  [2, 'two server processes', 'on'],
] as const) {
  describe.skipIf(noPostgres)(`${name} on a PostgreSQL that goes away`, () => {
    let postgres: PrivatePostgres;
    let processes: ServerProcess[];
    let people: Person[];
    let dirs: string[];
    let storeUrl: string;
    let callIndex = 0;

    beforeAll(async () => {
      postgres = await startPrivatePostgres();
      storeUrl = (await freshSchemaIn(postgres.url, 'outage')).url;
      dirs = Array.from({ length: processCount }, () => mkdtempSync(join(tmpdir(), 'lumora-outage-')));
      processes = [];
      // One after the other: the first start seeds the store, the second finds it seeded.
      for (const dir of dirs) {
        const port = await freePort();
        processes.push(
          await startServerProcess(
            {
              LUMORA_HOST: '127.0.0.1',
              LUMORA_PUBLIC_URL: `http://127.0.0.1:${port}`,
              LUMORA_STORE: 'postgres',
              LUMORA_DATABASE_URL: storeUrl,
              LUMORA_DATA_DIR: dir,
              LUMORA_SESSION_SECRET: 'the-processes-on-one-outage-store-share-it',
              LUMORA_RATE_LIMITS: rateLimits,
              LUMORA_TEST_PHONE_NUMBERS: [...NUMBERS, SPARE_NUMBER].map((n) => `${n}=${CODE}`).join(','),
            },
            port,
          ),
        );
      }
      people = [];
      for (const [i, phoneNumber] of NUMBERS.entries()) {
        const { token, user } = await signIn(processes[i % processCount]?.base as string, phoneNumber);
        const apis = processes.map((p) => createApiClient({ baseUrl: p.base, token: () => token }));
        const person: Person = { uid: user.uid, token, apis, entries: [] };
        const username = `outage${i}`;
        const dob = Timestamp.fromMillis(Date.UTC(1990, 0, 1));
        await apis[0]?.updateUserRecord({ name: username, username, dob }, person.uid);
        people.push(person);
      }
      for (const person of people) await post(person, new Set());
    }, 120_000);

    afterAll(async () => {
      await Promise.all((processes ?? []).map((p) => p.stop()));
      postgres?.stop();
      for (const dir of dirs ?? []) rmSync(dir, { recursive: true, force: true });
    });

    async function signIn(base: string, phoneNumber: string) {
      const started = await postJson(base, '/auth/phone/start', { phoneNumber });
      const verified = await postJson(base, '/auth/phone/verify', {
        verificationId: (started.body as { verificationId: string }).verificationId,
        code: CODE,
      });
      return verified.body as { token: string; user: { uid: string } };
    }

    /** The next process in turn, as a proxy in front of them would choose. */
    function nextIndex(): number {
      return callIndex++ % processCount;
    }

    async function post(person: Person, written: Set<string>): Promise<void> {
      const at = nextIndex();
      const base = processes[at]?.base as string;
      const api = person.apis[at] as Api;
      const id = await api.newTaskEntryId();
      for (const folder of ['task_images', 'task_thumbnails']) {
        const path = `${folder}/${person.uid}_${id}.jpeg`;
        const uploaded = await postJson(
          base,
          '/files/upload',
          { path, base64: JPEG, contentType: 'image/jpeg' },
          person.token,
        );
        // The upload is a plain request, not an API call: its outage answer is read as the app's client reads one.
        if (isServiceOutage(uploaded)) throw new ApiError('internal', 'No connection (upload)');
        if (uploaded.status !== 200) throw new Error(`the upload answered ${uploaded.status}`);
      }
      await api.submitTaskEntry(id, entryDraft(person.uid, 'a cat'), person.uid);
      person.entries.push(id);
      written.add(id);
    }

    /**
     * Each person in a loop of their own: a like, a comment and now and then a post, each through
     * the next process, until `until` settles. Calls stay under the per-minute limits.
     */
    function runLoad(until: Promise<unknown>, written: Written, tally: Tally): Promise<void> {
      let done = false;
      void until.finally(() => {
        done = true;
      });
      const loop = async (person: Person, who: number) => {
        for (let round = 0; !done; round++) {
          const other = people[(who + 1 + (round % (PEOPLE - 1))) % PEOPLE] as Person;
          const entryId = other.entries[round % other.entries.length] as string;
          // Only the poster and friends may comment: each comments on their own entries.
          const ownId = person.entries[round % person.entries.length] as string;
          const text = `comment ${who}-${round}-${Date.now()}`;
          const calls: [string, () => Promise<unknown>][] = [];
          calls.push([
            'like',
            async () => {
              if (await person.apis[nextIndex()]?.addLikeToTaskEntry(person.uid, entryId))
                written.likes.push({ entryId, uid: person.uid });
            },
          ]);
          if (round < 25)
            calls.push([
              'comment',
              async () => {
                const comment = {
                  id: '',
                  date: Timestamp.fromMillis(Date.now()),
                  comment: text,
                  user_id: person.uid,
                  task_entry_id: ownId,
                  parent_id: null,
                };
                if (await person.apis[nextIndex()]?.addCommentToTaskEntry(comment, ownId))
                  written.comments.push({ entryId: ownId, text });
              },
            ]);
          if (round % 4 === 3 && round < 20) calls.push(['post', () => post(person, written.posts)]);
          for (const [kind, call] of calls) {
            try {
              await call();
              tally.note(`${kind} answered`);
            } catch (error) {
              const lost = error instanceof ApiError && error.message.startsWith('No connection');
              tally.note(lost ? `${kind} met the outage` : `${kind} failed: ${(error as Error).message}`);
            }
          }
          await sleep(200);
        }
      };
      return Promise.all(people.map(loop)).then(() => undefined);
    }

    /** Milliseconds until every process answers a read again, polled every 25 ms. */
    async function untilServing(): Promise<number> {
      const started = Date.now();
      for (const [at, process] of processes.entries()) {
        const person = people[0] as Person;
        for (;;) {
          const answered = await person.apis[at]?.getUser(person.uid).then(
            () => true,
            () => false,
          );
          if (answered) break;
          if (Date.now() - started > 30_000) throw new Error(`${process.base} does not serve again`);
          await sleep(25);
        }
      }
      return Date.now() - started;
    }

    /** Every write answered with success is stored, and every entry's counters equal its lists. */
    async function checkStore(written: Written): Promise<void> {
      const api = people[0]?.apis[0] as Api;
      const store = await openDocumentStore({
        store: 'postgres',
        databaseUrl: storeUrl,
        dataDir: dirs[0] as string,
      });
      try {
        for (const id of written.posts) expect(await api.getTaskEntryData(id), `entry ${id}`).not.toBeNull();
        for (const id of people.flatMap((person) => person.entries)) {
          const stored = (await entries(store).doc(id).get()).data() as {
            likes?: string[];
            likes_count?: number;
            comments_count?: number;
          };
          await checkEntry(id, stored, written, api);
        }
      } finally {
        await store.close();
      }
    }

    async function checkEntry(
      id: string,
      stored: { likes?: string[]; likes_count?: number; comments_count?: number },
      written: Written,
      api: Api,
    ): Promise<void> {
      const likes = stored.likes ?? [];
      expect(stored.likes_count ?? 0).toBe(likes.length);
      for (const like of written.likes.filter((l) => l.entryId === id)) expect(likes).toContain(like.uid);
      const comments = (await api.getTaskEntryComments(id)).map((c) => c.comment);
      expect(stored.comments_count ?? 0).toBe(comments.length);
      for (const comment of written.comments.filter((c) => c.entryId === id))
        expect(comments).toContain(comment.text);
    }

    function expectAlive(): void {
      for (const process of processes) expect(process.output()).not.toMatch(/Unhandled 'error' event/);
    }

    it('lives through its connections ended and PostgreSQL restarted under load, and loses no answered write', async () => {
      const written: Written = { posts: new Set(), likes: [], comments: [] };
      const tally = new Tally();
      let finish = () => {};
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const load = runLoad(finished, written, tally);

      await sleep(1000);
      const admin = new pg.Client({ connectionString: postgres.url });
      admin.on('error', () => {});
      await admin.connect();
      const ended = await admin.query(
        'SELECT count(*)::int AS n FROM (SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()) AS t',
      );
      await admin.end();
      expect((ended.rows[0] as { n: number }).n).toBeGreaterThan(0);
      expect(await untilServing()).toBeLessThan(BACK_WITHIN_MS);

      await sleep(800);
      await postgres.restart();
      expect(await untilServing()).toBeLessThan(BACK_WITHIN_MS);
      await sleep(1000);
      finish();
      await load;

      expectAlive();
      // The load ran on both sides of the outages: writes were answered with success.
      expect(written.likes.length + written.comments.length).toBeGreaterThan(0);
      expect([...tally.counts.keys()].filter((kind) => kind.includes('failed'))).toEqual([]);
      await checkStore(written);
      for (const process of processes) expect((await fetch(`${process.base}/healthz`)).status).toBe(200);
    }, 90_000);

    // Without the feed, the other process would refuse the session only after 30 seconds.
    it.skipIf(processCount < 2)(
      'hears again what the other process writes once PostgreSQL is back (a signed-out session)',
      async () => {
        const [a, b] = processes as [ServerProcess, ServerProcess];
        const { token } = await signIn(a.base, SPARE_NUMBER);
        const check = () =>
          fetch(`${b.base}/auth/user`, { headers: { authorization: `Bearer ${token}` } }).then(
            (r) => r.status,
          );
        // Remembered by B.
        expect(await check()).toBe(200);
        expect((await postJson(a.base, '/auth/signout', {}, token)).status).toBeLessThan(300);
        await expect.poll(check, { timeout: 10_000 }).toBe(401);
      },
    );

    it('answers 503 with Retry-After while PostgreSQL is down, and serves again once it is back', async () => {
      const person = people[1] as Person;
      const entryId = (people[2] as Person).entries[0] as string;
      await postgres.halt();
      try {
        for (const [at, process] of processes.entries()) {
          // Calls keep getting answered while it stays down: each promptly, none hanging, and none
          // taking the store's silence for "no such entry".
          const calls: [string, unknown[]][] = [
            ['addLikeToTaskEntry', [person.uid, entryId]],
            ['reportTaskEntry', [person.uid, entryId]],
            ['deleteTaskEntry', [person.entries[0]]],
          ];
          for (const [procedure, args] of calls) {
            const answer = await postJson(process.base, `/api/${procedure}`, args, person.token);
            expect(answer.status, procedure).toBe(503);
            expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
            expect(answer.body).toMatchObject({ error: { code: 'unavailable' } });
            await sleep(300);
          }
          // The app's client meets it as a lost connection.
          await expect(person.apis[at]?.getUser(person.uid)).rejects.toThrow(
            'No connection. Check your network and try again.',
          );
          // The launch's own read of the record neither: a null record would start a sign-up again.
          const launch = await fetch(`${process.base}/auth/user?include=record`, {
            headers: { authorization: `Bearer ${person.token}` },
          });
          expect(launch.status).toBe(503);
          const health = await fetch(`${process.base}/healthz`);
          expect(health.status).toBe(503);
          expect(health.headers.get('retry-after')).not.toBeNull();
        }
      } finally {
        await postgres.resume();
      }
      expect(await untilServing()).toBeLessThan(BACK_WITHIN_MS);
      expect(await person.apis[0]?.addLikeToTaskEntry(person.uid, entryId)).toBe(true);
      for (const process of processes) expect((await fetch(`${process.base}/healthz`)).status).toBe(200);
      expectAlive();
    }, 60_000);
  });
}
