import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerParts } from '../main';
import { loadSettings } from '../settings';
import { openMemoryStore } from '../store/open_store';
import { copyObjects } from './copy_objects';
import { type FileStore, LocalFileStore, openFileStore } from './file_store';
import type { Render } from './renditions';
import { freshBucket, s3Unavailable, type TestBucket } from './testing/s3_test_bucket';

// The file store's contract: every case runs on the local folder and on an S3 object store (the
// test gateway), with the server's routes in front of each.
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
// Records keep these addresses, so they name no host (addresses.ts).
const base = '/files/v0/b/lumora/o';

interface Kind {
  name: string;
  skip: string | null;
  /** Settings of a server on a fresh store of this kind, and what is left to remove after. */
  fresh(): Promise<{ env: Record<string, string>; bucket: TestBucket | null }>;
}

const kinds: Kind[] = [
  { name: 'the local folder', skip: null, fresh: async () => ({ env: {}, bucket: null }) },
  {
    name: 'the object store',
    skip: s3Unavailable,
    fresh: async () => {
      const bucket = await freshBucket();
      return { env: bucket.env, bucket };
    },
  },
];

const painting = (colour: string) =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .jpeg({ quality: 95 })
    .toBuffer();

describe.each(kinds)('the file store on $name', (kind) => {
  if (kind.skip) {
    it.skip(`skipped: ${kind.skip}`, () => {});
    return;
  }
  let app: FastifyInstance;
  let files: FileStore;
  let dataDir: string;
  let bucket: TestBucket | null;
  let settings: ReturnType<typeof loadSettings>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-files-'));
    const fresh = await kind.fresh();
    bucket = fresh.bucket;
    settings = loadSettings({ LUMORA_DATA_DIR: dataDir, LUMORA_LOG_LEVEL: 'silent', ...fresh.env });
    ({ app, files } = await buildServerParts(settings, { appDir: null, store: openMemoryStore([]) }));
  });
  afterAll(async () => {
    await app.close();
    await bucket?.drop();
  });

  const pathOf = (url: string) => {
    expect(url).toMatch(/^\/files\//);
    return url;
  };
  /** Every rendition key the store keeps of the object. */
  const renditionsOf = async (path: string): Promise<string[]> => {
    if (bucket) return bucket.keys(`renditions/${path}/`);
    const { readdir } = await import('node:fs/promises');
    return readdir(join(dataDir, 'files', '.renditions', path), { recursive: true }).catch(() => []);
  };
  /** Another store on the same folder or bucket, as another server process would have. */
  const another = (render?: Render) => openFileStore(settings, render ? { render } : {});

  it('stores bytes and Base64 text and gives the public and download addresses as paths on this server', async () => {
    await files.upload('task_images/u1_e1.jpeg', jpeg, 'image/jpeg');
    await files.uploadBase64('task_thumbnails/u1_e1.jpeg', jpeg.toString('base64'), 'image/jpeg');
    expect(files.publicUrl('task_images/u1_e1.jpeg')).toBe(`${base}/task_images%2Fu1_e1.jpeg?alt=media`);
    expect(files.publicUrl('task_thumbnails/u1_e1.jpeg', 'old')).toBe(
      '/files/v0/b/lumora-old/o/task_thumbnails%2Fu1_e1.jpeg?alt=media',
    );
    const address = await files.downloadUrl('task_thumbnails/u1_e1.jpeg');
    expect(address).toMatch(/^\/files\/v0\/b\/lumora\/o\/task_thumbnails%2Fu1_e1\.jpeg\?alt=media&v=\w+$/);
    const response = await app.inject({ url: pathOf(address) });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.rawPayload.equals(jpeg)).toBe(true);
  });

  it('fails the lookup of a missing object with "object not found"', async () => {
    await expect(files.downloadUrl('profile_images/nobody.jpeg')).rejects.toThrow('object not found');
    const response = await app.inject({ url: '/files/v0/b/lumora/o/profile_images%2Fnobody.jpeg?alt=media' });
    expect(response.statusCode).toBe(404);
  });

  it('keeps caches right when an object is replaced', async () => {
    await files.upload('profile_images/u1.jpeg', jpeg, 'image/jpeg');
    const first = await files.downloadUrl('profile_images/u1.jpeg');
    const versioned = await app.inject({ url: pathOf(first) });
    expect(versioned.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const plain = await app.inject({ url: pathOf(files.publicUrl('profile_images/u1.jpeg')) });
    expect(plain.headers['cache-control']).toBe('no-cache');
    const etag = plain.headers.etag as string;
    expect(
      (
        await app.inject({
          url: pathOf(files.publicUrl('profile_images/u1.jpeg')),
          headers: { 'if-none-match': etag },
        })
      ).statusCode,
    ).toBe(304);

    const newer = Buffer.concat([jpeg, Buffer.from([9])]);
    await files.upload('profile_images/u1.jpeg', newer, 'image/jpeg');
    const second = await files.downloadUrl('profile_images/u1.jpeg');
    expect(second).not.toBe(first);
    const again = await app.inject({
      url: pathOf(files.publicUrl('profile_images/u1.jpeg')),
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(200);
    expect(again.rawPayload.equals(newer)).toBe(true);
    // The old download address now gets the new picture, without the promise never to change.
    expect((await app.inject({ url: pathOf(first) })).headers['cache-control']).toBe('no-cache');
  });

  it('deletes an object: its addresses answer 404 and a second delete is no error', async () => {
    await files.upload('task_images/u2_e1.jpeg', jpeg, 'image/jpeg');
    const address = await files.downloadUrl('task_images/u2_e1.jpeg');
    await files.delete('task_images/u2_e1.jpeg');
    expect(await files.read('task_images/u2_e1.jpeg')).toBeNull();
    await expect(files.downloadUrl('task_images/u2_e1.jpeg')).rejects.toThrow('object not found');
    expect((await app.inject({ url: pathOf(address) })).statusCode).toBe(404);
    await files.delete('task_images/u2_e1.jpeg');
    await expect(files.delete('task_images/../../package.json')).rejects.toThrow(/not an object path/);
  });

  it.each([
    '../secrets.jpeg',
    'task_images/../../x.jpeg',
    '/etc/passwd',
    'other/u1.jpeg',
    'task_images/u1 e1.jpeg',
    'task_images/u1.gif',
    'task_images/',
    'task_images/a/b.jpeg',
  ])('refuses the object path %j', async (path) => {
    await expect(files.upload(path, jpeg, 'image/jpeg')).rejects.toThrow(/not an object path/);
    expect(() => files.publicUrl(path)).toThrow();
  });

  it('refuses other content types and text that is not Base64', async () => {
    await expect(files.upload('task_images/u1_e2.jpeg', jpeg, 'text/html')).rejects.toThrow(/content type/);
    await expect(files.uploadBase64('task_images/u1_e2.jpeg', 'not base64!', 'image/jpeg')).rejects.toThrow(
      /Base64/,
    );
    const traversal = await app.inject({ url: '/files/v0/b/lumora/o/..%2F..%2Fpackage.json?alt=media' });
    expect(traversal.statusCode).toBe(404);
  });

  it('lists its objects and puts a copy with the version it had, so its download address stays good', async () => {
    await files.upload('task_images/u9_e1.jpeg', jpeg, 'image/jpeg');
    await files.upload(
      'branding/listed.png',
      await sharp({ create: { width: 4, height: 4, channels: 4, background: '#0000' } })
        .png()
        .toBuffer(),
      'image/png',
    );
    const listed: string[] = [];
    for await (const path of files.list()) listed.push(path);
    expect(listed).toEqual(expect.arrayContaining(['task_images/u9_e1.jpeg', 'branding/listed.png']));
    expect(listed.every((path) => !path.includes('renditions'))).toBe(true);

    const address = await files.downloadUrl('task_images/u9_e1.jpeg');
    const elsewhere = new LocalFileStore(mkdtempSync(join(tmpdir(), 'lumora-copy-')), base, base);
    expect(await copyObjects(files, elsewhere)).toMatchObject({ kept: 0 });
    expect(await elsewhere.downloadUrl('task_images/u9_e1.jpeg')).toBe(address);
    // Back again: everything is there already, the same, and nothing is written twice.
    expect(await copyObjects(elsewhere, files)).toMatchObject({ copied: 0 });
  });

  it.each([
    ['bytes=2-5', 206, [2, 5]],
    ['bytes=6-', 206, [6, 8]],
    ['bytes=-3', 206, [6, 8]],
    ['bytes=4-100', 206, [4, 8]],
    ['bytes=9-', 416, null],
    ['bytes=5-2', 200, null],
    ['pages=1-2', 200, null],
  ] as const)('answers the Range %s with %i', async (range, status, bytes) => {
    await files.upload('task_images/u8_e1.jpeg', jpeg, 'image/jpeg');
    const address = await files.downloadUrl('task_images/u8_e1.jpeg');
    const response = await app.inject({ url: address, headers: { range } });
    expect(response.statusCode).toBe(status);
    if (status === 206 && bytes) {
      expect(response.rawPayload.equals(jpeg.subarray(bytes[0], bytes[1] + 1))).toBe(true);
      expect(response.headers['content-range']).toBe(`bytes ${bytes[0]}-${bytes[1]}/${jpeg.length}`);
      expect(response.headers.etag).toMatch(/^"\w+"$/);
    }
    if (status === 416) expect(response.headers['content-range']).toBe(`bytes */${jpeg.length}`);
    if (status === 200) expect(response.rawPayload.equals(jpeg)).toBe(true);
  });

  it('makes a rendition once when two server processes ask for it at once, and both get it', async () => {
    await files.upload('task_images/u7_e1.jpeg', await painting('#3a6'), 'image/jpeg');
    let made = 0;
    const { renderRendition } = await import('./renditions');
    const counting: Render = async (original, request) => {
      made++;
      return renderRendition(original, request);
    };
    const [first, second] = [await another(counting), await another(counting)];
    const [a, b] = await Promise.all([
      first.rendition('task_images/u7_e1.jpeg', { width: 384, webp: true }),
      second.rendition('task_images/u7_e1.jpeg', { width: 384, webp: true }),
    ]);
    expect(made).toBe(1);
    expect(a?.bytes.equals(b?.bytes as Buffer)).toBe(true);
    expect(a?.contentType).toBe('image/webp');
    // Kept by the store, beside the original's version: a third process makes none.
    const version = (await files.info('task_images/u7_e1.jpeg'))?.version;
    expect(await renditionsOf('task_images/u7_e1.jpeg')).toEqual(
      expect.arrayContaining([expect.stringContaining(`${version}/384.webp`)]),
    );
    await (await another(counting)).rendition('task_images/u7_e1.jpeg', { width: 384, webp: true });
    expect(made).toBe(1);
    await Promise.all([first.close(), second.close()]);
  });

  it('drops every rendition with its object, through any process, and a replaced picture gets new ones', async () => {
    await files.upload('profile_images/u6.jpeg', await painting('#a36'), 'image/jpeg');
    for (const width of [200, 384] as const)
      for (const webp of [true, false]) await files.rendition('profile_images/u6.jpeg', { width, webp });
    const before = await renditionsOf('profile_images/u6.jpeg');
    expect(before.filter((key) => /\d+\.(webp|plain)$/.test(key))).toHaveLength(4);

    await files.upload('profile_images/u6.jpeg', await painting('#36a'), 'image/jpeg');
    expect(
      (await renditionsOf('profile_images/u6.jpeg')).filter((key) => /\.(webp|plain)$/.test(key)),
    ).toEqual([]);
    const replaced = await files.rendition('profile_images/u6.jpeg', { width: 200, webp: false });
    expect(replaced?.version).toBe((await files.info('profile_images/u6.jpeg'))?.version);

    const other = await another();
    await other.delete('profile_images/u6.jpeg');
    await other.close();
    expect(await files.read('profile_images/u6.jpeg')).toBeNull();
    expect(await renditionsOf('profile_images/u6.jpeg')).toEqual([]);
    const address = `${files.publicUrl('profile_images/u6.jpeg')}&w=200`;
    expect((await app.inject({ url: address })).statusCode).toBe(404);
    if (bucket)
      expect((await bucket.keys()).filter((key) => key.includes('profile_images/u6.jpeg'))).toEqual([]);
  });
});
