// POST /files/upload: a signed-in user stores a JPEG of limited size at one of their own object
// paths, and gets its download address back. Their own paths are:
//   task_images/ and task_thumbnails/ + <uid>_<entry id>.jpeg, for an entry id this user drew with
//     newTaskEntryId and has not posted yet (a posted entry's pictures stay as they were posted);
//   profile_images/ and profile_thumbnails/ + <uid>.jpeg.
// Each user may upload a number of bytes an hour (LUMORA_UPLOAD_BYTES_PER_HOUR), counted across
// every server process on the store, and a few pictures at once.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, badRequest, forbidden } from '../../api/errors';
import type { Authenticate } from '../auth/caller';
import { Held } from '../client_limits';
import { answeredAddress, answerOrigin } from '../files/addresses';
import { FileStoreError } from '../files/file_store';
import type { Services } from '../services/context';
import { readDrawnEntryId } from '../services/support';
import { callerCheck } from './api';
import { ByteQuota, RateLimiter } from './rate_limiter';

/** Pictures arrive as Base64 text: 8 MB of text is 6 MB of JPEG, far above a 1024-pixel picture. */
const MAX_BASE64 = 8 * 1024 * 1024;
const UPLOADS_PER_MINUTE = 30;
/**
 * The app sends a picture and its thumbnail together, for an entry and a profile at most; more at
 * once from one user only hold memory (up to 8 MB each while its body arrives).
 */
const UPLOADS_AT_ONCE = 8;
/**
 * Most of a body that is not its picture's Base64: the member names, the content type and a path of
 * at most 300 characters, with room to spare. A declared length beyond it is Base64 of at least
 * three bytes of picture for every four characters.
 */
const ENVELOPE = 400;
const HOUR = 60 * 60_000;

/** The fewest picture bytes a body of this declared length carries. */
function leastPictureBytes(contentLength: string | undefined): number {
  const length = Number(contentLength);
  if (!Number.isSafeInteger(length) || length <= ENVELOPE) return 0;
  return Math.max(0, Math.floor(((length - ENVELOPE) * 3) / 4) - 2);
}

const quotaRefusal = (wait: number) =>
  new ApiError(
    'rate_limited',
    'too many pictures uploaded this hour; try again later',
    Number.isFinite(wait) ? { retryAfterSeconds: Math.ceil(wait / 1000) } : {},
  );

const body = z.object({
  path: z.string().max(300),
  base64: z.string().min(1).max(MAX_BASE64),
  contentType: z.literal('image/jpeg'),
});

type Target = { kind: 'entry'; entryId: string } | { kind: 'profile' };

/** What a path is to this user: a picture of one of their entries, their profile picture, or neither. */
function targetOf(uid: string, path: string): Target | null {
  if (!/^[A-Za-z0-9]+$/.test(uid)) return null;
  const entry = new RegExp(`^task_(?:images|thumbnails)/${uid}_([A-Za-z0-9]{1,40})\\.jpeg$`).exec(path);
  if (entry) return { kind: 'entry', entryId: entry[1] as string };
  if (new RegExp(`^profile_(?:images|thumbnails)/${uid}\\.jpeg$`).test(path)) return { kind: 'profile' };
  return null;
}

export function registerUploadRoutes(
  app: FastifyInstance,
  services: Services,
  authenticate: Authenticate,
): void {
  const { files, store, now } = services;
  const limiter = new RateLimiter(store, 'uploads', now);
  const quota = new ByteQuota(store, 'upload-bytes', services.settings.uploadBytesPerHour, HOUR);
  const { onRequest, callerOf } = callerCheck(authenticate);
  // Pictures are uploaded to be posted: while the service is switched off, none is read.
  const whileActive = async () => services.serviceSwitch.refuseWhileOff();
  const uploading = new Held();

  // Before a byte of the body is read: at most a few uploads of one user at once, and none whose
  // declared length is above what is left of the quota (a length above the route's limit Fastify
  // refuses with 413 by itself). A refusal closes the connection, so the body is never read.
  const holdUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    const release = uploading.take(callerOf(request).uid, UPLOADS_AT_ONCE);
    if (!release) {
      reply.header('connection', 'close');
      throw new ApiError('rate_limited', 'too many uploads at once; wait for the others to finish', {
        retryAfterSeconds: 1,
      });
    }
    reply.raw.once('close', release);
  };
  const preParsing = async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = request.headers['content-length'];
    // Past the route's limit the answer is that limit, whatever the quota.
    if (Number(declared) > (request.routeOptions.bodyLimit ?? 0)) return;
    const least = leastPictureBytes(declared);
    if (least === 0) return;
    const wait = await quota.wait(callerOf(request).uid, least, now());
    if (wait > 0) {
      reply.header('connection', 'close');
      throw quotaRefusal(wait);
    }
  };

  const options = {
    bodyLimit: MAX_BASE64 + 4096,
    onRequest: [onRequest, whileActive, holdUpload],
    preParsing,
  };
  app.post('/files/upload', options, async (request) => {
    const caller = callerOf(request);
    const parsed = body.safeParse(request.body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      throw badRequest(`${String(issue?.path[0] ?? 'body')}: ${issue?.message}`);
    }
    const { path } = parsed.data;
    const target = targetOf(caller.uid, path);
    if (!target) throw forbidden('path: not one of your pictures');
    if (!(await limiter.allow(caller.uid, UPLOADS_PER_MINUTE))) {
      throw new ApiError('rate_limited', 'too many uploads; try again in a minute');
    }
    const bytes = Buffer.from(parsed.data.base64, 'base64');
    // The text is let go before the bytes go on to the store (which sends them as they are): a
    // picture is held once while it is stored, not as its text and its bytes both.
    parsed.data.base64 = '';
    (request.body as { base64?: string }).base64 = '';
    // A JPEG starts with the SOI marker and a segment marker.
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      throw badRequest('base64: not a JPEG picture');
    }
    if (target.kind === 'entry') {
      const drawn = await readDrawnEntryId(store, target.entryId);
      if (!drawn || drawn.userId !== caller.uid) throw forbidden('path: not an entry id you drew');
      if (drawn.posted) throw forbidden('path: the entry is posted; its pictures stay as they are');
    }
    const wait = await quota.take(caller.uid, bytes.length, now());
    if (wait > 0) throw quotaRefusal(wait);
    try {
      const version = await files.upload(path, bytes, 'image/jpeg');
      const origin = answerOrigin(request, services.settings);
      return { downloadUrl: answeredAddress(await files.downloadUrl(path, version), origin) };
    } catch (failure) {
      if (failure instanceof FileStoreError) throw badRequest(failure.message);
      throw failure;
    }
  });
}
