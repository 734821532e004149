// The picture store on local disk, under <data dir>/files: each object a file beside its description
// (<object>.meta: content type and version), renditions in <root>/.renditions.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ObjectNotFoundError } from './errors';
import {
  type ByteRange,
  checkContentType,
  checkObjectPath,
  decodeBase64,
  type FileStore,
  isObjectPath,
  newVersion,
  OBJECT_FOLDERS,
  type ObjectCopy,
  type ObjectInfo,
  type ObjectStream,
  publicAddress,
  resolveRange,
  type StoredObject,
} from './objects';
import { FolderShelf, type Render, RenditionCache, type RenditionRequest } from './renditions';

interface Meta {
  contentType: string;
  version: string;
}

export interface LocalFileStoreOptions {
  /** How renditions are made (tests count the calls). */
  render?: Render;
}

const absent = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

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
      new FolderShelf(join(root, '.renditions')),
      async (path) => (await this.meta(path))?.version ?? null,
      options.render,
    );
  }

  get where(): string {
    return this.root;
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const version = newVersion();
    await this.put(path, {
      bytes: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
      contentType,
      version,
    });
    return version;
  }

  async put(path: string, { bytes, contentType, version }: ObjectCopy): Promise<void> {
    checkObjectPath(path);
    checkContentType(contentType);
    const file = join(this.root, path);
    await mkdir(dirname(file), { recursive: true });
    const meta: Meta = { contentType, version };
    // Written aside and renamed into place, so a reader never sees half an object.
    const suffix = `.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(`${file}${suffix}`, bytes);
    await writeFile(`${file}.meta${suffix}`, JSON.stringify(meta));
    await rename(`${file}${suffix}`, file);
    await rename(`${file}.meta${suffix}`, `${file}.meta`);
    await this.renditions.forget(path);
  }

  async uploadBase64(path: string, base64: string, contentType: string): Promise<void> {
    await this.upload(path, decodeBase64(base64), contentType);
  }

  async downloadUrl(path: string, version?: string): Promise<string> {
    const known = version ?? (await this.meta(checkObjectPath(path)))?.version;
    if (!known) throw new ObjectNotFoundError();
    return `${this.publicUrl(path)}&v=${known}`;
  }

  publicUrl(path: string, base: 'current' | 'old' = 'current'): string {
    return publicAddress(base === 'old' ? this.oldBaseUrl : this.baseUrl, path);
  }

  async info(path: string): Promise<ObjectInfo | null> {
    checkObjectPath(path);
    const meta = await this.meta(path);
    if (!meta) return null;
    try {
      const { mtime, size } = await stat(join(this.root, path));
      return { contentType: meta.contentType, version: meta.version, updated: mtime, size };
    } catch (error) {
      if (absent(error)) return null;
      throw error;
    }
  }

  async read(path: string): Promise<StoredObject | null> {
    const info = await this.info(path);
    if (!info) return null;
    try {
      const bytes = await readFile(join(this.root, path));
      return { ...info, size: bytes.length, bytes };
    } catch (error) {
      if (absent(error)) return null;
      throw error;
    }
  }

  async stream(path: string, range?: ByteRange): Promise<ObjectStream | null> {
    const info = await this.info(path);
    if (!info) return null;
    const bytes = range ? resolveRange(range, info.size) : null;
    const body = createReadStream(join(this.root, path), bytes ?? {});
    // Opened before it is answered, so a file removed meanwhile is "not there", not a broken answer.
    try {
      await new Promise<void>((resolve, reject) => {
        body.once('open', () => resolve());
        body.once('error', reject);
      });
    } catch (error) {
      body.destroy();
      if (absent(error)) return null;
      throw error;
    }
    return { ...info, body, range: bytes };
  }

  async delete(path: string): Promise<void> {
    const file = join(this.root, checkObjectPath(path));
    // The description goes first: without it the object reads as absent, even before its bytes go.
    await rm(`${file}.meta`, { force: true });
    await rm(file, { force: true });
    await this.renditions.forget(path);
  }

  async rendition(path: string, request: RenditionRequest): Promise<StoredObject | null> {
    const info = await this.info(path);
    return info && this.renditions.object(path, info, request, () => this.read(path));
  }

  async *list(): AsyncIterable<string> {
    for (const folder of OBJECT_FOLDERS) {
      let names: string[];
      try {
        names = await readdir(join(this.root, folder));
      } catch (error) {
        if (absent(error)) continue;
        throw error;
      }
      // An object is there once its description is.
      for (const name of names.sort()) {
        if (!name.endsWith('.meta')) continue;
        const path = `${folder}/${name.slice(0, -'.meta'.length)}`;
        if (isObjectPath(path)) yield path;
      }
    }
  }

  async directUrl(): Promise<string | null> {
    return null;
  }

  async directOrigin(): Promise<string | null> {
    return null;
  }

  /** The data folder is checked at the start already (main.ts). */
  async check(): Promise<void> {}

  async close(): Promise<void> {}

  private async meta(path: string): Promise<Meta | null> {
    try {
      return JSON.parse(await readFile(join(this.root, `${path}.meta`), 'utf8')) as Meta;
    } catch (error) {
      if (absent(error)) return null;
      throw error;
    }
  }
}
