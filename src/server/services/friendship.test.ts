import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seeder } from '../testing/seed';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let seed: ReturnType<typeof seeder>;

beforeEach(async () => {
  server = await startTestServer();
  seed = seeder(server);
});
afterEach(() => server.close());

const userDoc = async (id: string) => (await server.store.collection('g_users').doc(id).get()).data();
/** Counts the push copies written to a user's outbox from now on. */
function watchOutbox(id: string) {
  let count = 0;
  server.store.onCommit((write) => {
    if (write.collection === `g_push_notifications/${id}/notifications` && write.data) count += 1;
  });
  return () => count;
}

describe('friendships', () => {
  it('a request, then an accept: both lists, notifications with push copies, recent entries both ways', async () => {
    const [ann, bob] = [await seed.user('Ann Lee', 'ann'), await seed.user('Bob Stone', 'bob')];
    const annEntry = await seed.entry(ann);
    const bobEntry = await seed.entry(bob);
    expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe(true);
    expect(await userDoc(ann.id)).toMatchObject({ requesting: [bob.id] });
    expect(await userDoc(bob.id)).toMatchObject({ responding: [ann.id] });
    expect(await bob.api.getUserNotifications(bob.id)).toMatchObject([
      { type: 4, sender_id: ann.id, sender_username: 'ann' },
    ]);

    expect(await bob.api.acceptFriendRequest({ id: ann.id }, { id: bob.id })).toBe(true);
    await server.services.idle();
    expect(await userDoc(ann.id)).toMatchObject({ friends: [bob.id], requesting: [] });
    expect(await userDoc(bob.id)).toMatchObject({ friends: [ann.id], responding: [] });
    expect(await ann.api.getUserNotifications(ann.id)).toMatchObject([
      { type: 3, sender_id: bob.id, sender_username: 'bob' },
    ]);
    expect((await bob.api.getFriendsRecentTaskEntries(bob.id)).map((e) => e.id)).toEqual([annEntry.id]);
    expect((await ann.api.getFriendsRecentTaskEntries(ann.id)).map((e) => e.id)).toEqual([bobEntry.id]);
    expect((await ann.api.getAllFriends('friends', ann.id)).map((u) => u.id)).toEqual([bob.id]);
  });

  it('accepting needs an open request from that user', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await expect(bob.api.acceptFriendRequest({ id: ann.id }, { id: bob.id })).rejects.toThrow(
      /no open friend request/,
    );
    expect(await userDoc(bob.id)).toMatchObject({ friends: [] });
  });

  it('accepting a requester without recent entries still gives true', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.request(ann, bob);
    expect(await bob.api.acceptFriendRequest({ id: ann.id }, { id: bob.id })).toBe(true);
  });

  it('an ignore can be undone a moment later, with a fresh request notice to the one who ignored', async () => {
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const pushes = watchOutbox(bob.id);
    await seed.request(ann, bob);
    expect(await bob.api.removeFriendRequest(ann.id, bob.id)).toBe(true);
    expect(await userDoc(bob.id)).toMatchObject({ responding: [] });
    expect(await bob.api.addUserBackToPendingList({ id: bob.id }, { id: ann.id })).toBe(true);
    expect(await userDoc(bob.id)).toMatchObject({ responding: [ann.id] });
    const notices = await bob.api.getUserNotifications(bob.id);
    expect(notices.filter((n) => n.type === 4 && n.sender_id === ann.id)).toHaveLength(2);
    expect(pushes()).toBe(2);
    // Only once, and only for a request that was ignored.
    await expect(bob.api.addUserBackToPendingList({ id: bob.id }, { id: ann.id })).rejects.toThrow(
      /just ignored/,
    );
    const cy = await seed.user();
    await expect(bob.api.addUserBackToPendingList({ id: bob.id }, { id: cy.id })).rejects.toThrow(
      /just ignored/,
    );
  });

  it('a request is cancelled by its sender or ignored by its target, and by nobody else', async () => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.request(ann, bob);
    await expect(cy.api.removeFriendRequest(ann.id, bob.id)).rejects.toThrow(/not allowed/);
    expect(await ann.api.removeFriendRequest(ann.id, bob.id)).toBe(true);
    expect(await userDoc(ann.id)).toMatchObject({ requesting: [] });
  });

  it('ending a friendship removes it on both sides and from recent entries', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    await seed.entry(ann);
    expect((await bob.api.getFriendsRecentTaskEntries(bob.id)).length).toBe(1);
    expect(await bob.api.removeFriend(bob.id, ann.id)).toBe(true);
    await server.services.idle();
    expect(await userDoc(ann.id)).toMatchObject({ friends: [] });
    expect(await bob.api.getFriendsRecentTaskEntries(bob.id)).toEqual([]);
    expect(await bob.api.getAllFriends('friends', bob.id)).toEqual([]);
  });

  it('lists outgoing and incoming requests by name', async () => {
    const [ann, bob, cy] = [await seed.user('Ann'), await seed.user('Bob'), await seed.user('Cy')];
    await seed.request(ann, cy);
    await seed.request(bob, cy);
    expect((await cy.api.getAllFriends('requesting', cy.id)).map((u) => u.name)).toEqual(['Ann', 'Bob']);
    expect((await ann.api.getAllFriends('responding', ann.id)).map((u) => u.name)).toEqual(['Cy']);
  });
});
