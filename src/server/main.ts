// The server's composition root: read the settings once, build every part from them, serve.
import { mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { codecs, orNull } from '../api/wire';
import { handlers } from './api/handlers';
import {
  type Authenticate,
  createAuth,
  loadSessionSecret,
  phoneNumberKeyer,
  registerAuthRoutes,
  tokenOfAuthorization,
} from './auth';
import { createBilling } from './billing/billing';
import { type ClientLimits, clientLimits, guardClients, serverTimeouts } from './client_limits';
import { answerOrigin, withAnsweredAddresses } from './files/addresses';
import { type FileStore, openFileStore } from './files/file_store';
import { previewTags } from './links/preview_tags';
import { profilePreview } from './links/share_links';
import { createMetrics, type Metrics } from './metrics';
import { startChallengeFill } from './operators/challenge_fill';
import { sweepActiveDays } from './operators/stats';
import { PaintPool } from './painter/paint_pool';
import { PaintedPictures } from './painter/painted_pictures';
import { loopbackOrigin, registerPainter } from './painter/painter';
import { builtAppDir } from './paths';
import { loadVapidKeys, type Push, type PushOptions, startPush } from './push/push';
import { registerApiRoutes } from './routes/api';
import { registerAppRoutes } from './routes/app';
import { clientConfig, registerClientConfig } from './routes/client_config';
import { registerCrawlerRoutes } from './routes/crawlers';
import { errorHandler } from './routes/errors';
import { registerFileRoutes } from './routes/files';
import { registerLegalPages } from './routes/legal_pages';
import { linkRoutePath, registerLinkRoutes } from './routes/links';
import { registerMetricsRoutes } from './routes/metrics';
import { registerUploadRoutes } from './routes/uploads';
import { mendStoredAddresses } from './seed/mend_addresses';
import { fileEarlierReports } from './seed/mend_reports';
import { seedIfEmpty } from './seed/seed';
import { createServices, type Services } from './services/context';
import { moderationOf } from './services/moderation_state';
import { startGemSweeps } from './services/text_to_image';
import { loadSettings, paintsItself, type Settings, SettingsError } from './settings';
import { StartError } from './start_error';
import type { DocumentStore } from './store/document_store';
import { randomId } from './store/ids';
import { openDocumentStore, storeStartFailure } from './store/open_store';

export const defaultAppDir = builtAppDir;

export interface ServerOptions {
  /** The built app to serve (tests point it at a fixture), or null to serve only the API (npm run dev). */
  appDir?: string | null;
  /** A store to use instead of the one the settings name (tests pass one in memory); not closed with the server. */
  store?: DocumentStore;
  files?: FileStore;
  /** The server's clock (tests move it). */
  now?: () => number;
  /** Who holds a bearer token; tests may stand in for phone sign-in. */
  authenticate?: Authenticate;
  /** Timings of push delivery (tests shorten the heartbeat and the waits between tries). */
  push?: PushOptions;
  /** What GET /metrics shows; by default, with LUMORA_METRICS_TOKEN set, a registry of this server's own. */
  metrics?: Metrics;
  /** How long and how many a client may hold (tests shorten the times). */
  clientLimits?: ClientLimits;
}

export interface Server {
  app: FastifyInstance;
  store: DocumentStore;
  files: FileStore;
  services: Services;
  /** The paint threads of the offline painter and the first-start seed; closed with the server. */
  painter: PaintPool;
  /** Push delivery: the outbox watcher, the open event streams, the VAPID keys. */
  push: Push;
  /** None while LUMORA_METRICS_TOKEN is unset. */
  metrics: Metrics | undefined;
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  return (await buildServerParts(settings, options)).app;
}

export async function buildServerParts(settings: Settings, options: ServerOptions = {}): Promise<Server> {
  mkdirSync(settings.dataDir, { recursive: true });
  const store = options.store ?? (await openDocumentStore(settings));
  const files = options.files ?? (await openFileStore(settings));
  const limits = options.clientLimits ?? clientLimits;
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    // One hop: the client's address is the one the proxy in front added (the last X-Forwarded-For
    // entry), never one a client wrote into the header itself.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    // Routes that take more say so: each procedure of the API, picture uploads.
    bodyLimit: 64 * 1024,
    ...serverTimeouts(limits),
  });
  guardClients(app, limits, settings.trustProxy);

  // With the offline painter as the image service, the server speaks to it with a key of this run,
  // so nobody else can make it paint; LUMORA_PAINTER_KEY lets outside clients in beside it.
  const ownPainter = paintsItself(settings);
  const imageApiKey = ownPainter && !settings.imageApiKey ? randomId(32) : settings.imageApiKey;
  const painterKeys = [
    ...(ownPainter ? [imageApiKey] : []),
    ...(settings.painterKey ? [settings.painterKey] : []),
  ];
  const secret = await loadSessionSecret(settings);
  const vapidKeys = await loadVapidKeys(settings);
  const metrics = options.metrics ?? (settings.metricsToken ? await createMetrics() : undefined);
  // Set once the server listens: the image client asks the built-in painter there (text_to_image.ts).
  let ownOrigin: string | undefined;
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') ownOrigin = loopbackOrigin(address);
  });
  const services = createServices({
    store,
    files,
    metrics,
    settings: { ...settings, imageApiKey },
    log: app.log,
    numberKey: phoneNumberKeyer(secret),
    billing: createBilling(settings, secret),
    ownOrigin: () => ownOrigin,
    ...(options.now ? { now: options.now } : {}),
  });
  const stopGemSweeps = startGemSweeps(services);
  services.background('sweep of old active days', () => sweepActiveDays(store, services.now()));
  // The rounds that fill empty coming days start once the server listens: the built-in painter
  // they paint with answers at this process's own address.
  let stopChallengeFill = () => {};
  if (settings.autoChallenges) {
    app.addHook('onListen', async () => {
      stopChallengeFill = startChallengeFill(services);
    });
  }
  const painter = new PaintPool({ metrics });
  const paintedPictures = new PaintedPictures(join(settings.dataDir, 'painted'));
  // Background work finishes before the store closes.
  app.addHook('onClose', async () => {
    stopGemSweeps();
    stopChallengeFill();
    await services.idle();
    paintedPictures.close();
    await painter.close();
    if (!options.store) await store.close();
    if (!options.files) await files.close();
  });

  // Every refusal and failure of every route becomes {"error": {"code", "message"}} in this one
  // handler, never with a stack trace.
  app.setErrorHandler(errorHandler);

  registerMetricsRoutes(app, metrics, settings.metricsToken);
  // Ready while the store answers. While it is out of reach the process stays up and answers calls
  // 503 with Retry-After; this says so to a proxy or an operator, and turns back to ok by itself.
  app.get('/healthz', async (_request, reply) => {
    if (await store.answers()) return { status: 'ok' };
    return reply.code(503).header('Retry-After', '1').send({ status: 'unavailable', store: 'unreachable' });
  });
  const redirect = settings.fileStore === 's3' && settings.s3.redirect;
  registerFileRoutes(app, files, { redirect });
  const appSettings = clientConfig({ ...settings, vapidPublicKey: vapidKeys.publicKey });
  registerClientConfig(app, appSettings);
  registerLegalPages(app, settings);
  const auth = await createAuth(settings, store, app.log, {
    secret,
    metrics,
    ...(options.now ? { now: options.now } : {}),
  });
  registerAuthRoutes(app, auth, async (user, request) => {
    const record = orNull(codecs.user).encode(
      await handlers.getUser({ ...services, uid: user.uid, phoneNumber: user.phoneNumber }, user.uid),
    );
    // One record, once a launch: the API's answer form, made whole for this request.
    return JSON.parse(withAnsweredAddresses(JSON.stringify(record), answerOrigin(request, settings)));
  });
  const authenticate: Authenticate =
    options.authenticate ??
    (async (header) => {
      const token = tokenOfAuthorization(header);
      const user = token ? await auth.userForToken(token) : null;
      return token && user ? { ...user, session: auth.sessionKey(token) } : null;
    });
  registerApiRoutes(app, services, authenticate);
  registerUploadRoutes(app, services, authenticate);
  registerLinkRoutes(app, services);
  // The offline painter stands in for the hosted image service when the image address is this
  // server's own; pointed elsewhere, the server paints only for holders of LUMORA_PAINTER_KEY, if any.
  if (painterKeys.length > 0) {
    registerPainter(app, {
      keys: painterKeys,
      painter,
      pictures: paintedPictures,
      originOf: (request) => answerOrigin(request, settings),
    });
    paintedPictures.start((error) => app.log.warn({ err: error }, 'the painted pictures were not swept'));
  }
  const appDir = options.appDir === undefined ? defaultAppDir : options.appDir;
  registerCrawlerRoutes(app, linkRoutePath(settings.linkPrefix), appDir);
  if (appDir !== null) {
    // With redirects on, pictures come from the object store too: its one origin joins the page's
    // policy for pictures and fetches (the service worker fetches them for the page).
    const storeOrigin = redirect ? await files.directOrigin() : null;
    await registerAppRoutes(
      app,
      appDir,
      appSettings,
      (username) => profilePreview(services, username).then((preview) => preview && previewTags(preview)),
      storeOrigin ? [storeOrigin] : [],
    );
  }
  // Last: from here on the outbox is watched, and only closing the server stops it.
  const push = startPush(app, {
    settings,
    services,
    authenticate,
    sessionEnds: (watcher) => auth.watchSessionEnds(watcher),
    // Nothing goes to a suspended user, nor to anyone about what a suspended user did.
    withheld: async (notification, recipientId) => {
      const moderation = moderationOf(store);
      await moderation.ready();
      return moderation.isSuspended(recipientId) || moderation.isSuspended(notification.sender_id);
    },
    keys: vapidKeys,
    options: options.push,
  });
  metrics?.watch({
    openStreams: () => push.streams.openCount(),
    paintsPending: () => painter.pending,
    storeRetries: () => store.retries,
  });
  return { app, store, files, services, painter, push, metrics };
}

