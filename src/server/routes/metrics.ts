// GET /metrics: the server's metrics (metrics.ts) in Prometheus's text format, for a scraper that
// sends the token of LUMORA_METRICS_TOKEN as `Authorization: Bearer <token>`. Without the setting
// the page is off and answers 404, as any unknown page does; a missing or wrong token gets 401 and
// nothing else. Also counts every answered request.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../../api/errors';
import type { Metrics } from '../metrics';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether the header carries the token, compared in time that tells nothing of either. */
function carriesToken(authorization: string | undefined, expected: Buffer): boolean {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  // Digests of equal length: timingSafeEqual needs them, and the token's length stays unknown too.
  return timingSafeEqual(digest(match?.[1] ?? ''), expected) && match !== null;
}

/** With no metrics (LUMORA_METRICS_TOKEN unset) the page answers 404 and nothing is counted. */
export function registerMetricsRoutes(
  app: FastifyInstance,
  metrics: Metrics | undefined,
  token: string,
): void {
  if (metrics) {
    app.addHook('onResponse', async (request, reply) => {
      metrics.answered(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
    });
  }
  const expected = token ? digest(token) : null;
  app.get('/metrics', async (request, reply) => {
    if (!metrics || !expected) throw new ApiError('not_found', 'no such page');
    if (!carriesToken(request.headers.authorization, expected)) {
      throw new ApiError('unauthenticated', 'the metrics token is missing or wrong');
    }
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
}
