// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuilloUser } from '../../models/quillo_user';
import { CellScopeProvider } from '../providers/cell_hooks';
import { myRespondingList } from '../providers/friends_list_provider';
import { CellScope } from '../providers/state_cell';
import { myUserProvider } from '../providers/user_provider';
import { api } from '../services/api';
import { testUser } from '../testing/users';
import { FriendRequestDot } from './friend_request_dot';

afterEach(cleanup);

function renderDot(incoming: Promise<QuilloUser[]>) {
  const scope = new CellScope();
  scope.set(myUserProvider, testUser('me'));
  const load = vi.spyOn(api, 'getAllFriends').mockReturnValue(incoming);
  render(
    <CellScopeProvider scope={scope}>
      <FriendRequestDot className="dot" />
    </CellScopeProvider>,
  );
  return { scope, load };
}

describe('FriendRequestDot', () => {
  it('loads my incoming requests and follows the list: shown while it holds anyone', async () => {
    const { scope, load } = renderDot(Promise.resolve([testUser('ann')]));
    await act(async () => {});
    expect(load).toHaveBeenCalledWith('requesting', 'me');
    expect(screen.getByTestId('friends-dot')).toBeTruthy();
    // An accepted request replaces the list.
    act(() => scope.set(myRespondingList, []));
    expect(screen.queryByTestId('friends-dot')).toBeNull();
  });

  it('keeps a list the friends tab loaded meanwhile', async () => {
    let answer!: (users: QuilloUser[]) => void;
    const { scope } = renderDot(new Promise((resolve) => (answer = resolve)));
    act(() => scope.set(myRespondingList, []));
    await act(async () => answer([testUser('ann')]));
    expect(scope.read(myRespondingList)).toEqual([]);
    expect(screen.queryByTestId('friends-dot')).toBeNull();
  });
});
