import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServerParts } from '../main';
import { loadSettings } from '../settings';
import { openMemoryStore } from '../store/open_store';
import { paintPicture, paintRgba } from './paint';
import { PainterBusyError, PaintPool } from './paint_pool';
import { PaintedPictures } from './painted_pictures';
import { loopbackOrigin, registerPainter } from './painter';
import { encodePng } from './png';
import { artStyles, promptFor, readPrompt } from './styles';

/** Picture addresses are built under the host the test's requests name. */
const originOf = (request: { host: string }) => `http://${request.host}`;

/** Reads a PNG the way any decoder would: chunks with their CRCs, then the rows un-filtered. */
function decodePng(png: Buffer): { width: number; height: number; colorType: number; rgba: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]?.data as Buffer;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([header[8], header[10], header[11], header[12]]).toEqual([8, 0, 0, 0]);
  const raw = inflateSync(chunks[1]?.data as Buffer);
  const stride = width * 4;
  expect(raw.length).toBe((stride + 1) * height);
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] as number;
    if (filter > 4) throw new Error(`row ${y} has filter ${filter}`);
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? (rgba[y * stride + x - 4] as number) : 0;
      const up = y > 0 ? (rgba[(y - 1) * stride + x] as number) : 0;
      const corner = x >= 4 && y > 0 ? (rgba[(y - 1) * stride + x - 4] as number) : 0;
      const p = left + up - corner;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      const predictor =
        filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : paeth;
      rgba[y * stride + x] = ((raw[y * (stride + 1) + 1 + x] as number) + predictor) & 0xff;
    }
  }
  return { width, height, colorType: header[9] as number, rgba };
}

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const REQUEST_ID = /^req_[0-9a-f]{32}$/;

const scratch: string[] = [];
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});
/** A shelf for pictures answered as addresses, in a folder of its own, on the clock given. */
function shelf(clock: { now: number } = { now: Date.now() }): { pictures: PaintedPictures; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-painted-'));
  scratch.push(dir);
  return { pictures: new PaintedPictures(dir, { now: () => clock.now }), dir };
}

/** How far apart two pictures are, 0 (the same) to 1: the mean difference of their channels. */
function distance(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] as number) - (b[i] as number));
  return sum / a.length / 255;
}

describe('the PNG encoder', () => {
  it('writes pictures that decode to the same pixels, whatever their size and content', () => {
    for (const [width, height] of [
      [1, 1],
      [3, 2],
      [64, 17],
    ] as const) {
      const pixels = new Uint8Array(width * height * 4).map((_, i) => (i * 7919 + (i >> 3) * 104729) & 0xff);
      const decoded = decodePng(encodePng(pixels, width, height));
      expect([decoded.width, decoded.height, decoded.colorType]).toEqual([width, height, 6]);
      expect(decoded.rgba).toEqual(pixels);
    }
  });

  it('refuses a buffer that does not hold the pixels it is said to', () => {
    expect(() => encodePng(new Uint8Array(15), 2, 2)).toThrow(RangeError);
  });
});

describe('reading the style from the prompt', () => {
  it('finds each style by its suffix and keeps the description before it', () => {
    for (const style of artStyles) {
      expect(readPrompt(promptFor('a red fox', style.label))).toEqual({
        label: style.label,
        description: 'a red fox ',
      });
    }
  });

  it.each([
    ['a suffix inside the description', 'a ,cartoon of a fox', 'NONE'],
    ['trailing spaces after the suffix', 'a fox ,anime  ', 'ANIME'],
    ['a suffix in other letters', 'a fox ,ANIME', 'NONE'],
    [
      'the misspelt suffix only as written',
      'a fox ,hyper realistic, HQ, 8k, octane render, midjourney -v4 style',
      'NONE',
    ],
  ])('%s', (_, prompt, label) => {
    expect(readPrompt(prompt).label).toBe(label);
  });
});