/** Stops the start with one line for the operator, as for a malformed setting: no stack trace. */
function cannotStart(message: string): never {
  console.error(`lumora: cannot start: ${message}`);
  process.exit(2);
}

/** The data folder exists, is a folder, and takes new files (the store, pictures, the secret). */
function checkDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EEXIST' || code === 'ENOTDIR') throw new StartError('the data folder is not a folder', dir);
    throw new StartError('the data folder cannot be made', dir, { cause: error });
  }
  if (!statSync(dir).isDirectory()) throw new StartError('the data folder is not a folder', dir);
  // A file written and removed: a read-only disk or a folder of another user shows here, before
  // anything half-starts.
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    throw new StartError('the data folder is not writable', dir, { cause: error });
  }
}

/** How long in-flight requests may take to finish once the server is told to stop. */
const SHUTDOWN_GRACE_MS = 10_000;

/** Starts the server and stops it cleanly on SIGTERM or SIGINT: in-flight requests finish first. */
export async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) cannotStart(error.message);
    throw error;
  }
  let parts: Server;
  try {
    checkDataDir(settings.dataDir);
    parts = await buildServerParts(settings, {
      appDir: process.argv.includes('--api-only') ? null : defaultAppDir,
      ...(settings.metricsToken ? { metrics: await createMetrics({ processMetrics: true }) } : {}),
    });
    // The object store answers and takes a write, or the start stops here with one line.
    await parts.files.check();
    await mendStoredAddresses(parts.services);
    await fileEarlierReports(parts.services);
    await seedIfEmpty(parts.services, (prompt) => parts.painter.paint(prompt));
  } catch (error) {
    if (error instanceof SettingsError) cannotStart(error.message);
    const failure = storeStartFailure(error, settings);
    if (failure) cannotStart(failure.message);
    throw error;
  }
  const { app } = parts;
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // In-flight requests get a grace to finish; then the connections still in use go too, or an open
    // app whose event stream keeps asking over its kept-alive connection holds the stop for minutes.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error(error, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const where = `${settings.host}:${settings.port}`;
    if (code === 'EADDRINUSE') cannotStart(`the port is in use: ${where}`);
    if (code === 'EACCES') cannotStart(`the port may not be used by this user: ${where}`);
    if (code === 'EADDRNOTAVAIL') cannotStart(`the address is not one of this machine: ${where}`);
    throw error;
  }
  app.log.info(
    { dataDir: settings.dataDir, store: settings.store, files: parts.files.where },
    `Lumora is serving ${settings.publicUrl}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
