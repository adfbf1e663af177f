import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The image source of the map tiles in a CSP: the tile URL's origin, with a template in the
 * host (`{s}.basemaps.cartocdn.com`) widened to that host's subdomains.
 */
export function tileImageSource(tileUrl: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tileUrl.trim());
  if (match === null) return null;
  const [, scheme, host = ''] = match;
  const labels = host.split('.');
  let lastTemplated = -1;
  labels.forEach((label, index) => {
    if (/[{}]/.test(label)) lastTemplated = index;
  });
  const fixed = labels.slice(lastTemplated + 1).join('.');
  if (fixed === '' || /[^a-z0-9.:-]/i.test(fixed)) return null;
  return `${scheme!.toLowerCase()}://${lastTemplated >= 0 ? '*.' : ''}${fixed.toLowerCase()}`;
}

const RETURN_PROBE_SHA256 = createHash('sha256').update('return;').digest('base64');

const isApiPath = (url: string) => /^\/api(\/|$|\?)/.test(url);

/**
 * The headers of every answer, the app page and the API alike: a CSP that lets the app load
 * only its own scripts and styles, call only this service and show only its own images and the
 * map tiles; no framing; nosniff; a referrer policy that still names the origin to the tile
 * host (tile services ask for it). API answers are personal (tokens, bookings) and are never
 * stored by a cache.
 */
export function registerSecurityHeaders(app: FastifyInstance, { mapTileUrl }: { mapTileUrl: string }): void {
  const tiles = tileImageSource(mapTileUrl);
  // helmet itself, built once: @fastify/helmet builds it anew for every request, which cost
  // more than the rest of a simple request.
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // @ionic/react probes event support with the handler attribute `return;`; allowing that
        // one text (it does nothing) keeps the probe from filling the console with refusals.
        scriptSrcAttr: ["'unsafe-hashes'", `'sha256-${RETURN_PROBE_SHA256}'`],
        // Ionic and Leaflet set styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...(tiles === null ? [] : [tiles])],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The WebView's pages (https://localhost) show the service's photos.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error instanceof Error ? error : undefined));
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
