// Google Play billing for the app installed from Play (a trusted web activity): product details
// through the Digital Goods API, the purchase itself through Payment Request with Play's payment
// method. Elsewhere (a browser tab, another store) the store is not available. The purchase is
// consumed by the server once it has credited the gems; completing it here closes the payment.

import { messageOf } from '../../../utils/error_message';
import { type InAppPurchase, type ProductDetails, PurchaseFeed, update } from './billing';

export const PLAY_BILLING = 'https://play.google.com/billing';

/** The part of the Digital Goods API used here. */
export interface DigitalGoodsService {
  getDetails(
    itemIds: string[],
  ): Promise<{ itemId: string; title: string; price: { currency: string; value: string } }[]>;
}

/** The part of a Payment Request's answer used here. */
export interface PlayPaymentResponse {
  readonly details: { purchaseToken?: string };
  complete(result?: 'success' | 'fail' | 'unknown'): Promise<void>;
}

export interface PlayPaymentRequest {
  show(): Promise<PlayPaymentResponse>;
}

/** The browser objects Play billing needs; tests hand in fakes. */
export interface PlayPlatform {
  getDigitalGoodsService?: (serviceProvider: string) => Promise<DigitalGoodsService>;
  PaymentRequest?: new (
    methods: { supportedMethods: string; data: { sku: string; obfuscatedAccountId?: string } }[],
    details: { total: { label: string; amount: { currency: string; value: string } } },
  ) => PlayPaymentRequest;
}

export class PlayBilling implements InAppPurchase {
  private readonly feed = new PurchaseFeed();
  private service: Promise<DigitalGoodsService | null> | null = null;
  /** The open payments, by purchase token, until they are completed. */
  private readonly payments = new Map<string, PlayPaymentResponse>();

  /** The buyer's account id in the store, asked for once per signed-in user. */
  private accountId: { readonly uid: string; readonly id: Promise<string | null> } | null = null;

  constructor(
    private readonly platform: PlayPlatform,
    /**
     * The signed-in user, and their account id for Play (the server's keyed hash of the user id),
     * which a purchase carries so that only this account can credit its token.
     */
    private readonly buyer: {
      readonly uid: () => string | null;
      readonly accountIdOf: (uid: string) => Promise<string>;
    } | null = null,
  ) {}

  private buyerId(): Promise<string | null> {
    const uid = this.buyer?.uid();
    if (!this.buyer || !uid) return Promise.resolve(null);
    if (this.accountId?.uid !== uid) {
      const id = this.buyer.accountIdOf(uid).catch(() => {
        // Asked again at the next purchase; this one goes without (the server then takes the token as it is).
        this.accountId = null;
        return null;
      });
      this.accountId = { uid, id };
    }
    return this.accountId.id;
  }

  private digitalGoods(): Promise<DigitalGoodsService | null> {
    const { platform } = this;
    // Called on the platform object itself: browser methods refuse another `this`.
    this.service ??=
      platform.getDigitalGoodsService && platform.PaymentRequest
        ? platform.getDigitalGoodsService(PLAY_BILLING).catch(() => null)
        : Promise.resolve(null);
    return this.service;
  }

  async isAvailable(): Promise<boolean> {
    return (await this.digitalGoods()) !== null;
  }

  async queryProductDetails(ids: readonly string[]) {
    const service = await this.digitalGoods();
    if (!service) throw new Error('app store not available');
    // Known before "Buy" is tapped, so the payment sheet opens at once.
    void this.buyerId();
    const items = await service.getDetails([...ids]);
    const productDetails: ProductDetails[] = items.map((item) => ({
      id: item.itemId,
      title: item.title,
      price: formatPrice(item.price.value, item.price.currency),
    }));
    return { productDetails, notFoundIDs: ids.filter((id) => !productDetails.some((p) => p.id === id)) };
  }

  buyConsumable(product: ProductDetails): void {
    const Request = this.platform.PaymentRequest;
    if (!Request) throw new Error('Payments are not available here.');
    void this.buyerId().then((accountId) => this.pay(Request, product, accountId));
  }

  private pay(
    Request: NonNullable<PlayPlatform['PaymentRequest']>,
    product: ProductDetails,
    accountId: string | null,
  ): void {
    // NOTE: Play's payment sheet in a trusted web activity takes `obfuscatedAccountId` (at most 64
    // characters) in the method data; a wrapper that does not know the field ignores it.
    const data = accountId ? { sku: product.id, obfuscatedAccountId: accountId } : { sku: product.id };
    // The total is required by Payment Request; Play shows its own price.
    const request = new Request([{ supportedMethods: PLAY_BILLING, data }], {
      total: { label: 'Total', amount: { currency: 'USD', value: '0' } },
    });
    request.show().then(
      (response) => {
        const token = response.details.purchaseToken;
        if (!token) {
          void response.complete('fail');
          this.feed.publish([
            update('error', product.id, { errorMessage: 'The store gave no purchase token.' }),
          ]);
          return;
        }
        this.payments.set(token, response);
        this.feed.publish([
          update('purchased', product.id, { purchaseToken: token, pendingCompletePurchase: true }),
        ]);
      },
      (error: unknown) => {
        // Closing the payment sheet rejects with an AbortError.
        const name = (error as { name?: unknown } | null)?.name;
        this.feed.publish([
          name === 'AbortError'
            ? update('canceled', product.id)
            : update('error', product.id, { errorMessage: messageOf(error) }),
        ]);
      },
    );
  }

  listen = this.feed.listen.bind(this.feed);

  async completePurchase(purchase: { purchaseToken: string | null }): Promise<void> {
    const response = purchase.purchaseToken ? this.payments.get(purchase.purchaseToken) : undefined;
    if (!response || !purchase.purchaseToken) return;
    this.payments.delete(purchase.purchaseToken);
    await response.complete('success');
  }
}

function formatPrice(value: string, currency: string): string {
  const amount = Number(value);
  if (!Number.isFinite(amount)) return `${value} ${currency}`;
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency }).format(amount);
  } catch {
    return `${value} ${currency}`;
  }
}
