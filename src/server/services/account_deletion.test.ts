import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuilloTask } from '../../models/quillo_task';
import { QuilloTaskComment } from '../../models/quillo_task_comment';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { Timestamp } from '../../models/timestamp';
import { AuthService } from '../auth/auth_service';
import { buildServerParts } from '../main';
import { loadSettings } from '../settings';
import { openMemoryStore } from '../store/open_store';
import { FieldTransform, type WriteData } from '../store/values';
import { apiOverOwnConnection } from '../testing/connections';
import { captionChallenge, type SeededUser, seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';
import {
  applyAccountDeletion,
  DEFAULT_PAGE_SIZE,
  type DeletionParts,
  listDeletionRequests,
  NoDeletionRequestError,
} from './account_deletion';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]);
const ANN_PHONE = '+16505550199';
const CODE = '246810';

let server: TestServer;
let seed: ReturnType<typeof seeder>;
let auth: AuthService;
let parts: DeletionParts;

beforeEach(async () => {
  server = await startTestServer();
  seed = seeder(server);
  auth = new AuthService({
    store: server.store,
    sender: { send: async () => {} },
    secret: Buffer.alloc(32, 7),
    smsHost: 'localhost',
    testPhoneNumbers: new Map([[ANN_PHONE, CODE]]),
    log: server.app.log,
    now: () => server.clock.now,
  });
  parts = { store: server.store, files: server.services.files, now: () => server.clock.now };
});
afterEach(() => server.close());

const entryDoc = async (id: string) => (await server.store.collection('g_task_entries').doc(id).get()).data();

/** A person who signs in with a phone number, so the account's sign-in is real. */
async function signedUp(name: string, username: string): Promise<SeededUser & { token: string }> {
  const { verificationId } = await auth.startPhoneVerification(ANN_PHONE, '127.0.0.1');
  const { token, user } = await auth.verifyCode(verificationId, CODE);
  const api = server.as(user.uid, ANN_PHONE);
  await api.updateUserRecord({ name, username, dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) }, user.uid);
  return { id: user.uid, username, name, api, token };
}

async function commentId(entry: QuilloTaskEntry, writer: SeededUser, text: string): Promise<string> {
  const found = (await writer.api.getTaskEntryComments(entry.id as string)).find(
    (c) => c.user_id === writer.id && c.comment === text,
  );
  return found?.id as string;
}

/**
 * A reply to a reply, which the server refuses now but earlier versions stored: the comment, the
 * writer's comment index and the entry's count, as their one batch wrote them.
 */
async function replyToReplyOfEarlierVersion(
  writer: SeededUser,
  entry: QuilloTaskEntry,
  text: string,
  parentId: string,
) {
  const entryId = entry.id as string;
  const reply = { id: '', date: Timestamp.fromMillis(server.clock.now), comment: text, user_id: writer.id };
  const batch = server.store.batch();
  batch.set(
    server.store.collection('g_comments').doc(),
    QuilloTaskComment.toJson({ ...reply, task_entry_id: entryId, parent_id: parentId }) as WriteData,
  );
  batch.set(
    server.store.collection('g_user_comments').doc(writer.id),
    { commented_on: FieldTransform.arrayUnion(entryId) },
    { merge: true },
  );
  batch.set(
    server.store.collection('g_task_entries').doc(entryId),
    { comments_count: FieldTransform.increment(1) },
    { merge: true },
  );
  await batch.commit();
  server.clock.now += 1000;
}

/**
 * Ann, who will leave, and four others: Bob her friend (and Cat's), Cat whom she asked to be friends,
 * Dan who asked her, Eve who joined through her link and with whom she blocked each other. Entries,
 * likes, comments and replies both ways, caption challenges both ways, reports, notifications.
 */
