// The compiled server as npm start runs it, in a process of its own on a free port with a fresh
// data folder: the browser tests' shared server (global_setup.ts) and the few tests that need one
// to themselves (another address of the machine, a switched-off service).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEntry } from '../scripts/build_server';
import { freePort } from '../src/server/testing/free_port';

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface OwnServer {
  /** Where the tests reach it, http://<host>:<port>. */
  readonly origin: string;
  readonly dataDir: string;
  /** Stops it with SIGTERM and removes its data folder. */
  stop(): Promise<void>;
}

export interface OwnServerOptions {
  /** The settings besides its port and data folder, made from the origin it will answer at. */
  env?: (origin: string) => Record<string, string>;
  /** The loopback address the tests reach it at; 127.0.0.1 unless given. */
  reachedAt?: string;
}

/** Starts the server (the build global_setup.ts made) and waits for its first /healthz answer. */
export async function startOwnServer({
  env = () => ({}),
  reachedAt = '127.0.0.1',
}: OwnServerOptions = {}): Promise<OwnServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'));
  const origin = `http://${reachedAt}:${port}`;
  const server: ChildProcess = spawn(process.execPath, [serverEntry], {
    cwd: root,
    env: {
      ...process.env,
      LUMORA_PORT: String(port),
      LUMORA_DATA_DIR: dataDir,
      LUMORA_LOG_LEVEL: 'warn',
      ...env(origin),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let attempt = 0; attempt < 300; attempt++) {
    if (server.exitCode !== null) {
      await stop();
      throw new Error(`the server exited with code ${server.exitCode}`);
    }
    const up = await fetch(`${origin}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { origin, dataDir, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the server did not answer /healthz at ${origin} within 30 seconds`);
}
