// The purchase flow of the tab shell: it buys the packs the store screen hands over, hears the
// store's updates about them, and credits a purchase left pending once, when the shell first opens.
// Its file (the flow, the stores, the sandbox sheet, the dialogs) is fetched only when there is
// something to buy or to credit, or when the store screen is shown: a start with nothing pending
// does not load it. Until the flow is there, the pack handed over last is kept for it.
import { useEffect, useRef, useState } from 'react';
import type { QuilloStoreOption } from '../../../models/quillo_store_option';
import type { QuilloUser } from '../../../models/quillo_user';
import { debugLog } from '../../log';
import { LocalSettings } from '../../platform/local_settings';
import { useCellScope } from '../../providers/cell_hooks';
import { PENDING_CREDITS, pendingPurchase } from '../../providers/purchase_provider';
import type { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import { useNavigator } from '../../router/navigation';
import type { Settings } from '../start/start_checks';
import type { PurchaseFlow } from './purchase_flow';

/** What the shell asks of the purchase flow. */
export type ShellPurchases = Pick<PurchaseFlow, 'open' | 'purchaseGems' | 'checkPendingGemsPurchase'>;

export interface DeferredPurchaseDeps {
  /** Fetches and makes the flow; may fail (no connection), and is asked again at the next need. */
  load: () => Promise<ShellPurchases>;
  cells: CellScope;
  settings: Pick<Settings, 'has'>;
  log?: (line: string, error?: unknown) => void;
}

/** The purchase flow, fetched the first time the shell needs it. */
export class DeferredPurchaseFlow {
  private flow: Promise<ShellPurchases> | null = null;

  constructor(private readonly deps: DeferredPurchaseDeps) {}

  private load(): Promise<ShellPurchases> {
    this.flow ??= this.deps.load().catch((error: unknown) => {
      this.flow = null;
      throw error;
    });
    return this.flow;
  }

  private log(line: string, error: unknown): void {
    (this.deps.log ?? debugLog)(line, error);
  }

  /**
   * From now on a pack handed over is bought: the first one fetches the flow, which then listens
   * itself. Gives the function that ends this (when the tab shell closes).
   */
  open(): () => void {
    const { cells } = this.deps;
    let shown = true;
    let close: (() => void) | null = null;
    let handed: QuilloStoreOption | null = null;
    let opening = false;
    const open = () => {
      if (opening) return;
      opening = true;
      this.load().then(
        (flow) => {
          if (!shown) return;
          stopWaiting();
          close = flow.open();
          if (handed) void flow.purchaseGems(handed.store_id);
        },
        (error: unknown) => {
          this.log('the purchase flow could not be loaded', error);
          opening = false;
          // Nothing is bought: the store screen is uncovered again.
          if (shown) cells.set(pendingPurchase, null);
        },
      );
    };
    const stopWaiting = cells.listen(pendingPurchase, (_previous, next) => {
      handed = next;
      if (next) open();
    });
    return () => {
      shown = false;
      stopWaiting();
      close?.();
    };
  }

  /** Credits a purchase left pending; the flow is fetched only when there is one. */
  async checkPendingGemsPurchase(user: QuilloUser): Promise<void> {
    if (!(await this.deps.settings.has(PENDING_CREDITS))) return;
    let flow: ShellPurchases;
    try {
      flow = await this.load();
    } catch (error) {
      this.log('the purchase flow could not be loaded', error);
      return;
    }
    await flow.checkPendingGemsPurchase(user);
  }
}

const loadDialogs = () => import('./purchase_dialogs');

/** Starts fetching the purchase flow's file, so that a tap on a pack does not wait for it. */
export function prefetchPurchaseFlow(): void {
  loadDialogs().catch(() => {});
}

/** Runs the purchase flow while the tab shell is shown. */
export function usePurchaseFlow(): void {
  const navigator = useNavigator();
  const cells = useCellScope();
  const [flow] = useState(
    () =>
      new DeferredPurchaseFlow({
        load: () => loadDialogs().then((m) => m.shellPurchaseFlow(navigator, cells)),
        cells,
        settings: LocalSettings,
      }),
  );
  const checked = useRef(false);
  useEffect(() => {
    const close = flow.open();
    const user = cells.read(myUserProvider);
    if (user && !checked.current) {
      checked.current = true;
      void flow.checkPendingGemsPurchase(user);
    }
    return close;
  }, [flow, cells]);
}
