import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { emptyEnvelope, envelope } from '../../http/envelope';
import { ROLES } from '../../http/roles';
import { SharedAnswers } from '../../http/shared_reads';
import { parseBody, requiredText } from '../../http/validation';
import type { TripsService } from './service';
import { serviceTripJson } from './trip_json';
import { ownerBookingJson } from './owner_bookings';
import { TRIP_TEXTS } from './texts';
import { publicIdParam } from '../../http/params';

const driver = { roles: [ROLES.driver] } as const;
const owner = { roles: [ROLES.ownerTravel] } as const;

const respondBody = z.object({
  decision: z.enum(['accepted', 'rejected'], { error: 'Keputusan harus diterima atau ditolak.' }),
  reason: z
    .string({ error: 'Alasan harus berupa teks.' })
    .trim()
    .max(500, 'Alasan maksimal 500 karakter.')
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' ? null : v)),
});
const assignBody = z.object({
  driver_id: requiredText('Driver', 64),
  vehicle_id: requiredText('Kendaraan', 64),
});
const mergeBody = z.object({
  source_trip_ids: z
    .array(z.string({ error: 'Id trip harus berupa teks.' }).trim().min(1).max(64), {
      error: 'Pilih trip yang akan digabungkan.',
    })
    .min(1, 'Pilih trip yang akan digabungkan.')
    .max(20, 'Paling banyak 20 trip digabungkan sekaligus.')
    .refine((ids) => new Set(ids).size === ids.length, 'Trip yang sama dipilih dua kali.'),
});
// A booking refused from the owner's booking list carries no reason of its own.
const BOOKING_REFUSAL_REASON = 'Ditolak oleh travel';

/** The driver's trips and steps, under /driver of API v2. */
export function driverTripRoutes(app: FastifyInstance, { trips }: { trips: TripsService }) {
  app.get('/trips', { config: driver }, async (request) =>
    envelope(z.array(serviceTripJson), await trips.driverTrips(actorOf(request).userId)),
  );
  app.post<{ Params: { id: string } }>('/trips/:id/start', { config: driver }, async (request) =>
    envelope(serviceTripJson, await trips.start(actorOf(request).userId, request.params.id)),
  );
  app.post<{ Params: { id: string; bookingId: string } }>(
    '/trips/:id/bookings/:bookingId/picked-up',
    { config: driver },
    async (request) =>
      envelope(
        serviceTripJson,
        await trips.pickedUp(actorOf(request).userId, request.params.id, request.params.bookingId),
      ),
  );
  app.post<{ Params: { id: string } }>('/trips/:id/finish', { config: driver }, async (request) =>
    envelope(serviceTripJson, await trips.finish(actorOf(request).userId, request.params.id)),
  );
}

/** The owner's trips, offers and assignment, under /owner of API v2 (the owner screens come later). */
export function ownerTripRoutes(app: FastifyInstance, { trips }: { trips: TripsService }) {
  const shared = new SharedAnswers();
  app.get('/trips', { config: owner }, async (request, reply) => {
    const userId = actorOf(request).userId;
    return shared.send(reply, `trips:${userId}`, async () =>
      envelope(z.array(serviceTripJson), await trips.ownerTrips(userId)),
    );
  });
  app.post<{ Params: { id: string } }>('/trips/:id/respond', { config: owner }, async (request) => {
    const tripId = publicIdParam(request.params.id, TRIP_TEXTS.tripUnknown);
    const body = parseBody(respondBody, request.body);
    await trips.respond(actorOf(request).userId, { tripId }, body.decision, body.reason);
    // A refused trip goes to another partner, whose name is none of this owner's business.
    return emptyEnvelope;
  });
  app.post<{ Params: { id: string } }>('/trips/:id/assign', { config: owner }, async (request) => {
    const tripId = publicIdParam(request.params.id, TRIP_TEXTS.tripUnknown);
    const body = parseBody(assignBody, request.body);
    const id = await trips.assign(actorOf(request).userId, { tripId }, body.driver_id, body.vehicle_id);
    return envelope(serviceTripJson, await trips.tripView(id));
  });
  app.post<{ Params: { id: string } }>('/trips/:id/merge', { config: owner }, async (request) => {
    const tripId = publicIdParam(request.params.id, TRIP_TEXTS.tripUnknown);
    const body = parseBody(mergeBody, request.body);
    const id = await trips.merge(actorOf(request).userId, tripId, body.source_trip_ids);
    return envelope(serviceTripJson, await trips.tripView(id));
  });
}

/** The owner's bookings, under /owner of API v1: the same trips and offers, seen per booking. */
export function ownerBookingRoutes(app: FastifyInstance, { trips }: { trips: TripsService }) {
  const shared = new SharedAnswers();
  app.get('/bookings', { config: owner }, async (request, reply) => {
    const userId = actorOf(request).userId;
    return shared.send(reply, `bookings:${userId}`, async () =>
      envelope(z.array(ownerBookingJson), await trips.ownerBookings(userId)),
    );
  });
  for (const decision of ['accept', 'reject'] as const) {
    app.post<{ Params: { id: string } }>(`/bookings/:id/${decision}`, { config: owner }, async (request) => {
      const bookingId = publicIdParam(request.params.id, TRIP_TEXTS.bookingUnknown);
      const ownerId = actorOf(request).userId;
      await trips.respond(
        ownerId,
        { bookingId },
        decision === 'accept' ? 'accepted' : 'rejected',
        decision === 'accept' ? null : BOOKING_REFUSAL_REASON,
      );
      return envelope(ownerBookingJson, await trips.ownerBooking(ownerId, bookingId));
    });
  }
  app.post<{ Params: { id: string } }>('/bookings/:id/assign', { config: owner }, async (request) => {
    const bookingId = publicIdParam(request.params.id, TRIP_TEXTS.bookingUnknown);
    const body = parseBody(assignBody, request.body);
    const ownerId = actorOf(request).userId;
    await trips.assign(ownerId, { bookingId }, body.driver_id, body.vehicle_id);
    return envelope(ownerBookingJson, await trips.ownerBooking(ownerId, bookingId));
  });
}
