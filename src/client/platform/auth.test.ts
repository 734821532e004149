// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { PhoneAuth } from './auth';
import type { LaunchAnswer } from './launch';

const ann = { uid: 'u1', phoneNumber: '+16505551234', displayName: 'ann' };
const annRecord = {
  id: 'u1',
  ...QuilloUser.toJson(
    QuilloUser.fromJson('u1', {
      name: 'Ann Lee',
      username: 'ann',
      phone: '+16505551234',
      dob: Timestamp.fromMillis(0),
      last_login: Timestamp.fromMillis(0),
      credits: 9,
    }),
  ),
};

function stored(token: string) {
  localStorage.setItem('lumora.session', JSON.stringify({ token, user: ann }));
}

/** A server answering the session check with `status` and `body`, counting its calls. */
function server(status: number, body: unknown) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) =>
    Response.json(body, { status, headers: { 'content-type': 'application/json' } }),
  );
}

describe('checking the stored session', () => {
  it('asks for the record with the session, and hands both back', async () => {
    stored('t1');
    const send = server(200, { user: ann, record: annRecord });
    const auth = new PhoneAuth(send, () => null);
    const check = await auth.checkSession();
    expect(send.mock.calls[0]?.[0]).toBe('/auth/user?include=record');
    const headers = send.mock.calls[0]?.[1]?.headers as Record<string, string> | undefined;
    expect(headers?.authorization).toBe('Bearer t1');
    expect(check.user).toEqual(ann);
    expect(check.record?.id).toBe('u1');
    expect(check.record?.credits).toBe(9);
  });

  it("takes the page's own answer for the same token instead of asking again", async () => {
    stored('t1');
    const send = server(500, {});
    const early = vi.fn((token: string): Promise<LaunchAnswer | null> | null =>
      token === 't1' ? Promise.resolve({ status: 200, body: { user: ann, record: null } }) : null,
    );
    const check = await new PhoneAuth(send, early).checkSession();
    expect(send).not.toHaveBeenCalled();
    expect(check).toEqual({ user: ann, record: null });
  });

  it.each<[string, LaunchAnswer | null, boolean]>([
    [
      'a session the server no longer knows is dropped',
      { status: 401, body: { error: { code: 'unauthenticated', message: 'x' } } },
      false,
    ],
    ['no answer at all keeps the stored session', null, true],
    [
      'a server failure keeps the stored session',
      { status: 500, body: { error: { code: 'internal', message: 'x' } } },
      true,
    ],
  ])('%s', async (_case, answer, kept) => {
    stored('t1');
    const auth = new PhoneAuth(server(500, {}), () => Promise.resolve(answer));
    const check = await auth.checkSession();
    expect(check.record).toBeUndefined();
    expect(check.user).toEqual(kept ? ann : null);
    expect(auth.token).toBe(kept ? 't1' : null);
  });

  it('answers no record it cannot read, so the record is read on its own', async () => {
    stored('t1');
    const auth = new PhoneAuth(
      server(200, { user: ann, record: { id: 'u1', dob: 'not a time' } }),
      () => null,
    );
    const check = await auth.checkSession();
    expect(check.user).toEqual(ann);
    expect(check).not.toHaveProperty('record');
  });

  it('sends nothing without a stored session', async () => {
    localStorage.removeItem('lumora.session');
    const send = server(200, {});
    expect(await new PhoneAuth(send, () => null).checkSession()).toEqual({ user: null });
    expect(send).not.toHaveBeenCalled();
  });
});

describe('a server whose store is out of reach', () => {
  it('is met as a lost connection, and the stored session stays', async () => {
    stored('t1');
    const send = vi.fn(async () =>
      Response.json(
        { error: { code: 'unavailable', message: 'the service cannot be reached' } },
        { status: 503, headers: { 'retry-after': '1' } },
      ),
    );
    const auth = new PhoneAuth(send, () => null);
    await expect(auth.updateDisplayName('ann')).rejects.toMatchObject({ code: 'network' });
    await expect(
      auth.signInWithCredential({ verificationId: 'v1', smsCode: '123456' }),
    ).rejects.toMatchObject({
      code: 'network',
    });
    expect(auth.token).toBe('t1');
  });
});

describe('a session the server ended', () => {
  it('is dropped and told once, but not when the app holds another token by now', async () => {
    stored('t1');
    const auth = new PhoneAuth(server(200, {}), () => null);
    const ended = vi.fn();
    auth.onSessionEnded(ended);
    auth.sessionEnded('an-older-token');
    expect([auth.token, ended.mock.calls.length]).toEqual(['t1', 0]);
    auth.sessionEnded('t1');
    expect([auth.token, auth.currentUser, ended.mock.calls.length]).toEqual([null, null, 1]);
    expect(localStorage.getItem('lumora.session')).toBeNull();
    auth.sessionEnded('t1');
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
