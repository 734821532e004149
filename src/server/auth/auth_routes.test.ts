import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { errorHandler } from '../routes/errors';
import { loadSettings } from '../settings';
import type { DocumentStore } from '../store/document_store';
import { openMemoryStore } from '../store/open_store';
import { CODE_LIFETIME_MS, MAX_TRIES } from './auth_service';
import { createAuth, registerAuthRoutes, type SmsSender } from './index';

const PHONE = '+16505551234';
const TEST_PHONE = '+16505550000';
const TEST_CODE = '424242';

interface Sent {
  to: string;
  text: string;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** The sign-in routes over a store in memory, with a clock the test moves and a capturing sender. */
async function harness(options: { sender?: SmsSender } = {}) {
  let now = Date.UTC(2025, 5, 1, 12);
  const sent: Sent[] = [];
  const store = openMemoryStore();
  const settings = loadSettings({
    LUMORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'lumora-auth-')),
    LUMORA_PUBLIC_URL: 'https://lumora.example:8443',
    LUMORA_TEST_PHONE_NUMBERS: `${TEST_PHONE}=${TEST_CODE}`,
  });
  const app = Fastify();
  // As the server sets it: the one handler that answers every failure.
  app.setErrorHandler(errorHandler);
  const sender = options.sender ?? { send: async (to: string, text: string) => void sent.push({ to, text }) };
  const auth = await createAuth(settings, store, app.log, { sender, now: () => now });
  registerAuthRoutes(app, auth);
  closers.push(async () => {
    await app.close();
    await store.close();
  });

  const h = {
    app,
    auth,
    store,
    sent,
    advance(ms: number) {
      now += ms;
    },
    start(phoneNumber: string, remoteAddress = '198.51.100.7') {
      return app.inject({
        method: 'POST',
        url: '/auth/phone/start',
        payload: { phoneNumber },
        remoteAddress,
      });
    },
    verify(verificationId: string, code: string) {
      return app.inject({ method: 'POST', url: '/auth/phone/verify', payload: { verificationId, code } });
    },
    /** The code of the last message sent to the number. */
    codeSentTo(phoneNumber: string): string {
      const text = sent.filter((m) => m.to === phoneNumber).at(-1)?.text ?? '';
      return /^(\d{6}) /.exec(text)?.[1] ?? 'none sent';
    },
    async signIn(phoneNumber = PHONE) {
      const { verificationId } = (await h.start(phoneNumber)).json();
      const code = phoneNumber === TEST_PHONE ? TEST_CODE : h.codeSentTo(phoneNumber);
      const response = await h.verify(verificationId, code);
      expect(response.statusCode).toBe(200);
      return response.json() as {
        token: string;
        user: { uid: string; phoneNumber: string; displayName: null };
      };
    },
    as(token: string) {
      const headers = { authorization: `Bearer ${token}` };
      return {
        user: () => app.inject({ method: 'GET', url: '/auth/user', headers }),
        profile: (payload: unknown) =>
          app.inject({ method: 'POST', url: '/auth/profile', headers, payload: payload as object }),
        remove: () => app.inject({ method: 'DELETE', url: '/auth/user', headers }),
        signOut: () => app.inject({ method: 'POST', url: '/auth/signout', headers }),
      };
    },
  };
  return h;
}

async function storedDocs(store: DocumentStore) {
  const verifications = await store.collection('g_auth_verifications').orderBy('expires').get();
  return verifications.docs.map((d) => ({ id: d.id, ...d.data() }));
}

