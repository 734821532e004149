// The operator's tool as an operator runs it: a child process over a data folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/models/timestamp';
import { LocalFileStore } from '../src/server/files/file_store';
import { openDocumentStore } from '../src/server/store/open_store';

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-admin-'));
const uid = 'leavingUser000000000000000001';
const stays = 'stayingUser000000000000000002';
let requestId = '';

function admin(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    env: { ...process.env, LUMORA_DATA_DIR: dataDir, LUMORA_STORE: 'sqlite' },
    encoding: 'utf8',
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

beforeAll(async () => {
  const store = await openDocumentStore({ store: 'sqlite', dataDir, databaseUrl: '' });
  const user = (id: string, username: string) => ({
    dob: Timestamp.fromMillis(0),
    name: username,
    last_login: Timestamp.fromMillis(0),
    phone: '+16505550100',
    username,
    friends: id === uid ? [stays] : [uid],
  });
  await store.collection('g_users').doc(uid).set(user(uid, 'leaving_lee'));
  await store.collection('g_users').doc(stays).set(user(stays, 'staying_sam'));
  await store.collection('g_usernames').doc('leaving_lee').set({ user_id: uid });
  const request = await store
    .collection('g_user_deletions')
    .add({ user_id: uid, date: Timestamp.fromMillis(Date.UTC(2025, 0, 2)), completed: false });
  requestId = request.id;
  await store.close();
  const files = new LocalFileStore(join(dataDir, 'files'), 'http://localhost/o', 'http://localhost/old');
  await files.upload(`profile_images/${uid}.jpeg`, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm run admin -- deletions', () => {
  it('lists the open requests, refuses a user without one, and carries one out', async () => {
    const listed = admin('deletions', 'list');
    expect(listed.status).toBe(0);
    expect(listed.out.trim()).toBe(`${requestId}  ${uid}  leaving_lee  2025-01-02T00:00:00.000Z  open`);

    const refused = admin('deletions', 'apply', stays);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain(`no deletion request for user ${stays}; nothing deleted`);

    const applied = admin('deletions', 'apply', uid);
    expect(applied.status).toBe(0);
    expect(applied.out).toMatch(new RegExp(`^deleted account ${uid}: .*1 requests`));
    expect(admin('deletions', 'list').out.trim()).toBe('no open deletion requests');
    expect(admin('deletions', 'list', '--all').out).toMatch(
      new RegExp(`^${requestId}  ${uid}  \\(no user record\\)  2025-01-02T00:00:00.000Z  completed \\d{4}-`),
    );

    const store = await openDocumentStore({ store: 'sqlite', dataDir, databaseUrl: '' });
    try {
      expect((await store.collection('g_users').doc(uid).get()).exists).toBe(false);
      expect((await store.collection('g_usernames').doc('leaving_lee').get()).exists).toBe(false);
      expect((await store.collection('g_users').doc(stays).get()).data()?.friends).toEqual([]);
    } finally {
      await store.close();
    }
    const files = new LocalFileStore(join(dataDir, 'files'), 'http://localhost/o', 'http://localhost/old');
    expect(await files.read(`profile_images/${uid}.jpeg`)).toBeNull();
    // five runs of the tool as a child process each start TypeScript afresh
  }, 30_000);

  it('asks for a user id', () => {
    const run = admin('deletions', 'apply');
    expect(run.status).toBe(2);
    expect(run.err).toContain('deletions apply <user id>');
  });
});

describe('npm run admin -- packs and receipts', () => {
  it('stores a price without its "$", which the store label adds itself', () => {
    for (const [id, price] of [
      ['pack_a', '$0.99'],
      ['pack_b', '4.99'],
    ] as const) {
      expect(admin('packs', 'add', '--id', id, '--price', price, '--gems', '10').status).toBe(0);
    }
    const listed = admin('packs', 'list').out;
    expect(listed).toContain('pack_a  0.99  10 gems');
    expect(listed).toContain('pack_b  4.99  10 gems');
  });

  it('lists the receipts, newest first', async () => {
    const store = await openDocumentStore({ store: 'sqlite', dataDir, databaseUrl: '' });
    const receipts = store.collection('g_store_receipts');
    await receipts.add({
      user_id: 'u1',
      date: Timestamp.fromMillis(Date.UTC(2025, 0, 1)),
      store_id: 'pack_a',
      added_successfully: true,
      credits: 10,
      store: 'sandbox',
    });
    await receipts.add({
      user_id: 'u2',
      date: Timestamp.fromMillis(Date.UTC(2025, 0, 2)),
      store_id: 'pack_b',
      added_successfully: false,
      credits: 50,
      store: 'play',
      order_id: 'GPA.1',
    });
    await store.close();
    expect(admin('receipts').out.trim().split('\n')).toEqual([
      '2025-01-02T00:00:00.000Z  u2  pack_b  NOT added  (play GPA.1)',
      '2025-01-01T00:00:00.000Z  u1  pack_a  added 10 gems  (sandbox)',
    ]);
  });
});
