import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { MESSAGES } from '../errors';

/**
 * Rejections that Fastify or Node's HTTP parser make before any route or hook runs. They get
 * the service's envelope and Indonesian texts like every other answer, and never repeat the
 * URL or a header back to the caller.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error: Error & { code?: string },
  _request: FastifyRequest,
  reply: FastifyReply,
) => {
  // A parameter longer than any id of this service names nothing.
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') void reply.code(404).send({ message: MESSAGES.notFound });
  else if (error.code === 'FST_ERR_BAD_URL') void reply.code(400).send({ message: MESSAGES.badUrl });
  else void reply.code(400).send({ message: MESSAGES.badRequest });
};

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: MESSAGES.requestTimeout },
  HPE_HEADER_OVERFLOW: { status: 431, message: MESSAGES.headersTooLarge },
  HPE_INVALID_METHOD: { status: 405, message: MESSAGES.methodNotAllowed },
};

/** Requests Node's parser cannot read (unknown method, headers over the limit, garbage). */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection is gone: there is no one to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? {
    status: 400,
    message: MESSAGES.badRequest,
  };
  const body = JSON.stringify({ message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
        `x-content-type-options: nosniff\r\nconnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
