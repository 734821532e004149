// `npm start`'s server as a process of its own (API only), for tests of what a real start does:
// settings from the environment, the start-up steps, SIGTERM to stop.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../..', import.meta.url));

export interface ServerProcess {
  stop(): Promise<void>;
}

/** Starts the server with these settings and waits until it answers at 127.0.0.1:`port`. */
export async function startServerProcess(port: number, env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/server/main.ts', '--api-only'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, LUMORA_PORT: String(port), LUMORA_LOG_LEVEL: 'warn', ...env },
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors += chunk;
  });
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await gone;
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`a server process stopped: ${errors}`);
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`a server process did not come up: ${errors}`);
}
