// What the service worker does with a push message and with a click on its notification. Plain
// functions over the few worker services they use, so tests hand in fakes.
import { type PushMessage, parsePushMessage } from '../../api/push_message';
import { PUSH_OPENED, type PushOpenedMessage, pushOpenedAddress } from './messages';

/** A window of this app, as `clients.matchAll({type: 'window'})` gives it. */
export interface AppWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: PushOpenedMessage): void;
}

export interface PushDeps {
  /** Every window of this app, also those the worker does not control yet. */
  windows(): Promise<readonly AppWindow[]>;
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

export interface ClickDeps {
  windows(): Promise<readonly AppWindow[]>;
  openWindow(address: string): Promise<unknown>;
}

export const notificationIcon = '/icons/icon-192.png';
const defaultTitle = 'Lumora';

/**
 * A push payload (the parsed JSON, or null when it was none). A visible window of the app gets the
 * message over its event stream, so nothing is shown then; otherwise the message's notification
 * is, carrying the message for the click. A message with nothing to show shows nothing.
 */
export async function handlePush(deps: PushDeps, payload: unknown): Promise<void> {
  const message = parsePushMessage(payload);
  if (!message?.notification) return;
  const windows = await deps.windows();
  if (windows.some((window) => window.visibilityState === 'visible')) return;
  await deps.showNotification(message.notification.title || defaultTitle, {
    body: message.notification.body,
    data: message,
    icon: notificationIcon,
    badge: notificationIcon,
    tag: notificationTag(message),
  });
}

/**
 * One notification per subject: a newer message about the same entry, challenge or person takes
 * the place of the older one instead of piling up beside it.
 */
export function notificationTag({ data }: PushMessage): string {
  return `${data.type ?? ''}:${data.entryId ?? data.taskId ?? data.userId ?? ''}`;
}

/**
 * A click on a shown notification (`data` is what it carried). An open window of the app is brought
 * forward and handed the message; without one, the app opens with the message in its address.
 */
export async function handleNotificationClick(
  deps: ClickDeps,
  notification: { close(): void; readonly data: unknown },
): Promise<void> {
  notification.close();
  const message = parsePushMessage(notification.data) ?? { data: {} };
  const windows = await deps.windows();
  const target =
    windows.find((window) => window.focused) ??
    windows.find((window) => window.visibilityState === 'visible') ??
    windows[0];
  if (!target) {
    await deps.openWindow(pushOpenedAddress(message));
    return;
  }
  // A window that cannot be brought forward still takes the message.
  await target.focus().catch(() => {});
  target.postMessage({ kind: PUSH_OPENED, message });
}
