// Serves the picture store at its public addresses, /files/v0/b/<bucket>/o/<object>?alt=media. An
// address that names the object's version (a download address) never changes its content and is
// cached for good; the plain public address is revalidated on every use, so a replaced profile
// picture shows at once.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../api/errors';
import { type FileStore, FileStoreError } from '../files/file_store';

const notFound = () => new ApiError('not_found', 'object not found');

export function registerFileRoutes(app: FastifyInstance, files: FileStore): void {
  app.get<{ Params: { bucket: string; object: string }; Querystring: { alt?: string; v?: string } }>(
    '/files/v0/b/:bucket/o/:object',
    async (request, reply) => {
      let stored: Awaited<ReturnType<FileStore['read']>>;
      try {
        stored = await files.read(request.params.object);
      } catch (error) {
        throw error instanceof FileStoreError ? notFound() : error;
      }
      if (!stored) throw notFound();
      const etag = `"${stored.version}"`;
      const versioned = request.query.v === stored.version;
      reply
        .header('Content-Type', stored.contentType)
        .header('ETag', etag)
        .header('Last-Modified', stored.updated.toUTCString())
        .header('Cache-Control', versioned ? 'public, max-age=31536000, immutable' : 'no-cache')
        .header('X-Content-Type-Options', 'nosniff');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.send(stored.bytes);
    },
  );
}
