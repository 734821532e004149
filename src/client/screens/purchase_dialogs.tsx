// The purchase flow as the tab shell runs it: the store of this deployment, the two dialogs, and the
// subscription that lives as long as the shell.
import { useEffect, useState } from 'react';
import { showMessageDialog } from '../components/dialogs';
import { appConfig } from '../platform/app_config';
import { appBilling } from '../platform/billing/app_billing';
import type { SheetChoice } from '../platform/billing/sandbox_billing';
import { SandboxSheet } from '../platform/billing/sandbox_sheet';
import { LocalSettings } from '../platform/local_settings';
import { useCellScope } from '../providers/cell_hooks';
import { myUserProvider } from '../providers/user_provider';
import { type AppNavigator, useNavigator } from '../router/navigation';
import { api } from '../services/api';
import { black } from '../styles/palette';
import { PurchaseFlow, successText } from './purchase_flow';

const messageStyle = { color: black, fontSize: 16 };

/** The success dialog: a tap outside or "ok" closes it. */
export function showSimpleDialog(navigator: AppNavigator): void {
  void showMessageDialog(navigator, { message: successText, buttonLabel: 'ok', messageStyle });
}

/** A failure's dialog, which only its "ok" closes. */
export function showErrorDialog(navigator: AppNavigator, message: string): void {
  void showMessageDialog(navigator, {
    message,
    buttonLabel: 'ok',
    messageStyle,
    barrierDismissible: false,
    closeOnBack: false,
  });
}

/**
 * Runs the purchase flow while the tab shell is shown: it listens to the store's updates and to the
 * packs handed over, and credits a purchase left pending once, when the shell first opens.
 */
export function usePurchaseFlow(): void {
  const navigator = useNavigator();
  const cells = useCellScope();
  const [flow] = useState(
    () =>
      new PurchaseFlow({
        billing: appBilling({
          api,
          uid: () => cells.read(myUserProvider)?.id ?? null,
          showSheet: (product) =>
            navigator.showModal<SheetChoice>('sheet', (close) => (
              <SandboxSheet product={product} onChoice={close} />
            )),
        }),
        api,
        settings: LocalSettings,
        cells,
        supportEmail: () => appConfig().supportEmail,
        showSimpleDialog: () => showSimpleDialog(navigator),
        showErrorDialog: (message) => showErrorDialog(navigator, message),
      }),
  );
  const [checked] = useState(() => ({ done: false }));
  useEffect(() => {
    const close = flow.open();
    const user = cells.read(myUserProvider);
    if (user && !checked.done) {
      checked.done = true;
      void flow.checkPendingGemsPurchase(user);
    }
    return close;
  }, [flow, cells, checked]);
}
