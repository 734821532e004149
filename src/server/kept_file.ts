// Small private files the server makes once in its data folder and reads at every start (the
// session secret, the Web Push key pair).
import { randomBytes } from 'node:crypto';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';

/**
 * The text of the file at `path`; made from `make()` when there is none yet. The new text goes
 * into a private draft (readable by the server's user only) and is linked into place, so the file
 * never exists half written, and servers starting at once on one data folder end up with the same
 * text: whoever links second reads the first one's.
 */
export async function keptFile(path: string, make: () => Promise<string> | string): Promise<string> {
  return (await readIfExists(path)) ?? (await writeOnce(path, await make())) ?? readFile(path, 'utf8');
}

async function readIfExists(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Writes the text unless the file exists by now (then: null). */
async function writeOnce(path: string, text: string): Promise<string | null> {
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(draft, text, { mode: 0o600, flag: 'wx' });
  try {
    await link(draft, path);
    return text;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return null;
    throw error;
  } finally {
    await unlink(draft);
  }
}
