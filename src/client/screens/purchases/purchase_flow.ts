// The gem purchase flow of the tab shell, apart from its drawing. The store screen hands a pack to
// `pendingPurchase`; this flow buys it with the store in use, hears the store's purchase updates,
// has the server verify and credit each purchase, and says how it went. Only the server moves
// gems: the app sends the purchase token, and the balance it shows is the one the server answers.
//
// `pending_credits` (LocalSettings) holds a verified payment whose credit is not confirmed yet,
// with its token, so the next start can ask the server again; the server credits a token once, so
// asking again never adds twice. A test drives the flow with fakes of the store, the API and the
// device settings.
import type { Api } from '../../../api/client';
import type { QuilloStoreOption } from '../../../models/quillo_store_option';
import type { QuilloUser } from '../../../models/quillo_user';
import { messageOf } from '../../../utils/error_message';
import { debugLog } from '../../log';
import type { InAppPurchase, PurchaseDetails } from '../../platform/billing/billing';
import { PENDING_CREDITS, pendingPurchase } from '../../providers/purchase_provider';
import type { CellScope } from '../../providers/state_cell';
import { myCredits, myUserProvider } from '../../providers/user_provider';
import type { Settings } from '../start/start_checks';

export const storeUnavailableText = 'app store not available';
export const itemNotFoundText = "can't find that item in the store.";
export const cannotStartText = 'unable to complete this purchase.';
export const successText = 'Congratulations! You now have more Lumora Gems!';
export const restoredText = (supportEmail: string) => `Unknow error. Contact ${supportEmail} for support.`;
export const creditFailedText = (supportEmail: string) =>
  `It looks like something went wrong while trying to get you your Lumora Gems. Try to restart the app. If your Lumora Gems don't appear send an email to ${supportEmail}`;
export const creditFailedLogText = (credits: number) =>
  `Failed to give user credits after purchase - ${credits}`;
export const untokenedLogText = (credits: number) =>
  `Pending gems without a purchase token were dropped - ${credits}`;

/** Above this balance, gems left pending at a start are dropped rather than credited. */
const PENDING_LIMIT = 1000;

/** A verified payment whose credit is not confirmed yet, as `pending_credits` keeps it. */
export interface PendingCredit {
  token: string;
  store_id: string;
  credits: number;
}

/**
 * What `pending_credits` holds: the purchase this build left (JSON text), the gem count an older
 * build left (a plain integer, no token), or nothing usable.
 */
export function readPendingCredit(value: unknown): PendingCredit | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  try {
    const parsed = JSON.parse(value) as Partial<PendingCredit>;
    if (
      typeof parsed.token === 'string' &&
      typeof parsed.store_id === 'string' &&
      typeof parsed.credits === 'number'
    ) {
      return { token: parsed.token, store_id: parsed.store_id, credits: parsed.credits };
    }
  } catch {
    // not ours
  }
  return null;
}

/** Error codes after which asking the server again later may succeed: keep the purchase for that. */
const retryable = new Set(['unavailable', 'internal', 'rate_limited', 'unauthenticated']);
const isRetryable = (error: unknown) => retryable.has(String((error as { code?: unknown } | null)?.code));

export interface PurchaseDeps {
  billing: InAppPurchase;
  api: Pick<Api, 'creditPurchase' | 'recordError' | 'getStoreOptions'>;
  settings: Settings;
  cells: CellScope;
  /** The support address (a setting), named in two messages. */
  supportEmail: () => string;
  showSimpleDialog: () => void;
  /** The message dialog that only its "ok" closes. */
  showErrorDialog: (message: string) => void;
  log?: (line: string, error?: unknown) => void;
}

export class PurchaseFlow {
  constructor(private readonly deps: PurchaseDeps) {}

  private log(line: string, error?: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
  }

  /**
   * Subscribes to the store's purchase updates and to the packs the store screen hands over; gives
   * the function that ends both (when the tab shell closes).
   */
  open(): () => void {
    const { billing, cells } = this.deps;
    let cancelFeed: (() => void) | null = null;
    cancelFeed = billing.listen({
      onData: (purchases) => this._listenToPurchaseUpdated(purchases),
      // The subscription is kept.
      onError: (error) => this.deps.showErrorDialog(messageOf(error)),
      onDone: () => cancelFeed?.(),
    });
    const cancelCell = cells.listen(pendingPurchase, (_previous, next) => {
      if (next) void this.purchaseGems(next.store_id);
    });
    return () => {
      cancelFeed?.();
      cancelCell();
    };
  }

  noLongerPendingPurchase = (): void => {
    this.deps.cells.set(pendingPurchase, null);
  };

