import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rawRoute } from '../http/contract';
import { unauthenticated } from '../http/errors';
import type { ServiceMetrics } from './service_metrics';

const scrape = rawRoute({
  summary: 'Prometheus metrics of this instance (bearer token of METRICS_TOKEN)',
  produces: 'text/plain',
});

const PAYMENT_NOTIFICATIONS = '/api/payments/notifications/';

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Times every request by its route pattern (never its URL: ids would make a series each), and
 * serves `GET /metrics` to the holder of the token. Without a token the metrics are still
 * counted (the tests read them) but not served.
 */
export function registerMetrics(app: FastifyInstance, metrics: ServiceMetrics, token: string | null): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(no route)';
    metrics.observeRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (route.startsWith(PAYMENT_NOTIFICATIONS) && (reply.statusCode === 400 || reply.statusCode === 401)) {
      metrics.refusedNotification(reply.statusCode);
    }
    done();
  });
  if (token === null) return;
  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', { config: { contract: scrape } }, async (request, reply) => {
    const given = request.headers.authorization;
    // Compared as digests: equal lengths, and no early exit that times the token.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) throw unauthenticated();
    const text = await metrics.registry.metrics();
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(text);
  });
}
