// The state that server processes on one store share: allowances taken as one step from any of
// them, and the feed that tells each the paths the others wrote. Each case runs on two stores
// opened on one SQLite file and on one PostgreSQL schema, as two processes would open them.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DocumentStore } from './document_store';
import type { IndexDeclaration } from './indexes';
import { PostgresBackend } from './postgres_backend';
import type { Allowance } from './shared_state';
import { SqliteBackend } from './sqlite_backend';
import { freshSchema, postgresUnavailable } from './testing/postgres_test_store';

const indexes: IndexDeclaration[] = [];
const HOUR = 3_600_000;

interface Pair {
  a: DocumentStore;
  b: DocumentStore;
  /** Cuts the feed's listening connections off, as a restart of the database or the network would. */
  cut?: () => Promise<void>;
  close: () => Promise<void>;
  /** What the stores gave their listener-error handler, which would print it otherwise. */
  errors: unknown[];
}

const kinds: [string, () => Promise<Pair>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'lumora-shared-'));
      const file = join(dir, 'store.sqlite');
      const errors: unknown[] = [];
      const a = new DocumentStore(new SqliteBackend(file, indexes), indexes, (error) => errors.push(error));
      const b = new DocumentStore(new SqliteBackend(file, indexes), indexes, (error) => errors.push(error));
      return {
        a,
        b,
        errors,
        close: async () => {
          await a.close();
          await b.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const { url, drop } = await freshSchema();
      const errors: unknown[] = [];
      const a = new DocumentStore(await PostgresBackend.open(url, indexes), indexes, (error) =>
        errors.push(error),
      );
      const b = new DocumentStore(await PostgresBackend.open(url, indexes), indexes, (error) =>
        errors.push(error),
      );
      const schema = (new URL(url).searchParams.get('options') ?? '').replace('-c search_path=', '');
      const channel = `lumora_feed_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;
      return {
        a,
        b,
        errors,
        cut: async () => {
          const admin = new pg.Client({ connectionString: url });
          await admin.connect();
          await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1', [
            `LISTEN ${channel}`,
          ]);
          await admin.end();
        },
        close: async () => {
          await a.close();
          await b.close();
          await drop();
        },
      };
    },
  ],
];

const twice = (key: string): Allowance => ({
  key,
  limits: [
    { capacity: 1, windowMs: 30_000 },
    { capacity: 5, windowMs: HOUR },
  ],
});
const bytes = (key: string, capacity: number): Allowance => ({ key, limits: [{ capacity, windowMs: HOUR }] });

for (const [kind, open] of kinds) {
  describe.skipIf(kind === 'PostgreSQL' && postgresUnavailable)(`shared state on ${kind}`, () => {
    let pair: Pair;
    let serial = 0;
    const fresh = (name: string) => `${name}-${++serial}`;
    beforeAll(async () => {
      pair = await open();
    });
    afterAll(() => pair?.close());
    afterEach(() => {
      expect(pair.errors.splice(0)).toEqual([]);
    });

    it('counts takes made through either store against one window, and says how long to wait', async () => {
      const key = fresh('number');
      const t0 = 1_000_000;
      expect(await pair.a.takeAllowance([twice(key)], 1, t0)).toBe(0);
      expect(await pair.b.takeAllowance([twice(key)], 1, t0 + 10_000)).toBe(20_000);
      expect(await pair.b.takeAllowance([twice(key)], 1, t0 + 30_000)).toBe(0);
      for (let i = 2; i <= 4; i++) {
        expect(await (i % 2 ? pair.a : pair.b).takeAllowance([twice(key)], 1, t0 + i * 30_000)).toBe(0);
      }
      // Five within the hour: the first leaves it an hour after it was taken.
      expect(await pair.a.takeAllowance([twice(key)], 1, t0 + 5 * 30_000)).toBe(HOUR - 5 * 30_000);
      expect(await pair.b.takeAllowance([twice(key)], 1, t0 + HOUR - 1)).toBe(1);
      expect(await pair.b.takeAllowance([twice(key)], 1, t0 + HOUR)).toBe(0);
    });

    it.each([
      { label: 'fits exactly', taken: [1000, 1000], amount: 1500, wait: 0 },
      { label: 'waits for the oldest to leave', taken: [1000, 1000], amount: 1600, wait: HOUR - 3000 },
      { label: 'waits for the two oldest', taken: [1000, 1000, 1000], amount: 2000, wait: HOUR - 2000 },
      {
        label: 'never takes more than the capacity',
        taken: [],
        amount: 3501,
        wait: Number.POSITIVE_INFINITY,
      },
    ])(
      'a quota of 3500 bytes $label, the same asked first without counting',
      async ({ taken, amount, wait }) => {
        const key = fresh('bytes');
        const t0 = 5_000_000;
        for (const [i, size] of taken.entries()) {
          expect(await pair.a.takeAllowance([bytes(key, 3500)], size, t0 + i * 1000)).toBe(0);
        }
        // Asked twice: a wait that counted would change the take after it.
        expect(await pair.a.allowanceWait([bytes(key, 3500)], amount, t0 + 3000)).toBe(wait);
        expect(await pair.b.allowanceWait([bytes(key, 3500)], amount, t0 + 3000)).toBe(wait);
        expect(await pair.b.takeAllowance([bytes(key, 3500)], amount, t0 + 3000)).toBe(wait);
      },
    );

    it('takes under several keys all or none', async () => {
      const [number, address] = [fresh('number'), fresh('address')];
      const t0 = 9_000_000;
      const perAddress: Allowance = { key: address, limits: [{ capacity: 2, windowMs: HOUR }] };
      expect(await pair.a.takeAllowance([twice(fresh('other')), perAddress], 1, t0)).toBe(0);
      expect(await pair.a.takeAllowance([twice(fresh('other')), perAddress], 1, t0)).toBe(0);
      // The address is spent: the number is not counted either.
      expect(await pair.b.takeAllowance([twice(number), perAddress], 1, t0 + 1000)).toBe(HOUR - 1000);
      expect(await pair.b.takeAllowance([twice(number)], 1, t0 + 1000)).toBe(0);
    });

    it('lets exactly the capacity through when takes from both stores arrive at once', async () => {
      const key = fresh('burst');
      const limit: Allowance = { key, limits: [{ capacity: 7, windowMs: 60_000 }] };
      const waits = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? pair.a : pair.b).takeAllowance([limit], 1, 100_000)),
      );
      expect(waits.filter((wait) => wait === 0)).toHaveLength(7);
      expect(waits.filter((wait) => wait === 60_000)).toHaveLength(33);
    });

    it("tells each store the paths of the other's writes to announced collections, not its own", async () => {
      const heard = { a: [] as string[], b: [] as string[] };
      const resumed = { a: 0, b: 0 };
      const watch = (store: DocumentStore, into: string[], side: 'a' | 'b') =>
        store.onOtherProcessWrite((collection) => collection.startsWith('watched'), {
          written: (write) => into.push(`${write.collection}/${write.id}`),
          resumed: () => {
            resumed[side] += 1;
          },
        });
      const stop = [watch(pair.a, heard.a, 'a'), watch(pair.b, heard.b, 'b')];
      try {
        // Live once each has said so (what came before, a listener catches up on by itself).
        await expect.poll(() => resumed.a * resumed.b, { timeout: 5000 }).toBeGreaterThan(0);
        await pair.a.collection('watched/u1/inbox').doc('m1').set({ n: 1 });
        await pair.a.collection('unwatched').doc('x').set({ n: 1 });
        await pair.b.collection('watched').doc('m2').set({ n: 2 });
        await pair.b.collection('watched').doc('m2').delete();
        await expect.poll(() => heard.b, { timeout: 5000 }).toEqual(['watched/u1/inbox/m1']);
        await expect.poll(() => heard.a, { timeout: 5000 }).toEqual(['watched/m2', 'watched/m2']);
      } finally {
        for (const unsubscribe of stop) unsubscribe();
      }
    });

    it('connects the feed again after its connection is cut, and tells the listener to catch up', async () => {
      if (!pair.cut) return;
      const heard: string[] = [];
      let resumed = 0;
      const stop = pair.b.onOtherProcessWrite((collection) => collection === 'watched_again', {
        written: (write) => heard.push(write.id),
        resumed: () => {
          resumed += 1;
        },
      });
      try {
        await expect.poll(() => resumed, { timeout: 5000 }).toBe(1);
        await pair.cut();
        await expect.poll(() => resumed, { timeout: 10_000 }).toBe(2);
        // The cut reaches the store's handler once, as the server's log would show it.
        expect(pair.errors.splice(0)).toEqual([expect.objectContaining({ code: '57P01' })]);
        await pair.a.collection('watched_again').doc('after').set({ n: 1 });
        await expect.poll(() => heard, { timeout: 5000 }).toEqual(['after']);
      } finally {
        stop();
      }
    });
  });
}
