// What one client may hold of the server: how long its headers and body may take, how long an idle
// connection stays, and how many connections (or, behind a proxy, requests) one address may have
// open. Without these a client that sends a byte now and then keeps a socket and its buffers for as
// long as it likes, and a thousand of them hold the server.
//
// Node's own checks cover the headers (headersTimeout, looked at every connectionsCheckingInterval)
// and the whole request (requestTimeout, a late backstop); neither closes a body that trickles in
// within them, so a watchdog here measures each body's bytes per window on its socket. Requests
// without a body (event streams among them) are never watched, and requestTimeout ends once a
// request is received, so the long-lived /events answers are not cut: they send pings.
import type { IncomingMessage, ServerOptions, ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

export interface ClientLimits {
  /** The whole request head must arrive within this. */
  readonly headersMs: number;
  /** How often Node looks for requests past their time. */
  readonly checkMs: number;
  /** The whole request (head and body) must arrive within this: a backstop behind the body rate. */
  readonly requestMs: number;
  /** A body is judged over windows of this length; the first window is its grace. */
  readonly bodyWindowMs: number;
  /** Below this rate over a window, a body's connection is closed. */
  readonly minBodyBytesPerSecond: number;
  /** An idle keep-alive connection is closed after this. */
  readonly keepAliveMs: number;
  /** Open connections of one client address; behind a proxy, its requests in flight. */
  readonly perAddress: number;
}

export const clientLimits: ClientLimits = {
  // A head is a few hundred bytes: one round trip even on a poor phone line.
  headersMs: 10_000,
  checkMs: 1000,
  // Node's own default: the body rate below closes a slow body long before.
  requestMs: 300_000,
  // A body must bring 1 KB/s over each 10 s: a byte every 5 s is closed after 10 s, while a phone
  // line of 1.6 Mbit/s (200 KB/s) brings an 8 MB picture in 40 s with room to spare, and a stall
  // of a few seconds (a lift, a cell change) within a window does not end an upload.
  bodyWindowMs: 10_000,
  minBodyBytesPerSecond: 1024,
  // NOTE: above the 60 s that proxies keep idle connections to a server for, so a proxy never
  // sends a request on a connection this side is closing; an idle socket costs a few KB, and the
  // bound per address caps how many one client keeps.
  keepAliveMs: 72_000,
  // An app holds an event stream and a few calls; many people may share one address behind a
  // carrier's NAT, and the benchmarks and browser tests open up to 100 from 127.0.0.1. 256 keeps
  // all of them served while a thousand slow sockets need four addresses or more.
  perAddress: 256,
};

/** Fastify's options for these limits (Node checks the head; the rest is `guardClients`). */
export function serverTimeouts(limits: ClientLimits): {
  http: ServerOptions;
  requestTimeout: number;
  keepAliveTimeout: number;
} {
  return {
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkMs,
    },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
  };
}

/**
 * The key one client's connections count under: an IPv4 address, or the /64 of an IPv6 one (a
 * single home or phone is given a whole /64, so counting its addresses one by one bounds nothing).
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1] as string;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`;
}

/** Counts of things held per key, each taken while under its bound and given back once. */
export class Held {
  private readonly counts = new Map<string, number>();

  /** Takes one for `key` if fewer than `max` are held; gives the release, or null when full. */
  take(key: string, max: number): (() => void) | null {
    const count = this.counts.get(key) ?? 0;
    if (count >= max) return null;
    this.counts.set(key, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.counts.get(key) ?? 1) - 1;
      if (left <= 0) this.counts.delete(key);
      else this.counts.set(key, left);
    };
  }
}

const busyBody = JSON.stringify({
  error: { code: 'rate_limited', message: 'too many connections from this address; try again soon' },
});
const BUSY = [
  'HTTP/1.1 429 Too Many Requests',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(busyBody)}`,
  'Retry-After: 5',
  'Connection: close',
  '',
  busyBody,
].join('\r\n');

interface WatchedBody {
  readonly request: IncomingMessage;
  readonly socket: Socket;
  markAt: number;
  markBytes: number;
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && Number(length) > 0);
}

/**
 * Holds clients to the limits: connections per address (by the socket's address; behind a proxy,
 * requests in flight per forwarded address, since every connection comes from the proxy), and the
 * rate of every request body.
 */
export function guardClients(app: FastifyInstance, limits: ClientLimits, behindProxy: boolean): void {
  const server = app.server;
  const held = new Held();
  if (behindProxy) {
    app.addHook('onRequest', async (request, reply) => {
      const release = held.take(addressKey(request.ip), limits.perAddress);
      if (!release) {
        reply.header('connection', 'close').header('retry-after', '5');
        return reply.code(429).type('application/json; charset=utf-8').send(busyBody);
      }
      reply.raw.once('close', release);
    });
  } else {
    server.on('connection', (socket: Socket) => {
      const release = held.take(addressKey(socket.remoteAddress), limits.perAddress);
      if (release) {
        socket.once('close', release);
        return;
      }
      // Nothing of it is read: the answer goes out and the socket closes.
      socket.pause();
      socket.write(BUSY);
      socket.destroySoon();
    });
  }

  const watched = new Set<WatchedBody>();
  server.on('request', (request: IncomingMessage, _response: ServerResponse) => {
    if (!hasBody(request)) return;
    const socket = request.socket;
    watched.add({ request, socket, markAt: Date.now(), markBytes: socket.bytesRead });
  });
  const watchdog = setInterval(() => {
    const now = Date.now();
    for (const body of watched) {
      const { request, socket } = body;
      if (request.complete || socket.destroyed) {
        watched.delete(body);
        continue;
      }
      const elapsed = now - body.markAt;
      if (elapsed < limits.bodyWindowMs) continue;
      // A body this server is not reading (a handler still busy before it) is not the client's
      // slowness: its window starts again.
      const reading =
        request.readableFlowing === true && request.readableLength < request.readableHighWaterMark;
      const bytes = socket.bytesRead - body.markBytes;
      if (reading && bytes < (limits.minBodyBytesPerSecond * elapsed) / 1000) {
        watched.delete(body);
        socket.destroy();
        continue;
      }
      body.markAt = now;
      body.markBytes = socket.bytesRead;
    }
  }, limits.checkMs);
  watchdog.unref();
  app.addHook('onClose', async () => clearInterval(watchdog));
}
