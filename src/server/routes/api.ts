// POST /api/<procedure> with a JSON array of the routine's arguments and the bearer token. Each
// procedure is a route of its own, so its request-size limit holds while the body is read, before
// any JSON is parsed. The caller is known before the body is read; then the arguments are checked
// against the contract, the caller against its rule, the procedure against the service switch
// (services/service_switch.ts), the rate against its limit, and the routine
// runs. Its result goes back as {"result": …}, sent as a JSON text made here (the busiest reads make
// theirs from the stored JSON: prepared_reads.ts), its pictures' addresses made whole for this request
// (files/addresses.ts); every refusal is an ApiError (see errors.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodType } from 'zod';
import { argumentsOf } from '../../api/arguments';
import { type ArgumentKind, type Procedure, type ProcedureName, procedures } from '../../api/contract';
import { ApiError, badRequest, forbidden } from '../../api/errors';
import { handlers } from '../api/handlers';
import type { Authenticate, Caller } from '../auth/caller';
import { answerOrigin, keptAddress, withAnsweredAddresses } from '../files/addresses';
import { isOperator } from '../operators/roles';
import type { CallContext, Services } from '../services/context';
import { preparedReads } from '../services/prepared_reads';
import { RateLimiter } from './rate_limiter';

/** Reads the caller of a request before its body, and refuses a request without one. */
export function callerCheck(authenticate: Authenticate) {
  const callers = new WeakMap<FastifyRequest, Caller>();
  return {
    onRequest: async (request: FastifyRequest) => {
      const caller = await authenticate(request.headers.authorization);
      if (!caller) throw new ApiError('unauthenticated', 'sign in first');
      callers.set(request, caller);
    },
    callerOf: (request: FastifyRequest): Caller => {
      const caller = callers.get(request);
      if (!caller) throw new ApiError('unauthenticated', 'sign in first');
      return caller;
    },
  };
}

function describeIssue(issue: { path: PropertyKey[]; message: string }): string {
  const [index, ...rest] = issue.path;
  if (index === undefined) return `arguments: ${issue.message}`;
  const where = rest.length ? ` (${rest.map(String).join('.')})` : '';
  return `argument ${String(index)}${where}: ${issue.message}`;
}

/**
 * The arguments with the picture addresses the app hands back (ones it was answered, whole) in the
 * form records keep. Only the address this request's answers are built under, and the configured
 * one, are taken for this server's own.
 */
function keptArguments(
  kinds: readonly ArgumentKind[],
  values: unknown[],
  origins: readonly string[],
): unknown[] {
  const kept = <T>(address: T): T =>
    typeof address === 'string' ? (keptAddress(address, origins) as T) : address;
  return values.map((value, i) => {
    const kind = kinds[i];
    if (kind === 'addressOrNull') return kept(value);
    if (kind === 'userFields' || kind === 'newTask') {
      const record = value as Record<string, unknown>;
      for (const field of ['profile_path', 'thumbnail_path', 'image_path']) {
        if (field in record) record[field] = kept(record[field]);
      }
    }
    return value;
  });
}

function callerValue(arg: unknown): unknown {
  return typeof arg === 'object' && arg !== null ? (arg as { id?: unknown }).id : arg;
}

export function registerApiRoutes(
  app: FastifyInstance,
  services: Services,
  authenticate: Authenticate,
): void {
  const limiter = new RateLimiter(services.store, 'api', services.now);
  const { rateLimits } = services.settings;
  // NOTE: off only for benchmarks (LUMORA_RATE_LIMITS=off), and said at every start.
  if (!rateLimits) services.log.warn('the per-user call limits of the API are off (LUMORA_RATE_LIMITS=off)');
  const { onRequest, callerOf } = callerCheck(authenticate);

  for (const name of Object.keys(procedures) as ProcedureName[]) {
    const procedure = procedures[name] as Procedure;
    const args = argumentsOf[name] as ZodType<unknown[]>;
    const handler = handlers[name] as (ctx: CallContext, ...args: unknown[]) => Promise<unknown>;
    const prepared = preparedReads[name] as
      | ((ctx: CallContext, ...args: unknown[]) => Promise<string | null>)
      | undefined;
    app.post(`/api/${name}`, { bodyLimit: procedure.maxBytes, onRequest }, async (request, reply) => {
      const caller = callerOf(request);
      if (!Array.isArray(request.body)) throw badRequest('arguments: must be a JSON array');
      const parsed = args.safeParse(request.body);
      if (!parsed.success) throw badRequest(describeIssue(parsed.error.issues[0] as never));
      if (procedure.caller.kind === 'self' && callerValue(parsed.data[procedure.caller.arg]) !== caller.uid) {
        throw forbidden(`argument ${procedure.caller.arg} must be the signed-in user`);
      }
      if (procedure.caller.kind === 'operator' && !(await isOperator(services.store, caller.uid))) {
        throw forbidden('for operators only');
      }
      if (procedure.service === 'whileActive') await services.serviceSwitch.refuseWhileOff();
      if (rateLimits && !(await limiter.allow(`${caller.uid}:${name}`, procedure.perMinute))) {
        throw new ApiError('rate_limited', 'too many requests; try again in a minute');
      }
      const ctx: CallContext = { ...services, uid: caller.uid, phoneNumber: caller.phoneNumber };
      const origin = answerOrigin(request, services.settings);
      const values = keptArguments(procedure.args, parsed.data, [origin, services.settings.publicUrl]);
      // A routine that "does not catch" fails as a 500 whose text tells nothing (errors.ts).
      const text =
        (await prepared?.(ctx, ...values)) ??
        JSON.stringify(procedure.result.encode(await handler(ctx, ...values)) ?? null);
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"result":${withAnsweredAddresses(text, origin)}}`);
    });
  }

  // Any other name: nothing to call, and its body is never read.
  app.post<{ Params: { procedure: string } }>(
    '/api/:procedure',
    {
      onRequest: async (request) => {
        const { procedure } = request.params as { procedure: string };
        throw new ApiError('not_found', `no procedure ${procedure}`);
      },
    },
    async () => null,
  );
}
