// What every file store offers, and the rules both keep: the object paths, the content types, the
// versions, the public address form. The local folder (local_file_store.ts) and an S3-compatible
// object store (s3_file_store.ts) implement it; file_store.ts picks one by the settings.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { FileStoreError, RangeNotSatisfiableError } from './errors';
import type { RenditionRequest } from './renditions';

/** The folders objects may live in. */
export const OBJECT_FOLDERS = [
  'task_images',
  'task_thumbnails',
  'profile_images',
  'profile_thumbnails',
  'branding',
] as const;

/** The form of an object's path: one of those folders, and a name in it. */
const OBJECT_PATH =
  /^(task_images|task_thumbnails|profile_images|profile_thumbnails|branding)\/[A-Za-z0-9_-]{1,200}\.(jpeg|jpg|png)$/;
const CONTENT_TYPES = new Set(['image/jpeg', 'image/png']);

export function checkObjectPath(path: string): string {
  if (typeof path !== 'string' || !OBJECT_PATH.test(path))
    throw new FileStoreError(`not an object path: ${JSON.stringify(path)}`);
  return path;
}

export const isObjectPath = (path: string): boolean => OBJECT_PATH.test(path);

export function checkContentType(contentType: string): string {
  if (!CONTENT_TYPES.has(contentType)) throw new FileStoreError(`unsupported content type ${contentType}`);
  return contentType;
}

/** A new version: changes with every upload, and sorts by the time of it. */
export const newVersion = (): string => `${Date.now().toString(36)}${randomBytes(4).toString('hex')}`;

/** The bytes of Base64 text, or a FileStoreError for text that is none. */
export function decodeBase64(base64: string): Buffer {
  const compact = base64.replace(/\s+/g, '');
  if (compact.length === 0 || compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) {
    throw new FileStoreError('not Base64 text');
  }
  return Buffer.from(compact, 'base64');
}

/** `<base>/<path with "/" written as %2F>?alt=media`. */
export const publicAddress = (base: string, path: string): string =>
  `${base}/${checkObjectPath(path).replaceAll('/', '%2F')}?alt=media`;

export interface ObjectInfo {
  readonly contentType: string;
  /** Changes with every upload of the object. */
  readonly version: string;
  readonly updated: Date;
  readonly size: number;
}

export interface StoredObject extends ObjectInfo {
  readonly bytes: Buffer;
}

/** One range of bytes as a Range header asks for it: from `start` (to `end`, inclusive), or the last `suffix`. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

/** The bytes of `range` in an object of `size` bytes (inclusive), as a Range header means them. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } {
  if ('suffix' in range) {
    if (size === 0 || range.suffix === 0) throw new RangeNotSatisfiableError(size);
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) throw new RangeNotSatisfiableError(size);
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}

export interface ObjectStream extends ObjectInfo {
  readonly body: Readable;
  /** The bytes the body holds, when a range was asked for (inclusive). */
  readonly range: { start: number; end: number } | null;
}

/** An object as a copy or a restore puts it: with the version it had, so its addresses stay good. */
export interface ObjectCopy {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly version: string;
}

export interface FileStore {
  /** Stores the object under a new version, and gives that version. */
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** The store decodes the text; it must be Base64 of the bytes. */
  uploadBase64(path: string, base64: string, contentType: string): Promise<void>;
  /** Puts an object with the version it already has (copies between stores, restores). */
  put(path: string, object: ObjectCopy): Promise<void>;
  /**
   * The address any HTTP client can fetch; fails with "object not found" when there is none. With
   * the version just stored (upload's answer), it is made without a lookup.
   */
  downloadUrl(path: string, version?: string): Promise<string>;
  /** The public address, made without a lookup. */
  publicUrl(path: string, base?: 'current' | 'old'): string;
  /** What the object is, without its bytes; null when there is none. */
  info(path: string): Promise<ObjectInfo | null>;
  read(path: string): Promise<StoredObject | null>;
  /**
   * The object's bytes as a stream, all of them or one range; null when there is none. A range that
   * starts past its end fails with RangeNotSatisfiableError.
   */
  stream(path: string, range?: ByteRange): Promise<ObjectStream | null>;
  /**
   * The object as a smaller picture: scaled to the width asked (never wider than it is), as WebP
   * or, for clients without it, JPEG (PNG where it has transparency); the original itself where
   * that is no larger. Null when there is no object; fails with UnreadablePictureError when the
   * object is no picture. The version is that of the original it was made from. Each rendition is
   * made once, also when several server processes ask for it at once, and kept until the object is
   * replaced or deleted.
   */
  rendition(path: string, request: RenditionRequest): Promise<StoredObject | null>;
  /**
   * Removes the object and every rendition of it; one that is not there is no error, so a removal
   * can be repeated.
   */
  delete(path: string): Promise<void>;
  /** Every object's path (no renditions), in no promised order. */
  list(): AsyncIterable<string>;
  /**
   * A short-lived address of the object (or of this rendition of it) at the store itself, for
   * clients sent there instead of being answered by this server; null where the store has none.
   */
  directUrl(path: string, request?: RenditionRequest): Promise<string | null>;
  /** The origin of the addresses directUrl gives (for the app page's policy); null where it gives none. */
  directOrigin(): Promise<string | null>;
  /** Fails with a StartError when the store cannot be reached or written. */
  check(): Promise<void>;
  /** What the operator is told the store is: a folder, or an endpoint and bucket (never a key). */
  readonly where: string;
  close(): Promise<void>;
}
