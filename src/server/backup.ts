// Backups of a data folder, taken while the server runs, and their restore into an empty one. A
// backup is a folder laid out as a data folder is, so a restore is a copy:
//
//   <backup>/lumora.sqlite    the SQLite store as it was at one moment (none with PostgreSQL)
//   <backup>/files/           the pictures, each with its description (not the renditions), laid
//                             out as the local folder keeps them, whichever store they come from
//   <backup>/session.secret   the server secret and the Web Push key pair, where the data folder
//   <backup>/vapid.json       keeps them (readable by their owner only, as there)
//   <backup>/backup.json      what the backup holds; written last, so a backup without it is unfinished
//
// The secret and the key pair belong in it: without the secret, sign-in codes already sent and the
// claims kept by phone number no longer match; without the key pair, every subscribed device stops
// getting push messages until its app subscribes again. The backup folder is the owner's only.
//
// The store is copied first and the pictures after it: a picture is stored before any document
// names it, so each picture the copied store names is in the folder by the time it is copied. A
// picture added later may be in it too, which costs nothing. With the pictures in an object store
// (LUMORA_FILE_STORE=s3) the backup copies the bucket's objects, and a restore puts them into an
// empty bucket; a backup of either store restores into either.
import { chmod, copyFile, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SECRET_FILE } from './auth/session_secret';
import { copyObjects, holdsNoObject } from './files/copy_objects';
import { LocalFileStore, openFileStore } from './files/file_store';
import { VAPID_FILE } from './push/vapid_keys';
import type { Settings } from './settings';
import { SQLITE_FILE_NAME } from './store/open_store';

const MANIFEST = 'backup.json';
const FILES = 'files';
const PRIVATE_FILES = [SECRET_FILE, VAPID_FILE];
/** In the pictures' folder: a cache made again on demand, and drafts of uploads under way. */
const ALL_PAGES = 0x7fffffff;

/** A backup or restore that cannot be made, told for the operator; nothing was changed. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

interface Manifest {
  /** The kind of store the backup was taken of; with PostgreSQL it holds no store. */
  store: Settings['store'];
  taken: string;
  documents: number | null;
  pictures: number;
  privateFiles: string[];
}

export interface BackupSummary {
  readonly store: Settings['store'];
  /** Documents in the copied store (null with PostgreSQL, whose dump is taken with pg_dump). */
  readonly documents: number | null;
  readonly pictures: number;
  readonly privateFiles: readonly string[];
}

type Where = Pick<
  Settings,
  'store' | 'dataDir' | 'fileStore' | 's3' | 'publicUrl' | 'filesBaseUrl' | 'filesOldBaseUrl'
>;

/** The pictures of a backup folder, as a store of their own. */
const backupPictures = (folder: string) => new LocalFileStore(join(folder, FILES), '', '');

/** Takes a backup of the data folder into `target`, a folder that must not exist yet or be empty. */
export async function backupDataFolder(settings: Where, target: string): Promise<BackupSummary> {
  await emptyFolder(target, 'the backup folder', 'name a new or an empty one');
  await chmod(target, 0o700);
  let documents: number | null = null;
  if (settings.store === 'sqlite') {
    const copy = join(target, SQLITE_FILE_NAME);
    await copyStore(join(settings.dataDir, SQLITE_FILE_NAME), `${copy}.part`);
    documents = checkCopy(`${copy}.part`);
    await rename(`${copy}.part`, copy);
  }
  const files = await openFileStore(settings);
  let pictures: number;
  try {
    pictures = (await copyObjects(files, backupPictures(target))).copied;
  } finally {
    await files.close();
  }
  const privateFiles = await copyPrivateFiles(settings.dataDir, target);
  const manifest: Manifest = {
    store: settings.store,
    taken: new Date().toISOString(),
    documents,
    pictures,
    privateFiles,
  };
  await writeFile(join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return { store: settings.store, documents, pictures, privateFiles };
}

/** Puts the backup in `source` into the data folder, which must not exist yet or be empty. */
export async function restoreDataFolder(settings: Where, source: string): Promise<BackupSummary> {
  const manifest = await readManifest(source);
  if (manifest.store === 'sqlite' && !(await exists(join(source, SQLITE_FILE_NAME)))) {
    throw new BackupError(`${source} names a SQLite store but holds no ${SQLITE_FILE_NAME}`);
  }
  if (manifest.store !== settings.store) {
    throw new BackupError(
      manifest.store === 'sqlite'
        ? 'the backup holds a SQLite store, but the settings name PostgreSQL (LUMORA_STORE)'
        : 'the backup was taken of a PostgreSQL deployment and holds no store, but the settings name SQLite (LUMORA_STORE)',
    );
  }
  await emptyFolder(settings.dataDir, 'the data folder', 'a backup is restored only into an empty one');
  const files = await openFileStore(settings);
  let pictures: number;
  try {
    if (!(await holdsNoObject(files))) {
      throw new BackupError(
        `the bucket is not empty: ${files.where}; a backup is restored only into an empty one`,
      );
    }
    pictures = (await copyObjects(backupPictures(source), files)).copied;
  } finally {
    await files.close();
  }
  const privateFiles = await copyPrivateFiles(source, settings.dataDir);
  if (manifest.store === 'sqlite') {
    // Last, and under its own name only once whole: a server started on a half-restored folder
    // finds no store, rather than a part of one.
    const file = join(settings.dataDir, SQLITE_FILE_NAME);
    await copyFile(join(source, SQLITE_FILE_NAME), `${file}.part`);
    await rename(`${file}.part`, file);
  }
  return { store: manifest.store, documents: manifest.documents, pictures, privateFiles };
}

/**
 * SQLite's online backup, all pages in one step: one step reads in one transaction, so the copy is
 * the store as it was at one moment, and in WAL mode the server's writers go on meanwhile. (In steps
 * of a few pages, as by default, every write of another process would start the copy over.)
 */
async function copyStore(file: string, copy: string): Promise<void> {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (error) {
    throw new BackupError(`there is no store to back up at ${file} (${(error as Error).message})`);
  }
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(copy, { progress: () => ALL_PAGES });
  } finally {
    db.close();
  }
}

/** Makes the copy one self-contained file (no write-ahead log beside it), checks it, counts its documents. */
function checkCopy(file: string): number {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy of the store does not check out: ${String(check)}`);
    return (db.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Makes the folder, or accepts an empty one; anything in it stops the work before it starts. */
async function emptyFolder(dir: string, what: string, instead: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  if ((await readdir(dir)).length > 0) {
    throw new BackupError(`${what} is not empty: ${dir}; ${instead} (nothing was changed)`);
  }
}

async function readManifest(source: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(source, MANIFEST), 'utf8');
  } catch {
    throw new BackupError(`${source} is no finished backup (it has no ${MANIFEST})`);
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.store !== 'sqlite' && manifest.store !== 'postgres') {
    throw new BackupError(`${join(source, MANIFEST)} names no store`);
  }
  return manifest;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function copyPrivateFiles(from: string, to: string): Promise<string[]> {
  const copied: string[] = [];
  for (const name of PRIVATE_FILES) {
    try {
      await copyFile(join(from, name), join(to, name));
    } catch (error) {
      // Not made: the settings give the secret or the key pair.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    await chmod(join(to, name), 0o600);
    copied.push(name);
  }
  return copied;
}
