import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { apiOverOwnConnection } from '../testing/connections';
import { seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let seed: ReturnType<typeof seeder>;
let pushes: { to: string; type: unknown }[];

beforeEach(async () => {
  server = await startTestServer();
  seed = seeder(server);
  pushes = [];
  server.store.onCommit((write) => {
    const match = /^g_push_notifications\/([^/]+)\/notifications$/.exec(write.collection);
    if (match && write.data) pushes.push({ to: match[1] as string, type: write.data.type });
  });
});
afterEach(() => server.close());

const entryDoc = async (id: string) => (await server.store.collection('g_task_entries').doc(id).get()).data();
/** The kinds of the user's notifications about likes and comments (friendship notices left out). */
const types = async (uid: string) =>
  (await server.as(uid).getUserNotifications(uid)).map((n) => n.type).filter((type) => type <= 2);

describe('likes', () => {
  it('a like changes the counters, the like index and notifies the owner', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    expect(await seed.like(bob, entry)).toBe(true);
    expect(await entryDoc(entry.id as string)).toMatchObject({ likes_count: 1, likes: [bob.id] });
    expect(await bob.api.getUserLikes(bob.id)).toEqual([entry.id]);
    expect(await ann.api.getUserNotifications(ann.id)).toMatchObject([
      {
        type: 2,
        sender_id: bob.id,
        sender_username: bob.username,
        task_entry_id: entry.id,
        thumbnail_path: entry.thumbnail_path,
      },
    ]);
  });

  it("shows the entry's full picture in the like's notification when the entry has no thumbnail", async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    await server.store
      .collection('g_task_entries')
      .doc(entry.id as string)
      .update({ thumbnail_path: null });
    expect(await seed.like(bob, entry)).toBe(true);
    const [notification] = await ann.api.getUserNotifications(ann.id);
    expect(notification?.thumbnail_path).toBe(entry.imagePath);
  });

  // Each step: who acts ('a' or 'b'), and whether it is a like or an unlike. Every call answers true.
  it.each([
    ['ignores a second like by the same user', ['+a', '+a'], 1, ['a']],
    ['ignores an unlike by someone who never liked', ['-b'], 0, []],
    ['ignores a second unlike', ['+a', '-a', '-a'], 0, []],
    ['ignores an unlike by another user than the liker', ['+a', '-b'], 1, ['a']],
    ['counts a like again after an unlike', ['+a', '-a', '+a'], 1, ['a']],
    [
      'counts two users once each through likes and unlikes',
      ['+a', '+b', '+a', '-a', '+a', '+b'],
      2,
      ['b', 'a'],
    ],
  ])('%s', async (_case, steps, count, likers) => {
    const ann = await seed.user();
    const users = { a: await seed.user(), b: await seed.user() };
    const entry = await seed.entry(ann);
    const id = entry.id as string;
    for (const step of steps) {
      const user = users[step[1] as 'a' | 'b'];
      const answer = step[0] === '+' ? seed.like(user, entry) : user.api.removeLikeToTaskEntry(user.id, id);
      expect(await answer).toBe(true);
    }
    await server.services.idle();
    expect((await ann.api.getTaskEntryData(id))?.likes_count).toBe(count);
    expect((await entryDoc(id))?.likes ?? []).toEqual(likers.map((key) => users[key as 'a' | 'b'].id));
    for (const [key, user] of Object.entries(users)) {
      expect(await user.api.getUserLikes(user.id), key).toEqual(likers.includes(key) ? [id] : []);
    }
    expect(await types(ann.id)).toEqual(likers.map(() => 2));
  });

  it('30 simultaneous likes by one user count once and notify once', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    const answers = await Promise.all(Array.from({ length: 30 }, () => seed.like(bob, entry)));
    expect(answers.every((answer) => answer)).toBe(true);
    expect(await entryDoc(entry.id as string)).toMatchObject({ likes_count: 1, likes: [bob.id] });
    expect(await types(ann.id)).toEqual([2]);
    expect(pushes).toEqual([{ to: ann.id, type: 2 }]);
  });

  it('30 simultaneous likes by different users count each once and push for the 1st and the 10th only', async () => {
    const ann = await seed.user();
    const likers = await Promise.all(Array.from({ length: 30 }, () => seed.user()));
    const entry = await seed.entry(ann);
    const answers = await Promise.all(likers.map((liker) => seed.like(liker, entry)));
    expect(answers.every((answer) => answer)).toBe(true);
    const doc = await entryDoc(entry.id as string);
    expect(doc?.likes_count).toBe(30);
    expect([...((doc?.likes as string[] | undefined) ?? [])].sort()).toEqual(likers.map((l) => l.id).sort());
    expect(await types(ann.id)).toEqual(likers.map(() => 2));
    expect(pushes).toEqual([
      { to: ann.id, type: 2 },
      { to: ann.id, type: 2 },
    ]);
  });

  it('a like of a missing entry answers false and writes nothing', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    await ann.api.deleteTaskEntry(entry.id as string);
    expect(await seed.like(bob, entry)).toBe(false);
    expect(await seed.like(bob, { ...entry, id: 'nosuchentry' })).toBe(false);
    expect(await entryDoc(entry.id as string)).toBeUndefined();
    expect(await bob.api.getUserLikes(bob.id)).toEqual([]);
    expect(await types(ann.id)).toEqual([]);
    expect(pushes).toEqual([]);
  });

  // The count before the like decides the push: the 1st, 10th, 50th, 100th and 500th like.
  it.each([
    [0, true],
    [1, false],
    [8, false],
    [9, true],
    [10, false],
    [49, true],
    [99, true],
    [100, false],
    [499, true],
    [500, false],
  ])('a like with %i likes before pushes: %s', async (before, pushed) => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    const earlier = Array.from({ length: before }, (_, i) => `liker${i}`);
    await server.store
      .collection('g_task_entries')
      .doc(entry.id as string)
      .update({ likes: earlier, likes_count: before });
    expect(await seed.like(bob, entry)).toBe(true);
    expect(await types(ann.id)).toEqual([2]);
    expect(pushes).toEqual(pushed ? [{ to: ann.id, type: 2 }] : []);
    expect((await entryDoc(entry.id as string))?.likes_count).toBe(before + 1);
  });

  it('liking your own entry counts and notifies nobody', async () => {
    const ann = await seed.user();
    const entry = await seed.entry(ann);
    expect(await seed.like(ann, entry)).toBe(true);
    expect(await entryDoc(entry.id as string)).toMatchObject({ likes_count: 1, likes: [ann.id] });
    expect(await types(ann.id)).toEqual([]);
    expect(pushes).toEqual([]);
  });

  it('an unlike takes back the counters and, in the background, the like notification', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    await seed.like(bob, entry);
    expect(await bob.api.removeLikeToTaskEntry(bob.id, entry.id as string)).toBe(true);
    await server.services.idle();
    expect(await entryDoc(entry.id as string)).toMatchObject({ likes_count: 0, likes: [] });
    expect(await bob.api.getUserLikes(bob.id)).toEqual([]);
    expect(await types(ann.id)).toEqual([]);
  });

  it('a like toggled ten times tells the owner once: one notification, put back with its first date, and one push', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    const id = entry.id as string;
    const firstLike = server.clock.now;
    for (let round = 0; round < 10; round++) {
      if (round > 0) {
        expect(await bob.api.removeLikeToTaskEntry(bob.id, id)).toBe(true);
        await server.services.idle();
        expect(await types(ann.id)).toEqual([]);
      }
      expect(await seed.like(bob, entry)).toBe(true);
      server.clock.now += 60_000;
    }
    await server.services.idle();
    const listed = await ann.api.getUserNotifications(ann.id);
    expect(listed).toMatchObject([{ type: 2, sender_id: bob.id, task_entry_id: id }]);
    expect(listed[0]?.date.toMillis()).toBe(firstLike);
    expect(await ann.api.hasNewNotificationSince(Timestamp.fromMillis(firstLike), ann.id)).toBe(false);
    expect(pushes).toEqual([{ to: ann.id, type: 2 }]);
    expect((await entryDoc(id))?.likes_count).toBe(1);
  });

  it('likes and unlikes sent at once over two connections tell the owner once', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    const id = entry.id as string;
    const base = await server.listen();
    const phones = [
      apiOverOwnConnection(base, server.bearer(bob.id)),
      apiOverOwnConnection(base, server.bearer(bob.id)),
    ];
    overlapReads(server);
    // Each phone toggles ten times, the two at the same time.
    await Promise.all(
      phones.map(async (phone) => {
        for (let round = 0; round < 10; round++) {
          await phone.addLikeToTaskEntry(bob.id, id);
          await phone.removeLikeToTaskEntry(bob.id, id);
        }
      }),
    );
    expect(await seed.like(bob, entry)).toBe(true);
    await server.services.idle();
    expect(await types(ann.id)).toEqual([2]);
    expect(pushes).toEqual([{ to: ann.id, type: 2 }]);
    expect(await entryDoc(id)).toMatchObject({ likes_count: 1, likes: [bob.id] });
  });

  it('deleting the entry takes the claims of its likes with it', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    await seed.like(bob, entry);
    const claims = () =>
      server.store
        .collection('g_like_notices')
        .where('task_entry_id', '==', entry.id as string)
        .get();
    expect((await claims()).size).toBe(1);
    expect(await ann.api.deleteTaskEntry(entry.id as string)).toBe(true);
    expect((await claims()).size).toBe(0);
  });

  it.each([
    ['the owner blocked the liker', 'owner'],
    ['the liker blocked the owner', 'liker'],
  ])('a like counts but notifies nobody when %s', async (_case, blocker) => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    if (blocker === 'owner') await ann.api.blockUser(bob.id, ann.id, false);
    else await bob.api.blockUser(ann.id, bob.id, false);
    expect(await seed.like(bob, entry)).toBe(true);
    expect(await entryDoc(entry.id as string)).toMatchObject({ likes_count: 1, likes: [bob.id] });
    expect(await types(ann.id)).toEqual([]);
    expect(pushes).toEqual([]);
  });
});

