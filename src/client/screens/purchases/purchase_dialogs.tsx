// The purchase flow as the tab shell runs it: the store of this deployment and the two dialogs.
import { showMessageDialog } from '../../components/dialogs';
import { appConfig } from '../../platform/app_config';
import { appBilling } from '../../platform/billing/app_billing';
import type { SheetChoice } from '../../platform/billing/sandbox_billing';
import { LocalSettings } from '../../platform/local_settings';
import type { CellScope } from '../../providers/state_cell';
import { myUserProvider } from '../../providers/user_provider';
import type { AppNavigator } from '../../router/navigation';
import { api } from '../../services/api';
import { black } from '../../styles/palette';
import { PurchaseFlow, successText } from './purchase_flow';
import { SandboxSheet } from './sandbox_sheet';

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

/** The tab shell's purchase flow: the store of this deployment, whose sheet and dialogs it shows. */
export function shellPurchaseFlow(navigator: AppNavigator, cells: CellScope): PurchaseFlow {
  return new PurchaseFlow({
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
  });
}
