// The purchase flow of the tab shell: it buys the packs the store screen hands over, hears the
// store's updates about them, and credits a purchase left pending once, when the shell first opens.
// Its file (the flow, the stores, the sandbox sheet, the dialogs) is fetched only when there is
// something to buy or to credit, or when the store screen is shown: a start with nothing pending
// does not load it. Until the flow is there, the pack handed over last is kept for it.
import { useEffect, useRef } from 'react';
import type { QuilloStoreOption } from '../../models/quillo_store_option';
import { LocalSettings } from '../platform/local_settings';
import { useCellScope } from '../providers/cell_hooks';
import { PENDING_CREDITS, pendingPurchase } from '../providers/purchase_provider';
import { myUserProvider } from '../providers/user_provider';
import { useNavigator } from '../router/navigation';
import type { PurchaseFlow } from './purchase_flow';

const loadDialogs = () => import('./purchase_dialogs');

/** Starts fetching the purchase flow's file, so that a tap on a pack does not wait for it. */
export function prefetchPurchaseFlow(): void {
  loadDialogs().catch(() => {});
}

const loadFailed = (error: unknown) => console.debug('the purchase flow could not be loaded', error);

export function usePurchaseFlow(): void {
  const navigator = useNavigator();
  const cells = useCellScope();
  const flow = useRef<Promise<PurchaseFlow> | null>(null);
  const checked = useRef(false);
  useEffect(() => {
    const load = () => {
      flow.current ??= loadDialogs().then((m) => m.shellPurchaseFlow(navigator, cells));
      return flow.current;
    };
    let shown = true;
    let close: (() => void) | null = null;
    let handed: QuilloStoreOption | null = null;
    let opening: Promise<void> | null = null;
    // Once open, the flow listens to the handed packs itself.
    const open = () => {
      opening ??= load().then((purchases) => {
        if (!shown) return;
        stopWaiting();
        close = purchases.open();
        if (handed) void purchases.purchaseGems(handed.store_id);
      }, loadFailed);
    };
    const stopWaiting = cells.listen(pendingPurchase, (_previous, next) => {
      handed = next;
      if (next) open();
    });
    const user = cells.read(myUserProvider);
    if (user && !checked.current) {
      checked.current = true;
      void LocalSettings.has(PENDING_CREDITS).then((pending) => {
        if (pending) return load().then((purchases) => purchases.checkPendingGemsPurchase(user), loadFailed);
      });
    }
    return () => {
      shown = false;
      stopWaiting();
      close?.();
    };
  }, [navigator, cells]);
}