async function world() {
  const ann = await signedUp('Annika Vale', 'annika_vale');
  const [bob, cat, dan, eve] = [
    await seed.user('Bob Stone'),
    await seed.user('Cat Moss'),
    await seed.user('Dan Reed'),
    await seed.user('Eve Hart'),
  ];
  const files = server.services.files;
  for (const folder of ['profile_images', 'profile_thumbnails'])
    await files.upload(`${folder}/${ann.id}.jpeg`, JPEG, 'image/jpeg');
  await ann.api.updateUserRecord(
    {
      profile_path: files.publicUrl(`profile_images/${ann.id}.jpeg`),
      thumbnail_path: files.publicUrl(`profile_thumbnails/${ann.id}.jpeg`),
    },
    ann.id,
  );
  expect(await eve.api.rewardReferrer(eve.id, ann.id)).toBe(true);
  await seed.friends(ann, bob);
  await seed.friends(bob, cat);
  await seed.request(ann, cat);
  await seed.request(dan, ann);
  await ann.api.blockUser(eve.id, ann.id, false);
  await eve.api.blockUser(ann.id, eve.id, false);

  const e1 = await seed.entry(ann);
  const e2 = await seed.entry(ann);
  // An older entry keeps its picture under its `image` name part as well.
  await files.upload(`task_images/${ann.id}_${e2.image}.jpeg`, JPEG, 'image/jpeg');
  const b1 = await seed.entry(bob);
  const c1 = await seed.entry(cat);
  await ann.api.createCustomChallenge({ id: ann.id }, captionChallenge(ann.id, [bob.id], 'a fox on a bike'));
  const byAnn = (await bob.api.getCurrentTasks(bob.id, 0)).find((t) => t.is_custom) as QuilloTask;
  const answer = await seed.entry(bob, byAnn.id);
  expect(answer.task_image_path).toContain(ann.id);
  await bob.api.createCustomChallenge({ id: bob.id }, captionChallenge(bob.id, [ann.id], 'a crow at sea'));
  const toAnn = (await ann.api.getCurrentTasks(ann.id, 0)).find((t) => t.is_custom) as QuilloTask;

  await seed.like(bob, e1);
  await seed.like(ann, e1);
  await seed.like(ann, b1);
  await seed.like(cat, b1);
  await seed.like(ann, c1);
  await seed.like(ann, answer);
  await seed.comment(bob, e1, 'nice one');
  await seed.comment(bob, e2, 'hello');
  await seed.comment(ann, b1, 'love it');
  await seed.comment(bob, b1, 'thanks', await commentId(b1, ann, 'love it'));
  await seed.comment(cat, b1, 'wow');
  await seed.comment(ann, b1, 'agreed', await commentId(b1, cat, 'wow'));
  await replyToReplyOfEarlierVersion(cat, b1, 'you are welcome', await commentId(b1, bob, 'thanks'));
  await seed.comment(ann, answer, 'fun');
  await ann.api.reportTaskEntry(ann.id, c1.id as string);
  await ann.api.reportUser(cat.id, ann.id);
  await server.store.collection('g_image_charges').doc(ann.id).set({ count: 1 });
  expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
  await server.services.idle();
  return {
    ann,
    others: [bob, cat, dan, eve],
    bob,
    cat,
    entryIds: [e1, e2, b1, c1, answer].map((e) => e.id as string),
    b1,
    c1,
    answer,
    taskIds: [byAnn.id, toAnn.id],
  };
}
type World = Awaited<ReturnType<typeof world>>;

/** The answer of every reading procedure a viewer may call, about everyone and everything seeded. */
async function everythingSeenBy(viewer: SeededUser, w: World): Promise<unknown[]> {
  const api = viewer.api;
  const answers: unknown[] = [];
  const userIds = [w.ann.id, ...w.others.map((o) => o.id)];
  for (const id of userIds) answers.push(await api.getUser(id), await api.getUserTasks(id));
  answers.push(await api.getUserByUsername(w.ann.username));
  for (const text of ['ann', 'annika', 'vale', w.ann.username]) answers.push(await api.queryAllUsers(text));
  for (const id of w.entryIds) {
    answers.push(
      await api.getTaskEntryData(id),
      await api.getUsersThatLiked(id),
      await api.getUsersThatCommented(id),
      await api.getTaskEntryComments(id),
    );
  }
  for (const field of ['friends', 'responding', 'requesting'] as const)
    answers.push(await api.getAllFriends(field, viewer.id));
  answers.push(await api.getCurrentTasks(viewer.id, 0));
  for (const id of w.taskIds) answers.push(await api.getTasksData(id));
  answers.push(
    await api.getMyRecentTaskEntries(viewer.id),
    await api.getFriendsRecentTaskEntries(viewer.id),
    await api.getPublicTaskEntries(),
    await api.getUserNotifications(viewer.id),
    await api.getUserLikes(viewer.id),
  );
  return answers;
}

