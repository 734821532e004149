// npm test: every check in turn, stopping at the first that fails. The store's PostgreSQL halves run
// against TEST_DATABASE_URL when it is set, or else against a private server this script starts (and
// stops) when PostgreSQL is installed; when neither is possible they are skipped, and the last lines
// say so. The file store's S3 halves likewise: against TEST_S3_ENDPOINT, or else a private Ceph
// gateway started here when Ceph is installed.
import { spawnSync } from 'node:child_process';
import { cephMissing, startPrivateCeph } from './private_ceph';
import { postgresPrograms, startPrivatePostgres } from './private_postgres';

const steps: { name: string; command: string[]; postgres?: boolean; s3?: boolean }[] = [
  { name: 'type check', command: ['npm', 'run', 'typecheck'] },
  { name: 'lint', command: ['npm', 'run', 'lint'] },
  { name: 'unit and integration tests', command: ['npx', 'vitest', 'run'] },
  { name: 'server suites on PostgreSQL', command: ['npm', 'run', 'test:postgres'], postgres: true },
  { name: 'picture suites on the object store', command: ['npm', 'run', 'test:s3'], s3: true },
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

let objectStore = env.TEST_S3_ENDPOINT ? 'the S3 server at TEST_S3_ENDPOINT' : '';
let s3Skipped = '';
let stopCeph = () => {};
if (!objectStore) {
  const missing = cephMissing();
  if (missing) {
    s3Skipped = `${missing}, and TEST_S3_ENDPOINT is not set`;
  } else {
    try {
      const ceph = await startPrivateCeph();
      env.TEST_S3_ENDPOINT = ceph.endpoint;
      env.TEST_S3_ACCESS_KEY_ID = ceph.accessKeyId;
      env.TEST_S3_SECRET_ACCESS_KEY = ceph.secretAccessKey;
      stopCeph = ceph.stop;
      objectStore = 'a private Ceph gateway started for this run';
    } catch (error) {
      s3Skipped = (error as Error).message;
    }
  }
}

let failed = '';
for (const step of steps) {
  if (step.postgres && skipped) continue;
  if (step.s3 && s3Skipped) continue;
  console.log(`\n── ${step.name}`);
  const run = spawnSync(step.command[0] as string, step.command.slice(1), { stdio: 'inherit', env });
  if (run.status !== 0) {
    failed = step.name;
    break;
  }
}
stop();
stopCeph();

console.log('');
if (skipped) {
  console.log(`SKIPPED: the store's PostgreSQL halves did not run (${skipped}).`);
} else {
  console.log(`PostgreSQL halves ran on ${postgres}.`);
}
if (s3Skipped) {
  console.log(`SKIPPED: the file store's S3 halves did not run (${s3Skipped}).`);
} else {
  console.log(`S3 halves ran on ${objectStore}.`);
}
if (failed) {
  console.log(`FAILED: ${failed}.`);
  process.exit(1);
}
console.log(skipped || s3Skipped ? 'Every other check passed.' : 'Every check passed.');
