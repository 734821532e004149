import { describe, expect, it, vi } from 'vitest';
import type { QuilloTaskEntry } from '../../../models/quillo_task_entry';
import type { QuilloUser } from '../../../models/quillo_user';
import { myFriendsList, myRequestingList } from '../../providers/friends_list_provider';
import { CellScope } from '../../providers/state_cell';
import { needsRefresh } from '../../providers/task_provider';
import { myUserProvider } from '../../providers/user_provider';
import { sampleEntry, sampleUser } from '../../testing/entries';
import { type FeedApi, type FeedDeps, FriendsFeedFlow, PublicFeedFlow } from './feed_flow';

const me = sampleUser('me');
const friend = sampleUser('friend');
const stranger = sampleUser('stranger');

interface Store {
  friends?: QuilloUser[];
  requested?: QuilloUser[];
  fromFriends?: QuilloTaskEntry[];
  own?: QuilloTaskEntry[];
  public?: QuilloTaskEntry[];
  freshUser?: QuilloUser | null;
}

/** A fake of the API over `store`, recording the calls in order. */
function setUp(store: Store = {}, user: QuilloUser = me) {
  const calls: string[] = [];
  const api: FeedApi = {
    getUser: async (id) => {
      calls.push(`getUser ${id}`);
      return store.freshUser === undefined ? user : store.freshUser;
    },
    getAllFriends: async (field, id) => {
      calls.push(`getAllFriends ${field} ${id}`);
      return field === 'friends' ? (store.friends ?? []) : (store.requested ?? []);
    },
    getFriendsRecentTaskEntries: async () => {
      calls.push('getFriendsRecentTaskEntries');
      return store.fromFriends ?? [];
    },
    getMyRecentTaskEntries: async () => {
      calls.push('getMyRecentTaskEntries');
      return store.own ?? [];
    },
    getPublicTaskEntries: async () => {
      calls.push('getPublicTaskEntries');
      return store.public ?? [];
    },
  };
  const cells = new CellScope();
  cells.set(myUserProvider, user);
  const downloadAddress = vi.fn(async (path: string) => {
    calls.push(`downloadAddress ${path}`);
    if (path.includes('gone')) throw new Error('object not found');
    return `https://pictures.test/${path}`;
  });
  const deps: FeedDeps = { api, cells, downloadAddress, log: () => {} };
  return { api, cells, calls, deps, downloadAddress };
}

