import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { rawRoute, type DeclaredRoute } from '../contract';
import { openApiDocument, type GeneratedDocument } from './openapi';

const { version } = createRequire(import.meta.url)('../../../package.json') as { version: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** The OpenAPI document of every route of this app (made once, after the app is ready). */
    openApi(): GeneratedDocument;
  }
}

/** Serves the document at `/api/openapi.json`; it describes the routes this instance has. */
export function openApiRoute(app: FastifyInstance, routes: () => readonly DeclaredRoute[]): void {
  let generated: GeneratedDocument | null = null;
  app.decorate('openApi', () => (generated ??= openApiDocument(routes(), version)));
  app.get(
    '/api/openapi.json',
    {
      config: {
        contract: rawRoute({ summary: 'This OpenAPI document', produces: 'application/json' }),
      },
    },
    (_request, reply) => reply.type('application/json; charset=utf-8').send(app.openApi().document),
  );
}