async function seenByAnyone(w: World): Promise<string> {
  const texts: string[] = [];
  for (const viewer of w.others) texts.push(JSON.stringify(await everythingSeenBy(viewer, w)));
  return texts.join('\n');
}

/** Nothing of Ann in any answer; the other people's counters and indexes as if she had never been. */
async function expectAnnGone(w: World): Promise<void> {
  const seen = await seenByAnyone(w);
  for (const trace of [w.ann.id, w.ann.username, w.ann.name]) expect(seen).not.toContain(trace);
  expect(await w.bob.api.isUniqueUsername(w.ann.username)).toBe(true);

  expect(await entryDoc(w.b1.id as string)).toMatchObject({
    likes_count: 1,
    likes: [w.cat.id],
    comments_count: 1,
  });
  expect((await w.bob.api.getTaskEntryComments(w.b1.id as string)).map((c) => c.comment)).toEqual(['wow']);
  expect((await w.bob.api.getUsersThatCommented(w.b1.id as string)).map((u) => u.id)).toEqual([w.cat.id]);
  expect(await entryDoc(w.c1.id as string)).toMatchObject({ likes_count: 0, likes: [], reported_by: [] });
  expect(await entryDoc(w.answer.id as string)).toMatchObject({
    likes_count: 0,
    comments_count: 0,
    task_image_path: null,
    friends: [w.cat.id],
  });
  expect(await w.bob.api.getUserLikes(w.bob.id)).toEqual([]);

  const left = async (collection: string, id = w.ann.id) =>
    (await server.store.collection(collection).doc(id).get()).exists;
  for (const collection of ['g_users', 'g_user_likes', 'g_user_comments', 'g_image_charges', 'g_referrals'])
    expect(await left(collection)).toBe(false);
  expect(await left('g_usernames', w.ann.username)).toBe(false);
  expect((await server.store.collection(`g_push_notifications/${w.ann.id}/notifications`).get()).empty).toBe(
    true,
  );
  for (const path of [`profile_images/${w.ann.id}.jpeg`, `profile_thumbnails/${w.ann.id}.jpeg`])
    expect(await server.services.files.read(path)).toBeNull();
  for (const id of w.entryIds.slice(0, 2)) {
    expect(await server.services.files.read(`task_images/${w.ann.id}_${id}.jpeg`)).toBeNull();
    expect(await server.services.files.read(`task_thumbnails/${w.ann.id}_${id}.jpeg`)).toBeNull();
  }
  expect(await auth.userForToken(w.ann.token)).toBeNull();
  const [request] = await listDeletionRequests(server.store, { all: true });
  expect(request).toMatchObject({ userId: w.ann.id, completed: true });
  expect(request?.completedDate?.toMillis()).toBe(server.clock.now);
}

describe('leaving a deletion request', () => {
  it('keeps one open request a user: a second call answers true, calls at once over four connections leave one', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
    expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
    const base = await server.listen();
    const phones = [0, 1, 2, 3].map(() => apiOverOwnConnection(base, server.bearer(bob.id)));
    overlapReads(server);
    expect(await Promise.all(phones.map((phone) => phone.markUserForDeletion(bob.id)))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    const open = await listDeletionRequests(server.store);
    expect(open.map((request) => request.userId).sort()).toEqual([ann.id, bob.id].sort());
  });

  it('tells a user whether a request of theirs is open, until it is carried out', async () => {
    const ann = await seed.user();
    expect(await ann.api.isMarkedForDeletion(ann.id)).toBe(false);
    expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
    expect(await ann.api.isMarkedForDeletion(ann.id)).toBe(true);
    const [request] = await listDeletionRequests(server.store);
    await server.store
      .collection('g_user_deletions')
      .doc(request?.id as string)
      .update({ completed: true });
    expect(await ann.api.isMarkedForDeletion(ann.id)).toBe(false);
  });

  it('counts the open request an earlier version left under an id of its own', async () => {
    const ann = await seed.user();
    const earlier = {
      user_id: ann.id,
      date: Timestamp.fromMillis(server.clock.now - 60_000),
      completed: false,
    };
    await server.store.collection('g_user_deletions').doc('earlierrequest000000').set(earlier);
    expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
    expect((await listDeletionRequests(server.store)).map((request) => request.id)).toEqual([
      'earlierrequest000000',
    ]);
  });
});

