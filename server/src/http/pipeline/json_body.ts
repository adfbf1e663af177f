import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's text as it arrived, for routes that check a signature over it. */
    rawBody?: string;
  }
}

/**
 * JSON bodies, with one difference from Fastify's parser: an empty body is no body. The app
 * sends `content-type: application/json` on every request, also on bodiless POST and DELETE
 * (sign-out, photo removal), which the stock parser would reject.
 */
export function registerJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // Every route speaks JSON (or multipart, or its own form): plain text is refused with 415
  // instead of reaching a route as a string.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    request.rawBody = text;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // The stock parser answers through `done`; its return value carries nothing.
    void parseJson(request, text, done);
  });
}
