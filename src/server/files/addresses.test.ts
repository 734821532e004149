// Real server processes on one data folder, started again at another port or under another public
// address: every picture a record names still loads, because records keep paths and the answers
// build whole addresses under LUMORA_PUBLIC_URL or the host the request came to. And a data folder
// an earlier version filled with whole addresses is mended at the next start, once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { type Api, createApiClient } from '../../api/client';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import { loadSettings } from '../settings';
import type { DocumentStore } from '../store/document_store';
import { indexes } from '../store/indexes';
import { openDocumentStore } from '../store/open_store';
import { freePort } from '../testing/free_port';
import { startServerProcess } from '../testing/server_process';
import { answerOrigin, withAnsweredAddresses } from './addresses';
import { settingsFileStore } from './file_store';

const NUMBER = '+16505553001';
const CODE = '313131';
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-addresses-'));
  dirs.push(dir);
  return dir;
}

interface Process {
  readonly port: number;
  stop(): Promise<void>;
}

/** The server with default settings but those given, listening on every address. */
async function startServer(dir: string, env: Record<string, string> = {}, port?: number): Promise<Process> {
  const server = await startServerProcess(
    { LUMORA_DATA_DIR: dir, LUMORA_TEST_PHONE_NUMBERS: `${NUMBER}=${CODE}`, ...env },
    port,
  );
  return { port: server.port, stop: async () => void (await server.stop()) };
}

async function signIn(base: string): Promise<{ uid: string; token: string; api: Api }> {
  const post = async (path: string, body: unknown) =>
    (await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())) as Record<string, unknown>;
  const { verificationId } = await post('/auth/phone/start', { phoneNumber: NUMBER });
  const verified = await post('/auth/phone/verify', { verificationId, code: CODE });
  const token = verified.token as string;
  const uid = (verified.user as { uid: string }).uid;
  return { uid, token, api: createApiClient({ baseUrl: base, token: () => token }) };
}

const jpeg = async (colour: string) =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

