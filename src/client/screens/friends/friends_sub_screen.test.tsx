// @vitest-environment jsdom
import { act, cleanup, getDefaultNormalizer, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { QuilloUser } from '../../../models/quillo_user';
import { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import { renderWithRouter } from '../../testing/test_router';
import { testUser } from '../../testing/users';
import type { FriendsTabApi } from './friends_flow';
import {
  type FriendsAdapters,
  FriendsSubScreen,
  inviteMessageText,
  noFriendsText,
  noRequestsText,
} from './friends_sub_screen';

afterEach(cleanup);

const pinkRing = 'linear-gradient(to right, rgb(255, 16, 168) 0%, rgb(233, 30, 99) 100%)';

/** The tab for `me`, with the server's three lists as given. */
async function renderTab(
  me: QuilloUser,
  lists: Partial<Record<'friends' | 'responding' | 'requesting', QuilloUser[]>>,
) {
  const scope = new CellScope();
  scope.set(myUserProvider, me);
  const api = {
    getAllFriends: vi.fn(async (field: 'friends' | 'responding' | 'requesting') => lists[field] ?? []),
    generateProfileShareLink: vi.fn(async () => '/x'),
  } as unknown as FriendsTabApi;
  const adapters: FriendsAdapters = { api, shareText: vi.fn(), linkPrefix: () => '' };
  const app = renderWithRouter(
    {
      '/friends': () => <FriendsSubScreen adapters={adapters} />,
      '/add_friends': () => <p>search page</p>,
      '/profile/:userId': () => <p>profile page</p>,
    },
    '/friends',
    scope,
  );
  // The three lists load in turn.
  await act(async () => {});
  return app;
}

const badge = () => screen.getByTestId('requests-badge').textContent;

describe('FriendsSubScreen', () => {
  it('shows the REQUESTS badge at 0 and the friends tab’s empty text when there is no one', async () => {
    await renderTab(testUser('me'), {});
    expect(badge()).toBe('0');
    // Whitespace is kept: the text has two spaces after "the".
    expect(
      screen.getByText(noFriendsText, { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) }),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: /REQUESTS/ }));
    expect(screen.getByText(noRequestsText)).toBeTruthy();
    expect(badge()).toBe('0');
  });

  it('lists friends, then the users I asked with "pending"; a friend who has me in responding is just a friend', async () => {
    const me = testUser('me', { friends: ['zoe'], requesting: ['bob'] });
    const zoe = testUser('zoe', { name: 'Zoe', friends: ['me'], responding: ['me'] });
    const bob = testUser('bob', { name: 'Bob', responding: ['me'] });
    const ann = testUser('ann', { name: 'Ann', requesting: ['me'] });
    await renderTab(me, { friends: [zoe], responding: [bob], requesting: [ann] });

    const rows = screen.getAllByTestId('friend-row');
    expect(rows.map((row) => within(row).getAllByText(/^(Zoe|Bob)$/)[0]?.textContent)).toEqual([
      'Zoe',
      'Bob',
    ]);
    const [zoeRow, bobRow] = rows as [HTMLElement, HTMLElement];
    expect(within(zoeRow).queryByText('pending')).toBeNull();
    expect(within(zoeRow).queryByRole('button', { name: 'ACCEPT' })).toBeNull();
    expect(within(zoeRow).getByTestId('profile-ring').style.backgroundImage).toBe(pinkRing);
    expect(within(bobRow).getByText('pending')).toBeTruthy();
    expect(badge()).toBe('1');

    await userEvent.click(screen.getByRole('tab', { name: /REQUESTS/ }));
    const requestRows = screen.getAllByTestId('friend-row');
    expect(requestRows).toHaveLength(1);
    expect(within(requestRows[0] as HTMLElement).getByRole('button', { name: 'ACCEPT' })).toBeTruthy();
  });

  it('opens a row’s profile inside the shell and the search above it', async () => {
    const me = testUser('me', { friends: ['zoe'] });
    const app = await renderTab(me, { friends: [testUser('zoe', { name: 'Zoe', friends: ['me'] })] });
    await userEvent.click(screen.getByRole('button', { name: 'Zoe' }));
    expect(app.stack()).toEqual(['/friends', '/profile/zoe']);
    app.navigator.pop();
    await userEvent.click(await screen.findByRole('button', { name: 'Find friends' }));
    expect(app.stack()).toEqual(['/friends', '/add_friends']);
  });

  it('a tap on the banner opens the invite message, which only "ok" closes', async () => {
    const app = await renderTab(testUser('me'), {});
    await userEvent.click(screen.getByRole('button', { name: /friend invite bonus/ }));
    expect(screen.getByRole('alertdialog').textContent).toContain(inviteMessageText.split('\n')[0]);
    expect(app.stack()).toEqual(['/friends', 'modal']);
    await userEvent.click(screen.getByRole('button', { name: 'ok' }));
    expect(app.stack()).toEqual(['/friends']);
  });
});
