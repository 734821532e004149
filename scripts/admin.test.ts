// The operator's tool as an operator runs it: a child process over a data folder.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/models/timestamp';
import { loadSessionSecret } from '../src/server/auth/session_secret';
import { LocalFileStore, settingsFileStore } from '../src/server/files/file_store';
import { loadVapidKeys } from '../src/server/push/vapid_keys';
import { fileReport } from '../src/server/services/reports';
import { loadSettings } from '../src/server/settings';
import type { WriteBatch } from '../src/server/store/document_store';
import { openDocumentStore } from '../src/server/store/open_store';
import { FieldTransform } from '../src/server/store/values';
import { startServerProcess } from '../src/server/testing/server_process';
import { addDaysToTaskDate, taskDateAtOffset } from '../src/utils/task_date';

const scratch = mkdtempSync(join(tmpdir(), 'lumora-admin-'));
const dataDir = join(scratch, 'data');
const uid = 'leavingUser000000000000000001';
const stays = 'stayingUser000000000000000002';
let requestId = '';

function admin(...args: string[]) {
  return adminOn(dataDir, ...args);
}

function adminOn(dir: string, ...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    env: { ...process.env, LUMORA_DATA_DIR: dir, LUMORA_STORE: 'sqlite' },
    encoding: 'utf8',
  });
  return { status: run.status, out: run.stdout, err: run.stderr };
}

/** The tool as a child process that runs while this process goes on (here: writing to the store). */
function adminWhile(dir: string, ...args: string[]): Promise<{ status: number | null; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
    env: { ...process.env, LUMORA_DATA_DIR: dir, LUMORA_STORE: 'sqlite' },
  });
  let err = '';
  child.stderr.on('data', (chunk) => {
    err += chunk;
  });
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, err })));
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
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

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

describe('npm run admin -- the console’s changes by command', () => {
  it('hides a pack, keeps what is not given, audits each pack and version change, and prints the daily counts', () => {
    const dir = join(scratch, 'console-changes');
    const pack = ['packs', 'add', '--id', 'pack_h', '--price', '0.99'];
    expect(adminOn(dir, ...pack, '--gems', '10', '--order', '2').status).toBe(0);
    expect(adminOn(dir, ...pack, '--gems', '12', '--hidden', 'true').status).toBe(0);
    expect(adminOn(dir, 'packs', 'list').out).toBe('pack_h  0.99  12 gems  (order 2)  hidden\n');
    expect(adminOn(dir, 'version', 'set', '--active', 'false').status).toBe(0);
    const rows = adminOn(dir, 'audit').out.trim().split('\n');
    expect(rows).toHaveLength(3);
    for (const [row, done] of rows.map((row, i) => [row, ['service set', 'pack save', 'pack save'][i]]))
      expect(row).toMatch(new RegExp(`^\\S+  command line \\(.+\\)  ${done}  `));
    expect(rows[1]).toContain('pack pack_h (12 gems for $0.99, hidden)');

    const stats = adminOn(dir, 'stats', '--days', '2').out.trim().split('\n');
    expect(stats[0]).toMatch(/^day +sign_ups +active +entries_posted/);
    expect(stats.slice(1)).toHaveLength(2);
    for (const line of stats.slice(1)) expect(line).toMatch(/^\d{8}( +0){9}$/);
  }, 30_000);
});

describe('npm run admin -- before the first start', () => {
  it('says an empty store has no packs, and a pack and a minimum version it sets do not stop the first start’s seed', async () => {
    const fresh = join(scratch, 'before-first-start');
    const empty = adminOn(fresh, 'packs', 'list');
    expect([empty.status, empty.out]).toEqual([0, 'no gem packs\n']);
    expect(
      adminOn(fresh, 'packs', 'add', '--id', 'operator_pack', '--price', '1.99', '--gems', '25').status,
    ).toBe(0);
    expect(adminOn(fresh, 'version', 'set', '--min', '1.2.0').status).toBe(0);

    const server = await startServerProcess({
      LUMORA_DATA_DIR: fresh,
      LUMORA_STORE: 'sqlite',
      LUMORA_LOG_LEVEL: 'warn',
    });
    expect(await server.stop()).toBe(0);

    expect(adminOn(fresh, 'packs', 'list').out).toBe('operator_pack  1.99  25 gems  (order 0)\n');
    const version = JSON.parse(adminOn(fresh, 'version', 'show').out) as Record<string, unknown>;
    expect(version).toMatchObject({ service_active: true, min: '1.2.0' });
    expect((version.captions as string[] | undefined)?.length).toBeGreaterThanOrEqual(30);
    const store = await openDocumentStore({ store: 'sqlite', dataDir: fresh, databaseUrl: '' });
    try {
      expect((await store.collection('g_tasks').where('user_id', '==', null).get()).size).toBe(7);
    } finally {
      await store.close();
    }
  }, 60_000);
});

