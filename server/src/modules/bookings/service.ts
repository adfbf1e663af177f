import type { Clock } from '../../clock';
import type { Database } from '../../db/connection';
import { violatedUniqueConstraint } from '../../db/errors';
import { newPublicId, PUBLIC_ID_PREFIX, randomCode } from '../../db/public_id';
import { validationFailed, type FieldErrors } from '../../http/errors';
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

/** The statuses of a booking; the service alone moves a booking from one to the next. */
export const BOOKING_STATUSES = {
  searching: 'searching',
  matching: 'matching',
  paymentPending: 'payment_pending',
  confirmed: 'confirmed',
  driverAssigned: 'driver_assigned',
  inProgress: 'in_progress',
  awaitingCustomerCompletion: 'awaiting_customer_completion',
  completed: 'completed',
  cancelled: 'cancelled',
  expired: 'expired',
  rejected: 'rejected',
  failed: 'failed',
} as const;

export const JOURNEY_DIRECTIONS = { outbound: 'outbound', return: 'return' } as const;

export const BOOKING_TEXTS = {
  // Also for another customer's quote: whether it exists is none of the caller's business.
  quoteUnknown: 'Harga perjalanan tidak ditemukan. Silakan minta harga baru.',
  quoteUsed: 'Harga ini sudah dipakai untuk booking. Silakan minta harga baru.',
  quoteExpired: 'Harga sudah kedaluwarsa. Silakan minta harga baru.',
  sameQuote: 'Harga pulang harus berbeda dari harga pergi.',
  notReverse: 'Perjalanan pulang harus dari tujuan kembali ke lokasi jemput.',
  returnTooEarly: 'Jadwal pulang harus setelah jadwal berangkat.',
} as const;

/** The return leg may start where the outbound one ended within this distance (and vice versa). */
const SAME_END_METERS = 300;
const CODE_ATTEMPTS = 5;
const BOOKING_CODE_CONSTRAINT = 'bookings_code_unique';
const QUOTE_CONSTRAINT = 'bookings_quote_unique';

/** "OMB-" + the booking date (YYMMDD, Western Indonesian time) + "-" + 4 random characters. */
export function newBookingCode(now: Date): string {
  return `OMB-${serviceDate(now).slice(2).replaceAll('-', '')}-${randomCode(4)}`;
}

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
}

export function createBookingsService({ db, clock, quotes: quoteStore }: BookingsDeps) {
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
      const [booking] = await book(userId, [{ field: 'quote_id', quoteId, direction: null }], null);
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
      return book(
        userId,
        [
          { field: 'outbound_quote_id', quoteId: outboundQuoteId, direction: JOURNEY_DIRECTIONS.outbound },
          { field: 'return_quote_id', quoteId: returnQuoteId, direction: JOURNEY_DIRECTIONS.return },
        ],
        newPublicId(PUBLIC_ID_PREFIX.roundTrip),
      );
    },

    list: (userId: number): Promise<BookingRow[]> => listForCustomer(db, userId),
  };
}
