// Slow and greedy clients against a real server over real sockets: heads and bodies sent a byte at a
// time, uploads that stop short, more connections than one address may hold.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressKey, type ClientLimits, clientLimits } from './client_limits';
import { startServerProcess } from './testing/server_process';
import { startTestServer, type TestServer } from './testing/test_server';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Raw {
  readonly socket: Socket;
  /** What the server sent until it closed the connection. */
  readonly closed: Promise<string>;
}

/** A connection from `localAddress` (any of 127/8 reaches a server on 127.0.0.1). */
function open(port: number, localAddress = '127.0.0.1'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes one byte of `text` every `everyMs` until the server closes the connection; gives how many went. */
function trickle(socket: Socket, text: string, everyMs: number): () => number {
  let sent = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || sent >= text.length) return clearInterval(timer);
    socket.write(text[sent++] as string);
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
  return () => sent;
}

/** Resolves with what `closed` gave, or rejects once `ms` have passed with the connection still open. */
function closedWithin(raw: Raw, ms: number): Promise<string> {
  return Promise.race([
    raw.closed,
    pause(ms).then(() => Promise.reject(new Error(`the connection is still open after ${ms} ms`))),
  ]);
}

/** One request on a connection of its own; gives the status and the body. */
function call(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string; localAddress?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      `${base}${path}`,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        localAddress: options.localAddress,
      },
      (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

const SIGN_IN_HEAD = 'POST /auth/phone/start HTTP/1.1\r\nHost: lumora\r\nContent-Type: application/json\r\n';
const jpegBase64 = (bytes: number) => {
  const picture = Buffer.alloc(bytes, 7);
  picture.set([0xff, 0xd8, 0xff, 0xe0]);
  return picture.toString('base64');
};
const uploadBody = (uid: string, bytes: number) =>
  JSON.stringify({
    path: `profile_images/${uid}.jpeg`,
    base64: jpegBase64(bytes),
    contentType: 'image/jpeg',
  });
const uploadHead = (server: TestServer, uid: string, length: number) =>
  `POST /files/upload HTTP/1.1\r\nHost: lumora\r\nConnection: close\r\nContent-Type: application/json\r\nAuthorization: ${server.bearer(uid)}\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients at the limits a server runs with', () => {
  it('closes a head sent a byte every 2 s and a sign-in body sent a byte every 5 s, answering others meanwhile', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-slow-'));
    const server = await startServerProcess({ LUMORA_DATA_DIR: dataDir, LUMORA_HOST: '127.0.0.1' });
    try {
      const head = await open(server.port);
      head.socket.write('POST /auth/phone/start HTTP/1.1\r\n');
      const headSent = trickle(head.socket, 'Host: lumora\r\nX-Slow: '.padEnd(200, 'x'), 2000);
      const body = await open(server.port);
      body.socket.write(`${SIGN_IN_HEAD}Content-Length: 40\r\n\r\n`);
      const bodySent = trickle(body.socket, JSON.stringify({ phoneNumber: '+16505551234' }).padEnd(40), 5000);
      // Others are answered all along.
      let answered = 0;
      const others = (async () => {
        while (answered < 8) {
          expect((await call(server.base, '/healthz')).status).toBe(200);
          answered += 1;
          await pause(1000);
        }
      })();
      expect(await closedWithin(head, 40_000)).toMatch(/^HTTP\/1\.1 408 /);
      await closedWithin(body, 40_000);
      await others;
      // Neither got near the end of what it had to send.
      expect(headSent()).toBeLessThan(20);
      expect(bodySent()).toBeLessThan(8);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('slow clients at shortened limits', () => {
  // A tenth of the real times; the rate and the keep-alive as they are scaled too.
  const limits: ClientLimits = {
    ...clientLimits,
    headersMs: 1000,
    checkMs: 100,
    bodyWindowMs: 1000,
    keepAliveMs: 1000,
    perAddress: 4,
  };
  let server: TestServer;
  let base: string;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer({ clientLimits: limits, push: { heartbeatMs: 300 } });
    base = await server.listen();
    port = Number(new URL(base).port);
  });
  afterAll(() => server.close());

  it("takes an upload at a phone line's rate (200 KB/s) over many windows", async () => {
    const body = Buffer.from(uploadBody('ann', 600_000));
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const sent = request(
        `${base}/files/upload`,
        {
          method: 'POST',
          agent: false,
          localAddress: '127.0.0.5',
          headers: {
            'content-type': 'application/json',
            'content-length': body.length,
            authorization: server.bearer('ann'),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      sent.on('error', reject);
      // 20 KB every 100 ms: four seconds of body, four windows.
      let at = 0;
      const timer = setInterval(() => {
        const chunk = body.subarray(at, at + 20_000);
        at += chunk.length;
        if (at >= body.length) {
          clearInterval(timer);
          sent.end(chunk);
        } else sent.write(chunk);
      }, 100);
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).downloadUrl).toContain('profile_images%2Fann.jpeg');
  });

  it('keeps an event stream open past every timeout, and closes an idle keep-alive connection', async () => {
    const stream = await open(port, '127.0.0.6');
    stream.socket.write(
      `GET /events HTTP/1.1\r\nHost: lumora\r\nAuthorization: ${server.bearer('ann')}\r\n\r\n`,
    );
    const idle = await open(port, '127.0.0.6');
    idle.socket.write('GET /healthz HTTP/1.1\r\nHost: lumora\r\n\r\n');
    expect(await closedWithin(idle, 5000)).toMatch(/^HTTP\/1\.1 200 /);
    let pings = 0;
    stream.socket.on('data', (chunk) => (pings += String(chunk).split(': ping').length - 1));
    // Past the head, body and keep-alive times several times over.
    await pause(3000);
    expect(stream.socket.destroyed).toBe(false);
    expect(pings).toBeGreaterThan(2);
    stream.socket.destroy();
  });

  it('bounds the connections one address holds, and answers other addresses meanwhile', async () => {
    const held = await Promise.all(Array.from({ length: limits.perAddress }, () => open(port, '127.0.0.7')));
    const over = await open(port, '127.0.0.7');
    expect(await closedWithin(over, 5000)).toMatch(/^HTTP\/1\.1 429 /);
    expect((await call(base, '/healthz', { localAddress: '127.0.0.8' })).status).toBe(200);
    // A connection given back makes room for another.
    held[0]?.socket.destroy();
    await held[0]?.closed;
    await pause(100);
    expect((await call(base, '/healthz', { localAddress: '127.0.0.7' })).status).toBe(200);
    for (const raw of held) raw.socket.destroy();
  });
});

describe('uploads refused before their body is read', () => {
  let server: TestServer;
  let port: number;
  const QUOTA = 100_000;
  beforeAll(async () => {
    server = await startTestServer({ env: { LUMORA_UPLOAD_BYTES_PER_HOUR: String(QUOTA) } });
    port = Number(new URL(await server.listen()).port);
  });
  afterAll(() => server.close());

  it.each([
    { over: "the route's limit", length: 9 * 1024 * 1024, status: 413, text: 'too large' },
    { over: 'the hourly quota', length: Math.ceil((QUOTA * 4) / 3) + 1000, status: 429, text: 'this hour' },
  ])(
    'answers a declared length over $over and closes the connection unread',
    async ({ length, status, text }) => {
      const raw = await open(port);
      // The head alone: no byte of the body is ever sent.
      raw.socket.write(uploadHead(server, 'bob', length));
      const answer = await closedWithin(raw, 5000);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toContain(text);
    },
  );

  it('holds at most 8 uploads of one user at once, while another user uploads', async () => {
    const body = uploadBody('cat', 20_000);
    const stalled = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const raw = await open(port);
        raw.socket.write(uploadHead(server, 'cat', body.length) + body.slice(0, 1000));
        return raw;
      }),
    );
    await pause(200);
    const ninth = await open(port);
    ninth.socket.write(uploadHead(server, 'cat', body.length));
    const refused = await closedWithin(ninth, 5000);
    expect(refused).toMatch(/^HTTP\/1\.1 429 /);
    expect(refused).toContain('at once');
    const other = await open(port);
    const own = uploadBody('dan', 20_000);
    other.socket.write(uploadHead(server, 'dan', own.length) + own);
    expect(await closedWithin(other, 5000)).toMatch(/^HTTP\/1\.1 200 /);
    for (const raw of stalled) raw.socket.destroy();
  });
});

describe('behind a proxy', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startTestServer({
      env: { LUMORA_TRUST_PROXY: 'true' },
      clientLimits: { ...clientLimits, perAddress: 3 },
    });
    base = await server.listen();
  });
  afterAll(() => server.close());

  it('bounds the requests in flight of one forwarded address, which a client cannot dodge by naming another', async () => {
    const port = Number(new URL(base).port);
    const streams = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const raw = await open(port);
        raw.socket.write(
          `GET /events HTTP/1.1\r\nHost: lumora\r\nX-Forwarded-For: 203.0.113.9\r\nAuthorization: ${server.bearer('eve')}\r\n\r\n`,
        );
        return raw;
      }),
    );
    await pause(200);
    // The address the proxy added is the last; what the client wrote before it counts for nothing.
    const forged = await call(base, '/healthz', {
      headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' },
    });
    expect(forged.status).toBe(429);
    expect((await call(base, '/healthz', { headers: { 'x-forwarded-for': '203.0.113.10' } })).status).toBe(
      200,
    );
    for (const raw of streams) raw.socket.destroy();
  });
});

describe('the address a bound counts under', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
