// The deployment settings the app needs, as JSON. Nothing secret belongs here.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';

export function registerClientConfig(app: FastifyInstance, settings: Settings): void {
  const body = {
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
  app.get('/client-config.json', async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send(body),
  );
}
