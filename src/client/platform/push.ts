// Push messages on the web: the notification permission, this device's Web Push subscription as its
// push token, the message the app was launched from, the messages the user opened from a system
// notification while the app ran (handed over by the service worker), and the messages that arrive
// while the app is open (the server's live event stream, for the signed-in session).

import { type PushMessage, parsePushMessage } from '../../api/push_message';
import { debugLog } from '../log';
import { PUSH_OPENED } from '../service_worker/messages';
import { appConfig } from './app_config';
import { phoneAuth } from './auth';
import { EventStream } from './event_stream';
import { takeLaunchingMessage } from './push_launch';
import { pushPermission } from './push_permission';
import { serviceWorkerRegistration } from './service_worker';

export { LAUNCH_PARAMETER, receiveLaunchAddress, splitLaunchAddress } from './push_launch';
export { type PushPermission, pushPermission, requestPushPermission } from './push_permission';

/**
 * How long the token may take. The start-up checks wait for it, and a push service that cannot be
 * reached (or a worker that never becomes active) must not hold the app behind its loading screen.
 */
export const PUSH_TOKEN_LIMIT_MS = 8000;

/**
 * This device's push token: its Web Push subscription as JSON text, made when there is none yet;
 * '' when notifications are not allowed, the browser has no Web Push, or the server offers none.
 */
export async function pushToken(): Promise<string> {
  if ((await pushPermission()) !== 'granted') return '';
  const key = appConfig().vapidPublicKey;
  if (!key) return '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), PUSH_TOKEN_LIMIT_MS);
  });
  try {
    return await Promise.race([subscribe(key), limit]);
  } catch (error) {
    debugLog('no push subscription', error);
    return '';
  } finally {
    clearTimeout(timer);
  }
}

async function subscribe(publicKey: string): Promise<string> {
  const registration = await serviceWorkerRegistration();
  if (!registration || !('pushManager' in registration)) return '';
  const applicationServerKey = base64UrlToBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made for an earlier server key cannot receive this server's messages.
  if (subscription && !sameKey(subscription.options.applicationServerKey, applicationServerKey)) {
    await subscription.unsubscribe().catch(() => false);
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
  return JSON.stringify(subscription.toJSON());
}

/** The bytes of a base64url text (the form VAPID public keys are given in). */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replaceAll('-', '+').replaceAll('_', '/');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!held) return false;
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

// ---- the launching message

/** The message the app was launched from, once: later calls give null. */
export async function getInitialMessage(): Promise<PushMessage | null> {
  return takeLaunchingMessage();
}

// ---- opened messages

/** Reads a post of the service worker: the opened message, or null for anything else. */
export function openedMessageOf(post: unknown): PushMessage | null {
  if (typeof post !== 'object' || post === null) return null;
  const { kind, message } = post as { kind?: unknown; message?: unknown };
  return kind === PUSH_OPENED ? parsePushMessage(message) : null;
}

/** Each message the user opens from a system notification while this window exists. */
export function onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return () => {};
  const listener = (event: MessageEvent) => {
    const message = openedMessageOf(event.data);
    if (message) handler(message);
  };
  container.addEventListener('message', listener);
  // Posts that came before this listener wait in the page's queue until it starts.
  container.startMessages();
  return () => container.removeEventListener('message', listener);
}

// ---- messages in the foreground

/** Reads one event of the stream: a push message, or null for other events and bad data. */
export function pushMessageOfEvent(event: { event: string; data: string }): PushMessage | null {
  if (event.event !== 'push') return null;
  try {
    return parsePushMessage(JSON.parse(event.data));
  } catch {
    return null;
  }
}

const foregroundHandlers = new Set<(message: PushMessage) => void>();
let foreground: { stream: EventStream; unfollow: () => void } | null = null;

/**
 * Each message that arrives while the app is open. The stream runs while someone listens and a
 * session exists: it connects at sign-in, follows a change of session and closes at sign-out.
 */
export function onMessage(handler: (message: PushMessage) => void): () => void {
  foregroundHandlers.add(handler);
  if (!foreground) {
    const stream = new EventStream({
      url: '/events',
      onEvent: (event) => {
        const message = pushMessageOfEvent(event);
        if (!message) return;
        for (const each of [...foregroundHandlers]) each(message);
      },
      // The server closes the stream of a session it ends, and refuses it on reconnection: that is
      // how an open app learns at once that its session is gone.
      onSessionGone: (token) => phoneAuth.sessionEnded(token),
    });
    const follow = () => {
      const token = phoneAuth.token;
      if (token) stream.start(token);
      else stream.stop();
    };
    foreground = { stream, unfollow: phoneAuth.onUserChanged(follow) };
    follow();
  }
  return () => {
    foregroundHandlers.delete(handler);
    if (foregroundHandlers.size > 0 || !foreground) return;
    foreground.unfollow();
    foreground.stream.stop();
    foreground = null;
  };
}

/**
 * Switches off the push service's own showing of messages that arrive while the app is open. On the
 * web nothing shows them but the app: the service worker shows a notification only while no window
 * of the app is visible.
 */
export async function setForegroundNotificationPresentationOptions(_options: {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}): Promise<void> {}
