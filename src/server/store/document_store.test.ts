import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { type CommittedWrite, DocumentStore, PreconditionFailedError } from './document_store';
import type { DerivedField, IndexDeclaration } from './indexes';
import { openMemoryStore } from './open_store';
import { PostgresBackend } from './postgres_backend';
import { checkDeclarations, MissingIndexError } from './query_plan';
import { SqliteBackend } from './sqlite_backend';
import { freshSchema, postgresTestStore, postgresUnavailable } from './testing/postgres_test_store';
import { FieldTransform, type Precondition } from './values';

const { increment, arrayUnion, arrayRemove } = FieldTransform;

/** A derived field: the lower-cased words of a document's title. */
function titleWords(version: string, transform = (word: string) => word.toLowerCase()): DerivedField {
  return {
    from: ['title'],
    version,
    compute: (data) => (typeof data.title === 'string' ? data.title.split(' ').map(transform) : undefined),
  };
}

// A small schema of its own, so these tests pin the store and not the app's indexes.
const testIndexes: IndexDeclaration[] = [
  {
    name: 'things_by_owner',
    collection: 'things',
    fields: [{ field: 'owner', kind: 'eq' }],
    order: { field: 'at', type: 'number' },
  },
  {
    name: 'things_by_tag',
    collection: 'things',
    fields: [
      { field: 'tags', kind: 'contains' },
      { field: 'live', kind: 'eq' },
    ],
    order: { field: 'at', type: 'number' },
  },
  {
    name: 'things_by_day',
    collection: 'things',
    fields: [
      { field: 'day', kind: 'eq' },
      { field: 'live', kind: 'eq' },
    ],
  },
  { name: 'things_by_name', collection: 'things', fields: [], order: { field: 'name', type: 'string' } },
  {
    name: 'things_by_word',
    collection: 'things',
    fields: [{ field: 'words', kind: 'contains', derived: titleWords('words of the title 1') }],
    order: { field: 'at', type: 'number' },
  },
  { name: 'packs_all', collection: 'packs', fields: [] },
  { name: 'box_items_all', collection: 'boxes/*/items', fields: [] },
];

const ts = (ms: number) => Timestamp.fromMillis(ms);

const backends: [string, () => Promise<{ store: DocumentStore; close: () => Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const store = openMemoryStore(testIndexes);
      return { store, close: () => store.close() };
    },
  ],
  ['postgres', () => postgresTestStore(testIndexes)],
];

if (postgresUnavailable) console.warn(`document store on PostgreSQL: skipped (${postgresUnavailable})`);

