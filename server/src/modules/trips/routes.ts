import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { emptyEnvelope, envelope } from '../../http/envelope';
import { ROLES } from '../../http/roles';
import { parseBody, requiredText } from '../../http/validation';
import type { TripsService } from './service';
import { serviceTripJson } from './trip_json';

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
  app.get('/trips', { config: owner }, async (request) =>
    envelope(z.array(serviceTripJson), await trips.ownerTrips(actorOf(request).userId)),
  );
  app.post<{ Params: { id: string } }>('/trips/:id/respond', { config: owner }, async (request) => {
    const body = parseBody(respondBody, request.body);
    await trips.respond(actorOf(request).userId, request.params.id, body.decision, body.reason);
    // A refused trip goes to another partner, whose name is none of this owner's business.
    return emptyEnvelope;
  });
  app.post<{ Params: { id: string } }>('/trips/:id/assign', { config: owner }, async (request) => {
    const body = parseBody(assignBody, request.body);
    const tripId = await trips.assign(
      actorOf(request).userId,
      request.params.id,
      body.driver_id,
      body.vehicle_id,
    );
    return envelope(serviceTripJson, await trips.tripView(tripId));
  });
}
