// The PostgreSQL store keeps each document twice: as JSONB, which field transforms work on, and as
// the stored text that reads send. These tests pin that the two never part, and that a database
// made before the text existed gets it at its next start.
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp';
import { DocumentStore } from './document_store';
import type { IndexDeclaration } from './indexes';
import { PostgresBackend } from './postgres_backend';
import { indexDefinition } from './query_plan';
import { freshSchema, postgresUnavailable } from './testing/postgres_test_store';
import { FieldTransform, type WriteData } from './values';

const { increment, arrayUnion, arrayRemove } = FieldTransform;

const testIndexes: IndexDeclaration[] = [
  {
    name: 'things_by_owner',
    collection: 'things',
    fields: [{ field: 'owner', kind: 'eq' }],
    order: { field: 'at', type: 'number' },
  },
  { name: 'things_by_tag', collection: 'things', fields: [{ field: 'tags', kind: 'contains' }] },
];

const open = async (url: string, documentText = true) =>
  new DocumentStore(await PostgresBackend.open(url, testIndexes, { documentText }), testIndexes);

async function withClient<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Rows whose text does not say what their JSONB says (none, in a sound store). */
function rowsOutOfStep(url: string): Promise<string[]> {
  return withClient(url, async (client) => {
    const found = await client.query(
      'SELECT collection, id FROM documents WHERE body IS NULL OR body::jsonb IS DISTINCT FROM data ORDER BY id',
    );
    return found.rows.map((row: { collection: string; id: string }) => `${row.collection}/${row.id}`);
  });
}

/** Gives the index tables the older layout: a key without the row number, the bare definition kept. */
function makeIndexTablesOld(url: string): Promise<void> {
  return withClient(url, async (client) => {
    for (const index of testIndexes) {
      const table = `ix_${index.name}`;
      const key = [...index.fields.map((_, i) => `k${i}`), ...(index.order ? ['ord'] : []), 'doc_id'];
      await client.query(`ALTER TABLE ${table} DROP CONSTRAINT ${table}_pkey`);
      await client.query(`ALTER TABLE ${table} ADD PRIMARY KEY (${key.join(', ')})`);
      await client.query('UPDATE store_meta SET value = $2 WHERE key = $1', [
        `index:${index.name}`,
        indexDefinition(index),
      ]);
    }
  });
}

const keysWithRowNumber = (url: string) =>
  withClient(url, async (client) => {
    const found = await client.query(
      "SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema() AND indexname LIKE 'ix\\_%\\_pkey'",
    );
    return found.rows.map((row: { indexdef: string }) => row.indexdef.includes('INCLUDE (rid)'));
  });

const byOwner = async (store: DocumentStore, owner: string) =>
  (await store.collection('things').where('owner', '==', owner).orderBy('at', 'desc').get()).docs.map(
    (d) => d.id,
  );

