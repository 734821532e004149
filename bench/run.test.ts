import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { benchmarks } from './benchmarks';

const root = fileURLToPath(new URL('..', import.meta.url));

function bench(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** One line per benchmark, its name first, and one for `all`. */
function expectList(text: string) {
  const lines = text.split('\n');
  for (const name of [...benchmarks.map((b) => b.name), 'all']) {
    expect(lines.filter((line) => line.trimStart().startsWith(`${name} `))).toHaveLength(1);
  }
}

describe('npm run bench', () => {
  it.each([['--help'], ['-h'], ['store', '--help']])(
    'lists the benchmarks and runs none for %s',
    (...args) => {
      const run = bench(...args);
      expect(run.status).toBe(0);
      expectList(run.stdout);
      expect(run.stdout).not.toMatch(/^\w+: /m);
    },
  );

  it.each([
    [[], 'name the benchmarks to run, or all'],
    [['nope', '--size', '10'], 'unknown benchmark: nope'],
  ])('refuses %j with the list, running none', (args, message) => {
    const run = bench(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expectList(run.stderr);
    expect(run.stdout).toBe('');
  });
});
