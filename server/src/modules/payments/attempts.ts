import { and, desc, eq, gt, lte, sql } from 'drizzle-orm';
import type { Database } from '../../db/connection';
import { newPublicId, PUBLIC_ID_PREFIX } from '../../db/public_id';
import {
  bookings,
  ownerTravelProfiles,
  PAYMENT_KINDS,
  paymentAttempts,
  serviceTrips,
  travelPartners,
  users,
} from '../../db/schema';
import { HttpError, notFound } from '../../http/errors';
import { serviceMoment } from '../quotes/travel_time';
import { BOOKING_STATUSES, PAYMENT_STATUSES } from '../trips/lifecycle';
import { lockTripOfBooking } from '../trips/progress';
import type { Transaction } from '../trips/queries';
import type { Checkout } from './checkout';
import { recordPaymentEvent } from './events';
import { toPaymentAttemptJson, type PaymentAttemptRow } from './payment_json';
import type { PaymentsDeps } from './service';
import { RECONCILE_SOURCES, type Settlement } from './settlement';
import { PAYMENT_TEXTS } from './texts';

/** How long a QRIS code may be paid (never beyond the booking's own payment deadline). */
export const QRIS_TTL_MS = 15 * 60 * 1000;

// The predicate of the database's one-open-attempt index, which an insert names to meet it.
const OPEN_ATTEMPT = sql`status in ('pending', 'offline_due')`;

const rupiahText = (amount: number) => amount.toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
const timeText = (at: Date) =>
  new Date(at.getTime() + 7 * 3600_000).toISOString().slice(11, 16).replace(':', '.');

export interface Confirmer {
  role: 'driver' | 'owner' | 'admin';
  userId: number;
}

