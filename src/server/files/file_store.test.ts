import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerParts } from '../main';
import { loadSettings } from '../settings';
import { openMemoryStore } from '../store/open_store';
import type { FileStore } from './file_store';

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
let app: FastifyInstance;
let files: FileStore;
// Records keep these addresses, so they name no host (addresses.ts).
const base = '/files/v0/b/lumora/o';

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-files-'));
  const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_LOG_LEVEL: 'silent' });
  ({ app, files } = await buildServerParts(settings, { appDir: null, store: openMemoryStore([]) }));
});
afterAll(() => app.close());

const pathOf = (url: string) => {
  expect(url).toMatch(/^\/files\//);
  return url;
};

describe('the file store', () => {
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
});
