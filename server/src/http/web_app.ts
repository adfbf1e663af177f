import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './errors';
import { rawRoute } from './contract';

const isApiPath = (url: string) => /^\/(api|files)(\/|$|\?)/.test(url);

// Vite names everything under assets/ by its content hash: a changed file gets a new name.
const HASHED_FOLDER = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** The cache rule of a built file (its precompressed twin counts as the file itself). */
export function cacheControlFor(webDir: string, file: string): string {
  const path = relative(webDir, file.replace(/\.(br|gz)$/, ''));
  return path.split(sep)[0] === HASHED_FOLDER ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app at `/` with a fallback to index.html for the app's own paths, and
 * answers everything else that matches no route with the JSON 404 of the API. The build leaves
 * a brotli and a gzip twin beside each text file; the one the client accepts is sent.
 */
const notBuiltPage = rawRoute({ summary: 'Says the app is not built yet', produces: 'text/plain' });

export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const built = existsSync(join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      preCompressed: true,
      // The rule is set below; the default (`public, max-age=0`) would replace it.
      cacheControl: false,
      setHeaders: (res, path) => {
        // Hashed assets are kept for good; the page that names them is revalidated each time.
        res.setHeader('cache-control', cacheControlFor(webDir, path));
      },
    });
    // The same path answers brotli, gzip or plain bytes: caches must keep them apart.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (!isApiPath(request.url)) {
        const vary = reply.getHeader('vary');
        reply.header(
          'vary',
          typeof vary === 'string' && vary !== '' ? `${vary}, accept-encoding` : 'accept-encoding',
        );
      }
      done(null, payload);
    });
  } else {
    app.get('/', { config: { contract: notBuiltPage } }, (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          `Ombira service is running, but the app is not built yet (no index.html in ${webDir}).\n` +
            'Build it with `npm run build -w mobile`, or run `npm start` from the repository root.\n',
        ),
    );
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (built && wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ message: MESSAGES.routeNotFound });
  });
}
