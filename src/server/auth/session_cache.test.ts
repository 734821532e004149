// The sessions a server process remembers: never one that has ended in this process, whatever ended
// it, and another process's sign-out within the cache's lifetime at most.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { buildServerParts } from '../main';
import { applyAccountDeletion } from '../services/account_deletion';
import { loadSettings } from '../settings';
import type { DocumentStore } from '../store/document_store';
import { openDocumentStore, openMemoryStore } from '../store/open_store';
import type { AuthUser } from './auth_service';
import { SessionCache } from './session_cache';

const PHONE = '+16505551240';
const CODE = '123456';
const ADULT = Timestamp.fromMillis(Date.UTC(1990, 0, 1));

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** A server with the real phone sign-in; its store in memory, or a file that a second store can open. */
async function server(options: { onFile?: boolean } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-sessions-'));
  const settings = loadSettings({
    LUMORA_DATA_DIR: dataDir,
    LUMORA_LOG_LEVEL: 'silent',
    LUMORA_TEST_PHONE_NUMBERS: `${PHONE}=${CODE}`,
  });
  const store = options.onFile ? await openDocumentStore(settings) : openMemoryStore();
  const clock = { now: Date.UTC(2025, 5, 1, 12) };
  const parts = await buildServerParts(settings, { appDir: null, store, now: () => clock.now });
  const { app } = parts;
  closers.push(async () => {
    await app.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const start = await app.inject({
    method: 'POST',
    url: '/auth/phone/start',
    payload: { phoneNumber: PHONE },
  });
  const verify = await app.inject({
    method: 'POST',
    url: '/auth/phone/verify',
    payload: { verificationId: start.json().verificationId, code: CODE },
  });
  const { token, user } = verify.json() as { token: string; user: { uid: string } };
  const uid = user.uid;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const call = (name: string, args: unknown[]) =>
    app.inject({ method: 'POST', url: `/api/${name}`, headers, payload: JSON.stringify(args) });
  expect(
    (await call('updateUserRecord', [{ name: 'Ann Lee', username: 'ann', dob: ADULT }, uid])).statusCode,
  ).toBe(200);
  return {
    app,
    store,
    settings,
    files: parts.files,
    clock,
    uid,
    token,
    /** The session's document: the hash of its token. */
    sessionId: createHash('sha256').update(token).digest('hex'),
    /** A call that needs the session: 200 while it holds, 401 once it has ended. */
    getUser: async () => (await call('getUser', [uid])).statusCode,
    call,
    current: () => app.inject({ method: 'GET', url: '/auth/user', headers }),
    signOut: () => app.inject({ method: 'POST', url: '/auth/signout', headers }),
  };
}

describe('the sessions a server remembers', () => {
  it.each([
    [
      'a sign-out',
      (s: Awaited<ReturnType<typeof server>>) => s.signOut().then((r) => expect(r.statusCode).toBe(200)),
    ],
    [
      'the deletion of the account',
      async (s: Awaited<ReturnType<typeof server>>) => {
        expect((await s.call('markUserForDeletion', [s.uid])).statusCode).toBe(200);
        await applyAccountDeletion({ store: s.store, files: s.files, now: () => s.clock.now }, s.uid);
      },
    ],
    [
      'the sign-in deleted by another routine of this process',
      (s: Awaited<ReturnType<typeof server>>) => s.store.collection('g_auth_users').doc(s.uid).delete(),
    ],
    [
      'the session deleted by another routine of this process',
      (s: Awaited<ReturnType<typeof server>>) =>
        s.store.collection('g_auth_sessions').doc(s.sessionId).delete(),
    ],
  ])('lets no call through after %s, however recently the session was used', async (_, end) => {
    const s = await server();
    for (let i = 0; i < 3; i++) expect(await s.getUser()).toBe(200);
    expect((await s.current()).statusCode).toBe(200);
    await end(s);
    expect(await s.getUser()).toBe(401);
    expect((await s.current()).statusCode).toBe(401);
    // nor later, when the cache's entry would have aged out
    s.clock.now += 60_000;
    expect(await s.getUser()).toBe(401);
  });

  it('does not remember a lookup that read the session before a sign-out that ended meanwhile', async () => {
    const s = await server();
    // Session reads are held until the test lets them go, so a sign-out lands in the middle of one.
    const store = s.store as unknown as { read: (ref: { collectionPath: string }) => Promise<unknown> };
    const read = store.read.bind(store);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let waiting = 0;
    store.read = async (ref) => {
      const snapshot = await read(ref);
      if (ref.collectionPath === 'g_auth_sessions') {
        waiting += 1;
        await held;
      }
      return snapshot;
    };
    // What sign-up remembered has aged out: these calls read the session.
    s.clock.now += 30_000;
    const calls = Array.from({ length: 5 }, () => s.getUser());
    while (waiting < 5) await new Promise((resolve) => setImmediate(resolve));
    // As the sign-out route does it.
    await s.store.collection('g_auth_sessions').doc(s.sessionId).delete();
    release();
    // Those calls read the session while it held; none of them is remembered past the sign-out.
    expect(await Promise.all(calls)).toEqual([200, 200, 200, 200, 200]);
    expect(await s.getUser()).toBe(401);
  });

  it('answers a new display name at once', async () => {
    const s = await server();
    expect((await s.current()).json().user.displayName).toBeNull();
    const profile = await s.app.inject({
      method: 'POST',
      url: '/auth/profile',
      headers: { authorization: `Bearer ${s.token}` },
      payload: { displayName: 'ann.lee' },
    });
    expect(profile.statusCode).toBe(200);
    expect((await s.current()).json().user.displayName).toBe('ann.lee');
  });

  it("refuses a session another process ended once the cache's 30 seconds have passed", async () => {
    const s = await server({ onFile: true });
    expect(await s.getUser()).toBe(200);
    // Another server process on the same store signs the session out.
    const other: DocumentStore = await openDocumentStore(s.settings);
    await other.collection('g_auth_sessions').doc(s.sessionId).delete();
    await other.close();
    s.clock.now += 30_000;
    expect(await s.getUser()).toBe(401);
    expect((await s.current()).statusCode).toBe(401);
  });
});

describe('SessionCache', () => {
  const user = (uid: string): AuthUser => ({ uid, phoneNumber: '+16505550000', displayName: null });

  it('keeps an entry for its lifetime and no longer, and at most the given number of entries', () => {
    let now = 0;
    const cache = new SessionCache(2, 1000, () => now);
    cache.set('a', user('u1'), cache.mark());
    cache.set('b', user('u2'), cache.mark());
    cache.set('c', user('u3'), cache.mark());
    expect([cache.get('a'), cache.get('b')?.uid, cache.get('c')?.uid]).toEqual([null, 'u2', 'u3']);
    expect(cache.size).toBe(2);
    now = 999;
    expect(cache.get('b')?.uid).toBe('u2');
    now = 1000;
    expect(cache.get('b')).toBeNull();
  });

  it('forgets a session, and every session of a user, and keeps no answer looked up before a forget', () => {
    const cache = new SessionCache(10, 1000, () => 0);
    for (const [key, uid] of [
      ['s1', 'u1'],
      ['s2', 'u1'],
      ['s3', 'u2'],
    ] as const)
      cache.set(key, user(uid), cache.mark());
    cache.forgetUser('u1');
    expect([cache.get('s1'), cache.get('s2'), cache.get('s3')?.uid]).toEqual([null, null, 'u2']);
    const mark = cache.mark();
    cache.forgetSession('s9');
    cache.set('s9', user('u3'), mark);
    expect(cache.get('s9')).toBeNull();
  });

  it('hands out entries that cannot be changed', () => {
    const cache = new SessionCache(10, 1000, () => 0);
    cache.set('s1', user('u1'), cache.mark());
    const entry = cache.get('s1') as AuthUser;
    expect(() => {
      (entry as { uid: string }).uid = 'someone else';
    }).toThrow(TypeError);
  });
});
