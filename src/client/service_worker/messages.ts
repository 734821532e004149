// The messages between the app's pages and its service worker. Both sides import these, so the
// kinds are spelled once.
import type { PushMessage } from '../../api/push_message';

/** Page to waiting worker: take over now (the page reloads once it controls). */
export const SKIP_WAITING = 'lumora-skip-waiting';

/** Worker to page: the person clicked this push message's notification. */
export const PUSH_OPENED = 'lumora-push-opened';

export interface PushOpenedMessage {
  kind: typeof PUSH_OPENED;
  message: PushMessage;
}

/**
 * The address that opens the app with a clicked message when no window of it is open: the message
 * as JSON in the `push` parameter.
 */
export function pushOpenedAddress(message: PushMessage): string {
  return `/?push=${encodeURIComponent(JSON.stringify(message))}`;
}
