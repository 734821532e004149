import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { QuilloTask } from '../../models/quillo_task';
import { captionChallenge, type SeededUser, seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let seed: ReturnType<typeof seeder>;

beforeEach(async () => {
  // 10 March 2024, noon UTC.
  server = await startTestServer({ now: Date.UTC(2024, 2, 10, 12) });
  seed = seeder(server);
});
afterEach(() => server.close());

const entryDoc = async (id: string) => (await server.store.collection('g_task_entries').doc(id).get()).data();

describe('entries', () => {
  it('posting keeps at most three recent entries: the third newest before is demoted, exactly', async () => {
    const ann = await seed.user();
    const [e1, e2] = [await seed.entry(ann), await seed.entry(ann)];
    await seed.entry(ann);
    expect(await entryDoc(e1.id as string)).toMatchObject({ is_recent: true });
    const e4 = await seed.entry(ann);
    expect(await entryDoc(e1.id as string)).toMatchObject({ is_recent: false, friends: null });
    expect(await entryDoc(e2.id as string)).toMatchObject({ is_recent: true });
    expect((await ann.api.getMyRecentTaskEntries(ann.id)).map((e) => e.id)[0]).toBe(e4.id);
    expect(await ann.api.getMyRecentTaskEntries(ann.id)).toHaveLength(3);
  });

  it('takes the poster, date, friends, challenge colours and picture addresses from the server', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const task = await seed.dailyTask(20240310, { image_path: 'https://img/task.png' });
    const entry = await seed.entry(ann, task);
    expect(entry).toMatchObject({
      user_id: ann.id,
      friends: [bob.id],
      task_primary_color: '0xFFEC1C68',
      task_image_path: 'https://img/task.png',
    });
    expect(entry.imagePath).toContain(`task_images%2F${ann.id}_${entry.id}.jpeg?alt=media&v=`);
    // An entry cannot be posted twice, nor over someone else's.
    await expect(
      bob.api.submitTaskEntry(entry.id as string, { ...entry, user_id: bob.id }, bob.id),
    ).rejects.toThrow();
    await expect(ann.api.submitTaskEntry(entry.id as string, entry, ann.id)).rejects.toThrow(
      /exists already/,
    );
  });

  it('deletes an entry with its notifications and pictures, for its poster only', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    await seed.like(bob, entry);
    await expect(bob.api.deleteTaskEntry(entry.id as string)).rejects.toThrow(/poster/);
    expect(await ann.api.deleteTaskEntry(entry.id as string)).toBe(true);
    expect(await ann.api.getTaskEntryData(entry.id as string)).toBeNull();
    expect(await ann.api.getUserNotifications(ann.id)).toEqual([]);
    for (const address of [entry.imagePath, entry.thumbnail_path] as string[]) {
      const url = new URL(address);
      const got = await server.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
      expect(got.statusCode).toBe(404);
    }
    expect(await ann.api.deleteTaskEntry(entry.id as string)).toBe(false);
  });

  it('reports an entry, and the public feed leaves out caption-challenge entries', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const daily = await seed.entry(ann);
    await bob.api.createCustomChallenge({ id: bob.id }, captionChallenge(bob.id, [ann.id], 'a dog in space'));
    const [custom] = await ann.api.getCurrentTasks(ann.id, 0);
    const answer = await seed.entry(ann, custom?.id);
    expect(answer.is_custom).toBe(true);
    expect((await bob.api.getPublicTaskEntries()).map((e) => e.id)).toEqual([daily.id]);
    expect(await bob.api.reportTaskEntry(bob.id, daily.id as string)).toBe(true);
    expect(await bob.api.reportTaskEntry(bob.id, 'missing')).toBe(false);
    expect((await entryDoc(daily.id as string))?.reported_by).toEqual([bob.id]);
  });
});

