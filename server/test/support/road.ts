import { eq } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { beforeEach } from 'vitest';
import { SimulatedQrisGateway } from '../../src/adapters/payments/simulated_qris_gateway';
import type { Database } from '../../src/db/connection';
import { bookings, serviceTrips } from '../../src/db/schema';
import {
  bearer,
  body,
  buildTestApp,
  signIn,
  useTestApp,
  type ManualClock,
  type TestAppOptions,
} from './test_service';
import { customerApi, type TravelLocationJson } from './travel';

export interface BookingJson {
  id: string;
  booking_code: string;
  status: string;
  payment: { method: string | null; status: string | null } | null;
  refund: { status: string; amount: number; cancellation_fee: number } | null;
  rating: { score: number; comment: string | null } | null;
  price: { amount: number };
}

export interface TripBookingJson {
  id: string;
  booking_code: string;
  status: string;
  pickup_status: string;
  customer_name: string;
  passenger_count: number;
  payment: {
    id: string | null;
    status: string | null;
    method: string | null;
    offline_channel: string | null;
  };
  price: { customer_price: number; travel_revenue: number; ombira_fee: number; payment_fee: number };
}

export interface TripJson {
  id: string;
  status: string;
  direction: string;
  travel_date: string;
  departure_window: { start: string; end: string };
  capacity: { booked: number; seat_limit: number };
  economics: { travel_revenue: number; estimated_travel_profit: number };
  corridor: { name: string } | null;
  travel_partner: { name: string; is_test: boolean } | null;
  driver: { name: string } | null;
  vehicle: { brand: string; model: string; plate_number: string; seat_capacity: number } | null;
  bookings: TripBookingJson[];
  assignment_accepted: boolean;
  assignment_timeline: {
    sequence: number;
    travel_partner: { name: string };
    status: string;
    reason: string | null;
    expires_at: string | null;
  }[];
}

export interface AttemptJson {
  id: string;
  status: string;
  amount: number;
  provider: string;
  qr_string: string | null;
  provider_reference: string | null;
  instructions: string | null;
  checkout_url: string | null;
}

export const dataOf = <T>(response: LightMyRequestResponse): T => body<{ data: T }>(response).data;
export const messageOf = (response: LightMyRequestResponse) => body<{ message: string }>(response).message;

