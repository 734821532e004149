// npm run bench -- store [--size N] [--pg-size N] [--part sqlite|postgres]: the document store
// against hand-written SQL.
//
// SQLite: the same seeded data set (10 000 entries, and N) goes into the SQLite adapter and into
// plain relational tables in a SQLite file of their own. Every query shape of the app then runs with
// the same parameters on both, interleaved; the medians give, per shape, the adapter's time against
// the hand-written SQL (ratio) and the time per returned document at N against 10 000 (growth).
//
// PostgreSQL (store_pg.ts): the PostgreSQL adapter against hand-written relational SQL on the same
// server at `--pg-size` entries, and the adapter's writes against its writes before each document
// was also kept as text. It runs on TEST_DATABASE_URL, or on a private server started for the run.
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresPrograms, startPrivatePostgres } from '../scripts/private_postgres';
import type { DocumentStore } from '../src/server/store/document_store';
import { openDocumentStore } from '../src/server/store/open_store';
import { type BuildReport, type BuildRequest, buildInChild, type StoreKind } from './store_build';
import { StoreDataSet } from './store_data';
import { buildPostgres, measurePostgres, type PgBuilt, type PgServer } from './store_pg';
import { type RelationalQueries, RelationalStore } from './store_relational';
import { fixed, median, sameIds, seconds, table } from './store_report';
import { queryShapes, type Shape } from './store_shapes';

const SMALL = 10_000;
// The largest size whose three stores build within five minutes on our machine (500 000 took 227 s,
// 600 000 took 361 s, a million would take well over ten minutes): the SQLite adapter's import is
// bound by random inserts into its index tables, 12 to 20 microseconds a row there, as in plain
// SQLite with the same keys.
const FULL = 500_000;
/** PostgreSQL's size: its three schemas build at once in about a minute here. */
const PG_FULL = 100_000;
const PARAMS = 300;
const ROUNDS = 5;
/** Parameters a system runs in a row before the next system takes its turn. */
const BLOCK = 50;
const SEED = 20250601;
const RATIO_GOAL = 1.5;
const GROWTH_GOAL = 2.0;

type System = Extract<StoreKind, 'sqlite' | 'sql'>;
const SYSTEMS: readonly System[] = ['sqlite', 'sql'];

interface Built {
  readonly size: number;
  readonly sqlite: DocumentStore;
  readonly relational: RelationalStore;
  readonly queries: RelationalQueries;
  readonly shapes: Shape[];
  readonly systems: readonly System[];
  /** Documents per query, per shape, the same for every system (the check makes sure). */
  readonly docs: number[];
}

function option(argv: readonly string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
}

function sizeOption(argv: readonly string[], name: string, fallback: number): number {
  const value = option(argv, name);
  if (value === undefined) return fallback;
  const size = Number(value);
  if (!Number.isSafeInteger(size) || size < SMALL) {
    throw new Error(`${name} takes a whole number of entries, at least ${SMALL}; not ${value}`);
  }
  return size;
}

const now = () => performance.now();
const megabytes = (file: string) => `${(statSync(file).size / 1e6).toFixed(0)} MB`;

