import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint, rawRoute } from '../../http/contract';
import { ROLES } from '../../http/roles';
import { optionalText } from '../../http/validation';
import { originOf } from '../files/file_urls';
import { paymentAttemptJson } from './payment_json';
import type { Confirmer } from './attempts';
import { NOTIFICATION_PATH } from './gateway_notifications';
import type { PaymentsService } from './service';
import { notFound } from '../../http/errors';

export const OFFLINE_CHANNELS = ['cash', 'transfer', 'counter'] as const;

const confirmBody = z.object({
  channel: z.enum(OFFLINE_CHANNELS, {
    error: 'Cara pembayaran harus tunai, transfer ke travel atau loket travel.',
  }),
  reference: optionalText('Referensi', 120),
  note: optionalText('Catatan', 500),
});

const status = endpoint({
  summary: 'The payment attempt, asked again of the gateway',
  response: paymentAttemptJson,
});
const confirmOffline = endpoint({
  summary: 'Confirm a payment received outside the app',
  body: confirmBody,
  response: paymentAttemptJson,
});

interface Deps {
  payments: PaymentsService;
  publicUrl: string | null;
}

/** POST /payment-attempts/{id}/status: the customer's "Cek status". */
export function paymentAttemptRoutes(app: FastifyInstance, { payments, publicUrl }: Deps) {
  // A POST because the check can write: asking the gateway may settle or close the attempt before
  // it is returned.
  app.post<{ Params: { id: string } }>(
    '/:id/status',
    { config: { roles: [ROLES.customer], contract: status } },
    async (request) =>
      status.answer(
        await payments.status(actorOf(request).userId, request.params.id, originOf(request, publicUrl)),
      ),
  );
}

/** POST /payments/{id}/confirm-offline, mounted under /driver and /owner: cash received. */
export function offlineConfirmationRoutes(
  app: FastifyInstance,
  { payments, publicUrl }: Deps,
  role: Confirmer['role'],
) {
  app.post<{ Params: { id: string } }>(
    '/payments/:id/confirm-offline',
    { config: { roles: [role === 'driver' ? ROLES.driver : ROLES.ownerTravel], contract: confirmOffline, idempotent: true } },
    async (request) => {
      const body = confirmOffline.body(request);
      const attempt = await payments.confirmOffline(
        { role, userId: actorOf(request).userId },
        request.params.id,
        body,
        originOf(request, publicUrl),
      );
      return confirmOffline.answer(attempt);
    },
  );
}

// Its signature covers the bytes as sent, so the body is read raw rather than parsed by a schema.
const notification = rawRoute({
  summary: "The payment gateway's signed report on a charge",
  consumes: 'application/json',
  produces: 'application/json',
});

/**
 * POST /api/payments/notifications/{provider}: the gateway's report on a charge. Public (the
 * gateway has no account); the signature over the raw body is what admits it.
 */
export function paymentNotificationRoutes(
  app: FastifyInstance,
  { payments, provider }: { payments: PaymentsService; provider: string },
) {
  app.post<{ Params: { provider: string } }>(
    NOTIFICATION_PATH(':provider'),
    { config: { contract: notification } },
    async (request) => {
      if (request.params.provider !== provider) throw notFound();
      // The target is the path without its query, so "/a/b?x=1" gives "/a/b".
      const answer = await payments.receiveNotification({
        headers: request.headers,
        rawBody: request.rawBody ?? '',
        target: request.url.split('?')[0] ?? request.url,
      });
      // Duplicates and unknown attempts are answered here as ordinary results; only refused or
      // malformed reports throw.
      return { data: answer };
    },
  );
}
