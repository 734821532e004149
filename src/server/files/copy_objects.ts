// Copies every object of one file store into another: the moves between the local folder and an
// object store (`admin files copy`), and backups and restores of the pictures (backup.ts). Each
// object keeps its content type and version, so every address stored in a record stays good. A copy
// can be stopped at any point and run again: an object already there with the same bytes (size and
// SHA-256), type and version is left as it is; every object written is read back and checked.
import { createHash } from 'node:crypto';
import { FileStoreError } from './errors';
import type { FileStore } from './objects';

export interface CopySummary {
  /** Objects written to the target, each checked after. */
  readonly copied: number;
  /** Objects the target held already, the same as in the source. */
  readonly kept: number;
}

export class CopyMismatchError extends FileStoreError {
  constructor(path: string) {
    super(`the copy of ${path} does not match the original (size or digest); nothing after it was copied`);
    this.name = 'CopyMismatchError';
  }
}

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export async function copyObjects(
  from: FileStore,
  to: FileStore,
  onObject: (path: string, outcome: 'copied' | 'kept') => void = () => {},
): Promise<CopySummary> {
  let copied = 0;
  let kept = 0;
  for await (const path of from.list()) {
    const source = await from.read(path);
    // Removed since it was listed: nothing to copy.
    if (!source) continue;
    const digest = digestOf(source.bytes);
    const same = (found: Awaited<ReturnType<FileStore['read']>>) =>
      found !== null &&
      found.bytes.length === source.bytes.length &&
      found.contentType === source.contentType &&
      found.version === source.version &&
      digestOf(found.bytes) === digest;
    if (same(await to.read(path))) {
      kept++;
      onObject(path, 'kept');
      continue;
    }
    await to.put(path, source);
    if (!same(await to.read(path))) throw new CopyMismatchError(path);
    copied++;
    onObject(path, 'copied');
  }
  return { copied, kept };
}

/** Whether the store holds no object at all (renditions aside). */
export async function holdsNoObject(store: FileStore): Promise<boolean> {
  for await (const _path of store.list()) return false;
  return true;
}
