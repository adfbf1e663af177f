import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import type { DriverLocationsService } from '../driver_locations/service';
import { originOf } from '../files/file_urls';
import { paymentAttemptJson } from '../payments/payment_json';
import type { PaymentsService } from '../payments/service';
import { platformBookingJson, toPlatformBookingJson } from './booking_json';
import type { BookingRow } from './queries';
import type { BookingsService } from './service';

/**
 * Trimming comes before the length checks, so a value of three spaces is reported as missing, not
 * accepted. The label names the leg in the message, which tells the two quotes of a round trip
 * apart.
 */
const quoteId = (label: string) =>
  z
    .string({ error: `${label} wajib diisi. Silakan minta harga terlebih dahulu.` })
    .trim()
    .min(1, `${label} wajib diisi. Silakan minta harga terlebih dahulu.`)
    .max(64, `${label} tidak valid.`);

const oneWayBody = z.object({ quote_id: quoteId('Harga perjalanan') });
const roundTripBody = z.object({
  outbound_quote_id: quoteId('Harga perjalanan pergi'),
  return_quote_id: quoteId('Harga perjalanan pulang'),
});

const scoreText = 'Rating harus berupa angka bulat 1 sampai 5.';
/**
 * A missing score gets its own message, while 4.5, "4", 0 and 6 all get the range message. The
 * comment is trimmed before its length is counted, and an absent, null or blank one becomes null,
 * so the service sees either real text or null.
 */
const ratingBody = z.object({
  score: z
    .int({ error: (issue) => (issue.input === undefined ? 'Rating wajib diisi.' : scoreText) })
    .min(1, scoreText)
    .max(5, scoreText),
  comment: z
    .string({ error: 'Komentar harus berupa teks.' })
    .trim()
    .max(1000, 'Komentar maksimal 1000 karakter.')
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' ? null : v)),
});

/**
 * The two timestamps allow an offset because they are written in Western Indonesian time; without
 * that option zod accepts only the Z form. Amounts are whole numbers.
 */
export const invoiceJson = z
  .object({
    invoice_number: z.string(),
    issued_at: z.iso.datetime({ offset: true }),
    booking_code: z.string(),
    customer: z.object({ name: z.string(), email: z.string() }).strict(),
    route: z
      .object({
        origin: z.string(),
        destination: z.string(),
        travel_date: z.string(),
        departure_window: z.object({ start: z.string(), end: z.string() }).strict(),
        passengers: z.int(),
      })
      .strict(),
    payment: z
      .object({
        method: z.string(),
        provider: z.string(),
        provider_reference: z.string(),
        offline_channel: z.string().nullable(),
        paid_at: z.iso.datetime({ offset: true }),
      })
      .strict(),
    breakdown: z.object({ travel_revenue: z.int(), ombira_fee: z.int(), payment_fee: z.int() }).strict(),
    amount: z.int(),
    currency: z.literal('IDR'),
  })
  .strict();

/**
 * The whole document may be null, apart from the driver, who may be null within a position that is
 * present.
 */
export const driverLocationMapJson = z
  .object({
    latitude: z.number(),
    longitude: z.number(),
    updated_at: z.iso.datetime(),
    recorded_at: z.iso.datetime(),
    booking_status: z.string(),
    driver: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
    pickup: z.object({ name: z.string(), latitude: z.number(), longitude: z.number() }).strict(),
    destination: z.object({ name: z.string(), latitude: z.number(), longitude: z.number() }).strict(),
  })
  .strict()
  .nullable();

const list = endpoint({ summary: "The customer's bookings", response: z.array(platformBookingJson) });
const oneWay = endpoint({
  summary: 'Book a priced leg',
  body: oneWayBody,
  response: platformBookingJson,
  status: 201,
});
/**
 * The answer is an array with one booking per leg, outbound first.
 */
