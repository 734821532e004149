// The sign-in endpoints under /auth. Bodies are checked here, once; the service trusts them. Every
// failure is an ApiError here or the service's AuthError, both answered with a fixed message by the
// server's one error handler (routes/errors.ts); no answer is cached (they carry tokens and phone
// numbers).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { badRequest } from '../../api/errors';
import { AuthError, type AuthService, type AuthUser, E164 } from './auth_service';

const PHONE = 'must be a phone number in international form, like +16505551234';
const VERIFICATION_ID = 'must be the verificationId that /auth/phone/start answered';
const CODE = 'must be the six digits of the code';
const DISPLAY_NAME = 'must be text of 1 to 100 characters, or null';
const OBJECT = 'must be a JSON object';

const startBody = z.object({ phoneNumber: z.string(PHONE).regex(E164, PHONE) }, OBJECT);
const verifyBody = z.object(
  {
    verificationId: z.string(VERIFICATION_ID).regex(/^[A-Za-z0-9]{20}$/, VERIFICATION_ID),
    code: z.string(CODE).regex(/^\d{6}$/, CODE),
  },
  OBJECT,
);
const profileBody = z.object(
  { displayName: z.string(DISPLAY_NAME).min(1, DISPLAY_NAME).max(100, DISPLAY_NAME).nullable() },
  OBJECT,
);

// Sign-in bodies are a few dozen bytes; the server's general limit is sized for pictures.
const route = { bodyLimit: 4096 };

/** The token of a request's `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: Pick<FastifyRequest, 'headers'>): string | null {
  return tokenOfAuthorization(request.headers.authorization);
}

/** The token of an `Authorization` header's value, or null when it is not `Bearer <token>`. */
export function tokenOfAuthorization(header: string | undefined): string | null {
  if (typeof header !== 'string') return null;
  return /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(header)?.[1] ?? null;
}

/**
 * The signed-in user's own record as `getUser` answers it (its wire form, or null for none), so a
 * launch learns in one round trip whether its session holds and whose record it has.
 */
export type OwnRecord = (user: AuthUser, request: FastifyRequest) => Promise<unknown>;

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService, ownRecord?: OwnRecord): void {
  // A scope of its own, so the body parser and the cache rule apply to these routes only.
  app.register(async (scope) => {
    // NOTE: clients often send a JSON content type on the body-less calls (sign out, delete);
    // an empty body is taken as no body instead of failing them.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      if (body === '') return done(null, undefined);
      try {
        done(null, JSON.parse(body as string));
      } catch {
        done(badRequest(`body: ${OBJECT}`));
      }
    });
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });

    const signedIn = async (request: FastifyRequest): Promise<{ token: string; user: AuthUser }> => {
      const token = bearerToken(request);
      const user = token ? await auth.userForToken(token) : null;
      if (!token || !user) throw new AuthError('unauthenticated');
      return { token, user };
    };

    scope.post('/auth/phone/start', route, async (request) => {
      const { phoneNumber } = parse(startBody, request.body);
      return auth.startPhoneVerification(phoneNumber, request.ip);
    });

    scope.post('/auth/phone/verify', route, async (request) => {
      const { verificationId, code } = parse(verifyBody, request.body);
      return auth.verifyCode(verificationId, code);
    });

    // `?include=record` adds `record`; without it the answer is `{user}` alone, as it always was.
    scope.get('/auth/user', async (request) => {
      const { user } = await signedIn(request);
      const query = request.query as { include?: unknown };
      if (query.include !== 'record' || !ownRecord) return { user };
      return { user, record: (await ownRecord(user, request)) ?? null };
    });

    scope.post('/auth/profile', route, async (request) => {
      const { user } = await signedIn(request);
      const { displayName } = parse(profileBody, request.body);
      return { user: await auth.setDisplayName(user.uid, displayName) };
    });

    scope.delete('/auth/user', route, async (request) => {
      const { user } = await signedIn(request);
      await auth.deleteUser(user.uid);
      return { ok: true };
    });

    scope.post('/auth/signout', route, async (request) => {
      const { token } = await signedIn(request);
      await auth.signOut(token);
      return { ok: true };
    });
  });
}

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.join('.') || 'body';
  throw badRequest(`${field}: ${issue?.message ?? 'is not valid'}`);
}
