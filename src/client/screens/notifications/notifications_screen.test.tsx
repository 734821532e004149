// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { QuilloNotification } from '../../../models/quillo_notification';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { completedTask } from '../../providers/task_provider';
import { myUserProvider } from '../../providers/user_provider';
import { renderWithRouter } from '../../testing/test_router';
import { alreadyCompletedText, challengeExpiredText, type NotificationsApi } from './notifications_flow';
import { NotificationsScreen } from './notifications_screen';

afterEach(cleanup);

const bases = { filesBaseUrl: 'https://files.test/o', filesOldBaseUrl: 'https://old-files.test/o' };
const NOW = new Date(2024, 2, 10, 12, 0);
const daysAgo = (days: number, hour = 12) =>
  Timestamp.fromMillis(new Date(2024, 2, 10 - days, hour, 0).getTime());

const user = (id: string, fields: Record<string, unknown> = {}) =>
  QuilloUser.fromJson(id, {
    dob: Timestamp.fromMillis(0),
    name: `Name ${id}`,
    last_login: Timestamp.fromMillis(0),
    phone: '',
    username: `user_${id}`,
    ...fields,
  });

const me = user('me', { blocked_users: ['troll'] });
const friend = user('f1', { name: 'Fay Friend', thumbnail_path: 'https://pics/f1.jpeg' });

const n = (fields: Record<string, unknown>) =>
  QuilloNotification.fromJson({ user_id: 'me', date: daysAgo(0), sender_username: 'kit', ...fields });

/** Newest first, one of every kind, as the server sends them. */
const everyKind = [
  n({ type: 0, sender_id: 'f1', task_entry_id: 'e0', thumbnail_path: 'https://pics/e0.jpeg' }),
  n({ type: 1, sender_id: 'kit1', task_entry_id: 'e1', thumbnail_path: 'https://pics/e1.jpeg' }),
  n({ type: 2, sender_id: 'kit1', task_entry_id: 'e2' }),
  n({ type: 3, sender_id: 'kit1', thumbnail_path: 'https://pics/kit.jpeg', date: daysAgo(1) }),
  n({ type: 4, sender_id: 'kit1', thumbnail_path: 'https://pics/kit.jpeg', date: daysAgo(2) }),
  n({ type: 5, sender_id: 'kit1', thumbnail_path: 'https://pics/reward.png', date: daysAgo(8) }),
  n({ type: 6, sender_id: 'f1', task_id: 'T6', date: daysAgo(3) }),
  n({
    type: 7,
    sender_id: 'kit1',
    task_entry_id: 'e7',
    thumbnail_path: 'https://pics/e7.jpeg',
    task_id: 'T0',
  }),
];

function open(notifications: QuilloNotification[], { completed = [] as string[] } = {}) {
  const api = {
    getAllFriends: async (list: string) => (list === 'friends' ? [friend] : []),
    getUserNotifications: async () => notifications,
  } as unknown as NotificationsApi;
  const app = renderWithRouter(
    {
      '/': () => <p>home</p>,
      '/notifications': () => <NotificationsScreen api={api} bases={bases} now={() => NOW} />,
      '/task/:taskId': () => <p>task screen</p>,
      '/profile/:userId': () => <p>profile screen</p>,
      '/taskEntry/:entryId': () => <p>entry screen</p>,
    },
    '/',
  );
  app.scope.set(myUserProvider, me);
  app.scope.set(completedTask, completed);
  act(() => void app.navigator.push('/notifications'));
  return app;
}

const rows = () => screen.getAllByTestId('notification-row');
const texts = (row: HTMLElement) => within(row).getByTestId('notification-texts').textContent;

