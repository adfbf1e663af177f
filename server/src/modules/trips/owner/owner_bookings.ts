import { sql, type SQL } from 'drizzle-orm';
import { z } from 'zod';
import type { Database } from '../../../db/connection';
import { bookings, paymentAttempts, serviceTrips, tripOffers, users, vehicles } from '../../../db/schema';
import { notFound } from '../../../http/errors';
import {
  keysetAfter,
  orderOf,
  PAGE_MAX,
  pageOf,
  resolveCursor,
  type Page,
  type PageRequest,
  type SortKey,
} from '../../../http/paging';
import { BOOKING_STATUSES } from '../lifecycle';
import { TRIP_TEXTS } from '../texts';

/** A booking as the owner of the partner it was offered to sees it. */
export const OWNER_BOOKING_STATUSES = {
  pendingOwner: 'pending_owner',
  accepted: 'accepted',
  assigned: 'assigned',
  inProgress: 'in_progress',
  awaitingCustomerCompletion: 'awaiting_customer_completion',
  completed: 'completed',
  rejected: 'rejected',
  cancelled: 'cancelled',
} as const;

export interface OwnerBookingFacts {
  bookingStatus: string;
  /** This partner's latest offer of the booking's trip: offered, accepted, rejected, expired, withdrawn. */
  offerStatus: string | null;
  crewed: boolean;
}

/**
 * The owner's status of a booking, from the booking and this partner's offer of its trip:
 * waiting for his answer, refused or lapsed (`rejected`), or accepted and then following the
 * trip (crew set, running, arrived, completed). A booking that left the road is `cancelled`.
 */
export function ownerBookingStatus({ bookingStatus, offerStatus, crewed }: OwnerBookingFacts): string {
  const S = OWNER_BOOKING_STATUSES;
  if (bookingStatus === BOOKING_STATUSES.rejected) return S.rejected;
  if (
    bookingStatus === BOOKING_STATUSES.cancelled ||
    bookingStatus === BOOKING_STATUSES.expired ||
    bookingStatus === BOOKING_STATUSES.failed
  ) {
    return S.cancelled;
  }
  if (offerStatus === 'offered') return S.pendingOwner;
  if (offerStatus !== 'accepted') return S.rejected;
  switch (bookingStatus) {
    case BOOKING_STATUSES.inProgress:
      return S.inProgress;
    case BOOKING_STATUSES.awaitingCustomerCompletion:
      return S.awaitingCustomerCompletion;
    case BOOKING_STATUSES.completed:
      return S.completed;
    case BOOKING_STATUSES.driverAssigned:
      return S.assigned;
    default:
      return crewed ? S.assigned : S.accepted;
  }
}

export const ownerBookingJson = z
  .object({
    id: z.string(),
    booking_code: z.string(),
    route: z.object({ name: z.string(), origin: z.string(), destination: z.string() }).strict(),
    travel_date: z.string(),
    departure_time: z.string(),
    passenger_count: z.int(),
    total_amount: z.string(),
    status: z.string(),
    customer: z.object({ name: z.string() }).strict(),
    trip: z
      .object({
        id: z.string(),
        status: z.string(),
        driver: z.object({ id: z.string(), name: z.string() }).strict().nullable(),
        vehicle: z
          .object({
            id: z.string(),
            brand: z.string(),
            model: z.string().nullable(),
            plate_number: z.string(),
          })
          .strict()
          .nullable(),
      })
      .strict()
      .nullable(),
    payment: z
      .object({
        id: z.string().nullable(),
        method: z.string().nullable(),
        status: z.string().nullable(),
        provider_reference: z.string().nullable(),
        settled_at: z.iso.datetime().nullable(),
        checkout_url: z.null(),
        qr_string: z.null(),
      })
      .strict()
      .nullable(),
  })
  .strict();
export type OwnerBookingJson = z.input<typeof ownerBookingJson>;

