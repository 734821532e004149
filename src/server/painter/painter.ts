// The offline painter: this server's stand-in for the hosted image service. It answers the same
// request with the same JSON (a Base64 PNG or the address of one, or the service's error form), so
// the image client runs its whole path for real without a network, and so can any client of the
// hosted service, its official SDK included. Only requests with one of the painter's keys as their
// bearer token are painted; each answer carries an `x-request-id`, as the service's do.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Painter, PainterBusyError } from './paint_pool';
import type { PaintedPictures } from './painted_pictures';

export const PAINTER_PATH = '/v1/images/generations';
/** Where pictures answered as addresses are served from, each under a name of its own. */
export const PICTURES_PATH = '/v1/images/pictures';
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
  const { prompt, size, n, response_format } = body as Record<string, unknown>;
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
  if (response_format !== undefined && response_format !== 'b64_json' && response_format !== 'url') {
    return {
      message: `Invalid value: ${JSON.stringify(response_format)}. Supported values are: 'b64_json' and 'url'.`,
      param: 'response_format',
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
  /** Where pictures answered as addresses are kept for their hour. */
  pictures: PaintedPictures;
  /** The clock of the answers' `created` time, in milliseconds. */
  now?: () => number;
  /** When given, only requests that carry one of them as their bearer key are painted. */
  keys?: readonly string[];
  /** The origin a request's picture addresses are built under (the server's answer origin). */
  originOf: (request: FastifyRequest) => string;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether the authorization header names one of the keys. Digests of equal length are compared in
 * constant time, and every key is compared, so the time taken tells nothing of a key.
 */
function keyCheck(keys: readonly string[]): (header: string | undefined) => boolean {
  const expected = keys.map((key) => digest(`Bearer ${key}`));
  return (header) => {
    const given = digest(header ?? '');
    let found = false;
    for (const key of expected) found = timingSafeEqual(key, given) || found;
    return found;
  };
}

/**
 * The origin at which this process reaches its own listening socket: a loopback address in place of
 * an unspecified one (0.0.0.0, ::), else the bound address itself.
 */
export function loopbackOrigin(address: { address: string; family: string; port: number }): string {
  const host =
    address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Adds POST /v1/images/generations to the app, in a scope with the service's error form. */
export function registerPainter(app: FastifyInstance, options: PainterOptions): void {
  const now = options.now ?? Date.now;
  const { pictures, originOf } = options;
  const allowed = options.keys ? keyCheck(options.keys) : () => true;
  app.register(async (scope) => {
    // Set first, so that every answer of the scope carries it, refusals and failures included.
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('x-request-id', `req_${randomBytes(16).toString('hex')}`);
    });
    // a body that is not JSON (and anything else going wrong) answers in the service's form too
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? 400 : 500;
      if (status === 500) {
        request.log.error({ err: error, requestId: reply.getHeader('x-request-id') }, 'painter failed');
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
      if (!allowed(request.headers.authorization)) {
        return sendError(
          reply,
          401,
          { message: 'Incorrect API key provided.', param: null, code: 'invalid_api_key' },
          'invalid_request_error',
        );
      }
      const problem = checkRequest(request.body);
      if (problem) return sendError(reply, 400, problem);
      const { prompt, response_format } = request.body as { prompt: string; response_format?: string };
      const asAddress = response_format === 'url';
      let painted: Buffer;
      try {
        painted = await (asAddress ? options.painter.paint(prompt) : options.painter.paintBase64(prompt));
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
      const created = Math.floor(now() / 1000);
      if (asAddress) {
        const url = `${originOf(request)}${PICTURES_PATH}/${await pictures.keep(painted)}`;
        return reply.send({ created, data: [{ url }] });
      }
      // NOTE: the answer is put together from bytes: Base64 needs no escaping in JSON, and a picture
      // turned into text and serialized here would hold up the event loop for milliseconds.
      return reply
        .type('application/json; charset=utf-8')
        .send(
          Buffer.concat([
            Buffer.from(`{"created":${created},"data":[{"b64_json":"`),
            painted,
            Buffer.from('"}]}'),
          ]),
        );
    });
    // The address is the picture's only key: no bearer token is asked for, as with the service's.
    scope.get<{ Params: { name: string } }>(`${PICTURES_PATH}/:name`, async (request, reply) => {
      const kept = await pictures.read(request.params.name);
      if (!kept) {
        return sendError(reply, 404, {
          message: 'This picture is not kept (any longer): a picture is kept for one hour.',
          param: null,
          code: 'not_found',
        });
      }
      return reply
        .type('image/png')
        .header('cache-control', `private, max-age=${kept.secondsLeft}`)
        .header('x-content-type-options', 'nosniff')
        .send(kept.bytes);
    });
  });
}
