// The address the app was opened at, as the sign-in screen needs it: a launch at "/settings" or a
// reload on "/public" passes through sign-in first and then enters that screen instead of "/". A leaf
// module, so that screens can use it without importing the route table.
import type { Navigator } from './navigator';

// Screens that are never entered after sign-in: the sign-in screen itself (also the error page) and
// the share-link screen, which parks its target for the start screen and passes through sign-in to "/".
const notEnteredAfterSignIn = new Set(['SigninScreen', 'DeepLinkScreen']);

/**
 * The screen the sign-in screen enters for an app opened at `openedAt`: that location when it shows
 * a screen of the app; "/" for an ordinary launch, "/login", an address that matches no route, and a
 * share link.
 */
export function entryLocation(navigator: Navigator, openedAt: string): string {
  const match = navigator.match(openedAt);
  if (match.route.path === '/' || notEnteredAfterSignIn.has(match.route.screen)) return '/';
  return match.location;
}

/**
 * Enters the app at `location` once the user is signed in. A location of the tab shell is gone to
 * directly: the shell runs its start-up checks before it shows anything. A full screen is entered
 * above its parent tab (the chain of parents up to the shell), so that the checks run first and the
 * screen's back control leads where it would have led had the person walked there; the shell pushes
 * it once its checks have passed (takeScreensAboveShell).
 */
export function enterAt(navigator: Navigator, location: string): void {
  const above: string[] = [];
  let match = navigator.match(location);
  while (match.route.navigator === 'root' && match.route.parent !== undefined) {
    above.unshift(match.location);
    match = navigator.match(match.route.parent);
  }
  if (above.length > 0 && match.route.navigator !== 'shell') {
    navigator.go(location);
    return;
  }
  screensAboveShell = above;
  navigator.go(match.location);
}

let screensAboveShell: readonly string[] = [];

/** The screens to push above the tab shell once its checks have passed; taken once. */
export function takeScreensAboveShell(): readonly string[] {
  const taken = screensAboveShell;
  screensAboveShell = [];
  return taken;
}

let openedAtLocation: string | null = null;

/** Kept until the sign-in screen has entered the app once. */
export function rememberOpenedAt(location: string): void {
  openedAtLocation = location;
}

/**
 * Where the sign-in screen goes once the user is signed in: the first time, the entry location of
 * the address the app was opened at; every later time (after a sign-out, or a long absence that sent
 * the app back through sign-in) "/", as on an ordinary start.
 */
export function takeEntryLocation(navigator: Navigator): string {
  const openedAt = openedAtLocation;
  openedAtLocation = null;
  return openedAt === null ? '/' : entryLocation(navigator, openedAt);
}
