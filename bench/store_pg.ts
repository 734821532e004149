// The store benchmark's PostgreSQL part: the PostgreSQL adapter against hand-written relational SQL
// on the same server, and the adapter's writes against the adapter as it wrote before each document
// was also kept as its stored text.
//
// Three schemas of one server hold the same seeded data set: the adapter's, the adapter's without
// the text copy (built with the backend's `documentText: false`, which writes and reads exactly as
// the store did before the copy, so the comparison weighs the copy alone), and plain tables. Every
// query shape runs with the same parameters on the adapter and in SQL, in alternating blocks; the
// ratio of a shape is the median over the rounds of each round's ratio.
import { Timestamp } from '../src/models/timestamp';
import { comments, entries, notifications, userComments, userLikes } from '../src/server/store/collections';
import { DocumentStore } from '../src/server/store/document_store';
import { indexes } from '../src/server/store/indexes';
import { PostgresBackend } from '../src/server/store/postgres_backend';
import { FieldTransform } from '../src/server/store/values';
import { type BuildReport, buildInChild, POSTGRES_IN_FLIGHT, type StoreKind } from './store_build';
import { DAY, type Doc, StoreDataSet } from './store_data';
import { PgRelationalStore } from './store_pg_relational';
import { fixed, median, sameIds, seconds, table } from './store_report';
import { Rng } from './store_rng';
import { queryShapes, type Shape } from './store_shapes';

const PARAMS = 300;
const ROUNDS = 7;
/** Parameters a system runs in a row before the other takes its turn. */
const BLOCK = 50;
const RATIO_GOAL = 1.5;
const WRITE_GOAL = 1.2;
/** The write workload of a round: an import of this many entries, then like and comment batches. */
const IMPORT_DOCS = 1000;
const LIKE_BATCHES = 150;
const COMMENT_BATCHES = 150;

export interface PgServer {
  freshSchema: () => Promise<{ url: string; drop: () => Promise<void> }>;
}

type PgKind = Extract<StoreKind, 'postgres' | 'postgres-before' | 'pgsql'>;
const KINDS: readonly PgKind[] = ['postgres', 'postgres-before', 'pgsql'];

export interface PgBuilt {
  readonly size: number;
  readonly urls: ReadonlyMap<PgKind, string>;
  readonly reports: readonly BuildReport[];
  readonly wallMs: number;
}

/** Builds the three schemas at once, each in a process of its own. */
export async function buildPostgres(
  size: number,
  seed: number,
  server: PgServer,
  cleanups: (() => Promise<void>)[],
): Promise<PgBuilt> {
  const urls = new Map<PgKind, string>();
  for (const kind of KINDS) {
    const schema = await server.freshSchema();
    cleanups.push(schema.drop);
    urls.set(kind, schema.url);
  }
  const started = performance.now();
  const reports = await Promise.all(
    KINDS.map((kind) => buildInChild({ kind, size, seed, target: urls.get(kind) as string })),
  );
  return { size, urls, reports, wallMs: performance.now() - started };
}

interface Opened {
  readonly adapter: DocumentStore;
  readonly before: DocumentStore;
  readonly relational: PgRelationalStore;
}

async function open(built: PgBuilt, cleanups: (() => Promise<void>)[]): Promise<Opened> {
  const url = (kind: PgKind) => built.urls.get(kind) as string;
  const adapter = new DocumentStore(await PostgresBackend.open(url('postgres'), indexes), indexes);
  cleanups.push(() => adapter.close());
  const before = new DocumentStore(
    await PostgresBackend.open(url('postgres-before'), indexes, { documentText: false }),
    indexes,
  );
  cleanups.push(() => before.close());
  const relational = new PgRelationalStore(url('pgsql'));
  cleanups.push(() => relational.close());
  return { adapter, before, relational };
}

/** Every parameter of every shape on both sides once (the warm-up); fails on any difference. */
async function warmUpAndCheck(shapes: readonly Shape[], o: Opened, size: number): Promise<number[]> {
  const queries = o.relational.queries();
  const docs: number[] = [];
  for (const shape of shapes) {
    let found = 0;
    for (let i = 0; i < shape.count; i++) {
      const want = (await shape.pgsql(queries, i)).map((row) => String(row.id));
      const got = (await shape.adapter(o.adapter, i)).docs.map((d) => d.id);
      sameIds(shape, size, i, 'the PostgreSQL adapter', 'hand-written PostgreSQL SQL', want, got);
      found += want.length;
    }
    if (found === 0) throw new Error(`store benchmark: "${shape.name}" finds nothing on PostgreSQL`);
    docs.push(found / shape.count);
  }
  return docs;
}

