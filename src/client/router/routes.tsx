// The route table: the screen of every location the app can show, one for each of the app's paths
// (utils/app_locations.ts, which the server reads too), in the order the router tries them. Root
// routes cover the whole screen; shell routes are drawn inside the tab shell (StartScreen).
//
// The launch screens (sign-in with its splash, and the share-link screen) are part of the app's first
// file, so the first screen paints without waiting for another fetch. Every other screen is fetched
// with its family the first time one of them is drawn; meanwhile its place stays black, the colour
// of every screen's background.
import { type ReactNode, Suspense } from 'react';
import { type AppPath, appPaths } from '../../utils/app_locations';
import { SigninScreen } from '../screens/signin/signin_screen';
import { DeepLinkScreen } from '../screens/start/deep_link_screen';
import { black } from '../styles/palette';
import type { AppRoute } from './navigation';
import type { NavigatorName } from './navigator';
import { screenFamily } from './screen_family';

const tabs = screenFamily({
  HomeSubScreen: () => import('../screens/feeds/home_sub_screen'),
  PublicSubScreen: () => import('../screens/feeds/public_sub_screen'),
  NotificationsScreen: () => import('../screens/notifications/notifications_screen'),
});

// Reached only by its address, so no start fetches it beside the tabs.
const settings = screenFamily({
  SettingsSubScreen: () => import('../screens/profiles/settings_sub_screen'),
});

const creation = screenFamily({
  TaskScreen: () => import('../screens/creation/task_screen'),
  CustomCaptionScreen: () => import('../screens/creation/custom_caption_screen'),
});

const entry = screenFamily({
  TaskEntryScreen: () => import('../screens/entry/task_entry_screen'),
  LikesScreen: () => import('../screens/entry/likes_screen'),
});

const people = screenFamily({
  ProfileSubScreen: () => import('../screens/profiles/profile_sub_screen'),
  ProfileMainScreen: () => import('../screens/profiles/profile_main_screen'),
  FriendsSubScreen: () => import('../screens/friends/friends_sub_screen'),
  AddFriendsScreen: () => import('../screens/friends/add_friends_screen'),
  EditProfileScreen: () => import('../screens/profiles/edit_profile_screen'),
});

const store = screenFamily({
  StoreScreen: () => import('../screens/purchases/store_screen'),
});

function ScreenLoading() {
  return <div data-testid="screen-loading" style={{ position: 'absolute', inset: 0, background: black }} />;
}

type Build = (params: Readonly<Record<string, string>>) => ReactNode;

function route(
  path: string,
  screen: string,
  navigator: NavigatorName,
  build: Build,
  parent?: AppPath,
): AppRoute {
  return {
    path,
    screen,
    navigator,
    build: (params) => <Suspense fallback={<ScreenLoading />}>{build(params)}</Suspense>,
    ...(parent === undefined ? {} : { parent }),
  };
}

// Parameters are always present when a route matched: `matchPath` only matches non-empty segments.
const param = (params: Readonly<Record<string, string>>, name: string) => params[name] as string;

/**
 * The screen of each of the app's paths (utils/app_locations.ts lists them, in the order tried) and,
 * for a full screen with a back control, its natural parent: the tab it is opened from, where back
 * leads when the screen was opened by its address and nothing is beneath it.
 */
const screens: {
  readonly [P in AppPath]: readonly [
    screen: string,
    navigator: NavigatorName,
    build: Build,
    parent?: AppPath,
  ];
} = {
  '/login': ['SigninScreen', 'root', () => <SigninScreen />],
  '/edit_profile': ['EditProfileScreen', 'root', () => <people.EditProfileScreen />, '/profile'],
  '/add_friends': ['AddFriendsScreen', 'root', () => <people.AddFriendsScreen />, '/friends'],
  '/profile_main/:userId': [
    'ProfileMainScreen',
    'root',
    (p) => <people.ProfileMainScreen userId={param(p, 'userId')} />,
    '/',
  ],
  '/task': ['TaskScreen', 'root', () => <creation.TaskScreen />, '/'],
  '/task/:taskId': ['TaskScreen', 'root', (p) => <creation.TaskScreen taskId={param(p, 'taskId')} />, '/'],
  '/profiles/:username': [
    'DeepLinkScreen',
    'root',
    (p) => <DeepLinkScreen target={{ username: param(p, 'username') }} />,
  ],
  '/profilesid/:userId': [
    'DeepLinkScreen',
    'root',
    (p) => <DeepLinkScreen target={{ userId: param(p, 'userId') }} />,
  ],
  '/entries/:entryId': [
    'DeepLinkScreen',
    'root',
    (p) => <DeepLinkScreen target={{ entryId: param(p, 'entryId') }} />,
  ],
  '/taskEntry/:entryId': [
    'TaskEntryScreen',
    'root',
    (p) => <entry.TaskEntryScreen entryId={param(p, 'entryId')} />,
    '/',
  ],
  '/store': ['StoreScreen', 'root', () => <store.StoreScreen />, '/'],
  '/likes/:entryId': ['LikesScreen', 'root', (p) => <entry.LikesScreen entryId={param(p, 'entryId')} />, '/'],
  '/custom_caption/:friendId': [
    'CustomCaptionScreen',
    'root',
    (p) => <creation.CustomCaptionScreen friendId={param(p, 'friendId')} />,
    '/',
  ],
  '/': ['HomeSubScreen', 'shell', () => <tabs.HomeSubScreen />],
  '/notifications': ['NotificationsScreen', 'shell', () => <tabs.NotificationsScreen />],
  '/profile': ['ProfileSubScreen', 'shell', () => <people.ProfileSubScreen />],
  '/public': ['PublicSubScreen', 'shell', () => <tabs.PublicSubScreen />],
  '/profile/:userId': [
    'ProfileSubScreen',
    'shell',
    (p) => <people.ProfileSubScreen userId={param(p, 'userId')} />,
  ],
  '/friends': ['FriendsSubScreen', 'shell', () => <people.FriendsSubScreen />],
  '/settings': ['SettingsSubScreen', 'shell', () => <settings.SettingsSubScreen />],
};

export const routeTable: readonly AppRoute[] = appPaths.map((path) => route(path, ...screens[path]));

/** A location that matches no route shows the sign-in screen full-screen. */
export const errorRoute: AppRoute = route('', 'SigninScreen', 'root', () => <SigninScreen />);
