import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';

const TOKEN = 'metrics-token-for-tests-0123456789abcdef';
const SCRAPER = `Bearer ${TOKEN}`;

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function server(env: Record<string, string> = { LUMORA_METRICS_TOKEN: TOKEN }): Promise<TestServer> {
  const started = await startTestServer({ env });
  servers.push(started);
  return started;
}

async function scrape(s: TestServer, authorization: string | null = SCRAPER) {
  const response = await s.app.inject({
    method: 'GET',
    url: '/metrics',
    headers: authorization === null ? {} : { authorization },
  });
  return { status: response.statusCode, type: response.headers['content-type'], body: response.body };
}

/** The value of one series of the text format, found by its name and exactly its labels; 0 when absent. */
function value(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = JSON.stringify(Object.entries(labels).sort());
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]);
    if (JSON.stringify(found.sort()) === wanted) return Number(match[3]);
  }
  return 0;
}

async function metricsOf(s: TestServer): Promise<string> {
  const answer = await scrape(s);
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('GET /metrics', () => {
  it('shows the token holder the counters of real calls in the text format, moving with each call', async () => {
    const s = await server();
    s.settings.imageApiBase = `${await s.listen()}/v1`;
    const seed = seeder(s);
    const ann = await seed.user('Ann', 'ann');
    await s.store.collection('g_users').doc(ann.id).update({ credits: 1 });

    const first = await scrape(s);
    expect(first.status).toBe(200);
    expect(first.type).toBe('text/plain; version=0.0.4; charset=utf-8');
    expect(
      value(first.body, 'lumora_api_requests_total', { procedure: 'updateUserRecord', status: '200' }),
    ).toBe(1);
    expect(value(first.body, 'lumora_api_requests_total', { procedure: 'getUser', status: '200' })).toBe(0);

    await ann.api.getUser(ann.id);
    await ann.api.getUser(ann.id);
    await ann.api.textToImage(ann.id, false, 'a cat on the moon ,cartoon', 'CARTOON');
    const signIn = await s.app.inject({
      method: 'POST',
      url: '/auth/phone/start',
      payload: { phoneNumber: '+16505551234' },
    });
    expect(signIn.statusCode).toBe(200);

    const text = await metricsOf(s);
    expect(value(text, 'lumora_api_requests_total', { procedure: 'getUser', status: '200' })).toBe(2);
    expect(value(text, 'lumora_api_request_duration_seconds_count', { procedure: 'getUser' })).toBe(2);
    expect(value(text, 'lumora_api_requests_total', { procedure: 'textToImage', status: '200' })).toBe(1);
    expect(value(text, 'lumora_sign_in_codes_total', { outcome: 'sent' })).toBe(1);
    expect(
      value(text, 'lumora_http_requests_total', {
        method: 'POST',
        route: '/auth/phone/start',
        status: '200',
      }),
    ).toBe(1);
    expect(value(text, 'lumora_paintings_total', { outcome: 'painted' })).toBe(1);
    expect(value(text, 'lumora_painting_duration_seconds_count')).toBe(1);
    expect(value(text, 'lumora_paint_queue')).toBe(0);
    expect(value(text, 'lumora_image_requests_total', { outcome: 'picture' })).toBe(1);
    expect(value(text, 'lumora_image_request_duration_seconds_count')).toBe(1);
  });

  it('labels unknown procedures and paths without their names, so labels stay few', async () => {
    const s = await server();
    const odd = `zz${Date.now().toString(36)}qq`;
    expect((await s.post(`getUser${odd}`, [], 'u1')).status).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: `/nowhere/${odd}` })).statusCode).toBe(404);
    const text = await metricsOf(s);
    expect(text).not.toContain(odd);
    expect(value(text, 'lumora_api_requests_total', { procedure: '(unknown)', status: '404' })).toBe(1);
    expect(value(text, 'lumora_http_requests_total', { method: 'GET', route: '(none)', status: '404' })).toBe(
      1,
    );
  });

  it('counts open event streams and the outcome of each Web Push delivery', async () => {
    const s = await server();
    const seed = seeder(s);
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    await s.store
      .collection('g_users')
      .doc(bob.id)
      .update({ push_tokens: ['not a subscription'] });
    const abort = new AbortController();
    const stream = await fetch(`${await s.listen()}/events`, {
      headers: { authorization: s.bearer(bob.id) },
      signal: abort.signal,
    });
    expect(stream.status).toBe(200);
    try {
      await seed.like(ann, await seed.entry(bob));
      await s.services.idle();
      const text = await metricsOf(s);
      expect(value(text, 'lumora_event_streams_open')).toBe(1);
      expect(value(text, 'lumora_web_push_total', { outcome: 'skipped' })).toBe(1);
    } finally {
      abort.abort();
    }
  });

  it("reports the store's transaction retries as a counter that follows the store's own count", async () => {
    const s = await server();
    let retries = 0;
    s.services.metrics?.watch({ storeRetries: () => retries });
    expect(value(await metricsOf(s), 'lumora_store_transaction_retries_total')).toBe(0);
    retries = 3;
    expect(value(await metricsOf(s), 'lumora_store_transaction_retries_total')).toBe(3);
    retries = 4;
    expect(value(await metricsOf(s), 'lumora_store_transaction_retries_total')).toBe(4);
  });

  describe('a code the SMS gateway does not take', () => {
    let gateway: Server;
    let gatewayUrl: string;
    beforeAll(async () => {
      gateway = createServer((_req, res) => res.writeHead(500).end());
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
      gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
    });
    afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

    it('counts as failed, not as sent', async () => {
      const s = await server({
        LUMORA_METRICS_TOKEN: TOKEN,
        LUMORA_SMS: 'http',
        LUMORA_SMS_GATEWAY_URL: gatewayUrl,
        LUMORA_SMS_GATEWAY_KEY: 'gateway-key',
      });
      const signIn = await s.app.inject({
        method: 'POST',
        url: '/auth/phone/start',
        payload: { phoneNumber: '+16505551234' },
      });
      expect(signIn.statusCode).toBe(503);
      const text = await metricsOf(s);
      expect(value(text, 'lumora_sign_in_codes_total', { outcome: 'failed' })).toBe(1);
      expect(value(text, 'lumora_sign_in_codes_total', { outcome: 'sent' })).toBe(0);
    });
  });

  it.each([
    ['no header', null],
    ['a wrong token', 'Bearer metrics-token-for-tests-0123456789abcdeX'],
    ['the token with more after it', `${SCRAPER}0`],
    ['the start of the token', SCRAPER.slice(0, -1)],
    ['the token in another scheme', `Basic ${TOKEN}`],
    ['a session bearer token', 'Bearer test-token:u1:+16505550000'],
  ])('refuses %s with 401 and shows no metric', async (_case, authorization) => {
    const s = await server();
    await s.as('u1').getUser('u1');
    const answer = await scrape(s, authorization);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({
      error: { code: 'unauthenticated', message: 'the metrics token is missing or wrong' },
    });
    expect(answer.body).not.toContain('lumora_');
  });

  it('is off without a token setting: 404 for anyone, and nothing is counted', async () => {
    const s = await server({});
    for (const authorization of [null, SCRAPER, 'Bearer ']) {
      const answer = await scrape(s, authorization);
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('lumora_');
    }
    expect(s.services.metrics).toBeUndefined();
  });

  it('takes only a token of 32 characters or more, and never names it in the refusal', () => {
    for (const token of ['short', 'a token with spaces in it, 32 chars long']) {
      let message = '';
      try {
        loadSettings({ LUMORA_METRICS_TOKEN: token });
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toMatch(/^LUMORA_METRICS_TOKEN: the value is not valid/);
      expect(message).not.toContain(token);
    }
  });
});