describe('phone sign-in', () => {
  it('texts a code, signs in with it, and knows the user by the token afterwards', async () => {
    const h = await harness();
    const start = await h.start(PHONE);
    expect(start.statusCode).toBe(200);
    expect(Object.keys(start.json())).toEqual(['verificationId']);
    expect(h.sent).toHaveLength(1);
    const [message] = h.sent;
    expect(message?.to).toBe(PHONE);
    // The last line is the one-time-code form the browser reads: the host without the port.
    expect(message?.text).toMatch(/^(\d{6}) is your Lumora verification code\.\n\n@lumora\.example #\1$/);

    const verify = await h.verify(start.json().verificationId, h.codeSentTo(PHONE));
    expect(verify.statusCode).toBe(200);
    expect(verify.headers['cache-control']).toBe('no-store');
    const { token, user } = verify.json();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      phoneNumber: PHONE,
      displayName: null,
    });

    const me = await h.as(token).user();
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ user });
  });

  it('keeps codes and tokens only as hashes', async () => {
    const h = await harness();
    const { verificationId } = (await h.start(PHONE)).json();
    const code = h.codeSentTo(PHONE);
    const [pending] = await storedDocs(h.store);
    expect(JSON.stringify(pending)).not.toContain(code);

    const { token, user } = (await h.verify(verificationId, code)).json();
    const sessions = await h.store.collection('g_auth_sessions').where('user_id', '==', user.uid).get();
    expect(sessions.size).toBe(1);
    const session = sessions.docs[0];
    expect(session?.id).not.toContain(token);
    expect(JSON.stringify(session?.data())).not.toContain(token);
  });

  it('takes the fixed code of a test number and never texts it, however often asked', async () => {
    const h = await harness();
    for (let i = 0; i < 8; i++) {
      const { verificationId } = (await h.start(TEST_PHONE)).json();
      expect((await h.verify(verificationId, TEST_CODE)).statusCode).toBe(200);
    }
    expect(h.sent).toEqual([]);
  });

  it('signs the same number in to the same user, and another number to another', async () => {
    const h = await harness();
    const first = await h.signIn(PHONE);
    h.advance(60_000);
    const again = await h.signIn(PHONE);
    const other = await h.signIn(TEST_PHONE);
    expect(again.user.uid).toBe(first.user.uid);
    expect(again.token).not.toBe(first.token);
    expect(other.user.uid).not.toBe(first.user.uid);
  });

  it('refuses a used code', async () => {
    const h = await harness();
    const { verificationId } = (await h.start(PHONE)).json();
    const code = h.codeSentTo(PHONE);
    expect((await h.verify(verificationId, code)).statusCode).toBe(200);
    const reuse = await h.verify(verificationId, code);
    expect(reuse.statusCode).toBe(400);
    expect(reuse.json().error.code).toBe('code_expired');
  });

  it.each([
    { wrongTries: MAX_TRIES - 1, rightCode: 200 },
    { wrongTries: MAX_TRIES, rightCode: 400 },
  ])('after $wrongTries wrong codes, the right one answers $rightCode', async ({ wrongTries, rightCode }) => {
    const h = await harness();
    const { verificationId } = (await h.start(PHONE)).json();
    const code = h.codeSentTo(PHONE);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < wrongTries; i++) {
      const response = await h.verify(verificationId, wrong);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        error: { code: 'invalid_code', message: 'the code is not correct' },
      });
    }
    expect((await h.verify(verificationId, code)).statusCode).toBe(rightCode);
  });

  it('counts wrong codes sent at once, each as a try', async () => {
    const h = await harness();
    const { verificationId } = (await h.start(PHONE)).json();
    const code = h.codeSentTo(PHONE);
    const guesses = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '0')).filter(
      (g) => g !== code,
    );
    const answers = await Promise.all(guesses.map((g) => h.verify(verificationId, g)));
    expect(answers.filter((a) => a.json().error?.code === 'invalid_code').length).toBeLessThanOrEqual(
      MAX_TRIES,
    );
    expect((await h.verify(verificationId, code)).statusCode).toBe(400);
  });

  it.each([
    { after: CODE_LIFETIME_MS - 1, status: 200 },
    { after: CODE_LIFETIME_MS, status: 400 },
  ])('a code tried $after ms after it was sent answers $status', async ({ after, status }) => {
    const h = await harness();
    const { verificationId } = (await h.start(PHONE)).json();
    h.advance(after);
    const response = await h.verify(verificationId, h.codeSentTo(PHONE));
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json().error.code).toBe('code_expired');
  });

  it('ends an expired verification at its first try, so time cannot be won back', async () => {
    const h = await harness();
    const { verificationId } = (await h.start(PHONE)).json();
    h.advance(CODE_LIFETIME_MS);
    await h.verify(verificationId, '000000');
    expect(await storedDocs(h.store)).toEqual([]);
  });

  it('sweeps verifications that expired unused', async () => {
    const h = await harness();
    await h.start(PHONE);
    h.advance(CODE_LIFETIME_MS + 60_000);
    const { verificationId } = (await h.start('+447700900123')).json();
    await h.auth.sweepExpired();
    expect((await storedDocs(h.store)).map((d) => d.id)).toEqual([verificationId]);
  });
});

