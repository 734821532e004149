// The root's two background start-up tasks. Share links and push messages arrive here once those
// services exist; until then both finish at once.

/** Listens for share links: the one the app was launched with and those opened while it runs. */
export async function initDynamicLinks(): Promise<void> {}

/** Handles the push message the app was launched from and those opened or received while it runs. */
export async function setupInteractedMessage(): Promise<void> {}