/** Builds the three stores of one size at once, each in a process of its own, and opens them here. */
async function build(size: number, dir: string, cleanups: (() => Promise<void>)[]): Promise<Built> {
  const adapterDir = join(dir, `adapter-${size}`);
  mkdirSync(adapterDir);
  const relationalFile = join(dir, `relational-${size}.sqlite`);
  const requests: BuildRequest[] = [
    { kind: 'sqlite', size, seed: SEED, target: adapterDir },
    { kind: 'sql', size, seed: SEED, target: relationalFile },
  ];
  const started = now();
  const building = requests.map((request) => buildInChild(request));
  // The query parameters come from the same data set, made here meanwhile.
  const shapes = queryShapes(new StoreDataSet(size, SEED), PARAMS, SEED);
  const settled = await Promise.allSettled(building);
  const wall = now() - started;
  const reports: BuildReport[] = [];
  for (const result of settled) {
    if (result.status === 'rejected') throw result.reason;
    reports.push(result.value);
  }
  const report = (kind: StoreKind) => reports.find((r) => r.kind === kind) as BuildReport;
  const spent = (kind: StoreKind) =>
    `${seconds(report(kind).loadMs)} (making the documents ${seconds(report(kind).makeMs)} of it)`;
  console.log(
    `data set ${size} entries: ${report('sqlite')
      .counts.map(([name, count]) => `${name} ${count}`)
      .join(', ')}`,
  );
  console.log(
    `  build, the stores at once in ${requests.length} processes: ${seconds(wall)} in all; ` +
      `data model ${seconds(report('sqlite').modelMs)} in each process; ` +
      `SQLite adapter ${spent('sqlite')}, ${megabytes(join(adapterDir, 'lumora.sqlite'))}; ` +
      `hand-written SQL ${spent('sql')} with its indexes and ANALYZE, ${megabytes(relationalFile)}`,
  );

  const sqlite = await openDocumentStore({ store: 'sqlite', dataDir: adapterDir, databaseUrl: '' });
  cleanups.push(() => sqlite.close());
  const relational = new RelationalStore(relationalFile);
  cleanups.push(async () => relational.close());
  return {
    size,
    sqlite,
    systems: SYSTEMS,
    relational,
    queries: relational.queries(),
    shapes,
    docs: [],
  };
}

/** Runs every parameter of every shape once on each system (the warm-up), and fails on any difference. */
async function warmUpAndCheck(b: Built): Promise<void> {
  for (const shape of b.shapes) {
    let found = 0;
    for (let i = 0; i < shape.count; i++) {
      const want = shape.sql(b.queries, i).map((row) => String(row.id));
      const got = (await shape.adapter(b.sqlite, i)).docs.map((d) => d.id);
      sameIds(shape, b.size, i, 'the SQLite adapter', 'the hand-written SQL', want, got);
      found += want.length;
    }
    if (found === 0) {
      throw new Error(
        `store benchmark: "${shape.name}" finds nothing for any parameter at ${b.size} entries`,
      );
    }
    b.docs.push(found / shape.count);
  }
}

/**
 * One round of a shape: its parameters in blocks, each block on every system in turn (the first one
 * changing from block to block), so that whatever else the machine does meanwhile falls on all of
 * them alike. A block is a tight loop, as a busy server runs the same question for many callers:
 * switching systems after every query would add the same cold-cache cost to both sides of a ratio.
 * Gives microseconds per query for each system.
 */
async function timeRound(b: Built, shape: Shape, first: number): Promise<Map<System, number>> {
  const spent = new Map<System, bigint>();
  for (let from = 0, block = 0; from < shape.count; from += BLOCK, block++) {
    const to = Math.min(shape.count, from + BLOCK);
    for (let k = 0; k < b.systems.length; k++) {
      const system = b.systems[(first + block + k) % b.systems.length] as System;
      const start = process.hrtime.bigint();
      if (system === 'sql') {
        for (let i = from; i < to; i++) shape.sql(b.queries, i);
      } else {
        for (let i = from; i < to; i++) await shape.adapter(b.sqlite, i);
      }
      spent.set(system, (spent.get(system) ?? 0n) + process.hrtime.bigint() - start);
    }
  }
  return new Map([...spent].map(([system, ns]) => [system, Number(ns) / 1000 / shape.count]));
}