const roundTrip = endpoint({
  summary: 'Book both legs of a round trip at once',
  body: roundTripBody,
  response: z.array(platformBookingJson),
  status: 201,
});
const cancel = endpoint({ summary: 'Cancel a booking', response: platformBookingJson });
const refund = endpoint({ summary: 'Ask for a refund', response: platformBookingJson });
const complete = endpoint({ summary: 'Confirm the trip is over', response: platformBookingJson });
const rating = endpoint({ summary: 'Rate the trip', body: ratingBody, response: platformBookingJson });
const invoice = endpoint({ summary: 'The invoice of a paid booking', response: invoiceJson });
const pay = endpoint({
  summary: 'Start a payment attempt (QRIS)',
  response: paymentAttemptJson,
  status: 201,
});
const driverPosition = endpoint({
  summary: "The booking's driver position",
  response: driverLocationMapJson,
});

/**
 * Spread into the config of the routes that admit customers alone; the driver position route names
 * its own roles instead.
 */
const customer = { roles: [ROLES.customer] } as const;

/**
 * A null publicUrl is passed on to originOf together with the request when a payment is started.
 */
interface BookingRouteDeps {
  bookings: BookingsService;
  payments: PaymentsService;
  locations: DriverLocationsService;
  publicUrl: string | null;
}

/** The customer's bookings and their actions, under /bookings of API v2. */
export function bookingRoutes(
  app: FastifyInstance,
  { bookings, payments, locations, publicUrl }: BookingRouteDeps,
) {
  app.get('/', { config: { ...customer, contract: list } }, async (request) => {
    const rows = await bookings.list(actorOf(request).userId);
    return list.answer(rows.map(toPlatformBookingJson));
  });

  app.post('/', { config: { ...customer, contract: oneWay, idempotent: true } }, async (request, reply) => {
    const body = oneWay.body(request);
    const booking = await bookings.bookOneWay(actorOf(request).userId, body.quote_id);
    return reply.code(201).send(oneWay.answer(toPlatformBookingJson(booking)));
  });

  app.post('/round-trip', { config: { ...customer, contract: roundTrip, idempotent: true } }, async (request, reply) => {
    const body = roundTrip.body(request);
    const legs = await bookings.bookRoundTrip(
      actorOf(request).userId,
      body.outbound_quote_id,
      body.return_quote_id,
    );
    return reply.code(201).send(roundTrip.answer(legs.map(toPlatformBookingJson)));
  });

  /** A customer's step on one of his bookings, answered with the booking as it now stands. */
  const bookingStep = (
    method: 'POST' | 'DELETE',
    url: string,
    contract: typeof cancel,
    step: (userId: number, bookingId: string) => Promise<BookingRow>,
  ) =>
    app.route<{ Params: { id: string } }>({
      method,
      url,
      config: { ...customer, contract, idempotent: true },
      handler: async (request) =>
        contract.answer(toPlatformBookingJson(await step(actorOf(request).userId, request.params.id))),
    });

  bookingStep('DELETE', '/:id', cancel, (userId, id) => bookings.cancel(userId, id));
  bookingStep('POST', '/:id/refund', refund, (userId, id) => bookings.requestRefund(userId, id));
  bookingStep('POST', '/:id/complete', complete, (userId, id) => bookings.complete(userId, id));

  app.post<{ Params: { id: string } }>(
    '/:id/rating',
    { config: { ...customer, contract: rating, idempotent: true } },
    async (request) => {
      const body = rating.body(request);
      const rated = await bookings.rate(actorOf(request).userId, request.params.id, body.score, body.comment);
      return rating.answer(toPlatformBookingJson(rated));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/:id/invoice',
    { config: { ...customer, contract: invoice } },
    async (request) => invoice.answer(await bookings.invoice(actorOf(request).userId, request.params.id)),
  );

  app.post<{ Params: { id: string } }>(
    '/:id/payments',
    { config: { ...customer, contract: pay, idempotent: true } },
    async (request, reply) => {
      const attempt = await payments.create(
        actorOf(request).userId,
        request.params.id,
        originOf(request, publicUrl),
      );
      return reply.code(201).send(pay.answer(attempt));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/:id/driver-location',
    { config: { roles: [ROLES.customer, ROLES.ownerTravel], contract: driverPosition } },
    async (request) => driverPosition.answer(await locations.forBooking(actorOf(request), request.params.id)),
  );
}
