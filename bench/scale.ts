// npm run bench -- scale: the friends feed served by two server processes on one PostgreSQL
// database, against one process, with 100 connections in both.
//
// PostgreSQL is the server at TEST_DATABASE_URL (in a schema of its own) or, without it, a private
// one started for the run. One process seeds the friends-feed data set of the api benchmark
// (api_data.ts) through its sign-up and the store; then two server processes serve it, each on a
// port of its own, with the per-user call limits off (LUMORA_RATE_LIMITS=off). Two load generators,
// each in its own process, keep 50 connections each: for "one process" both send to the first
// server, for "two processes" one sends to each (the split a balancer in front of them would make).
// Turns alternate between the two, a few seconds each, the order switching every round; the line
// gives the answers per second of two processes against one.
import { type ChildProcess, fork } from 'node:child_process';
import { startPrivatePostgres } from '../scripts/private_postgres';
import { versions } from '../src/server/store/collections';
import { openDocumentStore } from '../src/server/store/open_store';
import { freshSchemaIn } from '../src/server/store/testing/fresh_schema';
import { seedApiDataSet } from './api_data';
import type { LoadResult, LoadTarget } from './load';
import { root, type ServerProcess, startServerProcess } from './server_process';

const CONNECTIONS = 100;
const WARM_UP_SECONDS = 3;
const TURN_SECONDS = 4;
const ROUNDS = 4;
const RATIO_GOAL = 1.6;
const PHONE = '+16505551401';
const CODE = '123456';
const VERSION_DOC = 'LumoraVersion0000001';

interface Generator {
  run(target: LoadTarget, seconds: number, connections: number): Promise<LoadResult>;
  stop(): void;
}

async function startGenerator(): Promise<Generator> {
  const child: ChildProcess = fork('bench/scale_load.ts', [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', () => reject(new Error('a load generator stopped')));
  });
  return {
    run: (target, seconds, connections) =>
      new Promise((resolve, reject) => {
        child.once('message', (answer: { result?: LoadResult; error?: string }) =>
          answer.result ? resolve(answer.result) : reject(new Error(answer.error)),
        );
        child.send({ target, seconds, connections });
      }),
    stop: () => child.kill('SIGTERM'),
  };
}

export async function runScaleBenchmark(): Promise<string> {
  const given = process.env.TEST_DATABASE_URL;
  const privateServer = given ? null : await startPrivatePostgres();
  const database = await freshSchemaIn(given ?? (privateServer as { url: string }).url, 'bench_scale');
  const servers: ServerProcess[] = [];
  const generators: Generator[] = [];
  try {
    const env = {
      LUMORA_STORE: 'postgres',
      LUMORA_DATABASE_URL: database.url,
      LUMORA_RATE_LIMITS: 'off',
      LUMORA_TEST_PHONE_NUMBERS: `${PHONE}=${CODE}`,
      LUMORA_SESSION_SECRET: 'the-scale-benchmark-shares-one-secret-0123',
    };
    // What a first start would seed, so that neither server paints it.
    const store = await openDocumentStore({ store: 'postgres', databaseUrl: database.url, dataDir: root });
    try {
      await versions(store).doc(VERSION_DOC).set({ min: null, service_active: true, captions: [] });
    } finally {
      await store.close();
    }
    servers.push(
      ...(await Promise.all([
        startServerProcess({ args: ['src/server/main.ts', '--api-only'], env }),
        startServerProcess({ args: ['src/server/main.ts', '--api-only'], env }),
      ])),
    );
    const [first, second] = servers as [ServerProcess, ServerProcess];
    const { token, viewer } = await seedApiDataSet(first.base, PHONE, CODE, () =>
      openDocumentStore({ store: 'postgres', databaseUrl: database.url, dataDir: root }),
    );

    const target = (server: ServerProcess): LoadTarget => ({
      base: server.base,
      path: '/api/getFriendsRecentTaskEntries',
      headers: { authorization: `Bearer ${token}` },
      body: JSON.stringify([viewer]),
    });
    const answers = await Promise.all(
      servers.map(async (server) => {
        const t = target(server);
        const response = await fetch(`${t.base}${t.path}`, {
          method: 'POST',
          headers: { ...t.headers, 'content-type': 'application/json' },
          body: t.body,
        });
        return response.text();
      }),
    );
    if (answers[0] !== answers[1] || (answers[0] ?? '').length < 1000) {
      throw new Error('the two servers answer the friends feed differently, or with too little');
    }

    generators.push(...(await Promise.all([startGenerator(), startGenerator()])));
    const half = CONNECTIONS / 2;
    const setups = {
      one: [target(first), target(first)],
      two: [target(first), target(second)],
    };
    const turn = async (setup: keyof typeof setups, seconds: number): Promise<LoadResult> => {
      const results = await Promise.all(
        generators.map((generator, i) => generator.run(setups[setup][i] as LoadTarget, seconds, half)),
      );
      return {
        requests: results.reduce((sum, r) => sum + r.requests, 0),
        seconds: Math.max(...results.map((r) => r.seconds)),
      };
    };
    await turn('one', WARM_UP_SECONDS);
    await turn('two', WARM_UP_SECONDS);
    const totals = { one: { requests: 0, seconds: 0 }, two: { requests: 0, seconds: 0 } };
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['one', 'two'] as const) : (['two', 'one'] as const);
      for (const setup of order) {
        const result = await turn(setup, TURN_SECONDS);
        totals[setup].requests += result.requests;
        totals[setup].seconds += result.seconds;
      }
    }
    const rate = (t: { requests: number; seconds: number }) => t.requests / t.seconds;
    const ratio = rate(totals.two) / rate(totals.one);
    console.error(
      `scale: friends feed: one process ${rate(totals.one).toFixed(0)} answers/s, two processes ${rate(totals.two).toFixed(0)} answers/s (${CONNECTIONS} connections)`,
    );
    if (ratio < RATIO_GOAL) console.error(`scale: the ratio is below its goal of ${RATIO_GOAL}`);
    return `friends feed with 2 processes ${ratio.toFixed(2)}x one process (${CONNECTIONS} connections, PostgreSQL)`;
  } finally {
    for (const generator of generators) generator.stop();
    await Promise.all(servers.map((server) => server.stop()));
    await database.drop().catch(() => {});
    privateServer?.stop();
  }
}
