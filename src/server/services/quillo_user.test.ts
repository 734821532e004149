import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../api/errors';
import type { QuilloTask } from '../../models/quillo_task';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { Timestamp } from '../../models/timestamp';
import { randomId } from '../store/ids';
import { type SeededUser, seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';
import { blockedChallengeText } from './quillo_task';
import { searchOptions } from './quillo_user';

let server: TestServer;
let seed: ReturnType<typeof seeder>;

beforeEach(async () => {
  server = await startTestServer();
  seed = seeder(server);
});
afterEach(() => server.close());

const userDoc = async (id: string) => (await server.store.collection('g_users').doc(id).get()).data();

describe('user accounts', () => {
  it('builds the search keys in order, duplicates kept', () => {
    expect(searchOptions('Kat9', 'Ann Lee')).toEqual([
      'k',
      'ka',
      'kat',
      'kat9',
      'a',
      'an',
      'ann',
      'ann ',
      'ann l',
      'ann le',
      'ann lee',
      'a',
      'an',
      'ann',
      'l',
      'le',
      'lee',
    ]);
    expect(searchOptions('bo', 'Bob')).toEqual(['b', 'bo', 'b', 'bo', 'bob']);
    expect(searchOptions('x', 'A  B')).toEqual(['x', 'a', 'a ', 'a  ', 'a  b', 'a', 'b']);
  });

  it('creates a new account with the starting values, whatever the map holds', async () => {
    const id = randomId(28);
    const api = server.as(id, '+16505551234');
    await api.updateUserRecord(
      {
        name: 'Ann Lee',
        username: 'Kat9',
        dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)),
        credits: 9999,
        unlimited: true,
      } as never,
      id,
    );
    const me = await api.getUser(id);
    expect(me).toMatchObject({
      id,
      name: 'Ann Lee',
      username: 'Kat9',
      phone: '+16505551234',
      credits: 15,
      used_credits: 0,
      unlimited: false,
      friends: [],
      refer_id: null,
    });
    expect((await userDoc(id))?.search_options).toEqual(searchOptions('Kat9', 'Ann Lee'));
    // Copies for the like and comment lists.
    expect((await server.store.collection('g_user_likes').doc(id).get()).data()).toEqual({
      username: 'Kat9',
      name: 'Ann Lee',
      profile_path: null,
      thumbnail_path: null,
    });
  });

  it('keeps a username unique, compared exactly, also when two claim it at once', async () => {
    await seed.user('Ann Lee', 'ann');
    const [a, b] = [randomId(28), randomId(28)];
    const claims = await Promise.allSettled(
      [a, b].map((id) =>
        server.as(id).updateUserRecord({ name: 'Bo', username: 'bo_9', dob: Timestamp.fromMillis(0) }, id),
      ),
    );
    expect(claims.map((c) => c.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = claims.find((c) => c.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason.message).toBe(
      'This username is already in our system. You must choose a unique username.',
    );
    const api = server.as(randomId(28));
    expect(await api.isUniqueUsername('ann')).toBe(false);
    expect(await api.isUniqueUsername('Ann')).toBe(true);
    expect(await api.getUserByUsername('nobody')).toBeNull();
  });

  it('refuses an account for someone younger than 13 (4745 whole days)', async () => {
    const day = 24 * 60 * 60 * 1000;
    const [young, old] = [randomId(28), randomId(28)];
    await expect(
      server
        .as(young)
        .updateUserRecord(
          { name: 'Kid', username: 'kid', dob: Timestamp.fromMillis(server.clock.now - 4744 * day) },
          young,
        ),
    ).rejects.toThrow('You must be at least 13 years old to create an account.');
    await server
      .as(old)
      .updateUserRecord(
        { name: 'Teen', username: 'teen', dob: Timestamp.fromMillis(server.clock.now - 4745 * day) },
        old,
      );
    expect(await server.as(old).getUser(old)).not.toBeNull();
  });

  it('updates pictures and names of an existing user everywhere they are copied, and no search keys without both', async () => {
    const ann = await seed.user('Ann Lee', 'ann');
    const before = (await userDoc(ann.id))?.search_options;
    const picture = server.services.files.publicUrl(`profile_images/${ann.id}.jpeg`);
    await ann.api.updateUserRecord({ username: 'ann2', profile_path: picture }, ann.id);
    expect((await userDoc(ann.id))?.search_options).toEqual(before);
    expect((await server.store.collection('g_user_comments').doc(ann.id).get()).data()).toMatchObject({
      username: 'ann2',
      profile_path: picture,
    });
    expect(await ann.api.isUniqueUsername('ann')).toBe(true);
    await expect(
      ann.api.updateUserRecord({ profile_path: 'https://evil.example/x.jpeg' }, ann.id),
    ).rejects.toThrow(/own profile picture/);
  });

  it('shows other users without phone and birthday, and finds them by prefix', async () => {
    const ann = await seed.user('Ann Lee', 'Kat9');
    const bob = await seed.user('Bob Stone', 'bob');
    const seen = await bob.api.getUser(ann.id);
    expect(seen).toMatchObject({ phone: '', name: 'Ann Lee' });
    expect(seen?.dob.toMillis()).toBe(0);
    expect((await bob.api.queryAllUsers('LEE')).map((u) => u.id)).toEqual([ann.id]);
    expect((await bob.api.queryAllUsers('ann ')).map((u) => u.id)).toEqual([ann.id]);
    expect(await bob.api.queryAllUsers('lee ')).toEqual([]);
  });

  it('blocks and unblocks on both records; blocking a friend ends the friendship', async () => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.friends(ann, bob);
    expect(await ann.api.blockUser(bob.id, ann.id, false)).toBe(true);
    await server.services.idle();
    expect(await userDoc(ann.id)).toMatchObject({ blocked_users: [bob.id], friends: [] });
    expect(await userDoc(bob.id)).toMatchObject({ blocked_by_users: [ann.id], friends: [] });
    expect(await ann.api.blockUser(cy.id, ann.id, true)).toBe(true);
    expect(await ann.api.unblockUser(bob.id, ann.id)).toBe(true);
    expect(await userDoc(ann.id)).toMatchObject({ blocked_users: [cy.id] });
    expect(await ann.api.blockUser('nobody', ann.id, false)).toBe(false);
  });

  it('reports users, marks an account for deletion, and lists who liked or commented', async () => {
    const [ann, bob] = [await seed.user(), await seed.user()];
    expect(await bob.api.reportUser(ann.id, bob.id)).toBe(true);
    expect(await bob.api.reportUser('missing', bob.id)).toBe(false);
    expect((await userDoc(ann.id))?.reported_by).toEqual([bob.id]);
    expect(await ann.api.markUserForDeletion(ann.id)).toBe(true);
    const deletions = await server.store
      .collection('g_user_deletions')
      .get()
      .catch((e: Error) => e);
    expect(deletions).toBeInstanceOf(Error);
    const entry = await seed.entry(ann);
    await seed.like(bob, entry);
    expect((await ann.api.getUsersThatLiked(entry.id as string)).map((u) => u.username)).toEqual([
      bob.username,
    ]);
    expect((await ann.api.getUserTasks(ann.id)).map((e) => e.id)).toEqual([entry.id]);
  });
});

