// Two server machines with no shared disk: two real server processes, each with a data folder of its
// own and its own address, on one PostgreSQL and one bucket of the object store. A picture posted
// through the first is served by the second, with its renditions; the account deleted through the
// second (asked there, carried out by the operator's tool on that machine) takes its pictures and
// their renditions from both and from the bucket.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, createApiClient } from '../../api/client';
import { Timestamp } from '../../models/timestamp';
import { freshSchema, postgresUnavailable } from '../store/testing/postgres_test_store';
import { postJson } from '../testing/post_json';
import { type ServerProcess, startServerProcess } from '../testing/server_process';
import { freshBucket, s3Unavailable, type TestBucket } from './testing/s3_test_bucket';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const NUMBER = '+16505557301';
const POSTER = '+16505557303';
const CODE = '424242';
const SECRET = 'two-machines-share-this-secret-0123456789abcdef';
const skip = s3Unavailable ?? postgresUnavailable;

describe.skipIf(skip)('two server machines on one database and one bucket', () => {
  let bucket: TestBucket;
  let schema: { url: string; drop: () => Promise<void> };
  const dirs: string[] = [];
  let machines: ServerProcess[] = [];
  let env: (dir: string) => Record<string, string>;

  beforeAll(async () => {
    bucket = await freshBucket();
    schema = await freshSchema();
    env = (dir) => ({
      LUMORA_HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dir,
      LUMORA_STORE: 'postgres',
      LUMORA_DATABASE_URL: schema.url,
      LUMORA_SESSION_SECRET: SECRET,
      LUMORA_TEST_PHONE_NUMBERS: `${NUMBER}=${CODE},${POSTER}=${CODE}`,
      ...bucket.env,
    });
    // One after the other: the first seeds the store and the bucket, the second finds them seeded.
    for (const _ of [0, 1]) {
      const dir = mkdtempSync(join(tmpdir(), 'lumora-machine-'));
      dirs.push(dir);
      machines.push(await startServerProcess(env(dir)));
    }
  }, 120_000);
  afterAll(async () => {
    await Promise.all(machines.map((machine) => machine.stop()));
    machines = [];
    await bucket?.drop();
    await schema?.drop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** A person signed up through `machine` with `phoneNumber`, and the API through each machine. */
  async function signUp(phoneNumber: string) {
    const [first, second] = machines as [ServerProcess, ServerProcess];
    const started: { verificationId: string } = (
      await postJson(first.base, '/auth/phone/start', { phoneNumber })
    ).body;
    const { token, user }: { token: string; user: { uid: string } } = (
      await postJson(first.base, '/auth/phone/verify', { verificationId: started.verificationId, code: CODE })
    ).body;
    const through = (machine: ServerProcess): Api =>
      createApiClient({ baseUrl: machine.base, token: () => token });
    const [a, b] = [through(first), through(second)];
    await a.updateUserRecord(
      { name: 'Ann Lee', username: phoneNumber.slice(-4), dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) },
      user.uid,
    );
    return { token, uid: user.uid, a, b };
  }

  /** An entry posted through the first machine, its picture and thumbnail uploaded there. */
  async function postEntry(person: { token: string; uid: string; a: Api }, picture: Buffer): Promise<string> {
    const { token, uid, a } = person;
    const [first] = machines as [ServerProcess];
    const entryId = await a.newTaskEntryId();
    for (const folder of ['task_images', 'task_thumbnails']) {
      const response = await fetch(`${first.base}/files/upload`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          path: `${folder}/${uid}_${entryId}.jpeg`,
          base64: picture.toString('base64'),
          contentType: 'image/jpeg',
        }),
      });
      expect(response.status).toBe(200);
    }
    const [challenge] = await a.getCurrentTasks(uid, 0);
    await a.submitTaskEntry(
      entryId,
      {
        phrase: 'a cat',
        image: String(Date.now()),
        task_id: challenge?.id as string,
        type: 1,
        caption: 'A cat',
        tries: 1,
        style: 'NONE',
        is_custom: false,
        user_id: uid,
      },
      uid,
    );
    return entryId;
  }

  const picture = () =>
    sharp({ create: { width: 800, height: 800, channels: 3, background: '#c0a' } })
      .jpeg({ quality: 95 })
      .toBuffer();
  const webp = { headers: { accept: 'image/webp,*/*' } };

  it('serves a picture posted through one from the other, with its renditions, and deletes it from both and the bucket', async () => {
    const [first, second] = machines as [ServerProcess, ServerProcess];
    const person = await signUp(NUMBER);
    const { uid, b } = person;
    const original = await picture();
    const entryId = await postEntry(person, original);

    // The second machine answers with its own addresses, and serves them from the bucket.
    const [entry] = await b.getUserTasks(uid);
    const address = entry?.imagePath as string;
    expect(address.startsWith(`${second.base}/files/`)).toBe(true);
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(original)).toBe(true);
    const rendition = await fetch(`${address}&w=384`, webp);
    expect(rendition.status).toBe(200);
    expect(rendition.headers.get('content-type')).toBe('image/webp');
    const renditionBytes = Buffer.from(await rendition.arrayBuffer());
    expect(renditionBytes.length).toBeLessThan(original.length);
    // Made once, kept in the bucket: the first machine answers the very same bytes.
    const onFirst = address.replace(second.base, first.base);
    const again = await fetch(`${onFirst}&w=384`, webp);
    expect(Buffer.from(await again.arrayBuffer()).equals(renditionBytes)).toBe(true);
    const kept = await bucket.keys(`renditions/task_images/${uid}_${entryId}.jpeg/`);
    expect(kept.filter((key) => key.endsWith('/384.webp'))).toHaveLength(1);

    // Deleted through the second machine: asked for there, carried out by its operator's tool.
    expect(await b.markUserForDeletion(uid)).toBe(true);
    const tool = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', 'deletions', 'apply', uid],
      {
        cwd: root,
        env: { ...process.env, LUMORA_LOG_LEVEL: 'warn', ...env(dirs[1] as string) },
        encoding: 'utf8',
      },
    );
    expect(tool.status, tool.stderr).toBe(0);
    for (const base of [first.base, second.base]) {
      const at = address.replace(second.base, base);
      expect((await fetch(at)).status).toBe(404);
      expect((await fetch(`${at}&w=384`)).status).toBe(404);
    }
    expect((await bucket.keys()).filter((key) => key.includes(uid))).toEqual([]);
  });

  it('deletes an entry posted through one, deleted through the other by its poster, with its thumbnail and renditions, from both and the bucket', async () => {
    const [first, second] = machines as [ServerProcess, ServerProcess];
    const person = await signUp(POSTER);
    const entryId = await postEntry(person, await picture());
    const [entry] = await person.b.getUserTasks(person.uid);
    expect(entry?.id).toBe(entryId);
    const addresses = [entry?.imagePath, entry?.thumbnail_path] as string[];
    // Each picture and a rendition of it served through both, so the bucket keeps renditions of both.
    const everywhere = addresses.flatMap((address) =>
      [first.base, second.base].flatMap((base) => {
        const at = address.replace(second.base, base);
        return [at, `${at}&w=200`, `${at.replace(/&v=[^&]*/, '')}&w=384`];
      }),
    );
    for (const at of everywhere) expect((await fetch(at, webp)).status, at).toBe(200);
    const keys = async () => (await bucket.keys()).filter((key) => key.includes(entryId));
    const kept = await keys();
    for (const folder of ['task_images', 'task_thumbnails']) {
      expect(kept).toContain(`${folder}/${person.uid}_${entryId}.jpeg`);
      expect(kept.filter((key) => key.startsWith(`renditions/${folder}/`)).length).toBeGreaterThan(0);
    }

    expect(await person.b.deleteTaskEntry(entryId)).toBe(true);
    for (const at of everywhere) expect((await fetch(at, webp)).status, at).toBe(404);
    expect(await keys()).toEqual([]);
  });
});
