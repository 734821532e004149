// The store of this deployment, made once for the app: Google Play where the server's settings say
// so, else the sandbox store, whose sheet is shown by `showSheet`.
import type { Api } from '../../../api/client';
import { appConfig } from '../app_config';
import type { InAppPurchase } from './billing';
import { PlayBilling, type PlayPlatform } from './play_billing';
import { SandboxBilling, type SandboxDeps } from './sandbox_billing';

let billing: InAppPurchase | null = null;

export function appBilling(deps: {
  api: Pick<Api, 'getStoreOptions' | 'issueSandboxPurchase' | 'getPurchaseAccountId'>;
  uid: SandboxDeps['uid'];
  showSheet: SandboxDeps['showSheet'];
}): InAppPurchase {
  billing ??=
    appConfig().billing === 'play'
      ? new PlayBilling(globalThis as unknown as PlayPlatform, {
          uid: deps.uid,
          accountIdOf: (uid) => deps.api.getPurchaseAccountId(uid),
        })
      : new SandboxBilling(deps);
  return billing;
}
