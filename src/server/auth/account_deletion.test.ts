// Deleting a sign-in, through the real phone sign-in and the API together: only a sign-in whose
// sign-up made no account goes, and no number earns starting gems or a referral reward twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Api, createApiClient } from '../../api/client';
import { Timestamp } from '../../models/timestamp';
import { tooYoungText } from '../../utils/sign_up_rules';
import { buildServerParts } from '../main';
import { noReferralRewardText } from '../services/quillo_user';
import { loadSettings } from '../settings';
import { openMemoryStore } from '../store/open_store';
import { accountRemovalText } from './auth_service';

const NEWCOMER = '+16505551230';
const INVITER = '+16505551231';
const CODE = '123456';
const ADULT = Timestamp.fromMillis(Date.UTC(1990, 0, 1));

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function server() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-deletion-'));
  const settings = loadSettings({
    LUMORA_DATA_DIR: dataDir,
    LUMORA_LOG_LEVEL: 'silent',
    LUMORA_TEST_PHONE_NUMBERS: `${NEWCOMER}=${CODE},${INVITER}=${CODE}`,
  });
  const store = openMemoryStore();
  const { app } = await buildServerParts(settings, { appDir: null, store });
  closers.push(async () => {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const apiOf = (token: string): Api =>
    createApiClient({
      token: () => token,
      fetch: async (input, init) => {
        const response = await app.inject({
          method: 'POST',
          url: String(input),
          headers: init?.headers as Record<string, string>,
          payload: init?.body as string,
        });
        return new Response(response.body, { status: response.statusCode });
      },
    });

  const s = {
    store,
    /** Signs the number in as the app does: a code asked for, the code given back. */
    async signIn(phoneNumber: string) {
      const start = await app.inject({ method: 'POST', url: '/auth/phone/start', payload: { phoneNumber } });
      const verify = await app.inject({
        method: 'POST',
        url: '/auth/phone/verify',
        payload: { verificationId: start.json().verificationId, code: CODE },
      });
      expect(verify.statusCode).toBe(200);
      const { token, user } = verify.json() as { token: string; user: { uid: string } };
      const headers = { authorization: `Bearer ${token}` };
      return {
        uid: user.uid,
        api: apiOf(token),
        signUp: (username: string, dob = ADULT) =>
          apiOf(token).updateUserRecord({ name: 'Test Person', username, dob }, user.uid),
        remove: () => app.inject({ method: 'DELETE', url: '/auth/user', headers }),
        current: () => app.inject({ method: 'GET', url: '/auth/user', headers }),
      };
    },
    async credits(uid: string) {
      return (await store.collection('g_users').doc(uid).get()).data()?.credits;
    },
  };
  return s;
}

describe('deleting a sign-in', () => {
  it('refuses a sign-in that has an account, which keeps its record, username and sessions', async () => {
    const s = await server();
    const ann = await s.signIn(NEWCOMER);
    await ann.signUp('ann_lee');
    const refused = await ann.remove();
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: { code: 'forbidden', message: accountRemovalText } });
    expect((await ann.current()).statusCode).toBe(200);
    expect(await ann.api.getUser(ann.uid)).toMatchObject({ username: 'ann_lee', credits: 15 });
    expect(await ann.api.isUniqueUsername('ann_lee')).toBe(false);
    // the same number signs in to the same account
    expect((await s.signIn(NEWCOMER)).uid).toBe(ann.uid);
  });

  it('deletes a sign-in whose sign-up made no account (someone under 13), and the number starts afresh', async () => {
    const s = await server();
    const kid = await s.signIn(NEWCOMER);
    const tooYoung = Timestamp.fromMillis(Date.now() - 5 * 365 * 24 * 60 * 60 * 1000);
    await expect(kid.signUp('kid', tooYoung)).rejects.toThrow(tooYoungText);
    expect((await kid.remove()).statusCode).toBe(200);
    expect((await kid.current()).statusCode).toBe(401);
    const later = await s.signIn(NEWCOMER);
    expect(later.uid).not.toBe(kid.uid);
    await later.signUp('grown_up');
    expect(await s.credits(later.uid)).toBe(15);
  });

  it('earns an inviter 10 gems once however often a number signs up, deletes and signs up again', async () => {
    const s = await server();
    const inviter = await s.signIn(INVITER);
    await inviter.signUp('ivy');
    for (const round of [1, 2, 3]) {
      const newcomer = await s.signIn(NEWCOMER);
      await newcomer.signUp(`round_${round}`);
      await newcomer.api.rewardReferrer(newcomer.uid, inviter.uid).catch(() => false);
      await newcomer.remove();
    }
    expect(await s.credits(inviter.uid)).toBe(25);
  });

  it('gives the next account of a number whose account was removed no gems and no second referral reward', async () => {
    const s = await server();
    const inviter = await s.signIn(INVITER);
    await inviter.signUp('ivy');
    const first = await s.signIn(NEWCOMER);
    await first.signUp('first_account');
    expect(await first.api.rewardReferrer(first.uid, inviter.uid)).toBe(true);
    // the account-removal process takes the record and the sign-in away
    await s.store.collection('g_users').doc(first.uid).delete();
    await s.store.collection('g_auth_users').doc(first.uid).delete();
    const second = await s.signIn(NEWCOMER);
    expect(second.uid).not.toBe(first.uid);
    await second.signUp('second_account');
    expect(await s.credits(second.uid)).toBe(0);
    await expect(second.api.rewardReferrer(second.uid, inviter.uid)).rejects.toThrow(noReferralRewardText);
    expect(await s.credits(inviter.uid)).toBe(25);
  });
});
