// npm run bench -- start: how long the server takes from its spawn to its first answer of /healthz,
// and the memory it then holds, against a bare Fastify server that answers /healthz and nothing else.
//
// The server runs as `npm start` runs it (scripts/start.js: the compiled server under plain node;
// `--server source` runs its TypeScript under tsx instead, as `npm run serve` does) on a scratch data
// folder that a first start of its own seeded before anything is timed: the starts timed are those
// of an installation that already has its store, not the first-start seed. The two servers take
// turns, seven starts each, and the medians are given; the idle RSS is VmRSS a second after the
// first answer.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, root } from './server_process';

const STARTS = 7;
const RATIO_GOAL = 2;
const SETTLE_MS = 1000;

// The same route with the same logger level as the server, in plain JavaScript.
const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: { level: 'warn' } });
app.get('/healthz', async () => ({ status: 'ok' }));
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.LUMORA_PORT), host: '127.0.0.1' });
`;

interface Start {
  ms: number;
  rssMb: number;
}

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

function healthy(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    get({ host: '127.0.0.1', port, path: '/healthz', agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    }).on('error', () => resolve(false));
  });
}

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) / 1024;
}

/** Spawns the command, times it to its first 200 of /healthz, reads its RSS, and stops it. */
async function timeStart(args: string[], env: Record<string, string>): Promise<Start> {
  const port = await freePort();
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      LUMORA_PORT: String(port),
      LUMORA_HOST: '127.0.0.1',
      LUMORA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      LUMORA_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // The first start seeds and paints before it listens: up to a minute on a slow machine.
    const deadline = started + 120_000;
    while (!(await healthy(port))) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped with code ${child.exitCode}`);
      if (performance.now() > deadline) throw new Error(`${args.join(' ')} did not answer /healthz`);
      await new Promise((r) => setTimeout(r, 2));
    }
    const ms = performance.now() - started;
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    return { ms, rssMb: rssMb(child.pid as number) };
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await gone;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export async function runStartBenchmark(): Promise<string> {
  const server = option('server', 'compiled');
  if (server !== 'compiled' && server !== 'source') throw new Error('--server is compiled or source');
  const serverArgs = server === 'compiled' ? ['scripts/start.js'] : ['--import', 'tsx', 'src/server/main.ts'];
  const bareArgs = ['--input-type=module', '-e', BARE_SERVER];
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-start-'));
  const env = { LUMORA_DATA_DIR: dataDir };
  try {
    // Untimed: the first start seeds the store (and builds what is missing); one bare start warms the
    // disk cache for Fastify as the seeding start did for the server.
    await timeStart(serverArgs, env);
    await timeStart(bareArgs, env);
    const real: Start[] = [];
    const bare: Start[] = [];
    for (let i = 0; i < STARTS; i++) {
      real.push(await timeStart(serverArgs, env));
      bare.push(await timeStart(bareArgs, env));
    }
    const a = median(real.map((s) => s.ms));
    const b = median(bare.map((s) => s.ms));
    const ratio = a / b;
    if (ratio > RATIO_GOAL) console.error(`start: the ratio is above its goal of ${RATIO_GOAL}`);
    const ra = median(real.map((s) => s.rssMb));
    const rb = median(bare.map((s) => s.rssMb));
    return `${a.toFixed(0)} ms to first health answer vs bare Fastify ${b.toFixed(0)} ms (ratio ${ratio.toFixed(2)}); idle RSS ${ra.toFixed(1)} MB vs ${rb.toFixed(1)} MB`;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
