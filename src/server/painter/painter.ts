// The offline painter: this server's stand-in for the hosted image service. It answers the same
// request with the same JSON (a Base64 PNG, or the service's error form), so the image client runs
// its whole path for real without a key or a network. The authorization header is accepted and
// ignored: there is nothing here to protect.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { type Painter, PainterBusyError } from './paint_pool';

export const PAINTER_PATH = '/v1/images/generations';
export const MAX_PROMPT_LENGTH = 4000;
const SIZE = '1024x1024';

interface ServiceError {
  message: string;
  param: string | null;
  code: string | null;
}

const kindOf = (value: unknown) => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

/** What is wrong with a request, in the service's own words, or null when it can be painted. */
function checkRequest(body: unknown): ServiceError | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { message: 'The request body must be a JSON object.', param: null, code: null };
  }
  const { prompt, size, n } = body as Record<string, unknown>;
  if (prompt === undefined || prompt === null) {
    return {
      message: "Missing required parameter: 'prompt'.",
      param: 'prompt',
      code: 'missing_required_parameter',
    };
  }
  if (typeof prompt !== 'string') {
    return {
      message: `Invalid type for 'prompt': expected a string, but got ${kindOf(prompt)} instead.`,
      param: 'prompt',
      code: 'invalid_type',
    };
  }
  if (prompt.length === 0) {
    return {
      message:
        "Invalid 'prompt': empty string. Expected a string with minimum length 1, but got an empty string instead.",
      param: 'prompt',
      code: 'empty_string',
    };
  }
  // characters as a person counts them, not UTF-16 units
  const length = Array.from(prompt).length;
  if (length > MAX_PROMPT_LENGTH) {
    return {
      message: `Invalid 'prompt': string too long. Expected a string with maximum length ${MAX_PROMPT_LENGTH}, but got a string with length ${length} instead.`,
      param: 'prompt',
      code: 'string_above_max_length',
    };
  }
  if (size !== undefined && size !== SIZE) {
    return {
      message: `Invalid value: ${JSON.stringify(size)}. Supported values are: '${SIZE}'.`,
      param: 'size',
      code: 'invalid_value',
    };
  }
  if (n !== undefined && n !== 1) {
    return {
      message: `Invalid value for 'n': ${JSON.stringify(n)}. This service paints exactly 1 picture per request.`,
      param: 'n',
      code: 'invalid_value',
    };
  }
  return null;
}

function sendError(reply: FastifyReply, status: number, error: ServiceError, type = 'invalid_request_error') {
  return reply
    .code(status)
    .send({ error: { message: error.message, type, param: error.param, code: error.code } });
}

export interface PainterOptions {
  /** Who paints: the server's pool of paint threads. */
  painter: Painter;
  /** The clock of the answers' `created` time, in milliseconds. */
  now?: () => number;
  /** When given, only requests that carry it as their bearer key are painted (the server's own). */
  key?: string;
}

/** Adds POST /v1/images/generations to the app, in a scope with the service's error form. */
export function registerPainter(app: FastifyInstance, options: PainterOptions): void {
  const now = options.now ?? Date.now;
  app.register(async (scope) => {
    // a body that is not JSON (and anything else going wrong) answers in the service's form too
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? 400 : 500;
      if (status === 500) {
        request.log.error({ err: error }, 'painter failed');
        return sendError(
          reply,
          500,
          { message: 'The painter could not paint this picture.', param: null, code: null },
          'server_error',
        );
      }
      return sendError(reply, 400, {
        message: `We could not parse the JSON body of your request: ${error.message}`,
        param: null,
        code: null,
      });
    });
    scope.post(PAINTER_PATH, { bodyLimit: 64 * 1024 }, async (request, reply) => {
      if (options.key !== undefined && request.headers.authorization !== `Bearer ${options.key}`) {
        return sendError(
          reply,
          401,
          { message: 'Incorrect API key provided.', param: null, code: 'invalid_api_key' },
          'invalid_request_error',
        );
      }
      const problem = checkRequest(request.body);
      if (problem) return sendError(reply, 400, problem);
      const { prompt } = request.body as { prompt: string };
      let base64: Buffer;
      try {
        base64 = await options.painter.paintBase64(prompt);
      } catch (error) {
        if (!(error instanceof PainterBusyError)) throw error;
        return sendError(
          reply,
          429,
          {
            message: 'The painter is busy with other pictures. Please try again in a moment.',
            param: null,
            code: 'rate_limit_exceeded',
          },
          'requests',
        );
      }
      // NOTE: the answer is put together from bytes: Base64 needs no escaping in JSON, and a picture
      // turned into text and serialized here would hold up the event loop for milliseconds.
      const created = Math.floor(now() / 1000);
      return reply
        .type('application/json; charset=utf-8')
        .send(
          Buffer.concat([
            Buffer.from(`{"created":${created},"data":[{"b64_json":"`),
            base64,
            Buffer.from('"}]}'),
          ]),
        );
    });
  });
}
