import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { actorOf } from '../../http/authentication';
import { endpoint } from '../../http/contract';
import { ROLES } from '../../http/roles';
import { SharedAnswers } from '../../http/shared_reads';
import { requiredText } from '../../http/validation';
import type { TripsService } from './service';
import { serviceTripJson } from './trip_json';
import { ownerBookingJson } from './owner/owner_bookings';
import { TRIP_TEXTS } from './texts';
import { publicIdParam } from '../../http/params';
import { historyQueryShape, pageQueryShape } from '../../http/paging';

// The owner's two long lists, each in two halves ("Aktif" and "Riwayat"), a page at a time.
const halfPageQuery = z.object({ ...historyQueryShape, ...pageQueryShape });

const driver = { roles: [ROLES.driver] } as const;
const owner = { roles: [ROLES.ownerTravel] } as const;

/**
 * The reason is trimmed before its length is measured, so 500 counts the trimmed text. Missing,
 * null and blank reasons all end up as null: three spaces become an empty string, which the
 * transform turns into null, so the service has one form of "no reason" to handle.
 */
const respondBody = z.object({
  decision: z.enum(['accepted', 'rejected'], { error: 'Keputusan harus diterima atau ditolak.' }),
  reason: z
    .string({ error: 'Alasan harus berupa teks.' })
    .trim()
    .max(500, 'Alasan maksimal 500 karakter.')
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' ? null : v)),
});
/**
 * Both the trip route and the booking route for assignment use this body, so a change here alters
 * both.
 */
const assignBody = z.object({
  driver_id: requiredText('Driver', 64),
  vehicle_id: requiredText('Kendaraan', 64),
});
/**
 * Ids are trimmed before the duplicate check, so "a1" and " a1 " count as the same trip and the
 * list is refused. The Set drops repeats, which makes its size smaller than the list's length.
 */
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

const driverTrips = endpoint({ summary: "The driver's trips", response: z.array(serviceTripJson) });
const start = endpoint({ summary: 'Start a trip', response: serviceTripJson });
const pickedUp = endpoint({ summary: 'A passenger is picked up', response: serviceTripJson });
const finish = endpoint({ summary: 'Finish a trip', response: serviceTripJson });
const ownerTrips = endpoint({
  summary: "The partner's open or ended trips, a page at a time",
  query: halfPageQuery,
  response: z.array(serviceTripJson),
  paged: true,
});
const respond = endpoint({ summary: 'Accept or refuse a trip offer', body: respondBody, response: z.null() });
const assign = endpoint({
  summary: 'Assign a driver and a vehicle',
  body: assignBody,
  response: serviceTripJson,
});
const merge = endpoint({
  summary: 'Merge other trips of the partner into this one',
  body: mergeBody,
  response: serviceTripJson,
});

/** The driver's trips and steps, under /driver of API v2. */
export function driverTripRoutes(app: FastifyInstance, { trips }: { trips: TripsService }) {
  app.get('/trips', { config: { ...driver, contract: driverTrips } }, async (request) =>
    driverTrips.answer(await trips.driverTrips(actorOf(request).userId)),
  );
  app.post<{ Params: { id: string } }>(
    '/trips/:id/start',
    { config: { ...driver, contract: start, idempotent: true } },
    async (request) => start.answer(await trips.start(actorOf(request).userId, request.params.id)),
  );
  app.post<{ Params: { id: string; bookingId: string } }>(
    '/trips/:id/bookings/:bookingId/picked-up',
    { config: { ...driver, contract: pickedUp, idempotent: true } },
    async (request) =>
      pickedUp.answer(
        await trips.pickedUp(actorOf(request).userId, request.params.id, request.params.bookingId),
      ),
  );
  app.post<{ Params: { id: string } }>(
    '/trips/:id/finish',
    { config: { ...driver, contract: finish, idempotent: true } },
    async (request) => finish.answer(await trips.finish(actorOf(request).userId, request.params.id)),
  );
}

