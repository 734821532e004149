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

/** The first location: "/login" for an ordinary launch at "/", otherwise the address the app was opened at. */
export function firstLocation(openedAt: string): string {
  return canonicalLocation(openedAt) === '/' ? '/login' : openedAt;
}

/**
 * Starts the router at the address the app was opened at. A screen that needs the signed-in user
 * and finds none goes to "/login"; the sign-in screen then enters the opened screen (launch_location).
 */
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
