// What crawlers and browsers ask every site for besides its pages: /robots.txt and /favicon.ico.
//
// Crawlers are welcome on the share links' pages and the app's profile pages (their preview tags
// are written for them) and on the pictures those pages show. What only the app calls (the API, sign-in, the event stream, the
// painter, the settings, the server's health and metrics) is closed, and so are the app's own
// locations apart from "/" and the profiles: to a crawler, which never signs in, each is one more copy of the
// sign-in page. The app's locations come from the one list the router reads too.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appPaths } from '../../utils/app_locations';
import { notModified } from './app';

/** The icon of the build that /favicon.ico answers: a PNG, which every browser and crawler reads there. */
export const FAVICON_FILE = 'icons/icon-192.png';
/** A changed icon shows within a day; the ETag revalidates it cheaply after that. */
const FAVICON_CACHE = 'public, max-age=86400';

/** Paths the server answers for the app alone. */
const closedToCrawlers = [
  '/api/',
  '/auth/',
  '/events',
  '/v1/',
  '/client-config.json',
  '/healthz',
  '/metrics',
];

/**
 * The fixed part of each app path before its first parameter, without those another one already
 * covers (robots.txt rules match by prefix: "/profile" closes "/profile/u1" and "/profiles/ann").
 */
function appLocationPrefixes(): string[] {
  const heads = appPaths
    .filter((path) => path !== '/')
    .map((path) => {
      const parameter = path.indexOf('/:');
      return parameter < 0 ? path : path.slice(0, parameter + 1);
    });
  return [...new Set(heads)].filter(
    (head) => !heads.some((other) => other !== head && head.startsWith(other)),
  );
}

/** App locations that carry preview tags of their own (routes/app.ts). */
export const PROFILE_PAGES = '/profiles/';

/**
 * robots.txt for a server whose share links live under `linkPath` ("/l"). Where an Allow and a
 * Disallow both match, the longer rule wins: "/profiles/" is open although "/profile" is closed.
 */
export function robotsTxt(linkPath: string): string {
  const lines = [
    'User-agent: *',
    `Allow: ${linkPath}/`,
    'Allow: /files/',
    `Allow: ${PROFILE_PAGES}`,
    ...[...closedToCrawlers, ...appLocationPrefixes()].map((path) => `Disallow: ${path}`),
  ];
  return `${lines.join('\n')}\n`;
}

/** `appDir` is the built app the icon is taken from; without one (an API-only server) there is no icon. */
export function registerCrawlerRoutes(app: FastifyInstance, linkPath: string, appDir: string | null): void {
  const robots = robotsTxt(linkPath);
  app.get('/robots.txt', async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=3600').type('text/plain; charset=utf-8').send(robots),
  );

  const iconFile = appDir === null ? null : join(appDir, FAVICON_FILE);
  if (iconFile === null || !existsSync(iconFile)) return;
  // Read once: it changes with the build only, like the page.
  const icon = readFileSync(iconFile);
  const etag = `"${createHash('sha256').update(icon).digest('base64url').slice(0, 22)}"`;
  app.get('/favicon.ico', async (request, reply) => {
    reply.header('Cache-Control', FAVICON_CACHE).header('ETag', etag).type('image/png');
    return notModified(request, etag) ? reply.code(304).send() : reply.send(icon);
  });
}
