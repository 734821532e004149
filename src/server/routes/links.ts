// GET <link prefix's path>/<code>: the page of a short share link ("/l/<code>" by default). Anyone
// may open it, signed in or not: messaging apps read its preview, people are sent on into the app.
import type { FastifyInstance } from 'fastify';
import { linkPage, linkPageSecurityPolicy, notFoundPage } from '../links/link_page';
import { readShareLink } from '../links/share_links';
import type { Services } from '../services/context';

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
}
