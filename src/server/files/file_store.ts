// The picture store: objects under a few folders, each with its content type, kept in the local
// folder <data dir>/files (LUMORA_FILE_STORE=local, the default) or in an S3-compatible object store
// (LUMORA_FILE_STORE=s3), behind one interface (objects.ts). Every object has a public address of
// the form
//   <base>/<path with "/" written as %2F>?alt=media
// and a download address that adds the object's version, so a replaced object (a new profile
// picture) gets a new download address while the public one always shows the newest. Beside each
// picture the store serves smaller renditions of it (see renditions.ts).
import { join } from 'node:path';
import type { Settings } from '../settings';
import { keptAddress } from './addresses';
import { LocalFileStore, type LocalFileStoreOptions } from './local_file_store';
import type { FileStore } from './objects';

export {
  FileStoreError,
  FileStoreUnavailableError,
  ObjectNotFoundError,
  RangeNotSatisfiableError,
  UnreadablePictureError,
} from './errors';
export { LocalFileStore, type LocalFileStoreOptions } from './local_file_store';
export {
  type ByteRange,
  checkObjectPath,
  type FileStore,
  type ObjectInfo,
  type ObjectStream,
  type StoredObject,
} from './objects';

type Where = Pick<
  Settings,
  'dataDir' | 'publicUrl' | 'filesBaseUrl' | 'filesOldBaseUrl' | 'fileStore' | 's3'
>;

const keptBases = (settings: Where) => {
  const kept = (base: string) => keptAddress(base, [settings.publicUrl]);
  return [kept(settings.filesBaseUrl), kept(settings.filesOldBaseUrl)] as const;
};

/**
 * The local folder of the settings' data folder. Its base addresses are in the form records keep
 * (addresses.ts): a path on this server while they lie under the public address, so the addresses
 * it hands out name no host.
 */
export function settingsFileStore(settings: Where, options: LocalFileStoreOptions = {}): LocalFileStore {
  return new LocalFileStore(join(settings.dataDir, 'files'), ...keptBases(settings), options);
}

/**
 * The picture store the settings name, or the one named by `kind` (the operator's tool copies
 * between the two), with the same base addresses.
 */
export async function openFileStore(
  settings: Where,
  options: LocalFileStoreOptions = {},
  kind: Settings['fileStore'] = settings.fileStore,
): Promise<FileStore> {
  if (kind === 'local') return settingsFileStore(settings, options);
  // Loaded only here: a deployment on the local folder never loads the S3 client.
  const { S3FileStore } = await import('./s3_file_store');
  return new S3FileStore(settings.s3, ...keptBases(settings), options);
}
