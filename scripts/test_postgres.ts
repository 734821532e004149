// npm run test:postgres: the server's integration suites once more, on PostgreSQL. Without a server
// at TEST_DATABASE_URL it says why and passes, so a machine without PostgreSQL can still run npm test.
import { spawnSync } from 'node:child_process';
import { postgresUnavailable } from '../src/server/store/testing/postgres_test_store';

if (postgresUnavailable) {
  console.log(`integration suites on PostgreSQL: skipped (${postgresUnavailable})`);
  process.exit(0);
}
const run = spawnSync(
  process.execPath,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    'src/server/services',
    'src/server/push',
    'src/server/operators',
    'src/server/routes/api.test.ts',
    'src/server/operators/moderation.test.ts',
  ],
  { stdio: 'inherit', env: { ...process.env, TEST_STORE: 'postgres' } },
);
process.exit(run.status ?? 1);
