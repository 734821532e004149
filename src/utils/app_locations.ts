// The app's locations: the path of every one of them, their canonical form, and the matching of a
// location against a path. The app's router draws a screen for each path (client/router/routes.tsx);
// the server answers the app's page at these locations and 404 elsewhere. Both read this one list, so
// they cannot disagree about what is a location of the app.

/**
 * The path of every location the app shows, in the order the router tries them. A ":name" segment is
 * a parameter; a location that matches none of them shows the app's error page.
 */
export const appPaths = [
  '/login',
  '/edit_profile',
  '/add_friends',
  '/profile_main/:userId',
  '/task',
  '/task/:taskId',
  '/profiles/:username',
  '/profilesid/:userId',
  '/entries/:entryId',
  '/taskEntry/:entryId',
  '/store',
  '/likes/:entryId',
  '/custom_caption/:friendId',
  '/',
  '/notifications',
  '/profile',
  '/public',
  '/profile/:userId',
  '/friends',
  '/settings',
] as const;

export type AppPath = (typeof appPaths)[number];

/**
 * The canonical form of a location: a "?" at the very end is dropped, then one trailing "/" unless
 * the location is "/" or holds a query, and a "/" before the query is dropped ("/friends/?a=1" is
 * "/friends?a=1"). "/" itself is never shortened.
 */
export function canonicalLocation(location: string): string {
  let canon = location === '' ? '/' : location;
  if (canon.endsWith('?')) canon = canon.slice(0, -1);
  if (canon === '') canon = '/';
  if (canon.length > 1 && canon.endsWith('/') && !canon.includes('?')) canon = canon.slice(0, -1);
  // Only after the first character, so that "/?a=1" keeps its path "/".
  const slashQuery = canon.indexOf('/?', 1);
  if (slashQuery > 0) canon = `${canon.slice(0, slashQuery)}${canon.slice(slashQuery + 1)}`;
  return canon;
}

export interface MatchedPath {
  params: Record<string, string>;
}

/** The path of a canonical location, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/**
 * Matches a location's path against a route path such as "/profile/:userId". A parameter segment
 * matches one non-empty segment; every other segment must be equal.
 */
export function matchPath(pattern: string, location: string): MatchedPath | null {
  const want = pattern.split('/');
  const have = pathOf(location).split('/');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    const w = want[i] as string;
    const h = have[i] as string;
    if (w.startsWith(':')) {
      if (h === '') return null;
      const value = safeDecode(h);
      if (value === null) return null;
      params[w.slice(1)] = value;
    } else if (w !== h) {
      return null;
    }
  }
  return { params };
}

function safeDecode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Whether a location (a path with or without its query) is one the app draws a screen for. */
export function isAppLocation(location: string): boolean {
  const canonical = canonicalLocation(location);
  return appPaths.some((path) => matchPath(path, canonical) !== null);
}