describe.skipIf(postgresUnavailable !== null)('the PostgreSQL store', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function schema(): Promise<string> {
    const { url, drop } = await freshSchema();
    cleanups.push(drop);
    return url;
  }

  async function store(url: string, documentText = true): Promise<DocumentStore> {
    const opened = await open(url, documentText);
    cleanups.push(() => opened.close());
    return opened;
  }

  const at = Timestamp.fromMicros(1_750_000_000_000_001);
  // Each write in turn on one document; after each, the text must match the JSONB and the read.
  const writes: [string, (s: DocumentStore) => Promise<unknown>, Record<string, unknown> | null][] = [
    [
      'a set',
      (s) => s.doc('things/a').set({ owner: 'u1', at: 1, tags: ['x'], when: at, map: { n: 1, t: at } }),
      { owner: 'u1', at: 1, tags: ['x'], when: at, map: { n: 1, t: at } },
    ],
    [
      'a merge of plain fields',
      (s) => s.doc('things/a').set({ title: 'Fox "quoted" \\ ünïcode' }, { merge: true }),
      { owner: 'u1', at: 1, tags: ['x'], when: at, map: { n: 1, t: at }, title: 'Fox "quoted" \\ ünïcode' },
    ],
    [
      'an increment',
      (s) => s.doc('things/a').update({ at: increment(41) }),
      { owner: 'u1', at: 42, tags: ['x'], when: at, map: { n: 1, t: at }, title: 'Fox "quoted" \\ ünïcode' },
    ],
    [
      'an array union and an array remove in one merge',
      (s) => s.doc('things/a').set({ tags: arrayUnion('y', 'z'), gone: arrayRemove('q') }, { merge: true }),
      {
        owner: 'u1',
        at: 42,
        tags: ['x', 'y', 'z'],
        gone: [],
        when: at,
        map: { n: 1, t: at },
        title: 'Fox "quoted" \\ ünïcode',
      },
    ],
    [
      'an array remove and a new owner in an update',
      (s) => s.doc('things/a').update({ tags: arrayRemove('x'), owner: 'u2' }),
      {
        owner: 'u2',
        at: 42,
        tags: ['y', 'z'],
        gone: [],
        when: at,
        map: { n: 1, t: at },
        title: 'Fox "quoted" \\ ünïcode',
      },
    ],
    [
      'a merge that creates the document, with transforms on absent fields',
      (s) =>
        s
          .doc('things/a')
          .delete()
          .then(() => s.doc('things/a').set({ at: increment(3), tags: arrayUnion('w') }, { merge: true })),
      { at: 3, tags: ['w'] },
    ],
    ['a delete', (s) => s.doc('things/a').delete(), null],
  ];

  it('keeps the stored text in step with the JSONB through every kind of write', async () => {
    const url = await schema();
    const s = await store(url);
    for (const [what, write, want] of writes) {
      await write(s);
      const read = await s.doc('things/a').get();
      expect(read.exists ? read.data() : null, what).toEqual(want);
      expect(await rowsOutOfStep(url), what).toEqual([]);
    }
  });

  it('keeps the text in step when two processes increment and extend one document at once', async () => {
    const url = await schema();
    const [one, two] = [await store(url), await store(url)];
    await one.doc('things/c').set({ owner: 'u1', at: 0, tags: [] });
    const bump = (s: DocumentStore, k: number) =>
      s.doc('things/c').update({ at: increment(1), tags: arrayUnion(`t${k}`) } as WriteData);
    await Promise.all(Array.from({ length: 40 }, (_, k) => bump(k % 2 ? one : two, k)));
    const read = (await two.doc('things/c').get()).data() as { at: number; tags: string[] };
    expect(read.at).toBe(40);
    expect([...read.tags].sort()).toEqual(Array.from({ length: 40 }, (_, k) => `t${k}`).sort());
    expect(await rowsOutOfStep(url)).toEqual([]);
  });

  it('brings an older database up to date at its next start: the text of every document, index keys that carry the row', async () => {
    const url = await schema();
    const before = await open(url, false);
    await before.doc('things/a').set({ owner: 'u1', at: 1, when: at, tags: ['x'] });
    await before.doc('things/b').set({ owner: 'u1', at: 2, map: { t: at } });
    await before.doc('things/b').update({ at: increment(5) });
    await before.close();
    await makeIndexTablesOld(url);
    expect(await keysWithRowNumber(url)).toEqual([false, false]);

    const after = await store(url);
    expect(await rowsOutOfStep(url)).toEqual([]);
    expect(await keysWithRowNumber(url)).toEqual([true, true]);
    expect((await after.doc('things/a').get()).data()).toEqual({ owner: 'u1', at: 1, when: at, tags: ['x'] });
    expect(await byOwner(after, 'u1')).toEqual(['b', 'a']);
    expect((await after.doc('things/b').get()).data()).toEqual({ owner: 'u1', at: 7, map: { t: at } });
    await after.doc('things/a').update({ at: increment(10) });
    expect(await byOwner(after, 'u1')).toEqual(['a', 'b']);
    expect(await rowsOutOfStep(url)).toEqual([]);
    // Without the text kept, writes would leave the copies stale: such a store is refused now.
    await expect(open(url, false)).rejects.toThrow(/document text/);
  });

  it('makes the text of what a server of the code before writes beside it, JSONB alone', async () => {
    const url = await schema();
    const s = await store(url);
    await s.doc('things/a').set({ owner: 'u1', at: 1 });
    await withClient(url, async (client) => {
      await client.query(`UPDATE documents SET data = data || '{"at": 2}' WHERE id = 'a'`);
      await client.query(
        `INSERT INTO documents (collection, id, data) VALUES ('things', 'b', '{"owner": "u2"}')`,
      );
    });
    expect(await rowsOutOfStep(url)).toEqual([]);
    expect((await s.doc('things/a').get()).data()).toEqual({ owner: 'u1', at: 2 });
    expect((await s.doc('things/b').get()).data()).toEqual({ owner: 'u2' });
  });

  it('answers raw reads from the text with the values as stored', async () => {
    const url = await schema();
    const s = await store(url);
    await s.doc('things/r').set({ owner: 'u9', at: 5, when: at });
    await s.doc('things/r').update({ at: increment(1) });
    expect(await s.doc('things/r').getRaw()).toEqual({ owner: 'u9', at: 6, when: at.toJSON() });
    const [found] = await s.collection('things').where('owner', '==', 'u9').orderBy('at', 'desc').getRaw();
    expect(found).toEqual({ id: 'r', data: { owner: 'u9', at: 6, when: at.toJSON() } });
  });

  it('describes every table and the documents columns in the database, again at every start', async () => {
    const url = await schema();
    const described = () =>
      withClient(url, async (client) => {
        const tables = await client.query(
          `SELECT c.relname AS name, obj_description(c.oid, 'pg_class') AS comment FROM pg_class c
           WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r' ORDER BY c.relname`,
        );
        const columns = await client.query(
          `SELECT a.attname AS name, col_description(a.attrelid, a.attnum) AS comment FROM pg_attribute a
           WHERE a.attrelid = 'documents'::regclass AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`,
        );
        return { tables: tables.rows, columns: columns.rows } as {
          tables: { name: string; comment: string | null }[];
          columns: { name: string; comment: string | null }[];
        };
      });
    await (await open(url)).close();
    const first = await described();
    expect(first.tables.map((t) => t.name)).toEqual([
      'documents',
      'ix_things_by_owner',
      'ix_things_by_tag',
      'limit_units',
      'store_meta',
    ]);
    for (const { name, comment } of [...first.tables, ...first.columns]) expect(comment, name).toMatch(/\w/);
    expect(first.tables.find((t) => t.name === 'ix_things_by_owner')?.comment).toBe(
      "Index things_by_owner of things, kept in step with documents in each write's transaction: k0 = owner, ord = at, doc_id = the document id, rid = documents.rid.",
    );
    await (await open(url)).close();
    expect(await described()).toEqual(first);
  });
});
