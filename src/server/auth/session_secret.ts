// The server secret that keys the hashes of sign-in codes and of phone numbers. It is the
// LUMORA_SESSION_SECRET setting when one is given; otherwise a random one is made on the first
// start and kept in <data dir>/session.secret (readable by the server's user only), so codes sent
// before a restart still verify after it. There is no built-in fallback.
import { createHmac, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Settings, SettingsError } from '../settings';

export const SECRET_FILE = 'session.secret';

export async function loadSessionSecret(
  settings: Pick<Settings, 'sessionSecret' | 'dataDir'>,
): Promise<Buffer> {
  if (settings.sessionSecret) return Buffer.from(settings.sessionSecret, 'utf8');
  await mkdir(settings.dataDir, { recursive: true });
  const path = join(settings.dataDir, SECRET_FILE);
  const text = (await readIfExists(path)) ?? (await makeSecretFile(path)) ?? (await readFile(path, 'utf8'));
  const hex = text.trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    throw new SettingsError(
      'LUMORA_SESSION_SECRET',
      `${path} does not hold a secret (64 hex digits); remove it to have a new one made`,
    );
  }
  return Buffer.from(hex, 'hex');
}

async function readIfExists(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Writes a new secret unless the file exists by now (then: null). The secret goes into a private
 * draft first and is linked into place, so the file never exists half written, and two servers
 * starting at once on one data folder end up with the same secret.
 */
async function makeSecretFile(path: string): Promise<string | null> {
  const text = `${randomBytes(32).toString('hex')}\n`;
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

/**
 * HMAC-SHA256 of a phone number under the secret, as hex: the id of the claims a number holds.
 * NOTE: a new secret gives every number a new key, so the claims made under the old one are
 * forgotten; keep the secret when the store is kept.
 */
export function phoneNumberKeyer(secret: Buffer): (phoneNumber: string) => string {
  return (phoneNumber) => createHmac('sha256', secret).update(`phone-number:${phoneNumber}`).digest('hex');
}
