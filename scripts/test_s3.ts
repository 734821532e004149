// npm run test:s3: the suites of uploads, downloads, renditions and deletions once more, with the
// pictures in a bucket of the object store at TEST_S3_ENDPOINT. Without a server there it says why
// and passes, so a machine without Ceph can still run npm test.
import { spawnSync } from 'node:child_process';
import { s3Unavailable } from '../src/server/files/testing/s3_test_bucket';

if (s3Unavailable) {
  console.log(`suites on the object store: skipped (${s3Unavailable})`);
  process.exit(0);
}
const run = spawnSync(
  process.execPath,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    'src/server/routes/uploads.test.ts',
    'src/server/services/account_deletion.test.ts',
    'src/server/seed/seed.test.ts',
    'src/server/routes/profile_pages.test.ts',
    'src/server/links',
  ],
  { stdio: 'inherit', env: { ...process.env, TEST_FILE_STORE: 's3' } },
);
process.exit(run.status ?? 1);
