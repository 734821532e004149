// A real server process for a benchmark: on a free port of this machine, with a scratch data folder
// of its own that goes with it when it stops.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../src/server/testing/free_port';

export { freePort };

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  /** The scratch data folder (the SQLite store is `lumora.sqlite` in it). */
  readonly dataDir: string;
  /** Its process id (for its memory in /proc). */
  readonly pid: number;
  /** Stops the server (in-flight requests finish first) and removes its data folder. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** The script and its arguments, from the repository's root; the server's own entry by default. */
  args?: string[];
  /** More settings (LUMORA_*) on top of the port, the address, the data folder and the log level. */
  env?: Record<string, string>;
}

export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-data-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', ...(options.args ?? ['src/server/main.ts'])],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        LUMORA_PORT: String(port),
        LUMORA_HOST: '127.0.0.1',
        LUMORA_PUBLIC_URL: base,
        LUMORA_DATA_DIR: dataDir,
        LUMORA_LOG_LEVEL: 'warn',
        ...options.env,
      },
    },
  );
  const gone = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await gone;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const exited = gone.then((code) => Promise.reject(new Error(`the server stopped with code ${code}`)));
  exited.catch(() => {});
  // The first start paints the seed's pictures before it listens: up to a minute on a slow machine.
  for (let i = 0; i < 1200; i++) {
    const up = await Promise.race([
      fetch(`${base}/healthz`).then(
        (r) => r.ok,
        () => false,
      ),
      exited,
    ]).catch(async (error: unknown) => {
      await stop();
      throw error;
    });
    if (up) return { base, dataDir, pid: child.pid as number, stop };
    await new Promise((r) => setTimeout(r, 50));
  }
  child.kill('SIGKILL');
  await stop();
  throw new Error('the server did not come up');
}

/** Posts JSON to a server the benchmark started and gives the parsed answer; any refusal throws. */
export async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as T;
}
