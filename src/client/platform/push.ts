// Push messages as the start-up checks need them: the permission and this device's token. Until the
// app subscribes to Web Push the token is empty.

export type PushPermission = 'granted' | 'provisional' | 'denied' | 'default';

export async function pushPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission;
}

export async function pushToken(): Promise<string> {
  return '';
}
