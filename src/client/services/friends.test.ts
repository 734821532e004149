import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/errors';
import type { QuilloUser } from '../../models/quillo_user';
import {
  myCurrentList,
  myFriendsList,
  myRequestingList,
  myRespondingList,
} from '../providers/friends_list_provider';
import { CellScope } from '../providers/state_cell';
import { myUserProvider } from '../providers/user_provider';
import { testUser } from '../testing/users';
import {
  acceptFriend,
  addUserBackToPendingList,
  type FriendsApi,
  ignoreRequest,
  relationOf,
  removeFriend,
  removeFriendRequest,
  requestFriendship,
} from './friends';

type Answer = boolean | Error;

/** A fake server that answers every friendship call with `answer` and records the arguments. */
function fakeApi(answer: Answer = true) {
  const reply = vi.fn(async (..._args: unknown[]) => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const api: FriendsApi = {
    requestFriendship: reply,
    acceptFriendRequest: reply,
    removeFriendRequest: reply,
    addUserBackToPendingList: reply,
    removeFriend: reply,
  };
  return { api, reply };
}

/** Me, two requesters (ann, bob), a friend (cat) and a user I asked (dan), in their cells. */
function setup(answer: Answer = true) {
  const cells = new CellScope();
  const me = testUser('me', { friends: ['cat'], requesting: ['dan'], responding: ['ann', 'bob'] });
  const ann = testUser('ann', { requesting: ['me'] });
  const bob = testUser('bob', { requesting: ['me'] });
  const cat = testUser('cat', { friends: ['me'] });
  const dan = testUser('dan', { responding: ['me'] });
  cells.set(myUserProvider, me);
  cells.set(myFriendsList, [cat]);
  cells.set(myRequestingList, [dan]);
  cells.set(myRespondingList, [ann, bob]);
  // Kept alive as the friends tab keeps it, showing the requests.
  const unwatch = cells.cell(myCurrentList).watch(() => {});
  cells.set(myCurrentList, [ann, bob]);
  const log = vi.fn();
  const { api, reply } = fakeApi(answer);
  return { ctx: { api, cells, log }, cells, me, ann, bob, cat, dan, reply, log, unwatch };
}

/** The cells and my record's lists, to compare before and after. */
function snapshot(cells: CellScope) {
  const me = cells.read(myUserProvider) as QuilloUser;
  const ids = (users: QuilloUser[]) => users.map((u) => u.id);
  return {
    friends: ids(cells.read(myFriendsList)),
    requesting: ids(cells.read(myRequestingList)),
    responding: ids(cells.read(myRespondingList)),
    current: ids(cells.read(myCurrentList)),
    record: { friends: [...me.friends], requesting: [...me.requesting], responding: [...me.responding] },
  };
}

/** Counts the redraws each cell would cause from now on. */
function watchAll(cells: CellScope) {
  const redraws = { friends: 0, requesting: 0, responding: 0, current: 0, user: 0 };
  cells.cell(myFriendsList).watch(() => redraws.friends++);
  cells.cell(myRequestingList).watch(() => redraws.requesting++);
  cells.cell(myRespondingList).watch(() => redraws.responding++);
  cells.cell(myCurrentList).watch(() => redraws.current++);
  cells.cell(myUserProvider).watch(() => redraws.user++);
  return redraws;
}

describe('acceptFriend', () => {
  it('replaces the friends and the incoming lists with changed copies, and my record’s lists too', async () => {
    const { ctx, cells, me, ann, reply } = setup();
    const heldResponding = cells.read(myRespondingList);
    const heldRecordFriends = me.friends;
    const redraws = watchAll(cells);

    expect(await acceptFriend(ctx, me, ann)).toBe(true);

    // Only the ids go to the server, requester first.
    expect(reply).toHaveBeenCalledWith({ id: 'ann' }, { id: 'me' });
    expect(snapshot(cells)).toMatchObject({
      friends: ['cat', 'ann'],
      responding: ['bob'],
      record: { friends: ['cat', 'ann'], responding: ['bob'] },
    });
    expect(redraws).toMatchObject({ friends: 1, responding: 1, user: 0 });
    // Copies, not changes in place: the old lists are as they were.
    expect(heldResponding.map((u) => u.id)).toEqual(['ann', 'bob']);
    expect(heldRecordFriends).toEqual(['cat']);
    expect(cells.read(myUserProvider)).toBe(me);
  });

  it.each([
    { case: 'the server answers false', answer: false as Answer },
    { case: 'the server refuses (no open request)', answer: new ApiError('forbidden', 'no open request') },
    { case: 'there is no connection', answer: new ApiError('internal', 'No connection.') },
  ])('leaves every cell and my record as they were when $case', async ({ answer }) => {
    const { ctx, cells, me, ann, log } = setup(answer);
    const before = snapshot(cells);
    const redraws = watchAll(cells);

    expect(await acceptFriend(ctx, me, ann)).toBe(false);

    expect(snapshot(cells)).toEqual(before);
    expect(redraws).toEqual({ friends: 0, requesting: 0, responding: 0, current: 0, user: 0 });
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toBe('error adding friendship');
  });
});

describe('ignoreRequest and its undo', () => {
  it('takes the requester out of the held lists in place, telling no watcher', async () => {
    const { ctx, cells, me, ann, reply } = setup();
    const held = { responding: cells.read(myRespondingList), current: cells.read(myCurrentList) };
    const heldIds = me.responding;
    const redraws = watchAll(cells);

    expect(await ignoreRequest(ctx, me.id, ann)).toBe(true);

    expect(reply).toHaveBeenCalledWith('ann', 'me');
    expect(snapshot(cells)).toMatchObject({
      responding: ['bob'],
      current: ['bob'],
      record: { responding: ['bob'] },
    });
    expect(cells.read(myRespondingList)).toBe(held.responding);
    expect(cells.read(myCurrentList)).toBe(held.current);
    expect(me.responding).toBe(heldIds);
    expect(redraws).toEqual({ friends: 0, requesting: 0, responding: 0, current: 0, user: 0 });
  });

  it('puts the requester back at the end of the held lists in place after an undo', async () => {
    const { ctx, cells, me, ann, reply } = setup();
    await ignoreRequest(ctx, me.id, ann);
    const held = { responding: cells.read(myRespondingList), current: cells.read(myCurrentList) };
    const redraws = watchAll(cells);

    expect(await addUserBackToPendingList(ctx, me, ann)).toBe(true);

    expect(reply).toHaveBeenLastCalledWith({ id: 'me' }, { id: 'ann' });
    expect(snapshot(cells)).toMatchObject({
      responding: ['bob', 'ann'],
      current: ['bob', 'ann'],
      record: { responding: ['bob', 'ann'] },
    });
    expect(cells.read(myRespondingList)).toBe(held.responding);
    expect(cells.read(myCurrentList)).toBe(held.current);
    expect(redraws).toEqual({ friends: 0, requesting: 0, responding: 0, current: 0, user: 0 });
  });

  it.each([
    { routine: 'ignoreRequest', line: 'error removing friend request' },
    { routine: 'addUserBackToPendingList', line: 'error adding back user request' },
  ])('$routine refused by the server changes nothing and logs "$line"', async ({ routine, line }) => {
    const { ctx, cells, me, ann, log } = setup(new ApiError('forbidden', 'refused'));
    const before = snapshot(cells);
    const ok =
      routine === 'ignoreRequest'
        ? await ignoreRequest(ctx, me.id, ann)
        : await addUserBackToPendingList(ctx, me, ann);
    expect(ok).toBe(false);
    expect(snapshot(cells)).toEqual(before);
    expect(log.mock.calls[0]?.[0]).toBe(line);
  });
});

describe('requestFriendship, removeFriendRequest and removeFriend', () => {
  it('records a sent request in place: my record’s requesting, the current and the outgoing lists', async () => {
    const { ctx, cells, me } = setup();
    const eve = testUser('eve');
    const heldRequesting = cells.read(myRequestingList);
    expect(await requestFriendship(ctx, me, eve)).toBe(true);
    expect(snapshot(cells)).toMatchObject({
      requesting: ['dan', 'eve'],
      current: ['ann', 'bob', 'eve'],
      record: { requesting: ['dan', 'eve'] },
    });
    expect(cells.read(myRequestingList)).toBe(heldRequesting);
  });

  it('a cancelled request leaves my record’s requesting and the outgoing list', async () => {
    const { ctx, cells, me, dan } = setup();
    expect(await removeFriendRequest(ctx, me.id, dan.id)).toBe(true);
    expect(snapshot(cells)).toMatchObject({ requesting: [], record: { requesting: [] } });
  });

  it('ending a friendship replaces the friends and current lists with copies without the friend', async () => {
    const { ctx, cells, me, cat } = setup();
    cells.set(myCurrentList, [cat, cells.read(myRequestingList)[0] as QuilloUser]);
    const redraws = watchAll(cells);
    expect(await removeFriend(ctx, me.id, cat.id)).toBe(true);
    expect(snapshot(cells)).toMatchObject({ friends: [], current: ['dan'], record: { friends: [] } });
    expect(redraws).toMatchObject({ friends: 1, current: 1 });
  });

  it('a refused request, cancel or unfriend changes nothing', async () => {
    const { ctx, cells, me, cat, dan } = setup(false);
    const before = snapshot(cells);
    expect(await requestFriendship(ctx, me, testUser('eve'))).toBe(false);
    expect(await removeFriendRequest(ctx, me.id, dan.id)).toBe(false);
    expect(await removeFriend(ctx, me.id, cat.id)).toBe(false);
    expect(snapshot(cells)).toEqual(before);
  });
});

describe('relationOf', () => {
  const me = (fields: Parameters<typeof testUser>[1]) => testUser('me', fields);
  it.each([
    {
      case: 'a friend who also has me in responding is a friend only',
      me: me({ friends: ['u'] }),
      user: testUser('u', { friends: ['me'], responding: ['me'] }),
      flags: { friend: true, pending: true, request: false },
    },
    {
      case: 'a friend by my list alone, with my stale requesting and responding',
      me: me({ friends: ['u'], requesting: ['u'], responding: ['u'] }),
      user: testUser('u'),
      flags: { friend: true, pending: false, request: false },
    },
    {
      case: 'a user I asked, by their responding',
      me: me({}),
      user: testUser('u', { responding: ['me'] }),
      flags: { friend: false, pending: true, request: false },
    },
    {
      case: 'a user I asked, by my requesting',
      me: me({ requesting: ['u'] }),
      user: testUser('u'),
      flags: { friend: false, pending: true, request: false },
    },
    {
      case: 'a user who asked me, by their requesting',
      me: me({}),
      user: testUser('u', { requesting: ['me'] }),
      flags: { friend: false, pending: false, request: true },
    },
    {
      case: 'a user who asked me, by my responding',
      me: me({ responding: ['u'] }),
      user: testUser('u'),
      flags: { friend: false, pending: false, request: true },
    },
    {
      case: 'a stranger',
      me: me({}),
      user: testUser('u'),
      flags: { friend: false, pending: false, request: false },
    },
  ])('$case', ({ me, user, flags }) => {
    expect(relationOf(me, user)).toEqual(flags);
  });
});
