// What the server asks of a store about a purchase token, and the two ways the answer can be no.
/** The token is no completed purchase of that pack for this user: asking again will not change it. */
export class PurchaseRejectedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PurchaseRejectedError';
  }
}

/**
 * The store did not say yes now, but may later: it could not be reached, it failed, or the payment is
 * still pending. The same token may be sent again.
 */
export class RetryLaterError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RetryLaterError';
  }
}

export interface VerifiedPurchase {
  /** The store's own order number, where it gives one, for the receipt. */
  readonly orderId: string | null;
}

export interface PurchaseVerifier {
  readonly kind: 'sandbox' | 'play';
  /**
   * Resolves when `token` is a completed purchase of product `productId` that user `uid` may
   * credit; throws PurchaseRejectedError or RetryLaterError otherwise.
   */
  verify(uid: string, productId: string, token: string): Promise<VerifiedPurchase>;
  /**
   * Called once the gems are credited: tells the store the purchase is used up, so the pack can be
   * bought again (and, for Play, so it is not refunded as never acknowledged).
   */
  complete(productId: string, token: string): Promise<void>;
}
