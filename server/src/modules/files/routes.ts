import type { FastifyInstance } from 'fastify';
import { isSafeKey, type ObjectStorage } from '../../adapters/storage/object_storage';
import { rawRoute } from '../../http/contract';
import { notFound } from '../../http/errors';

/**
 * Serves stored files at /files/<key>. Keys are random and unguessable, which is what keeps a
 * photo private enough: the app's image views load them without a token.
 */
export function fileRoutes(app: FastifyInstance, { storage }: { storage: ObjectStorage }) {
  const file = rawRoute({ summary: 'A stored file (a profile photo)', produces: 'image/*' });
  app.get<{ Params: { '*': string } }>('/files/*', { config: { contract: file } }, async (request, reply) => {
    const key = request.params['*'];
    // Chat images are read only through their signed, expiring links.
    const object = isSafeKey(key) && !key.startsWith('chat/') ? await storage.get(key) : null;
    if (object === null) throw notFound();
    return reply
      .header('content-type', object.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(object.body);
  });
}
