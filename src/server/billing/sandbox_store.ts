// The sandbox store: test purchases in which no money moves. The app's purchase sheet asks the
// server for a purchase token when the person taps "Buy"; the token is signed here (HMAC-SHA256
// with a key derived from the server secret) and names the user, the product and a random nonce,
// so it cannot be made up, altered, or credited to another user or another pack, and each token is
// a purchase of its own (credited once, by its receipt).
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PurchaseRejectedError, type PurchaseVerifier, type VerifiedPurchase } from './purchase_verifier';

const VERSION = 'sbx1';

interface TokenClaims {
  /** The user the purchase was made for. */
  u: string;
  /** The product id (the pack's store id). */
  p: string;
  /** Random, so that each purchase has a token of its own. */
  n: string;
}

export const sandboxRejectedText = 'This test purchase is not valid.';

export class SandboxStore implements PurchaseVerifier {
  readonly kind = 'sandbox' as const;
  private readonly key: Buffer;

  constructor(secret: Buffer) {
    // A key of its own: a token never doubles as anything else the server secret keys.
    this.key = createHmac('sha256', secret).update('lumora sandbox purchase tokens').digest();
  }

  /** A purchase token for one test purchase of `productId` by `uid`. */
  issue(uid: string, productId: string): string {
    const claims: TokenClaims = { u: uid, p: productId, n: randomBytes(16).toString('base64url') };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${VERSION}.${body}.${this.sign(body)}`;
  }

  async verify(uid: string, productId: string, token: string): Promise<VerifiedPurchase> {
    const claims = this.read(token);
    if (!claims || claims.u !== uid || claims.p !== productId)
      throw new PurchaseRejectedError(sandboxRejectedText);
    return { orderId: null };
  }

  /** Nothing to tell: a test purchase is used up by its receipt. */
  async complete(): Promise<void> {}

  /** The claims of a token signed here, or null. */
  private read(token: string): TokenClaims | null {
    const [version, body, mac, ...rest] = token.split('.');
    if (version !== VERSION || !body || !mac || rest.length > 0) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<TokenClaims>;
      if (typeof claims.u !== 'string' || typeof claims.p !== 'string' || typeof claims.n !== 'string')
        return null;
      return claims as TokenClaims;
    } catch {
      return null;
    }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(`${VERSION}.${body}`).digest('base64url');
  }
}
