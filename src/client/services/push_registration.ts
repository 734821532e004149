// Notifications allowed from the entry screen's question: the device's token is recorded at once,
// not only at the next start, so the first like after the answer can already reach a closed app.
import type { Api } from '../../api/client';
import { debugLog } from '../log';
import { type PushPermission, pushToken, requestPushPermission } from '../platform/push';
import { appScope } from '../providers/app_scope';
import type { CellScope } from '../providers/state_cell';
import { myUserProvider } from '../providers/user_provider';
import { api } from './api';

export interface PushRegistrationDeps {
  api: Pick<Api, 'updateUserOnStartup'>;
  cells: CellScope;
  requestPushPermission: () => Promise<PushPermission>;
  pushToken: () => Promise<string>;
  appVersion: string;
}

/**
 * Asks for notifications (from the tap that asked, as browsers require) and, once they are allowed,
 * records the push state and this device's token in the user's document, as the start-up checks
 * do. Gives the answer.
 */
export async function allowPushNotifications(
  deps: PushRegistrationDeps = {
    api,
    cells: appScope,
    requestPushPermission,
    pushToken,
    appVersion: __APP_VERSION__,
  },
): Promise<PushPermission> {
  const permission = await deps.requestPushPermission();
  if (permission !== 'granted') return permission;
  const user = deps.cells.read(myUserProvider);
  if (!user) return permission;
  user.is_enabled_push = true;
  try {
    const token = await deps.pushToken();
    if (!(await deps.api.updateUserOnStartup(user.id, token, deps.appVersion, true)))
      debugLog('error recording the push token');
  } catch (error) {
    debugLog('error recording the push token', error);
  }
  return permission;
}