describe('blocks', () => {
  let writes = 0;
  beforeEach(() => {
    writes = 0;
    server.store.onCommit(() => {
      writes += 1;
    });
  });

  const users = () => server.store.collection('g_users');
  /** A caption challenge from the sender to the recipients, as the composer builds it. */
  const challenge = (senderId: string, recipients: string[]): QuilloTask => ({
    id: '',
    start_date: 20240309,
    title: 'CAPTION CHALLENGE',
    sub_title: 'Friend Challenge',
    description: 'a dog in space',
    caption: 'a dog in space',
    primary_color: '0xFFEC1C68',
    secondary_color: '0xFFFF10A8',
    image_path: null,
    recipients,
    is_custom: true,
    user_id: senderId,
  });
  const noticesOf = async (user: SeededUser) => (await user.api.getUserNotifications(user.id)).length;

  // Each case: what Ann and Bob did before the block, what the store holds after it (a relation
  // written before blocks ended relations), and Ann's attempt, which must be refused and write nothing.
  interface BlockCase {
    before?: (ann: SeededUser, bob: SeededUser) => Promise<unknown>;
    afterBlock?: (ann: SeededUser, bob: SeededUser) => Promise<unknown>;
    attempt: (ann: SeededUser, bob: SeededUser, state: unknown) => Promise<void>;
  }
  const cases: Record<string, BlockCase> = {
    'a friend request': {
      attempt: async (ann, bob) => {
        expect(await ann.api.requestFriendship({ id: ann.id }, { id: bob.id })).toBe(false);
      },
    },
    'accepting a request sent before the block': {
      before: (ann, bob) => seed.request(bob, ann),
      attempt: async (ann, bob) => {
        await expect(ann.api.acceptFriendRequest({ id: bob.id }, { id: ann.id })).rejects.toThrow(
          /no open friend request/,
        );
      },
    },
    'accepting a request the block did not clear': {
      afterBlock: async (ann, bob) => {
        await users()
          .doc(bob.id)
          .update({ requesting: [ann.id] });
        await users()
          .doc(ann.id)
          .update({ responding: [bob.id] });
      },
      attempt: async (ann, bob) => {
        expect(await ann.api.acceptFriendRequest({ id: bob.id }, { id: ann.id })).toBe(false);
      },
    },
    'restoring a request ignored before the block': {
      before: async (ann, bob) => {
        await seed.request(bob, ann);
        expect(await ann.api.removeFriendRequest(bob.id, ann.id)).toBe(true);
      },
      attempt: async (ann, bob) => {
        await expect(ann.api.addUserBackToPendingList({ id: ann.id }, { id: bob.id })).rejects.toThrow(
          /just ignored/,
        );
      },
    },
    'restoring an ignore the block did not clear': {
      afterBlock: (ann, bob) =>
        server.store
          .collection('g_ignored_requests')
          .doc(`${ann.id}_${bob.id}`)
          .set({ date: Timestamp.fromMillis(server.clock.now) }),
      attempt: async (ann, bob) => {
        expect(await ann.api.addUserBackToPendingList({ id: ann.id }, { id: bob.id })).toBe(false);
      },
    },
    'a caption challenge': {
      before: (ann, bob) => seed.friends(ann, bob),
      attempt: async (ann, bob) => {
        await expect(
          ann.api.createCustomChallenge({ id: ann.id }, challenge(ann.id, [bob.id])),
        ).rejects.toThrow(blockedChallengeText);
      },
    },
    'a caption challenge to a friendship the block did not end, with a friend besides': {
      afterBlock: async (ann, bob) => {
        const cy = await seed.user();
        await seed.friends(ann, cy);
        await users()
          .doc(ann.id)
          .update({ friends: [cy.id, bob.id] });
        await users()
          .doc(bob.id)
          .update({ friends: [ann.id] });
        return cy;
      },
      attempt: async (ann, bob, cy) => {
        const friend = cy as SeededUser;
        await expect(
          ann.api.createCustomChallenge({ id: ann.id }, challenge(ann.id, [friend.id, bob.id])),
        ).rejects.toThrow(blockedChallengeText);
        expect(await friend.api.getCurrentTasks(friend.id, 0)).toEqual([]);
      },
    },
    'the completion notice of a challenge sent before the block': {
      before: async (ann, bob) => {
        await seed.friends(ann, bob);
        await bob.api.createCustomChallenge({ id: bob.id }, challenge(bob.id, [ann.id]));
        const [task] = await ann.api.getCurrentTasks(ann.id, 0);
        return { task, entry: await seed.entry(ann, task?.id) };
      },
      attempt: async (ann, _bob, state) => {
        const { task, entry } = state as { task: QuilloTask; entry: QuilloTaskEntry };
        expect(await ann.api.sendCustomChallengeCompleteNotification({ id: ann.id }, entry, task)).toBe(
          false,
        );
      },
    },
  };

  it.each(
    Object.keys(cases).flatMap((name) => [
      [name, 'Ann blocked Bob'],
      [name, 'Bob blocked Ann'],
    ]),
  )('refuses %s when %s', async (name, direction) => {
    const { before, afterBlock, attempt } = cases[name] as BlockCase;
    const [ann, bob] = [await seed.user('Ann', 'ann'), await seed.user('Bob', 'bob')];
    let state = await before?.(ann, bob);
    const [blocker, blocked] = direction === 'Ann blocked Bob' ? [ann, bob] : [bob, ann];
    expect(await blocker.api.blockUser(blocked.id, blocker.id, false)).toBe(true);
    await server.services.idle();
    state = (await afterBlock?.(ann, bob)) ?? state;
    const [written, bobNotices] = [writes, await noticesOf(bob)];
    await attempt(ann, bob, state);
    await server.services.idle();
    expect(writes).toBe(written);
    expect(await noticesOf(bob)).toBe(bobNotices);
  });

  it("blocking clears open requests both ways and nobody else's; unblocking restores none", async () => {
    const [ann, bob, cy] = [await seed.user(), await seed.user(), await seed.user()];
    await seed.request(ann, bob);
    await seed.request(bob, ann);
    await seed.request(cy, ann);
    await seed.request(bob, cy);
    expect(await ann.api.blockUser(bob.id, ann.id, false)).toBe(true);
    expect(await userDoc(ann.id)).toMatchObject({ requesting: [], responding: [cy.id] });
    expect(await userDoc(bob.id)).toMatchObject({ requesting: [cy.id], responding: [] });
    expect(await ann.api.unblockUser(bob.id, ann.id)).toBe(true);
    expect(await userDoc(ann.id)).toMatchObject({ requesting: [], responding: [cy.id], blocked_users: [] });
    expect(await userDoc(bob.id)).toMatchObject({
      requesting: [cy.id],
      responding: [],
      blocked_by_users: [],
    });
  });

  it('no request or friendship outlives a block that races it', async () => {
    overlapReads(server);
    for (let round = 0; round < 5; round++) {
      const [ann, bob] = [await seed.user(), await seed.user()];
      await seed.request(bob, ann);
      await Promise.allSettled([
        ann.api.blockUser(bob.id, ann.id, false),
        ann.api.acceptFriendRequest({ id: bob.id }, { id: ann.id }),
        bob.api.requestFriendship({ id: bob.id }, { id: ann.id }),
        ann.api.requestFriendship({ id: ann.id }, { id: bob.id }),
      ]);
      await server.services.idle();
      for (const id of [ann.id, bob.id]) {
        const doc = await userDoc(id);
        expect([doc?.friends, doc?.requesting, doc?.responding ?? []]).toEqual([[], [], []]);
      }
    }
  });
});

