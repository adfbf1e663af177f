import { and, eq } from 'drizzle-orm';
import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { violatedUniqueConstraint } from '../../db/errors';
import { newPublicId, PUBLIC_ID_PREFIX, randomCode } from '../../db/public_id';
import { bookings as bookingsTable, paymentAttempts, serviceTrips, users } from '../../db/schema';
import { HttpError, notFound, validationFailed, type FieldErrors } from '../../http/errors';
import type { PaymentsService } from '../payments/service';
import { invoiceOf, NOT_PAID_YET } from './invoice';
import {
  BOOKING_STATUSES,
  mayCancel,
  mayRequestRefund,
  PAYMENT_STATUSES,
  refundFor,
} from '../trips/lifecycle';
import { flagCashOutstanding, lockTripOfBooking } from '../trips/progress';
import type { Transaction } from '../trips/queries';
import { createRefund, REFUND_TYPES } from '../refunds/service';
import type { TripsService } from '../trips/service';
import { creditCompletedBooking, reverseBookingCredit } from '../wallet/ledger';
import { greatCircleMeters } from '../../adapters/routing/routing_distance';
import type { QuoteRow } from '../quotes/queries';
import type { QuoteStore } from '../quotes/quote_store';
import { travelDateErrors } from '../quotes/service';
import { serviceDate, serviceMoment } from '../quotes/travel_time';
import {
  existingLocations,
  insertBooking,
  listForCustomer,
  lockQuote,
  markQuoteUsed,
  type BookingRow,
} from './queries';
import { announceBookings } from '../notifications/booking_events';

export { BOOKING_STATUSES };

/**
 * Stored in the booking's journeyDirection; a one-way booking stores null there. The customer's
 * JSON passes on exactly these two strings and shows null for other values.
 */
export const JOURNEY_DIRECTIONS = { outbound: 'outbound', return: 'return' } as const;

export const BOOKING_TEXTS = {
  // Also for another customer's quote: whether it exists is none of the caller's business.
  quoteUnknown: 'Harga perjalanan tidak ditemukan. Silakan minta harga baru.',
  quoteUsed: 'Harga ini sudah dipakai untuk booking. Silakan minta harga baru.',
  quoteExpired: 'Harga sudah kedaluwarsa. Silakan minta harga baru.',
  sameQuote: 'Harga pulang harus berbeda dari harga pergi.',
  notReverse: 'Perjalanan pulang harus dari tujuan kembali ke lokasi jemput.',
  returnTooEarly: 'Jadwal pulang harus setelah jadwal berangkat.',
  bookingUnknown: 'Booking tidak ditemukan.',
  cannotCancel: 'Pesanan ini tidak dapat dibatalkan pada tahap ini.',
  cancelPaidOnline: 'Pesanan yang sudah dibayar online dibatalkan dengan mengajukan refund.',
  cancelPaidOffline: 'Pembayaran offline sudah dikonfirmasi diterima travel. Hubungi admin untuk pembatalan.',
  refundTaken: 'Refund untuk pesanan ini sudah diajukan.',
  cannotRefund: 'Refund hanya dapat diajukan untuk pesanan terkonfirmasi yang sudah dibayar online.',
  cannotComplete: 'Perjalanan hanya dapat dikonfirmasi selesai setelah driver tiba di tujuan.',
  cannotRate: 'Rating hanya dapat diberikan setelah perjalanan selesai.',
  alreadyRated: 'Perjalanan ini sudah diberi rating.',
  notPaid: NOT_PAID_YET,
  cancelledByCustomer: 'Dibatalkan oleh customer',
  refundRequested: 'Dibatalkan dengan pengajuan refund',
} as const;

/** The return leg may start where the outbound one ended within this distance (and vice versa). */
const SAME_END_METERS = 300;
/**
 * Counts the first try too: collisions on tries 1 to 4 start again, and a fifth one is thrown to
 * the caller.
 */