describe('NotificationsScreen', () => {
  it('shows every kind with its sender, text and age, newest first', async () => {
    open(everyKind);
    await screen.findByTestId('notifications-list');
    expect(rows().map(texts)).toEqual([
      'user_f1commented on your imagetoday',
      'kitreplied to your commenttoday',
      'kitliked your imagetoday',
      'kitkit has accepted your friend request1 day',
      'kitkit wants to be friends2 days',
      'kitYou Earned 10 Gems! kit joined Lumora using your referral link. 1 week',
      'kitsent you a caption challenge3 days',
      'kitcompleted your caption challengetoday',
    ]);
  });

  it('shows the entry picture of entry notifications, from the legacy store when the notification has none', async () => {
    open(everyKind);
    await screen.findByTestId('notifications-list');
    const entryPictures = rows().map(
      (row) =>
        within(row).queryByTestId('notification-entry-picture')?.querySelector('img')?.getAttribute('src') ??
        null,
    );
    expect(entryPictures).toEqual([
      'https://pics/e0.jpeg',
      'https://pics/e1.jpeg',
      'https://old-files.test/o/task_thumbnails%2Fme_e2.jpeg?alt=media',
      null,
      null,
      null,
      null,
      'https://pics/e7.jpeg',
    ]);
  });

  it("shows a friend's comment with the friend's picture and initials, and a stranger's with the initials alone", async () => {
    open(everyKind.slice(0, 2));
    await screen.findByTestId('notifications-list');
    const [fromFriend, fromStranger] = rows();
    expect(within(fromFriend as HTMLElement).getByTestId('profile-initials').textContent).toBe('FF');
    expect(
      within(fromFriend as HTMLElement)
        .getByTestId('profile-picture')
        .getAttribute('src'),
    ).toBe('https://pics/f1.jpeg');
    expect(within(fromStranger as HTMLElement).queryByTestId('profile-picture')).toBeNull();
    expect(within(fromStranger as HTMLElement).getByTestId('profile-initials').textContent).not.toBe('');
  });

  it('leaves out notifications from a user I have blocked', async () => {
    open([
      n({ type: 2, sender_id: 'troll', sender_username: 'troll', task_entry_id: 'e1' }),
      n({ type: 4, sender_id: 'kit1' }),
    ]);
    await screen.findByTestId('notifications-list');
    expect(rows().map(texts)).toEqual(['kitkit wants to be friendstoday']);
  });

  it.each([
    [0, '/taskEntry/e0', 'entry screen'],
    [3, '/profile/kit1', 'profile screen'],
    [4, '/profile/kit1', 'profile screen'],
    [5, '/profile/kit1', 'profile screen'],
    [6, '/task/T6', 'task screen'],
    [7, '/taskEntry/e7', 'entry screen'],
  ])(
    'a tap on the row of type %i opens %s above the tab, and back returns to it',
    async (type, location, text) => {
      const app = open(everyKind);
      await screen.findByTestId('notifications-list');
      await userEvent.click(rows()[everyKind.findIndex((x) => x.type === type)] as HTMLElement);
      expect(app.stack()).toEqual(['/', '/notifications', location]);
      expect(screen.getByText(text)).toBeTruthy();
      act(() => app.navigator.pop());
      expect(app.stack()).toEqual(['/', '/notifications']);
      expect(rows()).toHaveLength(everyKind.length);
    },
  );

  it('tells that a caption challenge sent four days ago has expired', async () => {
    const app = open([n({ type: 6, sender_id: 'f1', task_id: 'T6', date: daysAgo(4, 0) })]);
    await screen.findByTestId('notifications-list');
    await userEvent.click(rows()[0] as HTMLElement);
    expect(screen.getByRole('alertdialog').textContent).toContain(challengeExpiredText);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(app.stack()).toEqual(['/', '/notifications']);
  });

  it('tells that a challenge is completed once it is answered while the tab is open', async () => {
    const app = open([n({ type: 6, sender_id: 'f1', task_id: 'T6', date: daysAgo(0) })]);
    await screen.findByTestId('notifications-list');
    act(() => app.scope.set(completedTask, ['T6']));
    await userEvent.click(rows()[0] as HTMLElement);
    expect(screen.getByRole('alertdialog').textContent).toContain(alreadyCompletedText);
    expect(app.stack()).toEqual(['/', '/notifications', 'modal']);
  });

  it("shows an operator's removal of my entry as the fixed text, with no entry picture and no link", async () => {
    const app = open([
      n({ type: 8, sender_id: null, sender_username: 'Lumora' }),
      n({ type: 2, sender_id: 'kit1', task_entry_id: 'e2', date: daysAgo(1) }),
    ]);
    await screen.findByTestId('notifications-list');
    const [removed] = rows() as [HTMLElement];
    expect(texts(removed)).toBe('LumoraOne of your entries was removed because it broke our rules.today');
    expect(within(removed).queryByTestId('notification-entry-picture')).toBeNull();
    await userEvent.click(removed);
    expect(app.stack()).toEqual(['/', '/notifications']);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('says so when there are no notifications', async () => {
    open([]);
    expect(await screen.findByText('No recent notifications')).toBeTruthy();
  });

  it('shows the spinner until the notifications arrive', () => {
    open(everyKind);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('notification-row')).toBeNull();
  });
});
