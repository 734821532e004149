// The picture store: objects under a few folders, each with its content type, kept on local disk
// under <data dir>/files. Every object has a public address of the form
//   <base>/<path with "/" written as %2F>?alt=media
// and a download address that adds the object's version, so a replaced object (a new profile
// picture) gets a new download address while the public one always shows the newest. Beside each
// picture the store serves smaller renditions of it (see renditions.ts), kept in <root>/.renditions.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Settings } from '../settings';
import { keptAddress } from './addresses';
import { FileStoreError, ObjectNotFoundError } from './errors';
import { contentTypeOf, type Render, RenditionCache, type RenditionRequest } from './renditions';

export { FileStoreError, ObjectNotFoundError, UnreadablePictureError } from './errors';

/** The folders objects may live in, and the form of a name in them. */
const OBJECT_PATH =
  /^(task_images|task_thumbnails|profile_images|profile_thumbnails|branding)\/[A-Za-z0-9_-]{1,200}\.(jpeg|jpg|png)$/;
const CONTENT_TYPES = new Set(['image/jpeg', 'image/png']);

export function checkObjectPath(path: string): string {
  if (typeof path !== 'string' || !OBJECT_PATH.test(path))
    throw new FileStoreError(`not an object path: ${JSON.stringify(path)}`);
  return path;
}

export interface StoredObject {
  readonly bytes: Buffer;
  readonly contentType: string;
  /** Changes with every upload of the object. */
  readonly version: string;
  readonly updated: Date;
}

export interface FileStore {
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The store decodes the text; it must be Base64 of the bytes. */
  uploadBase64(path: string, base64: string, contentType: string): Promise<void>;
  /** The address any HTTP client can fetch; fails with "object not found" when there is none. */
  downloadUrl(path: string): Promise<string>;
  /** The public address, made without a lookup. */
  publicUrl(path: string, base?: 'current' | 'old'): string;
  read(path: string): Promise<StoredObject | null>;
  /**
   * The object as a smaller picture: scaled to the width asked (never wider than it is), as WebP
   * or, for clients without it, JPEG (PNG where it has transparency); the original itself where
   * that is no larger. Null when there is no object; fails with UnreadablePictureError when the
   * object is no picture. The version is that of the original it was made from.
   */
  rendition(path: string, request: RenditionRequest): Promise<StoredObject | null>;
  /** Removes the object; one that is not there is no error, so a removal can be repeated. */
  delete(path: string): Promise<void>;
}

interface Meta {
  contentType: string;
  version: string;
}

export interface LocalFileStoreOptions {
  /** How renditions are made (tests count the calls). */
  render?: Render;
}

export class LocalFileStore implements FileStore {
  private readonly renditions: RenditionCache;

  constructor(
    private readonly root: string,
    private readonly baseUrl: string,
    private readonly oldBaseUrl: string,
    options: LocalFileStoreOptions = {},
  ) {
    // A hidden folder beside the object folders: no object path can name it.
    this.renditions = new RenditionCache(
      join(root, '.renditions'),
      async (path) => (await this.meta(path))?.version ?? null,
      options.render,
    );
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    checkObjectPath(path);
    if (!CONTENT_TYPES.has(contentType)) throw new FileStoreError(`unsupported content type ${contentType}`);
    const file = join(this.root, path);
    await mkdir(dirname(file), { recursive: true });
    const meta: Meta = {
      contentType,
      version: `${Date.now().toString(36)}${randomBytes(4).toString('hex')}`,
    };
    // Written aside and renamed into place, so a reader never sees half an object.
    const suffix = `.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(`${file}${suffix}`, bytes);
    await writeFile(`${file}.meta${suffix}`, JSON.stringify(meta));
    await rename(`${file}${suffix}`, file);
    await rename(`${file}.meta${suffix}`, `${file}.meta`);
    await this.renditions.forget(path);
  }

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    const compact = base64.replace(/\s+/g, '');
    if (compact.length === 0 || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
      throw new FileStoreError('not Base64 text');
    }
    await this.upload(path, Buffer.from(compact, 'base64'), contentType);
  }

  async downloadUrl(path: string): Promise<string> {
    const meta = await this.meta(checkObjectPath(path));
    if (!meta) throw new ObjectNotFoundError();
    return `${this.publicUrl(path)}&v=${meta.version}`;
  }

  publicUrl(path: string, base: 'current' | 'old' = 'current'): string {
    checkObjectPath(path);
    return `${base === 'old' ? this.oldBaseUrl : this.baseUrl}/${path.replaceAll('/', '%2F')}?alt=media`;
  }

  async read(path: string): Promise<StoredObject | null> {
    checkObjectPath(path);
    const meta = await this.meta(path);
    if (!meta) return null;
    try {
      const file = join(this.root, path);
      const [bytes, info] = await Promise.all([readFile(file), stat(file)]);
      return { bytes, contentType: meta.contentType, version: meta.version, updated: info.mtime };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const file = join(this.root, checkObjectPath(path));
    // The description goes first: without it the object reads as absent, even before its bytes go.
    await rm(`${file}.meta`, { force: true });
    await rm(file, { force: true });
    await this.renditions.forget(path);
  }

  async rendition(path: string, request: RenditionRequest): Promise<StoredObject | null> {
    checkObjectPath(path);
    const meta = await this.meta(path);
    if (!meta) return null;
    const found = await this.renditions.get(path, meta.version, request, () => this.read(path));
    if (!found) return null;
    let updated: Date;
    try {
      updated = (await stat(join(this.root, path))).mtime;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    return { bytes: found.bytes, contentType: contentTypeOf(found.bytes), version: found.version, updated };
  }

  private async meta(path: string): Promise<Meta | null> {
    try {
      return JSON.parse(await readFile(join(this.root, `${path}.meta`), 'utf8')) as Meta;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }
}

/**
 * The picture store of the settings' data folder. Its base addresses are in the form records keep
 * (addresses.ts): a path on this server while they lie under the public address, so the addresses
 * it hands out name no host.
 */
export function settingsFileStore(
  settings: Pick<Settings, 'dataDir' | 'publicUrl' | 'filesBaseUrl' | 'filesOldBaseUrl'>,
  options: LocalFileStoreOptions = {},
): LocalFileStore {
  const kept = (base: string) => keptAddress(base, [settings.publicUrl]);
  return new LocalFileStore(
    join(settings.dataDir, 'files'),
    kept(settings.filesBaseUrl),
    kept(settings.filesOldBaseUrl),
    options,
  );
}