const CODE_ATTEMPTS = 5;
/**
 * This name and the next are compared with the constraint reported by the database. If a
 * constraint is renamed there and not here, its branch in book stops matching and the raw error
 * reaches the caller.
 */
const BOOKING_CODE_CONSTRAINT = 'bookings_code_unique';
const QUOTE_CONSTRAINT = 'bookings_quote_unique';

/** "OMB-" + the booking date (YYMMDD, Western Indonesian time) + "-" + 4 random characters. */
export function newBookingCode(now: Date): string {
  // From a date written YYYY-MM-DD, slice(2) drops the century and replaceAll the dashes, which
  // leaves YYMMDD. The code alone is not sure to be unique, so book handles a collision.
  return `OMB-${serviceDate(now).slice(2).replaceAll('-', '')}-${randomCode(4)}`;
}

/**
 * One quote to be booked. `field` is the request field under which its problems are reported, so
 * it has to match the name in the route's body schema; `direction` is null for a one-way trip.
 */
interface Leg {
  field: string;
  quoteId: string;
  direction: string | null;
}

export type BookingsService = ReturnType<typeof createBookingsService>;

export interface BookingsDeps {
  db: Database;
  clock: Clock;
  quotes: QuoteStore;
  trips: TripsService;
  payments: PaymentsService;
  /** Where formation failures are reported (the booking stands; the next tick forms it). */
  log: { error(object: object, message: string): void };
}

