// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testUser } from '../testing/users';
import { FriendRowItem } from './friend_row_item';

afterEach(cleanup);

const pinkRing = 'linear-gradient(to right, rgb(255, 16, 168) 0%, rgb(233, 30, 99) 100%)';
const greyRing = 'linear-gradient(to right, rgb(88, 89, 91) 0%, rgb(88, 89, 91) 100%)';

function renderRow(flags: { friend: boolean; pending: boolean; request: boolean }) {
  const user = testUser('ann', { name: 'Ann Lee', username: 'ann_lee' });
  const actions = { onTap: vi.fn(), onAccept: vi.fn(), onIgnore: vi.fn() };
  render(<FriendRowItem user={user} {...flags} {...actions} />);
  return { user, ...actions };
}

describe('FriendRowItem', () => {
  it.each([
    {
      case: 'a friend',
      flags: { friend: true, pending: false, request: false },
      shows: 'nothing',
      ring: pinkRing,
    },
    // The first match wins: a friend with a stale request shows nothing either.
    {
      case: 'a friend also pending',
      flags: { friend: true, pending: true, request: true },
      shows: 'nothing',
      ring: pinkRing,
    },
    {
      case: 'a user I asked',
      flags: { friend: false, pending: true, request: true },
      shows: 'pending',
      ring: greyRing,
    },
    {
      case: 'a user who asked me',
      flags: { friend: false, pending: false, request: true },
      shows: 'answer',
      ring: greyRing,
    },
    {
      case: 'a stranger',
      flags: { friend: false, pending: false, request: false },
      shows: 'nothing',
      ring: greyRing,
    },
  ])('for $case shows $shows at the end', ({ flags, shows, ring }) => {
    renderRow(flags);
    expect(screen.queryByText('pending') !== null).toBe(shows === 'pending');
    expect(screen.queryByRole('button', { name: 'ACCEPT' }) !== null).toBe(shows === 'answer');
    expect(screen.queryByRole('button', { name: 'Ignore Ann Lee' }) !== null).toBe(shows === 'answer');
    expect(screen.getByTestId('profile-ring').style.backgroundImage).toBe(ring);
    expect(screen.getByText('Ann Lee')).toBeTruthy();
    expect(screen.getByText('ann_lee')).toBeTruthy();
  });

  it('runs accept and ignore with the user, and neither opens the row', async () => {
    const { user, onTap, onAccept, onIgnore } = renderRow({ friend: false, pending: false, request: true });
    await userEvent.click(screen.getByRole('button', { name: 'ACCEPT' }));
    await userEvent.click(screen.getByRole('button', { name: 'Ignore Ann Lee' }));
    expect(onAccept).toHaveBeenCalledWith(user);
    expect(onIgnore).toHaveBeenCalledWith(user);
    expect(onTap).not.toHaveBeenCalled();
    await userEvent.click(screen.getByText('ann_lee'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('without actions, ACCEPT and ignore do nothing', async () => {
    const onTap = vi.fn();
    render(<FriendRowItem user={testUser('ann')} friend={false} pending={false} request onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'ACCEPT' }));
    expect(onTap).not.toHaveBeenCalled();
  });
});
