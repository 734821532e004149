// Smaller copies of the stored pictures, made once and kept on disk. A posted picture is a
// 1024-pixel JPEG at full quality (up to a megabyte or more); a card, a grid cell or a row shows it
// far smaller. The original stays as it was stored; a rendition is filed under the object's
// version, so a replaced picture never gets the copy of the one before it.
//
// Layout of the cache: <dir>/<object path>/<version>/<width>.<webp|plain>. "plain" is for clients
// that do not take WebP: JPEG, or PNG where the picture has transparency. The folder is a cache:
// removing it loses nothing.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { Sharp, SharpOptions } from 'sharp';
import type { RenditionWidth } from '../../api/renditions';
import { UnreadablePictureError } from './errors';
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

/** Renditions made at once: a feed of new pictures queues here, holding no decoded picture. */
const defaultMakers = (): number => Math.max(1, Math.floor(availableParallelism() / 2));

export class RenditionCache {
  /** Renditions being made, so that simultaneous first requests make each one once. */
  private readonly making = new Map<string, Promise<Made>>();
  private readonly makers: Slots;

  /** `versionOf` gives the object's current version, or null once it is gone. */
  constructor(
    private readonly dir: string,
    private readonly versionOf: (path: string) => Promise<string | null>,
    private readonly render: Render = renderRendition,
    makers = defaultMakers(),
  ) {
    this.makers = new Slots(makers);
  }

  /**
   * The rendition of `path` at `version`, made from `original()` when it is not cached yet.
   * `original` gives the bytes of that version, or of a newer one with its own version (the object
   * was replaced meanwhile): a copy is always filed under the version it was made from, and that
   * version is returned with it.
   */
  async get(
    path: string,
    version: string,
    request: RenditionRequest,
    original: () => Promise<Original | null>,
  ): Promise<Made> {
    const key = this.fileOf(path, version, request);
    const cached = await readOrNull(key);
    if (cached) return { bytes: cached, version };
    let made = this.making.get(key);
    if (!made) {
      made = this.makers.run(() => this.make(path, request, original)).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    return made;
  }

  /** Drops every rendition of the object: it was replaced or deleted. */
  async forget(path: string): Promise<void> {
    await rm(join(this.dir, path), { recursive: true, force: true });
  }

  private async make(
    path: string,
    request: RenditionRequest,
    original: () => Promise<Original | null>,
  ): Promise<Made> {
    // Read only once a maker is free, so waiting requests hold no original in memory.
    const source = await original();
    if (!source) return null;
    const bytes = await this.render(source.bytes, request);
    const file = this.fileOf(path, source.version, request);
    // Written aside and renamed into place, so a reader (or another server process) never sees
    // half a file. Keeping the copy is a saving, not a duty: a write that fails (the object was
    // deleted meanwhile, the disk is full) still answers with the bytes.
    const aside = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(join(this.dir, path, source.version), { recursive: true });
      await writeFile(aside, bytes);
      await rename(aside, file);
      await this.dropOtherVersions(path);
    } catch {
      await rm(aside, { force: true }).catch(() => {});
    }
    return { bytes, version: source.version };
  }

  /**
   * Keeps only the renditions of the object's current version: copies of an older one (written
   * while the object was being replaced) or of an object since deleted must not outlive it.
   */
  private async dropOtherVersions(path: string): Promise<void> {
    const current = await this.versionOf(path);
    const versions = await readdir(join(this.dir, path));
    await Promise.all(
      versions
        .filter((version) => version !== current)
        .map((version) => rm(join(this.dir, path, version), { recursive: true, force: true })),
    );
  }

  private fileOf(path: string, version: string, { width, webp }: RenditionRequest): string {
    return join(this.dir, path, version, `${width}.${webp ? 'webp' : 'plain'}`);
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
