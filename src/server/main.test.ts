import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freePort } from './testing/free_port';

const root = fileURLToPath(new URL('../..', import.meta.url));

function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts', '--api-only'], {
    cwd: root,
    env: { ...process.env, LUMORA_DATA_DIR: mkdtempSync(join(tmpdir(), 'lumora-main-')), ...env },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

describe('the server process', () => {
  it('serves, then stops cleanly on SIGTERM', async () => {
    const port = await freePort();
    const server = startServer({ LUMORA_PORT: String(port), LUMORA_HOST: '127.0.0.1' });
    let healthy = false;
    for (let i = 0; i < 200 && !healthy; i++) {
      healthy = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (!healthy) await new Promise((r) => setTimeout(r, 50));
    }
    expect(healthy).toBe(true);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain('shutting down');
  }, 20_000);

  it('refuses to start with a malformed setting, naming it', async () => {
    const server = startServer({ LUMORA_PORT: 'http' });
    expect(await server.exited).toBe(2);
    expect(server.output()).toContain('cannot start: LUMORA_PORT:');
  }, 20_000);
});