interface ProjectionRow {
  id: string;
  code: string;
  status: string;
  pickupName: string;
  destinationName: string;
  travelDate: string;
  start: string;
  passengers: number;
  price: number;
  paymentMethod: string | null;
  paymentStatus: string | null;
  paidAt: string | null;
  customerName: string;
  tripId: string | null;
  tripStatus: string | null;
  tripPartnerId: number | null;
  driverId: string | null;
  driverName: string | null;
  vehicleId: string | null;
  vehicleBrand: string | null;
  vehicleModel: string | null;
  vehiclePlate: string | null;
  attemptId: string | null;
  providerReference: string | null;
  offerStatus: string | null;
}

/** The one text column of an aggregate, from either driver's result shape. */
function resultRows(result: unknown): string {
  return (rowsOf(result)[0]?.rows as string | undefined) ?? '[]';
}

/** Whole Rupiah as the decimal text the owner's screens read. */
export const decimalText = (amount: number) => `${amount}.00`;

const HISTORY_BOOKING = ['rejected', 'cancelled', 'expired', 'failed'];

/**
 * The owner's "Riwayat" half, in SQL over a booking `b` and the partner's latest offer `o`: what
 * `ownerBookingStatus` makes `completed`, `rejected` or `cancelled`.
 */
const ownerHistory = sql`(b.status in ${HISTORY_BOOKING} or (o.status <> 'offered'
  and (o.status <> 'accepted' or b.status = ${BOOKING_STATUSES.completed})))`;

// Latest travel date first, then the day's earliest window; the id makes the order total.
const ORDER: SortKey[] = [
  { expr: sql`b.travel_date`, desc: true },
  { expr: sql`b.departure_window_start` },
  { expr: sql`b.id` },
];

export interface OwnerBookingsRequest {
  history?: boolean;
  page?: PageRequest;
}

/**
 * The owner's v1 booking list: the bookings whose trip was offered to his partner, as that
 * partner sees it (one projection of the same bookings and trips as his v2 trip list), a page of
 * the active or the history half, latest travel date first, with the half's total.
 */
export async function ownerBookingsPage(
  db: Database,
  partnerId: number,
  { history = false, page = { before: null, limit: PAGE_MAX } }: OwnerBookingsRequest,
): Promise<Page<OwnerBookingJson>> {
  const half = history ? ownerHistory : sql`not ${ownerHistory}`;
  const after = await resolveCursor(page.before, async (publicId) => {
    const found = await db.execute<Record<string, unknown>>(sql`
      select b.travel_date, b.departure_window_start, b.id from ${bookings} b
      where b.public_id = ${publicId} and exists (select 1 from ${tripOffers} t
        where t.service_trip_id = b.service_trip_id and t.travel_partner_id = ${partnerId})`);
    const row = rowsOf(found)[0];
    return row === undefined ? undefined : [row.travel_date, row.departure_window_start, row.id];
  });
  const [items, counted] = await Promise.all([
    projection(db, partnerId, sql`${half}${after === null ? sql`` : sql` and ${keysetAfter(ORDER, after)}`}`, page.limit + 1),
    db.execute<Record<string, unknown>>(sql`
      with ${offersOf(partnerId)}
      select count(*) as total from offers o join ${bookings} b on b.service_trip_id = o.service_trip_id
      where ${half}`),
  ]);
  return pageOf(items, page.limit, Number(rowsOf(counted)[0]?.total ?? 0), (b) => b.id);
}

const rowsOf = (result: unknown) =>
  (Array.isArray(result) ? result : (result as { rows: unknown[] }).rows) as Record<string, unknown>[];

// This partner's latest offer of each trip it was ever offered.
const offersOf = (partnerId: number) => sql`offers as (
  select distinct on (service_trip_id) service_trip_id, status
  from ${tripOffers} where travel_partner_id = ${partnerId}
  order by service_trip_id, sequence desc)`;

