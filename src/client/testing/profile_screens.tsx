// Test helper: the profile screens with a fake server, a fake share sheet and sign-out, the real
// router, cells, dialogs and snack bars.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { QuilloTaskEntry } from '../../models/quillo_task_entry';
import { QuilloUser } from '../../models/quillo_user';
import { Timestamp } from '../../models/timestamp';
import type { ProfileApi } from '../components/profile_actions';
import { SnackBarHost } from '../components/snack_bar';
import type { ShareOutcome } from '../platform/share';
import { myUserProvider } from '../providers/user_provider';
import { ProfileMainScreen } from '../screens/profiles/profile_main_screen';
import { type ProfileAdapters, ProfileSubScreen } from '../screens/profiles/profile_sub_screen';
import { sampleEntry } from './entries';
import { renderWithRouter } from './test_router';

export function person(id: string, fields: Partial<QuilloUser> = {}): QuilloUser {
  const user = QuilloUser.newAccount({
    id,
    name: `Name ${id}`,
    username: `user_${id}`,
    phone: '',
    dob: Timestamp.fromMillis(0),
    last_login: Timestamp.fromMillis(0),
  });
  return { ...user, ...fields };
}

export function entry(id: string, fields: Partial<QuilloTaskEntry> = {}): QuilloTaskEntry {
  return sampleEntry(id, {
    date: Timestamp.fromMillis(0),
    phrase: '',
    task_id: '123',
    user_id: 'bo',
    is_recent: false,
    imagePath: `https://files.test/${id}.jpeg`,
    thumbnail_path: `https://files.test/${id}_thumb.jpeg`,
    ...fields,
  });
}

export function fakeApi(users: readonly QuilloUser[], entries: readonly QuilloTaskEntry[] = []) {
  return {
    getUser: vi.fn(async (id: string) => users.find((user) => user.id === id) ?? null),
    getUserTasks: vi.fn(async (id: string) => entries.filter((e) => e.user_id === id).map((e) => ({ ...e }))),
    reportUser: vi.fn(async (_reported: string, _reporter: string) => true),
    blockUser: vi.fn(async (_other: string, _own: string, _friends: boolean) => true),
    unblockUser: vi.fn(async (_other: string, _own: string) => true),
    markUserForDeletion: vi.fn(async (_uid: string) => true),
    generateProfileShareLink: vi.fn(
      async (_picture: string | null, _username: string, _inviting: boolean) => '/p4ge',
    ),
    requestFriendship: vi.fn(async (_from: { id: string }, _to: { id: string }) => true),
    acceptFriendRequest: vi.fn(async (_requester: { id: string }, _accepter: { id: string }) => true),
    removeFriendRequest: vi.fn(async (_requester: string, _target: string) => true),
    addUserBackToPendingList: vi.fn(async (_me: { id: string }, _requester: { id: string }) => true),
    removeFriend: vi.fn(async (_own: string, _other: string) => true),
  };
}

export type FakeApi = ReturnType<typeof fakeApi>;

export interface OpenOptions {
  me: QuilloUser;
  users?: readonly QuilloUser[];
  entries?: readonly QuilloTaskEntry[];
  /** Where the profile is opened, above "/". */
  location: string;
  api?: (api: FakeApi) => void;
  shareOutcome?: ShareOutcome;
}

/** Opens the profile at `location` above a blank "/", signed in as `me`. */
export function openProfile({
  me,
  users = [],
  entries = [],
  location,
  api: adjust,
  shareOutcome,
}: OpenOptions) {
  const api = fakeApi([me, ...users], entries);
  adjust?.(api);
  const log = vi.fn();
  const events: string[] = [];
  const adapters: ProfileAdapters = {
    api: api as unknown as ProfileApi,
    shareText: vi.fn(async (text: string) => {
      events.push(`share ${text}`);
      return shareOutcome ?? 'shared';
    }),
    linkPrefix: () => 'https://lumora.test/l',
    signOut: vi.fn(async () => {
      events.push('signOut');
    }),
    supportEmail: () => 'help@lumora.test',
    log,
  };
  const profile = (userId?: string) => () => (
    <ProfileSubScreen {...(userId ? { userId } : {})} adapters={adapters} />
  );
  const routes: Record<string, () => ReactNode> = {
    '/': () => <p>home</p>,
    '/profile': profile(),
    '/friends': () => <p>friends tab</p>,
    '/taskEntry/:entryId': () => <p>entry screen</p>,
    '/custom_caption/:friendId': () => <p>caption composer</p>,
    '/edit_profile': () => <p>image editor</p>,
    '/store': () => <p>store</p>,
    '/login': () => <p>sign-in</p>,
  };
  const shownId = /^\/profile(?:_main)?\/(.+)$/.exec(location)?.[1];
  for (const id of new Set([me.id, ...users.map((user) => user.id), ...(shownId ? [shownId] : [])])) {
    routes[`/profile/${id}`] = profile(id);
    routes[`/profile_main/${id}`] = () => <ProfileMainScreen userId={id} adapters={adapters} />;
  }
  const app = renderWithRouter(routes);
  render(<SnackBarHost />);
  app.scope.set(myUserProvider, me);
  act(() => void app.navigator.push(location));
  return { ...app, api, adapters, log, events };
}
