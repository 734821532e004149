// Serves the picture store at its public addresses, /files/v0/b/<bucket>/o/<object>?alt=media. An
// address that names the object's version (a download address) never changes its content and is
// cached for good; the plain public address is revalidated on every use, so a replaced profile
// picture shows at once.
//
// "&w=<width>" on either address asks for a smaller rendition of the picture, under the same
// caching rules. Its format follows the request's Accept header (WebP where the client takes it),
// so those answers say "Vary: Accept".
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, badRequest } from '../../api/errors';
import {
  isRenditionWidth,
  RENDITION_PARAM,
  RENDITION_WIDTHS,
  type RenditionWidth,
} from '../../api/renditions';
import {
  type FileStore,
  FileStoreError,
  type StoredObject,
  UnreadablePictureError,
} from '../files/file_store';

const notFound = () => new ApiError('not_found', 'object not found');

type Query = { alt?: string; v?: string } & { [RENDITION_PARAM]?: string | string[] };

/** Whether an Accept header names WebP with a quality above zero; a bare wildcard does not count. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function widthOf(value: string | string[] | undefined): RenditionWidth | null {
  if (value === undefined) return null;
  const width = typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN;
  if (!isRenditionWidth(width)) throw badRequest(`${RENDITION_PARAM}: one of ${RENDITION_WIDTHS.join(', ')}`);
  return width;
}

export function registerFileRoutes(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { bucket: string; object: string }; Querystring: Query }>(
    '/files/v0/b/:bucket/o/:object',
    async (request, reply) => {
      const width = widthOf(request.query[RENDITION_PARAM]);
      const webp = width !== null && acceptsWebp(request.headers.accept);
      let stored: StoredObject | null;
      try {
        stored =
          width === null
            ? await files.read(request.params.object)
            : await files.rendition(request.params.object, { width, webp });
      } catch (error) {
        if (error instanceof UnreadablePictureError) {
          throw new ApiError('bad_request', 'the object is not a picture that can be scaled', {
            status: 415,
          });
        }
        throw error instanceof FileStoreError ? notFound() : error;
      }
      if (!stored) throw notFound();
      const etag =
        width === null ? `"${stored.version}"` : `"${stored.version}-${width}-${webp ? 'webp' : 'plain'}"`;
      if (width !== null) reply.header('Vary', 'Accept');
      return send(reply, stored, etag, request.query.v === stored.version, request.headers['if-none-match']);
    },
  );
}

function send(
  reply: FastifyReply,
  stored: StoredObject,
  etag: string,
  versioned: boolean,
  ifNoneMatch: string | undefined,
) {
  reply
    .header('Content-Type', stored.contentType)
    .header('ETag', etag)
    .header('Last-Modified', stored.updated.toUTCString())
    .header('Cache-Control', versioned ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('X-Content-Type-Options', 'nosniff');
  if (ifNoneMatch === etag) return reply.code(304).send();
  return reply.send(stored.bytes);
}
