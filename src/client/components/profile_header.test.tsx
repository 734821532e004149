// @vitest-environment jsdom
import { act, cleanup, getDefaultNormalizer, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { myFriendsList } from '../providers/friends_list_provider';
import { openProfile, person } from '../testing/profile_screens';
import { editHintText } from './profile_header';
import { hideSnackBar } from './snack_bar';

afterEach(() => {
  hideSnackBar();
  cleanup();
});

const button = (name: string) => screen.getByRole('button', { name });
const dialogText = () => screen.getByRole('alertdialog').textContent;
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

function barrier(): Element {
  const element = document.querySelectorAll('.modal-barrier');
  const top = element[element.length - 1];
  if (!top) throw new Error('no dialog open');
  return top;
}

/** Me and a friend, on the friend's profile above "/". */
function friendProfile(options: Parameters<typeof openProfile>[0]['api'] = () => {}) {
  const me = person('me', { friends: ['bo'] });
  const bo = person('bo', { friends: ['me'], thumbnail_path: 'https://files.test/bo_t.jpeg' });
  const app = openProfile({ me, users: [bo], location: '/profile/bo', api: options });
  app.scope.set(myFriendsList, [bo]);
  return { ...app, me, bo };
}

async function openFriendOptions() {
  await userEvent.click(await screen.findByRole('button', { name: 'More options' }));
}

async function openMyOptions() {
  await userEvent.click(await screen.findByRole('button', { name: 'More options' }));
}

describe('ProfileHeader', () => {
  it.each([
    { profile: 'my own without a thumbnail', me: {}, location: '/profile', hint: true },
    {
      profile: 'my own with a thumbnail',
      me: { thumbnail_path: 'https://files.test/t.jpeg' },
      location: '/profile',
      hint: false,
    },
    {
      profile: "a friend's without a thumbnail",
      me: { friends: ['bo'] },
      location: '/profile/bo',
      hint: false,
    },
  ])('on $profile, the "Edit" hint shows: $hint', async ({ me, location, hint }) => {
    openProfile({ me: person('me', me), users: [person('bo', { friends: ['me'] })], location });
    await screen.findByTestId('profile-header');
    expect(screen.queryByText(editHintText, exactly) !== null).toBe(hint);
  });

  it('reads "Click "Edit" to create  a cool profile image", two spaces after "create"', () => {
    expect(editHintText).toBe('Click "Edit" to create  a cool profile image');
  });

  it('"Edit" opens the image editor above the profile', async () => {
    const app = openProfile({ me: person('me'), location: '/profile' });
    await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    expect(app.stack()).toEqual(['/', '/profile', '/edit_profile']);
  });

  it('shares the profile shown from its share control', async () => {
    const app = friendProfile();
    await userEvent.click(await screen.findByRole('button', { name: 'Share profile' }));
    await vi.waitFor(() => expect(app.events).toEqual(['share https://lumora.test/l/p4ge']));
    expect(app.api.generateProfileShareLink).toHaveBeenCalledWith(
      'https://files.test/bo_t.jpeg',
      'user_bo',
      false,
    );
  });
});

describe('my options', () => {
  it.each([
    { choice: 'EDIT PROFILE IMAGE', stack: ['/', '/profile', '/edit_profile'] },
    { choice: 'BUY LUMORA GEMS', stack: ['/', '/profile', '/store'] },
    { choice: 'CLOSE', stack: ['/', '/profile'] },
  ])('"$choice" closes the options and leads to $stack', async ({ choice, stack }) => {
    const app = openProfile({ me: person('me'), location: '/profile' });
    await openMyOptions();
    await userEvent.click(button(choice));
    await vi.waitFor(() => expect(app.stack()).toEqual(stack));
  });

  it('a tap outside closes the options', async () => {
    const app = openProfile({ me: person('me'), location: '/profile' });
    await openMyOptions();
    await userEvent.click(barrier());
    expect(app.stack()).toEqual(['/', '/profile']);
  });

  it('"SHARE PROFILE" shares my own profile', async () => {
    const app = openProfile({
      me: person('me', { profile_path: 'https://files.test/me.jpeg' }),
      location: '/profile',
    });
    await openMyOptions();
    await userEvent.click(button('SHARE PROFILE'));
    await vi.waitFor(() => expect(app.events).toEqual(['share https://lumora.test/l/p4ge']));
    expect(app.api.generateProfileShareLink).toHaveBeenCalledWith(
      'https://files.test/me.jpeg',
      'user_me',
      false,
    );
  });

  it('signs out only after "CONFIRM SIGN OUT", and leaves for the sign-in screen once signed out', async () => {
    const app = openProfile({ me: person('me'), location: '/profile' });
    let signedOut!: () => void;
    vi.mocked(app.adapters.signOut).mockImplementation(
      () => new Promise<void>((resolve) => (signedOut = resolve)),
    );

    await openMyOptions();
    await userEvent.click(button('SIGN OUT'));
    expect(dialogText()).toContain('Are you sure you want to Sign Out?');
    await userEvent.click(button('CANCEL'));
    expect(app.adapters.signOut).not.toHaveBeenCalled();

    await openMyOptions();
    await userEvent.click(button('SIGN OUT'));
    await userEvent.click(button('CONFIRM SIGN OUT'));
    expect(app.adapters.signOut).toHaveBeenCalledTimes(1);
    // The question has closed; the profile waits for the sign-out.
    expect(app.stack()).toEqual(['/', '/profile']);
    await act(async () => signedOut());
    expect(app.stack()).toEqual(['/login']);
  });

  it('writes the deletion request only at "OK" of the notice, then signs out and leaves', async () => {
    const app = openProfile({ me: person('me'), location: '/profile' });
    vi.mocked(app.api.markUserForDeletion).mockImplementation(async () => {
      app.events.push('markUserForDeletion');
      return true;
    });

    await openMyOptions();
    await userEvent.click(button('REMOVE ACCOUNT DATA'));
    expect(dialogText()).toContain('THIS ACTION CANNOT BE UNDONE.');
    await userEvent.click(button('CANCEL'));
    expect(app.stack()).toEqual(['/', '/profile']);

    await openMyOptions();
    await userEvent.click(button('REMOVE ACCOUNT DATA'));
    await userEvent.click(button('DELETE MY ACCOUNT'));
    expect(
      screen.getByRole('alertdialog', {
        name: 'You account has been marked for deletion. Please allow up to 48 hours for all of you content and message to be removed from our system. If you have any questions please contact us at help@lumora.test',
      }),
    ).toBeTruthy();
    // Neither a tap outside nor the back action closes the notice, and nothing is written yet.
    await userEvent.click(barrier());
    act(() => void app.navigator.handleBack());
    expect(app.stack()).toEqual(['/', '/profile', 'modal']);
    expect(app.api.markUserForDeletion).not.toHaveBeenCalled();
    expect(app.events).toEqual([]);

    await userEvent.click(button('OK'));
    await vi.waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(app.api.markUserForDeletion).toHaveBeenCalledWith('me');
    expect(app.events).toEqual(['markUserForDeletion', 'signOut']);
  });

  it.each([
    { answer: 'false', result: () => Promise.resolve(false) },
    { answer: 'a failure', result: () => Promise.reject(new Error('offline')) },
  ])('signs out and leaves even when the deletion request gets $answer', async ({ result }) => {
    const app = openProfile({ me: person('me'), location: '/profile' });
    vi.mocked(app.api.markUserForDeletion).mockImplementation(result);
    await openMyOptions();
    await userEvent.click(button('REMOVE ACCOUNT DATA'));
    await userEvent.click(button('DELETE MY ACCOUNT'));
    await userEvent.click(button('OK'));
    await vi.waitFor(() => expect(app.stack()).toEqual(['/login']));
    expect(app.events).toEqual(['signOut']);
  });
});

describe("a friend's options", () => {
  it('offers share, report, block and unfriend', async () => {
    friendProfile();
    await openFriendOptions();
    const labels = ['SHARE USER PROFILE', 'REPORT USER', 'BLOCK USER', 'UNFRIEND', 'CLOSE'];
    for (const label of labels) expect(button(label)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SIGN OUT' })).toBeNull();
  });

  it('"REPORT USER" reports without asking: "User has been reported"', async () => {
    const app = friendProfile();
    await openFriendOptions();
    await userEvent.click(button('REPORT USER'));
    expect((await screen.findByTestId('snack-bar')).textContent).toBe('User has been reported');
    expect(app.api.reportUser).toHaveBeenCalledWith('bo', 'me');
  });

  it('shows no snack bar for a report answered after the profile has closed', async () => {
    let answer!: (ok: boolean) => void;
    const app = friendProfile((api) =>
      api.reportUser.mockImplementation(() => new Promise((resolve) => (answer = resolve))),
    );
    await openFriendOptions();
    await userEvent.click(button('REPORT USER'));
    act(() => void app.navigator.pop());
    await act(async () => answer(true));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('blocks after its question, while the question is still open, then goes back one screen', async () => {
    let openWhileBlocking: boolean | null = null;
    const app = friendProfile((api) =>
      api.blockUser.mockImplementation(async () => {
        openWhileBlocking = screen.queryByRole('alertdialog') !== null;
        return true;
      }),
    );
    await openFriendOptions();
    await userEvent.click(button('BLOCK USER'));
    expect(dialogText()).toContain(
      'You are about to block this user. This will hide all artwork and comments made by this user until you unblock them. Are you sure you want to proceed?',
    );
    await userEvent.click(button('CANCEL'));
    expect(app.api.blockUser).not.toHaveBeenCalled();

    await openFriendOptions();
    await userEvent.click(button('BLOCK USER'));
    await userEvent.click(button('BLOCK'));
    await vi.waitFor(() => expect(app.stack()).toEqual(['/']));
    expect(app.api.blockUser).toHaveBeenCalledWith('bo', 'me', true);
    expect(openWhileBlocking).toBe(true);
    expect(app.me.blocked_users).toEqual(['bo']);
    // The block ended the friendship on the server: my record and friend list follow.
    expect(app.me.friends).toEqual([]);
    expect(app.scope.read(myFriendsList)).toEqual([]);
  });

  it('unfriends after its question, then goes back one screen', async () => {
    const app = friendProfile();
    await openFriendOptions();
    await userEvent.click(button('UNFRIEND'));
    expect(dialogText()).toContain('You are about to end a friendship. Are you sure you want to proceed?');
    await userEvent.click(button('UNFRIEND'));
    await vi.waitFor(() => expect(app.stack()).toEqual(['/']));
    expect(app.api.removeFriend).toHaveBeenCalledWith('me', 'bo');
    expect(app.me.friends).toEqual([]);
    expect(app.scope.read(myFriendsList)).toEqual([]);
  });

  it('from the full-screen profile, a block goes back to what was beneath it', async () => {
    const me = person('me', { friends: ['bo'] });
    const app = openProfile({ me, users: [person('bo', { friends: ['me'] })], location: '/profile_main/bo' });
    await openFriendOptions();
    await userEvent.click(button('BLOCK USER'));
    await userEvent.click(button('BLOCK'));
    await vi.waitFor(() => expect(app.stack()).toEqual(['/']));
  });
});