describe('carrying out an account deletion', () => {
  it('leaves nothing of the user that any procedure returns, and the counters on other entries right', async () => {
    const w = await world();
    const before = await seenByAnyone(w);
    expect(before).toContain(w.ann.id);
    expect(before).toContain(w.ann.username);
    expect(await auth.userForToken(w.ann.token)).toMatchObject({ uid: w.ann.id });

    const summary = await applyAccountDeletion(parts, w.ann.id);
    expect(summary).toMatchObject({ entries: 2, likes: 3, requests: 1, challenges: 1 });
    await expectAnnGone(w);
    // Eve no longer names Ann as her inviter, but the reward stays paid once: no second inviter earns it.
    const [, , , eve] = w.others as [SeededUser, SeededUser, SeededUser, SeededUser];
    const bobsGems = (await w.bob.api.getUser(w.bob.id))?.credits;
    await expect(eve.api.rewardReferrer(eve.id, w.bob.id)).rejects.toThrow('no referral reward is due');
    expect((await w.bob.api.getUser(w.bob.id))?.credits).toBe(bobsGems);
    // The username is free for someone new; the same number signs in as a new account.
    expect((await seed.user('Someone New', w.ann.username)).username).toBe(w.ann.username);
    const { verificationId } = await auth.startPhoneVerification(ANN_PHONE, '127.0.0.1');
    expect((await auth.verifyCode(verificationId, CODE)).user.uid).not.toBe(w.ann.id);
  });

  it("takes the claims that the user's likes and friend requests were told, and those of the user's entries", async () => {
    const w = await world();
    const claims = async () => {
      const found: unknown[] = [];
      for (const [collection, field] of [
        ['g_like_notices', 'user_id'],
        ['g_request_notices', 'requester_id'],
        ['g_request_notices', 'target_id'],
      ] as const) {
        found.push(...(await server.store.collection(collection).where(field, '==', w.ann.id).get()).docs);
      }
      for (const id of w.entryIds.slice(0, 2))
        found.push(
          ...(await server.store.collection('g_like_notices').where('task_entry_id', '==', id).get()).docs,
        );
      return found.length;
    };
    expect(await claims()).toBeGreaterThanOrEqual(6);
    await applyAccountDeletion(parts, w.ann.id);
    expect(await claims()).toBe(0);
  });

  it('a second run of a finished deletion changes nothing', async () => {
    const w = await world();
    await applyAccountDeletion(parts, w.ann.id);
    const again = await applyAccountDeletion(parts, w.ann.id);
    expect(Object.values(again).every((count) => count === 0)).toBe(true);
    await expectAnnGone(w);
  });

  it('finishes a deletion cut off after any of its commits, taking each like and comment back once', async () => {
    const w = await world();
    // Each run may commit once and is cut off at its next commit. A run repeats nothing that is done,
    // so the runs together stop the deletion at every one of its commits in turn.
    const commit = server.store.commit.bind(server.store);
    let allowed = 0;
    vi.spyOn(server.store, 'commit').mockImplementation(async (writes) => {
      if (writes.length > 0 && allowed-- <= 0) throw new Error('cut off');
      return commit(writes);
    });
    let runs = 0;
    for (;;) {
      allowed = 1;
      runs++;
      try {
        await applyAccountDeletion(parts, w.ann.id, { pageSize: 2 });
        break;
      } catch (error) {
        expect((error as Error).message).toBe('cut off');
      }
      // A run whose first commit repeated done work would never end.
      expect(runs).toBeLessThan(500);
    }
    vi.restoreAllMocks();
    expect(runs).toBeGreaterThan(20);
    await expectAnnGone(w);
  });

  it.each([
    ['a like', 'g_task_entries'],
    ['a comment', 'g_comments'],
  ])(
    'a second run that finishes just before the first takes back %s leaves each counter taken back once',
    async (_what, collection) => {
      const w = await world();
      const commit = server.store.commit.bind(server.store);
      let interrupted = false;
      vi.spyOn(server.store, 'commit').mockImplementation(async (writes) => {
        if (!interrupted && writes.some((write) => write.op === 'check' && write.collection === collection)) {
          interrupted = true;
          await applyAccountDeletion(parts, w.ann.id);
        }
        return commit(writes);
      });
      await applyAccountDeletion(parts, w.ann.id);
      expect(interrupted).toBe(true);
      vi.restoreAllMocks();
      await expectAnnGone(w);
    },
  );

  it.each([
    ['nobody asked', async (_ann: SeededUser, _bob: SeededUser) => {}],
    [
      'someone else asked for it',
      async (ann: SeededUser, bob: SeededUser) => {
        await expect(bob.api.markUserForDeletion(ann.id)).rejects.toThrow();
      },
    ],
  ])('refuses a user for whom %s, and deletes nothing', async (_case, ask) => {
    const [ann, bob] = [await seed.user('Ann Lee'), await seed.user('Bob Stone')];
    await seed.friends(ann, bob);
    await ask(ann, bob);
    await expect(applyAccountDeletion(parts, ann.id)).rejects.toBeInstanceOf(NoDeletionRequestError);
    expect(await bob.api.getUser(ann.id)).toMatchObject({ username: ann.username });
    expect((await bob.api.getAllFriends('friends', bob.id)).map((u) => u.id)).toEqual([ann.id]);
  });

  it('takes back thousands of likes in batches of bounded size', async () => {
    const [ann, bob, cat] = [await seed.user(), await seed.user(), await seed.user()];
    const ids = Array.from({ length: 2500 }, (_, i) => `entry${String(i).padStart(5, '0')}`);
    await server.store.importDocuments(
      'g_task_entries',
      ids.map((id) => ({ id, data: { id, user_id: bob.id, likes: [cat.id, ann.id], likes_count: 2 } })),
    );
    await server.store.collection('g_user_likes').doc(ann.id).set({ liked_on: ids }, { merge: true });
    await ann.api.markUserForDeletion(ann.id);
    const commit = server.store.commit.bind(server.store);
    let largest = 0;
    vi.spyOn(server.store, 'commit').mockImplementation(async (writes) => {
      largest = Math.max(largest, writes.length);
      return commit(writes);
    });
    expect((await applyAccountDeletion(parts, ann.id)).likes).toBe(ids.length);
    expect(largest).toBeLessThanOrEqual(4 * DEFAULT_PAGE_SIZE);
    for (const id of [ids[0], ids[1234], ids[2499]] as string[])
      expect(await entryDoc(id)).toMatchObject({ likes: [cat.id], likes_count: 1 });
    // 2,500 likes over a few hundred batches: on PostgreSQL that takes seconds
  }, 30_000);
});

