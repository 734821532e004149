import { describe, expect, it, vi } from 'vitest';
import { createApiClient } from './client';

const answer = (result: unknown) => new Response(JSON.stringify({ result }), { status: 200 });
/** The server's answer while its store is out of reach. */
const outage = () =>
  new Response(JSON.stringify({ error: { code: 'unavailable', message: 'the service cannot be reached' } }), {
    status: 503,
    headers: { 'retry-after': '1' },
  });

describe('the API client', () => {
  it('takes an answer sent ahead for this very call instead of sending it again', async () => {
    const send = vi.fn(async () => answer(['from the network']));
    const sentAhead = vi.fn(() => Promise.resolve(answer(['sent ahead'])));
    const api = createApiClient({ token: () => 't1', fetch: send, sentAhead });
    expect(await api.getUserLikes('u1')).toEqual(['sent ahead']);
    expect(sentAhead).toHaveBeenCalledWith('getUserLikes', '["u1"]', 't1');
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['none was sent ahead', () => null],
    ['the one sent ahead found no connection', () => Promise.resolve(null)],
    ['the one sent ahead failed', () => Promise.reject(new Error('offline'))],
    ['the one sent ahead met the store out of reach', () => Promise.resolve(outage())],
  ])('sends the call itself when %s', async (_case, ahead) => {
    const send = vi.fn(async () => answer(['from the network']));
    const api = createApiClient({ token: () => 't1', fetch: send, sentAhead: ahead });
    expect(await api.getUserLikes('u1')).toEqual(['from the network']);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no answer at all', () => Promise.reject(new TypeError('fetch failed'))],
    ['503 with Retry-After', () => Promise.resolve(outage())],
  ])('takes %s for a lost connection', async (_case, send) => {
    const api = createApiClient({ token: () => 't1', fetch: send });
    await expect(api.getUserLikes('u1')).rejects.toMatchObject({
      code: 'internal',
      message: 'No connection. Check your network and try again.',
    });
  });

  it('asks for nothing sent ahead without a session', async () => {
    const sentAhead = vi.fn(() => null);
    const api = createApiClient({ token: () => null, fetch: async () => answer(null), sentAhead });
    await api.getVersionDocument();
    expect(sentAhead).not.toHaveBeenCalled();
  });
});