/** Calls of API v2 with any role's token. */
export function v2(app: FastifyInstance, token: string) {
  return (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({
      method,
      url: `/api/v2${url}`,
      headers: bearer(token),
      ...(payload === undefined ? {} : { payload }),
    });
}

export type Call = ReturnType<typeof v2>;

/** The signed-in demo actors of the road: the customer, both partners' drivers and owners. */
export async function roadActors(app: FastifyInstance) {
  const sariToken = await signIn(app, 'customer@ombira.id');
  return {
    sari: customerApi(app, sariToken),
    customer: v2(app, sariToken),
    driver: v2(app, await signIn(app, 'driver@ombira.id')),
    driver2: v2(app, await signIn(app, 'driver2@ombira.id')),
    owner: v2(app, await signIn(app, 'owner@ombira.id')),
    owner2: v2(app, await signIn(app, 'owner2@ombira.id')),
  };
}

export type RoadActors = Awaited<ReturnType<typeof roadActors>>;

/** The demo customer's places of the road, by name. */
export async function placesOf(
  api: ReturnType<typeof customerApi>,
  names: readonly string[] = ['Rumah', 'Stasiun Gambir', 'Stasiun Cirebon', 'Stasiun Bandung'],
): Promise<Record<string, TravelLocationJson>> {
  const place: Record<string, TravelLocationJson> = {};
  for (const name of names) place[name] = await api.location(name);
  return place;
}

export const leg = (
  from: TravelLocationJson,
  to: TravelLocationJson,
  change: Record<string, unknown> = {},
) => ({
  pickup_location_id: from.id,
  destination_location_id: to.id,
  travel_date: '2027-02-10',
  departure_window_start: '10:00',
  departure_window_end: '12:00',
  passenger_count: 1,
  service_type: 'pooling',
  ...change,
});

/** Quotes and books one leg for the customer of `api`, failing loudly when either is refused. */
export async function bookLeg(api: ReturnType<typeof customerApi>, payload: object): Promise<BookingJson> {
  const quote = await api.quote(payload);
  if (quote.statusCode !== 200) throw new Error(`quote failed: ${quote.body}`);
  const booked = await api.book(dataOf<{ id: string }>(quote).id);
  if (booked.statusCode !== 201) throw new Error(`booking failed: ${booked.body}`);
  return dataOf<BookingJson>(booked);
}

/** The first page of a list's open half, then of its ended half ("Riwayat"). */
export async function bothHalves<T>(call: Call, path: string): Promise<T[]> {
  const halves = await Promise.all([call('GET', path), call('GET', `${path}?history=true`)]);
  for (const half of halves) if (half.statusCode !== 200) throw new Error(`${path} failed: ${half.body}`);
  return halves.flatMap((half) => dataOf<T[]>(half));
}

export async function tripsOf(call: Call, role: 'driver' | 'owner'): Promise<TripJson[]> {
  if (role === 'owner') return bothHalves<TripJson>(call, '/owner/trips');
  const response = await call('GET', `/${role}/trips`);
  if (response.statusCode !== 200) throw new Error(`trip list failed: ${response.body}`);
  return dataOf<TripJson[]>(response);
}

export async function bookingOf(call: Call, id: string): Promise<BookingJson> {
  const found = dataOf<BookingJson[]>(await call('GET', '/bookings')).find((b) => b.id === id);
  if (found === undefined) throw new Error(`booking ${id} is not listed`);
  return found;
}

/** Puts a booking (and optionally its trip) into a state directly, for the tables of refusals. */
export async function forceState(
  db: Database,
  bookingPublicId: string,
  values: Partial<typeof bookings.$inferInsert>,
  tripStatus?: string,
): Promise<void> {
  const [row] = await db
    .update(bookings)
    .set(values)
    .where(eq(bookings.publicId, bookingPublicId))
    .returning();
  if (tripStatus !== undefined && row?.serviceTripId != null) {
    await db.update(serviceTrips).set({ status: tripStatus }).where(eq(serviceTrips.id, row.serviceTripId));
  }
}

/** A booking's state once it is paid online and confirmed, the start of every refund. */
export const PAID_ONLINE: Partial<typeof bookings.$inferInsert> = {
  status: 'confirmed',
  paymentMethod: 'online',
  paymentStatus: 'paid',
};

/**
 * `useTestApp`, and before every test the road's actors signed in and the customer's places
 * read again. `actors` and `place` are refilled in place, so a file can hold on to them.
 */
export function useRoad(options: TestAppOptions = {}) {
  const { database, t } = useTestApp(options);
  const actors = {} as RoadActors;
  const place: Record<string, TravelLocationJson> = {};
  beforeEach(async () => {
    Object.assign(actors, await roadActors(t.app));
    Object.assign(place, await placesOf(actors.sari));
  });
  return {
    database,
    t,
    actors,
    place,
    /** A leg that the demo partner serves for cash. */
    cashBooking: () => bookLeg(actors.sari, leg(place['Rumah']!, place['Stasiun Gambir']!)),
    /** A leg that is paid by QRIS. */
    qrisBooking: () => bookLeg(actors.sari, leg(place['Stasiun Cirebon']!, place['Stasiun Bandung']!)),
  };
}

/**
 * Money that arrives after the booking left the road: on an app whose gateway reports the
 * code pending until then, a QRIS booking gets its attempt, is cancelled, and only then does
 * the gateway report it paid. The status checks are the caller's.
 */
export async function cancelledBeforeSettlement(
  db: Database,
  clock: ManualClock,
  place: Record<string, TravelLocationJson>,
) {
  const gateway = new SimulatedQrisGateway(() => clock.now());
  let reported: 'pending' | 'paid' = 'pending';
  gateway.status = () =>
    Promise.resolve({ status: reported, paidAt: reported === 'paid' ? clock.now() : null });
  const late = await buildTestApp(db, {}, clock, undefined, { paymentGateway: gateway });
  const road = await roadActors(late.app);
  const booking = await bookLeg(road.sari, leg(place['Stasiun Cirebon']!, place['Stasiun Bandung']!));
  const attempt = dataOf<AttemptJson>(await road.customer('POST', `/bookings/${booking.id}/payments`));
  await road.customer('DELETE', `/bookings/${booking.id}`);
  reported = 'paid';
  return { road, booking, attempt };
}