describe.each(backends)('the document store on %s', (kind, open) => {
  const skip = kind === 'postgres' && postgresUnavailable !== null;
  let store: DocumentStore;
  let close: () => Promise<void>;

  beforeEach(async () => {
    if (skip) return;
    ({ store, close } = await open());
  });
  afterEach(async () => {
    if (!skip) await close();
  });

  const things = () => store.collection('things');
  const idsOf = async (query: Promise<{ docs: readonly { id: string }[] }>) =>
    (await query).docs.map((d) => d.id);

  it.skipIf(skip)(
    'hands out a new id before anything is written, and reads a missing document as absent',
    async () => {
      const ref = things().doc();
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(things().doc().id).not.toBe(ref.id);
      const missing = await ref.get();
      expect(missing.exists).toBe(false);
      expect(missing.data()).toBeUndefined();
      const added = await store.collection('packs').add({ name: 'ten' });
      expect((await added.get()).data()).toEqual({ name: 'ten' });
    },
  );

  it.skipIf(skip)('addresses a sub-collection both ways', async () => {
    await store.collection('g_push_notifications/u1/notifications').doc('n1').set({ type: 4 });
    const other = await store
      .collection('g_push_notifications')
      .doc('u1')
      .collection('notifications')
      .doc('n1')
      .get();
    expect(other.data()).toEqual({ type: 4 });
    expect((await store.doc('g_push_notifications/u1/notifications/n1').get()).exists).toBe(true);
    expect((await store.doc('g_push_notifications/u1').get()).exists).toBe(false);
  });

  it.skipIf(skip)('sets, merges, updates, nulls and deletes, keeping every value type', async () => {
    const ref = things().doc('a');
    const when = Timestamp.fromMicros(1_797_000_000_123_456);
    await ref.set({
      name: 'A',
      count: 2,
      big: 2 ** 53 - 1,
      live: true,
      tags: ['x', 'y'],
      at: when,
      note: 'n',
      map: { k: 1, s: 'v' },
    });
    await ref.set({ count: 3, extra: null }, { merge: true });
    await ref.update({ note: null });
    const data = (await ref.get()).data();
    expect(data).toEqual({
      name: 'A',
      count: 3,
      big: 2 ** 53 - 1,
      live: true,
      tags: ['x', 'y'],
      at: when,
      note: null,
      extra: null,
      map: { k: 1, s: 'v' },
    });
    expect((data as { at: Timestamp }).at.toMicros()).toBe(1_797_000_000_123_456);

    await ref.set({ name: 'B' });
    expect((await ref.get()).data()).toEqual({ name: 'B' });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    await ref.delete();
  });

  it.skipIf(skip)('refuses to update a missing document', async () => {
    await expect(things().doc('nobody').update({ name: 'x' })).rejects.toThrow(
      /no document to update: things\/nobody/,
    );
    expect((await things().doc('nobody').get()).exists).toBe(false);
  });

  it.skipIf(skip)(
    'creates a document only where none exists, failing the whole batch otherwise',
    async () => {
      await things().doc('taken').create({ owner: 'u1' });
      const batch = store
        .batch()
        .set(things().doc('other'), { a: 1 })
        .create(things().doc('taken'), { owner: 'u2' });
      await expect(batch.commit()).rejects.toThrow(/document exists already: things\/taken/);
      expect((await things().doc('taken').get()).data()).toEqual({ owner: 'u1' });
      expect((await things().doc('other').get()).exists).toBe(false);
      const [first, second] = await Promise.allSettled([
        things().doc('race').create({ n: 1 }),
        things().doc('race').create({ n: 2 }),
      ]);
      expect([first.status, second.status].sort()).toEqual(['fulfilled', 'rejected']);
    },
  );

  it.skipIf(skip)(
    'applies transforms: increments from 0, union without duplicates, removal of every occurrence',
    async () => {
      const ref = things().doc('t');
      await ref.set({ count: increment(5), tags: arrayUnion('a', 'b', 'a') }, { merge: true });
      expect((await ref.get()).data()).toEqual({ count: 5, tags: ['a', 'b'] });
      await ref.update({ count: increment(-7), tags: arrayUnion('b', 'c'), other: increment(1) });
      expect((await ref.get()).data()).toEqual({ count: -2, tags: ['a', 'b', 'c'], other: 1 });
      await ref.update({ tags: ['a', 'b', 'a', 'c'] });
      await ref.update({ tags: arrayRemove('a', 'z') });
      expect((await ref.get()).data()?.tags).toEqual(['b', 'c']);
      await ref.set({ count: increment(3), tags: arrayRemove('b') });
      expect((await ref.get()).data()).toEqual({ count: 3, tags: [] });
      await ref.update({ name: 'text' });
      await ref.update({ name: increment(2) });
      expect((await ref.get()).data()?.name).toBe(2);
    },
  );

  it.skipIf(skip)('commits a batch all or nothing', async () => {
    await things().doc('kept').set({ count: 1 });
    const batch = store.batch();
    batch.set(things().doc('new'), { name: 'new' });
    batch.update(things().doc('kept'), { count: increment(1) });
    batch.delete(things().doc('kept2'));
    batch.update(things().doc('missing'), { count: 1 });
    await expect(batch.commit()).rejects.toThrow(/no document to update/);
    expect((await things().doc('new').get()).exists).toBe(false);
    expect((await things().doc('kept').get()).data()).toEqual({ count: 1 });

    const ok = store.batch();
    ok.set(things().doc('new'), { name: 'new' });
    ok.update(things().doc('new'), { count: increment(2) });
    ok.update(things().doc('kept'), { count: increment(1) });
    await ok.commit();
    expect((await things().doc('new').get()).data()).toEqual({ name: 'new', count: 2 });
    expect((await things().doc('kept').get()).data()).toEqual({ count: 2 });
    await expect(ok.commit()).rejects.toThrow(/only once/);
  });

  it.skipIf(skip)('applies a checked batch only while its precondition holds', async () => {
    const purse = things().doc('purse');
    await purse.set({ coins: 1, owners: ['u1'] });
    const cases: [Precondition, boolean][] = [
      [{}, true],
      [{ exists: false }, false],
      [{ where: [['coins', '>', 0]] }, true],
      [{ where: [['coins', '>', 1]] }, false],
      [
        {
          where: [
            ['coins', '>=', 1],
            ['coins', '<=', 1],
          ],
        },
        true,
      ],
      [{ where: [['missing', '==', null]] }, true],
      [{ where: [['missing', '>', -1]] }, false],
      [{ where: [['owners', 'array-contains', 'u1']] }, true],
      [{ where: [['owners', 'array-lacks', 'u1']] }, false],
      [{ where: [['nothing', 'array-lacks', 'u1']] }, true],
    ];
    for (const [precondition, applies] of cases) {
      const batch = store.batch().check(purse, precondition).set(things().doc('mark'), { n: 1 });
      if (applies) await batch.commit();
      else await expect(batch.commit()).rejects.toBeInstanceOf(PreconditionFailedError);
      expect((await things().doc('mark').get()).exists, JSON.stringify(precondition)).toBe(applies);
      await things().doc('mark').delete();
    }
    const absent = store.batch().check(things().doc('none'), { exists: false }).set(purse, { coins: 9 });
    await absent.commit();
    expect((await purse.get()).data()).toEqual({ coins: 9 });
    await expect(store.batch().check(things().doc('none'), {}).commit()).rejects.toThrow(
      /precondition failed: things\/none/,
    );
  });

  it.skipIf(skip)('lets exactly as many checked decrements through as the balance allows', async () => {
    const purse = things().doc('purse');
    await purse.set({ coins: 5 });
    const spend = () =>
      store
        .batch()
        .check(purse, { where: [['coins', '>', 0]] })
        .update(purse, { coins: increment(-1) })
        .commit();
    const results = await Promise.allSettled(Array.from({ length: 12 }, spend));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    expect((await purse.get()).data()).toEqual({ coins: 0 });
  });

  it.skipIf(skip)('lets one of many simultaneous batches create a document that must not exist', async () => {
    const claim = things().doc('claim');
    const purse = things().doc('purse');
    await purse.set({ coins: 0 });
    const create = (n: number) =>
      store
        .batch()
        .check(claim, { exists: false })
        .set(claim, { by: n })
        .update(purse, { coins: increment(10) })
        .commit();
    const results = await Promise.allSettled(Array.from({ length: 40 }, (_, n) => create(n)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect((await purse.get()).data()).toEqual({ coins: 10 });
  });

  it.skipIf(skip)('answers queries in order, with limits, ties broken by id', async () => {
    const batch = store.batch();
    batch.set(things().doc('d'), {
      owner: 'u1',
      at: ts(4000),
      tags: ['red'],
      live: true,
      day: 20240305,
      name: 'Émile',
    });
    batch.set(things().doc('b'), {
      owner: 'u1',
      at: ts(2000),
      tags: ['red', 'blue', 'red'],
      live: true,
      day: 20240304,
      name: 'bob',
    });
    batch.set(things().doc('c'), {
      owner: 'u1',
      at: ts(2000),
      tags: ['blue'],
      live: false,
      day: 20240305,
      name: 'Zed',
    });
    batch.set(things().doc('a'), {
      owner: 'u2',
      at: ts(1000),
      tags: ['red'],
      live: true,
      day: 20240303,
      name: 'ann',
    });
    batch.set(things().doc('e'), { owner: 'u1', tags: ['red'], live: true, day: 20240301 });
    await batch.commit();

    const byOwner = things().where('owner', '==', 'u1');
    expect(await idsOf(byOwner.orderBy('at', 'desc').get())).toEqual(['d', 'c', 'b']);
    expect(await idsOf(byOwner.orderBy('at', 'asc').limit(2).get())).toEqual(['b', 'c']);
    expect(await idsOf(byOwner.where('at', '>', ts(2000)).orderBy('at', 'desc').get())).toEqual(['d']);

    const red = things().where('tags', 'array-contains', 'red').where('live', '==', true);
    expect(await idsOf(red.orderBy('at', 'desc').get())).toEqual(['d', 'b', 'a']);
    const days = things().where('day', 'in', [20240305, 20240304]).where('live', '==', true);
    expect((await idsOf(days.get())).sort()).toEqual(['b', 'd']);
    // Strings sort by their UTF-8 bytes: "Zed" < "ann" < "bob" < "Émile"; a document without a name is left out.
    expect(await idsOf(things().orderBy('name').get())).toEqual(['c', 'a', 'b', 'd']);

    const snapshot = await red.orderBy('at', 'desc').limit(1).get();
    expect(snapshot.size).toBe(1);
    expect(snapshot.docs[0]?.data()?.tags).toEqual(['red']);
    expect((await things().where('owner', '==', 'nobody').orderBy('at').get()).empty).toBe(true);
    expect((await store.collection('packs').get()).size).toBe(0);
  });

  it.skipIf(skip)('keeps the indexes in step with every write', async () => {
    await things()
      .doc('x')
      .set({ owner: 'u1', at: ts(1), tags: ['red'], live: true });
    const red = () =>
      idsOf(things().where('tags', 'array-contains', 'red').where('live', '==', true).orderBy('at').get());
    expect(await red()).toEqual(['x']);
    await things()
      .doc('x')
      .update({ tags: arrayRemove('red') });
    expect(await red()).toEqual([]);
    await things()
      .doc('x')
      .set({ tags: arrayUnion('red'), count: increment(1) }, { merge: true });
    expect(await red()).toEqual(['x']);
    await things().doc('x').update({ live: false });
    expect(await red()).toEqual([]);
    await things().doc('x').update({ live: true, owner: 'u2' });
    expect(await idsOf(things().where('owner', '==', 'u2').orderBy('at').get())).toEqual(['x']);
    expect(await idsOf(things().where('owner', '==', 'u1').orderBy('at').get())).toEqual([]);
    await things().doc('x').set({ owner: 'u2' });
    expect(await idsOf(things().where('owner', '==', 'u2').orderBy('at').get())).toEqual([]);
    await things()
      .doc('x')
      .set({ owner: 'u2', at: ts(5), tags: ['red'], live: true });
    await things().doc('x').delete();
    expect(await red()).toEqual([]);
  });

  it.skipIf(skip)(
    'keeps a derived field in its index only, computed from the document at every write',
    async () => {
      const withWord = (word: string) =>
        idsOf(things().where('words', 'array-contains', word).orderBy('at').get());
      await things()
        .doc('a')
        .set({ title: 'Red Fox', at: ts(1) });
      await things()
        .doc('b')
        .set({ title: 'red hen', at: ts(2), words: ['stored'] });
      await things()
        .doc('c')
        .set({ at: ts(3), words: ['red'] });
      expect(await withWord('red')).toEqual(['a', 'b']);
      // A stored field of that name counts for nothing, and reads never show the derived one.
      expect(await withWord('stored')).toEqual([]);
      expect((await things().doc('a').get()).data()).toEqual({ title: 'Red Fox', at: ts(1) });

      // A merge of other fields keeps the rows; a change of the source builds them again.
      await things()
        .doc('a')
        .set({ owner: 'u1', count: increment(1) }, { merge: true });
      expect(await withWord('fox')).toEqual(['a']);
      await things().doc('a').update({ title: 'Blue Fox' });
      expect(await withWord('red')).toEqual(['b']);
      expect(await withWord('blue')).toEqual(['a']);
      const batch = store.batch();
      batch.set(things().doc('c'), { title: 'Red' }, { merge: true });
      batch.delete(things().doc('b'));
      await batch.commit();
      expect(await withWord('red')).toEqual(['c']);
      await store.importDocuments('things', [{ id: 'd', data: { title: 'red sky', at: ts(0) } }]);
      expect(await withWord('red')).toEqual(['d', 'c']);
      await things().doc('d').update({ title: null });
      expect(await withWord('red')).toEqual(['c']);
      // Without its sources no write could tell when the rows change.
      const sourceless = { ...titleWords('none'), from: [] };
      expect(() =>
        checkDeclarations([
          {
            name: 'things_by_x',
            collection: 'things',
            fields: [{ field: 'x', kind: 'eq', derived: sourceless }],
          },
        ]),
      ).toThrow(/computed from/);
    },
  );

  it.skipIf(skip)('refuses a query that no declared index serves, naming what it lacks', async () => {
    const cases = [
      () => things().where('name', '==', 'A').get(),
      () => things().where('owner', '==', 'u1').orderBy('name').get(),
      () => things().where('owner', '==', 'u1').get(),
      () => things().where('tags', 'array-contains', 'red').get(),
      () => things().get(),
      () => store.collection('nowhere').where('a', '==', 1).get(),
    ];
    for (const query of cases) await expect(query()).rejects.toThrow(MissingIndexError);
    await expect(things().where('name', '==', 'A').get()).rejects.toThrow(
      'no index serves the query on things (name ==); declare one in src/server/store/indexes.ts',
    );
    await expect(things().where('day', 'in', [1, 2, 3, 4]).where('live', '==', true).get()).rejects.toThrow(
      /1 to 3 values/,
    );
    await expect(
      things()
        .where('owner', '==', 'u')
        .where('day', '==', 1)
        .where('live', '==', true)
        .where('at', '>', 1)
        .get(),
    ).rejects.toThrow(/at most 3 conditions/);
  });

  it.skipIf(skip)(
    'reads one whole sub-collection through a declared pattern, and only that one',
    async () => {
      const items = (box: string) => store.collection(`boxes/${box}/items`);
      await items('b1').doc('x').set({ n: 1 });
      await items('b1').doc('y').set({ n: 2 });
      await items('b2').doc('z').set({ n: 3 });
      await store.collection('boxes/b1/other').doc('w').set({ n: 4 });
      expect(await idsOf(items('b1').get())).toEqual(['x', 'y']);
      expect(await idsOf(items('b1').limit(1).get())).toEqual(['x']);
      expect(await idsOf(items('b2').get())).toEqual(['z']);
      await expect(store.collection('boxes/b1/other').get()).rejects.toThrow(MissingIndexError);
      await expect(items('b1').where('n', '==', 1).get()).rejects.toThrow(MissingIndexError);
      expect(() =>
        checkDeclarations([
          { name: 'box_items_by_n', collection: 'boxes/*/items', fields: [{ field: 'n', kind: 'eq' }] },
        ]),
      ).toThrow(/whole-collection reads only/);
    },
  );

  it.skipIf(skip)('refuses values it cannot keep, and paths that are not paths', async () => {
    const ref = things().doc('v');
    for (const bad of [
      { a: 1.5 },
      { a: undefined },
      { a: [1] },
      { a: { b: { c: 1 } } },
      { a: new Date() },
      { a: 2 ** 53 },
    ]) {
      await expect(ref.set(bad as never)).rejects.toThrow();
    }
    expect((await ref.get()).exists).toBe(false);
    for (const path of ['', 'a/b', 'a/../b', 'a b']) expect(() => store.collection(path)).toThrow();
    for (const id of ['', '../x', 'a/b', 'x'.repeat(201)]) expect(() => things().doc(id)).toThrow();
  });

  it.skipIf(skip)('imports many documents at once, indexed like any other write', async () => {
    await things()
      .doc('old')
      .set({ owner: 'u9', at: ts(1) });
    const docs = Array.from({ length: 1200 }, (_, i) => ({
      id: `i${i}`,
      data: { owner: `u${i % 3}`, at: ts(i) },
    }));
    await store.importDocuments('things', [...docs, { id: 'old', data: { owner: 'u1', at: ts(5000) } }]);
    const u1 = await things().where('owner', '==', 'u1').orderBy('at', 'desc').limit(2).get();
    expect(u1.docs.map((d) => d.id)).toEqual(['old', 'i1198']);
    expect((await things().where('owner', '==', 'u9').orderBy('at').get()).empty).toBe(true);
    await expect(store.importDocuments('things', [{ id: 'x', data: { n: increment(1) } }])).rejects.toThrow(
      /plain values/,
    );
  });

  it.skipIf(skip)(
    'reads documents as stored, Timestamps in their stored form, a fresh copy each time',
    async () => {
      const at = Timestamp.fromMicros(1_797_000_000_123_456);
      await things()
        .doc('r1')
        .set({ owner: 'u1', at, tags: ['x'], map: { when: at, n: 2 }, big: 2 ** 53 - 1, none: null });
      await things()
        .doc('r2')
        .set({ owner: 'u1', at: ts(5) });
      const stored = {
        owner: 'u1',
        at: { $timestamp: 1_797_000_000_123_456 },
        tags: ['x'],
        map: { when: { $timestamp: 1_797_000_000_123_456 }, n: 2 },
        big: 2 ** 53 - 1,
        none: null,
      };
      const raw = await things().doc('r1').getRaw();
      expect(raw).toEqual(stored);
      (raw as { tags: string[] }).tags.push('changed');
      expect(await things().doc('r1').getRaw()).toEqual(stored);
      expect(await things().doc('missing').getRaw()).toBeNull();
      const found = await things().where('owner', '==', 'u1').orderBy('at', 'desc').getRaw();
      expect(found).toEqual([
        { id: 'r1', data: stored },
        { id: 'r2', data: { owner: 'u1', at: { $timestamp: 5000 } } },
      ]);
      await expect(things().where('nothing', '==', 1).getRaw()).rejects.toThrow(MissingIndexError);
    },
  );

  it.skipIf(skip)('tells subscribers of committed writes only', async () => {
    const seen: CommittedWrite[] = [];
    const stop = store.onCommit((write) => seen.push(write));
    await store.collection('g_push_notifications/u1/notifications').doc('n1').set({ type: 4 });
    await things().doc('gone').set({ a: 1 });
    await things().doc('gone').delete();
    await expect(things().doc('missing').update({ a: 1 })).rejects.toThrow();
    stop();
    await things().doc('late').set({ a: 1 });
    expect(seen).toEqual([
      { collection: 'g_push_notifications/u1/notifications', id: 'n1', data: { type: 4 } },
      { collection: 'things', id: 'gone', data: { a: 1 } },
      { collection: 'things', id: 'gone', data: null },
    ]);
  });
});

describe('an index declared after its documents were stored', () => {
  const later: IndexDeclaration[] = [
    {
      name: 'things_by_owner',
      collection: 'things',
      fields: [{ field: 'owner', kind: 'eq' }],
      order: { field: 'at', type: 'number' },
    },
  ];
  const reopenings: [
    string,
    () => Promise<{ open: (i: IndexDeclaration[]) => Promise<DocumentStore>; done: () => Promise<void> }>,
  ][] = [
    [
      'sqlite',
      async () => {
        const file = join(mkdtempSync(join(tmpdir(), 'lumora-ix-')), 'store.sqlite');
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

  it.each(reopenings)(
    'is built again when the computation of a derived field changes its name (%s)',
    async (kind, prepare) => {
      if (kind === 'postgres' && postgresUnavailable) return;
      const declare = (derived: DerivedField): IndexDeclaration[] => [
        {
          name: 'things_by_word',
          collection: 'things',
          fields: [{ field: 'words', kind: 'contains', derived }],
        },
      ];
      const withWord = async (store: DocumentStore, word: string) =>
        (await store.collection('things').where('words', 'array-contains', word).get()).docs.map((d) => d.id);
      const { open, done } = await prepare();
      const first = await open(declare(titleWords('lower 1')));
      await first.collection('things').doc('a').set({ title: 'Red Fox' });
      expect(await withWord(first, 'red')).toEqual(['a']);
      await first.close();
      const upper = (word: string) => word.toUpperCase();
      // The same name: the rows stay as they were written.
      const same = await open(declare(titleWords('lower 1', upper)));
      expect(await withWord(same, 'red')).toEqual(['a']);
      await same.close();
      const renamed = await open(declare(titleWords('upper 1', upper)));
      expect(await withWord(renamed, 'red')).toEqual([]);
      expect(await withWord(renamed, 'RED')).toEqual(['a']);
      await renamed.close();
      await done();
    },
  );

  it.each(reopenings)('is built from them at the next start (%s)', async (kind, prepare) => {
    if (kind === 'postgres' && postgresUnavailable) return;
    const { open, done } = await prepare();
    const first = await open([]);
    await first.collection('things').doc('a').set({ owner: 'u1', at: 1 });
    await first.collection('things').doc('b').set({ owner: 'u1', at: 2 });
    await first.close();
    const second = await open(later);
    const found = await second.collection('things').where('owner', '==', 'u1').orderBy('at', 'desc').get();
    expect(found.docs.map((d) => d.id)).toEqual(['b', 'a']);
    await second.close();
    await done();
  });
});
