// npm run bench -- store [--size N]: the document store against hand-written SQL.
//
// The same seeded data set (10 000 entries, and N) goes into the SQLite adapter, the PostgreSQL
// adapter (when TEST_DATABASE_URL answers) and plain relational tables in a SQLite file of their
// own. Every query shape of the app then runs with the same parameters on all three, interleaved;
// the medians give, per shape, the adapter's time against the hand-written SQL (ratio) and the
// time per returned document at N against 10 000 (growth).
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentStore } from '../src/server/store/document_store';
import { openDocumentStore } from '../src/server/store/open_store';
import {
  type BuildReport,
  type BuildRequest,
  buildInChild,
  POSTGRES_IN_FLIGHT,
  type StoreKind,
} from './store_build';
import { StoreDataSet } from './store_data';
import { type RelationalQueries, RelationalStore } from './store_relational';
import { queryShapes, type Shape } from './store_shapes';

const SMALL = 10_000;
// The largest size whose three stores build within five minutes on our machine (500 000 took 227 s,
// 600 000 took 361 s, a million would take well over ten minutes): the SQLite adapter's import is
// bound by random inserts into its index tables, 12 to 20 microseconds a row there, as in plain
// SQLite with the same keys.
const FULL = 500_000;
const PARAMS = 300;
const ROUNDS = 5;
/** Parameters a system runs in a row before the next system takes its turn. */
const BLOCK = 50;
const SEED = 20250601;
const RATIO_GOAL = 1.5;
const GROWTH_GOAL = 2.0;

type System = StoreKind;
const SYSTEMS: readonly System[] = ['sqlite', 'postgres', 'sql'];

interface Built {
  readonly size: number;
  readonly sqlite: DocumentStore;
  readonly postgres: DocumentStore | null;
  readonly relational: RelationalStore;
  readonly queries: RelationalQueries;
  readonly shapes: Shape[];
  readonly systems: readonly System[];
  /** Documents per query, per shape, the same for every system (the check makes sure). */
  readonly docs: number[];
}

interface Postgres {
  freshSchema: () => Promise<{ url: string; drop: () => Promise<void> }>;
}

function sizeOption(argv: readonly string[]): number {
  const at = argv.indexOf('--size');
  const value = at >= 0 ? argv[at + 1] : argv.find((a) => a.startsWith('--size='))?.slice('--size='.length);
  if (value === undefined) return FULL;
  const size = Number(value);
  if (!Number.isSafeInteger(size) || size < SMALL) {
    throw new Error(`--size takes a whole number of entries, at least ${SMALL}; not ${value}`);
  }
  return size;
}

const now = () => performance.now();
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const megabytes = (file: string) => `${(statSync(file).size / 1e6).toFixed(0)} MB`;

/** Builds the three stores of one size at once, each in a process of its own, and opens them here. */
async function build(
  size: number,
  dir: string,
  postgres: Postgres | null,
  cleanups: (() => Promise<void>)[],
): Promise<Built> {
  const adapterDir = join(dir, `adapter-${size}`);
  mkdirSync(adapterDir);
  const relationalFile = join(dir, `relational-${size}.sqlite`);
  let pgUrl: string | null = null;
  if (postgres) {
    const schema = await postgres.freshSchema();
    cleanups.push(schema.drop);
    pgUrl = schema.url;
  }
  const requests: BuildRequest[] = [
    { kind: 'sqlite', size, seed: SEED, target: adapterDir },
    ...(pgUrl ? [{ kind: 'postgres' as const, size, seed: SEED, target: pgUrl }] : []),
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
      (pgUrl
        ? `PostgreSQL adapter ${spent('postgres')}, ${POSTGRES_IN_FLIGHT} imports in flight, then ANALYZE; `
        : '') +
      `hand-written SQL ${spent('sql')} with its indexes and ANALYZE, ${megabytes(relationalFile)}`,
  );

  const sqlite = await openDocumentStore({ store: 'sqlite', dataDir: adapterDir, databaseUrl: '' });
  cleanups.push(() => sqlite.close());
  let pgStore: DocumentStore | null = null;
  if (pgUrl) {
    const opened = await openDocumentStore({ store: 'postgres', dataDir: dir, databaseUrl: pgUrl });
    cleanups.push(() => opened.close());
    pgStore = opened;
  }
  const relational = new RelationalStore(relationalFile);
  cleanups.push(async () => relational.close());
  const systems = SYSTEMS.filter((system) => system !== 'postgres' || pgStore);
  return {
    size,
    sqlite,
    postgres: pgStore,
    systems,
    relational,
    queries: relational.queries(),
    shapes,
    docs: [],
  };
}

