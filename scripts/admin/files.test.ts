// The operator's tool with the pictures in an object store: `files copy --to s3|local` killed
// halfway (SIGKILL) and run again finishes the move, each object the same bytes, type and version as
// where it came from; `backup` copies the bucket's objects into the backup folder and `restore` puts
// them into an empty bucket, and refuses one that holds any.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { type FileStore, openFileStore } from '../../src/server/files/file_store';
import { freshBucket, s3Unavailable, type TestBucket } from '../../src/server/files/testing/s3_test_bucket';
import { loadSettings } from '../../src/server/settings';
import { openDocumentStore } from '../../src/server/store/open_store';

/**
 * The tests run the real command line as a child process against a temporary data folder and a
 * fresh bucket, then open the same stores in this process to compare what arrived. `envOf` builds
 * the settings both sides share, `fill` makes the pictures and `expectSame` compares two stores.
 * Folders and buckets are noted in `scratch` and `buckets` as they are made, so that the cleanup
 * at the end finds them even after a failed test.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/** Enough pictures that a copy killed at its tenth line is far from done. */
const PICTURES = 240;
const scratch: string[] = [];
const buckets: TestBucket[] = [];

afterAll(async () => {
  for (const bucket of buckets) await bucket.drop();
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-admin-files-'));
  scratch.push(dir);
  return dir;
}

async function bucketOf(): Promise<TestBucket> {
  const bucket = await freshBucket();
  buckets.push(bucket);
  return bucket;
}

/**
 * The bucket's settings are passed even when the store is local, because `files copy` needs both
 * ends whichever one is being served.
 */
const envOf = (dir: string, bucket: TestBucket, store: 'local' | 's3') => ({
  ...bucket.env,
  LUMORA_DATA_DIR: dir,
  LUMORA_FILE_STORE: store,
  LUMORA_LOG_LEVEL: 'warn',
});
/**
 * The explicit kind takes the place of LUMORA_FILE_STORE, so one environment can open both the
 * source and the target.
 */
const storeOf = (env: Record<string, string>, kind: 'local' | 's3') =>
  openFileStore(loadSettings(env), {}, kind);

/**
 * Blocks until the tool has ended. The working directory must be the repository root, since the
 * script's path is relative to it.
 */
function admin(env: Record<string, string>, ...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

/** Runs the tool and kills it with SIGKILL once it has printed `lines` lines of progress. */
function adminKilledAfter(lines: number, env: Record<string, string>, ...args: string[]): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
  });
  let out = '';
  // Nobody reads stderr here, but it has to be drained: a full pipe would stall the child before
  // it reached the wanted line.
  child.stderr.resume();
  child.stdout.on('data', (chunk) => {
    out += chunk;
    // The whole output is matched again each time, because a chunk may hold several lines or only
    // part of one. The pattern allows no spaces after the word, so the closing summary is not
    // counted as a picture.
    if ((out.match(/^copied \S+$/gm) ?? []).length >= lines) child.kill('SIGKILL');
  });
  // Resolves on any exit, so a child that finished or failed early ends the wait too; the caller
  // has to tell these apart from the output.
  return new Promise((resolve) => child.once('exit', () => resolve(out)));
}

async function fill(files: FileStore, count: number): Promise<void> {
  // Uploads go in batches of 16 to limit how many are open at once: a count of 20 gives one batch
  // of 16 and one of 4.
  for (let i = 0; i < count; i += 16) {
    await Promise.all(
      Array.from({ length: Math.min(16, count - i) }, (_, j) => {
        // Sizes cycle through seven steps, from 2004 to 5004 bytes with the four leading ones, and
        // the rest is random, so mixed-up pictures can't compare as equal.
        const bytes = Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          randomBytes(2000 + ((i + j) % 7) * 500),
        ]);
        return files.upload(`task_images/u${i + j}_e1.jpeg`, bytes, 'image/jpeg');
      }),
    );
  }
}

async function expectSame(from: FileStore, to: FileStore, count: number): Promise<void> {
  let seen = 0;
  for await (const path of from.list()) {
    const [a, b] = [await from.read(path), await to.read(path)];
    expect(b?.bytes.equals(a?.bytes as Buffer), path).toBe(true);
    expect([b?.contentType, b?.version]).toEqual([a?.contentType, a?.version]);
    seen++;
  }
  // Without this count an empty source listing would pass, as the loop would check nothing.
  expect(seen).toBe(count);
}

describe.skipIf(s3Unavailable)('the operator tool on the object store', () => {
  it.each(['s3', 'local'] as const)(
    'files copy --to %s, killed halfway and run again, moves every picture with its size and digest checked',
    async (to) => {
      const from = to === 's3' ? 'local' : 's3';
      const env = envOf(dataDir(), await bucketOf(), from);
      const source = await storeOf(env, from);
      const target = await storeOf(env, to);
      await fill(source, PICTURES);

      const killed = await adminKilledAfter(10, env, 'files', 'copy', '--to', to);
      // A summary line would mean the copy ended before the kill, and the second run would then
      // prove nothing about resuming.
      expect(killed).not.toMatch(/^copied \d+ pictures/m);
      const again = admin(env, 'files', 'copy', '--to', to);
      expect(again.code, again.err).toBe(0);
      const [, copied, kept] = /copied (\d+) pictures, (\d+) already there/.exec(again.out) ?? [];
      // The kill may land some pictures after the tenth, so this is a lower bound. If 12 were
      // already there, the second run has to copy the other 228.
      expect(Number(kept)).toBeGreaterThanOrEqual(10);
      expect(Number(copied) + Number(kept)).toBe(PICTURES);
      await expectSame(source, target, PICTURES);
      // Once more: nothing left to copy.
      expect(admin(env, 'files', 'copy', '--to', to).out).toContain(
        `copied 0 pictures, ${PICTURES} already there`,
      );
      await Promise.all([source.close(), target.close()]);
    },
    120_000,
  );

  it('backs up the bucket into the backup folder and restores it into an empty bucket only', async () => {
    const env = envOf(dataDir(), await bucketOf(), 's3');
    // The data folder is brand new, so the document store is opened in it once, and closed again
    // before the backup runs in another process.
    await (await openDocumentStore(loadSettings(env))).close();
    const live = await storeOf(env, 's3');
    await fill(live, 20);

    const backup = join(dataDir(), 'backup');
    const taken = admin(env, 'backup', backup);
    expect(taken.code, taken.err).toBe(0);
    expect(taken.out).toContain('20 pictures');
    expect(existsSync(join(backup, 'files', 'task_images', 'u0_e1.jpeg.meta'))).toBe(true);

    // Both the folder and the bucket are new, so whatever is found afterwards came out of the
    // backup.
    const restoredEnv = envOf(join(dataDir(), 'restored'), await bucketOf(), 's3');
    const restored = admin(restoredEnv, 'restore', backup);
    expect(restored.code, restored.err).toBe(0);
    await expectSame(live, await storeOf(restoredEnv, 's3'), 20);

    // Into a bucket that holds pictures: refused, nothing changed.
    const intoFull = admin({ ...env, LUMORA_DATA_DIR: join(dataDir(), 'other') }, 'restore', backup);
    // Code 1 marks a refusal by the command itself; a wrongly used command would exit with 2.
    expect(intoFull.code).toBe(1);
    expect(intoFull.err).toContain('the bucket is not empty');
    await live.close();
  }, 120_000);
});