describe('the sign-in of a deleted account', () => {
  it('no longer opens the API or the account, and the request is listed until it is carried out', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-deletion-'));
    const settings = loadSettings({
      LUMORA_DATA_DIR: dataDir,
      LUMORA_LOG_LEVEL: 'silent',
      LUMORA_TEST_PHONE_NUMBERS: `${ANN_PHONE}=${CODE}`,
    });
    const store = openMemoryStore();
    const { app, files, services } = await buildServerParts(settings, { appDir: null, store });
    try {
      const call = async (method: 'GET' | 'POST', url: string, token: string | null, body?: unknown) => {
        const response = await app.inject({
          method,
          url,
          headers: token ? { authorization: `Bearer ${token}` } : {},
          ...(body === undefined ? {} : { payload: body as object }),
        });
        return { status: response.statusCode, body: response.json() as Record<string, unknown> };
      };
      const start = await call('POST', '/auth/phone/start', null, { phoneNumber: ANN_PHONE });
      const signIn = await call('POST', '/auth/phone/verify', null, {
        verificationId: start.body.verificationId,
        code: CODE,
      });
      const token = signIn.body.token as string;
      const uid = (signIn.body.user as { uid: string }).uid;
      const dob = { $timestamp: Date.UTC(1990, 0, 1) * 1000 };
      expect(
        (await call('POST', '/api/updateUserRecord', token, [{ name: 'Ann Lee', username: 'ann', dob }, uid]))
          .status,
      ).toBe(200);
      expect((await call('POST', '/api/markUserForDeletion', token, [uid])).body).toEqual({ result: true });
      const [open] = await listDeletionRequests(store);
      expect(open).toMatchObject({ userId: uid, completed: false });

      await applyAccountDeletion({ store, files, now: services.now }, uid);
      expect((await call('POST', '/api/getUser', token, [uid])).status).toBe(401);
      expect((await call('GET', '/auth/user', token)).status).toBe(401);
      expect(await listDeletionRequests(store)).toEqual([]);
    } finally {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
