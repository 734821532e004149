// Uploads, downloads, renditions and deletions through the HTTP API behave the same on both file
// stores: one table of cases, run on the local folder and on the test object store.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshBucket, s3Unavailable, type TestBucket } from '../files/testing/s3_test_bucket';
import { applyAccountDeletion } from '../services/account_deletion';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';

interface World {
  server: TestServer;
  ann: SeededUser;
  picture: Buffer;
  /** Uploads the picture at one of Ann's paths and gives its download address, as a path. */
  upload(path: string): Promise<string>;
  get(
    url: string,
    headers?: Record<string, string>,
  ): Promise<Awaited<ReturnType<TestServer['app']['inject']>>>;
}

const cases: [string, (world: World) => Promise<void>][] = [
  [
    'an upload is downloaded whole at its address, cached for good, and revalidated at its public one',
    async ({ upload, get, picture, ann, server }) => {
      const address = await upload(`profile_images/${ann.id}.jpeg`);
      const whole = await get(address);
      expect(whole.statusCode).toBe(200);
      expect(whole.rawPayload.equals(picture)).toBe(true);
      expect(whole.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const plain = server.services.files.publicUrl(`profile_images/${ann.id}.jpeg`);
      const fresh = await get(plain);
      expect(fresh.headers['cache-control']).toBe('no-cache');
      expect((await get(plain, { 'if-none-match': fresh.headers.etag as string })).statusCode).toBe(304);
      const part = await get(address, { range: 'bytes=0-99' });
      expect(part.statusCode).toBe(206);
      expect(part.rawPayload.equals(picture.subarray(0, 100))).toBe(true);
    },
  ],
  [
    'renditions are made smaller, in the format the client takes, and revalidated by their own tag',
    async ({ upload, get, picture, ann, server }) => {
      const id = await server.as(ann.id).newTaskEntryId();
      const address = await upload(`task_images/${ann.id}_${id}.jpeg`);
      const webp = await get(`${address}&w=384`, { accept: 'image/webp,*/*' });
      const plain = await get(`${address}&w=384`, { accept: 'image/jpeg' });
      expect([webp.headers['content-type'], plain.headers['content-type']]).toEqual([
        'image/webp',
        'image/jpeg',
      ]);
      expect(webp.headers.vary).toBe('Accept');
      expect(webp.rawPayload.length).toBeLessThan(picture.length);
      expect((await sharp(plain.rawPayload).metadata()).width).toBe(384);
      const again = await get(`${address}&w=384`, {
        accept: 'image/webp',
        'if-none-match': webp.headers.etag as string,
      });
      expect(again.statusCode).toBe(304);
    },
  ],
  [
    "a deleted account's posted pictures, its profile picture and their renditions answer 404 at every address",
    async ({ upload, get, ann, server, picture }) => {
      const entry = await seeder(server).entry(ann);
      const posted = `task_images/${ann.id}_${entry.id}.jpeg`;
      // The posted picture made a real one, so that it has renditions.
      await server.services.files.upload(posted, picture, 'image/jpeg');
      const addresses = [
        await upload(`profile_images/${ann.id}.jpeg`),
        await server.services.files.downloadUrl(posted),
      ];
      for (const address of addresses) expect((await get(`${address}&w=200`)).statusCode).toBe(200);
      expect(await server.as(ann.id).markUserForDeletion(ann.id)).toBe(true);
      await applyAccountDeletion(
        { store: server.store, files: server.services.files, now: Date.now },
        ann.id,
      );
      for (const address of addresses) {
        expect((await get(address)).statusCode).toBe(404);
        expect((await get(`${address}&w=200`)).statusCode).toBe(404);
      }
    },
  ],
];

const kinds: { name: string; skip: string | null; bucket: boolean }[] = [
  { name: 'the local folder', skip: null, bucket: false },
  { name: 'the object store', skip: s3Unavailable, bucket: true },
];

describe.each(kinds)('pictures through the API on $name', (kind) => {
  if (kind.skip) {
    it.skip(`skipped: ${kind.skip}`, () => {});
    return;
  }
  let bucket: TestBucket | null = null;
  let picture: Buffer;
  const servers: TestServer[] = [];
  beforeAll(async () => {
    if (kind.bucket) bucket = await freshBucket();
    picture = await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#c63' } })
      .jpeg({ quality: 95 })
      .toBuffer();
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    await bucket?.drop();
  });

  it.each(cases)('%s', async (_name, run) => {
    // A server and a person of its own for each case, on this kind's store.
    const server = await startTestServer({ env: bucket?.env ?? {} });
    servers.push(server);
    const ann = await seeder(server).user('Ann', 'ann');
    const host = new URL(server.settings.publicUrl).host;
    const get = (url: string, headers: Record<string, string> = {}) =>
      server.app.inject({ url, headers: { host, ...headers } });
    const upload = async (path: string) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/files/upload',
        headers: { 'content-type': 'application/json', host, authorization: server.bearer(ann.id) },
        payload: JSON.stringify({ path, base64: picture.toString('base64'), contentType: 'image/jpeg' }),
      });
      expect(response.statusCode, response.body).toBe(200);
      const { pathname, search } = new URL(response.json<{ downloadUrl: string }>().downloadUrl);
      return `${pathname}${search}`;
    };
    await run({ server, ann, picture, upload, get });
  });

  it.skipIf(!kind.bucket)(
    'sends a download to a short-lived address at the store with LUMORA_S3_REDIRECT',
    async () => {
      const server = await startTestServer({ env: { ...bucket?.env, LUMORA_S3_REDIRECT: 'true' } });
      servers.push(server);
      const ann = await seeder(server).user('Ann', 'ann');
      await server.services.files.upload(`profile_images/${ann.id}.jpeg`, picture, 'image/jpeg');
      const answer = await server.app.inject({
        url: await server.services.files.downloadUrl(`profile_images/${ann.id}.jpeg`),
      });
      expect(answer.statusCode).toBe(302);
      expect(answer.headers['cache-control']).toBe('no-store');
      const direct = answer.headers.location as string;
      expect(direct).toMatch(/X-Amz-Expires=300/);
      const fetched = await fetch(direct);
      expect(Buffer.from(await fetched.arrayBuffer()).equals(picture)).toBe(true);
      expect(
        (await fetch(direct.replace(/X-Amz-Signature=[0-9a-f]+/, `X-Amz-Signature=${'0'.repeat(64)}`)))
          .status,
      ).toBe(403);
      // No object, no address at the store: answered here.
      const missing = await server.app.inject({
        url: server.services.files.publicUrl('profile_images/nobody.jpeg'),
      });
      expect(missing.statusCode).toBe(404);
    },
  );
});
