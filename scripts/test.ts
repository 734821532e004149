// npm test: every check in turn, stopping at the first that fails. The store's PostgreSQL halves run
// against TEST_DATABASE_URL when it is set, or else against a private server this script starts (and
// stops) when PostgreSQL is installed; when neither is possible they are skipped, and the last lines
// say so.
import { spawnSync } from 'node:child_process';
import { postgresPrograms, startPrivatePostgres } from './private_postgres';

const steps: { name: string; command: string[]; postgres?: boolean }[] = [
  { name: 'type check', command: ['npm', 'run', 'typecheck'] },
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  { name: 'unit and integration tests', command: ['npx', 'vitest', 'run'] },
  { name: 'server suites on PostgreSQL', command: ['npm', 'run', 'test:postgres'], postgres: true },
  { name: 'build', command: ['npm', 'run', 'build'] },
  { name: 'browser tests', command: ['npx', 'playwright', 'test'] },
];

const env = { ...process.env };
let postgres = env.TEST_DATABASE_URL ? `PostgreSQL at TEST_DATABASE_URL` : '';
let skipped = '';
let stop = () => {};
if (!postgres) {
  if (!postgresPrograms()) {
    skipped = 'PostgreSQL is not installed and TEST_DATABASE_URL is not set';
  } else {
    try {
      const server = await startPrivatePostgres();
      env.TEST_DATABASE_URL = server.url;
      stop = server.stop;
      postgres = 'a private PostgreSQL started for this run';
    } catch (error) {
      skipped = (error as Error).message;
    }
  }
}

let failed = '';
for (const step of steps) {
  if (step.postgres && skipped) continue;
  console.log(`\n── ${step.name}`);
  const run = spawnSync(step.command[0] as string, step.command.slice(1), { stdio: 'inherit', env });
  if (run.status !== 0) {
    failed = step.name;
    break;
  }
}
stop();

console.log('');
if (skipped) {
  console.log(`SKIPPED: the store's PostgreSQL halves did not run (${skipped}).`);
} else {
  console.log(`PostgreSQL halves ran on ${postgres}.`);
}
if (failed) {
  console.log(`FAILED: ${failed}.`);
  process.exit(1);
}
console.log(skipped ? 'Every other check passed.' : 'Every check passed.');
