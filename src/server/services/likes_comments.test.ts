import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';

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
  it('a like changes the counters, the like index and notifies the owner (with a push when asked)', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    expect(await seed.like(bob, entry, true)).toBe(true);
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
    expect(pushes).toEqual([{ to: ann.id, type: 2 }]);
  });

  it('two likes without an unlike count twice but list the liker once; liking your own entry notifies nobody', async () => {
    const ann = await seed.user();
    const entry = await seed.entry(ann);
    await seed.like(ann, entry);
    await seed.like(ann, entry);
    expect(await entryDoc(entry.id as string)).toMatchObject({ likes_count: 2, likes: [ann.id] });
    expect(await types(ann.id)).toEqual([]);
  });

  it('an unlike takes back the counters and, in the background, the like notification', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    await seed.like(bob, entry, true);
    expect(await bob.api.removeLikeToTaskEntry(bob.id, entry.id as string)).toBe(true);
    await server.services.idle();
    expect(await entryDoc(entry.id as string)).toMatchObject({ likes_count: 0, likes: [] });
    expect(await types(ann.id)).toEqual([]);
  });

  it('liking a deleted entry leaves a document of counters only, in no feed', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const entry = await seed.entry(ann);
    await ann.api.deleteTaskEntry(entry.id as string);
    expect(await seed.like(bob, entry)).toBe(true);
    expect(await entryDoc(entry.id as string)).toEqual({ likes_count: 1, likes: [bob.id] });
    expect(await bob.api.getPublicTaskEntries()).toEqual([]);
  });
});

describe('comments', () => {
  it('the poster and friends comment (masked), others may not; the owner hears of it', async () => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const entry = await seed.entry(ann);
    expect(await seed.comment(bob, entry, 'what  a SHIT cat', null, true)).toBe(true);
    await expect(seed.comment(cy, entry, 'hello')).rejects.toThrow(/friends may comment/);
    const [comment] = await ann.api.getTaskEntryComments(entry.id as string);
    expect(comment).toMatchObject({ comment: 'what  a **** cat', user_id: bob.id, parent_id: null });
    expect(await entryDoc(entry.id as string)).toMatchObject({ comments_count: 1 });
    expect(await types(ann.id)).toEqual([0]);
    expect(pushes.filter((p) => p.type === 0)).toEqual([{ to: ann.id, type: 0 }]);
    expect((await ann.api.getUsersThatCommented(entry.id as string)).map((u) => u.id)).toEqual([bob.id]);
  });

  it("a reply to the owner's own comment by another user notifies the owner once, with a type 1 and no push", async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const entry = await seed.entry(ann);
    await seed.comment(ann, entry, 'my cat');
    const [own] = await ann.api.getTaskEntryComments(entry.id as string);
    await seed.comment(bob, entry, 'nice', own?.id, true);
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
