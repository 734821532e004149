// The root's two background start-up tasks: share links (once that service exists, this finishes at
// once) and push messages. The root hands in its cells and its own go and push, so this file needs
// neither the route table nor the screens behind it.
import { debugLog } from '../log';
import type { BannerRequest, PushHandlingDeps } from './push_messages';

/** The root's cells, and its own go and push (navToDeepLink, pushToDeepLink). */
export type RootDeps = Pick<PushHandlingDeps, 'cells' | 'go' | 'push'>;

/** Listens for share links: the one the app was launched with and those opened while it runs. */
export async function initDynamicLinks(): Promise<void> {}

/** The banner of a message that arrives while the app is open; its file is fetched for the first one. */
function showBanner(banner: BannerRequest): void {
  import('../components/in_app_banner').then(
    ({ showInAppBanner }) => showInAppBanner(banner),
    (error: unknown) => debugLog('the banner could not be loaded', error),
  );
}

/**
 * Handles the push message the app was launched from and those opened or received while it runs;
 * gives the function that stops listening.
 */
export async function setupInteractedMessage(root: RootDeps): Promise<() => void> {
  // Fetched beside the first screen rather than in its file: nothing of it is drawn at start.
  // A start with no network tries again once the browser is back online.
  let files: [typeof import('../platform/push'), typeof import('./push_messages')];
  try {
    files = await Promise.all([import('../platform/push'), import('./push_messages')]);
  } catch (error) {
    debugLog('push could not be loaded yet', error);
    let stop: (() => void) | null = null;
    let stopped = false;
    const retry = () => {
      void setupInteractedMessage(root).then((stopLater) => {
        if (stopped) stopLater();
        else stop = stopLater;
      });
    };
    window.addEventListener('online', retry, { once: true });
    return () => {
      stopped = true;
      window.removeEventListener('online', retry);
      stop?.();
    };
  }
  const [push, { setupInteractedMessage: setupPushMessages }] = files;
  return setupPushMessages({ ...root, showBanner }, push);
}
