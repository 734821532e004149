// Smaller copies of the stored pictures, made once and kept by the store. A posted picture is a
// 1024-pixel JPEG at full quality (up to a megabyte or more); a card, a grid cell or a row shows it
// far smaller. The original stays as it was stored; a rendition is filed under the object's
// version, so a replaced picture never gets the copy of the one before it.
//
// Keys of the kept renditions: <object path>/<version>/<width>.<webp|plain>, in a folder of the local
// store or under a prefix of the bucket. "plain" is for clients that do not take WebP: JPEG, or PNG
// where the picture has transparency. They are a cache: removing them loses nothing.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import type { Sharp, SharpOptions } from 'sharp';
import type { RenditionWidth } from '../../api/renditions';
import { UnreadablePictureError } from './errors';
import type { ObjectInfo, StoredObject } from './objects';
import { Slots } from './slots';

export interface RenditionRequest {
  readonly width: RenditionWidth;
  /** The client takes WebP; otherwise it gets JPEG (or PNG for a picture with transparency). */
  readonly webp: boolean;
}

/** Makes the bytes of a rendition from the original's bytes. */
export type Render = (original: Buffer, request: RenditionRequest) => Promise<Buffer>;

// NOTE: a decoded picture takes 3 to 4 bytes a pixel, and a small upload can claim a huge size.
// Pictures here are a megapixel or so, so anything far larger is refused before it is decoded.
const MAX_INPUT_PIXELS = 4096 * 4096;
const WEBP_QUALITY = 80;
const JPEG_QUALITY = 82;

