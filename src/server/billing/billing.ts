// Purchase verification: which store the server believes, and what it answers about a purchase
// token. One store is in use per deployment (the LUMORA_BILLING setting): the sandbox store, whose
// tokens this server signs itself, or Google Play, asked through its Developer API.
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Settings, SettingsError } from '../settings';
import { PlayVerifier, parseServiceAccount, type ServiceAccount } from './play_verifier';
import type { PurchaseVerifier } from './purchase_verifier';
import { SandboxStore } from './sandbox_store';

export interface Billing {
  readonly verifier: PurchaseVerifier;
  /** The test store's token issuer; null where real purchases are in use. */
  readonly sandbox: SandboxStore | null;
  /**
   * The account id a purchase by this user carries in the store (Play's obfuscated account id): a
   * keyed hash of the user id, so the store never learns the id itself and nobody can make up
   * another user's without the server secret.
   */
  readonly accountIdOf: (uid: string) => string;
}

/** A key of its own, derived from the server secret: an account id doubles as nothing else. */
function accountIds(secret: Buffer): (uid: string) => string {
  const key = createHmac('sha256', secret).update('lumora store account ids').digest();
  // 43 characters: within the 64 that Play keeps.
  return (uid) => createHmac('sha256', key).update(uid).digest('base64url');
}

/** The store the settings name; the sandbox signs with a key derived from the server secret. */
export function createBilling(settings: Settings, secret: Buffer): Billing {
  const accountIdOf = accountIds(secret);
  if (settings.billing === 'sandbox') {
    const sandbox = new SandboxStore(secret);
    return { verifier: sandbox, sandbox, accountIdOf };
  }
  let account: ServiceAccount;
  try {
    const source = settings.playServiceAccount.trim();
    // JSON text when it looks like JSON, else the path of the key file.
    account = parseServiceAccount(source.startsWith('{') ? source : readFileSync(source, 'utf8'));
  } catch (error) {
    // The message never holds the key itself.
    const reason = (error as NodeJS.ErrnoException).code
      ? 'the key file cannot be read'
      : (error as Error).message;
    throw new SettingsError('LUMORA_PLAY_SERVICE_ACCOUNT', reason);
  }
  return {
    verifier: new PlayVerifier({
      apiBase: settings.playApiBase,
      tokenUrl: settings.playTokenUrl,
      packageName: settings.playPackageName,
      account,
      accountIdOf,
    }),
    sandbox: null,
    accountIdOf,
  };
}
