// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideSnackBar } from '../../components/snack_bar';
import { myRequestingList } from '../../providers/friends_list_provider';
import { myUserProvider } from '../../providers/user_provider';
import { openProfile, person } from '../../testing/profile_screens';

afterEach(() => {
  hideSnackBar();
  cleanup();
});

const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
const snackBar = () => screen.findByTestId('snack-bar');

/** The labels of the profile's own buttons, top to bottom (the snack bar's aside). */
function buttonLabels(): string[] {
  const profile = screen.getByTestId('screen-ProfileSubScreen');
  return within(profile)
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');
}

describe('ProfileSubScreen: what it shows', () => {
  it('shows my own profile at "/profile/<my id>": header with "Edit" and my options, no challenge button', async () => {
    const me = person('me');
    const app = openProfile({ me, location: '/profile/me' });
    expect(await screen.findByTestId('profile-header')).toBeTruthy();
    expect(button('Edit')).toBeTruthy();
    expect(queryButton('SEND CAPTION CHALLENGE')).toBeNull();
    expect(app.api.getUser).not.toHaveBeenCalled();
    await userEvent.click(button('More options'));
    expect(button('SIGN OUT')).toBeTruthy();
    expect(queryButton('UNFRIEND')).toBeNull();
  });

  it.each([
    {
      state: 'a friend I have also blocked: blocked, not friend',
      me: { blocked_users: ['bo'], friends: ['bo'] },
      bo: { friends: ['me'] },
      buttons: ['Unblock User'],
    },
    {
      state: 'a user who blocked me: picture, name and username only',
      me: { blocked_by_users: ['bo'] },
      bo: { friends: ['me'], requesting: ['me'] },
      buttons: [],
    },
    {
      state: 'a stranger',
      me: {},
      bo: {},
      buttons: ['Share User profile', 'Report User', 'Block User', 'ADD FRIEND'],
    },
    {
      state: 'a user I have asked',
      me: { requesting: ['bo'] },
      bo: { responding: ['me'] },
      buttons: ['Share User profile', 'Remove Friend Request', 'Pending friend request'],
    },
    {
      state: 'a user who asked me',
      me: { responding: ['bo'] },
      bo: { requesting: ['me'] },
      buttons: ['Share User profile', 'Report User', 'Block User', 'Ignore Friend Request', 'Accept Friend'],
    },
  ])('shows $state', async ({ me, bo, buttons }) => {
    openProfile({ me: person('me', me), users: [person('bo', bo)], location: '/profile/bo' });
    expect(await screen.findByText('Name bo')).toBeTruthy();
    expect(screen.getByText('user_bo')).toBeTruthy();
    expect(screen.getByTestId('non-friend-profile-header')).toBeTruthy();
    expect(screen.queryByTestId('profile-thumbnail-grid')).toBeNull();
    expect(buttonLabels()).toEqual(buttons);
  });

  it("shows a friend's header with the challenge button and the grid, the full picture shown large only to strangers", async () => {
    const bo = person('bo', { friends: ['me'], profile_path: 'https://files.test/bo.jpeg' });
    const app = openProfile({ me: person('me', { friends: ['bo'] }), users: [bo], location: '/profile/bo' });
    expect(await screen.findByTestId('profile-header')).toBeTruthy();
    expect(queryButton('Edit')).toBeNull();
    expect(screen.getByTestId('profile-thumbnail-grid')).toBeTruthy();
    await userEvent.click(button('SEND CAPTION CHALLENGE'));
    expect(app.stack()).toEqual(['/', '/profile/bo', '/custom_caption/bo']);
  });

  it('keeps loading while the user is not found', async () => {
    const app = openProfile({ me: person('me'), location: '/profile/bo' });
    await vi.waitFor(() => expect(app.api.getUser).toHaveBeenCalledWith('bo'));
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('sends a launch before sign-in to the sign-in screen, logging the missing user', async () => {
    const app = openProfile({ me: person('me'), location: '/profile/bo' });
    // A second profile opened with no user in the cell.
    app.scope.set(myUserProvider, null);
    act(() => void app.navigator.push('/profile_main/me'));
    expect(app.stack()).toEqual(['/login']);
    expect(app.log).toHaveBeenCalledWith('error get current user from provider');
  });
});

describe('ProfileSubScreen: friend requests', () => {
  it('sends a request: "Friend request sent", pending, recorded in my record and request list', async () => {
    const me = person('me');
    const app = openProfile({ me, users: [person('bo')], location: '/profile/bo' });
    await userEvent.click(await screen.findByRole('button', { name: 'ADD FRIEND' }));
    expect((await snackBar()).textContent).toBe('Friend request sent');
    expect(app.api.requestFriendship).toHaveBeenCalledWith({ id: 'me' }, { id: 'bo' });
    expect(me.requesting).toEqual(['bo']);
    expect(app.scope.read(myRequestingList).map((u) => u.id)).toEqual(['bo']);
    expect(buttonLabels()).toEqual(['Share User profile', 'Remove Friend Request', 'Pending friend request']);
  });

  it('a refused request still shows pending, with no snack bar and nothing recorded', async () => {
    const me = person('me');
    openProfile({
      me,
      users: [person('bo')],
      location: '/profile/bo',
      api: (api) => api.requestFriendship.mockResolvedValue(false),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'ADD FRIEND' }));
    await screen.findByRole('button', { name: 'Pending friend request' });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(me.requesting).toEqual([]);
  });

  it('"Pending friend request" is grey and ignores taps', async () => {
    const app = openProfile({
      me: person('me', { requesting: ['bo'] }),
      users: [person('bo', { responding: ['me'] })],
      location: '/profile/bo',
    });
    const pending = await screen.findByRole('button', { name: 'Pending friend request' });
    expect(pending.hasAttribute('disabled')).toBe(true);
    await userEvent.click(pending);
    expect(app.api.requestFriendship).not.toHaveBeenCalled();
  });

  it('accepts a request: "accepted friend", and the header and grid take the place of the buttons', async () => {
    const app = openProfile({
      me: person('me', { responding: ['bo'] }),
      users: [person('bo', { requesting: ['me'] })],
      location: '/profile/bo',
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Accept Friend' }));
    expect((await snackBar()).textContent).toBe('accepted friend');
    expect(app.api.acceptFriendRequest).toHaveBeenCalledWith({ id: 'bo' }, { id: 'me' });
    expect(screen.getByTestId('profile-header')).toBeTruthy();
    expect(screen.getByTestId('profile-thumbnail-grid')).toBeTruthy();
  });

  it('ignores a request with an undo that restores it: "friend request removed", then "undo successful"', async () => {
    const app = openProfile({
      me: person('me', { responding: ['bo'] }),
      users: [person('bo', { requesting: ['me'] })],
      location: '/profile/bo',
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Ignore Friend Request' }));
    const bar = await snackBar();
    expect(bar.textContent).toContain('friend request removed');
    expect(app.api.removeFriendRequest).toHaveBeenCalledWith('bo', 'me');
    expect(buttonLabels()).toEqual(['Share User profile', 'Report User', 'Block User', 'ADD FRIEND']);

    await userEvent.click(within(bar).getByRole('button', { name: 'Undo' }));
    await vi.waitFor(() => expect(screen.getByTestId('snack-bar').textContent).toBe('undo successful'));
    expect(app.api.addUserBackToPendingList).toHaveBeenCalledWith({ id: 'me' }, { id: 'bo' });
    expect(buttonLabels()).toContain('Accept Friend');
  });

  it('cancels my request only after its confirmation, then opens the friends tab above the profile', async () => {
    const app = openProfile({
      me: person('me', { requesting: ['bo'] }),
      users: [person('bo', { responding: ['me'] })],
      location: '/profile/bo',
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Remove Friend Request' }));
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'You are about to remove this friend request. Are you sure you want to proceed?',
    );
    await userEvent.click(button('NEVER MIND'));
    expect(app.api.removeFriendRequest).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['/', '/profile/bo']);

    await userEvent.click(button('Remove Friend Request'));
    await userEvent.click(button('REMOVE REQUEST'));
    await vi.waitFor(() => expect(app.stack()).toEqual(['/', '/profile/bo', '/friends']));
    expect(app.api.removeFriendRequest).toHaveBeenCalledWith('me', 'bo');
  });
});

describe('ProfileSubScreen: blocks and reports', () => {
  it('blocks: my record holds the block before the server answers, then "User has been blocked"', async () => {
    const me = person('me');
    let answer!: (ok: boolean) => void;
    const app = openProfile({
      me,
      users: [person('bo')],
      location: '/profile/bo',
      api: (api) => api.blockUser.mockImplementation(() => new Promise((resolve) => (answer = resolve))),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Block User' }));
    expect(app.api.blockUser).toHaveBeenCalledWith('bo', 'me', false);
    expect(app.scope.read(myUserProvider)?.blocked_users).toEqual(['bo']);
    expect(queryButton('Unblock User')).toBeNull();
    await act(async () => answer(true));
    expect((await snackBar()).textContent).toBe('User has been blocked');
    expect(buttonLabels()).toEqual(['Unblock User']);
  });

  it('a refused block still shows the blocked view, without a snack bar, and my record as it was', async () => {
    const me = person('me');
    openProfile({
      me,
      users: [person('bo')],
      location: '/profile/bo',
      api: (api) => api.blockUser.mockResolvedValue(false),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Block User' }));
    await screen.findByRole('button', { name: 'Unblock User' });
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(me.blocked_users).toEqual([]);
  });

  it.each([
    { answer: true, after: ['Share User profile', 'Report User', 'Block User', 'ADD FRIEND'], blocked: [] },
    { answer: false, after: ['Unblock User'], blocked: ['bo'] },
  ])('unblocks (server says $answer): shows $after', async ({ answer, after, blocked }) => {
    const me = person('me', { blocked_users: ['bo'] });
    let settle!: (ok: boolean) => void;
    const app = openProfile({
      me,
      users: [person('bo')],
      location: '/profile/bo',
      api: (api) => api.unblockUser.mockImplementation(() => new Promise((resolve) => (settle = resolve))),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Unblock User' }));
    expect(app.api.unblockUser).toHaveBeenCalledWith('bo', 'me');
    // Out of my record before the server has answered.
    expect(me.blocked_users).toEqual([]);
    await act(async () => settle(answer));
    expect(buttonLabels()).toEqual(after);
    expect(me.blocked_users).toEqual(blocked);
  });

  it.each([
    { answer: 'true', result: () => Promise.resolve(true), snack: 'User has been reported' },
    { answer: 'false', result: () => Promise.resolve(false), snack: null },
    { answer: 'a failure', result: () => Promise.reject(new Error('offline')), snack: null },
  ])('reports without asking; on $answer the snack bar is $snack', async ({ result, snack }) => {
    const app = openProfile({
      me: person('me'),
      users: [person('bo')],
      location: '/profile/bo',
      api: (api) => api.reportUser.mockImplementation(result),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Report User' }));
    expect(app.api.reportUser).toHaveBeenCalledWith('bo', 'me');
    if (snack) expect((await snackBar()).textContent).toBe(snack);
    else {
      await act(async () => {});
      expect(screen.queryByTestId('snack-bar')).toBeNull();
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
  });
});

describe('ProfileSubScreen: sharing', () => {
  it.each([
    {
      pictures: { thumbnail_path: 'https://files.test/t.jpeg', profile_path: 'https://files.test/p.jpeg' },
      picture: 'https://files.test/t.jpeg',
    },
    { pictures: { profile_path: 'https://files.test/p.jpeg' }, picture: 'https://files.test/p.jpeg' },
    // Without a picture of the user's own the server puts the branding picture on the preview.
    { pictures: {}, picture: null },
  ])(
    'shares the link prefix and the path, with the preview picture $picture',
    async ({ pictures, picture }) => {
      const app = openProfile({ me: person('me'), users: [person('bo', pictures)], location: '/profile/bo' });
      await userEvent.click(await screen.findByRole('button', { name: 'Share User profile' }));
      await vi.waitFor(() => expect(app.events).toEqual(['share https://lumora.test/l/p4ge']));
      expect(app.api.generateProfileShareLink).toHaveBeenCalledWith(picture, 'user_bo', false);
    },
  );

  it('logs a link that cannot be made and shares nothing', async () => {
    const app = openProfile({
      me: person('me'),
      users: [person('bo', { thumbnail_path: 'https://files.test/t.jpeg' })],
      location: '/profile/bo',
      api: (api) =>
        api.generateProfileShareLink.mockRejectedValue(new Error('Share links are not available yet.')),
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Share User profile' }));
    await vi.waitFor(() =>
      expect(app.log).toHaveBeenCalledWith('error generating dynamic link: ', expect.any(Error)),
    );
    expect(app.events).toEqual([]);
  });

  it('says so when the browser copied the link instead of sharing it', async () => {
    openProfile({
      me: person('me'),
      users: [person('bo', { thumbnail_path: 'https://files.test/t.jpeg' })],
      location: '/profile/bo',
      shareOutcome: 'copied',
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Share User profile' }));
    expect((await snackBar()).textContent).toBe('Profile link copied');
  });
});
