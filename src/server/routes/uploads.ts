// POST /files/upload: a signed-in user stores a picture at one of their own object paths — the
// artwork of an entry of theirs, its thumbnail, their profile picture or its thumbnail — as JPEG of
// limited size. The answer is the object's download address.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type FileStore, FileStoreError } from '../files/file_store';
import type { Authenticate } from './api';
import { RateLimiter } from './rate_limiter';

/** Pictures arrive as Base64 text: 8 MB of text is 6 MB of JPEG, far above a 1024-pixel picture. */
const MAX_BASE64 = 8 * 1024 * 1024;
const UPLOADS_PER_MINUTE = 30;

const body = z.object({
  path: z.string().max(300),
  base64: z.string().min(1).max(MAX_BASE64),
  contentType: z.literal('image/jpeg'),
});

function ownPath(uid: string, path: string): boolean {
  const id = '[A-Za-z0-9]{1,40}';
  const escaped = uid.replace(/[^A-Za-z0-9]/g, '');
  if (escaped !== uid) return false;
  return (
    new RegExp(`^task_(images|thumbnails)/${uid}_${id}\\.jpeg$`).test(path) ||
    new RegExp(`^profile_(images|thumbnails)/${uid}\\.jpeg$`).test(path)
  );
}

export function registerUploadRoutes(
  app: FastifyInstance,
  files: FileStore,
  authenticate: Authenticate,
  now: () => number,
): void {
  const limiter = new RateLimiter(now);
  const error = (code: string, message: string) => ({ error: { code, message } });

  app.post('/files/upload', { bodyLimit: MAX_BASE64 + 4096 }, async (request, reply) => {
    const caller = await authenticate(request.headers.authorization);
    if (!caller) return reply.code(401).send(error('unauthenticated', 'sign in first'));
    const parsed = body.safeParse(request.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      return reply
        .code(400)
        .send(error('bad_request', `${String(issue?.path[0] ?? 'body')}: ${issue?.message}`));
    }
    const { path, base64 } = parsed.data;
    if (!ownPath(caller.uid, path))
      return reply.code(403).send(error('forbidden', 'path: not one of your pictures'));
    if (!limiter.allow(caller.uid, UPLOADS_PER_MINUTE)) {
      return reply.code(429).send(error('rate_limited', 'too many uploads; try again in a minute'));
    }
    const bytes = Buffer.from(base64, 'base64');
    // A JPEG starts with the SOI marker and a segment marker.
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      return reply.code(400).send(error('bad_request', 'base64: not a JPEG picture'));
    }
    try {
      await files.upload(path, bytes, 'image/jpeg');
      return { downloadUrl: await files.downloadUrl(path) };
    } catch (failure) {
      if (failure instanceof FileStoreError)
        return reply.code(400).send(error('bad_request', failure.message));
      throw failure;
    }
  });
}
