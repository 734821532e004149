import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiOverOwnConnection } from '../testing/connections';
import { type SeededUser, seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let seed: ReturnType<typeof seeder>;
let writes = 0;

beforeEach(async () => {
  server = await startTestServer();
  seed = seeder(server);
  writes = 0;
  // The routines' own writes; the push delivery's bookkeeping runs in the background after them.
  server.store.onCommit((write) => {
    if (write.collection !== 'g_push_deliveries') writes += 1;
  });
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
const noticesOf = async (user: SeededUser, type: number) =>
  (await user.api.getUserNotifications(user.id)).filter((n) => n.type === type);
/** Each call's outcome: true, false, or "refused" for an error answer. */
const outcomes = <T>(calls: Promise<T>[]) =>
  Promise.all(calls.map((call) => call.catch(() => 'refused' as const)));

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

  it('accepts a request once when the accept is sent five times at once: one acceptance notice', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.request(ann, bob);
    const pushes = watchOutbox(ann.id);
    overlapReads(server);
    const results = await outcomes(
      Array.from({ length: 5 }, () => bob.api.acceptFriendRequest({ id: ann.id }, { id: bob.id })),
    );
    expect(results.filter((r) => r === true)).toHaveLength(1);
    await server.services.idle();
    expect(await noticesOf(ann, 3)).toHaveLength(1);
    expect(pushes()).toBe(1);
    expect(await userDoc(ann.id)).toMatchObject({ friends: [bob.id], requesting: [] });
  });

  it('an ignore can be undone a moment later, with a fresh request notice to the one who ignored', async () => {
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    const pushes = watchOutbox(bob.id);
    await seed.request(ann, bob);
    expect(await bob.api.removeFriendRequest(ann.id, bob.id)).toBe(true);
    expect(await userDoc(bob.id)).toMatchObject({ responding: [] });
    expect(await bob.api.addUserBackToPendingList({ id: bob.id }, { id: ann.id })).toBe(true);
    expect(await userDoc(bob.id)).toMatchObject({ responding: [ann.id] });
    expect(await userDoc(ann.id)).toMatchObject({ requesting: [bob.id] });
    expect((await noticesOf(bob, 4)).filter((n) => n.sender_id === ann.id)).toHaveLength(2);
    expect(pushes()).toBe(2);
  });

  it('restores an ignored request once, also when the undo is sent ten times at once', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.request(ann, bob);
    await bob.api.removeFriendRequest(ann.id, bob.id);
    overlapReads(server);
    const results = await outcomes(
      Array.from({ length: 10 }, () => bob.api.addUserBackToPendingList({ id: bob.id }, { id: ann.id })),
    );
    expect(results.filter((r) => r === true)).toHaveLength(1);
    expect(await userDoc(bob.id)).toMatchObject({ responding: [ann.id] });
    expect(await noticesOf(bob, 4)).toHaveLength(2);
    await expect(bob.api.addUserBackToPendingList({ id: bob.id }, { id: ann.id })).rejects.toThrow(
      /just ignored/,
    );
  });

  it.each([
    ['a request never sent', async (_ann: SeededUser, _bob: SeededUser) => {}],
    [
      'a request cancelled by its sender',
      async (ann: SeededUser, bob: SeededUser) => {
        await seed.request(ann, bob);
        expect(await ann.api.removeFriendRequest(ann.id, bob.id)).toBe(true);
      },
    ],
    [
      'a request ignored, sent anew and cancelled',
      async (ann: SeededUser, bob: SeededUser) => {
        await seed.request(ann, bob);
        await bob.api.removeFriendRequest(ann.id, bob.id);
        await seed.request(ann, bob);
        await ann.api.removeFriendRequest(ann.id, bob.id);
      },
    ],
    [
      'a request ignored more than ten minutes ago',
      async (ann: SeededUser, bob: SeededUser) => {
        await seed.request(ann, bob);
        await bob.api.removeFriendRequest(ann.id, bob.id);
        server.clock.now += 10 * 60 * 1000 + 1;
      },
    ],
    [
      'a request ignored before a block that was lifted again',
      async (ann: SeededUser, bob: SeededUser) => {
        await seed.request(ann, bob);
        await bob.api.removeFriendRequest(ann.id, bob.id);
        await bob.api.blockUser(ann.id, bob.id, false);
        await bob.api.unblockUser(ann.id, bob.id);
      },
    ],
  ])('the undo restores nothing after %s', async (_case, before) => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await before(ann, bob);
    await server.services.idle();
    const written = writes;
    await expect(bob.api.addUserBackToPendingList({ id: bob.id }, { id: ann.id })).rejects.toThrow(
      /just ignored/,
    );
    expect(writes).toBe(written);
    expect((await userDoc(bob.id))?.responding ?? []).toEqual([]);
  });

  it('a friendship cannot be forced by "ignoring" a request the victim never sent', async () => {
    const [attacker, victim] = [await seed.user(), await seed.user()];
    const forge = async () => {
      expect(await attacker.api.removeFriendRequest(victim.id, attacker.id)).toBe(false);
      await expect(
        attacker.api.addUserBackToPendingList({ id: attacker.id }, { id: victim.id }),
      ).rejects.toThrow(/just ignored/);
      await expect(attacker.api.acceptFriendRequest({ id: victim.id }, { id: attacker.id })).rejects.toThrow(
        /no open friend request/,
      );
    };
    const written = writes;
    await forge();
    expect(writes).toBe(written);
    // Once the victim has blocked the attacker, a real ignored request of the past does not help either.
    await seed.request(victim, attacker);
    await attacker.api.removeFriendRequest(victim.id, attacker.id);
    expect(await victim.api.blockUser(attacker.id, victim.id, false)).toBe(true);
    await server.services.idle();
    const afterBlock = writes;
    await forge();
    expect(writes).toBe(afterBlock);
    expect(await userDoc(victim.id)).toMatchObject({ friends: [], requesting: [] });
    expect(await userDoc(attacker.id)).toMatchObject({ friends: [], responding: [] });
  });

  it('a request to someone who has asked you accepts theirs: friends both ways, no request left, one acceptance notice', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const annEntry = await seed.entry(ann);
    await seed.request(bob, ann);
    const bobPushes = watchOutbox(bob.id);
    expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe('accepted');
    await server.services.idle();
    expect(await userDoc(ann.id)).toMatchObject({ friends: [bob.id], requesting: [] });
    expect(await userDoc(bob.id)).toMatchObject({ friends: [ann.id], requesting: [] });
    expect(await noticesOf(bob, 3)).toHaveLength(1);
    expect(await noticesOf(ann, 4)).toHaveLength(1);
    expect(bobPushes()).toBe(1);
    expect((await bob.api.getFriendsRecentTaskEntries(bob.id)).map((e) => e.id)).toEqual([annEntry.id]);
    expect(await ann.api.getAllFriends('requesting', ann.id)).toEqual([]);
  });

  it('two people asking each other at once end as friends with no request left', async () => {
    for (let round = 0; round < 5; round++) {
      const [ann, bob] = [await seed.user(), await seed.user()];
      overlapReads(server);
      const results = await outcomes([
        ann.api.requestFriendship({ id: ann.id }, { id: bob.id }),
        bob.api.requestFriendship({ id: bob.id }, { id: ann.id }),
      ]);
      expect([...results].sort()).toEqual(['accepted', true].sort());
      expect(await userDoc(ann.id)).toMatchObject({ friends: [bob.id], requesting: [] });
      expect(await userDoc(bob.id)).toMatchObject({ friends: [ann.id], requesting: [] });
    }
  });

  it('a second request to the same person writes nothing; ten at once write one notification', async () => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    const [bobPushes, cyPushes] = [watchOutbox(bob.id), watchOutbox(cy.id)];
    expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe(true);
    const written = writes;
    expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe(false);
    expect(writes).toBe(written);
    expect(await noticesOf(bob, 4)).toHaveLength(1);
    expect(bobPushes()).toBe(1);

    overlapReads(server);
    const results = await outcomes(
      Array.from({ length: 10 }, () => ann.api.requestFriendship({ id: ann.id }, { id: cy.id })),
    );
    expect(results.filter((r) => r === true)).toHaveLength(1);
    expect(await noticesOf(cy, 4)).toHaveLength(1);
    expect(cyPushes()).toBe(1);
    expect(await userDoc(ann.id)).toMatchObject({ requesting: [bob.id, cy.id] });
    expect(await userDoc(cy.id)).toMatchObject({ responding: [ann.id] });
  });

  it('a request cancelled and sent again ten times tells the target once, and again a day later', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const bobPushes = watchOutbox(bob.id);
    const resend = async (times: number) => {
      for (let round = 0; round < times; round++) {
        expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe(true);
        expect(await ann.api.removeFriendRequest(ann.id, bob.id)).toBe(true);
        server.clock.now += 60_000;
      }
      expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe(true);
    };
    await resend(10);
    expect(await noticesOf(bob, 4)).toHaveLength(1);
    expect(bobPushes()).toBe(1);
    expect(await userDoc(bob.id)).toMatchObject({ responding: [ann.id] });
    // An ignore and a request again are no way round it.
    expect(await bob.api.removeFriendRequest(ann.id, bob.id)).toBe(true);
    expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe(true);
    expect(await noticesOf(bob, 4)).toHaveLength(1);

    expect(await ann.api.removeFriendRequest(ann.id, bob.id)).toBe(true);
    server.clock.now += 24 * 60 * 60 * 1000;
    await resend(3);
    expect(await noticesOf(bob, 4)).toHaveLength(2);
    expect(bobPushes()).toBe(2);
  });

  it('requests and cancels sent at once over two connections tell the target once', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    const bobPushes = watchOutbox(bob.id);
    const base = await server.listen();
    const phones = [0, 1].map(() => apiOverOwnConnection(base, server.bearer(ann.id)));
    overlapReads(server);
    await Promise.all(
      phones.map(async (phone) => {
        for (let round = 0; round < 10; round++) {
          await phone.requestFriendship({ id: ann.id }, { id: bob.id });
          await phone.removeFriendRequest(ann.id, bob.id);
        }
      }),
    );
    await ann.api.requestFriendship({ id: ann.id }, { id: bob.id });
    expect(await noticesOf(bob, 4)).toHaveLength(1);
    expect(bobPushes()).toBe(1);
    expect(await userDoc(ann.id)).toMatchObject({ requesting: [bob.id] });
    expect(await userDoc(bob.id)).toMatchObject({ responding: [ann.id] });
  });

  it('a request to a friend writes nothing, in either direction', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    const written = writes;
    expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe(false);
    expect(await bob.api.requestFriendship({ id: bob.id }, { id: ann.id })).toBe(false);
    expect(writes).toBe(written);
  });

  it('a request is cancelled by its sender or ignored by its target, and by nobody else', async () => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.request(ann, bob);
    await expect(cy.api.removeFriendRequest(ann.id, bob.id)).rejects.toThrow(/not allowed/);
    expect(await ann.api.removeFriendRequest(ann.id, bob.id)).toBe(true);
    expect(await userDoc(ann.id)).toMatchObject({ requesting: [] });
    // Nothing is open any more: a second cancel or an ignore removes nothing and leaves no undo.
    const written = writes;
    expect(await ann.api.removeFriendRequest(ann.id, bob.id)).toBe(false);
    expect(await bob.api.removeFriendRequest(ann.id, bob.id)).toBe(false);
    expect(writes).toBe(written);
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