describe('limits on codes asked for', () => {
  it('sends at most one code per 30 seconds to a number', async () => {
    const h = await harness();
    expect((await h.start(PHONE)).statusCode).toBe(200);
    h.advance(10_000);
    const early = await h.start(PHONE);
    expect(early.statusCode).toBe(429);
    expect(early.headers['retry-after']).toBe('20');
    expect(early.json().error.code).toBe('rate_limited');
    h.advance(20_000);
    expect((await h.start(PHONE)).statusCode).toBe(200);
    expect(h.sent).toHaveLength(2);
  });

  it('sends at most five codes an hour to a number', async () => {
    const h = await harness();
    for (let i = 0; i < 5; i++) {
      expect((await h.start(PHONE)).statusCode).toBe(200);
      h.advance(60_000);
    }
    // The first code leaves the hour's window 60 minutes after it was sent.
    expect((await h.start(PHONE)).statusCode).toBe(429);
    h.advance(55 * 60_000 - 1);
    expect((await h.start(PHONE)).statusCode).toBe(429);
    h.advance(1);
    expect((await h.start(PHONE)).statusCode).toBe(200);
  });

  it('sends at most 20 codes an hour for one client address, whatever the numbers', async () => {
    const h = await harness();
    const numbers = Array.from({ length: 21 }, (_, i) => `+1650555${String(2000 + i)}`);
    const statuses = [];
    for (const number of numbers) statuses.push((await h.start(number, '203.0.113.9')).statusCode);
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
    expect((await h.start(numbers[20] as string, '203.0.113.10')).statusCode).toBe(200);
  });

  it('does not count a refused request against the number', async () => {
    const h = await harness();
    for (let i = 0; i < 20; i++) await h.start(`+1650555${String(3000 + i)}`, '203.0.113.9');
    expect((await h.start(PHONE, '203.0.113.9')).statusCode).toBe(429);
    expect((await h.start(PHONE, '203.0.113.10')).statusCode).toBe(200);
  });

  it('answers 503 when the code cannot be sent, and leaves no usable verification', async () => {
    const h = await harness({
      sender: {
        send: async () => {
          throw new Error('gateway down');
        },
      },
    });
    const response = await h.start(PHONE);
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({
      error: { code: 'sms_failed', message: 'the code could not be sent; try again later' },
    });
    expect(await storedDocs(h.store)).toEqual([]);
  });
});

