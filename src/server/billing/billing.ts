// Purchase verification: which store the server believes, and what it answers about a purchase
// token. One store is in use per deployment (the LUMORA_BILLING setting): the sandbox store, whose
// tokens this server signs itself, or Google Play, asked through its Developer API.
import { readFileSync } from 'node:fs';
import { type Settings, SettingsError } from '../settings';
import { PlayVerifier, parseServiceAccount, type ServiceAccount } from './play_verifier';
import type { PurchaseVerifier } from './purchase_verifier';
import { SandboxStore } from './sandbox_store';

export interface Billing {
  readonly verifier: PurchaseVerifier;
  /** The test store's token issuer; null where real purchases are in use. */
  readonly sandbox: SandboxStore | null;
}

/** The store the settings name; the sandbox signs with a key derived from the server secret. */
export function createBilling(settings: Settings, secret: Buffer): Billing {
  if (settings.billing === 'sandbox') {
    const sandbox = new SandboxStore(secret);
    return { verifier: sandbox, sandbox };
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
    }),
    sandbox: null,
  };
}