async function upload(base: string, token: string, path: string): Promise<string> {
  const response = await fetch(`${base}/files/upload`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      path,
      base64: (await jpeg('#c0a')).toString('base64'),
      contentType: 'image/jpeg',
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/** Each address is whole under `origin` and loads as a picture from there. */
async function expectLoading(addresses: (string | null | undefined)[], origin: string) {
  expect(addresses.length).toBeGreaterThan(0);
  for (const address of addresses) {
    expect(address?.startsWith(`${origin}/files/`), String(address)).toBe(true);
    const response = await fetch(address as string);
    expect(response.status, String(address)).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^image\/(png|jpeg)$/);
  }
}

/** Every picture address the person's screens are answered: challenges, profile, entries. */
async function picturesSeenBy(api: Api, uid: string): Promise<(string | null)[]> {
  const tasks = await api.getCurrentTasks(uid, 0);
  const user = await api.getUser(uid);
  const entries = await api.getUserTasks(uid);
  return [
    ...tasks.map((t) => t.image_path),
    user?.profile_path ?? null,
    ...entries.flatMap((e) => [e.imagePath, e.thumbnail_path, e.task_image_path]),
  ];
}

async function withStore<T>(dir: string, use: (store: DocumentStore) => Promise<T>): Promise<T> {
  const store = await openDocumentStore({ store: 'sqlite', dataDir: dir, databaseUrl: '' }, indexes);
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

describe('stored picture addresses', () => {
  it('show every seeded and posted picture when the same data is served on another port or under a new public address', async () => {
    const dir = dataDir();
    const first = await startServer(dir);
    const base = `http://127.0.0.1:${first.port}`;
    const { uid, token, api } = await signIn(base);
    await api.updateUserRecord(
      { name: 'Ann Lee', username: 'ann', dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) },
      uid,
    );
    await api.updateUserRecord(
      { profile_path: await upload(base, token, `profile_images/${uid}.jpeg`) },
      uid,
    );
    const [challenge] = await api.getCurrentTasks(uid, 0);
    const entryId = await api.newTaskEntryId();
    for (const folder of ['task_images', 'task_thumbnails'])
      await upload(base, token, `${folder}/${uid}_${entryId}.jpeg`);
    await api.submitTaskEntry(
      entryId,
      {
        phrase: 'a cat',
        image: String(Date.now()),
        task_id: challenge?.id as string,
        type: 1,
        caption: 'A cat',
        tries: 1,
        style: 'NONE',
        is_custom: false,
        user_id: uid,
      },
      uid,
    );
    const seen = await picturesSeenBy(api, uid);
    // Today's painted challenge (at least), the profile picture, the entry's two and its challenge's.
    expect(seen.length).toBeGreaterThanOrEqual(5);
    expect(seen.every(Boolean)).toBe(true);
    await expectLoading(seen, base);
    await first.stop();

    // Another port, no public address set: under the host each request came to.
    const second = await startServer(dir);
    for (const host of ['127.0.0.1', 'localhost']) {
      const origin = `http://${host}:${second.port}`;
      const again = createApiClient({ baseUrl: origin, token: () => token });
      await expectLoading(await picturesSeenBy(again, uid), origin);
    }
    await second.stop();

    // A public address set: under it, whatever host the request named.
    const port = await freePort();
    const publicUrl = `http://127.0.0.1:${port}`;
    const third = await startServer(dir, { LUMORA_PUBLIC_URL: publicUrl }, port);
    const viaOtherName = createApiClient({ baseUrl: `http://localhost:${port}`, token: () => token });
    await expectLoading(await picturesSeenBy(viaOtherName, uid), publicUrl);
    await third.stop();

    // No host was stored: the records hold paths.
    await withStore(dir, async (store) => {
      const user = (await store.collection('g_users').doc(uid).get()).data();
      expect(user?.profile_path).toMatch(/^\/files\/v0\/b\/lumora\/o\/profile_images%2F/);
      const entry = (await store.collection('g_task_entries').doc(entryId).get()).data();
      for (const field of ['imagePath', 'thumbnail_path', 'task_image_path']) {
        expect(entry?.[field]).toMatch(/^\/files\//);
      }
    });
  });

  it("an earlier version's whole addresses are mended at start, once", async () => {
    const dir = dataDir();
    const settings = loadSettings({ LUMORA_DATA_DIR: dir });
    const files = settingsFileStore(settings);
    const old = (host: string, path: string) =>
      `http://${host}/files/v0/b/lumora/o/${path.replace('/', '%2F')}?alt=media&v=old1`;
    await files.upload('profile_images/oldUser0000000000000.jpeg', await jpeg('#0af'), 'image/jpeg');
    await files.upload(
      'branding/challenge_old.png',
      await sharp(await jpeg('#fa0'))
        .png()
        .toBuffer(),
      'image/png',
    );
    const elsewhere = 'https://pictures.example/cat.jpeg';
    await withStore(dir, async (store) => {
      await store
        .collection('g_version')
        .doc(settings.versionDocId)
        .set({ min: null, captions: ['a caption'] });
      await store
        .collection('g_users')
        .doc('oldUser0000000000000')
        .set({
          ...QuilloUser.toJson(
            QuilloUser.newAccount({
              id: 'oldUser0000000000000',
              name: 'Old Timer',
              username: 'old',
              phone: '+16505550001',
              dob: Timestamp.fromMillis(0),
              last_login: Timestamp.fromMillis(0),
            }),
          ),
          profile_path: old('localhost:8080', 'profile_images/oldUser0000000000000.jpeg'),
          // A public address of its day, on a network since left: its picture is this store's.
          thumbnail_path: old('192.168.1.20:8080', 'profile_images/oldUser0000000000000.jpeg'),
        });
      await store
        .collection('g_tasks')
        .doc('oldTask0000000000000')
        .set({
          start_date: 20240101,
          title: 'DAILY',
          sub_title: 'Old',
          description: 'd',
          caption: 'c',
          primary_color: '0xFFEC1C68',
          secondary_color: '0xFFFF10A8',
          image_path: old('localhost:9191', 'branding/challenge_old.png'),
          is_custom: false,
        });
      await store
        .collection('g_notifications')
        .doc('oldNote0000000000000')
        .set({
          user_id: 'oldUser0000000000000',
          sender_profile_path: elsewhere,
          thumbnail_path: old('127.0.0.1:8080', 'branding/challenge_old.png'),
        });
    });

    const server = await startServer(dir);
    const base = `http://127.0.0.1:${server.port}`;
    const { api, uid } = await signIn(base);
    await api.updateUserRecord(
      { name: 'Bo', username: 'bo', dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) },
      uid,
    );
    const user = await api.getUser('oldUser0000000000000');
    const task = await api.getTasksData('oldTask0000000000000');
    await expectLoading([user?.profile_path, user?.thumbnail_path, task?.image_path], base);
    await server.stop();

    const stored = await withStore(dir, async (store) => {
      const note = (await store.collection('g_notifications').doc('oldNote0000000000000').get()).data();
      expect(note).toMatchObject({
        sender_profile_path: elsewhere,
        thumbnail_path: '/files/v0/b/lumora/o/branding%2Fchallenge_old.png?alt=media&v=old1',
      });
      const mark = (await store.collection('g_server_marks').doc('addresses_kept_as_paths').get()).data();
      expect(mark).toMatchObject({ done: true, mended: 3 });
      // Written after the mark, as no version of this server would: left alone by the next start.
      const later = old('localhost:8080', 'branding/challenge_old.png');
      await store.collection('g_tasks').doc('oldTask0000000000000').update({ image_path: later });
      return later;
    });
    await (await startServer(dir)).stop();
    await withStore(dir, async (store) => {
      expect((await store.collection('g_tasks').doc('oldTask0000000000000').get()).data()?.image_path).toBe(
        stored,
      );
    });
  });
});

describe('the origin answers build addresses under', () => {
  const unset = { publicUrl: 'http://localhost:8080', publicUrlSet: false };
  const set = { publicUrl: 'https://lumora.example', publicUrlSet: true };
  it.each([
    ['the host a request came to', unset, 'http', '192.168.1.5:8080', 'http://192.168.1.5:8080'],
    ['its scheme as the server sees it', unset, 'https', 'lumora.test', 'https://lumora.test'],
    ['a bracketed IPv6 host', unset, 'http', '[fe80::1]:8080', 'http://[fe80::1]:8080'],
    [
      'the configured address for a host that is none',
      unset,
      'http',
      'evil.example/"><x',
      'http://localhost:8080',
    ],
    [
      'the configured address for a host with a user in it',
      unset,
      'http',
      'a@evil.example',
      'http://localhost:8080',
    ],
    ['LUMORA_PUBLIC_URL whatever the host', set, 'http', 'evil.example', 'https://lumora.example'],
  ])('is %s', (_case, settings, protocol, host, origin) => {
    expect(answerOrigin({ protocol, host }, settings)).toBe(origin);
  });

  it('makes only the address fields whole, never a value that merely looks like one', () => {
    const json = JSON.stringify({
      imagePath: '/files/a',
      thumbnail_path: '//elsewhere.example/b',
      phrase: '"imagePath":"/files/c',
      task_image_path: 'https://pictures.example/d',
      nested: [{ profile_path: '/files/e' }],
    });
    expect(JSON.parse(withAnsweredAddresses(json, 'http://h:1'))).toEqual({
      imagePath: 'http://h:1/files/a',
      thumbnail_path: '//elsewhere.example/b',
      phrase: '"imagePath":"/files/c',
      task_image_path: 'https://pictures.example/d',
      nested: [{ profile_path: 'http://h:1/files/e' }],
    });
  });
});