async function projection(db: Database, partnerId: number, where: SQL, limit: number): Promise<OwnerBookingJson[]> {
  // One JSON text from the database: the embedded database hands over values one by one, so
  // 25 columns of 1 000 rows cost far more than one aggregated column.
  const result = await db.execute<{ rows: string }>(sql`
    with ${offersOf(partnerId)},
    listed as (
      -- Only what the list shows: the rows are sorted before the bound, places and all otherwise.
      select b.id, b.public_id, b.booking_code, b.status, b.pickup->>'name' as pickup_name,
        b.destination->>'name' as destination_name, b.travel_date, b.departure_window_start,
        b.passenger_count, b.price_amount, b.payment_method, b.payment_status, b.paid_at,
        b.customer_user_id, b.service_trip_id, b.payment_attempt_id
      from offers o join ${bookings} b on b.service_trip_id = o.service_trip_id
      where ${where}
      order by ${orderOf(ORDER)}
      limit ${limit})
    select coalesce(json_agg(json_build_object(
        'id', b.public_id, 'code', b.booking_code, 'status', b.status,
        'pickupName', b.pickup_name, 'destinationName', b.destination_name,
        'travelDate', b.travel_date, 'start', b.departure_window_start, 'passengers', b.passenger_count,
        'price', b.price_amount, 'paymentMethod', b.payment_method, 'paymentStatus', b.payment_status,
        'paidAt', b.paid_at, 'customerName', c.name,
        'tripId', t.public_id, 'tripStatus', t.status, 'tripPartnerId', t.travel_partner_id,
        'driverId', d.public_id, 'driverName', d.name,
        'vehicleId', v.public_id, 'vehicleBrand', v.brand, 'vehicleModel', v.model, 'vehiclePlate', v.plate_number,
        'attemptId', a.public_id, 'providerReference', a.provider_reference, 'offerStatus', o.status)
      order by ${orderOf(ORDER)}), '[]')::text as rows
    from listed b
    join offers o on o.service_trip_id = b.service_trip_id
    join ${users} c on c.id = b.customer_user_id
    join ${serviceTrips} t on t.id = b.service_trip_id
    left join ${users} d on d.id = t.driver_user_id
    left join ${vehicles} v on v.id = t.vehicle_id
    left join ${paymentAttempts} a on a.id = b.payment_attempt_id`);
  const rows = JSON.parse(resultRows(result)) as ProjectionRow[];
  return rows.map((r) => {
    // Driver and vehicle of a trip that went on to another partner are none of this owner's business.
    const own = r.tripPartnerId === partnerId;
    const crewed = own && r.driverId !== null && r.vehicleId !== null;
    return {
      id: r.id,
      booking_code: r.code,
      route: {
        name: `${r.pickupName} → ${r.destinationName}`,
        origin: r.pickupName,
        destination: r.destinationName,
      },
      travel_date: r.travelDate,
      departure_time: r.start,
      passenger_count: r.passengers,
      total_amount: decimalText(r.price),
      status: ownerBookingStatus({ bookingStatus: r.status, offerStatus: r.offerStatus, crewed }),
      customer: { name: r.customerName },
      trip:
        r.tripId === null
          ? null
          : {
              id: r.tripId,
              status: own ? (r.tripStatus ?? '') : 'cancelled',
              driver:
                own && r.driverId !== null && r.driverName !== null
                  ? { id: r.driverId, name: r.driverName }
                  : null,
              vehicle:
                own && r.vehicleId !== null && r.vehicleBrand !== null && r.vehiclePlate !== null
                  ? {
                      id: r.vehicleId,
                      brand: r.vehicleBrand,
                      model: r.vehicleModel === '' ? null : r.vehicleModel,
                      plate_number: r.vehiclePlate,
                    }
                  : null,
            },
      payment:
        r.paymentMethod === null
          ? null
          : {
              id: r.attemptId,
              method: r.paymentMethod,
              status: r.paymentStatus,
              provider_reference: r.providerReference,
              settled_at: r.paidAt === null ? null : new Date(r.paidAt).toISOString(),
              checkout_url: null,
              qr_string: null,
            },
    };
  });
}

export async function ownerBooking(db: Database, partnerId: number, bookingId: string) {
  const [row] = await projection(db, partnerId, sql`b.public_id = ${bookingId}`, 1);
  if (row === undefined) throw notFound(TRIP_TEXTS.bookingUnknown);
  return row;
}
