// The server's composition root: read the settings once, build every part from them, serve.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAppRoutes } from './routes/app';
import { loadSettings, type Settings, SettingsError } from './settings';

export const defaultAppDir = fileURLToPath(new URL('../../dist/app', import.meta.url));

export interface ServerOptions {
  /** The built app to serve (tests point it at a fixture), or null to serve only the API (npm run dev). */
  appDir?: string | null;
}

export async function buildServer(settings: Settings, options: ServerOptions = {}): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    trustProxy: true,
    bodyLimit: 12 * 1024 * 1024,
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
  const appDir = options.appDir === undefined ? defaultAppDir : options.appDir;
  if (appDir !== null) await registerAppRoutes(app, appDir);
  return app;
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
  const app = await buildServer(settings, {
    appDir: process.argv.includes('--api-only') ? null : defaultAppDir,
  });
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
