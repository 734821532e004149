// The server secret that keys the hashes of sign-in codes and of phone numbers. It is the
// LUMORA_SESSION_SECRET setting when one is given; otherwise a random one is made on the first
// start and kept in <data dir>/session.secret (readable by the server's user only), so codes sent
// before a restart still verify after it. There is no built-in fallback.
import { createHmac, randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { keptFile } from '../kept_file';
import { type Settings, SettingsError } from '../settings';

export const SECRET_FILE = 'session.secret';

export async function loadSessionSecret(
  settings: Pick<Settings, 'sessionSecret' | 'dataDir'>,
): Promise<Buffer> {
  if (settings.sessionSecret) return Buffer.from(settings.sessionSecret, 'utf8');
  await mkdir(settings.dataDir, { recursive: true });
  const path = join(settings.dataDir, SECRET_FILE);
  const text = await keptFile(path, () => `${randomBytes(32).toString('hex')}\n`);
  const hex = text.trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    throw new SettingsError(
      'LUMORA_SESSION_SECRET',
      `${path} does not hold a secret (64 hex digits); remove it to have a new one made`,
    );
  }
  return Buffer.from(hex, 'hex');
}

/**
 * HMAC-SHA256 of a phone number under the secret, as hex: the id of the claims a number holds.
 * NOTE: a new secret gives every number a new key, so the claims made under the old one are
 * forgotten; keep the secret when the store is kept.
 */
export function phoneNumberKeyer(secret: Buffer): (phoneNumber: string) => string {
  return (phoneNumber) => createHmac('sha256', secret).update(`phone-number:${phoneNumber}`).digest('hex');
}
