// Clients that stop reading a download, against a real server process on each picture store: the
// object store's connections are not theirs to hold (the gateway stopped while they stall, they
// still get every byte once they read on), and a server told to stop with SIGTERM ends their
// downloads and exits rather than waiting on them.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cephMissing, type PrivateCeph, startPrivateCeph } from '../../../scripts/private_ceph';
import { loadSettings } from '../settings';
import { type ServerProcess, startServerProcess } from '../testing/server_process';
import { openFileStore } from './file_store';
import { freshBucket, s3Unavailable, type TestBucket } from './testing/s3_test_bucket';

/** Far more than the sockets between a server and a client that reads nothing can hold. */
const SIZE = 24 * 1024 * 1024;
const PATH = 'branding/large.png';

interface Stalled {
  socket: Socket;
  /** Every byte of the answer, head included, once the socket has closed. */
  closed: Promise<Buffer>;
}

/** A GET of `address` whose client reads the answer's first bytes and then nothing more. */
async function stalledDownload(address: string): Promise<Stalled> {
  const url = new URL(address);
  const socket = connect(Number(url.port), url.hostname);
  const chunks: Buffer[] = [];
  const closed = new Promise<Buffer>((resolve) => socket.once('close', () => resolve(Buffer.concat(chunks))));
  socket.on('error', () => {});
  socket.write(`GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
  await new Promise<void>((resolve) =>
    socket.once('data', (chunk: Buffer) => {
      chunks.push(chunk);
      socket.pause();
      resolve();
    }),
  );
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return { socket, closed };
}

const bodyOf = (answer: Buffer) => answer.subarray(answer.indexOf('\r\n\r\n') + 4);
const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const kinds = [
  { name: 'the local folder', skip: null as string | null },
  { name: 'the object store', skip: cephMissing() ?? s3Unavailable },
];

describe.each(kinds)('downloads whose clients stop reading, on $name', ({ name, skip }) => {
  const dirs: string[] = [];
  const buckets: TestBucket[] = [];
  afterAll(async () => {
    for (const bucket of buckets) await bucket.drop().catch(() => {});
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  /** A server process on this store, with one large object in it. */
  async function serverWithLargeObject(
    ceph?: PrivateCeph,
  ): Promise<{ server: ServerProcess; address: string; bytes: Buffer }> {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-stalled-'));
    dirs.push(dir);
    const bucket = name === 'the object store' ? await freshBucket(ceph) : null;
    if (bucket) buckets.unshift(bucket);
    const env = { LUMORA_HOST: '127.0.0.1', LUMORA_DATA_DIR: dir, ...(bucket?.env ?? {}) };
    const server = await startServerProcess(env);
    const files = await openFileStore(loadSettings({ ...env, LUMORA_PUBLIC_URL: server.base }));
    const bytes = randomBytes(SIZE);
    const version = await files.upload(PATH, bytes, 'image/png');
    const address = new URL(await files.downloadUrl(PATH, version), server.base).href;
    await files.close();
    return { server, address, bytes };
  }

  it.skipIf(skip)(
    'stops on SIGTERM, cutting the downloads of clients that stopped reading',
    async () => {
      const { server, address } = await serverWithLargeObject();
      const stalled = await Promise.all([0, 1, 2].map(() => stalledDownload(address)));
      expect(await server.stop()).toBe(0);
      for (const download of stalled) {
        download.socket.resume();
        expect(bodyOf(await download.closed).length).toBeLessThan(SIZE);
      }
    },
    60_000,
  );

  // The object store only: nothing on the local folder is held by a connection of its own.
  if (name === 'the object store')
    it.skipIf(skip)(
      "holds none of the object store's connections: with its gateway stopped, stalled clients still get every byte",
      async () => {
        // A gateway of this test's own, since it is stopped under the server.
        const ceph = await startPrivateCeph();
        try {
          const { server, address, bytes } = await serverWithLargeObject(ceph);
          try {
            const stalled = await Promise.all([0, 1, 2].map(() => stalledDownload(address)));
            await ceph.stopGateway();
            for (const download of stalled) {
              download.socket.resume();
              const body = bodyOf(await download.closed);
              expect(body.length).toBe(SIZE);
              expect(digest(body)).toBe(digest(bytes));
            }
          } finally {
            await server.stop();
          }
        } finally {
          // Its bucket goes with its cluster.
          buckets.shift();
          ceph.stop();
        }
      },
      120_000,
    );
});
