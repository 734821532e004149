// The notification permission, read at every start before the rest of push has been fetched.

export type PushPermission = 'granted' | 'provisional' | 'denied' | 'default';

export async function pushPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission;
}

/**
 * Asks the browser for permission to show notifications, and gives the answer. Called from the tap
 * that asked for it: browsers ask only then. The web has no quiet (provisional) grant, so there is
 * nothing to ask for without showing the browser's question.
 */
export async function requestPushPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.requestPermission();
}
