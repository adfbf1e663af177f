import type { FastifyInstance } from 'fastify';

/**
 * One log line per request with the route pattern, never the URL, headers or body, so that no
 * token, password or code can reach the log through a request.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
    done();
  });
}
