import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RENDITION_WIDTHS } from '../../api/renditions';
import { buildServerParts } from '../main';
import { paintPicture } from '../painter/paint';
import { promptFor } from '../painter/styles';
import { loadSettings } from '../settings';
import { openMemoryStore } from '../store/open_store';
import { LocalFileStore } from './file_store';
import { type Render, type RenditionRequest, renderRendition } from './renditions';

const WEBP_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const PLAIN_ACCEPT = 'image/png,image/*;q=0.8,*/*;q=0.5';
const branding = fileURLToPath(new URL('../assets/branding/', import.meta.url));

let app: FastifyInstance;
let files: LocalFileStore;
let filesDir: string;
/** Every rendition made, by request. */
const made: string[] = [];
/** When set, the next rendition waits: it says it has begun, then waits to be let go. */
let hold: { begun: () => void; go: Promise<void> } | null = null;

/** A posted picture as the app makes it: 1024 square, JPEG at quality 100. */
const posted = async (description: string) =>
  sharp(paintPicture(promptFor(description, 'OIL PAINTING')))
    .jpeg({ quality: 100, chromaSubsampling: '4:4:4' })
    .toBuffer();

let artwork: Buffer;
let otherArtwork: Buffer;
let thumbnail: Buffer;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-renditions-'));
  const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_LOG_LEVEL: 'silent' });
  filesDir = join(dir, 'files');
  const counting: Render = async (original, request) => {
    made.push(`${request.width}.${request.webp ? 'webp' : 'plain'}`);
    const held = hold;
    hold = null;
    if (held) {
      held.begun();
      await held.go;
    }
    return renderRendition(original, request);
  };
  files = new LocalFileStore(filesDir, settings.filesBaseUrl, settings.filesOldBaseUrl, { render: counting });
  ({ app } = await buildServerParts(settings, { appDir: null, store: openMemoryStore([]), files }));
  [artwork, otherArtwork] = await Promise.all([posted('a cat on the moon'), posted('a dog in a boat')]);
  thumbnail = await sharp(artwork).resize({ width: 200 }).jpeg({ quality: 100 }).toBuffer();
});
afterAll(() => app.close());
beforeEach(() => {
  made.length = 0;
});

const pathOf = (url: string) => new URL(url).pathname + new URL(url).search;

async function get(url: string, query: string, accept = WEBP_ACCEPT, headers: Record<string, string> = {}) {
  const response = await app.inject({ url: `${pathOf(url)}${query}`, headers: { accept, ...headers } });
  return response;
}

async function sizeOf(bytes: Buffer) {
  const { width, height, format, hasAlpha } = await sharp(bytes).metadata();
  return { width, height, format, hasAlpha };
}

