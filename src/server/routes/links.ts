// GET <link prefix's path>/<code>: the page of a short share link ("/l/<code>" by default). Anyone
// may open it, signed in or not: messaging apps read its preview, people are sent on into the app.
// GET <link prefix's path>/preview/<user id>.jpeg: the wide picture such previews show.
import type { FastifyInstance } from 'fastify';
import { linkPage, linkPageSecurityPolicy, notFoundPage } from '../links/link_page';
import { readShareLink } from '../links/share_links';
import { WidePictures } from '../links/wide_picture';
import type { Services } from '../services/context';
import { isHiddenUser } from '../services/records';

/** The path of the link prefix ("/l"), under which this server answers the links' codes. */
export function linkRoutePath(linkPrefix: string): string {
  return new URL(linkPrefix).pathname.replace(/\/+$/, '');
}

export function registerLinkRoutes(app: FastifyInstance, services: Services): void {
  const { settings } = services;
  app.get<{ Params: { code: string } }>(
    `${linkRoutePath(settings.linkPrefix)}/:code`,
    async (request, reply) => {
      const link = await readShareLink(services, request.params.code);
      reply
        // A link stops leading anywhere when its user's account is deleted: nobody keeps the old page.
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', linkPageSecurityPolicy)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Referrer-Policy', 'no-referrer')
        .type('text/html; charset=utf-8');
      return link ? reply.send(linkPage(link, settings)) : reply.code(404).send(notFoundPage(settings));
    },
  );

  const pictures = new WidePictures(services.files);
  app.get<{ Params: { file: string } }>(
    `${linkRoutePath(settings.linkPrefix)}/preview/:file`,
    async (request, reply) => {
      const userId = /^([A-Za-z0-9_-]{1,128})\.jpeg$/.exec(request.params.file)?.[1];
      const shown = userId && !(await isHiddenUser(services.store, '', userId));
      const wide = shown ? await pictures.of(userId) : null;
      // Without a picture of the user's own (removed meanwhile, or none, or the user suspended) the
      // branding picture stands in.
      if (!wide) return reply.header('Cache-Control', 'no-cache').redirect(settings.brandingImageUrl, 302);
      const etag = `"${wide.version}"`;
      reply
        // A new profile picture shows within the hour to crawlers that cache.
        .header('Cache-Control', 'public, max-age=3600')
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        .type('image/jpeg');
      return request.headers['if-none-match'] === etag ? reply.code(304).send() : reply.send(wide.bytes);
    },
  );
}
