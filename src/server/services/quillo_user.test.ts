import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Api } from '../../api/client';
import { ApiError } from '../../api/errors';
import type { QuilloTask } from '../../models/quillo_task';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { Timestamp } from '../../models/timestamp';
import { randomId } from '../store/ids';
import { captionChallenge, type SeededUser, seeder } from '../testing/seed';
import { overlapReads, startTestServer, type TestServer } from '../testing/test_server';
import { blockedChallengeText } from './quillo_task';
import { noReferralRewardText, searchOptions } from './quillo_user';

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
    // The search keys are built by the index from these two; the document does not carry them.
    expect(await userDoc(id)).toMatchObject({ search_names: { username: 'Kat9', name: 'Ann Lee' } });
    expect(await userDoc(id)).not.toHaveProperty('search_options');
    expect((await userDoc(id))?.created).toEqual(Timestamp.fromMillis(server.clock.now));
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

  it('signs up a birthday centuries ago, and refuses a birthday outside the calendar with a 400', async () => {
    const id = randomId(28);
    const dob = Timestamp.fromMillis(new Date(1345, 2, 7).getTime());
    await server.as(id).updateUserRecord({ name: 'Old Soul', username: 'old_soul', dob }, id);
    expect((await server.as(id).getUser(id))?.dob.toMillis()).toBe(dob.toMillis());
    for (const micros of [1e300, 1.5]) {
      const { status } = await server.post(
        'updateUserRecord',
        [{ name: 'Odd', username: 'odd', dob: { $timestamp: micros } }, 'Odd0000000000000000000000000'],
        'Odd0000000000000000000000000',
      );
      expect(status).toBe(400);
    }
  });

  it('updates pictures and names of an existing user everywhere they are copied, and no search keys without both', async () => {
    const ann = await seed.user('Ann Lee', 'ann');
    const picture = server.services.files.publicUrl(`profile_images/${ann.id}.jpeg`);
    await ann.api.updateUserRecord({ username: 'ann2', profile_path: picture }, ann.id);
    await ann.api.updateUserRecord({ name: 'Zoe Fox' }, ann.id);
    // Neither change named both: the keys stay those of 'ann' and 'Ann Lee'.
    const found = async (text: string) => (await ann.api.queryAllUsers(text)).map((u) => u.id);
    expect(await found('ann l')).toEqual([ann.id]);
    expect(await found('ann2')).toEqual([]);
    expect(await found('zoe')).toEqual([]);
    expect((await server.store.collection('g_user_comments').doc(ann.id).get()).data()).toMatchObject({
      username: 'ann2',
      profile_path: picture,
    });
    expect(await ann.api.isUniqueUsername('ann')).toBe(true);
    await expect(
      ann.api.updateUserRecord({ profile_path: 'https://evil.example/x.jpeg' }, ann.id),
    ).rejects.toThrow(/own profile picture/);
    // A change naming both builds them again.
    await ann.api.updateUserRecord({ username: 'ann3', name: 'Zoe Fox' }, ann.id);
    expect(await found('ann3')).toEqual([ann.id]);
    expect(await found('fox')).toEqual([ann.id]);
    expect(await found('ann l')).toEqual([]);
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

  it('finds a user by each of the search keys and by nothing else, in name order', async () => {
    const ann = await seed.user('Ann Lee', 'Kat9');
    const kate = await seed.user('Kate', 'zed');
    const found = async (text: string) => (await ann.api.queryAllUsers(text)).map((u) => u.id);
    for (const key of new Set(searchOptions('Kat9', 'Ann Lee'))) {
      expect(await found(key)).toEqual(key.startsWith('k') && key.length <= 3 ? [ann.id, kate.id] : [ann.id]);
    }
    for (const text of ['at9', 'nn', 'ee', 'kat9 ', 'ann lee ', ' lee', ''])
      expect(await found(text)).toEqual([]);
  });

  it('finds, and keeps to itself, a user stored with the search keys themselves', async () => {
    // A record written before the index built the keys from the names: its own list counts.
    const bob = await seed.user('Bob Stone', 'bob');
    const id = randomId(28);
    await server.store
      .collection('g_users')
      .doc(id)
      .set({
        dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)),
        name: 'Old Timer',
        last_login: Timestamp.fromMillis(0),
        phone: '+16505550199',
        username: 'oldie',
        search_options: searchOptions('oldie', 'Old Timer'),
      });
    expect((await bob.api.queryAllUsers('tim')).map((u) => u.id)).toEqual([id]);
    expect((await bob.api.queryAllUsers('oldi')).map((u) => u.id)).toEqual([id]);
    for (const [name, args, caller] of [
      ['getUser', [id], bob.id],
      ['getUser', [id], id],
      ['getUserByUsername', ['oldie'], bob.id],
      ['queryAllUsers', ['old'], bob.id],
      ['queryAllUsers', ['stone'], bob.id],
    ] as const) {
      const answer = await server.post(name, [...args], caller);
      expect(answer.status).toBe(200);
      expect(JSON.stringify(answer.body)).not.toMatch(/search_|"old t"|"timer"/);
    }
    // Its next change naming both keeps the names instead, and the search follows them.
    await server.as(id).updateUserRecord({ username: 'newbie', name: 'Old Timer' }, id);
    expect((await bob.api.queryAllUsers('newb')).map((u) => u.id)).toEqual([id]);
    expect(await bob.api.queryAllUsers('oldi')).toEqual([]);
  });

  describe("another user's record", () => {
    /** Ann with every field of her record away from its default, and Bob, her one friend, looking. */
    async function annWithEverything() {
      const ann = await seed.user('Ann Lee', 'annlee');
      const [bob, cy, dan, eve, fay] = [
        await seed.user('Bob', 'bob'),
        await seed.user('Cy', 'cy'),
        await seed.user('Dan', 'dan'),
        await seed.user('Eve', 'eve'),
        await seed.user('Fay', 'fay'),
      ];
      await seed.friends(ann, bob);
      await seed.request(ann, cy);
      await seed.request(dan, ann);
      await ann.api.blockUser(eve.id, ann.id, false);
      await fay.api.blockUser(ann.id, fay.id, false);
      const picture = (path: string) => server.services.files.publicUrl(`${path}/${ann.id}.jpeg`);
      await ann.api.updateUserRecord(
        { profile_path: picture('profile_images'), thumbnail_path: picture('profile_thumbnails') },
        ann.id,
      );
      await ann.api.updateUserOnStartup(ann.id, 'push-token-of-ann', '1.0.0', true);
      // What only the server itself writes: gems, the inviter.
      await server.store
        .collection('g_users')
        .doc(ann.id)
        .update({ credits: 42, used_credits: 7, unlimited: true, refer_id: fay.id });
      return { ann, bob, secrets: ['+1650555', 'push-token-of-ann', eve.id, fay.id] };
    }

    it.each([
      ['getUser', (api: Api, ann: SeededUser) => api.getUser(ann.id)],
      ['getUserByUsername', (api: Api, ann: SeededUser) => api.getUserByUsername(ann.username)],
      ['queryAllUsers', async (api: Api) => (await api.queryAllUsers('annl'))[0]],
      [
        'getAllFriends',
        async (api: Api, _ann: SeededUser, bobId: string) => (await api.getAllFriends('friends', bobId))[0],
      ],
    ])('%s gives only the public profile, every other field at its default', async (_name, read) => {
      const { ann, bob } = await annWithEverything();
      const own = await ann.api.getUser(ann.id);
      expect(own).toMatchObject({
        credits: 42,
        unlimited: true,
        is_enabled_push: true,
        refer_id: expect.any(String),
      });
      expect(await read(bob.api, ann, bob.id)).toEqual({
        id: ann.id,
        name: 'Ann Lee',
        username: 'annlee',
        profile_path: own?.profile_path,
        thumbnail_path: own?.thumbnail_path,
        friends: [bob.id],
        requesting: own?.requesting,
        responding: own?.responding,
        dob: Timestamp.fromMillis(0),
        last_login: Timestamp.fromMillis(0),
        phone: '',
        blocked_users: [],
        blocked_by_users: [],
        is_enabled_push: false,
        refer_id: null,
        unlimited: false,
        credits: 0,
        used_credits: 0,
      });
      expect(own?.requesting).toHaveLength(1);
      expect(own?.responding).toHaveLength(1);
      expect(own?.profile_path).not.toBeNull();
    });

    it.each([
      ['getUser', (ann: SeededUser) => [ann.id]],
      ['getUserByUsername', (ann: SeededUser) => [ann.username]],
      ['queryAllUsers', () => ['annl']],
      ['getAllFriends', (_ann: SeededUser, bobId: string) => ['friends', bobId]],
    ])('%s sends none of the private values over the wire', async (name, args) => {
      const { ann, bob, secrets } = await annWithEverything();
      const answer = await server.post(name, args(ann, bob.id), bob.id);
      expect(answer.status).toBe(200);
      const text = JSON.stringify(answer.body);
      expect(text).toContain(ann.id);
      for (const secret of secrets) expect(text).not.toContain(secret);
    });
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
    // The push delivery's bookkeeping runs in the background after the routines' own writes.
    server.store.onCommit((write) => {
      if (write.collection !== 'g_push_deliveries') writes += 1;
    });
  });

  const users = () => server.store.collection('g_users');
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
          ann.api.createCustomChallenge({ id: ann.id }, captionChallenge(ann.id, [bob.id], 'a dog in space')),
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
          ann.api.createCustomChallenge(
            { id: ann.id },
            captionChallenge(ann.id, [friend.id, bob.id], 'a dog in space'),
          ),
        ).rejects.toThrow(blockedChallengeText);
        expect(await friend.api.getCurrentTasks(friend.id, 0)).toEqual([]);
      },
    },
    'the completion notice of a challenge sent before the block': {
      before: async (ann, bob) => {
        await seed.friends(ann, bob);
        await bob.api.createCustomChallenge(
          { id: bob.id },
          captionChallenge(bob.id, [ann.id], 'a dog in space'),
        );
        const [task] = await ann.api.getCurrentTasks(ann.id, 0);
        return { task, entry: await seed.entry(ann, task?.id) };
      },
      attempt: async (ann, _bob, state) => {
        const { task, entry } = state as { task: QuilloTask; entry: QuilloTaskEntry };
        expect(
          await ann.api.sendCustomChallengeCompleteNotification(
            { id: ann.id },
            { id: entry.id as string },
            task,
          ),
        ).toBe(false);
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
    const calls = await Promise.allSettled(
      Array.from({ length: 5 }, () => newcomer.api.rewardReferrer(newcomer.id, inviter.id)),
    );
    expect(calls.filter((c) => c.status === 'fulfilled')).toHaveLength(1);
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
    await expect(inviter.api.rewardReferrer(inviter.id, inviter.id)).rejects.toThrow(noReferralRewardText);
  });

  const DAY = 24 * 60 * 60 * 1000;
  type Pair = { newcomer: SeededUser; inviter: SeededUser };
  const setUser = (id: string, fields: Record<string, unknown>) =>
    server.store
      .collection('g_users')
      .doc(id)
      .update(fields as never);

  it.each<[string, (pair: Pair) => Promise<unknown>]>([
    ['for an account made a day ago', async () => (server.clock.now += DAY)],
    [
      'for an account with no date of sign-up (made before accounts were dated)',
      ({ newcomer }) => setUser(newcomer.id, { created: null }),
    ],
    ['for an account that has spent a gem', ({ newcomer }) => setUser(newcomer.id, { used_credits: 1 })],
    [
      'to the one the new account itself invited',
      ({ newcomer, inviter }) => inviter.api.rewardReferrer(inviter.id, newcomer.id),
    ],
    [
      'to an inviter of the same phone number',
      async ({ newcomer, inviter }) => setUser(inviter.id, { phone: (await userDoc(newcomer.id))?.phone }),
    ],
  ])('refuses the referral reward %s', async (_, prepare) => {
    const inviter = await seed.user('Ivy Inviter', 'ivy');
    const newcomer = await seed.user('New Comer', 'newbie');
    await prepare({ newcomer, inviter });
    const before = (await userDoc(inviter.id))?.credits;
    await expect(newcomer.api.rewardReferrer(newcomer.id, inviter.id)).rejects.toThrow(noReferralRewardText);
    expect((await userDoc(inviter.id))?.credits).toBe(before);
    expect(await inviter.api.getUserNotifications(inviter.id)).toEqual([]);
  });

  it('pays for an account until a day after its sign-up', async () => {
    const inviter = await seed.user('Ivy Inviter', 'ivy');
    const newcomer = await seed.user('New Comer', 'newbie');
    server.clock.now += DAY - 1;
    expect(await newcomer.api.rewardReferrer(newcomer.id, inviter.id)).toBe(true);
    expect((await userDoc(inviter.id))?.credits).toBe(25);
  });

  it('pays one of two new users who name each other at the same moment', async () => {
    const [ann, bob] = [await seed.user('Ann Lee', 'ann'), await seed.user('Bob Stone', 'bob')];
    const calls = await Promise.allSettled([
      ann.api.rewardReferrer(ann.id, bob.id),
      bob.api.rewardReferrer(bob.id, ann.id),
    ]);
    expect(calls.filter((c) => c.status === 'fulfilled')).toHaveLength(1);
    const gems = [(await userDoc(ann.id))?.credits, (await userDoc(bob.id))?.credits];
    expect(gems.sort()).toEqual([15, 25]);
  });
});

