// Locations as the router sees them: canonicalised, then matched segment by segment against the
// route table's paths.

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