describe('the offline painter', () => {
  let app: FastifyInstance;
  const created = Date.UTC(2024, 2, 5, 12);
  const painter = new PaintPool({ threads: 2 });
  const clock = { now: Date.now() };
  const { pictures, dir } = shelf(clock);

  beforeAll(async () => {
    app = Fastify();
    registerPainter(app, { painter, pictures, now: () => created, originOf });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await painter.close();
  });

  const generate = (body: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: '/v1/images/generations',
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });

  const pictureOf = async (prompt: string) => {
    const response = await generate({ model: 'gpt-image-1', prompt, size: '1024x1024', n: 1 });
    expect(response.statusCode).toBe(200);
    const body = response.json() as { created: number; data: { b64_json: string }[] };
    expect(body.data).toHaveLength(1);
    return Buffer.from(body.data[0]?.b64_json as string, 'base64');
  };

  it('answers in the service form with a 1024 × 1024 PNG that decodes to the painted pixels', async () => {
    const prompt = 'a cat astronaut floating among the stars ,digital art';
    const response = await generate(
      {
        model: 'dall-e-3',
        size: '1024x1024',
        n: 1,
        prompt,
        response_format: 'b64_json',
        quality: 'standard',
        style: 'vivid',
      },
      { authorization: 'Bearer anything at all' },
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-request-id']).toMatch(REQUEST_ID);
    const body = response.json() as { created: number; data: { b64_json: string }[] };
    expect(body.created).toBe(created / 1000);
    const decoded = decodePng(Buffer.from(body.data[0]?.b64_json as string, 'base64'));
    expect([decoded.width, decoded.height]).toEqual([1024, 1024]);
    expect(sha(decoded.rgba)).toBe(sha(paintRgba(prompt)));
  });

  it('paints the same bytes for the same prompt, and another picture for another prompt', async () => {
    const first = await pictureOf('a dog in front of a house');
    expect(sha(await pictureOf('a dog in front of a house'))).toBe(sha(first));
    const other = decodePng(await pictureOf('a dog in front of a tree')).rgba;
    expect(distance(other, decodePng(first).rgba)).toBeGreaterThan(0.02);
  });

  it('gives every style a picture of its own for the same description', () => {
    const pictures = artStyles.map((style) => ({
      label: style.label,
      rgba: paintRgba(promptFor('a robot watering flowers next to a tree', style.label), 256),
    }));
    for (const [k, a] of pictures.entries()) {
      for (const b of pictures.slice(k + 1)) {
        expect(distance(a.rgba, b.rgba), `${a.label} against ${b.label}`).toBeGreaterThan(0.03);
      }
    }
  });

  it('paints a prompt of exactly 4000 characters, counted as characters', async () => {
    expect(await pictureOf('🐱'.repeat(4000))).toBeInstanceOf(Buffer);
  });

  it.each([
    ['no prompt', { model: 'gpt-image-1' }, 'prompt', 'missing_required_parameter'],
    ['an empty prompt', { prompt: '' }, 'prompt', 'empty_string'],
    ['a prompt that is not text', { prompt: 42 }, 'prompt', 'invalid_type'],
    ['a prompt of 4001 characters', { prompt: 'x'.repeat(4001) }, 'prompt', 'string_above_max_length'],
    ['another size', { prompt: 'a cat', size: '512x512' }, 'size', 'invalid_value'],
    ['two pictures', { prompt: 'a cat', n: 2 }, 'n', 'invalid_value'],
    ['n as text', { prompt: 'a cat', n: '1' }, 'n', 'invalid_value'],
    ['another answer form', { prompt: 'a cat', response_format: 'png' }, 'response_format', 'invalid_value'],
    ['a body that is not an object', ['a cat'], null, null],
    ['a body that is not JSON', '{"prompt": "a cat"', null, null],
  ])('refuses %s with a 400 in the service error form', async (_, body, param, code) => {
    const response = await generate(body);
    expect(response.statusCode).toBe(400);
    expect(response.headers['x-request-id']).toMatch(REQUEST_ID);
    const { error } = response.json() as { error: Record<string, unknown> };
    expect(error).toEqual({ message: expect.any(String), type: 'invalid_request_error', param, code });
    expect(error.message).not.toBe('');
  });

  it('answers "url" with an address of the picture on the host asked, kept for an hour and then gone', async () => {
    const prompt = 'a lighthouse for lost socks ,anime';
    // Not behind a trusted proxy: the forwarded scheme is not believed.
    const response = await generate(
      { prompt, response_format: 'url' },
      { host: 'painter.example:8443', 'x-forwarded-proto': 'https' },
    );
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-request-id']).toMatch(REQUEST_ID);
    const body = response.json() as { created: number; data: { url: string }[] };
    expect(body.created).toBe(created / 1000);
    const url = new URL(body.data[0]?.url as string);
    expect(url.origin).toBe('http://painter.example:8443');
    expect(url.pathname).toMatch(/^\/v1\/images\/pictures\/[A-Za-z0-9_-]{32}\.png$/);

    const fetchPicture = () => app.inject({ method: 'GET', url: url.pathname });
    const picture = await fetchPicture();
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['x-request-id']).toMatch(REQUEST_ID);
    expect(sha(picture.rawPayload)).toBe(sha(paintPicture(prompt)));
    expect(readdirSync(dir)).toHaveLength(1);

    clock.now += 60 * 60 * 1000;
    const gone = await fetchPicture();
    expect(gone.statusCode).toBe(404);
    expect(gone.headers['x-request-id']).toMatch(REQUEST_ID);
    expect(gone.json()).toEqual({
      error: { message: expect.any(String), type: 'invalid_request_error', param: null, code: 'not_found' },
    });
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['a name of another form', 'short.png'],
    ['a path out of the folder', '..%2F..%2Fetc%2Fpasswd'],
    ['a name never given', `${'A'.repeat(32)}.png`],
  ])('answers 404 for %s', async (_, name) => {
    const response = await app.inject({ method: 'GET', url: `/v1/images/pictures/${name}` });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { code: 'not_found' } });
  });
});

