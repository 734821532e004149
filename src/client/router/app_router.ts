// The app's one router, usable from any screen and from code that has no screen of its own.

import { canonicalLocation } from '../../utils/app_locations';
import { rememberOpenedAt } from './launch_location';
import type { AppNavigator } from './navigation';
import { Navigator } from './navigator';
import { errorRoute, routeTable } from './routes';

export function createAppNavigator(): AppNavigator {
  return new Navigator(routeTable, errorRoute);
}

export const appNavigator: AppNavigator = createAppNavigator();

/**
 * The first location: "/login", whatever address the app was opened at, so that no screen shows
 * before the sign-in screen has checked the login and the tab shell its start-up checks (a service
 * switched off or an update demanded holds every screen). The sign-in screen then enters the opened
 * screen (launch_location.ts). Only a share link's screen comes first: it parks its target for the
 * shell and passes on to "/login" itself.
 */
export function firstLocation(openedAt: string): string {
  return appNavigator.match(openedAt).route.screen === 'DeepLinkScreen'
    ? canonicalLocation(openedAt)
    : '/login';
}

/** Starts the router at the address the app was opened at (see firstLocation). */
export function openAt(openedAt: string): void {
  rememberOpenedAt(openedAt);
  appNavigator.go(firstLocation(openedAt));
}

/** The root's own go, for code without a screen (push messages, share links). */
export function navToDeepLink(location: string): void {
  appNavigator.go(location);
}

/** The root's own push, for code without a screen (push messages, share links). */
export function pushToDeepLink(location: string): void {
  void appNavigator.push(location);
}
