// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuilloUser } from '../../../models/quillo_user';
import { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import { renderWithRouter } from '../../testing/test_router';
import { testUser } from '../../testing/users';
import type { AddFriendsDeps } from './add_friends_flow';
import { AddFriendsScreen, noMatchText } from './add_friends_screen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderSearch(found: (text: string) => QuilloUser[]) {
  const scope = new CellScope();
  scope.set(myUserProvider, testUser('me', { requesting: ['bob'] }));
  const searchApi = {
    queryAllUsers: vi.fn(async (text: string) => found(text)),
  } as unknown as AddFriendsDeps['api'];
  const app = renderWithRouter(
    {
      '/add_friends': () => <AddFriendsScreen searchApi={searchApi} />,
      '/profile_main/:userId': () => <p>profile page</p>,
    },
    '/add_friends',
    scope,
  );
  return { ...app, searchApi };
}

/** Types `text` into the field and lets it rest for `ms`. */
async function type(text: string, ms = 500) {
  fireEvent.change(screen.getByLabelText('Search'), { target: { value: text } });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('AddFriendsScreen', () => {
  it('asks for a name until three characters rest in the field, then shows what it found', async () => {
    const bob = testUser('bob', { name: 'Bob Stone', responding: ['me'] });
    const { searchApi } = renderSearch((text) => (text === 'bob' ? [bob] : []));
    expect(screen.getByText(/Time to find some friends\./)).toBeTruthy();

    await type('bo');
    expect(searchApi.queryAllUsers).not.toHaveBeenCalled();
    expect(screen.getByText(/Time to find some friends\./)).toBeTruthy();

    await type('bob');
    expect(screen.getByText('Bob Stone')).toBeTruthy();
    // A user I have asked shows "pending" here too.
    expect(screen.getByText('pending')).toBeTruthy();

    await type('bobx');
    expect(screen.getByText(noMatchText)).toBeTruthy();
  });

  it('opens a found user’s full-screen profile', async () => {
    const app = renderSearch(() => [testUser('bob', { name: 'Bob Stone' })]);
    await type('bob');
    fireEvent.click(screen.getByRole('button', { name: 'Bob Stone' }));
    expect(app.stack()).toEqual(['/add_friends', '/profile_main/bob']);
  });
});
