/*
 * Checks that batches survive the sudden death of the process writing them, and that concurrent
 * increments all count, on SQLite and PostgreSQL. Writers are child processes running the fixture
 * script, or parallel batches in this process, all aimed at one target: a file path or a database
 * address. The kill tests learn from the child's output how many batches it reported, kill it,
 * wait for its exit, and only then reopen the target to compare. Each test works in a directory or
 * schema of its own, removed in a finally block.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openFixtureStore } from './testing/durability_fixture';
import { freshSchema, postgresUnavailable } from './testing/postgres_test_store';
import { FieldTransform } from './values';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const fixture = fileURLToPath(new URL('./testing/durability_fixture.ts', import.meta.url));

function runFixture(...args: string[]): ChildProcess {
  // The `tsx` import lets this same Node binary run the TypeScript fixture. Standard output is
  // piped because `killMidStream` counts from it; errors go straight to the test run's own output.
  return spawn(process.execPath, ['--import', 'tsx', fixture, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

async function checkWholeBatches(target: string, committedAtLeast: number) {
  const store = await openFixtureStore(target);
  try {
    const pairs = (await store.collection('pairs').get()).docs.map(
      (d) => d.data() as { i: number; half: string },
    );
    const a = new Set(pairs.filter((p) => p.half === 'a').map((p) => p.i));
    const b = new Set(pairs.filter((p) => p.half === 'b').map((p) => p.i));
    // A number found in one set but not the other would be a batch stored by half. The default
    // sort compares as text, which is enough here since both sides are sorted alike.
    expect([...a].sort()).toEqual([...b].sort());
    // At least, not exactly: the kill can land after a commit but before its report is read.
    expect(a.size).toBeGreaterThanOrEqual(committedAtLeast);
    const total = (await store.collection('counters').doc('total').get()).data()?.n;
    // The counter moves by 2 for every pair, so 150 whole batches must leave 300.
    expect(total).toBe(2 * a.size);
  } finally {
    await store.close();
  }
}

async function killMidStream(target: string): Promise<number> {
  const writer = runFixture('stream', target);
  let committed = 0;
  await new Promise<void>((resolve) => {
    writer.stdout?.on('data', (chunk: Buffer) => {
      const lines = chunk.toString().trim().split('\n');
      // One chunk may carry several lines, so the last one counts. Numbers start at 0: a last line
      // of 149 means 150 batches. The listener stays on after the promise resolves, so later
      // output can still raise the count.
      committed = Number(lines[lines.length - 1]) + 1;
      if (committed >= 150) resolve();
    });
  });
  // Listen before killing: `once` does not replay an exit that has already happened.
  const gone = exited(writer);
  writer.kill('SIGKILL');
  await gone;
  return committed;
}

describe('durability', () => {
  it('a process killed while it commits leaves only whole batches, every reported one among them (SQLite)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-kill-'));
    try {
      const file = join(dir, 'store.sqlite');
      const committed = await killMidStream(file);
      await checkWholeBatches(file, committed);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('increments from four processes on one file add up exactly (SQLite)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-incr-'));
    try {
      const file = join(dir, 'store.sqlite');
      const writers = Array.from({ length: 4 }, () => runFixture('increment', file, '25'));
      // An exit code other than 0 fails here, before the sum is looked at. Four writers of 25
      // increments make the 100 expected below.
      expect(await Promise.all(writers.map(exited))).toEqual([0, 0, 0, 0]);
      const store = await openFixtureStore(file);
      expect((await store.collection('counters').doc('total').get()).data()).toEqual({ n: 100 });
      await store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.skipIf(postgresUnavailable !== null)(
    'a process killed while it commits leaves only whole batches (PostgreSQL)',
    async () => {
      const { url, drop } = await freshSchema();
      try {
        const committed = await killMidStream(url);
        await checkWholeBatches(url, committed);
      } finally {
        await drop();
      }
    },
    60_000,
  );

  it.skipIf(postgresUnavailable !== null)(
    '100 concurrent increment batches add up exactly (PostgreSQL)',
    async () => {
      const { url, drop } = await freshSchema();
      const store = await openFixtureStore(url);
      try {
        const counter = store.collection('counters').doc('total');
        // All batches contend for the one counter row, and whichever comes first creates it. `i %
        // 7` runs through 0 to 6, so 100 unions must leave just seven distinct values, in an order
        // that depends on which batch commits when.
        await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            store
              .batch()
              .set(
                counter,
                { n: FieldTransform.increment(1), seen: FieldTransform.arrayUnion(`w${i % 7}`) },
                { merge: true },
              )
              .set(store.collection('pairs').doc(`p${i}`), { i, half: 'a' })
              .commit(),
          ),
        );
        const data = (await counter.get()).data() as { n: number; seen: string[] };
        expect(data.n).toBe(100);
        expect([...data.seen].sort()).toEqual(['w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
      } finally {
        await store.close();
        await drop();
      }
    },
    60_000,
  );
});
