import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import { requiredText } from '../../http/validation';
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

const driverTrips = endpoint({ summary: "The driver's trips", response: z.array(serviceTripJson) });
const start = endpoint({ summary: 'Start a trip', response: serviceTripJson });
const pickedUp = endpoint({ summary: 'A passenger is picked up', response: serviceTripJson });
const finish = endpoint({ summary: 'Finish a trip', response: serviceTripJson });
const ownerTrips = endpoint({
  summary: "The partner's trips and offers",
  response: z.array(serviceTripJson),
});
const respond = endpoint({ summary: 'Accept or refuse a trip offer', body: respondBody, response: z.null() });
const assign = endpoint({
  summary: 'Assign a driver and a vehicle',
  body: assignBody,
  response: serviceTripJson,
});

/** The driver's trips and steps, under /driver of API v2. */
export function driverTripRoutes(app: FastifyInstance, { trips }: { trips: TripsService }) {
  app.get('/trips', { config: { ...driver, contract: driverTrips } }, async (request) =>
    driverTrips.answer(await trips.driverTrips(actorOf(request).userId)),
  );
  app.post<{ Params: { id: string } }>(
    '/trips/:id/start',
    { config: { ...driver, contract: start } },
    async (request) => start.answer(await trips.start(actorOf(request).userId, request.params.id)),
  );
  app.post<{ Params: { id: string; bookingId: string } }>(
    '/trips/:id/bookings/:bookingId/picked-up',
    { config: { ...driver, contract: pickedUp } },
    async (request) =>
      pickedUp.answer(
        await trips.pickedUp(actorOf(request).userId, request.params.id, request.params.bookingId),
      ),
  );
  app.post<{ Params: { id: string } }>(
    '/trips/:id/finish',
    { config: { ...driver, contract: finish } },
    async (request) => finish.answer(await trips.finish(actorOf(request).userId, request.params.id)),
  );
}

/** The owner's trips, offers and assignment, under /owner of API v2 (the owner screens come later). */
export function ownerTripRoutes(app: FastifyInstance, { trips }: { trips: TripsService }) {
  app.get('/trips', { config: { ...owner, contract: ownerTrips } }, async (request) =>
    ownerTrips.answer(await trips.ownerTrips(actorOf(request).userId)),
  );
  app.post<{ Params: { id: string } }>(
    '/trips/:id/respond',
    { config: { ...owner, contract: respond } },
    async (request) => {
      const body = respond.body(request);
      await trips.respond(actorOf(request).userId, request.params.id, body.decision, body.reason);
      // A refused trip goes to another partner, whose name is none of this owner's business.
      return respond.answer(null);
    },
  );
  app.post<{ Params: { id: string } }>(
    '/trips/:id/assign',
    { config: { ...owner, contract: assign } },
    async (request) => {
      const body = assign.body(request);
      const tripId = await trips.assign(
        actorOf(request).userId,
        request.params.id,
        body.driver_id,
        body.vehicle_id,
      );
      return assign.answer(await trips.tripView(tripId));
    },
  );
}
