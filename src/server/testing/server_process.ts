// The real server as a process of its own (its TypeScript under tsx, API only), for tests of what
// only a process has: settings from the environment, its log, its first start, SIGTERM to stop.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './free_port';

const root = fileURLToPath(new URL('../../..', import.meta.url));

export interface ServerProcess {
  /** The address it answers at, http://127.0.0.1:<port>. */
  readonly base: string;
  readonly port: number;
  /** Everything it wrote to standard output and standard error so far. */
  output(): string;
  /** Sends SIGTERM and gives the exit code. */
  stop(): Promise<number | null>;
  /** Ends it at once with SIGKILL, as a crash would: nothing of it runs after. */
  kill(): Promise<void>;
}

/**
 * Starts the server with these settings on `port` (a free one when none is given), logging warnings
 * unless the settings say otherwise, and waits for its /healthz.
 */
export async function startServerProcess(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  const listening = port ?? (await freePort());
  const base = `http://127.0.0.1:${listening}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts', '--api-only'], {
    cwd: root,
    env: { ...process.env, LUMORA_PORT: String(listening), LUMORA_LOG_LEVEL: 'warn', ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server process stopped: ${output}`);
    const up = await fetch(`${base}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (up) return { base, port: listening, output: () => output, stop, kill };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`the server process did not come up: ${output}`);
}
