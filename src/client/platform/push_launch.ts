// The message of a clicked notification that opened a new window of the app, carried in its address.
// Read before the first screen, so it stays apart from the rest of push, which is fetched later.
import { type PushMessage, parsePushMessage } from '../../api/push_message';

/** The address parameter that carries the message of a clicked notification into a new window. */
export const LAUNCH_PARAMETER = 'push';

/** Splits the address the app was opened at into its location and the message it carries, if any. */
export function splitLaunchAddress(address: string): { location: string; message: PushMessage | null } {
  const query = address.indexOf('?');
  if (query === -1) return { location: address, message: null };
  const params = new URLSearchParams(address.slice(query + 1));
  if (!params.has(LAUNCH_PARAMETER)) return { location: address, message: null };
  let message: PushMessage | null = null;
  try {
    message = parsePushMessage(JSON.parse(params.get(LAUNCH_PARAMETER) ?? ''));
  } catch {
    // Not a message: the address is opened without it all the same.
  }
  params.delete(LAUNCH_PARAMETER);
  const rest = params.toString();
  return { location: `${address.slice(0, query)}${rest ? `?${rest}` : ''}`, message };
}

let launchingMessage: PushMessage | null = null;

/**
 * Takes the launching message off the address the app was opened at and keeps it for
 * the push set-up; gives the address without it, which is where the app opens.
 */
export function receiveLaunchAddress(address: string): string {
  const { location, message } = splitLaunchAddress(address);
  launchingMessage = message;
  return location;
}

/** The message the app was launched from, once: later calls give null. */
export function takeLaunchingMessage(): PushMessage | null {
  const message = launchingMessage;
  launchingMessage = null;
  return message;
}