/** One round of a shape in blocks, the side that starts alternating; microseconds per query each. */
async function timeRound(shape: Shape, o: Opened, first: number): Promise<{ adapter: number; sql: number }> {
  const queries = o.relational.queries();
  const spent = { adapter: 0n, sql: 0n };
  for (let from = 0, block = 0; from < shape.count; from += BLOCK, block++) {
    const to = Math.min(shape.count, from + BLOCK);
    for (let k = 0; k < 2; k++) {
      const side = (first + block + k) % 2 === 0 ? 'adapter' : 'sql';
      const start = process.hrtime.bigint();
      if (side === 'sql') for (let i = from; i < to; i++) await shape.pgsql(queries, i);
      else for (let i = from; i < to; i++) await shape.adapter(o.adapter, i);
      spent[side] += process.hrtime.bigint() - start;
    }
  }
  return { adapter: Number(spent.adapter) / 1000 / shape.count, sql: Number(spent.sql) / 1000 / shape.count };
}

interface WriteTimes {
  readonly importMs: number;
  readonly batchesMs: number;
}

/**
 * The write workload of one round on one store: an import of new entries, then like and comment
 * batches as the services write them (a check on the entry, the liker's or commenter's list, a
 * notification, the comment, the entry's counter and list), one after another.
 */
async function writeRound(
  store: DocumentStore,
  data: StoreDataSet,
  round: number,
  fresh: Doc[],
): Promise<WriteTimes> {
  const rng = new Rng(round, 777);
  const date = Timestamp.fromMicros(DAY.now * 1000 + round);
  let start = performance.now();
  await store.importDocuments(entries.path, fresh);
  const importMs = performance.now() - start;
  const entryDocs = entries(store);
  const pick = () => {
    const user = rng.int(data.userCount);
    return {
      userId: data.userIds[user] as string,
      username: data.usernames[user] as string,
      entryId: data.entryIds[rng.int(data.entryCount)] as string,
    };
  };
  const notification = (p: ReturnType<typeof pick>, type: number) => ({
    user_id: data.userIds[rng.int(data.userCount)] as string,
    sender_id: p.userId,
    type,
    date,
    task_entry_id: p.entryId,
    thumbnail_path: `task_entries/${p.entryId}_400x400.png`,
    sender_username: p.username,
    sender_profile_path: null,
    task_id: null,
  });
  start = performance.now();
  for (let b = 0; b < LIKE_BATCHES; b++) {
    const p = pick();
    const entry = entryDocs.doc(p.entryId);
    await store
      .batch()
      .check(entry, {})
      .set(
        userLikes(store).doc(p.userId),
        { liked_on: FieldTransform.arrayUnion(p.entryId) },
        { merge: true },
      )
      .set(notifications(store).doc(), notification(p, 2))
      .set(
        entry,
        { likes_count: FieldTransform.increment(1), likes: FieldTransform.arrayUnion(p.userId) },
        { merge: true },
      )
      .commit();
  }
  for (let b = 0; b < COMMENT_BATCHES; b++) {
    const p = pick();
    const entry = entryDocs.doc(p.entryId);
    await store
      .batch()
      .check(entry, {})
      .set(comments(store).doc(), {
        date,
        comment: `Comment ${round}.${b}`,
        user_id: p.userId,
        task_entry_id: p.entryId,
        parent_id: null,
      })
      .set(
        userComments(store).doc(p.userId),
        { commented_on: FieldTransform.arrayUnion(p.entryId) },
        { merge: true },
      )
      .set(notifications(store).doc(), notification(p, 0))
      .set(entry, { comments_count: FieldTransform.increment(1) }, { merge: true })
      .commit();
  }
  return { importMs, batchesMs: performance.now() - start };
}

/** New entries for each round's import: the data set's first entries under ids of their own. */
function freshEntries(data: StoreDataSet, round: number): Doc[] {
  const source = data.collections().find((c) => c.name === entries.path);
  const first = source?.slices(IMPORT_DOCS).next();
  if (!first || first.done) throw new Error('store benchmark: no entries to import');
  return first.value.map((doc) => ({
    id: `${doc.id}w${round}`,
    data: { ...doc.data, id: `${doc.id}w${round}` },
  }));
}