/** A booking's payment attempts: opening one (cash or QRIS), its status, cash received, closing on cancel. */
export function createAttempts(
  { db, clock, gateway, trips, matching }: PaymentsDeps,
  { attemptByPublicId, reconcile }: Settlement,
  { checkoutUrlOf }: Checkout,
) {
  const view = (attempt: PaymentAttemptRow, origin: string) =>
    toPaymentAttemptJson(attempt, checkoutUrlOf(attempt, origin));

  /**
   * Writes a new attempt, makes it the booking's own (with `change`) and records its creation;
   * null when the booking already has an open attempt (the database keeps one at most).
   */
  async function openAttempt(
    tx: Transaction,
    values: typeof paymentAttempts.$inferInsert,
    change: Partial<typeof bookings.$inferInsert>,
    created: { actorUserId: number; detail: Record<string, unknown> },
    now: Date,
  ): Promise<PaymentAttemptRow | null> {
    const [attempt] = await tx
      .insert(paymentAttempts)
      .values(values)
      .onConflictDoNothing({ target: paymentAttempts.bookingId, where: OPEN_ATTEMPT })
      .returning();
    if (attempt === undefined) return null;
    await tx
      .update(bookings)
      .set({ ...change, paymentAttemptId: attempt.id, updatedAt: now })
      .where(eq(bookings.id, values.bookingId));
    await recordPaymentEvent(
      tx,
      { attemptId: attempt.id, bookingId: values.bookingId, kind: 'created', ...created },
      now,
    );
    return attempt;
  }

  async function customersBooking(tx: Transaction, customerUserId: number, bookingPublicId: string) {
    const mine = and(eq(bookings.publicId, bookingPublicId), eq(bookings.customerUserId, customerUserId));
    await lockTripOfBooking(tx, mine);
    const [row] = await tx.select().from(bookings).where(mine).for('update');
    if (row === undefined) throw notFound(PAYMENT_TEXTS.bookingUnknown);
    return row;
  }

  /** The booking's QRIS code that can still be paid. */
  async function payableAttempt(bookingId: number, now: Date, on: Database | Transaction = db) {
    const [open] = await on
      .select()
      .from(paymentAttempts)
      .where(
        and(
          eq(paymentAttempts.bookingId, bookingId),
          eq(paymentAttempts.status, PAYMENT_STATUSES.pending),
          gt(paymentAttempts.expiresAt, now),
        ),
      )
      .orderBy(desc(paymentAttempts.id))
      .limit(1);
    return open;
  }

  return {
    /**
     * Pays a booking that waits for payment, in the way its partner takes: cash to the driver
     * (the booking is confirmed at once, the payment due offline) or QRIS (confirmed once paid).
     * Asking again while a QRIS code is still payable gives the same attempt.
     */
    async create(customerUserId: number, bookingPublicId: string, origin: string) {
      // Read without a transaction: nothing is held while the gateway is asked below.
      const [found] = await db
        .select({
          booking: bookings,
          partner: { name: travelPartners.name, kind: travelPartners.paymentKind },
        })
        .from(bookings)
        .leftJoin(travelPartners, eq(travelPartners.id, bookings.travelPartnerId))
        .where(and(eq(bookings.publicId, bookingPublicId), eq(bookings.customerUserId, customerUserId)));
      if (found === undefined) throw notFound(PAYMENT_TEXTS.bookingUnknown);
      const { partner } = found;
      if (found.booking.status !== BOOKING_STATUSES.paymentPending || partner === null)
        throw new HttpError(422, PAYMENT_TEXTS.notPayable);

      if (partner.kind === PAYMENT_KINDS.offline) {
        const attempt = await db.transaction(async (tx) => {
          const now = clock.now();
          const booking = await customersBooking(tx, customerUserId, bookingPublicId);
          if (booking.status !== BOOKING_STATUSES.paymentPending)
            throw new HttpError(422, PAYMENT_TEXTS.notPayable);
          const opened = await openAttempt(
            tx,
            {
              publicId: newPublicId(PUBLIC_ID_PREFIX.paymentAttempt),
              bookingId: booking.id,
              provider: 'offline',
              method: PAYMENT_KINDS.offline,
              status: PAYMENT_STATUSES.offlineDue,
              amount: booking.priceAmount,
              instructions: `Bayar tunai Rp${rupiahText(booking.priceAmount)} langsung kepada driver ${partner.name} saat penjemputan dan sebutkan kode booking ${booking.bookingCode}. Driver akan mengonfirmasi pembayaran di aplikasi.`,
              createdAt: now,
              updatedAt: now,
            },
            {
              status: BOOKING_STATUSES.confirmed,
              confirmedAt: now,
              paymentMethod: PAYMENT_KINDS.offline,
              paymentStatus: PAYMENT_STATUSES.offlineDue,
              paymentDueAt: serviceMoment(booking.travelDate, booking.departureWindowStart),
            },
            { actorUserId: customerUserId, detail: { provider: 'offline' } },
            now,
          );
          // The booking row is locked above, so a parallel request waits and then finds it confirmed.
          if (opened === null) throw new HttpError(422, PAYMENT_TEXTS.notPayable);
          await trips.refreshTrips(tx, [booking.serviceTripId], now);
          return opened;
        });
        return view(attempt, origin);
      }

      const requestedAt = clock.now();
      const open = await payableAttempt(found.booking.id, requestedAt);
      if (open !== undefined) return view(open, origin);
      const [customer] = await db
        .select({ name: users.name, email: users.email })
        .from(users)
        .where(eq(users.id, customerUserId));
      const deadline = (found.booking.paymentPendingAt ?? requestedAt).getTime() + matching.paymentTimeoutMs;
      const request = {
        bookingId: found.booking.id,
        bookingCode: found.booking.bookingCode,
        amount: found.booking.priceAmount,
        expiresAt: new Date(
          Math.max(requestedAt.getTime() + 60_000, Math.min(requestedAt.getTime() + QRIS_TTL_MS, deadline)),
        ),
        customer: customer ?? { name: '', email: '' },
      };
      const attemptPublicId = newPublicId(PUBLIC_ID_PREFIX.paymentAttempt);
      // Asked outside any transaction: a gateway's answer takes its time, and no lock waits on it.
      // Parallel requests may each get a code; only one becomes the booking's (below), the
      // others are never shown and lapse unpaid.
      let charge;
      try {
        charge = await gateway.createQrisCharge({ ...request, attemptId: attemptPublicId });
      } catch {
        throw new HttpError(503, PAYMENT_TEXTS.gatewayDown);
      }
      const attempt = await db.transaction(async (tx) => {
        const now = clock.now();
        const booking = await customersBooking(tx, customerUserId, bookingPublicId);
        if (booking.status !== BOOKING_STATUSES.paymentPending)
          throw new HttpError(422, PAYMENT_TEXTS.notPayable);
        // A code that lapsed without word from the gateway gives its place to the new one.
        await tx
          .update(paymentAttempts)
          .set({ status: PAYMENT_STATUSES.expired, updatedAt: now })
          .where(
            and(
              eq(paymentAttempts.bookingId, booking.id),
              eq(paymentAttempts.status, PAYMENT_STATUSES.pending),
              lte(paymentAttempts.expiresAt, now),
            ),
          );
        const opened = await openAttempt(
          tx,
          {
            publicId: attemptPublicId,
            bookingId: booking.id,
            provider: charge.provider,
            method: PAYMENT_KINDS.online,
            status: PAYMENT_STATUSES.pending,
            amount: request.amount,
            paymentFee: charge.fee,
            qrString: charge.qrString,
            providerReference: charge.providerReference,
            providerCheckoutUrl: charge.checkoutUrl,
            instructions: `Pindai kode QRIS dengan aplikasi bank atau e-wallet Anda dan bayar Rp${rupiahText(request.amount)} sebelum pukul ${timeText(request.expiresAt)} WIB.`,
            expiresAt: request.expiresAt,
            createdAt: now,
            updatedAt: now,
          },
          { paymentMethod: PAYMENT_KINDS.online, paymentStatus: PAYMENT_STATUSES.pending },
          {
            actorUserId: customerUserId,
            detail: { provider: charge.provider, reference: charge.providerReference },
          },
          now,
        );
        return opened ?? (await payableAttempt(booking.id, now, tx));
      });
      if (attempt === undefined) throw new HttpError(422, PAYMENT_TEXTS.notPayable);
      return view(attempt, origin);
    },

    /** The attempt as the gateway now sees it (the booking's customer only). */
    async status(customerUserId: number, attemptPublicId: string, origin: string) {
      const [found] = await db
        .select({ attempt: paymentAttempts })
        .from(paymentAttempts)
        .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
        .where(
          and(eq(paymentAttempts.publicId, attemptPublicId), eq(bookings.customerUserId, customerUserId)),
        );
      if (found === undefined) throw notFound(PAYMENT_TEXTS.attemptUnknown);
      let attempt = found.attempt;
      // Closed codes are asked too: a payment made at the last moment may reach the gateway after
      // the service gave the code up, and must not be lost.
      const askable: readonly string[] = [
        PAYMENT_STATUSES.pending,
        PAYMENT_STATUSES.expired,
        PAYMENT_STATUSES.cancelled,
      ];
      if (
        attempt.method === PAYMENT_KINDS.online &&
        askable.includes(attempt.status) &&
        attempt.providerReference !== null
      ) {
        const checked = await reconcile(attempt, RECONCILE_SOURCES.customer, customerUserId);
        if (checked.outcome === 'unreachable') throw new HttpError(503, PAYMENT_TEXTS.gatewayDown);
        attempt = (await attemptByPublicId(attemptPublicId)) ?? attempt;
      }
      return view(attempt, origin);
    },

    /**
     * Cash received: the driver of the booking's trip, or the owner of its partner, settles an
     * offline payment that is due.
     */
    async confirmOffline(
      by: Confirmer,
      paymentPublicId: string,
      body: { channel: string; reference: string | null; note: string | null },
      origin: string,
    ) {
      const attempt = await db.transaction(async (tx) => {
        const now = clock.now();
        const [found] = await tx
          .select({ attempt: paymentAttempts, booking: bookings, driverUserId: serviceTrips.driverUserId })
          .from(paymentAttempts)
          .innerJoin(bookings, eq(bookings.id, paymentAttempts.bookingId))
          .leftJoin(serviceTrips, eq(serviceTrips.id, bookings.serviceTripId))
          .where(eq(paymentAttempts.publicId, paymentPublicId))
          .for('update', { of: paymentAttempts });
        let allowed = by.role === 'admin';
        if (found !== undefined && by.role === 'driver') allowed = found.driverUserId === by.userId;
        if (found !== undefined && by.role === 'owner') {
          const [owner] = await tx
            .select({ partnerId: ownerTravelProfiles.travelPartnerId })
            .from(ownerTravelProfiles)
            .where(eq(ownerTravelProfiles.userId, by.userId));
          allowed = owner !== undefined && owner.partnerId === found.booking.travelPartnerId;
        }
        if (found === undefined || !allowed) throw notFound(PAYMENT_TEXTS.attemptUnknown);
        if (found.attempt.status === PAYMENT_STATUSES.paid)
          throw new HttpError(422, PAYMENT_TEXTS.alreadyPaid);
        if (
          found.attempt.method !== PAYMENT_KINDS.offline ||
          found.attempt.status !== PAYMENT_STATUSES.offlineDue
        ) {
          throw new HttpError(422, PAYMENT_TEXTS.notDue);
        }
        const [row] = await tx
          .update(paymentAttempts)
          .set({
            status: PAYMENT_STATUSES.paid,
            paidAt: now,
            offlineChannel: body.channel,
            offlineReference: body.reference,
            offlineNote: body.note,
            confirmedByUserId: by.userId,
            updatedAt: now,
          })
          .where(eq(paymentAttempts.id, found.attempt.id))
          .returning();
        await tx
          .update(bookings)
          .set({ paymentStatus: PAYMENT_STATUSES.paid, paidAt: now, updatedAt: now })
          .where(eq(bookings.id, found.booking.id));
        await recordPaymentEvent(
          tx,
          {
            attemptId: found.attempt.id,
            bookingId: found.booking.id,
            kind: 'offline_confirmed',
            actorUserId: by.userId,
            detail: { role: by.role, channel: body.channel },
          },
          now,
        );
        return row!;
      });
      return view(attempt, origin);
    },

    /** Closes the open attempts of a booking that is cancelled (an offline promise, a QRIS code). */
    async cancelOpenAttempts(tx: Transaction, bookingId: number, actorUserId: number, now: Date) {
      const closed = await tx
        .update(paymentAttempts)
        .set({ status: PAYMENT_STATUSES.cancelled, updatedAt: now })
        .where(
          and(eq(paymentAttempts.bookingId, bookingId), eq(paymentAttempts.status, PAYMENT_STATUSES.pending)),
        )
        .returning({ id: paymentAttempts.id });
      const due = await tx
        .update(paymentAttempts)
        .set({ status: PAYMENT_STATUSES.cancelled, updatedAt: now })
        .where(
          and(
            eq(paymentAttempts.bookingId, bookingId),
            eq(paymentAttempts.status, PAYMENT_STATUSES.offlineDue),
          ),
        )
        .returning({ id: paymentAttempts.id });
      for (const row of [...closed, ...due]) {
        await recordPaymentEvent(tx, { attemptId: row.id, bookingId, kind: 'cancelled', actorUserId }, now);
      }
    },
  };
}
