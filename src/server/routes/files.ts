// Serves the picture store at its public addresses, /files/v0/b/<bucket>/o/<object>?alt=media. An
// address that names the object's version (a download address) never changes its content and is
// cached for good; the plain public address is revalidated on every use, so a replaced profile
// picture shows at once.
//
// A Range header of one range is answered 206 with those bytes. With LUMORA_S3_REDIRECT a download
// is answered with a short-lived address of the object (or its rendition) at the object store.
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
  type ByteRange,
  type FileStore,
  FileStoreError,
  type ObjectInfo,
  RangeNotSatisfiableError,
  UnreadablePictureError,
} from '../files/file_store';
import { resolveRange } from '../files/objects';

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

/** One range of a Range header ("bytes=0-99", "bytes=100-", "bytes=-50"); null for none or several. */
export function rangeOf(header: string | undefined): ByteRange | null {
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '') return to === '' ? null : { suffix: Number(to) };
  const start = Number(from);
  if (to === '') return { start };
  const end = Number(to);
  return end < start ? null : { start, end };
}

export interface FileRouteOptions {
  /** Downloads answered with a short-lived address of the object at the store (LUMORA_S3_REDIRECT). */
  redirect?: boolean;
}

export function registerFileRoutes(
  app: FastifyInstance,
  files: FileStore,
  options: FileRouteOptions = {},
): void {
  app.get<{ Params: { bucket: string; object: string }; Querystring: Query }>(
    '/files/v0/b/:bucket/o/:object',
    async (request, reply) => {
      const width = widthOf(request.query[RENDITION_PARAM]);
      const webp = width !== null && acceptsWebp(request.headers.accept);
      const path = request.params.object;
      const ifNoneMatch = request.headers['if-none-match'];
      const etagOf = (version: string) =>
        width === null ? `"${version}"` : `"${version}-${width}-${webp ? 'webp' : 'plain'}"`;
      if (width !== null) reply.header('Vary', 'Accept');
      try {
        if (options.redirect) {
          // None for an object that is not there, or a rendition the store could not keep: those
          // are answered here.
          const direct = await files.directUrl(path, width === null ? undefined : { width, webp });
          // The store's address expires: each download asks this server again.
          if (direct) return reply.header('Cache-Control', 'no-store').redirect(direct, 302);
        }
        // A client that holds the current version is told so without the bytes being fetched.
        if (ifNoneMatch) {
          const info = await files.info(path);
          if (!info) throw notFound();
          if (width === null && ifNoneMatch === etagOf(info.version)) {
            headers(reply, info, etagOf(info.version), request.query.v === info.version);
            return reply.code(304).send();
          }
        }
        if (width === null) {
          const range = rangeOf(request.headers.range);
          const stored = range ? await files.stream(path, range) : await files.read(path);
          if (!stored) throw notFound();
          headers(reply, stored, etagOf(stored.version), request.query.v === stored.version);
          // NOTE: answered from memory, as a whole (a picture is a few megabytes at most): an answer
          // streamed from the store would stay open while a client stops reading, and hold up the
          // server's shutdown, which waits for every answer in flight.
          const bytes = 'bytes' in stored ? stored.bytes : await collect(stored.body);
          if ('range' in stored && stored.range) {
            reply
              .code(206)
              .header('Content-Range', `bytes ${stored.range.start}-${stored.range.end}/${stored.size}`);
          }
          return reply.send(bytes);
        }
        const stored = await files.rendition(path, { width, webp });
        if (!stored) throw notFound();
        const etag = etagOf(stored.version);
        headers(reply, stored, etag, request.query.v === stored.version);
        if (ifNoneMatch === etag) return reply.code(304).send();
        const range = rangeOf(request.headers.range);
        if (range) {
          const { start, end } = resolveRange(range, stored.bytes.length);
          reply.code(206).header('Content-Range', `bytes ${start}-${end}/${stored.bytes.length}`);
          return reply.send(stored.bytes.subarray(start, end + 1));
        }
        return reply.send(stored.bytes);
      } catch (error) {
        if (error instanceof RangeNotSatisfiableError) {
          reply.header('Content-Range', `bytes */${error.size}`);
          throw new ApiError('bad_request', 'the range is outside the object', { status: 416 });
        }
        if (error instanceof UnreadablePictureError) {
          throw new ApiError('bad_request', 'the object is not a picture that can be scaled', {
            status: 415,
          });
        }
        throw error instanceof FileStoreError ? notFound() : error;
      }
    },
  );
}

async function collect(body: AsyncIterable<unknown>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function headers(reply: FastifyReply, stored: ObjectInfo, etag: string, versioned: boolean) {
  reply
    .header('Content-Type', stored.contentType)
    .header('ETag', etag)
    .header('Last-Modified', stored.updated.toUTCString())
    .header('Cache-Control', versioned ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('Accept-Ranges', 'bytes')
    .header('X-Content-Type-Options', 'nosniff');
}
