// A stand-in Web Push service for tests: an HTTP server that takes push requests as the real
// services do (POST to an endpoint, aes128gcm body, VAPID authorization), answers 201, and keeps
// what it received. Subscriptions are made here with real key pairs, so a test can decrypt what the
// server sent and read the push message in it. A test can make an endpoint answer other statuses.
//
// It also has a small JSON API for browser tests, which run in other processes:
//   POST /subscriptions                  -> {"id", "token"}   (token: the subscription's JSON text)
//   GET  /subscriptions/<id>/messages    -> [{"status", "message"}]   (each push received, decrypted)
//   POST /subscriptions/<id>/answers     {"statuses": [410, ...]}: the next answers of that endpoint
/// <reference path="./http_ece.d.ts" />
import { createECDH, createPublicKey, type ECDH, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import { type PushMessage, parsePushMessage } from '../../api/push_message';

export interface StandInSubscription {
  readonly id: string;
  readonly endpoint: string;
  /** What a device records as its push token: the subscription as JSON text. */
  readonly token: string;
}

export interface ReceivedPush {
  readonly subscriptionId: string;
  /** What this stand-in answered. */
  readonly status: number;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The public key the request was signed with (the VAPID "k"), when its signature held. */
  readonly vapidKey: string | null;
}

interface Held {
  readonly ecdh: ECDH;
  readonly auth: string;
  readonly answers: number[];
}

export interface PushServiceStandIn {
  /** "http://127.0.0.1:<port>": what to allow in LUMORA_PUSH_SERVICE_HOSTS. */
  readonly origin: string;
  subscribe(): StandInSubscription;
  /** Makes the endpoint answer these statuses to its next requests, in order (then 201 again). */
  answer(subscriptionId: string, ...statuses: number[]): void;
  /** Every request received, in order. */
  received(subscriptionId?: string): ReceivedPush[];
  /** The push messages the endpoint accepted (answered 201), decrypted. */
  messages(subscriptionId: string): PushMessage[];
  decrypt(push: ReceivedPush): PushMessage | null;
  /** Resolves once the endpoint has received `count` requests (or rejects after `timeoutMs`). */
  waitFor(subscriptionId: string, count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushServiceStandIn> {
  const held = new Map<string, Held>();
  const received: ReceivedPush[] = [];
  const waiters = new Set<() => void>();
  let origin = '';

  const subscribe = (): StandInSubscription => {
    const id = randomBytes(12).toString('base64url');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16).toString('base64url');
    held.set(id, { ecdh, auth, answers: [] });
    const endpoint = `${origin}/push/${id}`;
    const token = JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
    });
    return { id, endpoint, token };
  };

  const decrypt = (push: ReceivedPush): PushMessage | null => {
    const subscription = held.get(push.subscriptionId);
    if (!subscription) return null;
    try {
      const plain = ece.decrypt(push.body, {
        version: 'aes128gcm',
        privateKey: subscription.ecdh,
        authSecret: subscription.auth,
      });
      return parsePushMessage(JSON.parse(plain.toString('utf8')));
    } catch {
      return null;
    }
  };

  const messages = (subscriptionId: string) =>
    received
      .filter((push) => push.subscriptionId === subscriptionId && push.status === 201)
      .flatMap((push) => decrypt(push) ?? []);

  /**
   * A push request to an endpoint, answered as a push service does: 404 for an endpoint it does not
   * know, 403 without a valid VAPID signature or the aes128gcm encoding, else the next answer the
   * test set for the endpoint (201 once none is left). Every request is kept, whatever the answer.
   */
  const receivePush = (subscriptionId: string, request: IncomingMessage, body: Buffer): number => {
    const subscription = held.get(subscriptionId);
    const vapidKey = checkVapid(request.headers.authorization, origin);
    const status = !subscription
      ? 404
      : !vapidKey || request.headers['content-encoding'] !== 'aes128gcm'
        ? 403
        : (subscription.answers.shift() ?? 201);
    received.push({ subscriptionId, status, headers: request.headers, body, vapidKey });
    for (const wake of [...waiters]) wake();
    return status;
  };

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      try {
        const path = new URL(request.url ?? '/', origin).pathname;
        const push = PUSH_PATH.exec(path);
        if (push && request.method === 'POST') {
          response.writeHead(receivePush(push[1] as string, request, Buffer.concat(chunks))).end();
        } else {
          serveTestApi(standIn, (id) => held.has(id), request, path, Buffer.concat(chunks), response);
        }
      } catch {
        reply(response, 500, { error: 'stand-in failure' });
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standIn: PushServiceStandIn = {
    origin,
    subscribe,
    answer(subscriptionId, ...statuses) {
      held.get(subscriptionId)?.answers.push(...statuses);
    },
    received: (subscriptionId) =>
      received.filter((push) => subscriptionId === undefined || push.subscriptionId === subscriptionId),
    messages,
    decrypt,
    waitFor: (subscriptionId, count, timeoutMs = 10_000) =>
      waitForPushes(() => standIn.received(subscriptionId), count, waiters, timeoutMs),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return standIn;
}

const PUSH_PATH = /^\/push\/([A-Za-z0-9_-]+)$/;
const TEST_API_PATH = /^\/subscriptions\/([A-Za-z0-9_-]+)\/(messages|answers)$/;

/** The JSON API of the browser tests, which run in other processes (see the top of this file). */
function serveTestApi(
  standIn: PushServiceStandIn,
  knows: (subscriptionId: string) => boolean,
  request: IncomingMessage,
  path: string,
  body: Buffer,
  response: ServerResponse,
): void {
  if (path === '/subscriptions' && request.method === 'POST') {
    const { id, token } = standIn.subscribe();
    reply(response, 200, { id, token });
    return;
  }
  const api = TEST_API_PATH.exec(path);
  if (api && knows(api[1] as string)) {
    const id = api[1] as string;
    if (api[2] === 'messages' && request.method === 'GET') {
      const list = standIn
        .received(id)
        .map((p) => ({ status: p.status, message: p.status === 201 ? standIn.decrypt(p) : null }));
      reply(response, 200, list);
      return;
    }
    if (api[2] === 'answers' && request.method === 'POST') {
      const statuses = (JSON.parse(body.toString('utf8') || '{}') as { statuses?: unknown }).statuses;
      if (!Array.isArray(statuses) || !statuses.every((s) => Number.isInteger(s))) {
        reply(response, 400, { error: 'statuses: a list of status codes' });
        return;
      }
      standIn.answer(id, ...(statuses as number[]));
      reply(response, 200, { ok: true });
      return;
    }
  }
  reply(response, 404, { error: 'not found' });
}

/**
 * Resolves with the pushes once there are `count` of them, looked at again whenever a push arrives
 * (each waiter in `waiters` is woken then); rejects after `timeoutMs`.
 */
function waitForPushes(
  pushes: () => ReceivedPush[],
  count: number,
  waiters: Set<() => void>,
  timeoutMs: number,
): Promise<ReceivedPush[]> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (pushes().length < count) return;
      done();
      resolve(pushes());
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`the stand-in push service got ${pushes().length} of ${count} pushes`));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      waiters.delete(check);
    };
    waiters.add(check);
    check();
  });
}

function reply(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * The VAPID key of a request whose authorization is "vapid t=<JWT>, k=<key>" with an ES256 JWT for
 * this service's origin, signed by that key and not yet expired; else null.
 */
function checkVapid(header: string | undefined, origin: string): string | null {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) return null;
  const [jwt, key] = [match[1] as string, match[2] as string];
  const [head, claims, signature] = jwt.split('.') as [string, string, string];
  try {
    const point = Buffer.from(key, 'base64url');
    if (point.length !== 65 || point[0] !== 4) return null;
    const publicKey = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    const signed = verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    const payload = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as {
      aud?: string;
      exp?: number;
    };
    if (!signed || payload.aud !== origin || !(Number(payload.exp) > Date.now() / 1000)) return null;
    return key;
  } catch {
    return null;
  }
}
