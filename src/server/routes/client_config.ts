// The deployment settings the app needs. Nothing secret belongs here: the same object is written
// into the app's page (routes/app.ts) and answered as JSON at /client-config.json, for a page that
// came without it (the service worker's stored copy, the development server). This server's own
// addresses are paths while LUMORA_PUBLIC_URL is unset (files/addresses.ts): the app takes them under
// the address it was opened at, so a phone on the same network loads the terms and the pictures.
import type { FastifyInstance } from 'fastify';
import { pageAddress } from '../files/addresses';
import type { Settings } from '../settings';

export type ClientConfig = ReturnType<typeof clientConfig>;

export function clientConfig(settings: Settings) {
  const own = (address: string) => pageAddress(address, settings);
  return {
    termsUrl: own(settings.termsUrl),
    privacyUrl: own(settings.privacyUrl),
    supportEmail: settings.supportEmail,
    appId: settings.appId,
    linkPrefix: own(settings.linkPrefix),
    filesBaseUrl: own(settings.filesBaseUrl),
    filesOldBaseUrl: own(settings.filesOldBaseUrl),
    brandingImageUrl: own(settings.brandingImageUrl),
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
