import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../api/errors';
import { Timestamp } from '../../models/timestamp';
import { LocalFileStore } from '../files/file_store';
import { loadSettings } from '../settings';
import type { DocumentStore } from '../store/document_store';
import { openMemoryStore } from '../store/open_store';
import { seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';
import { type CallContext, createServices, type Services } from './context';
import {
  noPictureText,
  outOfGemsText,
  reportImageCharge,
  sweepGemReservations,
  textToImage,
  troubleText,
} from './text_to_image';

const KEY = 'sk-test-4f9a0c2e7b1d';
const UID = 'u1'.padEnd(28, 'x');
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==';

interface Request {
  headers: IncomingHttpHeaders;
  body: string;
}

interface Answer {
  contentType?: string | null;
  body: string | Buffer;
  status?: number;
}

// A stand-in for the hosted service on a free port: each test says what it answers.
let service: Server;
let serviceUrl: string;
let requests: Request[];
let answer: (request: Request) => Answer | Promise<Answer>;

beforeAll(async () => {
  service = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const request = { headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(request);
      const { contentType = 'application/json', body, status = 200 } = await answer(request);
      res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => service.close(() => resolve())));

const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
const pictureAnswer = () => json({ created: 1, data: [{ b64_json: PICTURE }] });
const errorAnswer = (message: string) =>
  json({ error: { message, type: 'invalid_request_error', param: null, code: null } });

/**
 * Holds every answer until `count` requests have arrived, so that they are all in flight at once;
 * then gives the answer of each request by its place in the order of arrival.
 */
function gate(count: number, reply: (place: number) => Answer): () => Promise<Answer> {
  let arrived = 0;
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return async () => {
    const place = arrived++;
    if (arrived >= count) open();
    await opened;
    return reply(place);
  };
}

let store: DocumentStore;
let services: Services;
let ctx: CallContext;
let logLines: string[];
const clock = { now: new Date(2024, 2, 5, 12).getTime() };

function build(overrides: Record<string, string> = {}): void {
  store = openMemoryStore();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-images-'));
  const settings = loadSettings({
    LUMORA_DATA_DIR: dataDir,
    LUMORA_IMAGE_API_BASE: `${serviceUrl}/v1`,
    LUMORA_IMAGE_API_KEY: KEY,
    ...overrides,
  });
  // every line the routines log, at every level, to look for the key in
  const logger = Fastify({
    logger: { level: 'trace', stream: { write: (line: string) => void logLines.push(line) } },
  });
  services = createServices({
    store,
    files: new LocalFileStore(join(dataDir, 'files'), settings.filesBaseUrl, settings.filesOldBaseUrl),
    settings,
    log: logger.log,
    now: () => clock.now,
    numberKey: (phoneNumber) => `key${phoneNumber.slice(1)}`,
  });
  ctx = { ...services, uid: UID, phoneNumber: '+16505550000' };
}

beforeEach(async () => {
  requests = [];
  logLines = [];
  answer = pictureAnswer;
  build();
  await store.collection('g_users').doc(UID).set({ credits: 3, used_credits: 0 });
});
afterEach(async () => {
  await services.idle();
  await store.close();
});

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(ApiError);
  return outcome as ApiError;
}

const generate = (prompt = 'a red fox ,digital art', style = 'DIGITAL ART', isProfile = false) =>
  textToImage(ctx, UID, isProfile, prompt, style);
const user = async () => (await store.collection('g_users').doc(UID).get()).data();
const counter = async (id: string) => (await store.collection('g_creation_clicks').doc(id).get()).data();
const errorLog = async () => {
  await services.idle();
  return (await store.collection('g_errors').orderBy('date', 'desc').get()).docs.map((d) => d.data());
};

describe('textToImage', () => {
  it('gives the picture and takes one gem for it', async () => {
    expect(await generate()).toBe(PICTURE);
    expect(await user()).toEqual({
      credits: 2,
      used_credits: 1,
      last_image_date: Timestamp.fromMillis(clock.now),
    });
  });

  it.each([
    ['a plain refusal comes back as itself', 'Your prompt was rejected by our safety system.', null],
    ['a message naming dall', 'The dall-e-3 model is busy right now.', troubleText],
    ['a message naming openai', 'See https://help.openai.com for help.', troubleText],
    ['a message holding an HTML page', 'Bad gateway: <html><body>502</body></html>', troubleText],
    ['DALL in capitals', 'DALL-E could not draw this.', null],
    ['OpenAI as the company writes it', 'OpenAI could not draw this.', null],
  ])('%s, logged and without a gem taken', async (_, message, shown) => {
    answer = () => errorAnswer(message);
    const error = await failureOf(generate());
    expect(error.message).toBe(shown ?? message);
    expect(await errorLog()).toEqual([
      { user_id: UID, error: message, date: Timestamp.fromMillis(clock.now) },
    ]);
    expect((await user())?.credits).toBe(3);
    expect((await counter('all_time'))?.count).toBe(1);
  });

  it.each([
    ['an empty object', {}],
    ['no data and no error', { data: null, error: null }],
    ['an empty data list', { data: [] }],
    ['a first picture that is null', { data: [null] }],
    ['a picture without its Base64', { data: [{ url: 'https://example.com/a.png' }] }],
    ['an error without a message', { error: { code: 'busy' } }],
  ])('answers %s with the friendly text, counted but not logged', async (_, body) => {
    answer = () => json(body);
    expect((await failureOf(generate())).message).toBe(noPictureText);
    expect(await errorLog()).toEqual([]);
    expect((await counter('all_time'))?.count).toBe(1);
    expect((await user())?.credits).toBe(3);
  });

  it.each([
    ['an HTML page', { contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }],
    ['JSON that is a list', { body: '[{"b64_json": "x"}]' }],
    ['JSON that is null', { body: 'null' }],
  ])('fails with the parse error on %s, with no counters and no log', async (_, reply) => {
    answer = () => reply;
    const error = await failureOf(generate());
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply.body);
    } catch (parseError) {
      expect(error.message).toBe((parseError as Error).message);
    }
    if (parsed !== undefined) expect(error.message).toMatch(/not an object/);
    expect(error.message).not.toBe(noPictureText);
    expect(await errorLog()).toEqual([]);
    expect(await counter('all_time')).toBeUndefined();
  });

  it('fails when the service cannot be reached, with no counters and no log', async () => {
    build({ LUMORA_IMAGE_API_BASE: 'http://127.0.0.1:1/v1' });
    await store.collection('g_users').doc(UID).set({ credits: 3 });
    expect((await failureOf(generate())).message).toBe('fetch failed');
    expect(await errorLog()).toEqual([]);
    expect(await counter('all_time')).toBeUndefined();
    expect((await user())?.credits).toBe(3);
  });

  it.each([
    ['UTF-8 as the content-type says', 'application/json; charset=utf-8', 'Zu groß für café'],
    ['Latin-1 when no charset is named', 'application/json', 'Zu groÃ\u009f fÃ¼r cafÃ©'],
    ['Latin-1 for a charset nobody knows', 'application/json; charset=x-unknown', 'Zu groÃ\u009f fÃ¼r cafÃ©'],
  ])('reads the body as %s', async (_, contentType, shown) => {
    answer = () => ({
      contentType,
      body: Buffer.from(errorAnswer('Zu groß für café').body as string, 'utf8'),
    });
    expect((await failureOf(generate())).message).toBe(shown);
  });

  it('counts two requests of 5 March 2024 by day, month and all time, by style and by caller', async () => {
    await generate('a red fox ,pen and ink', 'PEN AND INK', false);
    await generate('a red fox ,pen and ink', 'PEN AND INK', true);
    await services.idle();
    for (const id of ['2024_3_5', '2024_3', 'all_time']) {
      expect(await counter(id), id).toEqual({ count: 2, PEN_AND_INK: 2, task: 1, profile: 1 });
    }
  });

  it('sends the prompt as given, the space before an empty suffix included', async () => {
    await generate('a red fox ', 'NONE');
    expect(JSON.parse(requests[0]?.body as string).prompt).toBe('a red fox ');
    await services.idle();
    expect(await counter('all_time')).toEqual({ count: 1, NONE: 1, task: 1 });
  });

  it.each([
    [
      'dall-e-3',
      { model: 'dall-e-3', size: '1024x1024', n: 1, prompt: 'a red fox ,anime' },
      { response_format: 'b64_json', quality: 'standard', style: 'vivid' },
    ],
    ['gpt-image-1', { model: 'gpt-image-1', size: '1024x1024', n: 1, prompt: 'a red fox ,anime' }, {}],
  ])('sends %s the members it takes, in order', async (model, members, extra) => {
    build({ LUMORA_IMAGE_MODEL: model });
    await store.collection('g_users').doc(UID).set({ credits: 3 });
    await generate('a red fox ,anime', 'ANIME');
    const body = JSON.parse(requests[0]?.body as string) as Record<string, unknown>;
    expect(Object.entries(body)).toEqual(Object.entries({ ...members, ...extra }));
    expect(requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('sends the key as a bearer token and nowhere else', async () => {
    await generate();
    expect(requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(requests[0]?.body).not.toContain(KEY);
    for (const reply of [errorAnswer('rejected'), { contentType: 'text/html', body: '<html></html>' }]) {
      answer = () => reply;
      expect((await failureOf(generate())).message).not.toContain(KEY);
    }
    build({ LUMORA_IMAGE_API_BASE: 'http://127.0.0.1:1/v1' });
    await store.collection('g_users').doc(UID).set({ credits: 3 });
    await failureOf(generate());
    await services.idle();
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(KEY);
  });
});

describe('gems for generated pictures', () => {
  it.each([
    ['no gems left', { credits: 0 }],
    ['a balance below zero', { credits: -2 }],
    ['no balance at all', {}],
  ])('refuses with %s and asks the service nothing', async (_, fields) => {
    await store.collection('g_users').doc(UID).set(fields);
    expect((await failureOf(generate())).message).toBe(outOfGemsText);
    expect(requests).toEqual([]);
  });

  it('refuses a user with no record', async () => {
    await store.collection('g_users').doc(UID).delete();
    expect((await failureOf(generate())).message).toBe(outOfGemsText);
    expect(requests).toEqual([]);
  });

  it('generates with the last gem and then refuses', async () => {
    await store.collection('g_users').doc(UID).set({ credits: 1, used_credits: 14 });
    await generate();
    expect((await failureOf(generate())).message).toBe(outOfGemsText);
    expect(requests).toHaveLength(1);
    expect(await user()).toMatchObject({ credits: 0, used_credits: 15 });
  });

  it('reports each charge once, in any order of pictures and reports', async () => {
    expect(await reportImageCharge(ctx, UID)).toBe(false);
    await generate();
    await generate();
    expect(await reportImageCharge(ctx, UID)).toBe(true);
    await generate();
    const reports = await Promise.all([1, 2, 3].map(() => reportImageCharge(ctx, UID)));
    expect(reports.filter(Boolean)).toHaveLength(2);
    expect(await reportImageCharge(ctx, UID)).toBe(false);
    expect((await user())?.credits).toBe(0);
  });

  it('keeps the reports of one user apart from another', async () => {
    await generate();
    expect(await reportImageCharge(ctx, 'someone-else')).toBe(false);
    expect(await reportImageCharge(ctx, UID)).toBe(true);
  });

  it('still gives the picture when its charge cannot be recorded, and reports no charge', async () => {
    answer = async () => {
      // the record goes away while the picture is painted, so the charge has nothing to update
      await store.collection('g_users').doc(UID).delete();
      return pictureAnswer();
    };
    expect(await generate()).toBe(PICTURE);
    expect(await reportImageCharge(ctx, UID)).toBe(false);
    expect(logLines.some((line) => line.includes('the charge of a generated picture was not recorded'))).toBe(
      true,
    );
  });

  it.each([
    ['an error answer', () => errorAnswer('Your prompt was rejected.')],
    ['an answer without a picture', () => json({ data: [] })],
    ['an HTML page', (): Answer => ({ contentType: 'text/html', body: '<html>Bad gateway</html>' })],
  ])('holds the gem while the picture is painted and hands it back after %s', async (_, reply) => {
    let whilePainting: unknown;
    answer = async () => {
      whilePainting = (await user())?.credits;
      return reply();
    };
    await failureOf(generate());
    expect(whilePainting).toBe(2);
    expect(await user()).toEqual({ credits: 3, used_credits: 0 });
    expect(await reportImageCharge(ctx, UID)).toBe(false);
  });

  it('takes no gem for a failed request', async () => {
    answer = () => errorAnswer('Your prompt was rejected.');
    await failureOf(generate());
    expect(await reportImageCharge(ctx, UID)).toBe(false);
    expect((await user())?.credits).toBe(3);
  });
});

describe('gems of requests made at the same moment, through the API', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    server.settings.imageApiBase = `${serviceUrl}/v1`;
  });
  afterEach(() => server.close());

  async function userWithGems(credits: number) {
    const ann = await seeder(server).user();
    await server.store.collection('g_users').doc(ann.id).update({ credits });
    const record = async () => (await server.store.collection('g_users').doc(ann.id).get()).data();
    const generateAtOnce = (count: number) =>
      Promise.allSettled(
        Array.from({ length: count }, () => ann.api.textToImage(ann.id, false, 'a red fox ,anime', 'ANIME')),
      );
    const reportAtOnce = async (count: number) =>
      (await Promise.all(Array.from({ length: count }, () => ann.api.minusUserCredit(ann.id)))).filter(
        Boolean,
      ).length;
    return { record, generateAtOnce, reportAtOnce };
  }

  it.each([
    [5, 10],
    [3, 3],
    [1, 8],
    [0, 4],
  ])(
    'at a balance of %i, %i requests at once give that many pictures at most and never a debt',
    async (gems, count) => {
      const ann = await userWithGems(gems);
      const painted = Math.min(gems, count);
      answer = gate(painted, pictureAnswer);
      const results = await ann.generateAtOnce(count);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(painted);
      for (const result of results)
        if (result.status === 'rejected') expect(result.reason.message).toBe(outOfGemsText);
      expect(requests).toHaveLength(painted);
      expect(await ann.record()).toMatchObject({ credits: gems - painted, used_credits: painted });
      // the app reports every picture at once: each charge is heard of exactly once
      expect(await ann.reportAtOnce(count)).toBe(painted);
    },
  );

  it('hands back the gem of each request that gives no picture, also when they run at once', async () => {
    const ann = await userWithGems(4);
    answer = gate(4, (place) =>
      place % 2 === 0 ? errorAnswer('Your prompt was rejected.') : pictureAnswer(),
    );
    const results = await ann.generateAtOnce(4);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected']);
    expect(await ann.record()).toMatchObject({ credits: 2, used_credits: 2 });
    expect(await ann.reportAtOnce(4)).toBe(2);
  });
});