// Loaded at the first rendition: the native image library costs every process that loads it (the
// operator's tool, each test run) a tenth of a second, and most never scale a picture.
let loading: Promise<(input: Buffer, options: SharpOptions) => Sharp> | null = null;
function loadSharp() {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // Each rendition is made once and kept on disk; libvips' cache of recent operations would
    // only hold decoded pictures in memory that are never asked for again.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}

/**
 * The picture `width` wide (height in proportion), never wider than the original; when the result
 * is not smaller in bytes than the original, the original itself. Throws UnreadablePictureError
 * for bytes that do not decode. sharp works on its own threads, off the event loop.
 */
export const renderRendition: Render = async (original, { width, webp }) => {
  const sharp = await loadSharp();
  const input = () => sharp(original, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' });
  let bytes: Buffer;
  try {
    const { hasAlpha } = await input().metadata();
    // Painted pictures carry an alpha channel that is opaque everywhere: those become JPEG.
    const transparent = hasAlpha && !(await input().stats()).isOpaque;
    const scaled = input().resize({ width, withoutEnlargement: true });
    bytes = webp
      ? await scaled.webp({ quality: WEBP_QUALITY }).toBuffer()
      : transparent
        ? await scaled.png({ compressionLevel: 9 }).toBuffer()
        : await scaled.removeAlpha().jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer();
  } catch {
    // sharp fails with libvips' own text ("corrupt header", "exceeds pixel limit"): for the
    // caller, all of it means this object cannot be scaled.
    throw new UnreadablePictureError();
  }
  return bytes.length < original.length ? bytes : original;
};

/** The content type of picture bytes, by their first bytes: the cache keeps nothing else. */
export function contentTypeOf(bytes: Buffer): string {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  if (bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png';
  return 'image/jpeg';
}

export interface Original {
  readonly bytes: Buffer;
  readonly version: string;
}

/** A rendition's bytes and the version of the original it was made from; null: no object. */
type Made = { bytes: Buffer; version: string } | null;

/**
 * Where a store keeps its renditions, under keys `<object path>/<version>/<width>.<webp|plain>`.
 * Writing a key is whole or not at all: a reader never sees half a rendition.
 */
export interface RenditionShelf {
  read(key: string): Promise<Buffer | null>;
  write(key: string, bytes: Buffer): Promise<void>;
  /** Marks the key as being made; true only for the one caller (of any process) that marked it. */
  claim(key: string): Promise<boolean>;
  release(key: string): Promise<void>;
  /** Removes the renditions of the object, but for those of version `keep`. */
  drop(path: string, keep: string | null): Promise<void>;
}

/** Renditions made at once: a feed of new pictures queues here, holding no decoded picture. */
const defaultMakers = (): number => Math.max(1, Math.floor(availableParallelism() / 2));

/** How long a request waits for a rendition another process is making, before making it itself. */
const CLAIM_WAIT_MS = 15_000;
const CLAIM_POLL_MS = 40;

export class RenditionCache {
  /** Renditions being made, so that simultaneous first requests make each one once. */
  private readonly making = new Map<string, Promise<Made>>();
  private readonly makers: Slots;

  /** `versionOf` gives the object's current version, or null once it is gone. */
  constructor(
    private readonly shelf: RenditionShelf,
    private readonly versionOf: (path: string) => Promise<string | null>,
    private readonly render: Render = renderRendition,
    makers = defaultMakers(),
  ) {
    this.makers = new Slots(makers);
  }

  /**
   * The rendition of `path` at `version`, made from `original()` when it is not kept yet.
   * `original` gives the bytes of that version, or of a newer one with its own version (the object
   * was replaced meanwhile): a copy is always filed under the version it was made from, and that
   * version is returned with it.
   */
  /**
   * The rendition of the object `path` (as `info` describes it now) as an object of its own, made
   * from `original()` when it is not kept yet; null when it cannot be had.
   */
  async object(
    path: string,
    info: ObjectInfo,
    request: RenditionRequest,
    original: () => Promise<Original | null>,
  ): Promise<StoredObject | null> {
    const found = await this.get(path, info.version, request, original);
    if (!found) return null;
    return {
      bytes: found.bytes,
      contentType: contentTypeOf(found.bytes),
      version: found.version,
      updated: info.updated,
      size: found.bytes.length,
    };
  }

  async get(
    path: string,
    version: string,
    request: RenditionRequest,
    original: () => Promise<Original | null>,
  ): Promise<Made> {
    const key = keyOf(path, version, request);
    const kept = await this.shelf.read(key);
    if (kept) return { bytes: kept, version };
    let made = this.making.get(key);
    if (!made) {
      made = this.make(path, key, version, request, original).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  /** Drops every rendition of the object: it was replaced or deleted. */
  async forget(path: string): Promise<void> {
    await this.shelf.drop(path, null);
  }

  /**
   * Makes the rendition unless another process is making it: then waits for its copy, and makes it
   * only when none comes (that process died or cannot write).
   */
  private async make(
    path: string,
    key: string,
    version: string,
    request: RenditionRequest,
    original: () => Promise<Original | null>,
  ): Promise<Made> {
    if (!(await this.shelf.claim(key))) {
      for (let waited = 0; waited < CLAIM_WAIT_MS; waited += CLAIM_POLL_MS) {
        await new Promise((resolve) => setTimeout(resolve, CLAIM_POLL_MS));
        const kept = await this.shelf.read(key);
        if (kept) return { bytes: kept, version };
        if ((await this.versionOf(path)) !== version) break;
      }
      return this.makers.run(() => this.makeNow(path, request, original));
    }
    try {
      return await this.makers.run(() => this.makeNow(path, request, original));
    } finally {
      await this.shelf.release(key).catch(() => {});
    }
  }

  private async makeNow(
    path: string,
    request: RenditionRequest,
    original: () => Promise<Original | null>,
  ): Promise<Made> {
    // Read only once a maker is free, so waiting requests hold no original in memory.
    const source = await original();
    if (!source) return null;
    const bytes = await this.render(source.bytes, request);
    // Keeping the copy is a saving, not a duty: a write that fails (the object was deleted
    // meanwhile, the disk is full, the store went away) still answers with the bytes.
    try {
      await this.shelf.write(keyOf(path, source.version, request), bytes);
      // Only the renditions of the object's current version are kept: copies of an older one
      // (written while the object was being replaced) or of an object since deleted must not
      // outlive it.
      await this.shelf.drop(path, await this.versionOf(path));
    } catch {}
    return { bytes, version: source.version };
  }
}

const keyOf = (path: string, version: string, { width, webp }: RenditionRequest): string =>
  `${path}/${version}/${width}.${webp ? 'webp' : 'plain'}`;

/** The renditions of the local folder: files under `dir`, written aside and renamed into place. */
export class FolderShelf implements RenditionShelf {
  constructor(private readonly dir: string) {}

  read(key: string): Promise<Buffer | null> {
    return readOrNull(join(this.dir, key));
  }

  async write(key: string, bytes: Buffer): Promise<void> {
    const file = join(this.dir, key);
    const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(aside, bytes);
      await rename(aside, file);
    } catch (error) {
      await rm(aside, { force: true }).catch(() => {});
      throw error;
    }
  }

  async claim(key: string): Promise<boolean> {
    const file = `${join(this.dir, key)}.making`;
    await mkdir(dirname(file), { recursive: true });
    try {
      await (await open(file, 'wx')).close();
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  async release(key: string): Promise<void> {
    await rm(`${join(this.dir, key)}.making`, { force: true });
  }

  async drop(path: string, keep: string | null): Promise<void> {
    const folder = join(this.dir, path);
    if (keep === null) {
      await rm(folder, { recursive: true, force: true });
      return;
    }
    let versions: string[];
    try {
      versions = await readdir(folder);
    } catch {
      return;
    }
    await Promise.all(
      versions
        .filter((version) => version !== keep)
        .map((version) => rm(join(folder, version), { recursive: true, force: true })),
    );
  }
}

async function readOrNull(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
