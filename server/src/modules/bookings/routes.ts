import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { envelope } from '../../http/envelope';
import { ROLES } from '../../http/roles';
import { parseBody } from '../../http/validation';
import { platformBookingJson, toPlatformBookingJson } from './booking_json';
import type { BookingsService } from './service';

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

const customer = { roles: [ROLES.customer] } as const;

/** The customer's bookings, under /bookings of API v2. */
export function bookingRoutes(app: FastifyInstance, { bookings }: { bookings: BookingsService }) {
  app.get('/', { config: customer }, async (request) => {
    const rows = await bookings.list(actorOf(request).userId);
    return envelope(z.array(platformBookingJson), rows.map(toPlatformBookingJson));
  });

  app.post('/', { config: customer }, async (request, reply) => {
    const body = parseBody(oneWayBody, request.body);
    const booking = await bookings.bookOneWay(actorOf(request).userId, body.quote_id);
    return reply.code(201).send(envelope(platformBookingJson, toPlatformBookingJson(booking)));
  });

  app.post('/round-trip', { config: customer }, async (request, reply) => {
    const body = parseBody(roundTripBody, request.body);
    const legs = await bookings.bookRoundTrip(
      actorOf(request).userId,
      body.outbound_quote_id,
      body.return_quote_id,
    );
    return reply.code(201).send(envelope(z.array(platformBookingJson), legs.map(toPlatformBookingJson)));
  });
}
