import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const ALLOWED_HEADERS = ['accept', 'content-type', 'authorization'];
// The app reads `retry-after` on a 429.
const EXPOSED_HEADERS = ['retry-after'];
const PREFLIGHT_MAX_AGE_SECONDS = 600;

/**
 * Cross-origin access for the Android app, whose WebView pages come from origins of their own
 * (https://localhost, capacitor://localhost). Only the listed origins get the CORS headers and
 * a preflight answer (204); any other origin's preflight finds no route. The bearer token
 * travels in a header, never in a cookie, so no credentials mode is offered.
 */
export async function registerCors(app: FastifyInstance, allowedOrigins: readonly string[]): Promise<void> {
  const allowed = new Set(allowedOrigins);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ALLOWED_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: PREFLIGHT_MAX_AGE_SECONDS,
    optionsSuccessStatus: 204,
    // An OPTIONS without the preflight headers is answered like one, not with a bare English 400.
    strictPreflight: false,
  });
}
