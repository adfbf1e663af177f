import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../../http/authentication';
import { endpoint } from '../../../http/contract';
import { publicIdParam } from '../../../http/params';
import { ROLES } from '../../../http/roles';
import { optionalText } from '../../../http/validation';
import { invoiceJson } from '../../bookings/routes';
import { OFFLINE_CHANNELS } from '../../payments/routes';
import { PAYMENT_TEXTS } from '../../payments/texts';
import { PAYMENT_PAGE_MAX, PAYMENT_STATES, type AdminPaymentsService } from './service';

const admin = { roles: [ROLES.admin] } as const;

const eventJson = z
  .object({
    type: z.string(),
    source: z.string().nullable(),
    outcome: z.string().nullable(),
    processed_at: z.iso.datetime({ offset: true }).nullable(),
    processing_error: z.string().nullable(),
    created_at: z.iso.datetime(),
  })
  .strict();
export const adminPaymentJson = z
  .object({
    id: z.string(),
    status: z.string(),
    method: z.string(),
    provider: z.string().nullable(),
    provider_reference: z.string().nullable(),
    amount: z.int(),
    offline_channel: z.string().nullable(),
    offline_reference: z.string().nullable(),
    booking_id: z.string(),
    booking_code: z.string(),
    booking_status: z.string(),
    customer_name: z.string(),
    travel_partner: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
    created_at: z.iso.datetime(),
    paid_at: z.iso.datetime({ offset: true }).nullable(),
    expires_at: z.iso.datetime().nullable(),
    events: z.array(eventJson),
  })
  .strict();
const overviewJson = z
  .object({
    summary: z
      .object({
        pending: z.int(),
        paid: z.int(),
        offline_due: z.int(),
        failed: z.int(),
        expired: z.int(),
        cancelled: z.int(),
        event_errors: z.int(),
      })
      .strict(),
    payments: z.array(adminPaymentJson),
  })
  .strict();

const overviewQuery = z.object({
  status: z
    .enum(PAYMENT_STATES, { error: `Status harus salah satu dari: ${PAYMENT_STATES.join(', ')}.` })
    .optional()
    .transform((v) => v ?? null),
  before: z
    .string({ error: 'Before harus berupa id pembayaran.' })
    .regex(/^PAY-[A-Za-z0-9]{1,60}$/, 'Before harus berupa id pembayaran.')
    .optional()
    .transform((v) => v ?? null),
  limit: z
    .string({ error: 'Limit harus berupa angka.' })
    .regex(/^\d{1,4}$/, 'Limit harus berupa angka.')
    .transform(Number)
    .refine((v) => v >= 1 && v <= PAYMENT_PAGE_MAX, `Limit harus antara 1 dan ${PAYMENT_PAGE_MAX}.`)
    .optional()
    .transform((v) => v ?? PAYMENT_PAGE_MAX),
});
const confirmBody = z.object({
  channel: z.enum(OFFLINE_CHANNELS, {
    error: 'Cara pembayaran harus tunai, transfer ke travel atau loket travel.',
  }),
  reference: optionalText('Referensi', 120),
  note: optionalText('Catatan', 500),
});

const overview = endpoint({
  summary:
    'Payments by state and the latest payments with their gateway and service events, a page at a time',
  query: overviewQuery,
  response: overviewJson,
  paged: true,
});
const reconcile = endpoint({
  summary: 'Ask the gateway again about a payment and record its answer',
  response: adminPaymentJson,
});
const confirmOffline = endpoint({
  summary: 'Confirm, once, that an offline payment was received',
  body: confirmBody,
  response: adminPaymentJson,
});
const invoice = endpoint({ summary: 'The invoice of the booking a payment paid', response: invoiceJson });

/** The administrator's payment monitoring, under /admin of API v2. */
export function adminPaymentRoutes(app: FastifyInstance, { service }: { service: AdminPaymentsService }) {
  const paymentId = (raw: string) => publicIdParam(raw, PAYMENT_TEXTS.attemptUnknown);

  app.get('/payments', { config: { ...admin, contract: overview } }, async (request) => {
    const answer = await service.overview(overview.query(request));
    return overview.answerWithPage(answer.data, answer.page);
  });
  app.post<{ Params: { id: string } }>(
    '/payments/:id/reconcile',
    { config: { ...admin, contract: reconcile } },
    async (request) =>
      reconcile.answer(await service.reconcile(actorOf(request).userId, paymentId(request.params.id))),
  );
  app.post<{ Params: { id: string } }>(
    '/payments/:id/confirm-offline',
    { config: { ...admin, contract: confirmOffline } },
    async (request) => {
      const body = confirmOffline.body(request);
      return confirmOffline.answer(
        await service.confirmOffline(actorOf(request).userId, paymentId(request.params.id), body),
      );
    },
  );
  app.get<{ Params: { id: string } }>(
    '/payments/:id/invoice',
    { config: { ...admin, contract: invoice } },
    async (request) => invoice.answer(await service.invoice(paymentId(request.params.id))),
  );
}
