import { describe, expect, it } from 'vitest';
import { QuilloNotification } from '../../../models/quillo_notification';
import { QuilloUser } from '../../../models/quillo_user';
import { Timestamp } from '../../../models/timestamp';
import { myFriendsList, myRequestingList } from '../../providers/friends_list_provider';
import { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import {
  alreadyCompletedText,
  challengeExpiredText,
  type NotificationsApi,
  NotificationsFlow,
  notificationBody,
  notificationRow,
  notificationTap,
} from './notifications_flow';

const bases = {
  filesBaseUrl: 'https://lumora.test/files/v0/b/lumora/o',
  filesOldBaseUrl: 'https://old.lumora.test/o',
};

function user(id: string, fields: Record<string, unknown> = {}): QuilloUser {
  return QuilloUser.fromJson(id, {
    dob: Timestamp.fromMillis(0),
    name: `Name ${id}`,
    last_login: Timestamp.fromMillis(0),
    phone: '',
    username: `user_${id}`,
    ...fields,
  });
}

function notification(fields: Record<string, unknown>): QuilloNotification {
  return QuilloNotification.fromJson({
    user_id: 'me',
    date: Timestamp.fromMillis(Date.UTC(2024, 2, 5, 12)),
    ...fields,
  });
}

const me = user('me', {
  thumbnail_path: 'https://pics/me.jpeg',
  blocked_users: ['blocked'],
  blocked_by_users: ['blocker'],
});
const friend = user('f1', { thumbnail_path: 'https://pics/f1.jpeg' });
const asked = user('r1');

// ---- loading

interface Call {
  name: string;
  args: unknown[];
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** An API whose answers the test gives, one call at a time, in the order they were made. */
function pendingApi() {
  const calls: Call[] = [];
  const take =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise((resolve, reject) => calls.push({ name, args, resolve, reject }));
  const api = { getAllFriends: take('getAllFriends'), getUserNotifications: take('getUserNotifications') };
  return { api: api as unknown as NotificationsApi, calls };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationsFlow.open', () => {
  it('asks for the friends, then the users I asked, then the notifications, and stops loading only then', async () => {
    const { api, calls } = pendingApi();
    const cells = new CellScope();
    cells.set(myUserProvider, me);
    const flow = new NotificationsFlow({ api, cells });
    const opened = flow.open();

    await settle();
    expect(calls.map((c) => [c.name, ...c.args])).toEqual([['getAllFriends', 'friends', 'me']]);
    calls[0]?.resolve([friend]);
    await settle();
    expect(cells.read(myFriendsList)).toEqual([friend]);
    expect(calls[1]?.args).toEqual(['responding', 'me']);
    calls[1]?.resolve([asked]);
    await settle();
    expect(cells.read(myRequestingList)).toEqual([asked]);
    expect(calls[2]?.name).toBe('getUserNotifications');
    expect(calls[2]?.args).toEqual(['me']);
    expect(flow.snapshot.loading).toBe(true);

    const list = [notification({ type: 2, sender_id: 'f1' })];
    calls[2]?.resolve(list);
    await opened;
    expect(flow.snapshot).toMatchObject({ loading: false, knownUsers: [friend, asked], notifications: list });
  });

  it('keeps the spinner when a load fails', async () => {
    const { api, calls } = pendingApi();
    const cells = new CellScope();
    cells.set(myUserProvider, me);
    const flow = new NotificationsFlow({ api, cells, log: () => {} });
    const opened = flow.open();
    await settle();
    calls[0]?.resolve([]);
    await settle();
    calls[1]?.reject(new Error('store down'));
    await opened;
    expect(calls).toHaveLength(2);
    expect(flow.snapshot.loading).toBe(true);
  });

  it('still stores the friend lists when the screen has gone, but draws nothing late', async () => {
    const { api, calls } = pendingApi();
    const cells = new CellScope();
    cells.set(myUserProvider, me);
    const flow = new NotificationsFlow({ api, cells });
    const opened = flow.open();
    flow.setAttached(false);
    await settle();
    calls[0]?.resolve([friend]);
    await settle();
    calls[1]?.resolve([asked]);
    await settle();
    calls[2]?.resolve([notification({ type: 4, sender_id: 'x' })]);
    await opened;
    expect(cells.read(myFriendsList)).toEqual([friend]);
    expect(cells.read(myRequestingList)).toEqual([asked]);
    expect(flow.snapshot).toMatchObject({ loading: true, notifications: [] });
  });

  it('without a signed-in user asks nothing and logs it', async () => {
    const { api, calls } = pendingApi();
    const lines: string[] = [];
    const flow = new NotificationsFlow({ api, cells: new CellScope(), log: (line) => lines.push(line) });
    await flow.open();
    expect(calls).toEqual([]);
    expect(lines).toEqual(['error get current user from provider']);
    expect(flow.snapshot.loading).toBe(true);
  });
});

// ---- the texts

describe('notificationBody', () => {
  it.each([
    [0, 'commented on your image'],
    [1, 'replied to your comment'],
    [2, 'liked your image'],
    [3, 'kit has accepted your friend request'],
    [4, 'kit wants to be friends'],
    [5, 'You Earned 10 Gems! kit joined Lumora using your referral link. '],
    [6, 'sent you a caption challenge'],
    [7, 'completed your caption challenge'],
    [8, 'One of your entries was removed because it broke our rules.'],
  ])('type %i reads "%s"', (type, text) => {
    expect(notificationBody(notification({ type, sender_username: 'kit' }))).toBe(text);
  });

  it.each([9, 10, 42, -1, 2 ** 40])('an unknown type %i reads as a friend request', (type) => {
    expect(notificationBody(notification({ type, sender_username: 'kit' }))).toBe('kit wants to be friends');
  });
});

// ---- the rows

describe('notificationRow', () => {
  it.each([
    ['I have blocked', 'blocked'],
    ['who has blocked me', 'blocker'],
  ])('hides every kind from a sender %s', (_who, sender) => {
    for (const type of [0, 1, 2, 3, 4, 5, 6, 7, 11]) {
      expect(notificationRow(notification({ type, sender_id: sender }), me, [friend], bases)).toBeNull();
    }
  });

  it("shows a friend's like with the friend's username, name and picture", () => {
    const row = notificationRow(
      notification({
        type: 2,
        sender_id: 'f1',
        sender_username: 'old_name',
        task_entry_id: 'e1',
        thumbnail_path: 'https://pics/e1.jpeg',
      }),
      me,
      [friend, asked],
      bases,
    );
    expect(row).toEqual({
      picture: { name: 'Name f1', address: 'https://pics/f1.jpeg', plainRing: true },
      title: 'user_f1',
      body: 'liked your image',
      entryPicture: 'https://pics/e1.jpeg',
    });
  });

  it('finds a user I have asked to be friends, and myself, among the senders', () => {
    const fromAsked = notificationRow(
      notification({ type: 0, sender_id: 'r1', task_entry_id: 'e1' }),
      me,
      [friend, asked],
      bases,
    );
    expect(fromAsked?.title).toBe('user_r1');
    expect(fromAsked?.picture).toEqual({ name: 'Name r1', address: null, plainRing: false });
    const fromMe = notificationRow(
      notification({ type: 1, sender_id: 'me', task_entry_id: 'e1' }),
      me,
      [],
      bases,
    );
    expect(fromMe?.title).toBe('user_me');
    expect(fromMe?.picture.address).toBe('https://pics/me.jpeg');
  });

  it("shows a stranger's like with the stored username and the initials: no picture is guessed at", () => {
    const row = notificationRow(
      notification({
        type: 2,
        sender_id: 'zed',
        sender_username: 'zed_z',
        task_entry_id: 'e1',
        thumbnail_path: 'https://pics/e1.jpeg',
      }),
      me,
      [friend],
      bases,
    );
    expect(row?.title).toBe('zed_z');
    expect(row?.picture).toEqual({
      name: 'zed_z',
      address: null,
      // The notification carries a picture, so the ring is plain.
      plainRing: true,
    });
  });

  it.each([
    [
      'the picture the notification carries',
      { sender_profile_path: 'https://pics/sent.jpeg' },
      'https://pics/sent.jpeg',
    ],
    ["the known sender's own picture", {}, 'https://pics/f1.jpeg'],
  ])(
    'looks no sender up for kinds other than comments, replies and likes, and shows %s',
    (_what, fields, address) => {
      for (const type of [3, 4, 6, 7, 9]) {
        const row = notificationRow(
          notification({ type, sender_id: 'f1', sender_username: 'stored', ...fields }),
          me,
          [friend],
          bases,
        );
        expect(row?.title).toBe('stored');
        expect(row?.picture).toEqual({ name: 'stored', address, plainRing: false });
      }
    },
  );

  it('asks for no picture of a sender the screen holds no picture of', () => {
    for (const type of [3, 4, 6, 7, 9]) {
      const row = notificationRow(
        notification({ type, sender_id: 'r1', sender_username: 'stored' }),
        me,
        [asked],
        bases,
      );
      expect(row?.picture.address).toBeNull();
    }
  });

  it("takes an entry's picture from the legacy thumbnail store when the notification has none", () => {
    const row = notificationRow(
      notification({ type: 0, sender_id: 'f1', task_entry_id: 'e9' }),
      me,
      [friend],
      bases,
    );
    expect(row?.entryPicture).toBe('https://old.lumora.test/o/task_thumbnails%2Fme_e9.jpeg?alt=media');
  });

  it('shows no entry picture for a notification that is not about an entry', () => {
    const request = notification({ type: 4, sender_id: 'x', thumbnail_path: 'https://pics/x.jpeg' });
    expect(notificationRow(request, me, [], bases)?.entryPicture).toBeNull();
  });

  it('gives a notification without a sender no picture address', () => {
    const row = notificationRow(notification({ type: 5, sender_username: 'newbie' }), me, [], bases);
    expect(row?.picture).toEqual({ name: 'newbie', address: null, plainRing: false });
  });
});

// ---- the taps

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const sentAt = (date: Date, fields: Record<string, unknown> = {}) =>
  notification({
    type: 6,
    sender_id: 'f1',
    task_id: 'T1',
    date: Timestamp.fromMillis(date.getTime()),
    ...fields,
  });

describe('notificationTap', () => {
  it.each([
    ['a comment', { type: 0, sender_id: 'f1', task_entry_id: 'e1' }, '/taskEntry/e1'],
    ['a reply', { type: 1, sender_id: 'f1', task_entry_id: 'e1' }, '/taskEntry/e1'],
    ['a like', { type: 2, sender_id: 'f1', task_entry_id: 'e1' }, '/taskEntry/e1'],
    ['an accepted request', { type: 3, sender_id: 'f1' }, '/profile/f1'],
    ['a friend request', { type: 4, sender_id: 'f1', thumbnail_path: 'https://pics/f1.jpeg' }, '/profile/f1'],
    [
      'a referral reward',
      { type: 5, sender_id: 'n1', thumbnail_path: 'https://pics/reward.png' },
      '/profile/n1',
    ],
    [
      'a completed caption challenge',
      { type: 7, sender_id: 'f1', task_entry_id: 'e2', task_id: 'T1' },
      '/taskEntry/e2',
    ],
    ['an unknown kind', { type: 12, sender_id: 'f1' }, '/profile/f1'],
  ])('%s opens %s', (_what, fields, location) => {
    expect(notificationTap(notification(fields), [], at(2024, 3, 5))).toEqual({ kind: 'open', location });
  });

  it('does nothing for a notification with neither an entry nor a sender', () => {
    expect(notificationTap(notification({ type: 5 }), [], at(2024, 3, 5))).toEqual({ kind: 'none' });
  });

  // Calendar days, not 24-hour periods: a challenge sent late on the 5th opens until the end of the 8th.
  it.each([
    ['the same day', 'opens', at(2024, 3, 5, 9), at(2024, 3, 5, 22)],
    ['3 calendar days on, a minute before midnight', 'opens', at(2024, 3, 5, 0, 1), at(2024, 3, 8, 23, 59)],
    [
      '3 calendar days on, only 48 hours and 2 minutes later',
      'opens',
      at(2024, 3, 5, 23, 59),
      at(2024, 3, 8, 0, 1),
    ],
    ['4 calendar days on, under 72 hours later', 'has expired', at(2024, 3, 5, 23, 59), at(2024, 3, 9, 0, 1)],
    ['4 calendar days on', 'has expired', at(2024, 3, 5, 12), at(2024, 3, 9, 12)],
    ['3 days on across a month end', 'opens', at(2024, 2, 27, 20), at(2024, 3, 1, 8)],
    ['4 days on across a month end', 'has expired', at(2024, 2, 27, 20), at(2024, 3, 2, 8)],
  ])('a caption challenge tapped %s %s', (_when, outcome, sent, now) => {
    expect(notificationTap(sentAt(sent), [], now)).toEqual(
      outcome === 'opens'
        ? { kind: 'open', location: '/task/T1' }
        : { kind: 'message', text: challengeExpiredText },
    );
  });

  it('says a completed challenge is completed, whether or not it has expired', () => {
    const sent = at(2024, 3, 5);
    for (const now of [at(2024, 3, 5, 18), at(2024, 3, 20)]) {
      expect(notificationTap(sentAt(sent), ['other', 'T1'], now)).toEqual({
        kind: 'message',
        text: alreadyCompletedText,
      });
    }
  });

  it('escapes the ids it puts into a location', () => {
    expect(notificationTap(notification({ type: 2, task_entry_id: 'a/b?c' }), [])).toEqual({
      kind: 'open',
      location: '/taskEntry/a%2Fb%3Fc',
    });
  });
});
