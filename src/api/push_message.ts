// A push message as the server sends it and the app reads it, over the event stream of an open app
// and as a Web Push payload to the service worker. The data keys are texts; absent keys are left out.

export interface PushData {
  /** The entry the message is about. */
  entryId?: string;
  /** The notification's type number as text ("5" a referral reward, "6" a caption challenge). */
  type?: string;
  /** The challenge, for a caption challenge. */
  taskId?: string;
  /** The user the message is about. */
  userId?: string;
}

export interface PushMessage {
  data: PushData;
  /** What a banner or a system notification shows; absent for a message with nothing to show. */
  notification?: { title: string; body: string };
}

/** Reads a message from untrusted JSON (a payload, an address parameter): only the known keys, as texts. */
export function parsePushMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const { data, notification } = value as { data?: unknown; notification?: unknown };
  if (typeof data !== 'object' || data === null) return null;
  const message: PushMessage = { data: {} };
  for (const key of ['entryId', 'type', 'taskId', 'userId'] as const) {
    const field = (data as Record<string, unknown>)[key];
    if (typeof field === 'string' && field !== '') message.data[key] = field;
  }
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    message.notification = {
      title: typeof title === 'string' ? title : '',
      body: typeof body === 'string' ? body : '',
    };
  }
  return message;
}