describe('renditions of stored pictures', () => {
  it('serves each width that wide, WebP when the client takes it and JPEG otherwise, smaller than the original', async () => {
    await files.upload('task_images/u1_e1.jpeg', artwork, 'image/jpeg');
    const address = await files.downloadUrl('task_images/u1_e1.jpeg');
    const cases = RENDITION_WIDTHS.flatMap((width) => [
      { width, accept: WEBP_ACCEPT, type: 'image/webp', format: 'webp' },
      { width, accept: PLAIN_ACCEPT, type: 'image/jpeg', format: 'jpeg' },
      { width, accept: '*/*', type: 'image/jpeg', format: 'jpeg' },
      { width, accept: 'image/webp;q=0, image/*', type: 'image/jpeg', format: 'jpeg' },
    ]);
    for (const { width, accept, type, format } of cases) {
      const response = await get(address, `&w=${width}`, accept);
      expect(response.statusCode, `${width} ${accept}`).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers.vary).toBe('Accept');
      expect(await sizeOf(response.rawPayload)).toEqual({ width, height: width, format, hasAlpha: false });
      expect(response.rawPayload.length).toBeLessThan(artwork.length);
    }
    // Without a width, the original as it was stored.
    const original = await get(address, '');
    expect(original.rawPayload.equals(artwork)).toBe(true);
    expect(original.headers.vary).toBeUndefined();
  });

  it('never makes a picture wider than it is: a thumbnail asked wider comes at its own width', async () => {
    await files.upload('task_thumbnails/u1_e1.jpeg', thumbnail, 'image/jpeg');
    const address = await files.downloadUrl('task_thumbnails/u1_e1.jpeg');
    for (const width of RENDITION_WIDTHS) {
      for (const accept of [WEBP_ACCEPT, PLAIN_ACCEPT]) {
        const response = await get(address, `&w=${width}`, accept);
        expect(response.statusCode).toBe(200);
        expect((await sizeOf(response.rawPayload)).width).toBe(200);
        expect(response.rawPayload.length).toBeLessThanOrEqual(thumbnail.length);
      }
    }
  });

  it('scales PNG pictures in proportion and keeps transparency for clients without WebP', async () => {
    const [banner, spaceman] = await Promise.all([
      readFile(`${branding}lumora.png`),
      readFile(`${branding}spaceman.png`),
    ]);
    await files.upload('branding/lumora.png', banner, 'image/png');
    await files.upload('branding/spaceman.png', spaceman, 'image/png');
    // 1200 × 630 at 1024 wide: the height in proportion.
    const wide = await get(files.publicUrl('branding/lumora.png'), '&w=1024');
    expect(await sizeOf(wide.rawPayload)).toMatchObject({ width: 1024, height: 538, format: 'webp' });

    const transparent = await get(files.publicUrl('branding/spaceman.png'), '&w=200', PLAIN_ACCEPT);
    expect(transparent.headers['content-type']).toBe('image/png');
    expect(await sizeOf(transparent.rawPayload)).toMatchObject({ width: 200, height: 200, hasAlpha: true });
    expect((await sharp(transparent.rawPayload).stats()).isOpaque).toBe(false);
    const webp = await get(files.publicUrl('branding/spaceman.png'), '&w=200');
    expect(await sizeOf(webp.rawPayload)).toMatchObject({ width: 200, format: 'webp', hasAlpha: true });

    // A painted challenge picture: a PNG whose alpha is opaque everywhere becomes a JPEG.
    await files.upload(
      'branding/challenge_20240310.png',
      paintPicture('a lighthouse, magic, ethereal'),
      'image/png',
    );
    const painted = await get(files.publicUrl('branding/challenge_20240310.png'), '&w=384', PLAIN_ACCEPT);
    expect(await sizeOf(painted.rawPayload)).toEqual({
      width: 384,
      height: 384,
      format: 'jpeg',
      hasAlpha: false,
    });
  });

  it('keeps the caching rules of the address: versioned for good, plain revalidated, one tag per format', async () => {
    await files.upload('profile_images/u2.jpeg', artwork, 'image/jpeg');
    const versioned = await files.downloadUrl('profile_images/u2.jpeg');
    const plain = files.publicUrl('profile_images/u2.jpeg');

    const forGood = await get(versioned, '&w=384');
    expect(forGood.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const revalidated = await get(plain, '&w=384');
    expect(revalidated.headers['cache-control']).toBe('no-cache');
    expect(revalidated.rawPayload.equals(forGood.rawPayload)).toBe(true);

    const webpTag = revalidated.headers.etag as string;
    const jpegTag = (await get(plain, '&w=384', PLAIN_ACCEPT)).headers.etag as string;
    const widerTag = (await get(plain, '&w=768')).headers.etag as string;
    const originalTag = (await get(plain, '')).headers.etag as string;
    expect(new Set([webpTag, jpegTag, widerTag, originalTag]).size).toBe(4);

    const unchanged = await get(plain, '&w=384', WEBP_ACCEPT, { 'if-none-match': webpTag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.headers.vary).toBe('Accept');
    // The WebP's tag does not stand for the JPEG a client without WebP gets.
    expect((await get(plain, '&w=384', PLAIN_ACCEPT, { 'if-none-match': webpTag })).statusCode).toBe(200);
  });

  it('gives a replaced picture new renditions and drops those of the one before', async () => {
    await files.upload('profile_images/u3.jpeg', artwork, 'image/jpeg');
    const first = await files.downloadUrl('profile_images/u3.jpeg');
    const plain = files.publicUrl('profile_images/u3.jpeg');
    const before = await get(plain, '&w=384');
    const beforeTag = before.headers.etag as string;
    await get(first, '&w=768', PLAIN_ACCEPT);

    await files.upload('profile_images/u3.jpeg', otherArtwork, 'image/jpeg');
    const second = await files.downloadUrl('profile_images/u3.jpeg');
    const expected = await renderRendition(otherArtwork, { width: 384, webp: true });
    for (const address of [plain, first, second]) {
      const after = await get(address, '&w=384', WEBP_ACCEPT, { 'if-none-match': beforeTag });
      expect(after.statusCode).toBe(200);
      expect(after.rawPayload.equals(expected)).toBe(true);
      expect(after.rawPayload.equals(before.rawPayload)).toBe(false);
    }
    // The old download address no longer promises never to change.
    expect((await get(first, '&w=384')).headers['cache-control']).toBe('no-cache');
    expect((await get(second, '&w=384')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // Only the new version's copies are kept.
    const version = new URL(second).searchParams.get('v');
    expect(readdirSync(join(filesDir, '.renditions', 'profile_images', 'u3.jpeg'))).toEqual([version]);
  });

  it('never serves a copy made from the picture before a replacement that came while it was made', async () => {
    await files.upload('profile_images/u8.jpeg', artwork, 'image/jpeg');
    const plain = files.publicUrl('profile_images/u8.jpeg');
    let begun = () => {};
    let go = () => {};
    const started = new Promise<void>((resolve) => {
      begun = resolve;
    });
    hold = { begun, go: new Promise<void>((resolve) => (go = resolve)) };
    const during = get(plain, '&w=384');
    await started;
    await files.upload('profile_images/u8.jpeg', otherArtwork, 'image/jpeg');
    go();
    // The request that came first gets the picture it read, under that picture's tag.
    const early = await during;
    expect(early.rawPayload.equals(await renderRendition(artwork, { width: 384, webp: true }))).toBe(true);

    const after = await get(plain, '&w=384', WEBP_ACCEPT, { 'if-none-match': early.headers.etag as string });
    expect(after.statusCode).toBe(200);
    expect(after.rawPayload.equals(await renderRendition(otherArtwork, { width: 384, webp: true }))).toBe(
      true,
    );
    const version = new URL(await files.downloadUrl('profile_images/u8.jpeg')).searchParams.get('v');
    expect(readdirSync(join(filesDir, '.renditions', 'profile_images', 'u8.jpeg'))).toEqual([version]);
  });

  it('makes a rendition once when its first requests come together', async () => {
    await files.upload('task_images/u4_e1.jpeg', artwork, 'image/jpeg');
    const address = await files.downloadUrl('task_images/u4_e1.jpeg');
    const requests = [WEBP_ACCEPT, PLAIN_ACCEPT].flatMap((accept) =>
      Array.from({ length: 6 }, () => get(address, '&w=768', accept)),
    );
    const answers = await Promise.all(requests);
    expect(made.sort()).toEqual(['768.plain', '768.webp']);
    const webp = answers.filter((answer) => answer.headers['content-type'] === 'image/webp');
    expect(webp).toHaveLength(6);
    for (const answer of webp) expect(answer.rawPayload.equals(webp[0]?.rawPayload as Buffer)).toBe(true);
    // Later requests are answered from the cache.
    await get(address, '&w=768');
    expect(made).toHaveLength(2);
  });

  it.each([
    ['a width not offered', '&w=500'],
    ['a width just off one offered', '&w=385'],
    ['zero', '&w=0'],
    ['a negative width', '&w=-384'],
    ['a width written as a decimal', '&w=384.0'],
    ['a width in exponent form', '&w=3.84e2'],
    ['a width that is no number', '&w=wide'],
    ['an empty width', '&w='],
    ['two widths', '&w=384&w=768'],
  ])('refuses %s with 400', async (_what, query) => {
    await files.upload('task_images/u5_e1.jpeg', artwork, 'image/jpeg');
    const response = await get(files.publicUrl('task_images/u5_e1.jpeg'), query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: { code: 'bad_request', message: 'w: one of 200, 384, 768, 1024' },
    });
    expect(made).toEqual([]);
  });

  it('answers 404 for a rendition of an object that is not there, and drops the copies of a deleted one', async () => {
    const missing = await get(files.publicUrl('task_images/nobody_e1.jpeg'), '&w=384');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: { code: 'not_found', message: 'object not found' } });

    await files.upload('profile_images/u6.jpeg', artwork, 'image/jpeg');
    const address = await files.downloadUrl('profile_images/u6.jpeg');
    expect((await get(address, '&w=384')).statusCode).toBe(200);
    await files.delete('profile_images/u6.jpeg');
    expect(existsSync(join(filesDir, '.renditions', 'profile_images', 'u6.jpeg'))).toBe(false);
    expect((await get(address, '&w=384')).statusCode).toBe(404);
  });

  it.each([
    ['bytes that only start like a JPEG', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])],
    ['a JPEG cut short', () => artwork.subarray(0, Math.floor(artwork.length / 2))],
    [
      'a picture of more pixels than the server decodes',
      () =>
        sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#102030' } })
          .jpeg()
          .toBuffer(),
    ],
  ])('answers a rendition of %s with a clean 415', async (_what, bytes) => {
    const stored = await bytes();
    await files.upload('task_images/u7_e1.jpeg', stored, 'image/jpeg');
    const address = await files.downloadUrl('task_images/u7_e1.jpeg');
    for (const accept of [WEBP_ACCEPT, PLAIN_ACCEPT]) {
      const response = await get(address, '&w=384', accept);
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({
        error: { code: 'bad_request', message: 'the object is not a picture that can be scaled' },
      });
    }
    // The stored object itself is still served as it was stored.
    const original = await get(address, '');
    expect(original.statusCode).toBe(200);
    expect(original.rawPayload.equals(stored)).toBe(true);
  });
});

describe('renderRendition', () => {
  const request: RenditionRequest = { width: 384, webp: false };

  it('hands back the original when a rendition would not be smaller', async () => {
    // A tiny flat JPEG at low quality: re-encoding it cannot save a byte.
    const tiny = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } })
      .jpeg({ quality: 10 })
      .toBuffer();
    expect((await renderRendition(tiny, request)).equals(tiny)).toBe(true);
  });
});