  /** Starts buying one pack; every failure before the store's sheet ends with no pack pending. */
  purchaseGems = async (storeId: string): Promise<void> => {
    const { billing, showErrorDialog } = this.deps;
    const fail = (message: string) => {
      showErrorDialog(message);
      this.noLongerPendingPurchase();
    };
    if (!(await billing.isAvailable().catch(() => false))) return fail(storeUnavailableText);
    const response = await billing.queryProductDetails([storeId]).catch((error: unknown) => {
      this.log('error reading the product details', error);
      return null;
    });
    const product = response?.productDetails[0];
    if (!response || response.notFoundIDs.includes(storeId) || !product) return fail(itemNotFoundText);
    try {
      billing.buyConsumable(product);
    } catch (error) {
      this.log('the purchase could not be started', error);
      fail(cannotStartText);
    }
  };

  /** Each update is handled on its own, in the batch's order; none waits for the one before. */
  _listenToPurchaseUpdated = (purchases: readonly PurchaseDetails[]): void => {
    for (const purchase of purchases) {
      void this.handleUpdate(purchase).catch((error: unknown) =>
        this.log('error handling a purchase', error),
      );
    }
  };

  /** Asks the server to verify the purchase with the store and credit it; gives the new balance. */
  _verifyPurchase = (purchase: PurchaseDetails): Promise<number> => {
    const user = this.deps.cells.read(myUserProvider);
    if (!user || !purchase.purchaseToken) return Promise.reject(new Error('no user or no purchase token'));
    return this.deps.api.creditPurchase(user.id, purchase.productId, purchase.purchaseToken);
  };

  private async handleUpdate(purchase: PurchaseDetails): Promise<void> {
    const { showErrorDialog, supportEmail } = this.deps;
    if (purchase.status === 'pending') return;
    if (purchase.status === 'error') {
      showErrorDialog(purchase.errorMessage ?? '');
      this.noLongerPendingPurchase();
    } else if (purchase.status === 'purchased' && purchase.purchaseToken) {
      await this.creditVerified(purchase);
    } else if (purchase.status === 'purchased' || purchase.status === 'restored') {
      showErrorDialog(restoredText(supportEmail()));
      this.noLongerPendingPurchase();
    }
    if (purchase.pendingCompletePurchase) {
      await this.deps.billing
        .completePurchase(purchase)
        .catch((error: unknown) => this.log('error completing a purchase', error));
    }
    // Every outcome, a cancelled purchase too, ends with no pack pending: the store never stays covered.
    this.noLongerPendingPurchase();
  }

  /** The pack of a purchase: the one handed over, else (a purchase the store delivers again) the store's. */
  private async packOf(productId: string): Promise<QuilloStoreOption | null> {
    const handed = this.deps.cells.read(pendingPurchase);
    if (handed?.store_id === productId) return handed;
    const options = await this.deps.api.getStoreOptions().catch(() => []);
    return options.find((option) => option.store_id === productId) ?? null;
  }

  private async creditVerified(purchase: PurchaseDetails): Promise<void> {
    const { api, settings, cells, supportEmail } = this.deps;
    const pack = await this.packOf(purchase.productId);
    const credits = pack?.credits ?? 0;
    try {
      const pending: PendingCredit = {
        token: purchase.purchaseToken as string,
        store_id: purchase.productId,
        credits,
      };
      await settings.set(PENDING_CREDITS, JSON.stringify(pending));
      const balance = await this._verifyPurchase(purchase);
      await settings.remove(PENDING_CREDITS);
      cells.set(myCredits, balance);
      this.deps.showSimpleDialog();
    } catch (error) {
      this.log('error crediting a purchase', error);
      const uid = cells.read(myUserProvider)?.id;
      if (uid) void api.recordError(uid, creditFailedLogText(credits)).catch(() => undefined);
      // `pending_credits` stays: the next start asks the server again.
      this.deps.showErrorDialog(creditFailedText(supportEmail()));
    }
    this.noLongerPendingPurchase();
  }

  /**
   * Runs once when the tab shell opens, beside the start-up checks: a purchase left pending is
   * credited by the server now, unless the balance shown is 1000 or more (then it is dropped). The
   * key is removed once the server has answered, except when it could not answer now: then the
   * next start asks again.
   */
  checkPendingGemsPurchase = async (user: QuilloUser): Promise<void> => {
    const { api, settings, cells } = this.deps;
    if (!(await settings.has(PENDING_CREDITS))) return;
    const pending = readPendingCredit(await settings.get(PENDING_CREDITS));
    const credits = typeof pending === 'number' ? pending : (pending?.credits ?? 0);
    if (pending !== null && credits > 0 && cells.read(myCredits) < PENDING_LIMIT) {
      if (typeof pending === 'number') {
        // Gems without a token cannot be verified, so they are not added; support finds them logged.
        await api.recordError(user.id, untokenedLogText(pending)).catch(() => undefined);
      } else {
        try {
          cells.set(myCredits, await api.creditPurchase(user.id, pending.store_id, pending.token));
        } catch (error) {
          this.log('error crediting pending gems', error);
          if (isRetryable(error)) return;
        }
      }
    }
    await settings.remove(PENDING_CREDITS);
  };
}
