import { z } from 'zod';
import { and, eq, isNull } from 'drizzle-orm';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isSafeKey, type ObjectStorage } from '../../adapters/storage/object_storage';
import { DOWNLOAD_PATH, UPLOAD_PATH, type ServiceUploadSigner } from '../../adapters/storage/upload_signer';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { chatAttachments } from '../../db/schema';
import { rawRoute } from '../../http/contract';
import { HttpError, notFound } from '../../http/errors';
import { sniffImageType } from '../files/image_type';
import { IMAGE_MAX_BYTES, IMAGE_TYPES } from './rules';

const UPLOAD_TEXTS = {
  refused: 'Tautan upload tidak valid atau sudah kedaluwarsa.',
  linkRefused: 'Tautan gambar tidak valid atau sudah kedaluwarsa.',
  used: 'Gambar ini sudah dikirim dan tidak dapat diganti.',
  size: 'Ukuran file tidak sesuai dengan yang didaftarkan.',
  notAnImage: 'File yang diunggah bukan gambar JPEG, PNG atau WebP.',
} as const;

type Signed = { Params: { '*': string }; Querystring: { expires?: unknown; signature?: unknown } };
/**
 * A query value may be missing or, when repeated, an array; both become an empty string, so the
 * checks below work on strings.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * The part of the path after the route's prefix, which is the object key with its slashes.
 */
const keyOf = (request: FastifyRequest<Signed>) => request.params['*'];

/**
 * The development side of presigned storage: the PUT endpoint a presigned link points to, and the
 * expiring links chat images are read through. Both check the signature before anything else;
 * the upload then checks the size and that the bytes are the image type that was signed.
 */
const signedLink = z.object({ expires: z.string(), signature: z.string() });
const upload = rawRoute({
  summary: 'Upload a chat image to the link the attachment request signed',
  consumes: 'image/*',
  produces: 'application/json',
  query: signedLink,
  // The link's attachment was already sent or dropped.
  rejections: [409],
});
const download = rawRoute({
  summary: 'A chat image, through an expiring signed link',
  produces: 'image/*',
  query: signedLink,
});

export function uploadRoutes(
  app: FastifyInstance,
  deps: { db: Database; clock: Clock; storage: ObjectStorage; signer: ServiceUploadSigner },
) {
  const { db, clock, storage, signer } = deps;

  // A registered scope of its own keeps the parser changes below away from the app's other routes,
  // which still need their JSON parser.
  void app.register((scope, _options, done) => {
    // Every type is read as raw bytes here (a signed type that lies is found by its bytes).
    scope.removeAllContentTypeParsers();
    // Fastify stops reading a body above 5242880 bytes, so an oversized upload is never held in
    // memory whole.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: IMAGE_MAX_BYTES },
      (_request, body, next) => next(null, body),
    );

    scope.put<Signed>(
      `${UPLOAD_PATH}*`,
      {
        config: { contract: upload },
        // Refused before the body is read: a forged or lapsed link costs no upload.
        onRequest: (request, _reply, done) => {
          const key = keyOf(request);
          // Drops parameters and case: "Image/PNG; q=1" becomes "image/png", the form IMAGE_TYPES
          // uses.
          const contentType = text(request.headers['content-type']).split(';')[0]!.trim().toLowerCase();
          // A missing content-length becomes NaN, fails the integer test below and is refused with
          // 403.
          const length = Number(request.headers['content-length'] ?? Number.NaN);
          // A key no object could have (a control character, a climb out) names nothing here.
          if (!isSafeKey(key)) {
            done(notFound());
            return;
          }
          // The signature is verified against the type and length this request declares, so a link
          // signed for one size or type does not serve for another.
          const ok =
            contentType in IMAGE_TYPES &&
            Number.isInteger(length) &&
            signer.verifyPut(
              key,
              contentType,
              length,
              text(request.query.expires),
              text(request.query.signature),
              clock.now(),
            );
          done(ok ? undefined : new HttpError(403, UPLOAD_TEXTS.refused));
        },
      },
      async (request) => {
        const key = keyOf(request);
        // A request without a body has no buffer here; it counts as empty and gets the 422 below.
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        // The hook verified the declared length, not the bytes. Comparing both ties the real size
        // to the signed one: 1200 declared and 1199 received is refused.
        const declared = Number(request.headers['content-length']);
        if (body.length !== declared || body.length === 0) throw new HttpError(422, UPLOAD_TEXTS.size);
        const contentType = text(request.headers['content-type']).split(';')[0]!.trim().toLowerCase();
        const sniffed = sniffImageType(body);
        if (sniffed === null || sniffed.contentType !== contentType)
          throw new HttpError(415, UPLOAD_TEXTS.notAnImage);
        // Needs an unconsumed row for this key. A sent image and a key without a row both end in
        // 409; before sending, a further PUT can replace the image.
        const [attachment] = await db
          .select({ id: chatAttachments.id })
          .from(chatAttachments)
          .where(and(eq(chatAttachments.objectKey, key), isNull(chatAttachments.consumedAt)));
        if (attachment === undefined) throw new HttpError(409, UPLOAD_TEXTS.used);
        await storage.put(key, body, sniffed.contentType);
        return { data: null };
      },
    );
    // Tells Fastify that this scope is complete; startup waits for it.
    done();
  });

  app.get<Signed>(`${DOWNLOAD_PATH}*`, { config: { contract: download } }, async (request, reply) => {
    const key = keyOf(request);
    const expires = text(request.query.expires);
    if (!isSafeKey(key)) throw notFound();
    if (!signer.verifyGet(key, expires, text(request.query.signature), clock.now())) {
      throw new HttpError(403, UPLOAD_TEXTS.linkRefused);
    }
    const object = await storage.get(key);
    if (object === null) throw notFound();
    // The browser may cache the image just as long as the link is valid. `expires` is in seconds
    // and the clock in milliseconds: 3599.5 seconds left gives 3599. The lower bound of 0 covers a
    // link that lapses while the object is read.
    const maxAge = Math.max(0, Math.floor(Number(expires) - clock.now().getTime() / 1000));
    return reply
      .header('content-type', object.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', `private, max-age=${maxAge}`)
      .header('referrer-policy', 'no-referrer')
      .send(object.body);
  });
}
