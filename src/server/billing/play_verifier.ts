// Google Play purchases, verified with the Play Developer API: `purchases.products.get` for the
// package, the product and the token, with an OAuth access token got for the service account (a
// JWT signed RS256 with its private key, traded at the token endpoint). Only purchaseState 0
// (purchased) is accepted; after the credit the purchase is consumed, which also acknowledges it
// (Play refunds a purchase left unacknowledged for three days) and lets the pack be bought again.
import { createSign } from 'node:crypto';
import {
  PurchaseRejectedError,
  type PurchaseVerifier,
  RetryLaterError,
  type VerifiedPurchase,
} from './purchase_verifier';

export interface ServiceAccount {
  readonly clientEmail: string;
  /** PEM text of the RSA private key. */
  readonly privateKey: string;
}

/** The fields of a service account key file this verifier uses. */
export function parseServiceAccount(json: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('the Play service account key is not JSON');
  }
  const { client_email: clientEmail, private_key: privateKey } = (parsed ?? {}) as Record<string, unknown>;
  if (
    typeof clientEmail !== 'string' ||
    typeof privateKey !== 'string' ||
    !privateKey.includes('PRIVATE KEY')
  ) {
    throw new Error('the Play service account key lacks client_email or private_key');
  }
  return { clientEmail, privateKey };
}

export interface PlayVerifierOptions {
  apiBase: string;
  tokenUrl: string;
  packageName: string;
  account: ServiceAccount;
  /** The obfuscated account id a purchase by the user carries (billing.ts). */
  accountIdOf: (uid: string) => string;
  fetch?: typeof fetch;
  now?: () => number;
}

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
const REQUEST_TIMEOUT_MS = 15_000;
/** An access token is renewed this long before it runs out. */
const RENEW_EARLY_MS = 60_000;

export const playUnreachableText = 'The store could not be reached. Try again later.';
export const playUnknownText = 'The store does not know this purchase.';
export const playCanceledText = 'This purchase was cancelled or refunded.';
export const playPendingText = 'This purchase is still pending. Try again later.';
export const playOtherAccountText = 'This purchase was made by another account.';

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

export class PlayVerifier implements PurchaseVerifier {
  readonly kind = 'play' as const;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private access: { token: string; until: number } | null = null;
  private pendingAccess: Promise<string> | null = null;

  constructor(private readonly options: PlayVerifierOptions) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? (() => Date.now());
  }

  async verify(uid: string, productId: string, token: string): Promise<VerifiedPurchase> {
    const response = await this.call('GET', this.purchaseUrl(productId, token));
    // Play answers 400 for a token of another product, 404 or 410 for one it does not know.
    if ([400, 404, 410].includes(response.status)) throw new PurchaseRejectedError(playUnknownText);
    if (!response.ok) throw new RetryLaterError(playUnreachableText);
    const purchase = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    const state = purchase?.purchaseState;
    // The app sets the buyer's account id at purchase where the store's payment sheet takes it;
    // a purchase that carries another account's is not this caller's to credit. Without one
    // (a wrapper that cannot set it) the token is taken as it is: see the README.
    const buyer = purchase?.obfuscatedExternalAccountId;
    if (typeof buyer === 'string' && buyer !== '' && buyer !== this.options.accountIdOf(uid)) {
      throw new PurchaseRejectedError(playOtherAccountText);
    }
    if (state === 0) return { orderId: typeof purchase?.orderId === 'string' ? purchase.orderId : null };
    if (state === 2) throw new RetryLaterError(playPendingText);
    if (state === 1) throw new PurchaseRejectedError(playCanceledText);
    throw new RetryLaterError(playUnreachableText);
  }

  async complete(productId: string, token: string): Promise<void> {
    const response = await this.call('POST', `${this.purchaseUrl(productId, token)}:consume`);
    if (!response.ok) throw new Error(`the store did not consume the purchase (${response.status})`);
  }

  private purchaseUrl(productId: string, token: string): string {
    const { apiBase, packageName } = this.options;
    return (
      `${apiBase}/androidpublisher/v3/applications/${encodeURIComponent(packageName)}` +
      `/purchases/products/${encodeURIComponent(productId)}/tokens/${encodeURIComponent(token)}`
    );
  }

  /** One authorised request; a failure to reach the API or the token endpoint is a RetryLaterError. */
  private async call(method: 'GET' | 'POST', url: string): Promise<Response> {
    try {
      const response = await this.fetch(url, {
        method,
        headers: { authorization: `Bearer ${await this.accessToken()}` },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      // A token revoked early: the next call gets a new one.
      if (response.status === 401) this.access = null;
      return response;
    } catch (error) {
      if (error instanceof RetryLaterError) throw error;
      throw new RetryLaterError(playUnreachableText, { cause: error });
    }
  }

  private accessToken(): Promise<string> {
    if (this.access && this.now() < this.access.until) return Promise.resolve(this.access.token);
    // Calls arriving together share one trade.
    this.pendingAccess ??= this.tradeAssertion().finally(() => {
      this.pendingAccess = null;
    });
    return this.pendingAccess;
  }

  private async tradeAssertion(): Promise<string> {
    const response = await this.fetch(this.options.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: this.assertion(),
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
    const token = body?.access_token;
    if (!response.ok || typeof token !== 'string') {
      throw new RetryLaterError(playUnreachableText, {
        cause: new Error(`the token endpoint answered ${response.status}`),
      });
    }
    const seconds = typeof body?.expires_in === 'number' ? body.expires_in : 3600;
    this.access = { token, until: this.now() + seconds * 1000 - RENEW_EARLY_MS };
    return token;
  }

  /** The signed JWT that asks for an access token to the Developer API, valid one hour. */
  assertion(): string {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({
        iss: this.options.account.clientEmail,
        scope: SCOPE,
        aud: this.options.tokenUrl,
        iat: issuedAt,
        exp: issuedAt + 3600,
      }),
    );
    const signature = createSign('RSA-SHA256')
      .update(`${header}.${claims}`)
      .sign(this.options.account.privateKey);
    return `${header}.${claims}.${base64url(signature)}`;
  }
}