/** Measures the built schemas; prints the tables and gives the summary line. */
export async function measurePostgres(
  built: PgBuilt,
  seed: number,
  cleanups: (() => Promise<void>)[],
): Promise<string> {
  const { size } = built;
  const report = (kind: PgKind) => built.reports.find((r) => r.kind === kind) as BuildReport;
  console.log('');
  console.log(
    `PostgreSQL, ${size} entries: built at once in ${KINDS.length} processes in ${seconds(built.wallMs)}: ` +
      `adapter ${seconds(report('postgres').loadMs)}, adapter without the text copy ${seconds(report('postgres-before').loadMs)} ` +
      `(${POSTGRES_IN_FLIGHT} imports in flight each), hand-written tables ${seconds(report('pgsql').loadMs)}; each then VACUUM ANALYZE`,
  );
  const opened = await open(built, cleanups);
  const data = new StoreDataSet(size, seed);
  const shapes = queryShapes(data, PARAMS, seed);
  const docs = await warmUpAndCheck(shapes, opened, size);
  console.log(
    'checked: every parameter of every shape finds the same documents in the same order in the PostgreSQL adapter and in hand-written PostgreSQL SQL',
  );

  const adapterMicros: number[][] = shapes.map(() => []);
  const sqlMicros: number[][] = shapes.map(() => []);
  const ratios: number[][] = shapes.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (let s = 0; s < shapes.length; s++) {
      const t = await timeRound(shapes[s] as Shape, opened, round + s);
      adapterMicros[s]?.push(t.adapter);
      sqlMicros[s]?.push(t.sql);
      ratios[s]?.push(t.adapter / t.sql);
    }
  }
  const shapeRatio = ratios.map((r) => median(r));
  console.log(
    `  microseconds per query (median of ${ROUNDS} rounds of ${PARAMS} parameters), ratio = median of the rounds' ratios`,
  );
  const rows = [['shape', 'docs/query', 'PG adapter', 'PG SQL', 'ratio']];
  shapes.forEach((shape, s) => {
    rows.push([
      shape.name,
      fixed(docs[s] as number, 1),
      fixed(median(adapterMicros[s] as number[]), 1),
      fixed(median(sqlMicros[s] as number[]), 1),
      fixed(shapeRatio[s] as number, 2),
    ]);
  });
  for (const line of table(rows)) console.log(`    ${line}`);

  // Writes: the same workload on the adapter and on the adapter without the text copy, in turn.
  const writeRatios: number[] = [];
  const parts = { import: [] as number[], batches: [] as number[] };
  const perRound = { after: [] as number[], before: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const fresh = freshEntries(data, round);
    const times = new Map<'after' | 'before', WriteTimes>();
    for (const side of round % 2 === 0 ? (['after', 'before'] as const) : (['before', 'after'] as const)) {
      times.set(
        side,
        await writeRound(side === 'after' ? opened.adapter : opened.before, data, round, fresh),
      );
    }
    const after = times.get('after') as WriteTimes;
    const before = times.get('before') as WriteTimes;
    writeRatios.push((after.importMs + after.batchesMs) / (before.importMs + before.batchesMs));
    parts.import.push(after.importMs / before.importMs);
    parts.batches.push(after.batchesMs / before.batchesMs);
    perRound.after.push(after.importMs + after.batchesMs);
    perRound.before.push(before.importMs + before.batchesMs);
  }
  const writes = median(writeRatios);
  console.log(
    `  writes (a round: an import of ${IMPORT_DOCS} entries, ${LIKE_BATCHES} like and ${COMMENT_BATCHES} comment batches): ` +
      `${fixed(median(perRound.after), 0)} ms with the text copy, ${fixed(median(perRound.before), 0)} ms without; ` +
      `ratio ${fixed(writes, 2)} (import ${fixed(median(parts.import), 2)}, batches ${fixed(median(parts.batches), 2)})`,
  );

  const worst = Math.max(...shapeRatio);
  const misses = shapes.filter((_, s) => (shapeRatio[s] as number) > RATIO_GOAL).map((shape) => shape.name);
  console.log(
    `PostgreSQL adapter: worst ratio ${fixed(worst, 2)} (${shapes[shapeRatio.indexOf(worst)]?.name}), goal ${RATIO_GOAL}` +
      `${misses.length ? `, missed by: ${misses.join(', ')}` : ', met'}; writes ${fixed(writes, 2)}x before, goal ${WRITE_GOAL}` +
      `${writes > WRITE_GOAL ? ', missed' : ', met'}`,
  );
  return `worst ratio to hand-written PostgreSQL SQL ${fixed(worst, 2)} at ${size} entries; writes ${fixed(writes, 2)}x before`;
}
