// Web Push: the message of an outbox document, encrypted for each of the user's subscriptions
// (aes128gcm) and POSTed with a VAPID signature to the subscription's push service.
//
// A subscription is the JSON text the app recorded in the user's `push_tokens`. Only endpoints of
// the allowed push services are contacted (push_service_hosts.ts), redirects are not followed, and
// logs name the push service's host only: an endpoint's path is the device's address.
import type { FastifyBaseLogger } from 'fastify';
import type * as WebPush from 'web-push';
import type { PushMessage } from '../../api/push_message';
import type { Metrics } from '../metrics';
import { users } from '../store/collections';
import { DocumentNotFoundError, type DocumentStore } from '../store/document_store';
import { FieldTransform } from '../store/values';
import { allowedEndpoint, type PushServiceHost } from './push_service_hosts';
import type { VapidKeys } from './vapid_keys';

export interface WebPushOptions {
  /** The waits before each new try of a send that failed for a reason that may pass (5xx, 429, network). */
  readonly retryDelaysMs?: readonly number[];
  /** How long one request may take. */
  readonly requestTimeoutMs?: number;
  /** How long a push service keeps an undelivered message, in seconds. */
  readonly ttlSeconds?: number;
}

/** What became of a message for one user. */
export type SendOutcome = 'sent' | 'not-sent' | 'stopped';

type TokenOutcome = 'sent' | 'gone' | 'failed' | 'stopped' | 'skipped';

const MAX_RETRY_AFTER_MS = 60_000;
const MAX_ENDPOINT_LENGTH = 2048;

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A recorded push token as a subscription, or null when it is not one. */
export function parseSubscription(token: string): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return null;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  const point = decoded(p256dh);
  if (point?.length !== 65 || point[0] !== 4 || decoded(auth)?.length !== 16) return null;
  return { endpoint, keys: { p256dh, auth } };
}

// Loaded with the first message sent: a server whose users allowed no notifications never needs it.
let loadingWebPush: Promise<typeof WebPush> | null = null;
const loadWebPush = (): Promise<typeof WebPush> => {
  loadingWebPush ??= import('web-push');
  return loadingWebPush;
};

function decoded(text: string): Buffer | null {
  return /^[A-Za-z0-9_-]+=*$/.test(text) ? Buffer.from(text, 'base64url') : null;
}

export class WebPushSender {
  private readonly stopping = new AbortController();
  private readonly retryDelaysMs: readonly number[];
  private readonly requestTimeoutMs: number;
  private readonly ttlSeconds: number;

  constructor(
    private readonly parts: {
      readonly store: DocumentStore;
      readonly log: FastifyBaseLogger;
      readonly keys: VapidKeys;
      readonly subject: string;
      readonly hosts: readonly PushServiceHost[];
      readonly metrics?: Metrics | undefined;
    },
    options: WebPushOptions = {},
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? [2_000, 10_000, 30_000];
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.ttlSeconds = options.ttlSeconds ?? 24 * 60 * 60;
  }

  /** Ends every wait between tries; sends still to be made give "stopped". */
  stop(): void {
    this.stopping.abort();
  }

  /** Sends the message to each valid subscription of the user; drops those the push service says are gone. */
  async sendToUser(uid: string, message: PushMessage): Promise<SendOutcome> {
    const data = (await users(this.parts.store).doc(uid).get()).data();
    const tokens = Array.isArray(data?.push_tokens) ? [...new Set(data.push_tokens)] : [];
    const payload = JSON.stringify(message);
    const outcomes = await Promise.all(
      tokens.map(async (token): Promise<TokenOutcome> => {
        const outcome = await this.sendToToken(token, payload);
        this.parts.metrics?.webPush(outcome);
        if (outcome === 'gone') await this.forget(uid, token);
        return outcome;
      }),
    );
    if (outcomes.includes('sent')) return 'sent';
    return outcomes.includes('stopped') ? 'stopped' : 'not-sent';
  }

  private async sendToToken(token: string, payload: string): Promise<TokenOutcome> {
    // An empty token is what a device without push permission records.
    if (!token) return 'skipped';
    const subscription = parseSubscription(token);
    if (!subscription) {
      this.parts.log.debug('a push token that is no Web Push subscription was skipped');
      return 'skipped';
    }
    const url = allowedEndpoint(subscription.endpoint, this.parts.hosts);
    if (!url) {
      this.parts.log.warn(
        { pushService: hostOf(subscription.endpoint) },
        'a push subscription of a push service that is not allowed was skipped',
      );
      return 'skipped';
    }
    const webpush = await loadWebPush();
    let details: WebPush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: {
          subject: this.parts.subject,
          publicKey: this.parts.keys.publicKey,
          privateKey: this.parts.keys.privateKey,
        },
        TTL: this.ttlSeconds,
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // Keys of the right length that are no point on the curve: nothing can be encrypted for them.
      this.parts.log.debug('a push subscription whose keys cannot be used was skipped');
      return 'skipped';
    }
    // fetch sets the length itself.
    const { 'Content-Length': _length, ...headers } = details.headers;
    for (let attempt = 0; ; attempt++) {
      if (this.stopping.signal.aborted) return 'stopped';
      let status: number | null = null;
      let retryAfterMs = 0;
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers,
          body: details.body ?? undefined,
          redirect: 'manual',
          signal: AbortSignal.any([this.stopping.signal, AbortSignal.timeout(this.requestTimeoutMs)]),
        });
        status = response.status;
        retryAfterMs = retryAfter(response.headers.get('retry-after'));
        await response.body?.cancel();
      } catch {
        if (this.stopping.signal.aborted) return 'stopped';
      }
      if (status !== null && status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) return 'gone';
      const mayPass = status === null || status === 429 || status >= 500;
      const delay = this.retryDelaysMs[attempt];
      if (!mayPass || delay === undefined) {
        this.parts.log.warn(
          { pushService: url.host, status: status ?? 'no answer', tries: attempt + 1 },
          'gave up sending a push message',
        );
        return 'failed';
      }
      if (!(await this.wait(Math.max(delay, retryAfterMs)))) return 'stopped';
    }
  }

  private async forget(uid: string, token: string): Promise<void> {
    try {
      await users(this.parts.store)
        .doc(uid)
        .update({ push_tokens: FieldTransform.arrayRemove(token) });
    } catch (error) {
      // The account is gone: nothing to forget.
      if (!(error instanceof DocumentNotFoundError)) throw error;
    }
  }

  /** Waits; false when the sender was stopped meanwhile. */
  private wait(ms: number): Promise<boolean> {
    const signal = this.stopping.signal;
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve(true);
      }, ms);
      const onAbort = () => {
        clearTimeout(timer);
        resolve(false);
      };
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return 'not an address';
  }
}

/** Retry-After in seconds (dates are not worth the parsing here), capped. */
function retryAfter(header: string | null): number {
  const seconds = header && /^\d+$/.test(header.trim()) ? Number(header.trim()) : 0;
  return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
}