/** Lets every pending answer arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const shown = (flow: FriendsFeedFlow | PublicFeedFlow) =>
  flow.cards().map(({ entry, poster }) => [entry.id, poster?.id ?? null]);

describe('FriendsFeedFlow', () => {
  it('loads in order: friends, the flag reset, open requests, then friends’ and own entries', async () => {
    const { cells, calls, deps } = setUp({ friends: [friend], requested: [stranger] });
    cells.set(needsRefresh, true);
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    expect(flow.snapshot.loading).toBe(true);
    await settle();
    expect(calls).toEqual([
      'getAllFriends friends me',
      'getAllFriends responding me',
      'getFriendsRecentTaskEntries',
      'getMyRecentTaskEntries',
    ]);
    expect(cells.read(myFriendsList)).toEqual([friend]);
    expect(cells.read(myRequestingList)).toEqual([stranger]);
    expect(cells.read(needsRefresh)).toBe(false);
    expect(flow.snapshot.loading).toBe(false);
  });

  it("shows the user's own three entries newest first when the user has no friends", async () => {
    const own = [
      sampleEntry('a', { user_id: 'me' }, 3),
      sampleEntry('b', { user_id: 'me' }, 9),
      sampleEntry('c', { user_id: 'me' }, 1),
    ];
    const { deps } = setUp({ own });
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    await settle();
    expect(shown(flow)).toEqual([
      ['b', 'me'],
      ['a', 'me'],
      ['c', 'me'],
    ]);
  });

  it('leaves out what the user reported, and gives a header only to own and current friends’ entries', async () => {
    const { deps } = setUp({
      friends: [friend],
      fromFriends: [
        sampleEntry('fromFriend', { user_id: 'friend' }, 5),
        sampleEntry('reported', { user_id: 'friend', reported_by: ['me'] }, 6),
        sampleEntry('reportedByOthers', { user_id: 'friend', reported_by: ['stranger'] }, 4),
        sampleEntry('exFriend', { user_id: 'stranger' }, 3),
      ],
      own: [sampleEntry('mine', { user_id: 'me' }, 7)],
    });
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    await settle();
    expect(shown(flow)).toEqual([
      ['mine', 'me'],
      ['fromFriend', 'friend'],
      ['reportedByOthers', 'friend'],
      ['exFriend', null],
    ]);
  });

  it('finds the picture of an entry stored without its address, one lookup after another; one whose picture is gone is left out', async () => {
    const { calls, deps } = setUp({
      fromFriends: [
        sampleEntry('old', { user_id: 'friend', image: 'pic1', imagePath: null }, 5),
        sampleEntry('lost', { user_id: 'friend', image: 'gone', imagePath: null }, 4),
        sampleEntry('new', { user_id: 'friend' }, 3),
      ],
    });
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    await settle();
    expect(calls.filter((call) => call.startsWith('downloadAddress'))).toEqual([
      'downloadAddress task_images/friend_pic1.jpeg',
      'downloadAddress task_images/friend_gone.jpeg',
    ]);
    expect(flow.snapshot.entries.map((entry) => [entry.id, entry.imagePath])).toEqual([
      ['old', 'https://pictures.test/task_images/friend_pic1.jpeg'],
      ['new', 'https://pictures.test/new.jpeg'],
    ]);
  });

  it('a pull shows the indicator, reads the user again and shares the record, then reloads', async () => {
    const fresh = sampleUser('me', { username: 'renamed' });
    const { cells, calls, deps } = setUp({ freshUser: fresh });
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    await settle();
    calls.length = 0;
    flow.pullToRefresh();
    expect(flow.snapshot.loading).toBe(true);
    await settle();
    expect(calls[0]).toBe('getUser me');
    expect(calls).toContain('getMyRecentTaskEntries');
    expect(cells.read(myUserProvider)).toBe(fresh);
    expect(flow.snapshot.user).toBe(fresh);
    expect(flow.snapshot.loading).toBe(false);
  });

  it('a failed read ends in the failed state instead of a lasting spinner; a retry recovers', async () => {
    const { api, deps } = setUp({ own: [sampleEntry('a', { user_id: 'me' })] });
    const working = api.getMyRecentTaskEntries;
    api.getMyRecentTaskEntries = async () => {
      throw new Error('store down');
    };
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    await settle();
    expect(flow.snapshot).toMatchObject({ loading: false, failed: true });
    api.getMyRecentTaskEntries = working;
    flow.pullToRefresh();
    expect(flow.snapshot).toMatchObject({ loading: true, failed: false });
    await settle();
    expect(flow.snapshot).toMatchObject({ loading: false, failed: false });
    expect(shown(flow)).toEqual([['a', 'me']]);
  });

  it('a refresh behind a shown list that fails leaves the list as it was', async () => {
    const { api, deps } = setUp({ own: [sampleEntry('a', { user_id: 'me' })] });
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    await settle();
    api.getFriendsRecentTaskEntries = async () => {
      throw new Error('store down');
    };
    flow.needsRefreshChanged(true);
    await settle();
    expect(flow.snapshot).toMatchObject({ loading: false, failed: false });
    expect(shown(flow)).toEqual([['a', 'me']]);
  });

  it('a slow earlier load that answers last does not replace the newer list', async () => {
    const { api, deps } = setUp();
    let releaseFirst!: () => void;
    const firstAnswer = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    let call = 0;
    api.getMyRecentTaskEntries = async () => {
      call += 1;
      if (call === 1) {
        await firstAnswer;
        return [sampleEntry('stale', { user_id: 'me' })];
      }
      return [sampleEntry('newer', { user_id: 'me' })];
    };
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    await settle();
    flow.needsRefreshChanged(true);
    await settle();
    releaseFirst();
    await settle();
    expect(shown(flow)).toEqual([['newer', 'me']]);
  });

  it('opened again from the shell, it keeps its list and refreshes behind it', async () => {
    const { api, calls, deps } = setUp({ own: [sampleEntry('a', { user_id: 'me' })] });
    const flow = new FriendsFeedFlow(deps);
    flow.open();
    await settle();
    api.getMyRecentTaskEntries = async () => [
      sampleEntry('b', { user_id: 'me' }),
      sampleEntry('a', { user_id: 'me' }),
    ];
    calls.length = 0;
    flow.open();
    expect(flow.snapshot.loading).toBe(false);
    expect(shown(flow)).toEqual([['a', 'me']]);
    await settle();
    expect(calls[0]).toBe('getUser me');
    expect(shown(flow).map(([id]) => id)).toEqual(['b', 'a']);
  });
});

describe('PublicFeedFlow', () => {
  it('shows entries the user reported, but none of users blocked either way, all without a header', async () => {
    const user = sampleUser('me', { blocked_users: ['blockedByMe'], blocked_by_users: ['blockedMe'] });
    const { cells, deps } = setUp(
      {
        public: [
          sampleEntry('reported', { user_id: 'friend', reported_by: ['me'] }, 4),
          sampleEntry('fromBlocked', { user_id: 'blockedByMe' }, 3),
          sampleEntry('fromBlocker', { user_id: 'blockedMe' }, 2),
          sampleEntry('mine', { user_id: 'me' }, 1),
        ],
      },
      user,
    );
    cells.set(needsRefresh, true);
    const flow = new PublicFeedFlow(deps);
    flow.open();
    await settle();
    expect(shown(flow)).toEqual([
      ['reported', null],
      ['mine', null],
    ]);
    expect(cells.read(needsRefresh)).toBe(false);
  });
});
