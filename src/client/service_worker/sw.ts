// The app's service worker, served at /sw.js for the whole origin. It keeps the app shell and the
// pictures already seen (caching.ts), shows push messages while no window of the app is visible and
// hands a clicked one to the app (push_events.ts), and takes over from an older worker when a page
// asks it to (messages.ts). The build puts in this build's version and the files of its shell.
import { deleteOldCaches, precacheShell, respond } from './caching';
import { SKIP_WAITING } from './messages';
import { type AppWindow, handleNotificationClick, handlePush } from './push_events';

declare const __LUMORA_SW_VERSION__: string;
declare const __LUMORA_PRECACHE__: readonly string[];

// The project's type library is the page's; these are the parts of a worker's scope used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
    openWindow(address: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  fetch(request: Request | string): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const origin = scope.location.origin;
const cacheDeps = {
  caches: scope.caches,
  fetch: (request: Request | string) => scope.fetch(request),
  version: __LUMORA_SW_VERSION__,
};
const windows = () => scope.clients.matchAll({ type: 'window', includeUncontrolled: true });

// A new worker waits until every page of the older one is gone, or until a page asks it to take
// over (the update demand's button); only the very first one starts at once.
scope.addEventListener('install', (event) => {
  event.waitUntil(precacheShell(cacheDeps, __LUMORA_PRECACHE__));
});

scope.addEventListener('activate', (event) => {
  // The pages open when the first worker arrived are served by it from now on, not from their next load.
  event.waitUntil(deleteOldCaches(cacheDeps).then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  const answer = respond(cacheDeps, event.request, origin);
  if (answer) event.respondWith(answer);
});

scope.addEventListener('message', (event) => {
  const data = event.data as { kind?: unknown } | null;
  if (data?.kind === SKIP_WAITING) void scope.skipWaiting();
});

scope.addEventListener('push', (event) => {
  let payload: unknown = null;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    // Not JSON: nothing to show.
  }
  event.waitUntil(
    handlePush(
      {
        windows,
        showNotification: (title, options) => scope.registration.showNotification(title, options),
      },
      payload,
    ),
  );
});

scope.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    handleNotificationClick(
      { windows, openWindow: (address) => scope.clients.openWindow(address) },
      event.notification,
    ),
  );
});
