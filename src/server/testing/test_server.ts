// A real server in memory for integration tests: SQLite in memory (or PostgreSQL when asked), files
// in a scratch folder, a clock the test moves, and typed API clients for any signed-in user.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Api, createApiClient } from '../../api/client';
import type { ClientLimits } from '../client_limits';
import { buildServerParts } from '../main';
import type { Push, PushOptions } from '../push/push';
import type { Services } from '../services/context';
import { loadSettings, type Settings } from '../settings';
import type { DocumentStore } from '../store/document_store';
import { indexes } from '../store/indexes';
import { openMemoryStore } from '../store/open_store';
import { postgresTestStore } from '../store/testing/postgres_test_store';

export interface TestServer {
  app: FastifyInstance;
  services: Services;
  store: DocumentStore;
  settings: Settings;
  /** Push delivery: the outbox watcher, the open event streams, the VAPID keys. */
  push: Push;
  clock: { now: number };
  /** The Authorization header value of the user with this id. */
  bearer(uid: string): string;
  /** Listens on a free local port (for streamed answers, which injected requests cannot read); gives the base address. */
  listen(): Promise<string>;
  /** The API as the user with this id (and phone number) would call it. */
  as(uid: string, phoneNumber?: string): Api;
  /** An object's public address as the typed clients are answered it: whole, under the public address. */
  pictureAddress(objectPath: string): string;
  /** Raw call, for malformed arguments. */
  post(name: string, body: unknown, uid?: string): Promise<{ status: number; body: unknown }>;
  close(): Promise<void>;
}

const TOKEN_PREFIX = 'test-token:';

export interface TestServerOptions {
  postgres?: boolean;
  now?: number;
  env?: Record<string, string>;
  /** A store shared with another test server (two server processes on one database); not closed. */
  store?: DocumentStore;
  /** Push service origins allowed besides none (LUMORA_PUSH_SERVICE_HOSTS), e.g. a stand-in's. */
  pushServiceHosts?: string;
  /** Timings of push delivery. */
  push?: PushOptions;
  /** A built app to serve, as `npm start` serves dist/app; none by default (the API alone). */
  appDir?: string;
  /** How long and how many a client may hold (shortened for tests of slow clients). */
  clientLimits?: ClientLimits;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-api-'));
  // TEST_FILE_STORE=s3: the pictures in a bucket of their own on the test object store.
  const bucket =
    process.env.TEST_FILE_STORE === 's3'
      ? await (await import('../files/testing/s3_test_bucket')).freshBucket()
      : null;
  const settings = loadSettings({
    LUMORA_DATA_DIR: dataDir,
    LUMORA_LOG_LEVEL: 'silent',
    // A test fills coming days itself when it means to (operators/challenge_fill.ts).
    LUMORA_AUTO_CHALLENGES: 'off',
    ...bucket?.env,
    ...(options.pushServiceHosts ? { LUMORA_PUSH_SERVICE_HOSTS: options.pushServiceHosts } : {}),
    ...options.env,
  });
  const clock = { now: options.now ?? Date.UTC(2024, 2, 10, 12) };
  const pg =
    !options.store && (options.postgres ?? process.env.TEST_STORE === 'postgres')
      ? await postgresTestStore(indexes)
      : null;
  const store = options.store ?? pg?.store ?? openMemoryStore();
  // Tokens of the form "test-token:<uid>:<phone>" stand in for phone sign-in.
  const { app, services, push } = await buildServerParts(settings, {
    appDir: options.appDir ?? null,
    store,
    now: () => clock.now,
    ...(options.push ? { push: options.push } : {}),
    ...(options.clientLimits ? { clientLimits: options.clientLimits } : {}),
    authenticate: async (header) => {
      const token = header?.startsWith('Bearer ') ? header.slice(7) : '';
      if (!token.startsWith(TOKEN_PREFIX)) return null;
      const [uid, phoneNumber] = token.slice(TOKEN_PREFIX.length).split(':');
      return uid ? { uid, phoneNumber: phoneNumber ?? '+16505550000' } : null;
    },
  });
  // The typed clients reach the server at its public address, as the app does (answers build their
  // addresses under the host a request came to).
  const host = new URL(settings.publicUrl).host;
  const injectFetch =
    (token: string): typeof fetch =>
    async (input, init) => {
      const response = await app.inject({
        method: 'POST',
        url: String(input),
        headers: { ...(init?.headers as Record<string, string>), host, authorization: `Bearer ${token}` },
        payload: init?.body as string,
      });
      return new Response(response.body, {
        status: response.statusCode,
        headers: { 'content-type': 'application/json' },
      });
    };
  return {
    app,
    services,
    store,
    // The settings the routines run with (tests may change them, e.g. the image address).
    settings: services.settings,
    push,
    clock,
    bearer: (uid) => `Bearer ${TOKEN_PREFIX}${uid}:+16505550000`,
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      if (typeof address !== 'object' || !address) throw new Error('not listening');
      return `http://127.0.0.1:${address.port}`;
    },
    as: (uid, phoneNumber = '+16505550000') =>
      createApiClient({ token: () => null, fetch: injectFetch(`${TOKEN_PREFIX}${uid}:${phoneNumber}`) }),
    pictureAddress: (objectPath) => `${settings.publicUrl}${services.files.publicUrl(objectPath)}`,
    async post(name, body, uid) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/${name}`,
        headers: {
          'content-type': 'application/json',
          host,
          ...(uid ? { authorization: `Bearer ${TOKEN_PREFIX}${uid}:+16505550000` } : {}),
        },
        payload: JSON.stringify(body),
      });
      return { status: response.statusCode, body: response.json() };
    },
    async close() {
      await app.close();
      if (pg) await pg.close();
      else if (!options.store) await store.close();
      await bucket?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Makes simultaneous calls overlap on the in-memory store as they do on a networked one: a document
 * read is taken at once but answered only some turns of the event loop later, so calls started
 * together have all read before the first of them commits. For tests of simultaneous calls.
 */
export function overlapReads(server: TestServer, turns = 10): void {
  const store = server.store as unknown as { read: (ref: unknown) => Promise<unknown> };
  const read = store.read.bind(store);
  store.read = async (ref) => {
    const snapshot = await read(ref);
    for (let turn = 0; turn < turns; turn++) await new Promise((resolve) => setImmediate(resolve));
    return snapshot;
  };
}