describe('npm run admin -- backup and restore', () => {
  const live = join(scratch, 'live');
  const backup = join(scratch, 'backup');
  const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

  it('restores a backup taken during a stream of writes with every write committed before it began', async () => {
    const settings = {
      store: 'sqlite' as const,
      dataDir: live,
      databaseUrl: '',
      sessionSecret: '',
      vapidPublicKey: '',
      vapidPrivateKey: '',
    };
    const store = await openDocumentStore(settings);
    // Committed writes stay in the write-ahead log, as between a busy server's checkpoints: a copy
    // of the store file alone would miss them.
    (store as unknown as { backend: { db: { pragma(text: string): unknown } } }).backend.db.pragma(
      'wal_autocheckpoint = 0',
    );
    await loadSessionSecret(settings);
    await loadVapidKeys(settings);
    const files = new LocalFileStore(join(live, 'files'), 'http://localhost/o', 'http://localhost/old');
    await files.upload('task_images/kept.jpeg', picture, 'image/jpeg');

    // Each write is one batch of two documents, committed in order by this process while the tool
    // runs in its own: a consistent copy holds both of a pair or neither, and every pair up to some
    // number with none after it.
    let committed = 0;
    let writing = true;
    const writer = (async () => {
      while (writing) {
        const n = committed + 1;
        const batch = store.batch();
        batch.set(store.collection('backup_probe').doc(`a${n}`), { n });
        batch.set(store.collection('backup_probe').doc(`b${n}`), { n });
        await batch.commit();
        committed = n;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (committed < 20) await new Promise((resolve) => setImmediate(resolve));

    const before = committed;
    const run = await adminWhile(live, 'backup', backup);
    const after = committed;
    writing = false;
    await writer;
    await store.close();
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    // The store was written to all the while the tool ran.
    expect(after).toBeGreaterThan(before);
    expect(statSync(backup).mode & 0o777).toBe(0o700);

    const restored = join(scratch, 'restored');
    const restore = adminOn(restored, 'restore', backup);
    expect(restore.err).toBe('');
    expect(restore.status).toBe(0);
    expect(restore.out).toMatch(/: \d+ documents, 1 pictures, session\.secret, vapid\.json$/m);

    const copy = await openDocumentStore({ store: 'sqlite', dataDir: restored, databaseUrl: '' });
    try {
      const probes = copy.collection('backup_probe');
      const held: boolean[] = [];
      for (let n = 1; n <= after + 1; n++) {
        const [a, b] = await Promise.all([probes.doc(`a${n}`).get(), probes.doc(`b${n}`).get()]);
        expect(b.exists).toBe(a.exists);
        if (a.exists) expect([a.data()?.n, b.data()?.n]).toEqual([n, n]);
        held.push(a.exists);
      }
      const pairs = held.indexOf(false);
      expect(held.slice(pairs).every((h) => !h)).toBe(true);
      expect(pairs).toBeGreaterThanOrEqual(before);
    } finally {
      await copy.close();
    }
    const copiedFiles = new LocalFileStore(
      join(restored, 'files'),
      'http://localhost/o',
      'http://localhost/old',
    );
    expect((await copiedFiles.read('task_images/kept.jpeg'))?.bytes).toEqual(picture);
    for (const name of ['session.secret', 'vapid.json']) {
      expect(readFileSync(join(restored, name), 'utf8')).toBe(readFileSync(join(live, name), 'utf8'));
      expect(statSync(join(restored, name)).mode & 0o777).toBe(0o600);
    }
  }, 30_000);

  it('refuses a data folder that is not empty, a backup folder in use and a folder that is no backup', () => {
    const used = join(scratch, 'used');
    mkdirSync(used);
    writeFileSync(join(used, 'notes.txt'), 'mine');
    const notBackup = join(scratch, 'not-a-backup');
    mkdirSync(notBackup);
    for (const [dir, args, message] of [
      [used, ['restore', backup], `the data folder is not empty: ${used}`],
      [live, ['backup', used], `the backup folder is not empty: ${used}`],
      [join(scratch, 'fresh'), ['restore', notBackup], `${notBackup} is no finished backup`],
    ] as const) {
      const run = adminOn(dir, ...args);
      expect(run.status).toBe(1);
      expect(run.err).toContain(message);
    }
    // What was there is left as it was.
    expect(readdirSync(used)).toEqual(['notes.txt']);
    expect(existsSync(join(scratch, 'fresh', 'lumora.sqlite'))).toBe(false);
  }, 30_000);
});

describe('npm run admin -- operators and audit', () => {
  it('gives the role by username, lists it, takes it back, and names a username no one has', () => {
    const added = admin('operators', 'add', 'staying_sam');
    expect(added).toMatchObject({ status: 0 });
    expect(added.out).toContain(`staying_sam (${stays}) is an operator`);
    expect(admin('operators', 'list').out).toMatch(new RegExp(`^staying_sam  ${stays}  since `));
    expect(admin('operators', 'add', 'nobody_here')).toMatchObject({
      status: 1,
      err: 'admin: no user has the username nobody_here\n',
    });
    expect(admin('operators', 'remove', 'staying_sam')).toMatchObject({ status: 0 });
    expect(admin('operators', 'list').out).toContain('no operators');
    expect(admin('operators', 'remove', 'staying_sam').status).toBe(1);
    expect(admin('operators', 'grant', 'x').status).toBe(2);
    expect(admin('audit', '--limit', 'many')).toMatchObject({ status: 2 });
    expect(admin('audit', '--bogus').status).toBe(2);
  });
});

describe('npm run admin -- challenge', () => {
  const dir = join(scratch, 'calendar');
  const run = (env: Record<string, string>, ...args: string[]) => {
    const done = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
      env: { ...process.env, LUMORA_DATA_DIR: dir, LUMORA_STORE: 'sqlite', ...env },
      encoding: 'utf8',
    });
    return { status: done.status, out: done.stdout, err: done.stderr };
  };
  const off = { LUMORA_AUTO_CHALLENGES: 'off' };
  const today = taskDateAtOffset(Date.now(), 0);
  const day = (n: number) => String(addDaysToTaskDate(today, n));

  it('adds a challenge, lists the coming week, and warns while fewer than 3 days are scheduled and filling is off', () => {
    const added = run(
      off,
      'challenge',
      'add',
      '--date',
      day(1),
      '--title',
      'DAILY CHALLENGE',
      '--subtitle',
      'Deep Blue',
      '--description',
      'Paint it',
      '--caption',
      'An underwater city',
    );
    expect(added).toMatchObject({
      status: 0,
      out: expect.stringMatching(new RegExp(`^added challenge \\S+ for ${day(1)}\\n$`)),
    });
    const listed = run(off, 'challenge', 'list');
    expect(listed.status).toBe(0);
    expect(listed.out.trim().split('\n')).toEqual([
      `${day(0)}  no daily challenge`,
      expect.stringMatching(new RegExp(`^${day(1)}  \\S+  Deep Blue  "An underwater city"$`)),
      ...[2, 3, 4, 5, 6].map((n) => `${day(n)}  no daily challenge`),
    ]);
    expect(listed.err).toBe(
      'admin: warning: Only 1 of the next 7 days has a challenge, and filling them is off (LUMORA_AUTO_CHALLENGES).\n',
    );
    // With filling on, or a day asked for, there is nothing to warn of.
    expect(run({}, 'challenge', 'list').err).toBe('');
    expect(run(off, 'challenge', 'list', '--date', day(1)).out).toContain('Deep Blue');
    expect(run(off, 'challenge', 'add', '--date', '2025-01-01').status).toBe(2);
  });

  it('imports a file whole or not at all, naming each faulty line, and audits it', () => {
    const header = 'date,title,sub_title,description,caption,primary_color,secondary_color';
    const file = join(scratch, 'calendar.csv');
    writeFileSync(
      file,
      `${header}\n${day(2)},DAILY CHALLENGE,Tiny,Paint it,"Mice, at a picnic",,\n${day(3)},,Tiny,Paint it,Mice,,\n`,
    );
    expect(run(off, 'challenge', 'import', file)).toMatchObject({
      status: 1,
      err: `${file}:3: title: a title is needed\nadmin: nothing imported: 1 faulty line(s)\n`,
    });
    writeFileSync(file, `${header}\n${day(2)},DAILY CHALLENGE,Tiny,Paint it,"Mice, at a picnic",,\n`);
    expect(run(off, 'challenge', 'import', file)).toMatchObject({ status: 0, out: 'imported 1 challenge\n' });
    expect(run(off, 'challenge', 'list', '--date', day(2)).out).toContain('"Mice, at a picnic"');
    expect(run(off, 'audit').out).toMatch(
      /command line \(.+\) {2}calendar import {2}calendar \d+-\d+ \(1 challenge\)/,
    );
  });
});

describe('npm run admin -- reports', () => {
  const dir = join(scratch, 'reports');
  const poster = 'posterUser000000000000000003';
  const entryId = 'reportedEntry0000001';
  const picture = `task_images/${poster}_${entryId}.jpeg`;

  beforeAll(async () => {
    const settings = loadSettings({ LUMORA_DATA_DIR: dir, LUMORA_STORE: 'sqlite' });
    const store = await openDocumentStore(settings);
    const person = (id: string, username: string) =>
      store
        .collection('g_users')
        .doc(id)
        .set({
          dob: Timestamp.fromMillis(0),
          name: `Name of ${username}`,
          last_login: Timestamp.fromMillis(0),
          phone: '',
          username,
        });
    await person(poster, 'poster_pat');
    const reporters = ['whoReportsA', 'whoReportsB', 'whoReportsC'];
    for (const id of reporters) await person(id, id.toLowerCase());
    const files = settingsFileStore(settings);
    await files.upload(picture, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
    await store
      .collection('g_task_entries')
      .doc(entryId)
      .set({
        date: Timestamp.fromMillis(Date.UTC(2025, 0, 2)),
        phrase: 'a cat',
        image: '1',
        task_id: '123',
        type: 1,
        caption: 'A cat on the moon',
        user_id: poster,
        id: entryId,
        imagePath: files.publicUrl(picture),
        thumbnail_path: null,
        is_recent: true,
        friends: [],
        is_custom: false,
      });
    const parts = { store, settings, now: Date.now, background: () => {} };
    const onEntry = (id: string) => (batch: WriteBatch) => {
      batch.update(store.collection('g_task_entries').doc(entryId), {
        reported_by: FieldTransform.arrayUnion(id),
      });
    };
    for (const id of reporters) await fileReport(parts, 'entry', entryId, id, onEntry(id));
    await fileReport(parts, 'user', poster, 'whoReportsA', () => {});
    await store.close();
  });

  it('lists the queue, keeps and removes an entry, keeps a user, and names what it cannot find', async () => {
    const list = adminOn(dir, 'reports', 'list');
    expect(list.status).toBe(0);
    const lines = list.out.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      new RegExp(
        `^entry ${entryId}  open,held  3 open of 3 reporters  first .*"A cat on the moon" by poster_pat$`,
      ),
    );
    expect(lines[1]).toMatch(
      new RegExp(`^user ${poster}  open  1 open of 1 reporters .* poster_pat \\(Name of poster_pat\\)$`),
    );
    expect(list.out).not.toMatch(/whoreports|whoReports/);

    expect(adminOn(dir, 'reports', 'keep', entryId, '--reason', 'art')).toMatchObject({
      status: 0,
      out: `the reports of entry ${entryId} are closed; it stays\n`,
    });
    expect(adminOn(dir, 'reports', 'keep', '--user', 'poster_pat').status).toBe(0);
    expect(adminOn(dir, 'reports', 'list').out).toBe('no open reports\n');
    expect(adminOn(dir, 'reports', 'list', '--all').out).toContain(`entry ${entryId}  closed  0 open of 3`);

    expect(adminOn(dir, 'reports', 'remove', entryId, '--reason', 'spam').status).toBe(0);
    const store = await openDocumentStore({ store: 'sqlite', dataDir: dir, databaseUrl: '' });
    try {
      expect((await store.collection('g_task_entries').doc(entryId).get()).exists).toBe(false);
      const notices = await store
        .collection('g_notifications')
        .where('user_id', '==', poster)
        .orderBy('date', 'desc')
        .get();
      expect(notices.docs.map((doc) => doc.data()?.type)).toEqual([8]);
    } finally {
      await store.close();
    }
    expect(existsSync(join(dir, 'files', picture))).toBe(false);
    const audit = adminOn(dir, 'audit').out.trim().split('\n');
    expect(audit.map((line) => line.split('  ').slice(1, 3))).toEqual([
      [expect.stringMatching(/^command line/), 'remove'],
      [expect.stringMatching(/^command line/), 'keep'],
      [expect.stringMatching(/^command line/), 'keep'],
    ]);
    expect(audit[0]).toContain(`entry ${entryId} (A cat on the moon)  "spam"`);

    expect(adminOn(dir, 'reports', 'remove', 'noSuchEntry')).toMatchObject({
      status: 1,
      err: 'admin: no entry noSuchEntry\n',
    });
    expect(adminOn(dir, 'reports', 'keep', '--user', 'nobody_here').status).toBe(1);
    for (const wrong of [
      ['reports', 'keep'],
      ['reports', 'remove', '../x'],
      ['reports', 'remove', entryId, '--user', 'poster_pat'],
      ['reports', 'hide', entryId],
      ['reports', 'list', '--bogus'],
    ])
      expect(adminOn(dir, ...wrong).status).toBe(2);
  }, 60_000);
});