describe('sessions', () => {
  it('sign-out ends only that session', async () => {
    const h = await harness();
    const phone = await h.signIn();
    h.advance(60_000);
    const laptop = await h.signIn();
    const out = await h.as(phone.token).signOut();
    expect(out.statusCode).toBe(200);
    expect((await h.as(phone.token).user()).statusCode).toBe(401);
    expect((await h.as(phone.token).signOut()).statusCode).toBe(401);
    expect((await h.as(laptop.token).user()).statusCode).toBe(200);
  });

  it('deleting a sign-in that made no account ends all its sessions, and the number signs up anew', async () => {
    const h = await harness();
    const first = await h.signIn();
    h.advance(60_000);
    const second = await h.signIn();
    expect((await h.as(first.token).remove()).statusCode).toBe(200);
    for (const { token } of [first, second]) expect((await h.as(token).user()).statusCode).toBe(401);
    h.advance(60_000);
    const again = await h.signIn();
    expect(again.user.uid).not.toBe(first.user.uid);
    expect(again.user.displayName).toBeNull();
  });

  it('sets the display name, reads it back, and clears it with null', async () => {
    const h = await harness();
    const { token, user } = await h.signIn();
    const set = await h.as(token).profile({ displayName: 'ann.lee' });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toEqual({ user: { ...user, displayName: 'ann.lee' } });
    expect((await h.as(token).user()).json().user.displayName).toBe('ann.lee');
    // A later sign-in of the number finds the name: the app takes it as "sign-up finished".
    h.advance(60_000);
    expect((await h.signIn()).user.displayName).toBe('ann.lee');
    await h.as(token).profile({ displayName: null });
    expect((await h.as(token).user()).json().user.displayName).toBeNull();
  });

  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic YWJjOmRlZg=='],
    ['an empty token', 'Bearer '],
    ['an unknown token', 'Bearer bm90LWEtdG9rZW4tdGhhdC1leGlzdHMtYW55d2hlcmU'],
  ])('answers 401 to %s', async (_, authorization) => {
    const h = await harness();
    const headers = authorization === undefined ? {} : { authorization };
    const calls = [
      { method: 'GET', url: '/auth/user' },
      { method: 'POST', url: '/auth/profile', payload: { displayName: 'x' } },
      { method: 'DELETE', url: '/auth/user' },
      { method: 'POST', url: '/auth/signout' },
    ] as const;
    for (const call of calls) {
      const response = await h.app.inject({ ...call, headers });
      expect(response.statusCode).toBe(401);
      expect(response.headers['www-authenticate']).toBe('Bearer');
      expect(response.json().error.code).toBe('unauthenticated');
    }
  });

  it('takes a body-less call with a JSON content type', async () => {
    const h = await harness();
    const { token } = await h.signIn();
    const response = await h.app.inject({
      method: 'POST',
      url: '/auth/signout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('bad requests', () => {
  const verificationId = 'AAAAAAAAAAAAAAAAAAAA';
  it.each([
    ['/auth/phone/start', {}, 'phoneNumber'],
    ['/auth/phone/start', { phoneNumber: 16505551234 }, 'phoneNumber'],
    ['/auth/phone/start', { phoneNumber: '6505551234' }, 'phoneNumber'],
    ['/auth/phone/start', { phoneNumber: '+1 650 555 1234' }, 'phoneNumber'],
    ['/auth/phone/start', { phoneNumber: '+0123456789' }, 'phoneNumber'],
    ['/auth/phone/start', { phoneNumber: '+1234567890123456' }, 'phoneNumber'],
    ['/auth/phone/start', [PHONE], 'body'],
    ['/auth/phone/start', '{"phoneNumber": ', 'body'],
    ['/auth/phone/verify', { code: '123456' }, 'verificationId'],
    ['/auth/phone/verify', { verificationId: '../x', code: '123456' }, 'verificationId'],
    ['/auth/phone/verify', { verificationId, code: '12345' }, 'code'],
    ['/auth/phone/verify', { verificationId, code: 123456 }, 'code'],
    ['/auth/phone/verify', { verificationId, code: '12345a' }, 'code'],
    ['/auth/profile', {}, 'displayName'],
    ['/auth/profile', { displayName: '' }, 'displayName'],
    ['/auth/profile', { displayName: 'x'.repeat(101) }, 'displayName'],
    ['/auth/profile', { displayName: 7 }, 'displayName'],
  ])('%s with %j answers 400 naming %s', async (url, payload, field) => {
    const h = await harness();
    const { token } = await h.signIn(TEST_PHONE);
    const response = await h.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(response.statusCode).toBe(400);
    expect(response.headers['cache-control']).toBe('no-store');
    const { error } = response.json();
    expect(error.code).toBe('bad_request');
    expect(error.message).toMatch(new RegExp(`^${field}: `));
  });

  it('takes a display name of exactly 100 characters', async () => {
    const h = await harness();
    const { token } = await h.signIn(TEST_PHONE);
    expect((await h.as(token).profile({ displayName: 'x'.repeat(100) })).statusCode).toBe(200);
  });

  it.each([
    ['a body that is not JSON', { 'content-type': 'text/xml' }, '<phone/>', 415],
    [
      'a body too large',
      { 'content-type': 'application/json' },
      JSON.stringify({ phoneNumber: 'x'.repeat(5000) }),
      413,
    ],
  ])('refuses %s with a fixed message', async (_, headers, payload, status) => {
    const h = await harness();
    const response = await h.app.inject({ method: 'POST', url: '/auth/phone/start', headers, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code: 'bad_request', message: expect.any(String) } });
  });
});
