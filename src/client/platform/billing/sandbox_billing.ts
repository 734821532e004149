// The sandbox store: test purchases in which no money moves. "Buy" in its sheet asks the server for
// a signed purchase token for the product and reports the purchase with it; "Cancel" reports a
// cancelled purchase and "Decline" an error with the store's own message, as a real store does when
// a payment is refused. The products are the gem packs of the store data.

import type { Api } from '../../../api/client';
import { messageOf } from '../../../utils/error_message';
import {
  type InAppPurchase,
  type ProductDetails,
  type PurchaseDetails,
  PurchaseFeed,
  update,
} from './billing';

export const sandboxDeclinedText = 'The test store declined this purchase.';

/** What the person chose in the sandbox store's sheet; nothing when it was closed otherwise. */
export type SheetChoice = 'buy' | 'cancel' | 'decline';

export interface SandboxDeps {
  api: Pick<Api, 'getStoreOptions' | 'issueSandboxPurchase'>;
  /** The signed-in user, whom the purchase is for. */
  uid: () => string | null;
  /** Shows the purchase sheet for one product; settles with the choice. */
  showSheet: (product: ProductDetails) => Promise<SheetChoice | undefined>;
}

export class SandboxBilling implements InAppPurchase {
  private readonly feed = new PurchaseFeed();
  private buying = false;

  constructor(private readonly deps: SandboxDeps) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async queryProductDetails(ids: readonly string[]) {
    const options = await this.deps.api.getStoreOptions();
    const productDetails = ids.flatMap((id) => {
      const option = options.find((o) => o.store_id === id && o.credits > 0);
      return option ? [{ id, title: `${option.credits} Lumora Gems`, price: `$${option.dollars}` }] : [];
    });
    return { productDetails, notFoundIDs: ids.filter((id) => !productDetails.some((p) => p.id === id)) };
  }

  buyConsumable(product: ProductDetails): void {
    // One sheet at a time, as a store shows one payment at a time.
    if (this.buying) throw new Error('A purchase is already under way.');
    const uid = this.deps.uid();
    if (!uid) throw new Error('Nobody is signed in.');
    this.buying = true;
    void this.runSheet(uid, product).finally(() => {
      this.buying = false;
    });
  }

  private async runSheet(uid: string, product: ProductDetails): Promise<void> {
    const choice = await this.deps.showSheet(product);
    let outcome: PurchaseDetails;
    if (choice === 'buy') {
      try {
        const token = await this.deps.api.issueSandboxPurchase(uid, product.id);
        outcome = update('purchased', product.id, { purchaseToken: token, pendingCompletePurchase: true });
      } catch (error) {
        outcome = update('error', product.id, { errorMessage: messageOf(error) });
      }
    } else if (choice === 'decline') {
      outcome = update('error', product.id, { errorMessage: sandboxDeclinedText });
    } else {
      outcome = update('canceled', product.id);
    }
    this.feed.publish([outcome]);
  }

  listen = this.feed.listen.bind(this.feed);

  /** Nothing to tell the test store: the server's receipt uses the purchase up. */
  async completePurchase(): Promise<void> {}
}