describe('challenges', () => {
  it('a caption challenge sent on 10 March is current on 10 and 11 March and gone on 12 March; a daily one on its day', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const daily = await seed.dailyTask(20240310);
    await seed.dailyTask(20240311);
    expect(
      await bob.api.createCustomChallenge(
        { id: bob.id },
        captionChallenge(bob.id, [ann.id], 'a dog in space'),
      ),
    ).toBe(true);
    const current = async () =>
      (await ann.api.getCurrentTasks(ann.id, 0)).map((t) => (t.is_custom ? 'custom' : t.id));
    expect(await current()).toEqual([daily, 'custom']);
    server.clock.now += 24 * 60 * 60 * 1000;
    expect((await current()).filter((t) => t === 'custom')).toHaveLength(1);
    server.clock.now += 24 * 60 * 60 * 1000;
    expect((await current()).filter((t) => t === 'custom')).toHaveLength(0);
    const notice = (await ann.api.getUserNotifications(ann.id)).find((n) => n.type === 6);
    expect(notice).toMatchObject({ sender_id: bob.id, sender_username: bob.username });
  });

  it("the device's date decides which day's challenges are current", async () => {
    const ann = await seed.user();
    await seed.dailyTask(20240310);
    const late = await seed.dailyTask(20240311);
    // 12:00 UTC is already 11 March in UTC+13.
    expect((await ann.api.getCurrentTasks(ann.id, 13 * 60)).map((t) => t.id)).toEqual([late]);
  });

  it.each([
    ['a listed word in capitals', 'you are a SHIT painter', true],
    ['the word with punctuation attached', 'shit!', false],
    ['a clean caption', 'a dog in space', false],
  ])('refuses a caption with profanity: %s', async (_case, caption, refused) => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const sent = bob.api.createCustomChallenge({ id: bob.id }, captionChallenge(bob.id, [ann.id], caption));
    if (refused) await expect(sent).rejects.toThrow('Possible profanity detected in caption');
    else await expect(sent).resolves.toBe(true);
  });

  it('sends caption challenges to friends only, and the completion notice only from a recipient who posted', async () => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    await expect(
      bob.api.createCustomChallenge({ id: bob.id }, captionChallenge(bob.id, [cy.id], 'hi')),
    ).rejects.toThrow(/friends only/);
    await bob.api.createCustomChallenge({ id: bob.id }, captionChallenge(bob.id, [ann.id], 'a dog in space'));
    const [task] = await ann.api.getCurrentTasks(ann.id, 0);
    const entry = await seed.entry(ann, task?.id);
    await expect(
      cy.api.sendCustomChallengeCompleteNotification(
        { id: cy.id },
        { id: entry.id as string },
        task as QuilloTask,
      ),
    ).rejects.toThrow();
    expect(
      await ann.api.sendCustomChallengeCompleteNotification(
        { id: ann.id },
        { id: entry.id as string },
        task as QuilloTask,
      ),
    ).toBe(true);
    expect((await bob.api.getUserNotifications(bob.id)).find((n) => n.type === 7)).toMatchObject({
      sender_id: ann.id,
      task_entry_id: entry.id,
      thumbnail_path: entry.thumbnail_path,
    });
    const daily = await ann.api.getTasksData(await seed.dailyTask(20240310));
    expect(
      await ann.api.sendCustomChallengeCompleteNotification(
        { id: ann.id },
        { id: entry.id as string },
        daily as QuilloTask,
      ),
    ).toBe(false);
    expect(await ann.api.getTasksData('deleted')).toBeNull();
  });

  it('announces a completed caption challenge once per entry, also when told ten times at once', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    await bob.api.createCustomChallenge({ id: bob.id }, captionChallenge(bob.id, [ann.id], 'a dog in space'));
    const [task] = (await ann.api.getCurrentTasks(ann.id, 0)) as QuilloTask[];
    const [first, second] = [await seed.entry(ann, task?.id), await seed.entry(ann, task?.id)];
    let pushes = 0;
    server.store.onCommit((write) => {
      if (write.collection === `g_push_notifications/${bob.id}/notifications` && write.data) pushes += 1;
    });
    const notify = (entry: typeof first) =>
      ann.api.sendCustomChallengeCompleteNotification(
        { id: ann.id },
        { id: entry.id as string },
        task as QuilloTask,
      );

    expect(await notify(first)).toBe(true);
    expect(await notify(first)).toBe(false);
    overlapReads(server);
    const results = await Promise.all(Array.from({ length: 10 }, () => notify(second)));
    expect(results.filter((r) => r)).toHaveLength(1);
    const notices = (await bob.api.getUserNotifications(bob.id)).filter((n) => n.type === 7);
    expect(notices.map((n) => n.task_entry_id).sort()).toEqual([first.id, second.id].sort());
    expect(pushes).toBe(2);
  });

  it('sends a caption challenge to each recipient once, even when named twice', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const doubled = { ...captionChallenge(bob.id, [ann.id], 'a dog in space'), recipients: [ann.id, ann.id] };
    expect(await bob.api.createCustomChallenge({ id: bob.id }, doubled)).toBe(true);
    const [task] = await ann.api.getCurrentTasks(ann.id, 0);
    expect(task?.recipients).toEqual([ann.id]);
    expect((await ann.api.getUserNotifications(ann.id)).filter((n) => n.type === 6)).toMatchObject([
      { task_id: task?.id, sender_id: bob.id },
    ]);
  });
});