describe('comments', () => {
  it('the poster and friends comment (masked), others may not; the owner hears of it', async () => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const entry = await seed.entry(ann);
    expect(await seed.comment(bob, entry, 'what  a SHIT cat')).toBe(true);
    await expect(seed.comment(cy, entry, 'hello')).rejects.toThrow(/friends may comment/);
    const [comment] = await ann.api.getTaskEntryComments(entry.id as string);
    expect(comment).toMatchObject({ comment: 'what  a **** cat', user_id: bob.id, parent_id: null });
    expect(await entryDoc(entry.id as string)).toMatchObject({ comments_count: 1 });
    expect(await types(ann.id)).toEqual([0]);
    expect(pushes.filter((p) => p.type === 0)).toEqual([{ to: ann.id, type: 0 }]);
    expect((await ann.api.getUsersThatCommented(entry.id as string)).map((u) => u.id)).toEqual([bob.id]);
  });

  it("answers the new comment's id, under which a reply can be posted at once", async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const entry = await seed.entry(ann);
    const draft = (parentId: string | null) => ({
      id: '',
      date: Timestamp.fromMillis(server.clock.now),
      comment: 'hi',
      user_id: bob.id,
      task_entry_id: entry.id as string,
      parent_id: parentId,
    });
    const id = await bob.api.addCommentToTaskEntry(draft(null), entry.id as string);
    const [stored] = await ann.api.getTaskEntryComments(entry.id as string);
    expect(id).toBe(stored?.id);
    const replyId = await bob.api.addCommentToTaskEntry(draft(id), entry.id as string);
    expect(replyId).toEqual(expect.any(String));
    expect(replyId).not.toBe(id);
    expect(await entryDoc(entry.id as string)).toMatchObject({ comments_count: 2 });
  });

  it("a reply to the owner's own comment by another user notifies the owner once, with a type 1 and no push", async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const entry = await seed.entry(ann);
    await seed.comment(ann, entry, 'my cat');
    const [own] = await ann.api.getTaskEntryComments(entry.id as string);
    await seed.comment(bob, entry, 'nice', own?.id);
    expect(await types(ann.id)).toEqual([1]);
    expect(pushes.filter((p) => p.type === 1 || p.type === 0)).toEqual([]);
  });

  it("the owner's reply to someone else's comment notifies that user only", async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const entry = await seed.entry(ann);
    await seed.comment(bob, entry, 'nice');
    const before = await types(ann.id);
    const [bobs] = await ann.api.getTaskEntryComments(entry.id as string);
    await seed.comment(ann, entry, 'thanks', bobs?.id);
    expect(await types(bob.id)).toEqual([1]);
    expect(await types(ann.id)).toEqual(before);
  });

  // Replies hang under a top-level comment of the same entry; anything else is refused alike.
  it.each([
    ['a reply to a reply', 'reply'],
    ["a reply to another entry's comment", 'elsewhere'],
    ['a reply to a comment that does not exist', 'missing'],
  ])('refuses %s: nothing stored, counted or notified', async (_case, parentKind) => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    await seed.friends(ann, cy);
    const [entry, other] = [await seed.entry(ann), await seed.entry(ann)];
    await seed.comment(bob, entry, 'nice');
    await seed.comment(bob, other, 'there too');
    const commentOn = async (on: typeof entry, text: string) =>
      (await ann.api.getTaskEntryComments(on.id as string)).find((c) => c.comment === text)?.id as string;
    await seed.comment(ann, entry, 'thanks', await commentOn(entry, 'nice'));
    const parents = {
      reply: await commentOn(entry, 'thanks'),
      elsewhere: await commentOn(other, 'there too'),
      missing: 'nosuchcomment',
    };
    const before = await entryDoc(entry.id as string);
    const notified = [await types(ann.id), await types(bob.id)];
    const pushed = pushes.length;
    const answer = await server.post(
      'addCommentToTaskEntry',
      [
        {
          id: '',
          date: Timestamp.fromMillis(server.clock.now),
          comment: 'me too',
          user_id: cy.id,
          task_entry_id: entry.id,
          parent_id: parents[parentKind as keyof typeof parents],
        },
        entry.id,
      ],
      cy.id,
    );
    expect(answer).toMatchObject({ status: 403, body: { error: { code: 'forbidden' } } });
    expect((await entryDoc(entry.id as string))?.comments_count).toBe(before?.comments_count);
    expect((await ann.api.getTaskEntryComments(entry.id as string)).map((c) => c.comment)).toEqual([
      'thanks',
      'nice',
    ]);
    expect([await types(ann.id), await types(bob.id)]).toEqual(notified);
    expect(pushes).toHaveLength(pushed);
  });

  it('pushes the owner for the first comment only', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const entry = await seed.entry(ann);
    expect(await seed.comment(bob, entry, 'first')).toBe(true);
    expect(await seed.comment(bob, entry, 'second')).toBe(true);
    expect(await types(ann.id)).toEqual([0, 0]);
    expect(pushes.filter((p) => p.type === 0)).toEqual([{ to: ann.id, type: 0 }]);
    expect(await entryDoc(entry.id as string)).toMatchObject({ comments_count: 2 });
  });

  it('simultaneous first comments count each and push once', async () => {
    const ann = await seed.user();
    const friends = await Promise.all(Array.from({ length: 6 }, () => seed.user()));
    for (const friend of friends) await seed.friends(ann, friend);
    const entry = await seed.entry(ann);
    const answers = await Promise.all(friends.map((friend) => seed.comment(friend, entry, 'me first')));
    expect(answers.every((answer) => answer)).toBe(true);
    expect(await entryDoc(entry.id as string)).toMatchObject({ comments_count: 6 });
    expect(await ann.api.getTaskEntryComments(entry.id as string)).toHaveLength(6);
    expect(pushes.filter((p) => p.type === 0)).toEqual([{ to: ann.id, type: 0 }]);
  });

  it.each([
    ['the owner blocked the commenter', 'owner'],
    ['the commenter blocked the owner', 'commenter'],
  ])("refuses comments and replies on the other one's entry when %s", async (_case, blocker) => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const entry = await seed.entry(ann);
    await seed.comment(bob, entry, 'before the block');
    const [earlier] = await ann.api.getTaskEntryComments(entry.id as string);
    if (blocker === 'owner') await ann.api.blockUser(bob.id, ann.id, true);
    else await bob.api.blockUser(ann.id, bob.id, true);
    await server.services.idle();
    const before = await types(ann.id);
    expect(await seed.comment(bob, entry, 'after the block')).toBe(false);
    expect(await seed.comment(bob, entry, 'a reply', earlier?.id)).toBe(false);
    expect(await ann.api.getTaskEntryComments(entry.id as string)).toHaveLength(1);
    expect(await entryDoc(entry.id as string)).toMatchObject({ comments_count: 1 });
    expect(await types(ann.id)).toEqual(before);
  });

  it.each([
    ['the replier blocked the author', 'replier'],
    ['the author blocked the replier', 'author'],
  ])('a reply tells the author of the comment nothing when %s', async (_case, blocker) => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    await seed.friends(ann, cy);
    const entry = await seed.entry(ann);
    await seed.comment(bob, entry, 'nice');
    const [bobs] = await ann.api.getTaskEntryComments(entry.id as string);
    if (blocker === 'replier') await cy.api.blockUser(bob.id, cy.id, false);
    else await bob.api.blockUser(cy.id, bob.id, false);
    expect(await seed.comment(cy, entry, 'I agree', bobs?.id)).toBe(true);
    expect(await types(bob.id)).toEqual([]);
    // The owner still hears of it, and the owner's own reply to the same comment still reaches bob.
    expect(await types(ann.id)).toEqual([0, 0]);
    expect(await seed.comment(ann, entry, 'thanks', bobs?.id)).toBe(true);
    expect(await types(bob.id)).toEqual([1]);
  });

  it('gives the newest 100 comments, newest first', async () => {
    const ann = await seed.user();
    const entry = await seed.entry(ann);
    for (let i = 0; i < 105; i++) {
      await seed.comment(ann, entry, `c${i}`);
      server.clock.now += 2000; // stays within the comment rate limit
    }
    const comments = await ann.api.getTaskEntryComments(entry.id as string);
    expect(comments).toHaveLength(100);
    expect(comments[0]?.comment).toBe('c104');
  });
});
