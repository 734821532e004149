import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../api/errors';
import { AuthError } from '../auth/auth_service';
import { somethingWentWrong } from '../services/failures';
import { errorHandler } from './errors';

const app = Fastify({ logger: false });
const thrown: Record<string, () => unknown> = {
  api: () => new ApiError('forbidden', 'not yours'),
  unauthenticated: () => new ApiError('unauthenticated', 'sign in first'),
  auth: () => new AuthError('rate_limited', undefined, 20),
  sms: () => new AuthError('sms_failed'),
  driver: () => Object.assign(new Error('SQLITE_ERROR near "SELECT": /srv/data/lumora.db'), { code: 'X' }),
};

beforeAll(async () => {
  app.setErrorHandler(errorHandler);
  app.post<{ Params: { kind: string } }>('/:kind', { bodyLimit: 100 }, async (request) => {
    throw thrown[request.params.kind]?.();
  });
  await app.ready();
});
afterAll(() => app.close());

const call = (kind: string, payload = '{}', type = 'application/json') =>
  app.inject({ method: 'POST', url: `/${kind}`, headers: { 'content-type': type }, payload });

describe('the one error handler', () => {
  it.each([
    ['an ApiError', 'api', 403, { code: 'forbidden', message: 'not yours' }],
    ["sign-in's AuthError", 'auth', 429, { code: 'rate_limited', message: expect.any(String) }],
    ["sign-in's own codes", 'sms', 503, { code: 'sms_failed', message: expect.any(String) }],
    ['a failure of something else', 'driver', 500, { code: 'internal', message: somethingWentWrong }],
  ])('answers %s in the one form', async (_case, kind, status, error) => {
    const answer = await call(kind);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error });
  });

  it('says when to ask again, and how to sign in', async () => {
    expect((await call('auth')).headers['retry-after']).toBe('20');
    expect((await call('unauthenticated')).headers['www-authenticate']).toBe('Bearer');
  });

  it.each([
    ['a body too large', () => call('api', JSON.stringify({ x: 'x'.repeat(200) })), 413, /at most 100 bytes/],
    ['a body that is not JSON', () => call('api', '<x/>', 'text/xml'), 415, /must be JSON/],
    ['JSON that does not parse', () => call('api', '{"x": '), 400, /^body: /],
  ])("answers Fastify's refusal of %s with a fixed text", async (_case, send, status, message) => {
    const answer = await send();
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({
      error: { code: 'bad_request', message: expect.stringMatching(message) },
    });
  });
});
