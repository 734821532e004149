// A real server process on a private Ceph gateway that goes away under it (radosgw stopped, then
// started again): the calls made meanwhile that need a picture answer 503 with Retry-After, the
// process stays up, and once the gateway is back the same calls are served again. And the start
// checks the bucket: a bucket that does not exist or an access key the store refuses stop the start
// with one line and code 2, never naming the secret key.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cephMissing, type PrivateCeph, startPrivateCeph } from '../../../scripts/private_ceph';
import { postJson } from '../testing/post_json';
import { type ServerProcess, startServerProcess } from '../testing/server_process';
import { freshBucket, type TestBucket } from './testing/s3_test_bucket';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const NUMBER = '+16505557302';
const CODE = '424242';
/** How soon the server must serve pictures again once the gateway answers: a liveness bound. */
const BACK_WITHIN_MS = 10_000;

describe.skipIf(cephMissing())('the object store going away and coming back', () => {
  let ceph: PrivateCeph;
  let bucket: TestBucket;
  let server: ServerProcess;
  const dirs: string[] = [];
  const scratch = () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-outage-'));
    dirs.push(dir);
    return dir;
  };

  beforeAll(async () => {
    ceph = await startPrivateCeph();
    bucket = await freshBucket(ceph);
    server = await startServerProcess({
      LUMORA_HOST: '127.0.0.1',
      LUMORA_DATA_DIR: scratch(),
      LUMORA_TEST_PHONE_NUMBERS: `${NUMBER}=${CODE}`,
      ...bucket.env,
    });
  }, 120_000);
  afterAll(async () => {
    await server?.stop();
    await bucket?.drop().catch(() => {});
    ceph?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 while the gateway is stopped, stays up, and serves again once it is back', async () => {
    const started: { verificationId: string } = (
      await postJson(server.base, '/auth/phone/start', { phoneNumber: NUMBER })
    ).body;
    const { token, user }: { token: string; user: { uid: string } } = (
      await postJson(server.base, '/auth/phone/verify', {
        verificationId: started.verificationId,
        code: CODE,
      })
    ).body;
    const picture = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#39c' } })
      .jpeg()
      .toBuffer();
    const upload = () =>
      postJson(
        server.base,
        '/files/upload',
        {
          path: `profile_images/${user.uid}.jpeg`,
          base64: picture.toString('base64'),
          contentType: 'image/jpeg',
        },
        token,
      );
    const first = await upload();
    expect(first.status).toBe(200);
    const address = (first.body as { downloadUrl: string }).downloadUrl;
    const download = (query = '') => fetch(`${address}${query}`);

    await ceph.stopGateway();
    for (const answer of [await download(), await download('&w=200'), await upload()]) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('1');
    }
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);

    await ceph.startGateway();
    const back = Date.now();
    let served = await download();
    while (served.status !== 200 && Date.now() - back < BACK_WITHIN_MS) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      served = await download();
    }
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    expect((await download('&w=200')).status).toBe(200);
    expect((await upload()).status).toBe(200);
    expect(server.output()).not.toMatch(/uncaught|unhandled/i);
  });

  it.each([
    [
      'the bucket does not exist',
      { LUMORA_S3_BUCKET: 'no-such-bucket-here' },
      'the object store has no such bucket',
    ],
    [
      'the access key is refused',
      { LUMORA_S3_SECRET_ACCESS_KEY: 'a-wrong-secret-key-0123456789' },
      'the object store refused the access key',
    ],
  ])('stops the start with one line and code 2 when %s', async (_case, change, what) => {
    const env: Record<string, string> = { ...bucket.env, ...change };
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts', '--api-only'], {
      cwd: root,
      env: {
        ...process.env,
        LUMORA_HOST: '127.0.0.1',
        LUMORA_PORT: '0',
        LUMORA_LOG_LEVEL: 'warn',
        LUMORA_DATA_DIR: scratch(),
        ...env,
      },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.stdout.resume();
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(stderr).toBe(`lumora: cannot start: ${what}: ${ceph.endpoint}, bucket ${env.LUMORA_S3_BUCKET}\n`);
    expect(code).toBe(2);
    expect(stderr).not.toContain(env.LUMORA_S3_SECRET_ACCESS_KEY);
  });
});
