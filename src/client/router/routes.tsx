// The route table: every location the app can show, in the order the router tries them. Root routes
// cover the whole screen; shell routes are drawn inside the tab shell (StartScreen).
import type { ReactNode } from 'react';
import { AddFriendsScreen } from '../screens/add_friends_screen';
import { CustomCaptionScreen } from '../screens/custom_caption_screen';
import { DeepLinkScreen } from '../screens/deep_link_screen';
import { EditProfileScreen } from '../screens/edit_profile_screen';
import { FriendsSubScreen } from '../screens/friends_sub_screen';
import { HomeSubScreen } from '../screens/home_sub_screen';
import { LikesScreen } from '../screens/likes_screen';
import { NotificationsScreen } from '../screens/notifications_screen';
import { ProfileMainScreen } from '../screens/profile_main_screen';
import { ProfileSubScreen } from '../screens/profile_sub_screen';
import { PublicSubScreen } from '../screens/public_sub_screen';
import { SettingsSubScreen } from '../screens/settings_sub_screen';
import { SigninScreen } from '../screens/signin_screen';
import { StoreScreen } from '../screens/store_screen';
import { TaskEntryScreen } from '../screens/task_entry_screen';
import { TaskScreen } from '../screens/task_screen';
import type { AppRoute } from './navigation';
import type { NavigatorName } from './navigator';

function route(
  path: string,
  screen: string,
  navigator: NavigatorName,
  build: (params: Readonly<Record<string, string>>) => ReactNode,
): AppRoute {
  return { path, screen, navigator, build };
}

// Parameters are always present when a route matched: `matchPath` only matches non-empty segments.
const param = (params: Readonly<Record<string, string>>, name: string) => params[name] as string;

export const routeTable: readonly AppRoute[] = [
  route('/login', 'SigninScreen', 'root', () => <SigninScreen />),
  route('/edit_profile', 'EditProfileScreen', 'root', () => <EditProfileScreen />),
  route('/add_friends', 'AddFriendsScreen', 'root', () => <AddFriendsScreen />),
  route('/profile_main/:userId', 'ProfileMainScreen', 'root', (p) => (
    <ProfileMainScreen userId={param(p, 'userId')} />
  )),
  route('/task', 'TaskScreen', 'root', () => <TaskScreen />),
  route('/task/:taskId', 'TaskScreen', 'root', (p) => <TaskScreen taskId={param(p, 'taskId')} />),
  route('/profiles/:username', 'DeepLinkScreen', 'root', (p) => (
    <DeepLinkScreen target={{ username: param(p, 'username') }} />
  )),
  route('/profilesid/:userId', 'DeepLinkScreen', 'root', (p) => (
    <DeepLinkScreen target={{ userId: param(p, 'userId') }} />
  )),
  route('/entries/:entryId', 'DeepLinkScreen', 'root', (p) => (
    <DeepLinkScreen target={{ entryId: param(p, 'entryId') }} />
  )),
  route('/taskEntry/:entryId', 'TaskEntryScreen', 'root', (p) => (
    <TaskEntryScreen entryId={param(p, 'entryId')} />
  )),
  route('/store', 'StoreScreen', 'root', () => <StoreScreen />),
  route('/likes/:entryId', 'LikesScreen', 'root', (p) => <LikesScreen entryId={param(p, 'entryId')} />),
  route('/custom_caption/:friendId', 'CustomCaptionScreen', 'root', (p) => (
    <CustomCaptionScreen friendId={param(p, 'friendId')} />
  )),
  route('/', 'HomeSubScreen', 'shell', () => <HomeSubScreen />),
  route('/notifications', 'NotificationsScreen', 'shell', () => <NotificationsScreen />),
  route('/profile', 'ProfileSubScreen', 'shell', () => <ProfileSubScreen />),
  route('/public', 'PublicSubScreen', 'shell', () => <PublicSubScreen />),
  route('/profile/:userId', 'ProfileSubScreen', 'shell', (p) => (
    <ProfileSubScreen userId={param(p, 'userId')} />
  )),
  route('/friends', 'FriendsSubScreen', 'shell', () => <FriendsSubScreen />),
  route('/settings', 'SettingsSubScreen', 'shell', () => <SettingsSubScreen />),
];

/** A location that matches no route shows the sign-in screen full-screen. */
export const errorRoute: AppRoute = route('', 'SigninScreen', 'root', () => <SigninScreen />);
