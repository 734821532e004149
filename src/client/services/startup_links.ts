// The root's two background start-up tasks: share links (once that service exists, this finishes at
// once) and push messages.
import { showInAppBanner } from '../components/in_app_banner';
import * as push from '../platform/push';
import { appScope } from '../providers/app_scope';
import { navToDeepLink, pushToDeepLink } from '../router/app_router';
import { setupInteractedMessage as setupPushMessages } from './push_messages';

/** Listens for share links: the one the app was launched with and those opened while it runs. */
export async function initDynamicLinks(): Promise<void> {}

/**
 * Handles the push message the app was launched from and those opened or received while it runs;
 * gives the function that stops listening.
 */
export function setupInteractedMessage(): Promise<() => void> {
  return setupPushMessages(
    { cells: appScope, go: navToDeepLink, push: pushToDeepLink, showBanner: showInAppBanner },
    push,
  );
}
