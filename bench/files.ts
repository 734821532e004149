// npm run bench -- files: the pictures served from an S3 object store (a private Ceph gateway on this
// machine) against the local disk, side by side in one run. Two server processes of the same code
// with production settings, one with LUMORA_FILE_STORE=local and one with LUMORA_FILE_STORE=s3; the
// same pictures (1024-pixel JPEGs, as posted) uploaded through POST /files/upload by sixteen people
// at once, then downloaded at their download addresses, sixteen at once, in alternating rounds.
// It prints the throughput of the object store as a multiple of the local disk's.
import sharp from 'sharp';
import { cephMissing, startPrivateCeph } from '../scripts/private_ceph';
import { freshBucket } from '../src/server/files/testing/s3_test_bucket';
import { type ServerProcess, startServerProcess } from './server_process';

const PEOPLE = 16;
/** Per person: under the upload limits of one person (30 a minute, 60 MB an hour). */
const EACH = 20;
const PICTURES = PEOPLE * EACH;
const DISTINCT = 32;
const DOWNLOAD_ROUNDS = 4;
const CODE = '123456';
const numbers = Array.from({ length: PEOPLE }, (_, i) => `+1650555${(6400 + i).toString()}`);

interface Side {
  name: 'local' | 's3';
  server: ServerProcess;
  people: { token: string; uid: string; entryIds: string[] }[];
  addresses: string[];
}

async function post<T>(base: string, path: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function signUp(server: ServerProcess, phoneNumber: string, ids: number) {
  const { verificationId } = await post<{ verificationId: string }>(server.base, '/auth/phone/start', {
    phoneNumber,
  });
  const { token, user } = await post<{ token: string; user: { uid: string } }>(
    server.base,
    '/auth/phone/verify',
    {
      verificationId,
      code: CODE,
    },
  );
  const entryIds: string[] = [];
  for (let i = 0; i < ids; i++)
    entryIds.push((await post<{ result: string }>(server.base, '/api/newTaskEntryId', [], token)).result);
  return { token, uid: user.uid, entryIds };
}

/** Runs `work(person, i)` for every person at once, each `count` times in turn; gives the seconds. */
async function timed(count: number, work: (person: number, i: number) => Promise<void>): Promise<number> {
  const start = performance.now();
  await Promise.all(
    Array.from({ length: PEOPLE }, async (_, person) => {
      for (let i = 0; i < count; i++) await work(person, i);
    }),
  );
  return (performance.now() - start) / 1000;
}

export async function runFilesBenchmark(): Promise<string> {
  const missing = cephMissing();
  if (missing) return `skipped: ${missing}`;
  const pictures = await Promise.all(
    Array.from({ length: DISTINCT }, (_, i) =>
      sharp({
        create: {
          width: 1024,
          height: 1024,
          channels: 3,
          background: `hsl(${(i * 360) / DISTINCT}, 60%, 50%)`,
          noise: { type: 'gaussian', mean: 128, sigma: 12 },
        },
      })
        .jpeg({ quality: 92 })
        .toBuffer(),
    ),
  );
  const ceph = await startPrivateCeph();
  const bucket = await freshBucket(ceph);
  const sides: Side[] = [];
  try {
    const env = { LUMORA_TEST_PHONE_NUMBERS: numbers.map((n) => `${n}=${CODE}`).join(',') };
    for (const name of ['local', 's3'] as const) {
      const server = await startServerProcess({
        args: ['src/server/main.ts', '--api-only'],
        env: { ...env, ...(name === 's3' ? bucket.env : {}) },
      });
      const people = await Promise.all(numbers.map((n) => signUp(server, n, EACH + 1)));
      sides.push({ name, server, people, addresses: [] });
    }
    const upload = async (side: Side, person: number, i: number, keep: boolean) => {
      const who = side.people[person] as Side['people'][number];
      const picture = pictures[(person * EACH + i) % DISTINCT] as Buffer;
      const { downloadUrl } = await post<{ downloadUrl: string }>(
        side.server.base,
        '/files/upload',
        {
          path: `task_images/${who.uid}_${who.entryIds[i]}.jpeg`,
          base64: picture.toString('base64'),
          contentType: 'image/jpeg',
        },
        who.token,
      );
      if (keep) side.addresses.push(downloadUrl);
    };
    // A first upload by each person on each side, untimed: connections, the first writes.
    for (const side of sides) await timed(1, (person) => upload(side, person, EACH, false));
    const uploads = { local: 0, s3: 0 };
    for (const side of sides)
      uploads[side.name] = await timed(EACH, (person, i) => upload(side, person, i, true));

    const downloads = { local: 0, s3: 0 };
    let bytes = 0;
    for (let round = 0; round < DOWNLOAD_ROUNDS; round++) {
      for (const side of round % 2 === 0 ? sides : [...sides].reverse()) {
        downloads[side.name] += await timed(EACH, async (person, i) => {
          const response = await fetch(side.addresses[person * EACH + i] as string);
          const body = await response.arrayBuffer();
          if (response.status !== 200) throw new Error(`download: ${response.status}`);
          bytes += body.byteLength;
        });
      }
    }
    const ratio = (t: { local: number; s3: number }) => (t.local / t.s3).toFixed(2);
    console.error(
      `files: uploads ${(PICTURES / uploads.local).toFixed(0)}/s local, ${(PICTURES / uploads.s3).toFixed(0)}/s object store; ` +
        `downloads ${((PICTURES * DOWNLOAD_ROUNDS) / downloads.local).toFixed(0)}/s local, ${((PICTURES * DOWNLOAD_ROUNDS) / downloads.s3).toFixed(0)}/s object store; ` +
        `${(bytes / (2 * PICTURES * DOWNLOAD_ROUNDS) / 1024).toFixed(0)} KB a picture`,
    );
    return `downloads from the object store ${ratio(downloads)}x the local disk, uploads ${ratio(uploads)}x (${PICTURES} pictures, ${PEOPLE} at once)`;
  } finally {
    await Promise.all(sides.map((side) => side.server.stop()));
    await bucket.drop().catch(() => {});
    ceph.stop();
  }
}
