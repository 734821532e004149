/*
 * Builds the server into a folder of its own, runs the result as a child process and judges it
 * from outside: by its health address, its stderr, the pictures it leaves in a fresh data folder
 * and its exit code. Both folders are removed at the end.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/server/testing/free_port';
import { buildServer, serverOutDir } from './build_server';

describe('the compiled server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-compiled-'));
  // Beside dist/server, which a running server may be using.
  const outDir = `${serverOutDir}-test-${process.pid}`;
  // buildServer throws unless the folder sits directly in dist; the suffix makes a sibling such as
  // dist/server-test-4711, which passes.
  beforeAll(() => buildServer(outDir));
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  });

  it('runs under plain node: its first start seeds the branding and paints in its own threads', async () => {
    const port = await freePort();
    // No loader of any kind: what it cannot run as JavaScript fails here.
    const child = spawn(process.execPath, [join(outDir, 'main.js'), '--api-only'], {
      env: {
        ...process.env,
        NODE_OPTIONS: '',
        LUMORA_PORT: String(port),
        LUMORA_HOST: '127.0.0.1',
        LUMORA_DATA_DIR: dataDir,
        LUMORA_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    // Listened for before the polling, since an exit during it would otherwise be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      let healthy = false;
      // A child that exits by itself ends the polling early, so a failed start is reported without
      // waiting out the 600 tries.
      for (let i = 0; i < 600 && !healthy && child.exitCode === null; i++) {
        healthy = await fetch(`http://127.0.0.1:${port}/healthz`).then(
          (r) => r.ok,
          () => false,
        );
        if (!healthy) await new Promise((r) => setTimeout(r, 100));
      }
      // Checked before healthy, so that a failed start shows what the server wrote.
      expect(errors).toBe('');
      expect(healthy).toBe(true);
      const branding = join(dataDir, 'files', 'branding');
      expect(existsSync(join(branding, 'lumora.png'))).toBe(true);
      expect(existsSync(join(branding, 'spaceman.png'))).toBe(true);
      expect(readdirSync(branding).filter((name) => /^challenge_\d{8}\.png$/.test(name))).toHaveLength(7);
    } finally {
      child.kill('SIGTERM');
    }
    // A process ended by the signal itself gives null; 0 means the server shut down on its own
    // terms.
    expect(await exited).toBe(0);
  }, 60_000);
});
