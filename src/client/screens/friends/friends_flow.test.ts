import { describe, expect, it, vi } from 'vitest';
import type { QuilloUser } from '../../../models/quillo_user';
import { deferred } from '../../../utils/deferred';
import type { SnackBarOptions } from '../../components/snack_bar';
import type { ShareOutcome } from '../../platform/share';
import {
  myCurrentList,
  myFriendsList,
  myRequestingList,
  myRespondingList,
} from '../../providers/friends_list_provider';
import { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import { testUser } from '../../testing/users';
import { type FriendsDeps, FriendsFlow, FriendsTab, type FriendsTabApi } from './friends_flow';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (users: QuilloUser[]) => users.map((u) => u.id);

function setup(options: { share?: ShareOutcome | Error; link?: string | Error } = {}) {
  const cells = new CellScope();
  const me = testUser('me', { friends: ['cat'], requesting: ['dan'], responding: ['ann'] });
  cells.set(myUserProvider, me);
  const ann = testUser('ann', { name: 'Ann', requesting: ['me'] });
  const cat = testUser('cat', { name: 'Cat', friends: ['me'] });
  const dan = testUser('dan', { name: 'Dan', responding: ['me'] });
  const lists: Record<string, QuilloUser[]> = { friends: [cat], responding: [dan], requesting: [ann] };
  const answers = { friendship: true as boolean };
  const api: FriendsTabApi = {
    getAllFriends: vi.fn(async (field: 'friends' | 'responding' | 'requesting') => [...(lists[field] ?? [])]),
    generateProfileShareLink: vi.fn(async () => {
      const link = options.link ?? '/Ab12';
      if (link instanceof Error) throw link;
      return link;
    }),
    requestFriendship: vi.fn(async () => answers.friendship),
    acceptFriendRequest: vi.fn(async () => answers.friendship),
    removeFriendRequest: vi.fn(async () => answers.friendship),
    addUserBackToPendingList: vi.fn(async () => answers.friendship),
    removeFriend: vi.fn(async () => answers.friendship),
  };
  const snacks: SnackBarOptions[] = [];
  const shareText = vi.fn(async (_text: string) => {
    const outcome = options.share ?? 'shared';
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  const log = vi.fn();
  const deps: FriendsDeps = {
    api,
    cells,
    shareText,
    linkPrefix: () => 'https://lumora.test/l',
    showSnackBar: (bar) => snacks.push(bar),
    showMessageDialog: vi.fn(),
    log,
  };
  // The tab watches its list while it is shown.
  cells.cell(myCurrentList).watch(() => {});
  return {
    flow: new FriendsFlow(deps),
    cells,
    me,
    ann,
    cat,
    dan,
    api,
    snacks,
    shareText,
    log,
    answers,
    lists,
  };
}

describe('FriendsFlow loading', () => {
  it('loads friends, then my outgoing requests, shows them, and only then the incoming ones', async () => {
    const { flow, cells, api } = setup();
    expect(flow.snapshot).toMatchObject({ tab: FriendsTab.friends, loading: true });
    await flow.open();
    // The field named is the other users' list that holds me.
    expect(vi.mocked(api.getAllFriends).mock.calls).toEqual([
      ['friends', 'me'],
      ['responding', 'me'],
      ['requesting', 'me'],
    ]);
    expect(flow.snapshot.loading).toBe(false);
    expect(ids(cells.read(myFriendsList))).toEqual(['cat']);
    expect(ids(cells.read(myRequestingList))).toEqual(['dan']);
    // Friends first, then the users I asked.
    expect(ids(cells.read(myCurrentList))).toEqual(['cat', 'dan']);
    await settle();
    expect(ids(cells.read(myRespondingList))).toEqual(['ann']);
  });

  it('stays loading when a list cannot be read, and says so only in the log', async () => {
    const { flow, api, log } = setup();
    vi.mocked(api.getAllFriends).mockRejectedValueOnce(new Error('store down'));
    await flow.open();
    expect(flow.snapshot.loading).toBe(true);
    expect(log).toHaveBeenCalledWith('error loading friends', expect.any(Error));
  });

  it('shows the requests once they arrive when REQUESTS was chosen while loading', async () => {
    const { flow, cells, api } = setup();
    const incoming = deferred<QuilloUser[]>();
    vi.mocked(api.getAllFriends).mockImplementation(async (field) =>
      field === 'requesting' ? incoming.promise : [],
    );
    void flow.open();
    flow.selectTab(FriendsTab.requests);
    await settle();
    expect(flow.snapshot.loading).toBe(false);
    expect(cells.read(myCurrentList)).toEqual([]);
    incoming.resolve([testUser('ann')]);
    await settle();
    expect(ids(cells.read(myCurrentList))).toEqual(['ann']);
  });
});

describe('FriendsFlow tabs', () => {
  it('REQUESTS shows a copy of the incoming list; FRIENDS friends then outgoing; a second tap does nothing', async () => {
    const { flow, cells } = setup();
    await flow.open();
    await settle();
    flow.selectTab(FriendsTab.requests);
    const shown = cells.read(myCurrentList);
    expect(ids(shown)).toEqual(['ann']);
    expect(shown).not.toBe(cells.read(myRespondingList));
    flow.selectTab(FriendsTab.requests);
    expect(cells.read(myCurrentList)).toBe(shown);
    flow.selectTab(FriendsTab.friends);
    expect(ids(cells.read(myCurrentList))).toEqual(['cat', 'dan']);
  });
});

describe('FriendsFlow accept, ignore and undo', () => {
  async function onRequestsTab() {
    const t = setup();
    await t.flow.open();
    await settle();
    t.flow.selectTab(FriendsTab.requests);
    return t;
  }

  it('an accept on REQUESTS shows the list without the new friend and says "accepted friend"', async () => {
    const { flow, cells, ann, snacks } = await onRequestsTab();
    await flow.clickedAcceptFriend(ann);
    expect(cells.read(myCurrentList)).toEqual([]);
    expect(ids(cells.read(myFriendsList))).toEqual(['cat', 'ann']);
    expect(snacks).toEqual([{ text: 'accepted friend' }]);
  });

  it('ignore, then "Undo" from the snack bar, puts the request back in the list and the cells', async () => {
    const { flow, cells, me, ann, snacks } = await onRequestsTab();
    await flow.clickedIgnoreRequest(ann);
    expect(cells.read(myCurrentList)).toEqual([]);
    expect(cells.read(myRespondingList)).toEqual([]);
    expect(me.responding).toEqual([]);
    expect(snacks.map((s) => s.text)).toEqual(['friend request removed']);

    snacks[0]?.undo?.();
    await settle();
    expect(ids(cells.read(myCurrentList))).toEqual(['ann']);
    expect(ids(cells.read(myRespondingList))).toEqual(['ann']);
    expect(me.responding).toEqual(['ann']);
    expect(snacks.map((s) => s.text)).toEqual(['friend request removed', 'undo successful']);
    // The tab's snack bars are the default pink.
    expect(snacks.every((s) => s.color === undefined)).toBe(true);
  });

  it('a refused accept or ignore shows nothing and leaves the list', async () => {
    const { flow, cells, ann, snacks, answers } = await onRequestsTab();
    answers.friendship = false;
    const shown = cells.read(myCurrentList);
    await flow.clickedAcceptFriend(ann);
    await flow.clickedIgnoreRequest(ann);
    expect(cells.read(myCurrentList)).toBe(shown);
    expect(ids(shown)).toEqual(['ann']);
    expect(snacks).toEqual([]);
  });

  it('an answer that arrives after the tab closed still updates the cells but shows no snack bar', async () => {
    const { flow, cells, ann, api, snacks } = await onRequestsTab();
    const answer = deferred<boolean>();
    vi.mocked(api.acceptFriendRequest).mockReturnValueOnce(answer.promise);
    const accepting = flow.clickedAcceptFriend(ann);
    flow.setAttached(false);
    answer.resolve(true);
    await accepting;
    expect(ids(cells.read(myFriendsList))).toEqual(['cat', 'ann']);
    expect(snacks).toEqual([]);
  });
});

describe('FriendsFlow invite link', () => {
  it('shares the link prefix followed by the path made for my picture and username', async () => {
    const { flow, cells, me, api, shareText, snacks } = setup();
    me.profile_path = 'https://files.test/p.jpg';
    cells.set(myUserProvider, me);
    await flow.shareInviteLink();
    expect(api.generateProfileShareLink).toHaveBeenCalledWith('https://files.test/p.jpg', 'user_me', true);
    expect(shareText).toHaveBeenCalledWith('https://lumora.test/l/Ab12');
    expect(snacks).toEqual([]);
  });

  it('says "Link copied" where there was no share sheet', async () => {
    const { flow, snacks } = setup({ share: 'copied' });
    await flow.shareInviteLink();
    expect(snacks).toEqual([{ text: 'Link copied' }]);
  });

  it('logs a failed link and shares nothing', async () => {
    const { flow, shareText, snacks, log } = setup({ link: new Error('Share links are not available yet.') });
    await flow.shareInviteLink();
    expect(shareText).not.toHaveBeenCalled();
    expect(snacks).toEqual([]);
    expect(log).toHaveBeenCalledWith('error generating dynamic link: Share links are not available yet.');
  });
});
