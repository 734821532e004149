// npm run bench -- api: the API's reads against a bare route that answers the same JSON.
//
// A real server process starts on a scratch data folder with the per-user call limits off
// (LUMORA_RATE_LIMITS=off, so that a load of thousands of calls a second is served, not refused).
// A viewer signs up through /auth and the API as the app does; the viewer's 25 friends, 300 more
// people, their 2 600 entries and the caption challenges some of them answer go straight into the
// server's store file. A second process serves the same file with a bare Fastify route and
// hand-written SQL (api_bare_server.ts). Both must answer each procedure with the same JSON text;
// then each procedure is loaded on each side in turn (20 keep-alive connections, a few seconds a
// turn, the order switching every round), and the line gives the server's answers per second
// against the bare route's.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { openDocumentStore } from '../src/server/store/open_store';
import { seedApiDataSet } from './api_data';
import { type LoadTarget, load } from './load';
import { freePort, root, startServerProcess } from './server_process';

const CONNECTIONS = 20;
const WARM_UP_SECONDS = 2;
const TURN_SECONDS = 3;
const ROUNDS = 4;
const RATIO_GOAL = 0.7;
const PHONE = '+16505551400';
const CODE = '123456';

async function startBareServer(file: string): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/api_bare_server.ts', file, String(port)],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await gone;
  };
  for (let i = 0; i < 400; i++) {
    if (child.exitCode !== null) throw new Error('the bare route stopped');
    const up = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { base, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  await stop();
  throw new Error('the bare route did not come up');
}

async function answerOf(target: LoadTarget): Promise<string> {
  const response = await fetch(`${target.base}${target.path}`, {
    method: 'POST',
    headers: { ...target.headers, 'content-type': 'application/json' },
    body: target.body,
  });
  const text = await response.text();
  if (response.status !== 200)
    throw new Error(`${target.base}${target.path} answered ${response.status}: ${text}`);
  return text;
}

export async function runApiBenchmark(): Promise<string> {
  const server = await startServerProcess({
    args: ['src/server/main.ts', '--api-only'],
    env: { LUMORA_RATE_LIMITS: 'off', LUMORA_TEST_PHONE_NUMBERS: `${PHONE}=${CODE}` },
  });
  let bare: Awaited<ReturnType<typeof startBareServer>> | null = null;
  try {
    const { token, viewer, data } = await seedApiDataSet(server.base, PHONE, CODE, () =>
      openDocumentStore({ store: 'sqlite', dataDir: server.dataDir, databaseUrl: '' }),
    );

    bare = await startBareServer(join(server.dataDir, 'lumora.sqlite'));
    const headers = { authorization: `Bearer ${token}` };
    const cases = [
      { label: 'friends feed', path: '/api/getFriendsRecentTaskEntries', body: JSON.stringify([viewer]) },
      { label: 'public feed', path: '/api/getPublicTaskEntries', body: '[]' },
      { label: 'getUser', path: '/api/getUser', body: JSON.stringify([data.friendIds[0]]) },
    ].map((c) => ({
      ...c,
      server: { base: server.base, path: c.path, headers, body: c.body },
      bare: { base: (bare as { base: string }).base, path: c.path, headers, body: c.body },
      totals: { server: { requests: 0, seconds: 0 }, bare: { requests: 0, seconds: 0 } },
    }));

    for (const c of cases) {
      const [ours, theirs] = [await answerOf(c.server), await answerOf(c.bare)];
      if (ours !== theirs) throw new Error(`${c.label}: the bare route answers other JSON than the server`);
      if (ours.length < 200) throw new Error(`${c.label}: a suspiciously short answer: ${ours}`);
    }
    for (const c of cases) {
      await load(c.server, WARM_UP_SECONDS, CONNECTIONS);
      await load(c.bare, WARM_UP_SECONDS, CONNECTIONS);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        const sides = round % 2 === 0 ? (['server', 'bare'] as const) : (['bare', 'server'] as const);
        for (const side of sides) {
          const result = await load(c[side], TURN_SECONDS, CONNECTIONS);
          c.totals[side].requests += result.requests;
          c.totals[side].seconds += result.seconds;
        }
      }
    }
    const rate = (t: { requests: number; seconds: number }) => t.requests / t.seconds;
    const parts = cases.map((c) => {
      const ours = rate(c.totals.server);
      const theirs = rate(c.totals.bare);
      const ratio = ours / theirs;
      console.error(
        `api: ${c.label}: ${ours.toFixed(0)} answers/s, bare route ${theirs.toFixed(0)} answers/s (${CONNECTIONS} connections)`,
      );
      if (ratio < RATIO_GOAL) console.error(`api: ${c.label}: the ratio is below its goal of ${RATIO_GOAL}`);
      return `${c.label} ${ratio.toFixed(2)}x`;
    });
    return `${parts.join(', ')} the bare route`;
  } finally {
    await bare?.stop();
    await server.stop();
  }
}
