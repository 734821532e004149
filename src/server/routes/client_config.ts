// The deployment settings the app needs. Nothing secret belongs here: the same object is written
// into the app's page (routes/app.ts) and answered as JSON at /client-config.json, for a page that
// came without it (the service worker's stored copy, the development server).
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export type ClientConfig = ReturnType<typeof clientConfig>;

export function clientConfig(settings: Settings) {
  return {
    termsUrl: settings.termsUrl,
    privacyUrl: settings.privacyUrl,
    supportEmail: settings.supportEmail,
    appId: settings.appId,
    linkPrefix: settings.linkPrefix,
    filesBaseUrl: settings.filesBaseUrl,
    filesOldBaseUrl: settings.filesOldBaseUrl,
    brandingImageUrl: settings.brandingImageUrl,
    billing: settings.billing,
    // What the app subscribes to Web Push with (the settings' key, or the one made for this server).
    vapidPublicKey: settings.vapidPublicKey,
  };
}

export function registerClientConfig(app: FastifyInstance, config: ClientConfig): void {
  app.get('/client-config.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(config),
  );
}