describe('posting under a drawn entry id', () => {
  it("refuses an entry under another user's drawn id, or one never drawn, and changes nothing", async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    for (let i = 0; i < 3; i++) await seed.entry(ann);
    const bobs = await seed.draft(bob);
    const mine = await seed.draft(ann);
    const writes: unknown[] = [];
    server.store.onCommit((write) => writes.push(write));
    for (const id of [bobs.id, 'NeverDrawnId00000000']) {
      await expect(ann.api.submitTaskEntry(id, mine, ann.id)).rejects.toMatchObject({
        code: 'forbidden',
        message: 'argument 0: not an entry id you drew',
      });
    }
    expect(writes).toEqual([]);
    expect(await ann.api.getMyRecentTaskEntries(ann.id)).toHaveLength(3);
    // Bob's id stays his to post.
    expect((await bob.api.submitTaskEntry(bobs.id, bobs, bob.id)).id).toBe(bobs.id);
  });

  it('lets two simultaneous posts under one id store exactly one entry', async () => {
    const ann = await seed.user();
    const draft = await seed.draft(ann);
    const results = await Promise.allSettled([
      ann.api.submitTaskEntry(draft.id, draft, ann.id),
      ann.api.submitTaskEntry(draft.id, { ...draft, phrase: 'a dog' }, ann.id),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((await ann.api.getMyRecentTaskEntries(ann.id)).map((e) => e.id)).toEqual([draft.id]);
  });

  it.each([
    ['a daily challenge', false],
    ['a caption challenge', true],
  ])(
    'posts for %s deleted meanwhile as a free creation that keeps the challenge id',
    async (_case, custom) => {
      const [ann, bob] = [await seed.user(), await seed.user()];
      await seed.friends(ann, bob);
      let taskId: string;
      if (custom) {
        await bob.api.createCustomChallenge(
          { id: bob.id },
          captionChallenge(bob.id, [ann.id], 'a dog in space'),
        );
        taskId = (await ann.api.getCurrentTasks(ann.id, 0)).find((t) => t.is_custom)?.id as string;
      } else {
        taskId = await seed.dailyTask(20240310, { image_path: 'https://img/task.png' });
      }
      // The creation screen read the challenge, and the app sends along what it read.
      const task = (await ann.api.getTasksData(taskId)) as QuilloTask;
      const draft = await seed.draft(ann, taskId);
      await server.store.collection('g_tasks').doc(taskId).delete();
      const entry = await ann.api.submitTaskEntry(
        draft.id,
        { ...draft, caption: task.caption, is_custom: task.is_custom },
        ann.id,
      );
      expect(entry).toMatchObject({
        id: draft.id,
        task_id: taskId,
        task_image_path: null,
        task_primary_color: null,
        task_secondary_color: null,
      });
      // An answer to a caption challenge stays out of the public feed: its caption is the sender's.
      expect(entry.is_custom).toBe(custom);
      expect((await bob.api.getPublicTaskEntries()).some((e) => e.id === draft.id)).toBe(!custom);
      expect(await entryDoc(draft.id)).toMatchObject({ task_id: taskId, is_custom: custom });
    },
  );

  it('posts a free creation as one, whatever the app says of its challenge', async () => {
    const ann = await seed.user();
    const draft = await seed.draft(ann, '123');
    const entry = await ann.api.submitTaskEntry(draft.id, { ...draft, is_custom: true }, ann.id);
    expect(entry).toMatchObject({
      task_id: '123',
      is_custom: false,
      task_primary_color: null,
      task_image_path: null,
    });
  });
});

describe('who sees what', () => {
  /**
   * Bob sends a caption challenge to Ann and Eve; Ann answers it. Dan is a friend of Ann only, Fay
   * a friend of Bob only, Cy a stranger. Dan comments on the answer and Bob likes it.
   */
  async function captionCircle() {
    const [ann, bob, eve, dan, fay, cy] = [
      await seed.user('Ann', 'ann'),
      await seed.user('Bob', 'bob'),
      await seed.user('Eve', 'eve'),
      await seed.user('Dan', 'dan'),
      await seed.user('Fay', 'fay'),
      await seed.user('Cy', 'cy'),
    ];
    await seed.friends(bob, ann);
    await seed.friends(bob, eve);
    await seed.friends(bob, fay);
    await seed.friends(ann, dan);
    const challenge = {
      ...captionChallenge(bob.id, [ann.id], 'a dog in space'),
      recipients: [ann.id, eve.id],
    };
    await bob.api.createCustomChallenge({ id: bob.id }, challenge);
    const [task] = await ann.api.getCurrentTasks(ann.id, 0);
    const answer = await seed.entry(ann, task?.id);
    const daily = await seed.entry(ann);
    await seed.comment(dan, answer, 'wow');
    await seed.like(bob, answer);
    return { users: { ann, bob, eve, dan, fay, cy }, task: task as QuilloTask, answer, daily };
  }

  it.each([
    ['the poster', 'ann', true],
    ['a friend of the poster', 'dan', true],
    ['the sender', 'bob', true],
    ['another recipient', 'eve', true],
    ['a friend of the sender only', 'fay', false],
    ['a stranger', 'cy', false],
  ] as const)('a caption-challenge answer reaches %s: %s', async (_who, name, sees) => {
    const { users, answer, daily } = await captionCircle();
    const { api, id } = users[name];
    const answerId = answer.id as string;
    expect((await api.getTaskEntryData(answerId))?.id ?? null).toBe(sees ? answerId : null);
    expect((await api.getUserTasks(users.ann.id)).map((e) => e.id)).toEqual(
      sees ? [daily.id, answerId] : [daily.id],
    );
    expect((await api.getTaskEntryComments(answerId)).map((c) => c.comment)).toEqual(sees ? ['wow'] : []);
    expect((await api.getUsersThatLiked(answerId)).map((u) => u.id)).toEqual(sees ? [users.bob.id] : []);
    expect((await api.getUsersThatCommented(answerId)).map((u) => u.id)).toEqual(sees ? [users.dan.id] : []);
    expect((await api.getFriendsRecentTaskEntries(id)).some((e) => e.id === answerId)).toBe(
      name === 'dan' || name === 'bob',
    );
    expect((await api.getPublicTaskEntries()).map((e) => e.id)).toEqual([daily.id]);
    // Acting on it: a stranger's like, comment and report answer false and write nothing.
    const likesBefore = (await entryDoc(answerId))?.likes_count;
    expect(await seed.like(users[name], answer)).toBe(sees);
    if (!sees) {
      expect(await seed.comment(users[name], answer, 'hello')).toBe(false);
      expect(await api.reportTaskEntry(id, answerId)).toBe(false);
      expect(await entryDoc(answerId)).toMatchObject({ likes_count: likesBefore, comments_count: 1 });
      expect((await entryDoc(answerId))?.reported_by).toBeUndefined();
    }
    // The daily entry beside it stays public.
    expect((await api.getTaskEntryData(daily.id as string))?.id).toBe(daily.id);
  });

  it.each([
    ['the sender', 'bob', true],
    ['a recipient', 'ann', true],
    ['another recipient', 'eve', true],
    ['a friend of the sender', 'fay', true],
    ['a friend of a recipient only', 'dan', false],
    ['a stranger', 'cy', false],
  ] as const)('a caption challenge reaches %s: %s', async (_who, name, sees) => {
    const { users, task } = await captionCircle();
    expect((await users[name].api.getTasksData(task.id))?.id ?? null).toBe(sees ? task.id : null);
  });

  it("an entry's reports show each caller only their own", async () => {
    const [ann, bob, cy, dan] = [await seed.user(), await seed.user(), await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    await seed.friends(ann, dan);
    const entry = await seed.entry(ann);
    const id = entry.id as string;
    await bob.api.reportTaskEntry(bob.id, id);
    await cy.api.reportTaskEntry(cy.id, id);
    expect((await entryDoc(id))?.reported_by).toEqual([bob.id, cy.id]);
    const reportsSeenBy = async (user: SeededUser) => {
      const seen = [
        await user.api.getTaskEntryData(id),
        ...(await user.api.getUserTasks(ann.id)),
        ...(await user.api.getPublicTaskEntries()),
        ...(user === ann
          ? await ann.api.getMyRecentTaskEntries(ann.id)
          : await user.api.getFriendsRecentTaskEntries(user.id)),
      ];
      return seen.map((e) => e?.reported_by);
    };
    expect(await reportsSeenBy(bob)).toEqual([[bob.id], [bob.id], [bob.id], [bob.id]]);
    expect((await reportsSeenBy(cy)).slice(0, 3)).toEqual([[cy.id], [cy.id], [cy.id]]);
    expect(await reportsSeenBy(dan)).toEqual([[], [], [], []]);
    expect(await reportsSeenBy(ann)).toEqual([[], [], [], []]);
  });
});
