import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './errors';

const isApiPath = (url: string) => /^\/(api|files)(\/|$|\?)/.test(url);

/**
 * Serves the built app at `/` with a fallback to index.html for the app's own paths, and
 * answers everything else that matches no route with the JSON 404 of the API.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const built = existsSync(join(webDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      setHeaders: (res, path) => {
        // Hashed assets may be cached; the page that names them must be revalidated.
        if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', (_request, reply) =>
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
