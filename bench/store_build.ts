// Building the store benchmark's three stores, each in a process of its own so that the loads run at
// once: one process at a time would take the sum of the three (over a quarter of an hour at a million
// entries here). Each process makes the same data set from the seed; documents cannot be handed
// between processes without losing their Timestamps, and making them again is cheap next to loading.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DocumentStore } from '../src/server/store/document_store';
import { indexes } from '../src/server/store/indexes';
import { openDocumentStore } from '../src/server/store/open_store';
import { PostgresBackend } from '../src/server/store/postgres_backend';
import { type Doc, StoreDataSet } from './store_data';
import { PgRelationalLoader, vacuumSchema } from './store_pg_relational';
import { RelationalLoader } from './store_relational';

/**
 * The stores the benchmark builds: the two adapters, the PostgreSQL adapter without the documents'
 * stored text (as it wrote before that copy, for the write comparison), and the hand-written
 * tables on SQLite and on PostgreSQL.
 */
export type StoreKind = 'sqlite' | 'postgres' | 'postgres-before' | 'sql' | 'pgsql';

export interface BuildRequest {
  readonly kind: StoreKind;
  readonly size: number;
  readonly seed: number;
  /** The SQLite adapter's data folder, the PostgreSQL address (a schema's), or the relational file. */
  readonly target: string;
}

export interface BuildReport {
  readonly kind: StoreKind;
  readonly modelMs: number;
  readonly makeMs: number;
  /** From the first slice to the last write, making the documents included. */
  readonly loadMs: number;
  readonly counts: readonly (readonly [string, number])[];
}

/** Documents per import: one transaction each. */
export const SLICE = 10_000;
/** PostgreSQL imports at a time: its server, not this process, is what a single import waits for. */
export const POSTGRES_IN_FLIGHT = 4;

const now = () => performance.now();

interface Sink {
  load(collection: string, docs: readonly Doc[]): Promise<void>;
  finish(): Promise<void>;
}

async function openSink(request: BuildRequest): Promise<Sink> {
  if (request.kind === 'sql') {
    const loader = new RelationalLoader(request.target);
    return {
      load: async (collection, docs) => loader.importSlice(collection, docs),
      finish: async () => loader.finish(),
    };
  }
  if (request.kind === 'pgsql') {
    const loader = await PgRelationalLoader.open(request.target);
    return {
      load: (collection, docs) => loader.importSlice(collection, docs),
      finish: () => loader.finish(),
    };
  }
  const store =
    request.kind === 'postgres-before'
      ? new DocumentStore(
          await PostgresBackend.open(request.target, indexes, { documentText: false }),
          indexes,
        )
      : await openDocumentStore({
          store: request.kind,
          dataDir: request.target,
          databaseUrl: request.kind === 'postgres' ? request.target : '',
        });
  return {
    load: (collection, docs) => store.importDocuments(collection, docs),
    finish: async () => {
      await store.close();
      if (request.kind !== 'sqlite') {
        const client = new pg.Client({ connectionString: request.target });
        await client.connect();
        await vacuumSchema(client);
        await client.end();
      }
    },
  };
}

/** Makes the data set and loads it into one store; runs in a build process. */
export async function runBuild(request: BuildRequest): Promise<BuildReport> {
  let t = now();
  const data = new StoreDataSet(request.size, request.seed);
  const modelMs = now() - t;
  const sink = await openSink(request);
  const inFlight = request.kind === 'postgres' || request.kind === 'postgres-before' ? POSTGRES_IN_FLIGHT : 1;
  let makeMs = 0;
  const counts: [string, number][] = [];
  const started = now();
  for (const source of data.collections()) {
    counts.push([source.name, source.count]);
    const pending = new Set<Promise<void>>();
    const slices = source.slices(SLICE);
    for (;;) {
      t = now();
      const next = slices.next();
      makeMs += now() - t;
      if (next.done) break;
      const loading: Promise<void> = sink.load(source.name, next.value).then(() => {
        pending.delete(loading);
      });
      pending.add(loading);
      if (pending.size >= inFlight) await Promise.race(pending);
    }
    // Collections one after another: the next one's documents may refer to this one's.
    await Promise.all(pending);
  }
  await sink.finish();
  return { kind: request.kind, modelMs, makeMs, loadMs: now() - started, counts };
}

/** Builds one store in a child process; fails with the child when it fails. */
export function buildInChild(request: BuildRequest): Promise<BuildReport> {
  const entry = fileURLToPath(new URL('./store_build_child.ts', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = fork(entry, [JSON.stringify(request)], { execArgv: ['--import', 'tsx'] });
    let report: BuildReport | undefined;
    child.on('message', (message) => {
      report = message as BuildReport;
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (report && code === 0) resolve(report);
      else
        reject(
          new Error(
            `store benchmark: building the ${request.kind} store at ${request.size} entries failed (${signal ?? `exit ${code}`})`,
          ),
        );
    });
  });
}