/** The SQLite part: builds both sizes, waits for `others` (builds of the PostgreSQL part), measures. */
async function sqlitePart(
  size: number,
  dir: string,
  cleanups: (() => Promise<void>)[],
  others: Promise<unknown>,
): Promise<string> {
  const sizes = size === SMALL ? [SMALL] : [SMALL, size];
  const built: Built[] = [];
  for (const n of sizes) built.push(await build(n, dir, cleanups));
  // Timed only once nothing else builds.
  await others;
  for (const b of built) await warmUpAndCheck(b);
  console.log(
    `checked: every parameter of every shape finds the same documents in the same order in the SQLite adapter and in SQL`,
  );

  // Interleaved rounds: every size and shape once a round, and within a shape each parameter on
  // every system in turn, starting with a different system each time.
  const samples = new Map<string, number[]>();
  const key = (n: number, s: number, system: System) => `${n}|${s}|${system}`;
  for (let round = 0; round < ROUNDS; round++) {
    for (const b of built) {
      for (let s = 0; s < b.shapes.length; s++) {
        const times = await timeRound(b, b.shapes[s] as Shape, round + s);
        for (const [system, micros] of times) {
          const list = samples.get(key(b.size, s, system)) ?? [];
          list.push(micros);
          samples.set(key(b.size, s, system), list);
        }
      }
    }
  }
  const micros = (n: number, s: number, system: System) => median(samples.get(key(n, s, system)) ?? [NaN]);

  const small = built[0] as Built;
  const large = built[built.length - 1] as Built;
  const perDoc = (b: Built, s: number, system: System) =>
    micros(b.size, s, system) / Math.max(b.docs[s] as number, 1);
  const growth = (s: number, system: System) => perDoc(large, s, system) / perDoc(small, s, system);

  for (const b of built) {
    console.log('');
    console.log(
      `${b.size} entries: microseconds per query (median of ${ROUNDS} rounds of ${PARAMS} parameters), ratio to hand-written SQL`,
    );
    const head = ['shape', 'docs/query (each)', 'SQLite adapter', 'SQL', 'ratio'];
    const rows = [head];
    b.shapes.forEach((shape, s) => {
      const sql = micros(b.size, s, 'sql');
      const row = [
        shape.name,
        fixed(b.docs[s] as number, 1),
        fixed(micros(b.size, s, 'sqlite'), 1),
        fixed(sql, 1),
        fixed(micros(b.size, s, 'sqlite') / sql, 2),
      ];
      rows.push(row);
    });
    for (const line of table(rows)) console.log(`  ${line}`);
  }

  console.log('');
  console.log(
    `growth: microseconds per returned document (max(docs, 1)) at ${small.size} and ${large.size} entries`,
  );
  const head = [
    'shape',
    'adapter 10k',
    `adapter ${large.size}`,
    'growth',
    'SQL 10k',
    `SQL ${large.size}`,
    'SQL growth',
  ];
  const rows = [head];
  small.shapes.forEach((shape, s) => {
    const row = [
      shape.name,
      fixed(perDoc(small, s, 'sqlite'), 2),
      fixed(perDoc(large, s, 'sqlite'), 2),
      fixed(growth(s, 'sqlite'), 2),
      fixed(perDoc(small, s, 'sql'), 2),
      fixed(perDoc(large, s, 'sql'), 2),
      fixed(growth(s, 'sql'), 2),
    ];
    rows.push(row);
  });
  for (const line of table(rows)) console.log(`  ${line}`);

  const ratios = large.shapes.map((_, s) => micros(large.size, s, 'sqlite') / micros(large.size, s, 'sql'));
  const growths = large.shapes.map((_, s) => growth(s, 'sqlite'));
  const worstRatio = Math.max(...ratios);
  const worstGrowth = Math.max(...growths);
  const nameOf = (values: number[], worst: number) => large.shapes[values.indexOf(worst)]?.name ?? '';
  const misses = (values: number[], goal: number) =>
    large.shapes.filter((_, s) => (values[s] as number) > goal).map((shape) => shape.name);
  console.log('');
  console.log(
    `SQLite adapter: worst ratio ${fixed(worstRatio, 2)} (${nameOf(ratios, worstRatio)}), goal ${RATIO_GOAL}` +
      `${misses(ratios, RATIO_GOAL).length ? `, missed by: ${misses(ratios, RATIO_GOAL).join(', ')}` : ', met'}; ` +
      `worst growth ${fixed(worstGrowth, 2)} (${nameOf(growths, worstGrowth)}), goal ${GROWTH_GOAL}` +
      `${misses(growths, GROWTH_GOAL).length ? `, missed by: ${misses(growths, GROWTH_GOAL).join(', ')}` : ', met'}`,
  );
  return `worst ratio to hand-written SQL ${fixed(worstRatio, 2)} at ${large.size} entries; worst growth 10k to ${large.size} ${fixed(worstGrowth, 2)}`;
}

