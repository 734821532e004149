// The one place an error becomes an answer: {"error": {"code", "message"}} with its status, for every
// route of the server. Routes and routines throw ApiError (sign-in's service throws AuthError, mapped
// here); Fastify's own refusals get fixed texts; anything else is logged and answered with a text
// that tells nothing of the server's insides.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../api/errors';
import { AuthError } from '../auth/auth_service';
import { somethingWentWrong, storeOutage } from '../services/failures';

// Fastify's refusals of a request before any route code runs.
const REFUSALS: Record<string, (request: FastifyRequest) => string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: (request) =>
    `the request body is too large: at most ${request.routeOptions.bodyLimit ?? 'a few'} bytes`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => 'the request body must be JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'body: not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: () => 'body: empty, but sent as JSON',
};

function asApiError(error: unknown, request: FastifyRequest): ApiError | null {
  if (error instanceof ApiError) return error;
  const outage = storeOutage(error);
  if (outage) return outage;
  if (error instanceof AuthError) {
    return new ApiError(error.code, error.message, {
      ...(error.retryAfterSeconds !== undefined ? { retryAfterSeconds: error.retryAfterSeconds } : {}),
    });
  }
  const { statusCode, code } = error as Partial<FastifyError>;
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    const text = (code && REFUSALS[code]?.(request)) || 'bad request';
    return new ApiError('bad_request', text, { status: statusCode });
  }
  return null;
}

export function errorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  const known = asApiError(error, request);
  if (!known) request.log.error({ err: error, url: request.url }, 'request failed');
  const answer = known ?? new ApiError('internal', somethingWentWrong);
  if (answer.retryAfterSeconds !== undefined) reply.header('Retry-After', String(answer.retryAfterSeconds));
  if (answer.status === 401) reply.header('WWW-Authenticate', 'Bearer');
  return reply.code(answer.status).send({ error: { code: answer.code, message: answer.message } });
}