export function createBookingsService({ db, clock, quotes: quoteStore, trips, payments, log }: BookingsDeps) {
  /** Writes `values` to the booking and gives back the row as it now is. */
  async function changeBooking(
    tx: Transaction,
    id: number,
    values: Partial<typeof bookingsTable.$inferInsert>,
  ): Promise<BookingRow> {
    const [row] = await tx.update(bookingsTable).set(values).where(eq(bookingsTable.id, id)).returning();
    return row!;
  }

  async function customersBooking(tx: Transaction, userId: number, publicId: string): Promise<BookingRow> {
    const mine = and(eq(bookingsTable.publicId, publicId), eq(bookingsTable.customerUserId, userId));
    await lockTripOfBooking(tx, mine);
    const [row] = await tx.select().from(bookingsTable).where(mine).for('update');
    if (row === undefined) throw notFound(BOOKING_TEXTS.bookingUnknown);
    return row;
  }

  const refuse = (message: string) => new HttpError(422, message);

  /** Forms trips for new bookings at once, so that a booking reaches payment without waiting. */
  async function formNow(booked: BookingRow[]): Promise<BookingRow[]> {
    try {
      // In a savepoint of its own: a formation that fails leaves the booking made, and searching.
      await db.transaction(() => trips.form(booked.map((b) => b.id)));
    } catch (error) {
      log.error({ err: error }, 'trip formation after booking failed');
      return booked;
    }
    const fresh: BookingRow[] = [];
    for (const b of booked) {
      const [row] = await db.select().from(bookingsTable).where(eq(bookingsTable.id, b.id));
      fresh.push(row ?? b);
    }
    return fresh;
  }

  function quoteProblem(quote: QuoteRow | null, userId: number, now: Date, field: string): string[] {
    if (quote === null || quote.customerUserId !== userId) return [BOOKING_TEXTS.quoteUnknown];
    if (quote.usedAt !== null) return [BOOKING_TEXTS.quoteUsed];
    if (quote.expiresAt.getTime() <= now.getTime()) return [BOOKING_TEXTS.quoteExpired];
    // Quoted just before midnight or just before the pickup window closed.
    const late = travelDateErrors(
      { travelDate: quote.travelDate, windowEnd: quote.departureWindowEnd },
      now,
      { date: field, window: field },
    );
    return late[field] ?? [];
  }

  function roundTripProblem(outbound: QuoteRow, inbound: QuoteRow): string[] {
    const reversed =
      greatCircleMeters(inbound.pickup, outbound.destination) <= SAME_END_METERS &&
      greatCircleMeters(inbound.destination, outbound.pickup) <= SAME_END_METERS;
    if (!reversed) return [BOOKING_TEXTS.notReverse];
    const outboundEnd = serviceMoment(outbound.travelDate, outbound.departureWindowEnd);
    const returnStart = serviceMoment(inbound.travelDate, inbound.departureWindowStart);
    if (returnStart.getTime() < outboundEnd.getTime()) return [BOOKING_TEXTS.returnTooEarly];
    return [];
  }

  /** Books every leg or none: each quote is checked and used up in one transaction. */
  async function bookLegs(userId: number, legs: Leg[], roundTripReference: string | null) {
    return db.transaction(async (tx) => {
      const now = clock.now();
      const errors: FieldErrors = {};
      const quotes: QuoteRow[] = [];
      for (const leg of legs) {
        await quoteStore.materialize(tx, leg.quoteId);
        const quote = await lockQuote(tx, leg.quoteId);
        const problem = quoteProblem(quote, userId, now, leg.field);
        if (problem.length > 0 || quote === null) errors[leg.field] = problem;
        else quotes.push(quote);
      }
      const [outbound, inbound] = quotes;
      if (Object.keys(errors).length === 0 && outbound !== undefined && inbound !== undefined) {
        const problem = roundTripProblem(outbound, inbound);
        if (problem.length > 0) errors['return_quote_id'] = problem;
      }
      if (Object.keys(errors).length > 0) throw validationFailed(errors);

      const present = await existingLocations(
        tx,
        quotes.flatMap((q) => [q.pickupLocationId, q.destinationLocationId]).filter((id) => id !== null),
      );
      const stillThere = (id: number | null) => (id !== null && present.has(id) ? id : null);
      const booked: BookingRow[] = [];
      for (const [index, quote] of quotes.entries()) {
        await markQuoteUsed(tx, quote.id, now);
        booked.push(
          await insertBooking(tx, {
            publicId: newPublicId(PUBLIC_ID_PREFIX.booking),
            bookingCode: newBookingCode(now),
            customerUserId: userId,
            quoteId: quote.id,
            status: BOOKING_STATUSES.searching,
            serviceType: quote.serviceType,
            travelDate: quote.travelDate,
            departureWindowStart: quote.departureWindowStart,
            departureWindowEnd: quote.departureWindowEnd,
            passengerCount: quote.passengerCount,
            pickupLocationId: stillThere(quote.pickupLocationId),
            destinationLocationId: stillThere(quote.destinationLocationId),
            pickup: quote.pickup,
            destination: quote.destination,
            corridorId: quote.corridorId,
            priceAmount: quote.priceAmount,
            currency: quote.currency,
            travelRevenue: quote.travelRevenue,
            ombiraFee: quote.ombiraFee,
            components: quote.components,
            distanceMeters: quote.distanceMeters,
            durationSeconds: quote.durationSeconds,
            roundTripReference,
            journeyDirection: legs[index]?.direction ?? null,
            createdAt: now,
            updatedAt: now,
          }),
        );
      }
      return booked;
    });
  }

  async function book(userId: number, legs: Leg[], roundTripReference: string | null): Promise<BookingRow[]> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await bookLegs(userId, legs, roundTripReference);
      } catch (error) {
        // Two codes of the same day met (20 random bits each): the whole booking is tried again.
        const constraint = violatedUniqueConstraint(error);
        if (constraint === BOOKING_CODE_CONSTRAINT && attempt < CODE_ATTEMPTS) continue;
        // Another request booked the quote between our check and our insert.
        if (constraint === QUOTE_CONSTRAINT) {
          throw validationFailed(
            Object.fromEntries(legs.map((leg) => [leg.field, [BOOKING_TEXTS.quoteUsed]])),
          );
        }
        throw error;
      }
    }
  }

  return {
    async bookOneWay(userId: number, quoteId: string): Promise<BookingRow> {
      const [booking] = await formNow(
        await book(userId, [{ field: 'quote_id', quoteId, direction: null }], null),
      );
      if (booking === undefined) throw new Error('no booking was created');
      return booking;
    },

    async bookRoundTrip(
      userId: number,
      outboundQuoteId: string,
      returnQuoteId: string,
    ): Promise<BookingRow[]> {
      if (outboundQuoteId === returnQuoteId) {
        throw validationFailed({ return_quote_id: [BOOKING_TEXTS.sameQuote] });
      }
      return formNow(
        await book(
          userId,
          [
            {
              field: 'outbound_quote_id',
              quoteId: outboundQuoteId,
              direction: JOURNEY_DIRECTIONS.outbound,
            },
            { field: 'return_quote_id', quoteId: returnQuoteId, direction: JOURNEY_DIRECTIONS.return },
          ],
          newPublicId(PUBLIC_ID_PREFIX.roundTrip),
        ),
      );
    },

    list: (userId: number): Promise<BookingRow[]> => listForCustomer(db, userId),

    /** Cancels where the bookings tab offers "Batalkan"; an offline promise not yet paid lapses. */
    async cancel(userId: number, publicId: string): Promise<BookingRow> {
      return db.transaction(async (tx) => {
        const now = clock.now();
        const booking = await customersBooking(tx, userId, publicId);
        if (!mayCancel(booking)) {
          if (
            booking.paymentStatus === PAYMENT_STATUSES.paid &&
            booking.paymentMethod === 'online' &&
            mayRequestRefund(booking)
          ) {
            throw refuse(BOOKING_TEXTS.cancelPaidOnline);
          }
          if (
            booking.paymentStatus === PAYMENT_STATUSES.paid &&
            booking.paymentMethod === 'offline' &&
            (booking.status === BOOKING_STATUSES.confirmed ||
              booking.status === BOOKING_STATUSES.driverAssigned)
          ) {
            throw refuse(BOOKING_TEXTS.cancelPaidOffline);
          }
          throw refuse(BOOKING_TEXTS.cannotCancel);
        }
        await payments.cancelOpenAttempts(tx, booking.id, userId, now);
        const row = await changeBooking(tx, booking.id, {
          status: BOOKING_STATUSES.cancelled,
          cancelledAt: now,
          cancelledBy: 'customer',
          cancellationReason: BOOKING_TEXTS.cancelledByCustomer,
          paymentStatus: booking.paymentStatus === null ? null : PAYMENT_STATUSES.cancelled,
          updatedAt: now,
        });
        await announceBookings(tx, 'cancelled', [booking.id], now, { notifyCustomer: false });
        await trips.refreshTrips(tx, [booking.serviceTripId], now);
        return row;
      });
    },

    /**
     * Cancels a booking paid online and asks for its refund: the price less the cancellation
     * fee, waiting for the admin (`pending_manual`).
     */
    async requestRefund(userId: number, publicId: string): Promise<BookingRow> {
      return db.transaction(async (tx) => {
        const now = clock.now();
        const booking = await customersBooking(tx, userId, publicId);
        if (booking.refundStatus !== null) throw refuse(BOOKING_TEXTS.refundTaken);
        if (!mayRequestRefund(booking)) throw refuse(BOOKING_TEXTS.cannotRefund);
        const refund = refundFor(
          booking.priceAmount,
          { travelDate: booking.travelDate, windowStart: booking.departureWindowStart },
          now,
        );
        const [trip] =
          booking.serviceTripId === null
            ? []
            : await tx
                .select({
                  accepted: serviceTrips.assignmentAccepted,
                  partnerId: serviceTrips.travelPartnerId,
                })
                .from(serviceTrips)
                .where(eq(serviceTrips.id, booking.serviceTripId));
        const created = await createRefund(
          tx,
          {
            bookingId: booking.id,
            paymentAttemptId: booking.paymentAttemptId,
            type: refund.cancellationFee === 0 ? REFUND_TYPES.full : REFUND_TYPES.partial,
            amount: refund.amount,
            cancellationFee: refund.cancellationFee,
            servingPartnerId: trip?.accepted === true ? trip.partnerId : null,
            reason: BOOKING_TEXTS.refundRequested,
          },
          now,
        );
        // The booking row is locked, so a parallel request waits and meets the refund above.
        if (created === null) throw refuse(BOOKING_TEXTS.refundTaken);
        const row = await changeBooking(tx, booking.id, {
          status: BOOKING_STATUSES.cancelled,
          cancelledAt: now,
          cancelledBy: 'customer',
          cancellationReason: BOOKING_TEXTS.refundRequested,
          updatedAt: now,
        });
        await reverseBookingCredit(tx, booking.id, now);
        await announceBookings(tx, 'cancelled', [booking.id], now, { notifyCustomer: false });
        await payments.event(
          tx,
          {
            attemptId: booking.paymentAttemptId,
            bookingId: booking.id,
            kind: 'refund_requested',
            actorUserId: userId,
            detail: {
              amount: refund.amount,
              cancellation_fee: refund.cancellationFee,
              refund_id: created.publicId,
            },
          },
          now,
        );
        await trips.refreshTrips(tx, [booking.serviceTripId], now);
        return row;
      });
    },

    async complete(userId: number, publicId: string): Promise<BookingRow> {
      return db.transaction(async (tx) => {
        const now = clock.now();
        const booking = await customersBooking(tx, userId, publicId);
        if (booking.status !== BOOKING_STATUSES.awaitingCustomerCompletion)
          throw refuse(BOOKING_TEXTS.cannotComplete);
        const row = await changeBooking(tx, booking.id, {
          status: BOOKING_STATUSES.completed,
          completedAt: now,
          updatedAt: now,
        });
        await creditCompletedBooking(tx, booking.id, now);
        await announceBookings(tx, 'completed', [booking.id], now, { notifyCustomer: false });
        await flagCashOutstanding(tx, [booking.id], now);
        await trips.refreshTrips(tx, [booking.serviceTripId], now);
        return row;
      });
    },

    async rate(userId: number, publicId: string, score: number, comment: string | null): Promise<BookingRow> {
      return db.transaction(async (tx) => {
        const now = clock.now();
        const booking = await customersBooking(tx, userId, publicId);
        if (booking.status !== BOOKING_STATUSES.completed) throw refuse(BOOKING_TEXTS.cannotRate);
        if (booking.ratingScore !== null) throw refuse(BOOKING_TEXTS.alreadyRated);
        const row = await changeBooking(tx, booking.id, {
          ratingScore: score,
          ratingComment: comment,
          ratedAt: now,
          updatedAt: now,
        });
        return row;
      });
    },

    /** The receipt of a paid booking: its customer, route, payment and the price split. */
    async invoice(userId: number, publicId: string) {
      const [found] = await db
        .select({
          booking: bookingsTable,
          customer: { name: users.name, email: users.email },
          attempt: paymentAttempts,
        })
        .from(bookingsTable)
        .innerJoin(users, eq(users.id, bookingsTable.customerUserId))
        .leftJoin(paymentAttempts, eq(paymentAttempts.id, bookingsTable.paymentAttemptId))
        .where(and(eq(bookingsTable.publicId, publicId), eq(bookingsTable.customerUserId, userId)));
      if (found === undefined) throw notFound(BOOKING_TEXTS.bookingUnknown);
      const { booking, attempt } = found;
      if (booking.paymentStatus !== PAYMENT_STATUSES.paid || attempt === null || attempt.paidAt === null) {
        throw refuse(BOOKING_TEXTS.notPaid);
      }
      return invoiceOf(booking, found.customer, { ...attempt, paidAt: attempt.paidAt });
    },
  };
}
