import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuilloUser } from '../../../models/quillo_user';
import { deferred } from '../../../utils/deferred';
import type { SnackBarOptions } from '../../components/snack_bar';
import { myCurrentList, myRespondingList, mySearchList } from '../../providers/friends_list_provider';
import { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import { snackBarBlue } from '../../styles/palette';
import { testUser } from '../../testing/users';
import { type AddFriendsDeps, AddFriendsFlow } from './add_friends_flow';

const ids = (users: QuilloUser[]) => users.map((u) => u.id);

function setup() {
  const cells = new CellScope();
  cells.set(myUserProvider, testUser('me', { responding: ['ann'] }));
  const ann = testUser('ann', { requesting: ['me'] });
  cells.set(myRespondingList, [ann]);
  // Each search waits until the test answers it.
  const searches: { text: string; answer: (users: QuilloUser[]) => void }[] = [];
  const events: string[] = [];
  const api: AddFriendsDeps['api'] = {
    queryAllUsers: vi.fn((text: string) => {
      const pending = deferred<QuilloUser[]>();
      searches.push({ text, answer: pending.resolve });
      return pending.promise;
    }),
    requestFriendship: vi.fn(async () => true),
    acceptFriendRequest: vi.fn(async () => true),
    removeFriendRequest: vi.fn(async () => true),
    addUserBackToPendingList: vi.fn(async () => true),
    removeFriend: vi.fn(async () => true),
  };
  const snacks: SnackBarOptions[] = [];
  const flow = new AddFriendsFlow({
    api,
    cells,
    showSnackBar: (bar) => {
      snacks.push(bar);
      events.push(`snack ${bar.text}`);
    },
    log: () => {},
  });
  flow.subscribe(() => events.push('redraw'));
  // The screen watches the results while it is shown.
  cells.cell(mySearchList).watch(() => {});
  return { flow, cells, api, searches, snacks, events, ann };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AddFriendsFlow search', () => {
  it('starts one search, 500 ms after the last change, with the whole text', async () => {
    const { flow, api } = setup();
    for (const text of ['a', 'an', 'ann', 'ann ', 'ann l']) {
      flow._onSearchChanged(text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(api.queryAllUsers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(199);
    expect(api.queryAllUsers).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(api.queryAllUsers).mock.calls).toEqual([['ann l']]);
    expect(flow.snapshot).toMatchObject({ searchText: 'ann l', searching: true });
  });

  it.each([
    { text: '', searched: false },
    { text: 'an', searched: false },
    { text: 'ann', searched: true },
    // Spaces count: the text is not trimmed.
    { text: '  a', searched: true },
  ])('searches for "$text": $searched', async ({ text, searched }) => {
    const { flow, api } = setup();
    flow._onSearchChanged(text);
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.mocked(api.queryAllUsers).mock.calls.length).toBe(searched ? 1 : 0);
  });

  it('a text cut back below 3 characters empties the results and the search text', async () => {
    const { flow, cells, searches } = setup();
    flow._onSearchChanged('ann');
    await vi.advanceTimersByTimeAsync(500);
    searches[0]?.answer([testUser('ann')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(cells.read(mySearchList))).toEqual(['ann']);
    expect(flow.snapshot).toMatchObject({ searchText: 'ann', searching: false });

    flow._onSearchChanged('an');
    await vi.advanceTimersByTimeAsync(500);
    expect(cells.read(mySearchList)).toEqual([]);
    expect(flow.snapshot.searchText).toBe('');
  });

  it('keeps the result that arrives last when two searches overlap', async () => {
    const { flow, cells, searches } = setup();
    flow._onSearchChanged('ann');
    await vi.advanceTimersByTimeAsync(500);
    flow._onSearchChanged('bob');
    await vi.advanceTimersByTimeAsync(500);
    expect(searches.map((s) => s.text)).toEqual(['ann', 'bob']);

    searches[1]?.answer([testUser('bob')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(cells.read(mySearchList))).toEqual(['bob']);
    searches[0]?.answer([testUser('ann')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(cells.read(mySearchList))).toEqual(['ann']);
  });

  it('drops the pending search when the screen closes', async () => {
    const { flow, api } = setup();
    flow._onSearchChanged('ann');
    await vi.advanceTimersByTimeAsync(400);
    flow.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.queryAllUsers).not.toHaveBeenCalled();
  });
});

describe('AddFriendsFlow accept, ignore and undo', () => {
  it('says "accepted friend" in blue, then redraws', async () => {
    const { flow, ann, snacks, events } = setup();
    await flow.clickedAcceptFriend(ann);
    expect(events).toEqual(['snack accepted friend', 'redraw']);
    expect(snacks[0]?.color).toBe(snackBarBlue);
  });

  it('after an ignore redraws, then offers "Undo", which restores the request', async () => {
    const { flow, cells, ann, snacks, events } = setup();
    const shownBeneath = [ann];
    cells.cell(myCurrentList).watch(() => {});
    cells.set(myCurrentList, shownBeneath);
    await flow.clickedIgnoreRequest(ann);
    expect(events).toEqual(['redraw', 'snack friend request removed']);
    expect(cells.read(myRespondingList)).toEqual([]);
    expect(shownBeneath).toEqual([]);

    snacks[0]?.undo?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(events.slice(2)).toEqual(['redraw', 'snack undo successful']);
    expect(ids(cells.read(myRespondingList))).toEqual(['ann']);
    expect(snacks.every((s) => s.color === snackBarBlue)).toBe(true);
  });
});