describe('the painter with keys', () => {
  const keys = ['the-server-own-key-0123456789abcdef', 'an-outside-client-key-0123456789ab'];
  let keyed: FastifyInstance;
  beforeAll(async () => {
    keyed = Fastify();
    registerPainter(keyed, {
      keys,
      originOf,
      pictures: shelf().pictures,
      painter: {
        paint: async () => paintPicture('a key'),
        paintBase64: async () => Buffer.from(paintPicture('a key').toString('base64')),
      },
    });
    await keyed.ready();
  });
  afterAll(() => keyed.close());

  it.each([
    ['no key', undefined, 401],
    ['a wrong key', 'Bearer guess', 401],
    ['a key without "Bearer"', keys[1], 401],
    ['the start of a key', `Bearer ${keys[1]?.slice(0, 20)}`, 401],
    ['the server’s own key', `Bearer ${keys[0]}`, 200],
    ['the outside clients’ key', `Bearer ${keys[1]}`, 200],
  ])('answers %s with %i, and an x-request-id either way', async (_, authorization, status) => {
    const response = await keyed.inject({
      method: 'POST',
      url: '/v1/images/generations',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      payload: JSON.stringify({ prompt: 'a key' }),
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['x-request-id']).toMatch(REQUEST_ID);
    if (status === 401) {
      expect(response.json()).toEqual({
        error: {
          message: 'Incorrect API key provided.',
          type: 'invalid_request_error',
          param: null,
          code: 'invalid_api_key',
        },
      });
    }
  });
});

describe('the paint pool', () => {
  it('paints in its threads the very bytes paintPicture gives, several pictures at once', async () => {
    const pool = new PaintPool({ threads: 2 });
    try {
      const prompts = [
        'a lighthouse in a storm ,anime',
        'a red bird over the forest',
        'a heart made of clouds',
      ];
      const pictures = await Promise.all(prompts.map((prompt) => pool.paint(prompt)));
      expect(pictures.map(sha)).toEqual(prompts.map((prompt) => sha(paintPicture(prompt))));
      const [prompt] = prompts as [string];
      expect((await pool.paintBase64(prompt)).toString('latin1')).toBe(
        paintPicture(prompt).toString('base64'),
      );
    } finally {
      await pool.close();
    }
  });

  it('refuses pictures beyond its waiting places as busy, and paints again once free', async () => {
    const pool = new PaintPool({ threads: 1, maxWaiting: 1 });
    try {
      const outcomes = await Promise.allSettled(
        Array.from({ length: 4 }, (_, k) => pool.paint(`a boat on the sea, number ${k}`)),
      );
      const refused = outcomes.filter((o) => o.status === 'rejected');
      expect(refused.length).toBeGreaterThan(0);
      for (const outcome of refused) expect(outcome.reason).toBeInstanceOf(PainterBusyError);
      expect(outcomes[0]?.status).toBe('fulfilled');
      expect(sha(await pool.paint('a boat on the sea'))).toBe(sha(paintPicture('a boat on the sea')));
    } finally {
      await pool.close();
    }
  });

  it('answers a busy painter with a 429 in the service error form', async () => {
    const busy = Fastify();
    registerPainter(busy, {
      originOf,
      pictures: shelf().pictures,
      painter: {
        paint: async () => {
          throw new PainterBusyError();
        },
        paintBase64: async () => {
          throw new PainterBusyError();
        },
      },
    });
    const response = await busy.inject({
      method: 'POST',
      url: '/v1/images/generations',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ prompt: 'a cat' }),
    });
    await busy.close();
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({
      error: { message: expect.any(String), type: 'requests', param: null, code: 'rate_limit_exceeded' },
    });
  });

  it('is closed with the server, and paints nothing after', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-painter-'));
    const settings = loadSettings({
      LUMORA_DATA_DIR: dataDir,
      LUMORA_LOG_LEVEL: 'silent',
      LUMORA_IMAGE_API_KEY: 'the-key-of-this-test',
    });
    const store = openMemoryStore();
    try {
      const server = await buildServerParts(settings, { appDir: null, store });
      const response = await server.app.inject({
        method: 'POST',
        url: '/v1/images/generations',
        headers: { 'content-type': 'application/json', authorization: 'Bearer the-key-of-this-test' },
        payload: JSON.stringify({ prompt: 'a fox' }),
      });
      expect(response.statusCode).toBe(200);
      await server.app.close();
      await expect(server.painter.paint('a fox')).rejects.toThrow('closed');
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the origin a process reaches its own painter at', () => {
  it.each([
    ['any IPv4 address', '0.0.0.0', 'IPv4', 'http://127.0.0.1:8080'],
    ['any IPv6 address', '::', 'IPv6', 'http://[::1]:8080'],
    ['one IPv4 address', '10.1.2.3', 'IPv4', 'http://10.1.2.3:8080'],
    ['the IPv6 loopback', '::1', 'IPv6', 'http://[::1]:8080'],
  ])('is the loopback address or the bound one, for a socket bound to %s', (_, address, family, origin) => {
    expect(loopbackOrigin({ address, family, port: 8080 })).toBe(origin);
  });
});
