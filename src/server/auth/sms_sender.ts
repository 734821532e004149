// How sign-in codes reach a phone. The sender is chosen by the LUMORA_SMS setting: the console
// sender (the default, for development and demos) or an SMS gateway over HTTP.

export interface SmsSender {
  /** Resolves once the message is handed over; fails with `SmsSendError`. */
  send(phoneNumber: string, text: string): Promise<void>;
}

/** Whatever went wrong, without the message text: it holds a code. */
export class SmsSendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}

/**
 * The text of a code message. Its last line is the origin-bound form (`@<host> #<code>`) that the
 * browser's one-time-code API reads, so the app can fill the code in itself.
 */
export function verificationText(code: string, host: string): string {
  return `${code} is your Lumora verification code.\n\n@${host} #${code}`;
}

/**
 * The host named in the one-time-code line.
 * NOTE: the host only, without the port: the line names a domain, and browsers match it against
 * the page's host.
 */
export function originHost(publicUrl: string): string {
  return new URL(publicUrl).hostname;
}
