import type { FastifyRequest } from 'fastify';

export type FileUrl = (key: string) => string;

// A Host header is the caller's to choose; anything but a plain host[:port] is not used.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Absolute URLs of served files: on PUBLIC_URL when set (a proxy or a phone on the LAN sees the
 * service under another name), else on the origin the request came to.
 */
export function fileUrlFor(request: FastifyRequest, publicUrl: string | null): FileUrl {
  const host = request.host;
  const origin = publicUrl ?? `${request.protocol}://${PLAIN_HOST.test(host) ? host : 'localhost'}`;
  return (key) => `${origin}/files/${key.split('/').map(encodeURIComponent).join('/')}`;
}
