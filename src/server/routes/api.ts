// POST /api/<procedure> with a JSON array of the routine's arguments and the bearer token. The
// arguments are checked against the contract, the caller against its rule, the rate against its
// limit; then the routine runs and its result goes back as {"result": …}.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { type Procedure, type ProcedureName, procedures } from '../../api/contract';
import { ApiError, type ApiErrorCode } from '../../api/errors';
import { handlers } from '../api/handlers';
import type { CallContext, Services } from '../services/context';
import { somethingWentWrong } from '../services/failures';
import { RateLimiter } from './rate_limiter';

export interface Caller {
  uid: string;
  phoneNumber: string;
}

export type Authenticate = (authorization: string | undefined) => Promise<Caller | null>;

function send(
  reply: FastifyReply,
  code: ApiErrorCode,
  message: string,
  status = new ApiError(code, message).status,
) {
  return reply.code(status).send({ error: { code, message } });
}

function describeIssue(issue: { path: PropertyKey[]; message: string }): string {
  const [index, ...rest] = issue.path;
  if (index === undefined) return `arguments: ${issue.message}`;
  const where = rest.length ? ` (${rest.map(String).join('.')})` : '';
  return `argument ${String(index)}${where}: ${issue.message}`;
}

function callerValue(arg: unknown): unknown {
  return typeof arg === 'object' && arg !== null ? (arg as { id?: unknown }).id : arg;
}

export function registerApiRoutes(
  app: FastifyInstance,
  services: Services,
  authenticate: Authenticate,
): void {
  const limiter = new RateLimiter(services.now);

  app.post<{ Params: { procedure: string } }>('/api/:procedure', async (request, reply) => {
    const name = request.params.procedure;
    if (!Object.hasOwn(procedures, name)) return send(reply, 'not_found', `no procedure ${name}`);
    const procedure = procedures[name as ProcedureName] as Procedure;
    const caller = await authenticate(request.headers.authorization);
    if (!caller) return send(reply, 'unauthenticated', 'sign in first');
    if (!Array.isArray(request.body)) return send(reply, 'bad_request', 'arguments: must be a JSON array');
    const parsed = procedure.args.safeParse(request.body);
    if (!parsed.success) return send(reply, 'bad_request', describeIssue(parsed.error.issues[0] as never));
    const args = parsed.data as unknown[];
    if (procedure.caller.kind === 'self' && callerValue(args[procedure.caller.arg]) !== caller.uid) {
      return send(reply, 'forbidden', `argument ${procedure.caller.arg} must be the signed-in user`);
    }
    if (!limiter.allow(`${caller.uid}:${name}`, procedure.perMinute)) {
      return send(reply, 'rate_limited', 'too many requests; try again in a minute');
    }
    const ctx: CallContext = { ...services, uid: caller.uid, phoneNumber: caller.phoneNumber };
    try {
      const handler = handlers[name as ProcedureName] as (
        ctx: CallContext,
        ...args: unknown[]
      ) => Promise<unknown>;
      const result = await handler(ctx, ...args);
      return reply.send({ result: procedure.result.encode(result) ?? null });
    } catch (error) {
      return sendFailure(reply, request.log, name, error);
    }
  });
}

function sendFailure(reply: FastifyReply, log: FastifyBaseLogger, name: string, error: unknown) {
  if (error instanceof ApiError) return send(reply, error.code, error.message);
  // A routine that "does not catch": the app sees a failure, never the error's insides.
  log.error({ err: error, procedure: name }, 'procedure failed');
  return send(reply, 'internal', somethingWentWrong);
}
