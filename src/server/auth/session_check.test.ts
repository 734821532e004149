// The session check that also answers the signed-in user's own record, as a launch asks for it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';

const ANN = '+16505550181';
const BEN = '+16505550182';
const CODE = '135790';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ env: { LUMORA_TEST_PHONE_NUMBERS: `${ANN}=${CODE},${BEN}=${CODE}` } });
});
afterEach(() => server.close());

/** Signs in through /auth as the app does; gives the token and the user's id. */
async function signIn(phoneNumber: string): Promise<{ token: string; uid: string }> {
  const start = await server.app.inject({
    method: 'POST',
    url: '/auth/phone/start',
    payload: { phoneNumber },
  });
  const verify = await server.app.inject({
    method: 'POST',
    url: '/auth/phone/verify',
    payload: { verificationId: start.json().verificationId, code: CODE },
  });
  const { token, user } = verify.json();
  return { token, uid: user.uid };
}

const check = (token: string | null, query = '?include=record') =>
  server.app.inject({
    method: 'GET',
    url: `/auth/user${query}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

describe('the session check with the own record', () => {
  it('answers the record exactly as getUser answers it, in the same round trip', async () => {
    const ann = await signIn(ANN);
    const annApi = server.as(ann.uid, ANN);
    await annApi.updateUserRecord(
      { name: 'Ann Lee', username: 'ann', dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) },
      ann.uid,
    );
    // Someone waiting for her answer: the record carries the requests it answers too.
    const bob = await seeder(server).user('Bob Stone', 'bob');
    await bob.api.requestFriendship({ id: bob.id }, { id: ann.uid });

    const response = await check(ann.token);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const { user, record } = response.json();
    expect(user).toEqual({ uid: ann.uid, phoneNumber: ANN, displayName: null });
    const viaApi = await server.post('getUser', [ann.uid], ann.uid);
    expect(record).toEqual((viaApi.body as { result: unknown }).result);
    expect(record).toMatchObject({ id: ann.uid, username: 'ann', responding: [bob.id] });
  });

  it('answers a null record for a signed-in user who has none yet', async () => {
    const ben = await signIn(BEN);
    expect((await check(ben.token)).json()).toEqual({
      user: { uid: ben.uid, phoneNumber: BEN, displayName: null },
      record: null,
    });
  });

  it('answers {user} alone when the record is not asked for, as it always did', async () => {
    const ann = await signIn(ANN);
    for (const query of ['', '?include=', '?include=records', '?record=1']) {
      expect((await check(ann.token, query)).json()).toEqual({
        user: { uid: ann.uid, phoneNumber: ANN, displayName: null },
      });
    }
  });

  it("never answers another user's record, whatever the query names", async () => {
    const ann = await signIn(ANN);
    const ben = await signIn(BEN);
    await server
      .as(ben.uid, BEN)
      .updateUserRecord({ name: 'Ben', username: 'ben', dob: Timestamp.fromMillis(0) }, ben.uid);
    for (const query of [`?include=record&uid=${ben.uid}`, `?include=record&id=${ben.uid}&user=${ben.uid}`]) {
      const { user, record } = (await check(ann.token, query)).json();
      expect(user.uid).toBe(ann.uid);
      expect(record).toBeNull();
    }
  });

  it.each([
    ['no token', null],
    ['a made-up token', 'x'.repeat(43)],
    ['the token of a signed-out session', 'signed-out'],
  ])('refuses %s with 401 and no record', async (_name, token) => {
    let sent = token;
    if (token === 'signed-out') {
      const ann = await signIn(ANN);
      await server.app.inject({
        method: 'POST',
        url: '/auth/signout',
        headers: { authorization: `Bearer ${ann.token}` },
      });
      sent = ann.token;
    }
    const response = await check(sent);
    expect(response.statusCode).toBe(401);
    expect(response.json()).not.toHaveProperty('record');
    expect(response.json()).not.toHaveProperty('user');
  });
});
