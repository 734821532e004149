import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { DocumentStore } from './document_store';
import { type IndexDeclaration, indexes } from './indexes';
import { PostgresBackend } from './postgres_backend';
import { searchOptions, userSearchKeys } from './search_keys';
import { SqliteBackend } from './sqlite_backend';
import { freshSchema, postgresUnavailable } from './testing/postgres_test_store';

const user = (username: string, name: string) => ({
  dob: Timestamp.fromMillis(0),
  name,
  last_login: Timestamp.fromMillis(0),
  phone: '+16505550100',
  username,
});

describe('the friend search keys of a user document', () => {
  it.each([
    [
      'the names it keeps',
      { search_names: { username: 'Kat9', name: 'Ann Lee' } },
      searchOptions('Kat9', 'Ann Lee'),
    ],
    [
      'its names rather than a list it also holds',
      { search_names: { username: 'bo', name: 'Bo' }, search_options: ['old'] },
      searchOptions('bo', 'Bo'),
    ],
    ['the list a document stored before keeps', { search_options: ['ol', 'old'] }, ['ol', 'old']],
    ['nothing for a document with neither', { username: 'x', name: 'Y' }, undefined],
    [
      'its list when the names are not both texts',
      { search_names: { username: 'x' }, search_options: ['a'] },
      ['a'],
    ],
  ])('are %s', (_case, data, keys) => {
    expect(userSearchKeys.compute(data)).toEqual(keys);
  });
});

describe('a data folder whose users carry their search keys', () => {
  // The search index as it was declared while documents stored the keys themselves.
  const before: IndexDeclaration[] = [
    {
      name: 'users_by_search_option',
      collection: 'g_users',
      fields: [{ field: 'search_options', kind: 'contains' }],
      order: { field: 'name', type: 'string' },
    },
  ];
  const stores: [
    string,
    () => Promise<{
      open: (i: readonly IndexDeclaration[]) => Promise<DocumentStore>;
      done: () => Promise<void>;
    }>,
  ][] = [
    [
      'sqlite',
      async () => {
        const file = join(mkdtempSync(join(tmpdir(), 'lumora-search-')), 'store.sqlite');
        return { open: async (i) => new DocumentStore(new SqliteBackend(file, i), i), done: async () => {} };
      },
    ],
    [
      'postgres',
      async () => {
        const { url, drop } = await freshSchema();
        return { open: async (i) => new DocumentStore(await PostgresBackend.open(url, i), i), done: drop };
      },
    ],
  ];

  it.each(stores)(
    'finds them by the same keys after the upgrade, and new ones too (%s)',
    async (kind, prepare) => {
      if (kind === 'postgres' && postgresUnavailable) return;
      const { open, done } = await prepare();
      const old = await open(before);
      const users = old.collection('g_users');
      await users
        .doc('ann')
        .set({ ...user('kat9', 'Ann Lee'), search_options: searchOptions('kat9', 'Ann Lee') });
      // Keys kept from an earlier username: the search still goes by them.
      await users
        .doc('bob')
        .set({ ...user('bob2', 'Bob Stone'), search_options: searchOptions('bob', 'Bob Stone') });
      await old.close();

      const store = await open(indexes);
      const found = async (text: string) =>
        (
          await store
            .collection('g_users')
            .where('search_options', 'array-contains', text)
            .orderBy('name')
            .get()
        ).docs.map((d) => d.id);
      expect(await found('kat')).toEqual(['ann']);
      expect(await found('lee')).toEqual(['ann']);
      expect(await found('bob')).toEqual(['bob']);
      expect(await found('bob2')).toEqual([]);
      await store
        .collection('g_users')
        .doc('cy')
        .set({ ...user('cyan', 'Ann Cy'), search_names: { username: 'cyan', name: 'Ann Cy' } });
      expect(await found('ann')).toEqual(['cy', 'ann']);
      await store.close();
      await done();
    },
  );
});
