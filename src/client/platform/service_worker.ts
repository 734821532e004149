// The app's service worker: registered once at start-up. It shows push messages while no window of
// the app is visible, hands a clicked one to the app, and keeps the app shell for an offline start.
// A new release's worker waits until the page asks it to take over (activateUpdate).

import { debugLog } from '../log';
import { SKIP_WAITING } from '../service_worker/messages';

export const serviceWorkerAddress = '/sw.js';

/** The parts of the browser these routines use; tests hand in fakes. */
export interface WorkerHost {
  container: Pick<ServiceWorkerContainer, 'register' | 'getRegistration' | 'addEventListener'> | null;
  reload: () => void;
  /** Waits `ms`, for the reload that follows a worker that never takes over. */
  sleep: (ms: number) => Promise<void>;
}

const browserHost = (): WorkerHost => ({
  container:
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
  reload: () => window.location.reload(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

/** The registration once the worker is active, or null where the browser has no service workers. */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker.ready;
}

/**
 * Registers the worker for the whole origin, once the page has loaded so that its install (which
 * fetches the shell) never competes with the first screen. Offline, the worker registered before
 * keeps serving; a failed registration only means no offline start and no notifications.
 */
export async function registerServiceWorker(host: WorkerHost = browserHost()): Promise<void> {
  const { container } = host;
  if (!container) return;
  if (typeof document !== 'undefined' && document.readyState !== 'complete') {
    await new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  }
  try {
    await container.register(serviceWorkerAddress, { scope: '/' });
  } catch (error) {
    debugLog('service worker not registered', error);
  }
}

/** How long a page waits for a waiting worker to take over before it reloads anyway. */
const TAKE_OVER_WAIT_MS = 4000;

/**
 * The update demand's way to the newest release: a worker that is waiting is told to take over and
 * the page reloads once it controls; without one, the browser checks for a newer worker and the
 * page reloads. A page load asks the network first, so the reload brings the newest page either way;
 * taking over also makes the next offline start use it.
 */
export async function activateUpdate(host: WorkerHost = browserHost()): Promise<void> {
  const registration = await host.container?.getRegistration().catch(() => undefined);
  const waiting = registration?.waiting;
  if (!host.container || !registration || !waiting) {
    await registration?.update().catch(() => {});
    host.reload();
    return;
  }
  let reloaded = false;
  const reloadOnce = () => {
    if (reloaded) return;
    reloaded = true;
    host.reload();
  };
  host.container.addEventListener('controllerchange', reloadOnce, { once: true });
  waiting.postMessage({ kind: SKIP_WAITING });
  await host.sleep(TAKE_OVER_WAIT_MS);
  reloadOnce();
}
