// The service switch through the API: while the operator has it off, what spends, posts or writes for
// a person is refused with the switch's message and writes nothing; reads, leaving and crediting a
// paid purchase answer; switched on again, everything works. (The operator's tool, heard by two
// server processes: several_processes.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '../../api/client';
import { ApiError } from '../../api/errors';
import { Timestamp } from '../../models/timestamp';
import { type SeededUser, seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';
import { pausedText } from './service_switch';

const MESSAGE = 'Lumora is resting until noon.';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]).toString('base64');

async function refusal(call: Promise<unknown>): Promise<{ code: string; message: string } | 'answered'> {
  try {
    await call;
    return 'answered';
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, message: error.message };
    throw error;
  }
}

describe('the service switch', () => {
  let server: TestServer;
  let ann: SeededUser;
  let bob: SeededUser;
  let cy: SeededUser;
  let entryId: string;
  let draftId: string;

  const switchTo = (active: boolean, message: string | null = MESSAGE) =>
    server.store
      .collection('g_version')
      .doc(server.settings.versionDocId)
      .set({ service_active: active, service_error: message }, { merge: true });
  const record = async (uid: string) => (await server.store.collection('g_users').doc(uid).get()).data();
  /** What the refused calls would change: the two records, the liked entry, posts, comments, notices. */
  const state = async () => ({
    ann: await record(ann.id),
    bob: await record(bob.id),
    cy: await record(cy.id),
    entry: await bob.api.getTaskEntryData(entryId),
    posted: await ann.api.getUserTasks(ann.id),
    comments: await ann.api.getTaskEntryComments(entryId),
    notifications: await bob.api.getUserNotifications(bob.id),
  });
  const upload = (uid: string, id: string) =>
    server.app.inject({
      method: 'POST',
      url: '/files/upload',
      headers: { 'content-type': 'application/json', authorization: `Bearer test-token:${uid}:+1` },
      payload: { path: `task_images/${uid}_${id}.jpeg`, base64: JPEG, contentType: 'image/jpeg' },
    });

  beforeAll(async () => {
    server = await startTestServer();
    await server.store
      .collection('g_store_options')
      .doc('lumora_gems_10')
      .set({ store_id: 'lumora_gems_10', dollars: '0.99', credits: 10, image_path: '', sort_order: 1 });
    const seed = seeder(server);
    [ann, bob, cy] = [
      await seed.user('Ann', 'ann'),
      await seed.user('Bob', 'bob'),
      await seed.user('Cy', 'cy'),
    ];
    // Friends may comment on each other's entries.
    await seed.friends(ann, bob);
    entryId = (await seed.entry(bob)).id as string;
    draftId = (await seed.draft(ann)).id;
  });
  afterAll(() => server.close());

  const comment = (uid: string) => ({
    id: '',
    date: Timestamp.fromMillis(Date.UTC(2024, 2, 10)),
    comment: 'nice',
    user_id: uid,
    task_entry_id: entryId,
    parent_id: null,
  });
  const refused: [string, (api: Api) => Promise<unknown>][] = [
    ['painting a picture (textToImage)', (api) => api.textToImage(ann.id, false, 'a cat ,anime', 'ANIME')],
    ['reporting a picture’s gem (minusUserCredit)', (api) => api.minusUserCredit(ann.id)],
    ['drawing an entry id', (api) => api.newTaskEntryId()],
    [
      'posting an entry',
      (api) =>
        api.submitTaskEntry(
          draftId,
          {
            phrase: 'a cat',
            image: '1',
            task_id: '123',
            type: 1,
            caption: 'A cat',
            user_id: ann.id,
            tries: 1,
            style: 'NONE',
            is_custom: false,
          },
          ann.id,
        ),
    ],
    ['liking', (api) => api.addLikeToTaskEntry(ann.id, entryId)],
    ['commenting', (api) => api.addCommentToTaskEntry(comment(ann.id), entryId)],
    ['asking for a friendship', (api) => api.requestFriendship({ id: ann.id }, { id: cy.id })],
    ['changing one’s profile', (api) => api.updateUserRecord({ name: 'Ann B' }, ann.id)],
    ['starting a test purchase', (api) => api.issueSandboxPurchase(ann.id, 'lumora_gems_10')],
    ['making a share link', (api) => api.generateProfileShareLink(null, 'ann', true)],
  ];

  it('refuses what spends, posts or writes with the switch’s message, and writes nothing', async () => {
    const token = await ann.api.issueSandboxPurchase(ann.id, 'lumora_gems_10');
    const before = await state();
    await switchTo(false);
    try {
      for (const [name, call] of refused) {
        expect([name, await refusal(call(ann.api))]).toEqual([name, { code: 'failed', message: MESSAGE }]);
      }
      expect((await upload(ann.id, draftId)).json()).toEqual({ error: { code: 'failed', message: MESSAGE } });
      expect(await state()).toEqual(before);

      // Reads answer, and money already taken gives its gems.
      expect((await ann.api.getUser(bob.id))?.username).toBe('bob');
      expect(await ann.api.getTaskEntryComments(entryId)).toEqual([]);
      expect((await ann.api.getVersionDocument())?.service_active).toBe(false);
      expect(await ann.api.creditPurchase(ann.id, 'lumora_gems_10', token)).toBe(
        (before.ann?.credits as number) + 10,
      );
    } finally {
      await switchTo(true);
    }
    // On again: the same calls work.
    expect(await ann.api.addLikeToTaskEntry(ann.id, entryId)).toBe(true);
    expect(await ann.api.addCommentToTaskEntry(comment(ann.id), entryId)).toEqual(expect.any(String));
    expect(typeof (await ann.api.newTaskEntryId())).toBe('string');
    expect((await upload(ann.id, draftId)).statusCode).toBe(200);
  });

  it('lets a person leave while the service is off', async () => {
    await switchTo(false);
    try {
      expect(await bob.api.markUserForDeletion(bob.id)).toBe(true);
      expect(await bob.api.blockUser(ann.id, bob.id, true)).toBe(true);
    } finally {
      await switchTo(true);
    }
  });

  it('says a text of its own when the switch gives none', async () => {
    await switchTo(false, '');
    try {
      expect(await refusal(ann.api.newTaskEntryId())).toEqual({ code: 'failed', message: pausedText });
    } finally {
      await switchTo(true);
    }
  });
});
