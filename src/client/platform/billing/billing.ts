// In-app purchases: the operations the purchase flow relies on, whichever store sits behind them.
// Two stores implement it: the sandbox store (test purchases with a sheet drawn by the app, the
// default) and Google Play through the Digital Goods API. The server setting `LUMORA_BILLING`
// chooses, through the app's settings.
import { ListenerSet } from '../../../utils/listener_set';

export type PurchaseStatus = 'pending' | 'purchased' | 'restored' | 'error' | 'canceled';

/** One purchase update, as the store reports it. */
export interface PurchaseDetails {
  readonly status: PurchaseStatus;
  /** The product (the pack's store id). */
  readonly productId: string;
  /** The store's token of the purchase, which the server verifies; null when there is none. */
  readonly purchaseToken: string | null;
  /** The store's own message, for status error. */
  readonly errorMessage: string | null;
  /** Whether the app must still complete the purchase with the store. */
  readonly pendingCompletePurchase: boolean;
}

export interface ProductDetails {
  readonly id: string;
  readonly title: string;
  /** The price as the store shows it, with its currency. */
  readonly price: string;
}

export interface ProductDetailsResponse {
  readonly productDetails: readonly ProductDetails[];
  /** The ids asked for that the store does not sell. */
  readonly notFoundIDs: readonly string[];
}

export interface PurchaseListener {
  /** One batch of updates, in the order the store sent them. */
  onData: (purchases: readonly PurchaseDetails[]) => void;
  onError?: (error: unknown) => void;
  /** The feed has ended; nothing more arrives. */
  onDone?: () => void;
}

export interface InAppPurchase {
  isAvailable(): Promise<boolean>;
  queryProductDetails(ids: readonly string[]): Promise<ProductDetailsResponse>;
  /**
   * Starts buying one product as a consumable. Throws at once when the purchase cannot be started;
   * otherwise its outcome arrives on the feed of purchase updates.
   */
  buyConsumable(product: ProductDetails): void;
  /** Subscribes to the feed of purchase updates; gives the cancelling function. */
  listen(listener: PurchaseListener): () => void;
  completePurchase(purchase: PurchaseDetails): Promise<void>;
}

/** The feed of purchase updates that both stores publish to. */
export class PurchaseFeed {
  private readonly listeners = new ListenerSet<PurchaseListener>();

  listen(listener: PurchaseListener): () => void {
    return this.listeners.add(listener);
  }

  publish(purchases: readonly PurchaseDetails[]): void {
    this.listeners.each((listener) => listener.onData(purchases));
  }

  fail(error: unknown): void {
    this.listeners.each((listener) => listener.onError?.(error));
  }
}

export const update = (
  status: PurchaseStatus,
  productId: string,
  changes: Partial<Omit<PurchaseDetails, 'status' | 'productId'>> = {},
): PurchaseDetails => ({
  status,
  productId,
  purchaseToken: null,
  errorMessage: null,
  pendingCompletePurchase: false,
  ...changes,
});