/** The owner's trips, offers and assignment, under /owner of API v2 (the owner screens come later). */
export function ownerTripRoutes(app: FastifyInstance, { trips }: { trips: TripsService }) {
  const shared = new SharedAnswers();
  app.get('/trips', { config: { ...owner, contract: ownerTrips } }, async (request, reply) => {
    const { history, ...page } = ownerTrips.query(request);
    const key = `trips:${actorOf(request).userId}:${history}:${page.before}:${page.limit}`;
    return shared.send(reply, key, async () =>
      ownerTrips.answerPage(await trips.ownerTrips(actorOf(request).userId, { history, page })),
    );
  });
  app.post<{ Params: { id: string } }>(
    '/trips/:id/respond',
    { config: { ...owner, contract: respond } },
    async (request) => {
      const body = respond.body(request);
      const tripId = publicIdParam(request.params.id, TRIP_TEXTS.tripUnknown);
      await trips.respond(actorOf(request).userId, { tripId }, body.decision, body.reason);
      // A refused trip goes to another partner, whose name is none of this owner's business.
      return respond.answer(null);
    },
  );
  app.post<{ Params: { id: string } }>(
    '/trips/:id/assign',
    { config: { ...owner, contract: assign } },
    async (request) => {
      const body = assign.body(request);
      const tripId = publicIdParam(request.params.id, TRIP_TEXTS.tripUnknown);
      const id = await trips.assign(actorOf(request).userId, { tripId }, body.driver_id, body.vehicle_id);
      return assign.answer(await trips.tripView(id));
    },
  );
  app.post<{ Params: { id: string } }>(
    '/trips/:id/merge',
    { config: { ...owner, contract: merge } },
    async (request) => {
      const body = merge.body(request);
      const tripId = publicIdParam(request.params.id, TRIP_TEXTS.tripUnknown);
      const id = await trips.merge(actorOf(request).userId, tripId, body.source_trip_ids);
      return merge.answer(await trips.tripView(id));
    },
  );
}

const ownerBookings = endpoint({
  summary: "The partner's active or ended bookings (one per booking of its trips and offers), a page at a time",
  query: halfPageQuery,
  response: z.array(ownerBookingJson),
  paged: true,
});
const bookingDecision = {
  accept: endpoint({ summary: "Accept a booking's trip offer", response: ownerBookingJson }),
  reject: endpoint({ summary: "Refuse a booking's trip offer", response: ownerBookingJson }),
} as const;
const assignBooking = endpoint({
  summary: "Assign a driver and a vehicle to a booking's trip",
  body: assignBody,
  response: ownerBookingJson,
});

/** The owner's bookings, under /owner of API v1: the same trips and offers, seen per booking. */
export function ownerBookingRoutes(app: FastifyInstance, { trips }: { trips: TripsService }) {
  const shared = new SharedAnswers();
  app.get('/bookings', { config: { ...owner, contract: ownerBookings } }, async (request, reply) => {
    const { history, ...page } = ownerBookings.query(request);
    const key = `bookings:${actorOf(request).userId}:${history}:${page.before}:${page.limit}`;
    return shared.send(reply, key, async () =>
      ownerBookings.answerPage(await trips.ownerBookings(actorOf(request).userId, { history, page })),
    );
  });
  for (const decision of ['accept', 'reject'] as const) {
    const contract = bookingDecision[decision];
    app.post<{ Params: { id: string } }>(
      `/bookings/:id/${decision}`,
      { config: { ...owner, contract } },
      async (request) => {
        const bookingId = publicIdParam(request.params.id, TRIP_TEXTS.bookingUnknown);
        const ownerId = actorOf(request).userId;
        await trips.respond(
          ownerId,
          { bookingId },
          decision === 'accept' ? 'accepted' : 'rejected',
          decision === 'accept' ? null : BOOKING_REFUSAL_REASON,
        );
        return contract.answer(await trips.ownerBooking(ownerId, bookingId));
      },
    );
  }
  app.post<{ Params: { id: string } }>(
    '/bookings/:id/assign',
    { config: { ...owner, contract: assignBooking } },
    async (request) => {
      const body = assignBooking.body(request);
      const bookingId = publicIdParam(request.params.id, TRIP_TEXTS.bookingUnknown);
      const ownerId = actorOf(request).userId;
      await trips.assign(ownerId, { bookingId }, body.driver_id, body.vehicle_id);
      return assignBooking.answer(await trips.ownerBooking(ownerId, bookingId));
    },
  );
}
