// An open app's event stream lasts as long as the session it was opened with: signing out, deleting
// the sign-in and applying the account's deletion each end it, through the real phone sign-in and a
// real /events stream. (Across two server processes: several_processes.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import type { Server } from '../main';
import { applyAccountDeletion } from '../services/account_deletion';
import { type SignInServer, startSignInServer } from '../testing/sign_in_server';

const NUMBERS = Array.from({ length: 8 }, (_, i) => `+1650555${7600 + i}`);
const CODE = '123456';

/** A /events stream as the app holds it; `ended` settles once the server has closed it. */
async function openStream(base: string, token: string) {
  const abort = new AbortController();
  const response = await fetch(`${base}/events`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  let open = true;
  const ended = (async () => {
    try {
      for await (const _chunk of response.body as ReadableStream<Uint8Array>) {
        // The heartbeats and messages are not what this test reads.
      }
    } catch {
      // closed by the test itself
    }
    open = false;
  })();
  return { status: response.status, ended, isOpen: () => open, close: () => abort.abort() };
}

describe('an event stream and its session', () => {
  let server: SignInServer;
  let parts: Server;
  let base: string;
  let next = 0;

  beforeAll(async () => {
    server = await startSignInServer(NUMBERS, CODE);
    ({ parts, base } = server);
  });
  afterAll(() => server.close());

  const call = async (method: string, path: string, token: string, body?: unknown) =>
    fetch(`${base}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const signIn = async (phoneNumber: string) =>
    (await server.signIn(phoneNumber)).body as { token: string; user: { uid: string } };

  const ends: [string, (token: string, uid: string) => Promise<void>][] = [
    ['signing out', async (token) => void (await call('POST', '/auth/signout', token, {}))],
    // A sign-in whose sign-up made no account deletes itself.
    ['deleting the sign-in', async (token) => void (await call('DELETE', '/auth/user', token))],
    [
      "applying the account's deletion",
      async (token, uid) => {
        const dob = Timestamp.fromMillis(Date.UTC(1990, 0, 1));
        const username = `gone${next}`;
        await call('POST', '/api/updateUserRecord', token, [{ name: 'Gone', username, dob }, uid]);
        expect((await call('POST', '/api/markUserForDeletion', token, [uid])).status).toBe(200);
        await applyAccountDeletion(parts.services, uid);
      },
    ],
  ];

  it.each(ends)('ends the stream on %s', async (_name, end) => {
    const { token, user } = await signIn(NUMBERS[next++] as string);
    const stream = await openStream(base, token);
    expect(stream.status).toBe(200);
    await end(token, user.uid);
    await stream.ended;
    expect(stream.isOpen()).toBe(false);
    expect((await call('GET', '/events', token)).status).toBe(401);
  });

  it("keeps the streams of the user's other sessions open when one session signs out", async () => {
    const phoneNumber = NUMBERS[next++] as string;
    const [first, second] = [await signIn(phoneNumber), await signIn(phoneNumber)];
    const [leaving, staying] = [await openStream(base, first.token), await openStream(base, second.token)];
    await call('POST', '/auth/signout', first.token, {});
    await leaving.ended;
    // The other stream is still read: it is open, and its session opens a new one.
    const again = await openStream(base, second.token);
    expect([staying.isOpen(), again.status]).toEqual([true, 200]);
    staying.close();
    again.close();
  });
});