describe('usage counters through the API', () => {
  it('counts the offered styles under their own names and any other style text under "other"', async () => {
    const server = await startTestServer();
    try {
      server.settings.imageApiBase = `${serviceUrl}/v1`;
      const ann = await seeder(server).user();
      await server.store.collection('g_users').doc(ann.id).update({ credits: 10 });
      const styles = ['PEN AND INK', '$timestamp', 'constructor', 'a.b', '__proto__', 'pen and ink', 'NONE'];
      for (const style of styles) await ann.api.textToImage(ann.id, false, 'a red fox ', style);
      await server.services.idle();
      for (const id of ['2024_3_10', '2024_3', 'all_time']) {
        const stored = await server.store.collection('g_creation_clicks').doc(id).getRaw();
        expect(stored, id).toEqual({ count: 7, task: 7, PEN_AND_INK: 1, NONE: 1, other: 5 });
      }
    } finally {
      await server.close();
    }
  });
});

describe('gems held for pictures that never came', () => {
  let server: TestServer;
  /** Requests the stand-in holds, each answered only when the test releases it. */
  let held: { release: (reply: Answer) => void }[];
  beforeEach(async () => {
    held = [];
    answer = () => new Promise<Answer>((resolve) => held.push({ release: resolve }));
    server = await startTestServer({ env: { LUMORA_GEM_HOLD_SECONDS: '300' } });
    server.settings.imageApiBase = `${serviceUrl}/v1`;
  });
  afterEach(async () => {
    for (const request of held) request.release(pictureAnswer());
    await server.close();
  });

  async function personWithGems(credits: number) {
    const ann = await seeder(server).user();
    await server.store.collection('g_users').doc(ann.id).update({ credits });
    const balance = async () => (await ann.api.getUser(ann.id))?.credits;
    return { ...ann, balance };
  }
  const reservationsLeft = async () =>
    (await server.store.collection('g_gem_reservations').orderBy('deadline').get()).size;
  const paintingsArrived = (count: number) => expect.poll(() => held.length).toBe(count);
  const pastTheDeadline = () => {
    server.clock.now += 301_000;
  };

  it('hands back each gem past its deadline once, however many sweeps run at once', async () => {
    const ann = await personWithGems(5);
    const paintings = [0, 1, 2].map(() =>
      ann.api.textToImage(ann.id, false, 'a red fox ,anime', 'ANIME').then(
        () => 'picture',
        (error: Error) => error.message,
      ),
    );
    await paintingsArrived(3);
    expect(await ann.balance()).toBe(2);
    // not yet due: nothing goes back
    expect(await sweepGemReservations(server.services)).toBe(0);
    pastTheDeadline();
    overlapReads(server);
    const returned = await Promise.all([0, 1, 2, 3].map(() => sweepGemReservations(server.services)));
    expect(returned.reduce((sum, n) => sum + n, 0)).toBe(3);
    expect(await ann.balance()).toBe(5);
    expect(await reservationsLeft()).toBe(0);
    // the pictures come after all: none is handed out, none is charged
    for (const request of held) request.release(pictureAnswer());
    expect(await Promise.all(paintings)).toEqual([troubleText, troubleText, troubleText]);
    expect(await ann.balance()).toBe(5);
    expect(await ann.api.minusUserCredit(ann.id)).toBe(false);
  });

  it.each([
    ['a picture', pictureAnswer],
    ['a refusal', () => errorAnswer('Your prompt was rejected.')],
  ])('lets exactly one of %s and a sweep at the same moment settle the gem', async (_, reply) => {
    const ann = await personWithGems(8);
    let pictures = 0;
    for (let round = 0; round < 8; round++) {
      const painting = ann.api.textToImage(ann.id, false, 'a red fox ,anime', 'ANIME').then(
        () => 'picture',
        (error: Error) => (error.message === troubleText ? 'too late' : 'refused'),
      );
      await paintingsArrived(round + 1);
      pastTheDeadline();
      const [swept] = await Promise.all([
        sweepGemReservations(server.services),
        Promise.resolve().then(() => held[round]?.release(reply())),
      ]);
      const outcome = await painting;
      if (outcome === 'picture') pictures += 1;
      // a picture handed out was charged and not swept; a picture too late was swept
      if (outcome !== 'refused') expect(swept, `round ${round}`).toBe(outcome === 'too late' ? 1 : 0);
      // a gem given back twice would show here
      expect(await ann.balance(), `round ${round}`).toBe(8 - pictures);
    }
    expect(await reservationsLeft()).toBe(0);
    let reported = 0;
    while (await ann.api.minusUserCredit(ann.id)) reported += 1;
    expect(reported).toBe(pictures);
  });

  it('forgets the gem of an account that is gone by its deadline', async () => {
    const ann = await personWithGems(1);
    void ann.api.textToImage(ann.id, false, 'a red fox ,anime', 'ANIME').catch(() => undefined);
    await paintingsArrived(1);
    await server.store.collection('g_users').doc(ann.id).delete();
    pastTheDeadline();
    expect(await sweepGemReservations(server.services)).toBe(0);
    expect(await reservationsLeft()).toBe(0);
    expect((await server.store.collection('g_users').doc(ann.id).get()).exists).toBe(false);
  });
});

