// The app's service worker: registered once at start-up. It shows push messages while no window of
// the app is visible, hands a clicked one to the app, and keeps the app shell for an offline start.

/** The registration once the worker is active, or null where the browser has no service workers. */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker.ready;
}
