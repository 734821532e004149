// npm run admin -- files copy --to s3|local: moves an installation's pictures between the data
// folder and the object store of the LUMORA_S3_* settings. The copy is resumable (run it again after
// a stop and it goes on where it was) and checks each object's size and digest; it removes nothing
// from where it copies. Point LUMORA_FILE_STORE at the target once it has finished.
import { parseArgs } from 'node:util';
import { CopyMismatchError, copyObjects } from '../../src/server/files/copy_objects';
import { openFileStore } from '../../src/server/files/file_store';
import { StartError } from '../../src/server/start_error';
import { type AdminCommand, UsageError } from './context';

export const files: AdminCommand = async (ctx, action, rest) => {
  const { values } = parseArgs({ args: rest, options: { to: { type: 'string' } }, strict: true });
  if (action !== 'copy' || (values.to !== 's3' && values.to !== 'local')) {
    throw new UsageError('files copy --to s3|local');
  }
  if (!ctx.settings.s3.bucket || !ctx.settings.s3.accessKeyId || !ctx.settings.s3.secretAccessKey) {
    throw new UsageError(
      'files copy needs the object store: set LUMORA_S3_BUCKET, LUMORA_S3_ACCESS_KEY_ID and LUMORA_S3_SECRET_ACCESS_KEY',
    );
  }
  const to = values.to;
  const source = await openFileStore(ctx.settings, {}, to === 's3' ? 'local' : 's3');
  const target = await openFileStore(ctx.settings, {}, to);
  try {
    await target.check();
    console.log(`copying the pictures of ${source.where} to ${target.where}`);
    const summary = await copyObjects(source, target, (path, outcome) => console.log(`${outcome} ${path}`));
    console.log(
      `copied ${summary.copied} pictures, ${summary.kept} already there; each checked by size and SHA-256`,
    );
    if (ctx.settings.fileStore !== to) console.log(`set LUMORA_FILE_STORE=${to} to serve them from there`);
  } catch (error) {
    if (!(error instanceof StartError) && !(error instanceof CopyMismatchError)) throw error;
    console.error(`admin: ${error.message}`);
    process.exitCode = 1;
  } finally {
    await Promise.all([source.close(), target.close()]);
  }
};
