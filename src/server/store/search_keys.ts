// The friend search keys of a user. A user's document keeps only the username and the name they are
// built from (`search_names`, written when a change of the record names both); the index that serves
// the search computes the keys from it when it writes its rows, so no read decodes them. Documents
// stored before that carry the keys themselves (`search_options`), and the index takes those as
// they are.
import type { DerivedField } from './indexes';
import type { DocumentData, StoreValue } from './values';

/** The field of a user's document that holds the username and name of the search keys. */
export const SEARCH_NAMES = 'search_names';
/** The keys as documents stored before the index derived them hold them. */
const STORED_KEYS = 'search_options';

/** The friend search keys: every prefix of the username, of the whole name, and of each of its words. */
export function searchOptions(username: string, name: string): string[] {
  const prefixes = (text: string) => Array.from({ length: text.length }, (_, k) => text.slice(0, k + 1));
  const options = [...prefixes(username.toLowerCase()), ...prefixes(name.toLowerCase())];
  if (name.includes(' ')) for (const piece of name.split(' ')) options.push(...prefixes(piece.toLowerCase()));
  return options;
}

/** A user's search keys as the index sees them; undefined for a document that has none. */
function keysOf(data: DocumentData): StoreValue | undefined {
  const names = data[SEARCH_NAMES];
  if (typeof names === 'object' && names !== null && !Array.isArray(names)) {
    const { username, name } = names as Record<string, unknown>;
    if (typeof username === 'string' && typeof name === 'string') return searchOptions(username, name);
  }
  return data[STORED_KEYS];
}

export const userSearchKeys: DerivedField = {
  from: [SEARCH_NAMES, STORED_KEYS],
  version: 'user search keys 1',
  compute: keysOf,
};
