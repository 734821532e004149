// Serves the built app. Files under /assets carry a content hash in their name and are cached for
// good; everything else (index.html, the manifest, icons, pictures) is revalidated on every use so a
// new release shows at once. Every other GET outside the server's own prefixes is a location of the
// app (a deep link, or one that shows the sign-in page) and gets index.html. The service worker,
// /sw.js, is revalidated like the page: the browser looks there for the next release.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../api/errors';

/** Paths the server answers itself; a miss there is a plain 404, never the app. */
export const serverPrefixes = [
  '/api/',
  '/auth/',
  '/files/',
  '/events',
  '/healthz',
  '/l/',
  '/v1/',
  '/assets/',
  // A worker script that is missing must not be answered with the page.
  '/sw.js',
];

export async function registerAppRoutes(app: FastifyInstance, appDir: string): Promise<void> {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`the app is not built: ${join(appDir, 'index.html')} is missing (run npm run build)`);
  }
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = path.includes(`${join(appDir, 'assets')}`);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isAppLocation =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !serverPrefixes.some((p) => path.startsWith(p));
    if (!isAppLocation) throw new ApiError('not_found', 'not found');
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile('index.html');
  });
}
