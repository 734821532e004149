// The server's composition root: read the settings once, build every part from them, serve.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  createAuth,
  loadSessionSecret,
  phoneNumberKeyer,
  registerAuthRoutes,
  tokenOfAuthorization,
} from './auth';
import { type FileStore, LocalFileStore } from './files/file_store';
import { paintPicture } from './painter/paint';
import { registerPainter } from './painter/painter';
import { type Authenticate, registerApiRoutes } from './routes/api';
import { registerAppRoutes } from './routes/app';
import { registerClientConfig } from './routes/client_config';
import { registerFileRoutes } from './routes/files';
import { registerLegalPages } from './routes/legal_pages';
import { registerUploadRoutes } from './routes/uploads';
import { seedIfEmpty } from './seed/seed';
import { createServices, type Services } from './services/context';
import { somethingWentWrong } from './services/failures';
import { loadSettings, type Settings, SettingsError } from './settings';
import type { DocumentStore } from './store/document_store';
import { randomId } from './store/ids';
import { openDocumentStore } from './store/open_store';

export const defaultAppDir = fileURLToPath(new URL('../../dist/app', import.meta.url));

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
}

export interface Server {
  app: FastifyInstance;
  store: DocumentStore;
  files: FileStore;
  services: Services;
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  return (await buildServerParts(settings, options)).app;
}

export async function buildServerParts(settings: Settings, options: ServerOptions = {}): Promise<Server> {
  mkdirSync(settings.dataDir, { recursive: true });
  const store = options.store ?? (await openDocumentStore(settings));
  const files =
    options.files ??
    new LocalFileStore(join(settings.dataDir, 'files'), settings.filesBaseUrl, settings.filesOldBaseUrl);
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    trustProxy: settings.trustProxy,
    bodyLimit: 12 * 1024 * 1024,
  });

  // With the offline painter as the image service, the server speaks to it with a key of this run,
  // so nobody else can make it paint.
  const paintsItself = settings.imageApiBase === `${settings.publicUrl}/v1`;
  const imageApiKey = paintsItself && !settings.imageApiKey ? randomId(32) : settings.imageApiKey;
  const secret = await loadSessionSecret(settings);
  const services = createServices({
    store,
    files,
    settings: { ...settings, imageApiKey },
    log: app.log,
    numberKey: phoneNumberKeyer(secret),
    ...(options.now ? { now: options.now } : {}),
  });
  // Background work finishes before the store closes.
  app.addHook('onClose', async () => {
    await services.idle();
    if (!options.store) await store.close();
  });

  // Errors the routes do not answer themselves (a body that is not JSON, say) in the API's own form,
  // never with a stack trace.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const code = status === 500 ? 'internal' : status === 413 ? 'bad_request' : 'bad_request';
    return reply.code(status).send({
      error: { code, message: status === 500 ? somethingWentWrong : (error.message ?? 'bad request') },
    });
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
  registerFileRoutes(app, files);
  registerClientConfig(app, settings);
  registerLegalPages(app, settings);
  const auth = await createAuth(settings, store, app.log, {
    secret,
    ...(options.now ? { now: options.now } : {}),
  });
  registerAuthRoutes(app, auth);
  const authenticate: Authenticate =
    options.authenticate ??
    (async (header) => {
      const token = tokenOfAuthorization(header);
      return token ? auth.userForToken(token) : null;
    });
  registerApiRoutes(app, services, authenticate);
  registerUploadRoutes(app, files, authenticate, services.now);
  // The offline painter stands in for the hosted image service when the image address is this
  // server's own; pointed elsewhere, the server paints nothing for anyone.
  if (paintsItself) registerPainter(app, { key: imageApiKey });
  const appDir = options.appDir === undefined ? defaultAppDir : options.appDir;
  if (appDir !== null) await registerAppRoutes(app, appDir);
  return { app, store, files, services };
}

/** Starts the server and stops it cleanly on SIGTERM or SIGINT: in-flight requests finish first. */
export async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`lumora: cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const { app, services } = await buildServerParts(settings, {
    appDir: process.argv.includes('--api-only') ? null : defaultAppDir,
  });
  await seedIfEmpty(services, async (prompt) => paintPicture(prompt));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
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
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    { dataDir: settings.dataDir, store: settings.store },
    `Lumora is serving ${settings.publicUrl}`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
