import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'accept, content-type, authorization';
// The app reads `retry-after` on a 429.
const EXPOSED_HEADERS = 'retry-after';
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * Cross-origin access for the Android app, whose WebView pages come from origins of their own
 * (https://localhost, capacitor://localhost). Only the listed origins get the CORS headers;
 * the bearer token travels in a header, never in a cookie, so no credentials mode is offered.
 * A preflight (OPTIONS with Access-Control-Request-Method) is answered here with 204.
 */
export function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const permitted = typeof origin === 'string' && allowed.has(origin);
    if (permitted) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    }
    // Answers differ by origin, so caches must keep them apart.
    reply.header('vary', 'origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (permitted) {
        reply.header('access-control-allow-methods', ALLOWED_METHODS);
        reply.header('access-control-allow-headers', ALLOWED_HEADERS);
        reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS));
      }
      // Without the allow headers the browser refuses the request that would follow.
      await reply.code(204).send();
    }
  });
}
