// Pictures the painter answered with an address instead of their bytes (`response_format: "url"`):
// kept in a folder of the data folder for an hour, then gone, as the hosted service's addresses are.
// Each is named by 32 random characters, so an address cannot be guessed from another. The folder
// lives in the data folder, which server processes on one store share: any of them serves a picture
// that another painted. Expired pictures are removed when the folder is swept (at each new picture
// and every few minutes); past `maxKept` pictures the oldest go early, so the folder stays bounded.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const PICTURE_LIFETIME_MS = 60 * 60 * 1000;
/** About 0.1 to 0.5 MB a picture: at most some 100 MB on disk. */
export const MAX_KEPT_PICTURES = 200;
const SWEEP_EVERY_MS = 5 * 60 * 1000;
const NAME = /^[A-Za-z0-9_-]{32}\.png$/;
/** A picture being written (or left half written by a process that stopped). */
const DRAFT = /^\.[A-Za-z0-9_-]{32}\.png\.\d+$/;

export interface PaintedPicturesOptions {
  /** The clock the hour is counted by, in milliseconds. */
  now?: () => number;
  lifetimeMs?: number;
  maxKept?: number;
}

export interface KeptPicture {
  bytes: Buffer;
  /** Whole seconds until the picture goes. */
  secondsLeft: number;
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export class PaintedPictures {
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly maxKept: number;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly dir: string,
    options: PaintedPicturesOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? PICTURE_LIFETIME_MS;
    this.maxKept = options.maxKept ?? MAX_KEPT_PICTURES;
  }

  /** Whether a name is of the form this shelf gives; nothing else ever reaches the file system. */
  static isName(name: string): boolean {
    return NAME.test(name);
  }

  /** Keeps a picture and gives its name. */
  async keep(png: Uint8Array): Promise<string> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const name = `${randomBytes(24).toString('base64url')}.png`;
    // Written aside and renamed into place: a reader never meets half a picture. The file's time
    // is the shelf's clock, which the hour is counted from.
    const draft = join(this.dir, `.${name}.${process.pid}`);
    await writeFile(draft, png, { mode: 0o600 });
    const at = new Date(this.now());
    await utimes(draft, at, at);
    await rename(draft, join(this.dir, name));
    await this.sweep();
    return name;
  }

  /** The picture of a name while it is kept; null once it has gone (or never was). */
  async read(name: string): Promise<KeptPicture | null> {
    if (!PaintedPictures.isName(name)) return null;
    const path = join(this.dir, name);
    try {
      const left = (await stat(path)).mtimeMs + this.lifetimeMs - this.now();
      if (left <= 0) {
        await unlink(path).catch(() => {});
        return null;
      }
      return { bytes: await readFile(path), secondsLeft: Math.floor(left / 1000) };
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  /** Removes what has expired, and the oldest beyond the bound. */
  async sweep(): Promise<void> {
    let names: string[];
    try {
      names = (await readdir(this.dir)).filter((name) => NAME.test(name) || DRAFT.test(name));
    } catch (error) {
      if (missing(error)) return;
      throw error;
    }
    const kept: { path: string; at: number }[] = [];
    for (const name of names) {
      const path = join(this.dir, name);
      const at = await stat(path).then(
        (found) => found.mtimeMs,
        () => null,
      );
      if (at !== null) kept.push({ path, at });
    }
    kept.sort((a, b) => b.at - a.at);
    const cutoff = this.now() - this.lifetimeMs;
    const gone = kept.filter((picture, place) => place >= this.maxKept || picture.at <= cutoff);
    // Another process sweeping the same folder may have removed one first.
    await Promise.all(gone.map((picture) => unlink(picture.path).catch(() => {})));
  }

  /** Sweeps now and every few minutes until `close`, so expired pictures go when nobody paints. */
  start(onError: (error: unknown) => void): void {
    const sweep = () => this.sweep().catch(onError);
    void sweep();
    this.timer = setInterval(sweep, SWEEP_EVERY_MS);
    this.timer.unref();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