function sameIds(shape: Shape, size: number, i: number, what: string, want: string[], got: string[]): void {
  const at = want.findIndex((id, k) => got[k] !== id);
  if (at < 0 && want.length === got.length) return;
  const where = at < 0 ? `it finds ${got.length} documents instead of ${want.length}` : `at position ${at}`;
  throw new Error(
    `store benchmark: ${what} disagrees with the hand-written SQL on "${shape.name}" at ${size} entries, ` +
      `parameter ${i}: ${where} (SQL ${JSON.stringify(want.slice(0, 5))}..., ` +
      `store ${JSON.stringify(got.slice(0, 5))}...)`,
  );
}

/** Runs every parameter of every shape once on each system (the warm-up), and fails on any difference. */
async function warmUpAndCheck(b: Built): Promise<void> {
  for (const shape of b.shapes) {
    let found = 0;
    for (let i = 0; i < shape.count; i++) {
      const want = shape.sql(b.queries, i).map((row) => String(row.id));
      const got = (await shape.adapter(b.sqlite, i)).docs.map((d) => d.id);
      sameIds(shape, b.size, i, 'the SQLite adapter', want, got);
      if (b.postgres) {
        const fromPg = (await shape.adapter(b.postgres, i)).docs.map((d) => d.id);
        sameIds(shape, b.size, i, 'the PostgreSQL adapter', want, fromPg);
      }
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
        const store = (system === 'sqlite' ? b.sqlite : b.postgres) as DocumentStore;
        for (let i = from; i < to; i++) await shape.adapter(store, i);
      }
      spent.set(system, (spent.get(system) ?? 0n) + process.hrtime.bigint() - start);
    }
  }
  return new Map([...spent].map(([system, ns]) => [system, Number(ns) / 1000 / shape.count]));
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function table(rows: string[][]): string[] {
  const widths = (rows[0] as string[]).map((_, c) => Math.max(...rows.map((r) => (r[c] ?? '').length)));
  return rows.map((r) =>
    r
      .map((cell, c) => (c === 0 ? cell.padEnd(widths[c] as number) : cell.padStart(widths[c] as number)))
      .join('  '),
  );
}

const fixed = (value: number, digits: number) => value.toFixed(digits);

export async function runStoreBenchmark(argv: readonly string[] = process.argv.slice(2)): Promise<string> {
  const size = sizeOption(argv);
  const { postgresUnavailable, freshSchema } = await import(
    '../src/server/store/testing/postgres_test_store'
  );
  const postgres: Postgres | null = postgresUnavailable === null ? { freshSchema } : null;
  console.log(
    postgres
      ? 'store: SQLite adapter, PostgreSQL adapter (TEST_DATABASE_URL) and hand-written SQL on SQLite'
      : `store: SQLite adapter and hand-written SQL only; the PostgreSQL adapter is left out (${postgresUnavailable})`,
  );

  const dir = mkdtempSync(join(tmpdir(), 'lumora-store-bench-'));
  const cleanups: (() => Promise<void>)[] = [];
  try {
    const sizes = size === SMALL ? [SMALL] : [SMALL, size];
    const built: Built[] = [];
    for (const n of sizes) built.push(await build(n, dir, postgres, cleanups));
    for (const b of built) await warmUpAndCheck(b);
    console.log(
      `checked: every parameter of every shape finds the same documents in the same order on each store and in SQL`,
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
      if (postgres) head.push('PostgreSQL adapter', 'PG ratio');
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
        if (postgres)
          row.push(fixed(micros(b.size, s, 'postgres'), 1), fixed(micros(b.size, s, 'postgres') / sql, 2));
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
    if (postgres) head.push('PG 10k', `PG ${large.size}`, 'PG growth');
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
      if (postgres) {
        row.push(
          fixed(perDoc(small, s, 'postgres'), 2),
          fixed(perDoc(large, s, 'postgres'), 2),
          fixed(growth(s, 'postgres'), 2),
        );
      }
      rows.push(row);
    });
    for (const line of table(rows)) console.log(`  ${line}`);
    if (postgres) {
      console.log(
        '  the PostgreSQL figures include a network round trip per query (local TCP) that the SQLite ones do not have',
      );
    }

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
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch((error) => console.error(error));
    rmSync(dir, { recursive: true, force: true });
  }
}
