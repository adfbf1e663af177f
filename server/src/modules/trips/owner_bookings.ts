import { and, asc, desc, eq, exists, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import { z } from 'zod';
import type { Database } from '../../db/connection';
import { bookings, paymentAttempts, serviceTrips, tripOffers, users, vehicles } from '../../db/schema';
import { notFound } from '../../http/errors';
import { BOOKING_STATUSES } from './lifecycle';
import { TRIP_TEXTS } from './texts';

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

const customers = alias(users, 'customers');
const drivers = alias(users, 'drivers');

/** Whole Rupiah as the decimal text the owner's screens read. */
export const decimalText = (amount: number) => `${amount}.00`;

/**
 * The owner's v1 booking list: every booking whose trip was offered to his partner, as that
 * partner sees it (one projection of the same bookings and trips as his v2 trip list).
 */
export async function ownerBookings(
  db: Database,
  partnerId: number,
  only?: string,
): Promise<OwnerBookingJson[]> {
  const offerStatus = sql<string | null>`(
    select ${tripOffers.status} from ${tripOffers}
    where ${tripOffers.serviceTripId} = ${bookings.serviceTripId} and ${tripOffers.travelPartnerId} = ${partnerId}
    order by ${tripOffers.sequence} desc limit 1)`;
  const rows = await db
    .select({
      id: bookings.publicId,
      code: bookings.bookingCode,
      status: bookings.status,
      pickup: bookings.pickup,
      destination: bookings.destination,
      travelDate: bookings.travelDate,
      start: bookings.departureWindowStart,
      passengers: bookings.passengerCount,
      price: bookings.priceAmount,
      paymentMethod: bookings.paymentMethod,
      paymentStatus: bookings.paymentStatus,
      paidAt: bookings.paidAt,
      customerName: customers.name,
      tripId: serviceTrips.publicId,
      tripStatus: serviceTrips.status,
      tripPartnerId: serviceTrips.travelPartnerId,
      driverId: drivers.publicId,
      driverName: drivers.name,
      vehicleId: vehicles.publicId,
      vehicleBrand: vehicles.brand,
      vehicleModel: vehicles.model,
      vehiclePlate: vehicles.plateNumber,
      attemptId: paymentAttempts.publicId,
      providerReference: paymentAttempts.providerReference,
      offerStatus,
    })
    .from(bookings)
    .innerJoin(customers, eq(customers.id, bookings.customerUserId))
    .innerJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
    .leftJoin(drivers, eq(drivers.id, serviceTrips.driverUserId))
    .leftJoin(vehicles, eq(vehicles.id, serviceTrips.vehicleId))
    .leftJoin(paymentAttempts, eq(paymentAttempts.id, bookings.paymentAttemptId))
    .where(
      and(
        only === undefined ? undefined : eq(bookings.publicId, only),
        exists(
          db
            .select({ one: sql`1` })
            .from(tripOffers)
            .where(
              and(
                eq(tripOffers.serviceTripId, bookings.serviceTripId),
                eq(tripOffers.travelPartnerId, partnerId),
              ),
            ),
        ),
      ),
    )
    .orderBy(desc(bookings.travelDate), asc(bookings.departureWindowStart), asc(bookings.id));
  return rows.map((r) => {
    // Driver and vehicle of a trip that went on to another partner are none of this owner's business.
    const own = r.tripPartnerId === partnerId;
    const crewed = own && r.driverId !== null && r.vehicleId !== null;
    return {
      id: r.id,
      booking_code: r.code,
      route: {
        name: `${r.pickup.name} → ${r.destination.name}`,
        origin: r.pickup.name,
        destination: r.destination.name,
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
              settled_at: r.paidAt?.toISOString() ?? null,
              checkout_url: null,
              qr_string: null,
            },
    };
  });
}

export async function ownerBooking(db: Database, partnerId: number, bookingId: string) {
  const [row] = await ownerBookings(db, partnerId, bookingId);
  if (row === undefined) throw notFound(TRIP_TEXTS.bookingUnknown);
  return row;
}
