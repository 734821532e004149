// What the app does with a push message: the bell's dot, the banner with its "view", the challenge
// strip's refresh, the referral gems, and where the message leads. Plain TypeScript over the cells,
// the root's navigation and a banner function, so a test drives it without a DOM.
import type { PushMessage } from '../../api/push_message';
import { activeChallengesProvider } from '../providers/active_challenges/active_challenges_provider';
import { hasNewNotifications } from '../providers/notifications_provider';
import type { CellScope } from '../providers/state_cell';
import { myCredits } from '../providers/user_provider';

export interface BannerRequest {
  /** The message's notification body; '' when it has none. */
  body: string;
  peopleIcon: boolean;
  /** Runs when "view" is tapped, after the banner has started to close. */
  onView: () => void;
}

export interface PushHandlingDeps {
  cells: CellScope;
  /** The root's go and push (navToDeepLink, pushToDeepLink). */
  go: (location: string) => void;
  push: (location: string) => void;
  showBanner: (banner: BannerRequest) => void;
  sleep?: (ms: number) => Promise<void>;
}

/** The gems a referral reward brings (type "5"); the server has credited them already. */
const REFERRAL_GEMS = 10;
/** Lets the first screen settle before a tapped message navigates. */
export const OPENED_MESSAGE_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function gotMessageInForeground(
  deps: PushHandlingDeps,
  message: PushMessage,
  {
    shouldNavigate = false,
    showNotification = true,
  }: { shouldNavigate?: boolean; showNotification?: boolean } = {},
): void {
  const { cells } = deps;
  const { entryId, type, taskId, userId } = message.data;
  const body = message.notification?.body ?? '';
  cells.set(hasNewNotifications, true);

  if (entryId !== undefined) {
    const location = `/entries/${encodeURIComponent(entryId)}`;
    if (showNotification) deps.showBanner({ body, peopleIcon: false, onView: () => deps.go(location) });
    if (shouldNavigate) deps.go(location);
    return;
  }

  if (type === '6') {
    cells.refresh(activeChallengesProvider);
    // NOTE: a caption challenge without its challenge id has nowhere to lead; its banner only closes.
    const open = taskId === undefined ? () => {} : () => deps.push(`/task/${encodeURIComponent(taskId)}`);
    if (showNotification) deps.showBanner({ body, peopleIcon: false, onView: open });
    if (shouldNavigate) open();
    return;
  }

  if (userId === undefined) return;
  if (type === '5') cells.set(myCredits, cells.read(myCredits) + REFERRAL_GEMS);
  const location = `/profilesid/${encodeURIComponent(userId)}`;
  if (showNotification) deps.showBanner({ body, peopleIcon: true, onView: () => deps.go(location) });
  if (shouldNavigate) deps.go(location);
}

/** A message the user tapped: after a moment, straight to where it leads, without a banner. */
export async function handlePushNotification(deps: PushHandlingDeps, message: PushMessage): Promise<void> {
  await (deps.sleep ?? wait)(OPENED_MESSAGE_DELAY_MS);
  gotMessageInForeground(deps, message, { shouldNavigate: true, showNotification: false });
}

/** The push platform as the root uses it (platform/push). */
export interface PushFeeds {
  getInitialMessage(): Promise<PushMessage | null>;
  setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void;
  onMessage(handler: (message: PushMessage) => void): () => void;
}

/**
 * The launching message, then the opened and the foreground feeds, for as long as the root lives;
 * gives the function that ends the subscriptions.
 */
export async function setupInteractedMessage(deps: PushHandlingDeps, feeds: PushFeeds): Promise<() => void> {
  const initialMessage = await feeds.getInitialMessage();
  await feeds.setForegroundNotificationPresentationOptions({ alert: false, badge: false, sound: false });
  // Not waited for: the feeds must be listened to while it waits its moment.
  if (initialMessage) void handlePushNotification(deps, initialMessage);
  const unsubscribeOpened = feeds.onMessageOpenedApp((message) => void handlePushNotification(deps, message));
  const unsubscribeForeground = feeds.onMessage((message) => gotMessageInForeground(deps, message));
  return () => {
    unsubscribeOpened();
    unsubscribeForeground();
  };
}
