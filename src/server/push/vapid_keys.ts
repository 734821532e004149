// The VAPID key pair that signs this server's Web Push requests. It is the pair of settings when
// given; otherwise one is made on the first start and kept in <data dir>/vapid.json (readable by the
// server's user only) and reused after, since every browser subscription is bound to the public key:
// a new pair would silence every subscribed device until its app subscribes again.
import { createECDH } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { keptFile } from '../kept_file';
import { type Settings, SettingsError } from '../settings';

export const VAPID_FILE = 'vapid.json';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point: what the app subscribes with. */
  readonly publicKey: string;
  /** base64url of the private scalar; never leaves the server. */
  readonly privateKey: string;
}

export async function loadVapidKeys(
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'dataDir'>,
): Promise<VapidKeys> {
  if (settings.vapidPublicKey) {
    const keys = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
    if (!isPair(keys)) {
      throw new SettingsError('LUMORA_VAPID_PUBLIC_KEY', 'is not the public key of LUMORA_VAPID_PRIVATE_KEY');
    }
    return keys;
  }
  await mkdir(settings.dataDir, { recursive: true });
  const path = join(settings.dataDir, VAPID_FILE);
  const text = await keptFile(path, makeKeys);
  let keys: VapidKeys | null = null;
  try {
    const parsed = JSON.parse(text) as Partial<VapidKeys>;
    if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string') {
      keys = { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
    }
  } catch {
    keys = null;
  }
  if (!keys || !isPair(keys)) {
    throw new SettingsError(
      'LUMORA_VAPID_PRIVATE_KEY',
      `${path} does not hold a VAPID key pair; remove it to have a new one made (subscribed devices then subscribe again)`,
    );
  }
  return keys;
}

/** Whether the public key is the private key's: a mismatched pair signs requests no service accepts. */
function isPair(keys: VapidKeys): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
    return ecdh.getPublicKey().equals(Buffer.from(keys.publicKey, 'base64url'));
  } catch {
    return false;
  }
}

/** A new pair as the key file holds it. */
async function makeKeys(): Promise<string> {
  // Loaded here, on a first start only: a start that finds its pair needs nothing of web-push.
  const webpush = await import('web-push');
  const { publicKey, privateKey } = webpush.generateVAPIDKeys();
  return `${JSON.stringify({ publicKey, privateKey })}\n`;
}