describe('gems and the referral reward', () => {
  it('reports a picture charge only when the server took one', async () => {
    const ann = await seed.user();
    expect(await ann.api.minusUserCredit(ann.id)).toBe(false);
    expect(await userDoc(ann.id)).toMatchObject({ credits: 15, used_credits: 0 });
  });

  it('pays the inviter of a really new user 10 gems once, and tells the inviter', async () => {
    const [inviter, newcomer] = [
      await seed.user('Ivy Inviter', 'ivy'),
      await seed.user('New Comer', 'newbie'),
    ];
    const [first, second] = await Promise.allSettled([
      newcomer.api.rewardReferrer(newcomer.id, inviter.id),
      newcomer.api.rewardReferrer(newcomer.id, inviter.id),
    ]);
    expect([first.status, second.status].sort()).toEqual(['fulfilled', 'rejected']);
    expect((await userDoc(inviter.id))?.credits).toBe(25);
    expect((await userDoc(newcomer.id))?.refer_id).toBe(inviter.id);
    const notices = await inviter.api.getUserNotifications(inviter.id);
    expect(notices).toMatchObject([
      {
        type: 5,
        sender_id: newcomer.id,
        sender_username: 'newbie',
        thumbnail_path: server.settings.referralImageUrl,
      },
    ]);
    await expect(newcomer.api.rewardReferrer(newcomer.id, inviter.id)).rejects.toBeInstanceOf(ApiError);
    await expect(inviter.api.rewardReferrer(inviter.id, inviter.id)).rejects.toThrow(/no referral reward/);
  });
});
