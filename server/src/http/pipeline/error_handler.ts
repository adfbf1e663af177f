import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../../db/errors';
import { HttpError, MESSAGES } from '../errors';

// What the app may wait before it tries again after a 503 of the database.
const RETRY_AFTER_SECONDS = '2';

/**
 * What may be logged of a failure. Query errors carry their bound parameters (password
 * hashes, token hashes) in their message, so only the SQL text and the driver's own error are
 * kept, and stacks are cut to their frames.
 */
export function describeFailure(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { type: typeof error };
  const frames = error.stack
    ?.split('\n')
    .filter((line) => line.trimStart().startsWith('at '))
    .join('\n');
  if ('query' in error && 'params' in error) {
    const cause = error.cause;
    return {
      type: error.name,
      query: error.query,
      cause:
        cause instanceof Error
          ? { type: cause.name, message: cause.message, code: codeOf(cause) }
          : undefined,
      stack: frames,
    };
  }
  return { type: error.name, message: error.message, code: codeOf(error), stack: frames };
}

function codeOf(error: Error): unknown {
  return 'code' in error ? error.code : undefined;
}

// Fastify's own rejections (body parsing, limits, plugins) by code, then by status.
const messageByCode: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.malformedBody,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.malformedBody,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.malformedBody,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.payloadTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedMediaType,
};
const messageByStatus: Record<number, string> = {
  400: MESSAGES.badRequest,
  401: MESSAGES.unauthenticated,
  403: MESSAGES.forbidden,
  404: MESSAGES.routeNotFound,
  405: MESSAGES.methodNotAllowed,
  408: MESSAGES.requestTimeout,
  414: MESSAGES.uriTooLong,
  431: MESSAGES.headersTooLarge,
  413: MESSAGES.payloadTooLarge,
  415: MESSAGES.unsupportedMediaType,
};

/** The one place where failures become answers of the envelope. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    if (error instanceof HttpError) {
      const body =
        error.errors === null ? { message: error.message } : { message: error.message, errors: error.errors };
      return reply.code(error.statusCode).headers(error.headers).send(body);
    }
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
      const message = messageByCode[code] ?? messageByStatus[status] ?? MESSAGES.badRequest;
      return reply.code(status).send({ message });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: describeFailure(error) }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', RETRY_AFTER_SECONDS)
        .send({ message: MESSAGES.unavailable });
    }
    request.log.error({ err: describeFailure(error) }, 'request failed');
    return reply.code(500).send({ message: MESSAGES.internal });
  });
}
