import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/server/testing/free_port';
import { inputsHash } from './build.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'lumora-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/healthz`).then(
    (r) => r.ok,
    () => false,
  );

// As a person's shell would start it: the test runner's marks (NODE_ENV=test among them) would make
// Vite build the app in another mode.
const shellEnv = Object.fromEntries(
  Object.entries(process.env).filter(
    ([name]) => !/^(VITEST|NODE_ENV$|TEST$|NODE_OPTIONS$|LUMORA_)/.test(name),
  ),
);

/** A start command on a free port and a data folder of its own, until its server answers. */
async function launch(command: string[]) {
  const port = await freePort();
  const child = spawn(command[0] as string, command.slice(1), {
    cwd: root,
    env: {
      ...shellEnv,
      LUMORA_PORT: String(port),
      LUMORA_HOST: '127.0.0.1',
      LUMORA_DATA_DIR: mkdtempSync(join(scratch, 'data-')),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let healthy = false;
  // A first start may build the app and the server.
  for (let i = 0; i < 1200 && !healthy && child.exitCode === null; i++) {
    healthy = await answers(port);
    if (!healthy) await new Promise((r) => setTimeout(r, 100));
  }
  if (!healthy) child.kill('SIGKILL');
  expect(healthy, output).toBe(true);
  // The server's own process, which is npm's child: its log lines carry its id.
  const serving = output.split('\n').find((line) => line.includes('Lumora is serving')) ?? '{}';
  const serverPid = (JSON.parse(serving) as { pid?: number }).pid;
  expect(serverPid).toBeTypeOf('number');
  return { child, port, exited, serverPid: serverPid as number, output: () => output };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start', () => {
  it.each([
    ['npm start', 'SIGTERM'],
    ['npm start', 'SIGINT'],
    ['npm run serve', 'SIGTERM'],
  ] as const)(
    '%s stops the server when its own process alone gets %s',
    async (command, signal) => {
      const started = await launch(command.split(' '));
      try {
        // Only npm's process, as a service manager that knows one process id signals it.
        started.child.kill(signal);
        expect(await started.exited).toBe(0);
        expect(started.output()).toContain('shutting down');
        expect(alive(started.serverPid)).toBe(false);
        expect(await answers(started.port)).toBe(false);
      } finally {
        if (alive(started.serverPid)) process.kill(started.serverPid, 'SIGKILL');
      }
    },
    180_000,
  );

  it('builds nothing again when npm install rewrote the lockfile and a checkout touched the sources', async () => {
    // The first start makes whatever is stale.
    const first = await launch([process.execPath, 'scripts/start.js']);
    first.child.kill('SIGTERM');
    await first.exited;
    const now = new Date();
    for (const file of ['package-lock.json', 'src/server/main.ts', 'src/client/main.tsx']) {
      utimesSync(join(root, file), now, now);
    }
    const second = await launch([process.execPath, 'scripts/start.js']);
    second.child.kill('SIGTERM');
    await second.exited;
    expect(second.output()).not.toContain('lumora: building');
  }, 180_000);
});

describe("the hash of a build's inputs", () => {
  const tree = join(scratch, 'tree');
  const reset = () => {
    rmSync(tree, { recursive: true, force: true });
    mkdirSync(join(tree, 'src'), { recursive: true });
    writeFileSync(join(tree, 'src/a.ts'), 'export const a = 1;\n');
    writeFileSync(join(tree, 'src/b.ts'), 'export const b = 2;\n');
    writeFileSync(join(tree, 'lock.json'), '{}\n');
  };
  const hashNow = () => inputsHash(tree, ['src', 'lock.json', 'absent.ts']);

  it.each([
    ['a new file time', false, () => utimesSync(join(tree, 'lock.json'), new Date(), new Date())],
    ['a new test', false, () => writeFileSync(join(tree, 'src/a.test.ts'), 'test\n')],
    ['an edit', true, () => writeFileSync(join(tree, 'src/a.ts'), 'export const a = 3;\n')],
    ['a new file', true, () => writeFileSync(join(tree, 'src/c.ts'), '\n')],
    ['a removed file', true, () => rmSync(join(tree, 'src/b.ts'))],
    ['a renamed file', true, () => renameSync(join(tree, 'src/b.ts'), join(tree, 'src/c.ts'))],
    [
      'text moved from one file to the next',
      true,
      () => {
        writeFileSync(join(tree, 'src/a.ts'), 'export const a = 1;\nexport const b = 2;\n');
        writeFileSync(join(tree, 'src/b.ts'), '');
      },
    ],
  ])('after %s: changed %s', (_, changes, change) => {
    reset();
    const before = hashNow();
    change();
    expect(hashNow() !== before).toBe(changes);
  });
});