describe('starting gems, once per phone number', () => {
  const NUMBER = '+16505557777';
  const signUp = (id: string, username: string, phoneNumber = NUMBER) =>
    server
      .as(id, phoneNumber)
      .updateUserRecord({ name: 'Ann Lee', username, dob: Timestamp.fromMillis(Date.UTC(1990, 0, 1)) }, id);

  it('gives a later account of a number no gems and no second referral reward, whatever was deleted', async () => {
    const ivy = await seed.user('Ivy Inviter', 'ivy');
    const [first, second] = [randomId(28), randomId(28)];
    await signUp(first, 'first_try');
    expect((await userDoc(first))?.credits).toBe(15);
    expect(await server.as(first, NUMBER).rewardReferrer(first, ivy.id)).toBe(true);
    // the account is removed, record and all, and the number signs up once more
    await server.store.collection('g_users').doc(first).delete();
    await signUp(second, 'second_try');
    expect(await userDoc(second)).toMatchObject({ credits: 0, used_credits: 0, refer_id: null });
    await expect(server.as(second, NUMBER).rewardReferrer(second, ivy.id)).rejects.toThrow(
      noReferralRewardText,
    );
    expect((await userDoc(ivy.id))?.credits).toBe(25);
    // the claim is kept under a keyed hash of the number, never the number itself
    const claim = await server.store
      .collection('g_phone_claims')
      .doc(server.services.numberKey(NUMBER))
      .get();
    expect(claim.data()).toMatchObject({ user_id: first, referred_user_id: first });
    expect(JSON.stringify([claim.id, claim.data()])).not.toContain('6505557777');
  });

  it('gives the starting gems to one account when several of one number sign up at the same moment', async () => {
    const ids = [randomId(28), randomId(28), randomId(28)];
    await Promise.all(ids.map((id, k) => signUp(id, `twin${k}`)));
    const gems = await Promise.all(ids.map(async (id) => (await userDoc(id))?.credits));
    expect(gems.sort()).toEqual([0, 0, 15]);
  });

  it('makes one account of two sign-up calls of one person at the same moment', async () => {
    const id = randomId(28);
    expect(await Promise.all([signUp(id, 'double_tap'), signUp(id, 'double_tap')])).toEqual([true, true]);
    expect(await userDoc(id)).toMatchObject({ username: 'double_tap', credits: 15 });
    expect(await server.as(id, NUMBER).isUniqueUsername('double_tap')).toBe(false);
  });
});