describe('textToImage with the offline painter', () => {
  it('gets a 1024 × 1024 PNG from the server it runs on', async () => {
    const server = await startTestServer();
    try {
      // by default the image address is this server's own /v1; here the server listens on a free port
      expect(server.settings.imageApiBase).toBe(`${server.settings.publicUrl}/v1`);
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      server.settings.imageApiBase = `${address}/v1`;
      await server.store.collection('g_users').doc(UID).set({ credits: 1 });
      const context = { ...server.services, uid: UID, phoneNumber: '+16505550000' };
      const picture = await textToImage(context, UID, false, 'a cat on the moon ,cartoon', 'CARTOON');
      const png = Buffer.from(picture, 'base64');
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
      expect(await reportImageCharge(context, UID)).toBe(true);
      await server.services.idle();
      expect((await server.store.collection('g_creation_clicks').doc('all_time').get()).data()).toEqual({
        count: 1,
        CARTOON: 1,
        task: 1,
      });
    } finally {
      await server.close();
    }
  });

  it('charges through the API: the app hears of each gem once, and is refused at none', async () => {
    const server = await startTestServer();
    try {
      server.settings.imageApiBase = `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/v1`;
      const ann = await seeder(server).user();
      await server.store.collection('g_users').doc(ann.id).update({ credits: 1 });
      const picture = await ann.api.textToImage(ann.id, true, 'a dog in a garden ,anime', 'ANIME');
      expect(Buffer.from(picture, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(await ann.api.minusUserCredit(ann.id)).toBe(true);
      expect(await ann.api.minusUserCredit(ann.id)).toBe(false);
      await expect(ann.api.textToImage(ann.id, true, 'a dog ,anime', 'ANIME')).rejects.toThrow(outOfGemsText);
      expect((await server.store.collection('g_users').doc(ann.id).get()).data()).toMatchObject({
        credits: 0,
        used_credits: 1,
      });
    } finally {
      await server.close();
    }
  });
});

describe('the painter of a running server', () => {
  it('paints only for the server itself, which holds the key of this run', async () => {
    const server = await startTestServer();
    try {
      const ask = (authorization?: string) =>
        server.app.inject({
          method: 'POST',
          url: '/v1/images/generations',
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          payload: JSON.stringify({ model: 'gpt-image-1', prompt: 'a cat', size: '1024x1024', n: 1 }),
        });
      expect((await ask()).statusCode).toBe(401);
      expect((await ask('Bearer guess')).json()).toMatchObject({ error: { code: 'invalid_api_key' } });
      expect(server.settings.imageApiKey).toMatch(/^[A-Za-z0-9]{32}$/);
      expect((await ask(`Bearer ${server.settings.imageApiKey}`)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });

  const outsideKey = 'an-outside-client-key-0123456789abcdef';
  // Pointed at a hosted service, the server's image key is that service's and opens nothing here.
  it.each([
    ['beside the server itself, whose own key paints too', {}, 200],
    [
      'alone when the server uses a hosted image service',
      { LUMORA_IMAGE_API_BASE: 'https://images.example/v1', LUMORA_IMAGE_API_KEY: 'hosted-service-key' },
      401,
    ],
  ])('paints for the holder of LUMORA_PAINTER_KEY %s', async (_, env, ownStatus) => {
    const server = await startTestServer({ env: { LUMORA_PAINTER_KEY: outsideKey, ...env } });
    try {
      const ask = (authorization: string) =>
        server.app.inject({
          method: 'POST',
          url: '/v1/images/generations',
          headers: { 'content-type': 'application/json', authorization },
          payload: JSON.stringify({ prompt: 'a cat' }),
        });
      expect((await ask(`Bearer ${outsideKey}`)).statusCode).toBe(200);
      expect((await ask('Bearer guess')).statusCode).toBe(401);
      expect(server.settings.imageApiKey).not.toBe('');
      expect((await ask(`Bearer ${server.settings.imageApiKey}`)).statusCode).toBe(ownStatus);
    } finally {
      await server.close();
    }
  });
});
