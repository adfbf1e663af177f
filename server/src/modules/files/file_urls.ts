import type { FastifyRequest } from 'fastify';

export type FileUrl = (key: string) => string;

// A Host header is the caller's to choose; anything but a plain host[:port] is not used.
const PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Absolute URLs of served files: on PUBLIC_URL when set (a proxy or a phone on the LAN sees the
 * service under another name), else on the origin the request came to.
 */
export function fileUrlFor(request: FastifyRequest, publicUrl: string | null): FileUrl {
  const origin = originOf(request, publicUrl);
  return (key) => `${origin}/files/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** PUBLIC_URL when set, else the origin the request came to (an odd Host header reads as localhost). */
export function originOf(request: FastifyRequest, publicUrl: string | null): string {
  const host = request.host;
  return publicUrl ?? `${request.protocol}://${PLAIN_HOST.test(host) ? host : 'localhost'}`;
}