type Server =
  | { readonly server: PgServer; readonly where: string; readonly stop: () => void }
  | { readonly skipped: string };

/** TEST_DATABASE_URL's server, or else a private one started for this run (the CI settings). */
async function postgresServer(): Promise<Server> {
  let stop = () => {};
  let where = 'the server at TEST_DATABASE_URL';
  if (!process.env.TEST_DATABASE_URL) {
    if (!postgresPrograms())
      return { skipped: 'PostgreSQL is not installed and TEST_DATABASE_URL is not set' };
    try {
      const server = await startPrivatePostgres();
      process.env.TEST_DATABASE_URL = server.url;
      stop = server.stop;
      where = 'a private server started for this run';
    } catch (error) {
      return { skipped: (error as Error).message };
    }
  }
  // Read after the address is set: the module probes the server once, when it is loaded.
  const { postgresUnavailable, freshSchema } = await import(
    '../src/server/store/testing/postgres_test_store'
  );
  if (postgresUnavailable !== null) {
    stop();
    return { skipped: postgresUnavailable };
  }
  return { server: { freshSchema }, where, stop };
}

export async function runStoreBenchmark(argv: readonly string[] = process.argv.slice(2)): Promise<string[]> {
  const part = option(argv, '--part');
  if (part !== undefined && part !== 'sqlite' && part !== 'postgres') {
    throw new Error(`--part takes sqlite or postgres, not ${part}`);
  }
  const size = sizeOption(argv, '--size', FULL);
  const pgSize = sizeOption(argv, '--pg-size', PG_FULL);
  const postgres = part === 'sqlite' ? null : await postgresServer();
  const pgServer = postgres && 'server' in postgres ? postgres.server : null;
  console.log(
    `store: ${part === 'postgres' ? '' : `SQLite adapter against hand-written SQL on SQLite at ${size} entries; `}` +
      (pgServer
        ? `PostgreSQL adapter against hand-written SQL on PostgreSQL at ${pgSize} entries (${postgres && 'where' in postgres ? postgres.where : ''})`
        : postgres && 'skipped' in postgres
          ? `PostgreSQL left out (${postgres.skipped})`
          : 'PostgreSQL left out (--part sqlite)'),
  );

  const dir = mkdtempSync(join(tmpdir(), 'lumora-store-bench-'));
  const cleanups: (() => Promise<void>)[] = [];
  try {
    // Both parts build at once (in processes of their own); each is timed while the other rests.
    const pgBuilding: Promise<PgBuilt> | null = pgServer
      ? buildPostgres(pgSize, SEED, pgServer, cleanups)
      : null;
    const pgBuilt = pgBuilding?.then(
      (built) => ({ built }),
      (error: unknown) => ({ error }),
    );
    const lines: string[] = [];
    if (part !== 'postgres') lines.push(await sqlitePart(size, dir, cleanups, pgBuilt ?? Promise.resolve()));
    if (pgBuilt) {
      const outcome = await pgBuilt;
      if ('error' in outcome) throw outcome.error;
      const line = await measurePostgres(outcome.built, SEED, cleanups);
      console.log(`store-pg: ${line}`);
    } else if (postgres && 'skipped' in postgres) {
      console.log(`store-pg: skipped (${postgres.skipped})`);
    }
    return lines;
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch((error) => console.error(error));
    rmSync(dir, { recursive: true, force: true });
    if (postgres && 'stop' in postgres) postgres.stop();
  }
}
